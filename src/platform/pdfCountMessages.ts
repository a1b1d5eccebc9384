// What the page and the PDF counter's worker share: its failure, its limit and its messages.

/**
 * A PDF that cannot be opened, whose page tree is broken (missing, cyclic) or that takes too long
 * to read. Its message is fixed: the engine's own words mean nothing to a partner.
 */
export class UnreadablePdfError extends Error {
  constructor(readonly reason: 'unreadable' | 'timeout' = 'unreadable') {
    super('This PDF could not be read.');
    this.name = 'UnreadablePdfError';
  }
}

/** Counting a PDF longer than this is given up: a proof of a few pages takes well under a second. */
export const pdfCountTimeLimitMs = 5000;

export interface PdfCountRequest {
  bytes: Uint8Array;
}

export type PdfCountReply = { ok: true; pages: number } | { ok: false };
