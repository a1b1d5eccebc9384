import jpegJs from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { exifOrientation, JpegFormatError, orientationSegment, stripJpegMetadata } from './jpegMetadata';

const text = (value: string) => [...value].map((c) => c.charCodeAt(0));
const u16 = (n: number) => [n >> 8, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const segment = (marker: number, payload: number[]) => [0xff, marker, ...u16(payload.length + 2), ...payload];

/**
 * An EXIF block as a phone camera writes it: IFD0 with the make, the orientation (when given) and
 * a pointer to the GPS IFD, which holds 12°58'17.76"N 77°35'40.56"E. Big-endian TIFF.
 */
function exifWithGps(orientation: number | null): number[] {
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
const icc = [...text('ICC_PROFILE\0'), 1, 1, ...new Array(16).fill(7)];

/** A real 8 × 8 JPEG with, after its JFIF header, GPS EXIF, XMP, a colour profile, IPTC and a comment. */
function photoWithGps(orientation: number | null = 1): { bytes: Uint8Array; plain: Uint8Array } {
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

const contains = (bytes: Uint8Array, needle: string) =>
  Buffer.from(bytes).includes(Buffer.from(needle, 'latin1'));

describe('stripJpegMetadata', () => {
  it('removes the GPS position and every other metadata segment, and the picture is the same', () => {
    const { bytes, plain } = photoWithGps();
    expect(contains(bytes, 'Exif')).toBe(true);
    const stripped = stripJpegMetadata(bytes);
    for (const needle of ['Exif', 'Phone', 'GPSLatitude', 'xmpmeta', '8BIM', 'customer site']) {
      expect(contains(stripped, needle), needle).toBe(false);
    }
    // The colour profile stays; with it gone, the result is the encoder's own file byte for byte.
    expect(contains(stripped, 'ICC_PROFILE')).toBe(true);
    const withoutIcc = Buffer.from(stripped)
      .toString('latin1')
      .replace(Buffer.from(segment(0xe2, icc)).toString('latin1'), '');
    expect(Buffer.from(withoutIcc, 'latin1')).toEqual(Buffer.from(plain));
    expect(jpegJs.decode(stripped).data).toEqual(jpegJs.decode(plain).data);
  });

  it.each([
    ['upright already (the camera plugin rotated it and reset the tag)', 1, null],
    ['no orientation at all', null, null],
    ['turned a quarter (a gallery file, not rotated)', 6, 6],
    ['mirrored', 2, 2],
  ])('%s: keeps an orientation of %s as %s, without the position', (_name, orientation, kept) => {
    const stripped = stripJpegMetadata(photoWithGps(orientation).bytes);
    expect(contains(stripped, 'Phone')).toBe(false);
    expect(contains(stripped, 'GPS')).toBe(false);
    const app1 = Buffer.from(stripped).indexOf(Buffer.from([0xff, 0xe1]));
    if (kept === null) {
      expect(app1).toBe(-1);
      return;
    }
    // Right after JFIF, and readable as the orientation alone.
    const app0End = 4 + ((stripped[4]! << 8) | stripped[5]!);
    expect(app1).toBe(app0End);
    const length = (stripped[app1 + 2]! << 8) | stripped[app1 + 3]!;
    expect(exifOrientation(stripped, app1 + 4, app1 + 2 + length)).toBe(kept);
    expect(jpegJs.decode(stripped).width).toBe(8);
  });

  it('reads the orientation of a little-endian block too', () => {
    const block = [
      ...text('Exif\0\0II'),
      42,
      0,
      8,
      0,
      0,
      0,
      1,
      0,
      0x12,
      0x01,
      3,
      0,
      1,
      0,
      0,
      0,
      8,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    expect(exifOrientation(Uint8Array.from(block), 0, block.length)).toBe(8);
    const own = orientationSegment(3);
    expect(exifOrientation(own, 4, own.length)).toBe(3);
  });

  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a PDF', Uint8Array.from(text('%PDF-1.7'))],
  ])('leaves %s as it is', (_name, other) => {
    expect(stripJpegMetadata(other)).toBe(other);
  });

  it('refuses a JPEG whose segments cannot be followed rather than send its metadata', () => {
    const { bytes } = photoWithGps();
    expect(() => stripJpegMetadata(bytes.subarray(0, 30))).toThrow(JpegFormatError);
    expect(() => stripJpegMetadata(Uint8Array.from([0xff, 0xd8, 0x12, 0x34]))).toThrow(JpegFormatError);
  });
});
