import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { brokenPdfs, manyTinyObjectsPdf, plainPdf } from '../../test/hostilePdfs';
import { errorText } from '../utils/errors';
import {
  InThreadPdfInspector,
  pdfCountTimeLimitMs,
  UnreadablePdfError,
  WorkerPdfInspector,
  type PdfCountReply,
  type PdfCountRequest,
  type PdfWorker,
} from './PdfInspector';
import { answerPdfCount, countPdfPages } from './pdfPageCount';

async function pdfLibFile(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i++) document.addPage([200, 200]);
  return document.save();
}

/**
 * A worker run in this thread: it answers with the real worker's handler, or not at all
 * (`silent`), or breaks down as a worker that cannot load does.
 */
class InProcessWorker implements PdfWorker {
  onmessage: ((event: MessageEvent<PdfCountReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  posted = 0;
  /**
   * Recorded but not detached, so a test can still compare the listed buffer with the file it
   * passed in.
   */
  transferred: Transferable[] = [];
  constructor(private readonly behaviour: 'answer' | 'silent' | 'break' = 'answer') {}
  postMessage(message: PdfCountRequest, transfer: Transferable[]): void {
    this.posted++;
    this.transferred = transfer;
    if (this.behaviour === 'silent') return;
    if (this.behaviour === 'break') {
      // The error comes in a later task, as a worker's event would. The inspector calls
      // preventDefault on it, so the stub must have that method.
      setTimeout(() => this.onerror?.({ preventDefault() {} } as ErrorEvent), 0);
      return;
    }
    // As a structured clone would: the worker gets its own copy.
    const request = { bytes: new Uint8Array(message.bytes) };
    void answerPdfCount(request).then((reply) => {
      // A terminated worker delivers nothing more, even when its count finishes later.
      if (!this.terminated) this.onmessage?.({ data: reply } as MessageEvent<PdfCountReply>);
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The fallback answers 99, a number no file here has, so a count that took the wrong route would
 * show. The workers list grows by one for each start.
 */
function inspectorWith(behaviour?: 'answer' | 'silent' | 'break') {
  const workers: InProcessWorker[] = [];
  const fallback = { pageCount: vi.fn(async () => 99) };
  const inspector = new WorkerPdfInspector(() => {
    const worker = new InProcessWorker(behaviour);
    workers.push(worker);
    return worker;
  }, fallback);
  return { inspector, workers, fallback };
}

/**
 * Turns both outcomes into a value: the error itself, or a text such as "counted 4" that fails an
 * instance check with a readable message. It also handles the rejection from the outset, which
 * matters when a test moves the clock before awaiting.
 */
async function failureOf(counting: Promise<number>): Promise<unknown> {
  return counting.then(
    (pages) => `counted ${pages}`,
    (error: unknown) => error,
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('countPdfPages', () => {
  it.each([1, 3, 4, 12])('counts %i pages of a file pdf-lib wrote', async (pages) => {
    expect(await countPdfPages(await pdfLibFile(pages))).toBe(pages);
  });

  it('counts the pages of a tree nested a thousand levels deep without recursion', async () => {
    const depth = 1000;
    // The catalog is object 1, so node i is object i + 2 and its one kid is i + 3. Node 0 (object
    // 2) points to 3, and node 999 (object 1001) points to 1002, the page that ends the list.
    const nodes = Array.from({ length: depth }, (_, i) => `<< /Type /Pages /Kids [${i + 3} 0 R] /Count 1 >>`);
    const { pdfOfObjects } = await import('../../test/hostilePdfs');
    const file = pdfOfObjects([
      '<< /Type /Catalog /Pages 2 0 R >>',
      ...nodes,
      '<< /Type /Page /MediaBox [0 0 10 10] >>',
    ]);
    expect(await countPdfPages(file)).toBe(1);
  });

  it('counts a sound file behind many tiny objects', async () => {
    expect(await countPdfPages(manyTinyObjectsPdf(20_000))).toBe(4);
  });
});

describe('WorkerPdfInspector', () => {
  it('counts in a worker of its own, moving the bytes there, and stops it afterwards', async () => {
    const { inspector, workers, fallback } = inspectorWith();
    const file = plainPdf(4);
    expect(await inspector.pageCount(file)).toBe(4);
    expect(await inspector.pageCount(plainPdf(3))).toBe(3);
    // Two files give two workers, one request apiece: a worker is not reused, and a successful
    // count stops it too.
    expect(workers.map((w) => [w.posted, w.terminated])).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(workers[0]!.transferred).toEqual([file.buffer]);
    expect(fallback.pageCount).not.toHaveBeenCalled();
  });

  it('counts a sound file behind many tiny objects there', async () => {
    expect(await inspectorWith().inspector.pageCount(manyTinyObjectsPdf(20_000))).toBe(4);
  });

  it.each(brokenPdfs)('refuses %s with one plain message, never the engine’s', async (_name, file) => {
    const { inspector, workers } = inspectorWith();
    const error = await failureOf(inspector.pageCount(file));
    expect(error).toBeInstanceOf(UnreadablePdfError);
    expect(errorText(error)).toBe('This PDF could not be read.');
    expect(workers[0]!.terminated).toBe(true);
  });

  it(`gives up after ${pdfCountTimeLimitMs / 1000} s and stops the worker that is still counting`, async () => {
    vi.useFakeTimers();
    const { inspector, workers } = inspectorWith('silent');
    // Counting must start, and its limit timer with it, before the clock moves; awaiting here
    // would hang, since the silent worker never replies.
    const outcome = failureOf(inspector.pageCount(plainPdf(4)));
    // One millisecond short of the limit the worker must still be running; the next step lands
    // exactly on it.
    await vi.advanceTimersByTimeAsync(pdfCountTimeLimitMs - 1);
    expect(workers[0]!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(UnreadablePdfError);
    expect((error as UnreadablePdfError).reason).toBe('timeout');
    expect(workers[0]!.terminated).toBe(true);
  });

  it('refuses the file when its worker breaks down', async () => {
    const { inspector, workers } = inspectorWith('break');
    expect(await failureOf(inspector.pageCount(plainPdf(4)))).toBeInstanceOf(UnreadablePdfError);
    expect(workers[0]!.terminated).toBe(true);
  });

  it.each<[string, () => PdfWorker | null]>([
    ['there are no workers', () => null],
    [
      'a worker cannot be made',
      () => {
        // Thrown inside the start function: the inspector catches it and treats it like the null
        // of the row above.
        throw new Error('SecurityError');
      },
    ],
  ])('counts on this thread where %s', async (_name, start) => {
    // The file has 7 pages as well, so the number alone would not tell who counted; the call check
    // below does.
    const fallback = { pageCount: vi.fn(async () => 7) };
    expect(await new WorkerPdfInspector(start, fallback).pageCount(plainPdf(7))).toBe(7);
    expect(fallback.pageCount).toHaveBeenCalledOnce();
  });
});

describe('InThreadPdfInspector', () => {
  // The broken files are picked by position, so these labels depend on the order of the shared
  // list.
  it.each([
    ['a sound file', plainPdf(4), 4],
    ['a cyclic tree', brokenPdfs[0]![1], 'refused'],
    ['a header only', brokenPdfs[1]![1], 'refused'],
  ])('reads %s with the same counter', async (_name, file, expected) => {
    // Maps a refusal to a word so that counts and refusals share one expected column; the class is
    // checked on the way.
    const outcome = await new InThreadPdfInspector().pageCount(file).catch((error: unknown) => {
      expect(error).toBeInstanceOf(UnreadablePdfError);
      return 'refused';
    });
    expect(outcome).toBe(expected);
  });

  it('gives up on a file that takes longer than its limit: the reader waits between objects', async () => {
    // The 5 ms timer can fire only if the count lets go of the thread. A reader that ran through
    // all 200,000 objects in one piece would settle first and the limit would never be seen.
    const error = await failureOf(new InThreadPdfInspector(5).pageCount(manyTinyObjectsPdf(200_000)));
    expect(error).toBeInstanceOf(UnreadablePdfError);
    expect((error as UnreadablePdfError).reason).toBe('timeout');
  });
});
