// Encodes bands of a JPEG with an instance of its own of the WebAssembly module, so that several
// bands of one photo are encoded at once.
import './installPolyfills';
import { loadLibJpegTurbo, WasmJpegEncoder, type WasmEncode } from './JpegEncoder';

/**
 * A job is one "start", then "rows" under the same id, top to bottom, until the encode is
 * complete. Messages for an id without a job are dropped.
 */
export type BandRequest =
  | {
      kind: 'start';
      id: number;
      width: number;
      rows: number;
      quality: number;
      wasm: WebAssembly.Module | null;
    }
  | { kind: 'rows'; id: number; rgba: Uint8ClampedArray | Uint8Array }
  | { kind: 'cancel'; id: number };

/**
 * At most one reply follows a start; a cancelled job gets none.
 */
export type BandReply = { id: number } & ({ ok: true; jpeg: Uint8Array } | { ok: false; message: string });

interface WorkerScope {
  onmessage: ((event: MessageEvent<BandRequest>) => void) | null;
  postMessage(message: BandReply, transfer: Transferable[]): void;
}

interface Job {
  quality: number;
  /** Each step waits for the one before: the module may still be loading when rows come. */
  done: Promise<WasmEncode | null>;
}

const scope = globalThis as unknown as WorkerScope;
let encoder: WasmJpegEncoder | null = null;
const jobs = new Map<number, Job>();

function fail(id: number, error: unknown): null {
  // Deleting doubles as the check: a job already cancelled or answered is gone, so nothing is
  // posted for it.
  if (jobs.delete(id)) {
    scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }, []);
  }
  return null;
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'start') {
    const { id, width, rows, quality, wasm } = data;
    // One encoder serves every job here, loaded from the module that came with the first start.
    encoder ??= new WasmJpegEncoder(() => loadLibJpegTurbo(wasm));
    jobs.set(id, {
      quality,
      done: encoder.begin(width, rows).catch((error: unknown) => fail(id, error)),
    });
    return;
  }
  const job = jobs.get(data.id);
  if (job === undefined) return;
  const { id } = data;
  if (data.kind === 'cancel') {
    jobs.delete(id);
    // A rows step still queued finds the job gone, frees the encode and passes on null, so this
    // frees it only when no such step did.
    void job.done.then((encode) => encode?.delete());
    return;
  }
  const { rgba } = data;
  job.done = job.done.then((encode) => {
    // Null means that starting failed or an earlier step ended the job.
    if (encode === null || !jobs.has(id)) {
      encode?.delete();
      return null;
    }
    try {
      encode.write(rgba);
      if (!encode.complete) return encode;
      const jpeg = encode.finish(job.quality);
      encode.delete();
      jobs.delete(id);
      // The buffer is transferred, not copied, so `jpeg` is unusable here afterwards.
      scope.postMessage({ id, ok: true, jpeg }, [jpeg.buffer as ArrayBuffer]);
      return null;
    } catch (error) {
      encode.delete();
      return fail(id, error);
    }
  });
};
