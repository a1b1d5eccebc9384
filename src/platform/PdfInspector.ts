import {
  pdfCountTimeLimitMs,
  UnreadablePdfError,
  type PdfCountReply,
  type PdfCountRequest,
} from './pdfCountMessages';

export { pdfCountTimeLimitMs, UnreadablePdfError, type PdfCountReply, type PdfCountRequest };

/** Reads what the app needs to know about a PDF. */
export interface PdfInspector {
  /**
   * The number of pages; fails with an `UnreadablePdfError` when the bytes are not a PDF it can
   * open, its page tree is broken or counting takes too long. The bytes may be handed over (moved).
   */
  pageCount(bytes: Uint8Array): Promise<number>;
}

/** The few members of a worker the inspector uses. */
export interface PdfWorker {
  onmessage: ((event: MessageEvent<PdfCountReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: PdfCountRequest, transfer: Transferable[]): void;
  terminate(): void;
}

function startPdfWorker(): PdfWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./pdfPages.worker.ts', import.meta.url), { type: 'module' });
}

/** Resolves with `count`, or fails as unreadable once `ms` have passed; the late answer is ignored. */
function withinTimeLimit(count: Promise<number>, ms: number, onTimeout: () => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new UnreadablePdfError('timeout'));
    }, ms);
    count.then(
      (pages) => {
        clearTimeout(timer);
        resolve(pages);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Counts on the calling thread; for places without workers (tests, old WebViews). pdf-lib is fetched
 * only when the first PDF is examined, and reads a hundred objects at a time between waits, so a
 * file of many tiny objects does not hold the thread in one piece.
 */
export class InThreadPdfInspector implements PdfInspector {
  constructor(private readonly timeLimitMs = pdfCountTimeLimitMs) {}

  async pageCount(bytes: Uint8Array): Promise<number> {
    const { countPdfPages } = await import('./pdfPageCount');
    return withinTimeLimit(countPdfPages(bytes, 100), this.timeLimitMs, () => {});
  }
}

/**
 * Counts in a worker of its own for each file, so that a hostile PDF (one built to take long, or
 * to exhaust the reader) never holds the screen; one that takes too long is stopped with its worker.
 * Where there are no workers it counts on this thread instead.
 */
export class WorkerPdfInspector implements PdfInspector {
  constructor(
    private readonly start: () => PdfWorker | null = startPdfWorker,
    private readonly fallback: PdfInspector = new InThreadPdfInspector(),
    private readonly timeLimitMs = pdfCountTimeLimitMs,
  ) {}

  pageCount(bytes: Uint8Array): Promise<number> {
    let worker: PdfWorker | null;
    try {
      worker = this.start();
    } catch {
      worker = null;
    }
    if (worker === null) return this.fallback.pageCount(bytes);
    const running = worker;
    const count = new Promise<number>((resolve, reject) => {
      running.onmessage = (event) => {
        const reply = event.data;
        if (reply.ok) resolve(reply.pages);
        else reject(new UnreadablePdfError());
      };
      // A worker that cannot start or breaks down (out of memory on a huge object) refuses the file.
      running.onerror = (event) => {
        event.preventDefault();
        reject(new UnreadablePdfError());
      };
      // Moved rather than copied: a 10 MB copy would be a long task on a slow phone.
      running.postMessage({ bytes }, bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : []);
    });
    const counted = withinTimeLimit(count, this.timeLimitMs, () => running.terminate());
    void counted.then(
      () => running.terminate(),
      () => running.terminate(),
    );
    return counted;
  }
}
