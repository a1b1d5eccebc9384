import { StateError } from '../utils/errors';
import type { RenderStage, StampJob, StampRenderer, StampResult } from './rooftopStamp';

export interface StampRequest {
  id: number;
  job: StampJob;
  /** Send the drawn RGBA pixels back as well (tests compare them with the JPEG). */
  keepPixels: boolean;
}

export type StampReply = { id?: number } & (
  | { ok: true; jpeg: Uint8Array; stages: Record<RenderStage, number>; pixels: Uint8ClampedArray | null }
  | { ok: false; unsupported: true }
  | { ok: false; unsupported: false; error: { name: string; message: string; state: boolean } }
);

/** The few members of a worker this renderer uses. */
export interface StampWorker {
  onmessage: ((event: MessageEvent<StampReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: StampRequest): void;
  terminate(): void;
}

function startWorker(): StampWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./rooftopStamp.worker.ts', import.meta.url), { type: 'module' });
}

interface Waiting {
  resolve: (result: StampResult | null) => void;
  reject: (error: unknown) => void;
}

/**
 * Stamps in a worker with OffscreenCanvas and the WebAssembly encoder, which stays loaded there for
 * the next photo. Where there is no worker, or it has no OffscreenCanvas, or it cannot start, each
 * stamp answers null and the caller draws on the user-interface thread as before.
 */
export class WorkerStampRenderer implements StampRenderer {
  #worker: StampWorker | null | undefined;
  #nextId = 0;
  readonly #waiting = new Map<number, Waiting>();

  constructor(
    private readonly start: () => StampWorker | null = startWorker,
    /** Given the drawn pixels of each stamp (tests only). */
    private readonly onPixels?: (pixels: Uint8ClampedArray) => void,
  ) {}

  render(job: StampJob): Promise<StampResult | null> {
    const worker = this._worker();
    if (worker === null) return Promise.resolve(null);
    const id = ++this.#nextId;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      // The job's bytes are copied, not moved: the caller may still hold them.
      worker.postMessage({ id, job, keepPixels: this.onPixels !== undefined });
    });
  }

  private _worker(): StampWorker | null {
    if (this.#worker !== undefined) return this.#worker;
    let worker: StampWorker | null = null;
    try {
      worker = this.start();
    } catch {
      worker = null;
    }
    this.#worker = worker;
    if (worker === null) return null;
    worker.onmessage = (event) => this._reply(event.data);
    // A worker that cannot load is given up for good; its stamps are drawn here instead.
    worker.onerror = () => {
      worker.terminate();
      this.#worker = null;
      for (const waiting of this.#waiting.values()) waiting.resolve(null);
      this.#waiting.clear();
    };
    return worker;
  }

  private _reply(reply: StampReply): void {
    const waiting = reply.id === undefined ? undefined : this.#waiting.get(reply.id);
    if (waiting === undefined || reply.id === undefined) return;
    this.#waiting.delete(reply.id);
    if (reply.ok) {
      if (reply.pixels !== null) this.onPixels?.(reply.pixels);
      waiting.resolve({ jpeg: reply.jpeg, stages: reply.stages });
    } else if (reply.unsupported) {
      this.#worker?.terminate();
      this.#worker = null;
      waiting.resolve(null);
    } else {
      const { name, message, state } = reply.error;
      waiting.reject(state ? new StateError(message) : Object.assign(new Error(message), { name }));
    }
  }
}

let shared: WorkerStampRenderer | null = null;

/** One worker for the app's stamps, started on the first. */
export function sharedStampRenderer(): WorkerStampRenderer {
  shared ??= new WorkerStampRenderer();
  return shared;
}
