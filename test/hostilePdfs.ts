/** Small PDFs built byte by byte, sound or hostile, for the page counter's tests. */
const encoder = new TextEncoder();

/** A PDF of the given objects (numbered from 1) with a correct cross-reference table. */
export function pdfOfObjects(objects: readonly string[], trailer = '/Root 1 0 R'): Uint8Array {
  let body = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} ${trailer} >>\nstartxref\n${xref}\n%%EOF\n`;
  return encoder.encode(body);
}

const catalog = '<< /Type /Catalog /Pages 2 0 R >>';
const page = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>';

/** A sound file of `pages` pages under one page-tree node. */
export function plainPdf(pages: number): Uint8Array {
  const kids = Array.from({ length: pages }, (_, i) => `${i + 3} 0 R`).join(' ');
  return pdfOfObjects([
    catalog,
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    ...Array(pages).fill(page),
  ]);
}

/** Hostile files, each refused by a careful reader; pdf-lib's own walk fails on the first two. */
export const brokenPdfs: [string, Uint8Array][] = [
  [
    'a cyclic page tree',
    pdfOfObjects([
      catalog,
      '<< /Type /Pages /Kids [3 0 R] /Count 4 >>',
      '<< /Type /Pages /Kids [2 0 R] /Count 4 >>',
    ]),
  ],
  ['a header only', encoder.encode('%PDF-1.7\n')],
  ['a node that is its own kid', pdfOfObjects([catalog, '<< /Type /Pages /Kids [2 0 R 2 0 R] /Count 4 >>'])],
  [
    'a page listed twice, claiming four',
    pdfOfObjects([catalog, '<< /Type /Pages /Kids [3 0 R 3 0 R 3 0 R 3 0 R] /Count 4 >>', page]),
  ],
  ['kids that are not a list', pdfOfObjects([catalog, '<< /Type /Pages /Kids 7 /Count 4 >>'])],
  ['no page tree', pdfOfObjects(['<< /Type /Catalog >>'])],
  ['no catalog', pdfOfObjects([page], '')],
  ['an empty page tree claiming four pages', pdfOfObjects([catalog, '<< /Type /Pages /Kids [] /Count 4 >>'])],
  ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70])],
  ['nothing', new Uint8Array()],
];

/** `objects` tiny objects ahead of a sound four-page file: slow to parse, though nothing is wrong. */
export function manyTinyObjectsPdf(objects: number): Uint8Array {
  const filler: string[] = [];
  for (let i = 0; i < objects; i++) filler.push(`${i + 100} 0 obj\n0\nendobj\n`);
  const sound = plainPdf(4);
  const head = encoder.encode(filler.join(''));
  // The filler sits between the header and the first object: a reader goes through all of it.
  const out = new Uint8Array(sound.length + head.length);
  out.set(sound.subarray(0, 9));
  out.set(head, 9);
  out.set(sound.subarray(9), 9 + head.length);
  return out;
}
