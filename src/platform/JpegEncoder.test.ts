/*
 * Checks the pixel conversion byte by byte and runs the encoder on the real WebAssembly codec,
 * decoding its output with sharp to compare colours. The encoder cases take their module from
 * `loaded`, which counts live encoders, so a case can show that success and failure both free what
 * was begun. They draw on one synthetic image, built while the suite is collected and only read
 * afterwards, and hand it over whole or through a row reader.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import factory, { type LibJpegTurboModule } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { rgbaToRgb, WasmJpegEncoder } from './JpegEncoder';

describe('rgbaToRgb', () => {
  it.each([
    ['a whole number of word groups', 8, 0],
    ['a tail of single pixels', 7, 0],
    ['a single pixel', 1, 0],
    ['an unaligned source', 6, 1],
  ])('keeps every colour byte in order for %s', (_, pixels, offset) => {
    // The offset moves the view off a 4-byte boundary, which rules out the word path: the six
    // pixels then go one at a time. Seven aligned pixels take one group of four and three singles.
    const backing = new Uint8Array(pixels * 4 + offset);
    // The multiplier is odd, so the at most 32 bytes here all differ and a swapped or shifted byte
    // cannot pass unnoticed.
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 37 + 11) & 255;
    const rgba = backing.subarray(offset);
    const expected = Array.from({ length: pixels * 3 }, (_, i) => rgba[Math.floor(i / 3) * 4 + (i % 3)]);
    const rgb = new Uint8Array(pixels * 3);
    rgbaToRgb(rgba, rgb);
    expect([...rgb]).toEqual(expected);
  });
});

describe('WasmJpegEncoder', () => {
  const wasm = createRequire(import.meta.url).resolve('@cornerstonejs/codec-libjpeg-turbo-8bit/wasm');
  /** The real module, with a count of encoders still alive. */
  const loaded = async () => {
    const codec = await factory({ wasmBinary: readFileSync(wasm) });
    const alive = { count: 0 };
    const Base = codec.JPEGEncoder;
    const module: LibJpegTurboModule = {
      JPEGEncoder: class {
        constructor() {
          const encoder = new Base();
          alive.count++;
          // Bound before `delete` is replaced, otherwise the replacement would call itself without
          // end.
          const remove = encoder.delete.bind(encoder);
          encoder.delete = () => {
            alive.count--;
            remove();
          };
          // An object returned from a constructor takes the place of `this`, so callers get the
          // real encoder with only `delete` changed.
          return encoder;
        }
      } as unknown as LibJpegTurboModule['JPEGEncoder'],
    };
    return { module, alive };
  };

  // Width and height that leave a short last band; colour bands across rows show misplaced rows.
  const W = 40;
  const H = 150;
  // Row 63, for example, is (185, 66, 40); blue jumps to 220 at row 75.
  const colourOfRow = (y: number) => [(y * 7) % 256, 255 - ((y * 3) % 256), y < H / 2 ? 40 : 220];
  const rgba = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) rgba.set([...colourOfRow(y), 255], (y * W + x) * 4);
  }

  it('pulls every row once, band by band, and encodes them where they belong', async () => {
    const { module, alive } = await loaded();
    const encoder = new WasmJpegEncoder(async () => ({ codec: module, wasm: null }));
    const asked: Array<[number, number]> = [];
    const jpeg = await encoder.encodeRgbaRows(W, H, 85, (top, rows) => {
      asked.push([top, rows]);
      return rgba.subarray(top * W * 4, (top + rows) * W * 4);
    });
    expect(asked).toEqual([
      [0, 64],
      [64, 64],
      [128, 22],
    ]);
    expect(alive.count).toBe(0);
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([W, H, 3]);
    // Rows on both sides of each band seam, plus the first and last, where a wrong write offset
    // would show.
    for (const y of [0, 63, 64, 127, 128, H - 1]) {
      const at = (y * W + W / 2) * 3;
      const got = [...data.subarray(at, at + 3)];
      // JPEG is lossy, so each channel may be off by up to 12.
      colourOfRow(y).forEach((v, c) => expect(Math.abs(got[c]! - v), `row ${y}`).toBeLessThanOrEqual(12));
    }
  });

  it('gives the same file whether the pixels come whole or in bands', async () => {
    const { module } = await loaded();
    const encoder = new WasmJpegEncoder(async () => ({ codec: module, wasm: null }));
    const whole = await encoder.encodeRgba(rgba, W, H, 85);
    const banded = await encoder.encodeRgbaRows(W, H, 85, (top, rows) =>
      rgba.slice(top * W * 4, (top + rows) * W * 4),
    );
    expect(Buffer.from(banded).equals(Buffer.from(whole))).toBe(true);
  });

  it.each([
    [
      'a read that fails',
      (): Uint8Array => {
        throw new Error('no pixels');
      },
    ],
    ['a band of the wrong size', () => new Uint8Array(8)],
  ])('ends the encode on %s and frees the encoder', async (_, badRead) => {
    const { module, alive } = await loaded();
    const encoder = new WasmJpegEncoder(async () => ({ codec: module, wasm: null }));
    let calls = 0;
    // The first band succeeds, so the failure comes with 64 rows already written. Eight bytes fail
    // the length check, as a band of 64 rows needs 10240.
    const readRows = (top: number, rows: number) =>
      ++calls === 2 ? badRead() : rgba.subarray(top * W * 4, (top + rows) * W * 4);
    await expect(encoder.encodeRgbaRows(W, H, 85, readRows)).rejects.toThrow();
    expect(alive.count).toBe(0);
  });

  it('encodes with a fresh module after one that trapped', async () => {
    const first = await loaded();
    const second = await loaded();
    const load = vi
      .fn()
      .mockResolvedValueOnce({ codec: first.module, wasm: null })
      .mockResolvedValueOnce({ codec: second.module, wasm: null });
    const encoder = new WasmJpegEncoder(load);
    // This build's output buffer is the size of its input, which a tiny image's headers overflow.
    await expect(encoder.encodeRgba(rgba.subarray(0, 3 * 8 * 4), 3, 8, 85)).rejects.toThrow(
      WebAssembly.RuntimeError,
    );
    const jpeg = await encoder.encodeRgba(rgba, W, H, 85);
    expect((await sharp(jpeg).metadata()).height).toBe(H);
    // The trap drops the cached module, hence the second load; an ordinary error would have kept
    // it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
