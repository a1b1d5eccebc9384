/** Reads what the app needs to know about a PDF. */
export interface PdfInspector {
  /** The number of pages; fails when the bytes are not a PDF it can open. */
  pageCount(bytes: Uint8Array): Promise<number>;
}

/** pdf-lib, fetched only when the first PDF is examined: it is large and few screens need it. */
export class PdfLibInspector implements PdfInspector {
  async pageCount(bytes: Uint8Array): Promise<number> {
    const { PDFDocument } = await import('pdf-lib');
    // Owner-password protection does not hide the page tree; counting needs no decryption.
    const document = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    return document.getPageCount();
  }
}
