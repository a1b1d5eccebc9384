import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PdfLibInspector } from './PdfInspector';

async function pdfOf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i++) document.addPage([200, 200]);
  return document.save();
}

describe('PdfLibInspector', () => {
  it.each([1, 3, 4, 12])('counts %i pages', async (pages) => {
    expect(await new PdfLibInspector().pageCount(await pdfOf(pages))).toBe(pages);
  });

  it('fails on bytes that are not a PDF', async () => {
    const jpegStart = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
    await expect(new PdfLibInspector().pageCount(jpegStart)).rejects.toThrow();
  });
});
