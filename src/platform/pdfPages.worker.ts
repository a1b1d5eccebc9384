// Page counting with pdf-lib, on a thread of its own: a PDF of many tiny objects takes seconds to
// parse, and a broken one may exhaust the parser; neither may hold the screen.
import './installPolyfills';
import type { PdfCountReply, PdfCountRequest } from './pdfCountMessages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PdfCountRequest>) => void) | null;
  postMessage(message: PdfCountReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  // pdf-lib is fetched with the first file, not when the worker starts.
  void import('./pdfPageCount')
    .then(({ answerPdfCount }) => answerPdfCount(event.data))
    .then(
      (reply) => scope.postMessage(reply),
      () => scope.postMessage({ ok: false }),
    );
};
