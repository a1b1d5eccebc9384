// A page that counts PDF pages as the app does, in the real worker (or on the page), with the
// fixtures of test/hostilePdfs; driven from a Node test and the bench.
import {
  InThreadPdfInspector,
  UnreadablePdfError,
  WorkerPdfInspector,
} from '../../src/platform/PdfInspector';
import { errorText } from '../../src/utils/errors';
import { brokenPdfs, manyTinyObjectsPdf, plainPdf } from '../hostilePdfs';
import { watchLongestTask } from './watchLongestTask';

const files: Record<string, () => Uint8Array> = {
  'four pages': () => plainPdf(4),
  ...Object.fromEntries(brokenPdfs.map(([name, bytes]) => [name, () => bytes.slice()])),
  'many tiny objects': () => manyTinyObjectsPdf(300_000),
};

export interface CountRun {
  /** "4 pages", or "refused (reason): text". */
  outcome: string;
  ms: number;
  /** The longest the page's thread was busy at once during the count, in ms. */
  longestTask: number;
}

async function count(file: string, where: 'worker' | 'page', timeLimitMs?: number): Promise<CountRun> {
  const bytes = files[file]!();
  const inspector =
    where === 'worker'
      ? new WorkerPdfInspector(undefined, undefined, timeLimitMs)
      : new InThreadPdfInspector(timeLimitMs);
  const stop = watchLongestTask();
  const started = performance.now();
  let outcome: string;
  try {
    outcome = `${await inspector.pageCount(bytes)} pages`;
  } catch (error) {
    const reason = error instanceof UnreadablePdfError ? error.reason : 'not refused as unreadable';
    outcome = `refused (${reason}): ${errorText(error)}`;
  }
  const ms = performance.now() - started;
  return { outcome, ms, longestTask: stop() };
}

declare global {
  interface Window {
    pdf: { count: typeof count; files: string[]; ready: boolean };
  }
}

window.pdf = { count, files: Object.keys(files), ready: true };
