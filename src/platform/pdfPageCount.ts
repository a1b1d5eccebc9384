import { ParseSpeeds, PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, type PDFObject } from 'pdf-lib';
import { UnreadablePdfError, type PdfCountReply, type PdfCountRequest } from './pdfCountMessages';

const kids = PDFName.of('Kids');

/**
 * Counts the leaf pages of the page tree, walking it without recursion and refusing a node met
 * twice: pdf-lib's own walk recurses, so a cyclic tree overflows the stack, and a file with no
 * catalog fails with a TypeError. The "/Count" entries are not trusted: they are only claims.
 */
export async function countPdfPages(
  bytes: Uint8Array,
  parseSpeed: number = ParseSpeeds.Fastest,
): Promise<number> {
  let document: PDFDocument;
  try {
    // Owner-password protection does not hide the page tree; counting needs no decryption.
    document = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, parseSpeed });
  } catch {
    throw new UnreadablePdfError();
  }
  const { context } = document;
  const root = context.trailerInfo.Root;
  const catalog = root === undefined ? undefined : context.lookup(root);
  if (!(catalog instanceof PDFDict)) throw new UnreadablePdfError();
  const seen = new Set<PDFObject>();
  const pending: (PDFObject | undefined)[] = [catalog.get(PDFName.of('Pages'))];
  let pages = 0;
  while (pending.length > 0) {
    const next = pending.pop();
    const node = next instanceof PDFRef ? context.lookup(next) : next;
    if (!(node instanceof PDFDict) || seen.has(node)) throw new UnreadablePdfError();
    seen.add(node);
    const children = node.get(kids);
    if (children === undefined) {
      pages++;
      continue;
    }
    const list = children instanceof PDFRef ? context.lookup(children) : children;
    if (!(list instanceof PDFArray)) throw new UnreadablePdfError();
    for (let i = 0; i < list.size(); i++) pending.push(list.get(i));
  }
  if (pages === 0) throw new UnreadablePdfError();
  return pages;
}

/** The worker's answer to one request: the count, or a refusal that carries no engine text. */
export async function answerPdfCount(request: PdfCountRequest): Promise<PdfCountReply> {
  try {
    return { ok: true, pages: await countPdfPages(request.bytes) };
  } catch {
    return { ok: false };
  }
}
