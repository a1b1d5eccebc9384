/*
 * Runs the metadata stripper over JPEGs from `photoWithGps`, which gives both a file carrying
 * metadata and the plain file to compare it with. The results are checked as raw bytes, by
 * searching for text and markers, and as a decoded picture. The orientation reader and writer are
 * also tested directly, since the stripper uses one to read the tag and the other to put it back.
 */
import jpegJs from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { icc, photoWithGps, segment, text } from '../../test/gpsJpeg';
import { exifOrientation, JpegFormatError, orientationSegment, stripJpegMetadata } from './jpegMetadata';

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
    // Latin-1 maps each byte to one character and back, so cutting the profile segment out as text
    // loses nothing.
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
    // The length field at offset 4 counts its own two bytes, so 4 plus a length of 16 gives 20,
    // the first byte after APP0.
    expect(app1).toBe(app0End);
    const length = (stripped[app1 + 2]! << 8) | stripped[app1 + 3]!;
    // The payload starts past the two marker bytes and two length bytes; the length counts itself,
    // so the end is measured from `app1 + 2`.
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
    // The directory offset 8 counts from the "II" at byte 6: the entry count is at 14, the entry
    // at 16 and its value at 24.
    expect(exifOrientation(Uint8Array.from(block), 0, block.length)).toBe(8);
    const own = orientationSegment(3);
    expect(exifOrientation(own, 4, own.length)).toBe(3);
  });

  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a PDF', Uint8Array.from(text('%PDF-1.7'))],
  ])('leaves %s as it is', (_name, other) => {
    // `toBe` demands the very same array, not an equal copy.
    expect(stripJpegMetadata(other)).toBe(other);
  });

  it('refuses a JPEG whose segments cannot be followed rather than send its metadata', () => {
    const { bytes } = photoWithGps();
    expect(() => stripJpegMetadata(bytes.subarray(0, 30))).toThrow(JpegFormatError);
    // Four bytes are just enough to be taken for a JPEG; 0x12 then stands where a marker must
    // begin.
    expect(() => stripJpegMetadata(Uint8Array.from([0xff, 0xd8, 0x12, 0x34]))).toThrow(JpegFormatError);
  });
});
