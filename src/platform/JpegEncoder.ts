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
}

const TJSAMP_444 = 0;

/** Drops every fourth byte. */
export function rgbaToRgb(rgba: Uint8ClampedArray | Uint8Array, rgb: Uint8Array): void {
  const pixels = rgba.length >>> 2;
  for (let i = 0, o = 0, p = 0; p < pixels; p++, i += 4, o += 3) {
    rgb[o] = rgba[i]!;
    rgb[o + 1] = rgba[i + 1]!;
    rgb[o + 2] = rgba[i + 2]!;
  }
}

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
      rgbaToRgb(pixels, input);
      encoder.setQuality(quality);
      encoder.setProgressive(false);
      encoder.setSubSampling(TJSAMP_444);
      encoder.encode();
      // A copy: the view points into the module's memory, which the next call may move.
      return encoder.getEncodedBuffer().slice();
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
