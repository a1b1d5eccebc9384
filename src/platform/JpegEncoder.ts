import type { LibJpegTurboModule } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';

/**
 * Encodes RGBA pixels (alpha dropped) as a baseline JFIF JPEG: 8-bit, three components at 1x1
 * sampling (4:4:4), the standard quantisation tables scaled to `quality`, no EXIF.
 */
export interface JpegEncoder {
  encodeRgba(
    pixels: Uint8ClampedArray | Uint8Array,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array>;
  /**
   * The same, pulling the pixels band by band (`readRows(top, rows)` gives `rows` whole RGBA rows
   * from `top`), so no whole-image RGBA copy is held beside the encoder's own input.
   */
  encodeRgbaRows(
    width: number,
    height: number,
    quality: number,
    readRows: (top: number, rows: number) => Uint8ClampedArray | Uint8Array,
  ): Promise<Uint8Array>;
}

/** Rows per band for `encodeRgbaRows`: about 0.5 MB of RGBA at 1920 wide. */
export const BAND_ROWS = 64;

const TJSAMP_444 = 0;

/** Drops every fourth byte. */
export function rgbaToRgb(rgba: Uint8ClampedArray | Uint8Array, rgb: Uint8Array): void {
  const pixels = rgba.length >>> 2;
  let p = 0;
  // Four pixels at a time as 32-bit words where both buffers allow it (little-endian, as every
  // platform the app runs on is): four RGBA words become three RGB words.
  if (rgba.byteOffset % 4 === 0 && rgb.byteOffset % 4 === 0 && littleEndian) {
    const src = new Uint32Array(rgba.buffer, rgba.byteOffset, pixels);
    const dst = new Uint32Array(rgb.buffer, rgb.byteOffset, Math.floor((pixels * 3) / 4));
    for (let o = 0; p + 4 <= pixels; p += 4, o += 3) {
      const a = src[p]! & 0xffffff;
      const b = src[p + 1]! & 0xffffff;
      const c = src[p + 2]! & 0xffffff;
      const d = src[p + 3]! & 0xffffff;
      dst[o] = a | (b << 24);
      dst[o + 1] = (b >>> 8) | (c << 16);
      dst[o + 2] = (c >>> 16) | (d << 8);
    }
  }
  for (; p < pixels; p++) {
    rgb[p * 3] = rgba[p * 4]!;
    rgb[p * 3 + 1] = rgba[p * 4 + 1]!;
    rgb[p * 3 + 2] = rgba[p * 4 + 2]!;
  }
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * libjpeg-turbo built to WebAssembly. The module (about 0.5 MB) is fetched on the first encode,
 * so nothing of it loads until a stamp is made.
 */
export class WasmJpegEncoder implements JpegEncoder {
  private module: Promise<LibJpegTurboModule> | null = null;

  constructor(private readonly load: () => Promise<LibJpegTurboModule> = loadLibJpegTurbo) {}

  async encodeRgba(
    pixels: Uint8ClampedArray | Uint8Array,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array> {
    if (pixels.length !== width * height * 4) throw new Error('Pixel data does not match the image size');
    return this.encodeRgbaRows(width, height, quality, (top, rows) =>
      pixels.subarray(top * width * 4, (top + rows) * width * 4),
    );
  }

  async encodeRgbaRows(
    width: number,
    height: number,
    quality: number,
    readRows: (top: number, rows: number) => Uint8ClampedArray | Uint8Array,
  ): Promise<Uint8Array> {
    this.module ??= this.load().catch((error: unknown) => {
      this.module = null; // a failed download may succeed next time
      throw error;
    });
    const codec = await this.module;
    const encoder = new codec.JPEGEncoder();
    try {
      const input = encoder.getDecodedBuffer({
        width,
        height,
        bitsPerSample: 8,
        componentCount: 3,
        isSigned: false,
      });
      for (let top = 0; top < height; top += BAND_ROWS) {
        const rows = Math.min(BAND_ROWS, height - top);
        const band = readRows(top, rows);
        if (band.length !== width * rows * 4) throw new Error('Pixel data does not match the image size');
        rgbaToRgb(band, input.subarray(top * width * 3, (top + rows) * width * 3));
      }
      encoder.setQuality(quality);
      encoder.setProgressive(false);
      encoder.setSubSampling(TJSAMP_444);
      encoder.encode();
      const encoded = encoder.getEncodedBuffer();
      // This build hands back a fresh array of its own; were it a view into the module's memory
      // (which the next call may move or overwrite), it is copied.
      if (encoded.byteOffset === 0 && encoded.byteLength === encoded.buffer.byteLength) {
        return new Uint8Array(encoded.buffer, 0, encoded.byteLength);
      }
      return new Uint8Array(encoded.slice().buffer);
    } finally {
      encoder.delete();
    }
  }
}

async function loadLibJpegTurbo(): Promise<LibJpegTurboModule> {
  const [{ default: factory }, { default: wasmUrl }] = await Promise.all([
    import('@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs'),
    import('@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url'),
  ]);
  return factory({ locateFile: () => wasmUrl });
}
