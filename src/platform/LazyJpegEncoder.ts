import type { JpegEncoder } from './JpegEncoder';

/** An encoder whose code (and so its WebAssembly) is fetched on the first encode, not at start. */
export class LazyJpegEncoder implements JpegEncoder {
  private encoder: Promise<JpegEncoder> | null = null;

  constructor(private readonly load: () => Promise<JpegEncoder>) {}

  async encodeRgba(
    pixels: Uint8ClampedArray | Uint8Array,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array> {
    return (await this._encoder()).encodeRgba(pixels, width, height, quality);
  }

  async encodeRgbaRows(
    width: number,
    height: number,
    quality: number,
    readRows: (top: number, rows: number) => Uint8ClampedArray | Uint8Array,
  ): Promise<Uint8Array> {
    return (await this._encoder()).encodeRgbaRows(width, height, quality, readRows);
  }

  private _encoder(): Promise<JpegEncoder> {
    this.encoder ??= this.load().catch((error: unknown) => {
      this.encoder = null; // a failed download may succeed next time
      throw error;
    });
    return this.encoder;
  }
}
