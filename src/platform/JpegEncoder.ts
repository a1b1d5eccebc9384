import type { JPEGEncoder, LibJpegTurboModule } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';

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
   * from `top`), so no whole-image RGBA copy is held beside the encoder's own input. Each array it
   * gives is the encoder's from then on: it may be moved to another thread, leaving it empty.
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

/** libjpeg-turbo's module, and the compiled WebAssembly it runs (for other threads to instantiate). */
export interface LoadedCodec {
  codec: LibJpegTurboModule;
  wasm: WebAssembly.Module | null;
}

/** One encode under way: RGBA rows are converted into the encoder's input as they come. */
export class WasmEncode {
  private filled = 0;

  constructor(
    private readonly encoder: JPEGEncoder,
    private readonly input: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {}

  /** Appends whole RGBA rows below those already written. */
  write(rgba: Uint8ClampedArray | Uint8Array): void {
    const rows = rgba.length / (this.width * 4);
    if (!Number.isInteger(rows) || rows === 0 || this.filled + rows > this.height) {
      throw new Error('Pixel data does not match the image size');
    }
    const from = this.filled * this.width * 3;
    rgbaToRgb(rgba, this.input.subarray(from, from + rows * this.width * 3));
    this.filled += rows;
  }

  get complete(): boolean {
    return this.filled === this.height;
  }

  finish(quality: number): Uint8Array {
    if (!this.complete) throw new Error('Pixel data does not match the image size');
    this.encoder.setQuality(quality);
    this.encoder.setProgressive(false);
    this.encoder.setSubSampling(TJSAMP_444);
    this.encoder.encode();
    const encoded = this.encoder.getEncodedBuffer();
    // This build hands back a fresh array of its own; were it a view into the module's memory
    // (which the next call may move or overwrite), it is copied.
    if (encoded.byteOffset === 0 && encoded.byteLength === encoded.buffer.byteLength) {
      return new Uint8Array(encoded.buffer, 0, encoded.byteLength);
    }
    return new Uint8Array(encoded.slice().buffer);
  }

  /** Frees the encoder's memory; the encode cannot go on after it. */
  delete(): void {
    this.encoder.delete();
  }
}

/**
 * libjpeg-turbo built to WebAssembly, on the calling thread. The module (about 0.5 MB) is fetched
 * on the first encode, so nothing of it loads until a stamp is made.
 */
export class WasmJpegEncoder implements JpegEncoder {
  private loaded: Promise<LoadedCodec> | null = null;

  constructor(private readonly load: () => Promise<LoadedCodec> = () => loadLibJpegTurbo()) {}

  /** The compiled module, loading it if need be (null where the loader keeps it to itself). */
  async wasm(): Promise<WebAssembly.Module | null> {
    return (await this._loaded()).wasm;
  }

  /** Starts an encode of `width` x `height`; the caller ends it with `delete`. */
  async begin(width: number, height: number): Promise<WasmEncode> {
    const { codec } = await this._loaded();
    const encoder = new codec.JPEGEncoder();
    try {
      const input = encoder.getDecodedBuffer({
        width,
        height,
        bitsPerSample: 8,
        componentCount: 3,
        isSigned: false,
      });
      return new WasmEncode(encoder, input, width, height);
    } catch (error) {
      encoder.delete();
      throw error;
    }
  }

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
    const encode = await this.begin(width, height);
    let fault = false;
    try {
      for (let top = 0; top < height; top += BAND_ROWS) {
        const rows = Math.min(BAND_ROWS, height - top);
        const band = readRows(top, rows);
        if (band.length !== width * rows * 4) throw new Error('Pixel data does not match the image size');
        encode.write(band);
      }
      return encode.finish(quality);
    } catch (error) {
      fault = error instanceof WebAssembly.RuntimeError;
      throw error;
    } finally {
      try {
        encode.delete();
      } catch {
        fault = true;
      }
      // A trap inside the module can leave its memory inconsistent: the next encode gets a new one.
      if (fault) this.loaded = null;
    }
  }

  private _loaded(): Promise<LoadedCodec> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null; // a failed download may succeed next time
      throw error;
    });
    return this.loaded;
  }
}

/**
 * Loads the module; given `wasm` (compiled on another thread), instantiates that instead of
 * fetching and compiling the file again.
 */
export async function loadLibJpegTurbo(wasm?: WebAssembly.Module | null): Promise<LoadedCodec> {
  const [{ default: factory }, { default: wasmUrl }] = await Promise.all([
    import('@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs'),
    import('@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url'),
  ]);
  const compiled = wasm ?? (await compileWasm(wasmUrl));
  // The module's own promise would never settle were the instantiation to fail.
  const codec = await new Promise<LibJpegTurboModule>((resolve, reject) => {
    factory({
      instantiateWasm: (imports, receive) => {
        WebAssembly.instantiate(compiled, imports).then((instance) => receive(instance, compiled), reject);
        return {};
      },
    }).then(resolve, reject);
  });
  return { codec, wasm: compiled };
}

async function compileWasm(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load the JPEG encoder (HTTP ${response.status})`);
  // Streaming compiles while the file arrives, but only from a response served as application/wasm.
  if (response.headers.get('Content-Type')?.startsWith('application/wasm') === true) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}
