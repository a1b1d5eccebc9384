import jpegJs from 'jpeg-js';

export const text = (value: string) => [...value].map((c) => c.charCodeAt(0));
const u16 = (n: number) => [n >> 8, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
export const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  ...u16(payload.length + 2),
  ...payload,
];

/**
 * An EXIF block as a phone camera writes it: IFD0 with the make, the orientation (when given) and
 * a pointer to the GPS IFD, which holds 12°58'17.76"N 77°35'40.56"E. Big-endian TIFF.
 */
export function exifWithGps(orientation: number | null): number[] {
  const ifd0Entries = [
    [0x010f, 2, 6, 0], // Make: "Phone\0", offset filled below
    ...(orientation === null ? [] : [[0x0112, 3, 1, orientation << 16]]),
    [0x8825, 4, 1, 0], // GPS IFD pointer, filled below
  ];
  const ifd0Size = 2 + ifd0Entries.length * 12 + 4;
  const makeAt = 8 + ifd0Size;
  const gpsAt = makeAt + 6;
  const gpsEntries = 4;
  const gpsSize = 2 + gpsEntries * 12 + 4;
  const latAt = gpsAt + gpsSize;
  const lngAt = latAt + 24;
  ifd0Entries[0]![3] = makeAt;
  ifd0Entries[ifd0Entries.length - 1]![3] = gpsAt;
  const entry = ([tag, type, count, value]: number[]) => [
    ...u16(tag!),
    ...u16(type!),
    ...u32(count!),
    ...u32(value!),
  ];
  const rationals = (...pairs: number[]) => pairs.flatMap(u32);
  const tiff = [
    ...text('MM'),
    ...u16(42),
    ...u32(8),
    ...u16(ifd0Entries.length),
    ...ifd0Entries.flatMap(entry),
    ...u32(0),
    ...text('Phone\0'),
    ...u16(gpsEntries),
    ...entry([0x0001, 2, 2, text('N\0\0\0').reduce((v, c) => (v << 8) | c, 0) >>> 0]),
    ...entry([0x0002, 5, 3, latAt]),
    ...entry([0x0003, 2, 2, text('E\0\0\0').reduce((v, c) => (v << 8) | c, 0) >>> 0]),
    ...entry([0x0004, 5, 3, lngAt]),
    ...u32(0),
    ...rationals(12, 1, 58, 1, 1776, 100),
    ...rationals(77, 1, 35, 1, 4056, 100),
  ];
  return [...text('Exif\0\0'), ...tiff];
}

const xmp = text(
  'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>12,58.296N</exif:GPSLatitude></x:xmpmeta>',
);
export const icc = [...text('ICC_PROFILE\0'), 1, 1, ...new Array(16).fill(7)];

/** A real 8 × 8 JPEG with, after its JFIF header, GPS EXIF, XMP, a colour profile, IPTC and a comment. */
export function photoWithGps(orientation: number | null = 1): { bytes: Uint8Array; plain: Uint8Array } {
  const pixels = new Uint8Array(8 * 8 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) & 255));
  const plain = new Uint8Array(jpegJs.encode({ width: 8, height: 8, data: pixels }, 90).data);
  // jpeg-js writes SOI then APP0 (JFIF): the metadata goes in after them.
  const app0End = 4 + ((plain[4]! << 8) | plain[5]!);
  const metadata = [
    ...segment(0xe1, exifWithGps(orientation)),
    ...segment(0xe1, xmp),
    ...segment(0xe2, icc),
    ...segment(0xed, text('Photoshop 3.0\0 8BIM location')),
    ...segment(0xfe, text('Taken at the customer site')),
  ];
  const bytes = new Uint8Array([...plain.subarray(0, app0End), ...metadata, ...plain.subarray(app0End)]);
  return { bytes, plain };
}
