import { joinBands, planBands, type Band } from './jpegBands';
import { BAND_ROWS, WasmJpegEncoder, type JpegEncoder } from './JpegEncoder';
import type { BandReply, BandRequest } from './jpegBand.worker';

/** Encodes bands elsewhere than on the calling thread. */
export interface BandEncoder {
  /** False once it has failed; it is given no more bands. */
  readonly usable: boolean;
  /**
   * Starts a JPEG of `rows` RGBA rows, `width` wide, given in order through `write` (which may move
   * each array to another thread, leaving it empty here).
   */
  start(width: number, rows: number, quality: number): BandJob;
  /** Stops it for good, freeing its module's memory. */
  release(): void;
}

export interface BandJob {
  write(rgba: Uint8ClampedArray | Uint8Array): void;
  /** Drops the band unfinished, freeing what it holds. */
  cancel(): void;
  readonly jpeg: Promise<Uint8Array>;
}

/** The few members of a worker a band encoder uses. */
export interface BandWorker {
  onmessage: ((event: MessageEvent<BandReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: BandRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Threads at most for one encode: cheap phones have four fast cores at best, and each helper holds an
 * instance of the module with memory of its own.
 */
const MAX_THREADS = 4;

/**
 * Helpers idle this long are stopped: a lead has one rooftop photo (a retake follows within seconds),
 * and each helper's module keeps tens of MB that a cheap phone needs back.
 */
export const HELPERS_IDLE_MS = 30_000;

/**
 * libjpeg-turbo in WebAssembly, the image cut into bands encoded at once on this thread and in
 * helper workers, joined as restart intervals of one baseline JPEG (same tables, same pixels as a
 * single encode). The helpers start on the first encode and serve the next ones until they have
 * been idle for `idleMs`; where none can start, the image is encoded here in one piece.
 */
export class ParallelJpegEncoder implements JpegEncoder {
  private helpers: Promise<BandEncoder[]> | null = null;
  private encoding = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly local: WasmJpegEncoder = new WasmJpegEncoder(),
    private readonly startHelpers: (wasm: WebAssembly.Module | null) => BandEncoder[] = startBandWorkers,
    private readonly idleMs: number = HELPERS_IDLE_MS,
  ) {}

  async encodeRgba(
    pixels: Uint8ClampedArray | Uint8Array,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array> {
    if (pixels.length !== width * height * 4) throw new Error('Pixel data does not match the image size');
    // Copies: the bands handed to helpers are moved away, and these pixels are the caller's.
    return this.encodeRgbaRows(width, height, quality, (top, rows) =>
      pixels.slice(top * width * 4, (top + rows) * width * 4),
    );
  }

  async encodeRgbaRows(
    width: number,
    height: number,
    quality: number,
    readRows: (top: number, rows: number) => Uint8ClampedArray | Uint8Array,
  ): Promise<Uint8Array> {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.encoding++;
    try {
      return await this._encode(width, height, quality, readRows);
    } finally {
      if (--this.encoding === 0 && this.helpers !== null) {
        this.idleTimer = setTimeout(() => this._releaseHelpers(), this.idleMs);
      }
    }
  }

  private _releaseHelpers(): void {
    this.idleTimer = null;
    const helpers = this.helpers;
    this.helpers = null;
    void helpers?.then(
      (all) => all.forEach((helper) => helper.release()),
      () => {},
    );
  }

  private async _encode(
    width: number,
    height: number,
    quality: number,
    readRows: (top: number, rows: number) => Uint8ClampedArray | Uint8Array,
  ): Promise<Uint8Array> {
    this.helpers ??= this.local.wasm().then(
      (wasm) => this.startHelpers(wasm),
      (error: unknown) => {
        this.helpers = null;
        throw error;
      },
    );
    const helpers = (await this.helpers).filter((helper) => helper.usable);
    const bands = planBands(width, height, helpers.length + 1);
    if (bands.length === 1) return this.local.encodeRgbaRows(width, height, quality, readRows);

    const readBand = (band: Band) => (top: number, rows: number) => readRows(band.top + top, rows);
    const here = (band: Band) => this.local.encodeRgbaRows(width, band.rows, quality, readBand(band));
    const parts: Array<Promise<Uint8Array>> = [];
    const mine: number[] = [];
    // The helpers' bands are read and handed over first, so that they work while this thread
    // encodes its own.
    bands.forEach((band, i) => {
      const helper = helpers[(i % (helpers.length + 1)) - 1];
      if (helper === undefined) {
        mine.push(i);
        return;
      }
      parts[i] = this._elsewhere(helper, band, width, quality, readRows).catch(() => here(band));
    });
    try {
      for (const i of mine) parts[i] = Promise.resolve(await here(bands[i]!));
    } catch (error) {
      for (const part of parts) part?.catch(() => {});
      throw error;
    }
    return joinBands(await Promise.all(parts), width, height, bands[0]!.rows);
  }

  private async _elsewhere(
    helper: BandEncoder,
    band: Band,
    width: number,
    quality: number,
    readRows: (top: number, rows: number) => Uint8ClampedArray | Uint8Array,
  ): Promise<Uint8Array> {
    const job = helper.start(width, band.rows, quality);
    try {
      for (let top = 0; top < band.rows; top += BAND_ROWS) {
        const rows = Math.min(BAND_ROWS, band.rows - top);
        const chunk = readRows(band.top + top, rows);
        if (chunk.length !== width * rows * 4) throw new Error('Pixel data does not match the image size');
        job.write(chunk);
      }
    } catch (error) {
      job.cancel();
      throw error;
    }
    return job.jpeg;
  }
}

/** A helper worker that encodes bands with its own instance of the module. */
export class WorkerBandEncoder implements BandEncoder {
  #failed = false;
  #nextId = 0;
  readonly #waiting = new Map<
    number,
    { resolve: (jpeg: Uint8Array) => void; reject: (error: Error) => void }
  >();

  constructor(
    private readonly worker: BandWorker,
    private readonly wasm: WebAssembly.Module | null,
  ) {
    worker.onmessage = (event) => this._reply(event.data);
    // A worker that cannot load or breaks is given up; its bands are encoded by the caller.
    worker.onerror = (event) => {
      event.preventDefault?.();
      this._giveUp();
    };
  }

  get usable(): boolean {
    return !this.#failed;
  }

  start(width: number, rows: number, quality: number): BandJob {
    const id = ++this.#nextId;
    const jpeg = new Promise<Uint8Array>((resolve, reject) => {
      if (this.#failed) reject(new Error('The encoding worker stopped'));
      else this.#waiting.set(id, { resolve, reject });
    });
    if (!this.#failed)
      this.worker.postMessage({ kind: 'start', id, width, rows, quality, wasm: this.wasm }, []);
    return {
      jpeg,
      write: (rgba) => {
        if (this.#failed) return;
        // Moved when the array is the whole of its buffer; a view into a larger one is copied.
        const own = rgba.byteOffset === 0 && rgba.byteLength === rgba.buffer.byteLength ? rgba : rgba.slice();
        this.worker.postMessage({ kind: 'rows', id, rgba: own }, [own.buffer as ArrayBuffer]);
      },
      cancel: () => {
        // Its JPEG is never awaited then, so it is left unsettled rather than rejected.
        if (!this.#waiting.delete(id) || this.#failed) return;
        this.worker.postMessage({ kind: 'cancel', id }, []);
      },
    };
  }

  release(): void {
    if (!this.#failed) this._giveUp();
  }

  private _reply(reply: BandReply): void {
    const waiting = this.#waiting.get(reply.id);
    if (waiting === undefined) return;
    this.#waiting.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply.jpeg);
      return;
    }
    waiting.reject(new Error(reply.message));
    // The bands it is given are planned to fit, so a failure means its module is not to be trusted.
    this._giveUp();
  }

  private _giveUp(): void {
    this.#failed = true;
    this.worker.terminate();
    for (const waiting of this.#waiting.values()) waiting.reject(new Error('The encoding worker stopped'));
    this.#waiting.clear();
  }
}

/** What the device says of itself: `navigator` on the page and in workers. */
export interface DeviceCapacity {
  /** Gigabytes, rounded down to a power of two (Chromium; absent elsewhere). */
  readonly deviceMemory?: number;
  readonly hardwareConcurrency?: number;
}

/**
 * How many threads encode a photo, this one included. Each helper holds a module instance of tens
 * of MB: on a phone of 2 GB or less that is what gets the WebView's renderer killed, and with two
 * cores or fewer the helpers would only wait for this thread's core.
 */
export function encoderThreads(device: DeviceCapacity): number {
  const { deviceMemory, hardwareConcurrency } = device;
  if (typeof deviceMemory === 'number' && deviceMemory <= 2) return 1;
  if (typeof hardwareConcurrency !== 'number' || !(hardwareConcurrency > 2)) return 1;
  return Math.min(MAX_THREADS, Math.floor(hardwareConcurrency));
}

function startBandWorkers(wasm: WebAssembly.Module | null): BandEncoder[] {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined') return [];
  const count = encoderThreads(navigator as DeviceCapacity) - 1;
  const helpers: BandEncoder[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(new URL('./jpegBand.worker.ts', import.meta.url), { type: 'module' });
      helpers.push(new WorkerBandEncoder(worker, wasm));
    }
  } catch {
    // Fewer helpers, or none: the rest is encoded here.
  }
  return helpers;
}
