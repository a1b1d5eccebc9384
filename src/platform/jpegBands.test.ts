/*
 * Checks how an image is cut into bands and how the separately encoded bands are joined into one
 * JPEG. The planning tests compare row counts only; the joining tests encode real bands of a noise
 * image, join them and then decode the result or read its markers. Blocks are eight pixels square,
 * which is where the expected numbers come from.
 */
import { describe, expect, it } from 'vitest';
import { decoded, markers, noiseImage, wasmEncoder } from '../../test/libjpegTurbo';
import { joinBands, planBands } from './jpegBands';

describe('planBands', () => {
  // For example, 721 rows make 91 block rows, cut as 23, 23, 23 and 22. The first three bands take
  // 552 rows and leave 169, whose last block row holds a single pixel row.
  it.each([
    ['the stamp photo on four threads', 1920, 1440, 4, [360, 360, 360, 360]],
    ['one thread', 1920, 1440, 1, [1440]],
    ['a height off the block grid', 960, 721, 4, [184, 184, 184, 169]],
    ['an image too small to be worth cutting', 100, 120, 4, [120]],
    // Three bands of at least eight block rows, the last not left a sliver.
    ['fewer bands than threads', 640, 200, 4, [72, 72, 56]],
    ['a last block row of one pixel', 640, 257, 4, [72, 72, 72, 41]],
    // 8192 blocks a row: seven block rows are the most a 16-bit restart interval holds.
    ['a width that limits the restart interval', 65535, 120, 1, [56, 56, 8]],
  ])('cuts %s into whole block rows', (_, width, height, threads, expected) => {
    const bands = planBands(width, height, threads);
    expect(bands.map((b) => b.rows)).toEqual(expected);
    let top = 0;
    for (const band of bands) {
      // Each band has to start where the one before ended, with no gap or overlap.
      expect(band.top).toBe(top);
      top += band.rows;
    }
  });
});

describe('joinBands', () => {
  // 203 wide: the right edge pads a partial block; 102 high: the last band is short.
  const W = 203;
  // Cut every 8 rows, this gives 13 bands: twelve full ones and a last one of 6 rows.
  const H = 102;
  const rgba = noiseImage(W, H);
  // `quality` gets the band's index, so that a test can encode one band differently from the rest.
  const encodeBands = (rows: number, quality = (_: number) => 85) => {
    const encoder = wasmEncoder();
    const parts = [];
    for (let top = 0, i = 0; top < H; top += rows, i++) {
      const band = rgba.subarray(top * W * 4, Math.min(H, top + rows) * W * 4);
      parts.push(encoder.encodeRgba(band, W, band.length / (W * 4), quality(i)));
    }
    return Promise.all(parts);
  };

  it('decodes to exactly the pixels of one encode of the whole image', async () => {
    const whole = await wasmEncoder().encodeRgba(rgba, W, H, 85);
    const joined = joinBands(await encodeBands(8), W, H, 8);
    // Pixels are compared, not files: the joined one carries restart markers that the single
    // encode need not have.
    expect((await decoded(joined)).equals(await decoded(whole))).toBe(true);
  });

  it('declares the bands as restart intervals and counts the markers round modulo 8', async () => {
    const joined = joinBands(await encodeBands(8), W, H, 8);
    const { segments, inScan } = markers(joined);
    const dri = segments.find((s) => s.marker === 0xdd)!;
    expect((dri.data[0]! << 8) | dri.data[1]!).toBe(26); // 26 blocks a row, one block row a band
    expect(segments.map((s) => s.marker).slice(-2)).toEqual([0xdd, 0xda]);
    const sof = segments.find((s) => s.marker === 0xc0)!.data;
    // The frame header has to state the size of the whole image, not that of the first band.
    expect([(sof[1]! << 8) | sof[2]!, (sof[3]! << 8) | sof[4]!]).toEqual([H, W]);
    // Thirteen bands have twelve markers between them: 0xd0 to 0xd7, then 0xd0 to 0xd3, and the
    // end marker 0xd9.
    expect(inScan).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0, 1, 2, 3].map((n) => 0xd0 + n).concat(0xd9));
  });

  it('gives a single band back as it is', async () => {
    const [only] = await encodeBands(H);
    expect(joinBands([only!], W, H, H)).toBe(only);
  });

  it.each([
    ['bands coded with other tables', async () => encodeBands(32, (i) => (i === 2 ? 80 : 85)), 32],
    [
      'a band that is not a JPEG',
      async () => [...(await encodeBands(64)).slice(0, 1), new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
      64,
    ],
    ['bands off the block grid', async () => encodeBands(12), 12],
  ])('refuses %s', async (_, parts, rows) => {
    // Awaited outside the expectation, so that a failure to encode cannot pass for a refusal to
    // join.
    const bands = await parts();
    expect(() => joinBands(bands, W, H, rows)).toThrow();
  });
});
