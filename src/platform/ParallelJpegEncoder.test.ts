import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { compiledWasm, decoded, markers, noiseImage, wasmEncoder } from '../../test/libjpegTurbo';
import type { BandReply, BandRequest } from './jpegBand.worker';
import { WasmJpegEncoder } from './JpegEncoder';
import {
  ParallelJpegEncoder,
  WorkerBandEncoder,
  type BandEncoder,
  type BandJob,
  type BandWorker,
  encoderThreads,
} from './ParallelJpegEncoder';

// Four bands of 80 rows on four threads; 44 wide leaves a partial block at the right edge.
const W = 44;
/**
 * Three bands of 80 rows leave 60 for the last one, so a band shorter than the others is covered
 * too.
 */
const H = 300;
const rgba = noiseImage(W, H);

/** A helper on this thread with an encoder instance of its own; `fails` makes its bands fail. */
class InProcessHelper implements BandEncoder {
  /**
   * Public and writable, so a test can mark a helper unusable before the encoder ever sees it.
   */
  usable = true;
  released = false;
  readonly bands: Array<{ rows: number; written: number; cancelled: boolean }> = [];
  private readonly encoder = wasmEncoder();
  constructor(private readonly fails = false) {}

  release(): void {
    this.released = true;
    this.usable = false;
  }

  /**
   * The job's result stays pending until exactly `rows` rows have been written. A band that is
   * dropped part-way therefore never settles, and a test must not await it.
   */
  start(width: number, rows: number, quality: number): BandJob {
    const band = { rows, written: 0, cancelled: false };
    this.bands.push(band);
    const chunks: Array<Uint8ClampedArray | Uint8Array> = [];
    let finish = () => {};
    // The promise runs its callback at once, so `finish` is already the real resolver by the time
    // `write` can be called.
    const ready = new Promise<void>((resolve) => (finish = resolve));
    return {
      write: (chunk) => {
        chunks.push(chunk);
        // Four bytes a pixel: at 44 wide a row is 176 bytes, so a chunk of 11264 bytes counts as
        // 64 rows.
        band.written += chunk.length / (width * 4);
        if (band.written === rows) finish();
      },
      // Only records the call; nothing already written is discarded.
      cancel: () => (band.cancelled = true),
      jpeg: ready.then(async () => {
        if (this.fails) {
          // Cleared before the rejection, so whoever handles the failure already sees the helper
          // as unusable.
          this.usable = false;
          throw new Error('The encoding worker stopped');
        }
        const pixels = new Uint8Array(width * rows * 4);
        let at = 0;
        for (const chunk of chunks) {
          pixels.set(chunk, at);
          at += chunk.length;
        }
        return this.encoder.encodeRgba(pixels, width, rows, quality);
      }),
    };
  }
}

/** Reads rows from `rgba`, counting how often each row was read. */
function reader() {
  // One counter per image row: 1 means the row was read for a single band, 2 that its band had to
  // be read again.
  const reads = new Array<number>(H).fill(0);
  const readRows = (top: number, rows: number) => {
    for (let y = top; y < top + rows; y++) reads[y]!++;
    return rgba.slice(top * W * 4, (top + rows) * W * 4);
  };
  return { reads, readRows };
}

describe('ParallelJpegEncoder', () => {
  let single: Uint8Array;
  let singlePixels: Buffer;
  beforeAll(async () => {
    // The reference for the whole group: `single` for comparing bytes, `singlePixels` for
    // comparing decoded images.
    single = await wasmEncoder().encodeRgba(rgba, W, H, 85);
    singlePixels = await decoded(single);
  });

  it('encodes bands on the helpers and here, decoding to exactly the pixels of one encode', async () => {
    const helpers = [new InProcessHelper(), new InProcessHelper(), new InProcessHelper()];
    const startHelpers = vi.fn(() => helpers);
    const encoder = new ParallelJpegEncoder(wasmEncoder(), startHelpers);
    const { reads, readRows } = reader();
    const jpeg = await encoder.encodeRgbaRows(W, H, 85, readRows);

    expect(reads.every((n) => n === 1)).toBe(true);
    // The first 80 rows appear in no helper's list because this thread encodes them; the helpers
    // take rows 80 to 159, 160 to 239 and 240 to 299.
    expect(helpers.map((h) => h.bands.map((b) => b.rows))).toEqual([[80], [80], [60]]);
    // Pixels are compared rather than bytes, because the restart markers that join the bands make
    // the file differ from a single encode.
    expect((await decoded(jpeg)).equals(singlePixels)).toBe(true);
    const { segments, inScan } = markers(jpeg);
    const dri = segments.find((s) => s.marker === 0xdd)!.data;
    // The restart interval is a big-endian 16-bit count of blocks. 44 pixels need 6 blocks of 8
    // across and 80 rows need 10 down, so one full band is 60 blocks.
    expect((dri[0]! << 8) | dri[1]!).toBe(6 * 10);
    // Four bands need three restart markers between them, numbered from 0xd0 in order, and then
    // the end-of-image marker. The shorter last band needs no marker of its own.
    expect(inScan).toEqual([0xd0, 0xd1, 0xd2, 0xd9]);

    // The helpers are started once, with the module compiled here, and serve the next encode.
    await encoder.encodeRgba(rgba, W, H, 85);
    expect(startHelpers).toHaveBeenCalledTimes(1);
    expect(startHelpers.mock.calls[0]).toEqual([await compiledWasm()]);
    expect(helpers[0]!.bands).toHaveLength(2);
  });

  // Rows without a size fall back to W and H; only the last case brings its own 40 by 60 image.
  it.each([
    ['there are no helpers', () => []],
    ['no helper is usable', () => [Object.assign(new InProcessHelper(), { usable: false })]],
    ['the image is too small to cut', () => [new InProcessHelper()], 40, 60],
  ])('encodes in one piece, as a single encode, where %s', async (_, helpers, width = W, height = H) => {
    const pixels = noiseImage(width, height);
    const encoder = new ParallelJpegEncoder(wasmEncoder(), helpers);
    const jpeg = await encoder.encodeRgba(pixels, width, height, 85);
    const alone = await wasmEncoder().encodeRgba(pixels, width, height, 85);
    // With no bands to join, the output must match byte for byte, not just in its pixels.
    expect(Buffer.from(jpeg).equals(Buffer.from(alone))).toBe(true);
  });

  it('encodes here the band of a helper that fails, and gives that helper no more', async () => {
    const broken = new InProcessHelper(true);
    const helpers = [new InProcessHelper(), broken, new InProcessHelper()];
    const encoder = new ParallelJpegEncoder(wasmEncoder(), () => helpers);
    const { reads, readRows } = reader();
    const jpeg = await encoder.encodeRgbaRows(W, H, 85, readRows);
    // The failure must not show in the result: the image is complete although the second helper
    // delivered nothing.
    expect((await decoded(jpeg)).equals(singlePixels)).toBe(true);
    // Its band was read again for this thread.
    expect(reads.slice(160, 240).every((n) => n === 2)).toBe(true);

    // Still one band on the broken helper after a second encode shows that its `usable` flag is
    // respected.
    await encoder.encodeRgba(rgba, W, H, 85);
    expect(broken.bands).toHaveLength(1);
  });

  it('fails on a read that fails and drops the band its helper had begun', async () => {
    const helpers = [new InProcessHelper(), new InProcessHelper(), new InProcessHelper()];
    const encoder = new ParallelJpegEncoder(wasmEncoder(), () => helpers);
    const readRows = (top: number, rows: number) => {
      // The first helper's band covers rows 80 to 159, so a read starting at row 80 succeeds and a
      // later one within the band throws. The helper thus holds a begun band that has to be
      // cancelled.
      if (top >= 100 && top < 160) throw new Error('no pixels');
      return rgba.slice(top * W * 4, (top + rows) * W * 4);
    };
    await expect(encoder.encodeRgbaRows(W, H, 85, readRows)).rejects.toThrow('no pixels');
    expect(helpers[0]!.bands[0]!.cancelled).toBe(true);
  });

  it('stops idle helpers, and starts new ones for the next encode', async () => {
    // Only these two timer functions are faked; anything else the codec waits on keeps running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const started: InProcessHelper[][] = [];
      const startHelpers = () => {
        started.push([new InProcessHelper(), new InProcessHelper()]);
        return started.at(-1)!;
      };
      const encoder = new ParallelJpegEncoder(wasmEncoder(), startHelpers, 1000);
      await encoder.encodeRgba(rgba, W, H, 85);
      vi.advanceTimersByTime(900);
      // An encode within the pause keeps them and starts the pause again.
      await encoder.encodeRgba(rgba, W, H, 85);
      // 1800 ms have passed since the first encode but only 900 since the second, so helpers are
      // still there only if the second encode restarted the 1000 ms pause.
      vi.advanceTimersByTime(900);
      expect(started).toHaveLength(1);
      expect(started[0]!.some((h) => h.released)).toBe(false);

      vi.advanceTimersByTime(100);
      // Lets promise callbacks queued by the timer run before the helpers are checked.
      await Promise.resolve();
      expect(started[0]!.every((h) => h.released)).toBe(true);
      const jpeg = await encoder.encodeRgba(rgba, W, H, 85);
      expect(started).toHaveLength(2);
      expect((await decoded(jpeg)).equals(singlePixels)).toBe(true);
    } finally {
      // Restored even when an assertion fails, because the worker tests below deliver their
      // messages through `setTimeout` and would hang on a faked clock.
      vi.useRealTimers();
    }
  });

  it('tries loading again after a failed download', async () => {
    // Rejects the first load only. If the encoder kept that rejected promise, the second encode
    // would fail with "offline" as well.
    const load = vi
      .fn<ConstructorParameters<typeof WasmJpegEncoder>[0] & {}>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => (await import('../../test/libjpegTurbo')).loadedCodec());
    const encoder = new ParallelJpegEncoder(new WasmJpegEncoder(load), () => []);
    await expect(encoder.encodeRgba(rgba, W, H, 85)).rejects.toThrow('offline');
    expect(Buffer.from(await encoder.encodeRgba(rgba, W, H, 85)).equals(Buffer.from(single))).toBe(true);
  });
});

describe('WorkerBandEncoder with the band worker', () => {
  /** The worker's script run on this thread, its messages passed as a worker's would be. */
  class ScriptWorker implements BandWorker {
    onmessage: ((event: MessageEvent<BandReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    terminated = false;
    moved: ArrayBuffer[] = [];
    constructor(private readonly deliver: (message: BandRequest) => void) {}
    postMessage(message: BandRequest, transfer: Transferable[]): void {
      // Keeps the sender's own buffers, so a test can look at them after the transfer has detached
      // them.
      this.moved.push(...(transfer as ArrayBuffer[]));
      // Moved as a worker moves them (a compiled module is passed as it is).
      const sent = transfer.length > 0 ? structuredClone(message, { transfer }) : message;
      // Delivered in a later task, so the sender's code finishes first, as with a real worker;
      // messages still arrive in the order they were posted.
      setTimeout(() => this.deliver(sent));
    }
    terminate(): void {
      this.terminated = true;
    }
  }

  let worker: ScriptWorker;
  beforeAll(async () => {
    // Looks `worker` up when the reply is delivered, since it is assigned only after the script
    // has loaded.
    const replies = (reply: BandReply) =>
      setTimeout(() => worker.onmessage?.({ data: reply } as MessageEvent<BandReply>));
    vi.stubGlobal('postMessage', replies);
    await import('./jpegBand.worker');
    // The script installs its handler on the global scope, which in this test is the same
    // `globalThis` the tests run in.
    const scope = globalThis as unknown as { onmessage: (event: { data: BandRequest }) => void };
    const onmessage = scope.onmessage;
    worker = new ScriptWorker((message) => onmessage({ data: message }));
  });
  afterEach(() => {
    // The worker is shared by all tests in this group, and `terminate` only sets this flag, so it
    // has to be cleared between them.
    worker.terminated = false;
  });

  // Each call must return rows with a buffer of their own: sending detaches the buffer, and `rgba`
  // is read again afterwards.
  const bandOf = (top: number, rows: number) => rgba.slice(top * W * 4, (top + rows) * W * 4);
  const send = (job: BandJob, top: number, rows: number) => {
    // Writes at most 64 rows at a time: 100 rows from row 40 go as 64 rows and then 36.
    for (let at = top; at < top + rows; at += 64) job.write(bandOf(at, Math.min(64, top + rows - at)));
  };

  it('encodes a band in the worker as this thread would, moving the rows rather than copying', async () => {
    const helper = new WorkerBandEncoder(worker, await compiledWasm());
    const job = helper.start(W, 100, 85);
    send(job, 40, 100);
    const here = await wasmEncoder().encodeRgba(bandOf(40, 100), W, 100, 85);
    expect(Buffer.from(await job.jpeg).equals(Buffer.from(here))).toBe(true);
    // A detached buffer reports length 0; a copied one would still have its full size.
    expect(worker.moved.at(-1)!.byteLength).toBe(0);
  });

  it('serves the next band after one dropped half-way', async () => {
    const helper = new WorkerBandEncoder(worker, await compiledWasm());
    const dropped = helper.start(W, 16, 85);
    dropped.write(bandOf(0, 8));
    dropped.cancel();
    // Started without waiting for the dropped band, so the script has to discard the 8 rows it
    // holds before it takes these 16.
    const next = helper.start(W, 16, 85);
    send(next, 0, 16);
    expect((await next.jpeg).length).toBeGreaterThan(0);
    expect(helper.usable).toBe(true);
  });

  it('answers a band it cannot encode with the error, and is given up', async () => {
    const helper = new WorkerBandEncoder(worker, await compiledWasm());
    const wrong = helper.start(W, 16, 85);
    // 20 rows for a band of 16, so the pixel data cannot match the announced size.
    wrong.write(bandOf(0, 20));
    await expect(wrong.jpeg).rejects.toThrow('Pixel data does not match the image size');
    expect([helper.usable, worker.terminated]).toEqual([false, true]);
  });

  it('gives up a worker that stops: its bands fail at once, now and later', async () => {
    const helper = new WorkerBandEncoder(worker, await compiledWasm());
    const waiting = helper.start(W, 16, 85);
    // Raised by hand with just the method a handler may call on the event. No rows were written,
    // so without this the band would stay pending.
    worker.onerror!({ preventDefault: () => {} } as ErrorEvent);
    await expect(waiting.jpeg).rejects.toThrow();
    expect([helper.usable, worker.terminated]).toEqual([false, true]);
    // A dead helper still returns a job; the failure comes through `jpeg`, not as a throw from
    // `start`.
    await expect(helper.start(W, 16, 85).jpeg).rejects.toThrow();
  });
});

// In these cases 2 GB or less, or fewer than three cores, means one thread; otherwise there is one
// per core up to four. Unreported memory does not hold a device back, but unreported cores do.
describe('encoderThreads', () => {
  // Each thread beyond this one is a helper with a module instance of its own.
  const cases: [string, { deviceMemory?: number; hardwareConcurrency?: number }, number][] = [
    ['2 GB, eight cores', { deviceMemory: 2, hardwareConcurrency: 8 }, 1],
    ['1 GB', { deviceMemory: 1, hardwareConcurrency: 4 }, 1],
    ['512 MB', { deviceMemory: 0.5, hardwareConcurrency: 4 }, 1],
    ['4 GB, two cores', { deviceMemory: 4, hardwareConcurrency: 2 }, 1],
    ['4 GB, one core', { deviceMemory: 4, hardwareConcurrency: 1 }, 1],
    ['4 GB, three cores', { deviceMemory: 4, hardwareConcurrency: 3 }, 3],
    ['4 GB, four cores', { deviceMemory: 4, hardwareConcurrency: 4 }, 4],
    ['8 GB, eight cores: at most four', { deviceMemory: 8, hardwareConcurrency: 8 }, 4],
    ['memory not told (outside Chromium), four cores', { hardwareConcurrency: 4 }, 4],
    ['memory not told, two cores', { hardwareConcurrency: 2 }, 1],
    ['nothing told', {}, 1],
    ['cores reported as 0', { deviceMemory: 8, hardwareConcurrency: 0 }, 1],
  ];
  it.each(cases)('%s: %i', (_name, device, threads) => {
    expect(encoderThreads(device)).toBe(threads);
  });
});
