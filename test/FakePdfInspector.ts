import { UnreadablePdfError, type PdfInspector } from '../src/platform/PdfInspector';

/**
 * Counts pages from a fake PDF of the form "%PDF pages=N"; anything else is refused as the real
 * inspector refuses it.
 * Records how often it was asked.
 */
export class FakePdfInspector implements PdfInspector {
  calls = 0;

  async pageCount(bytes: Uint8Array): Promise<number> {
    this.calls++;
    const match = /^%PDF pages=(\d+)$/.exec(new TextDecoder().decode(bytes));
    if (match === null) throw new UnreadablePdfError();
    return Number(match[1]);
  }
}

export function fakePdf(pages: number): Uint8Array {
  return new TextEncoder().encode(`%PDF pages=${pages}`);
}
