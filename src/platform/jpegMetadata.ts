/**
 * Metadata a camera or gallery writes into a JPEG beside the picture: EXIF (the position where the
 * photo was taken among it), XMP, Photoshop/IPTC blocks, FlashPix data, maker segments and
 * comments. A document photo leaves the phone without any of it. Kept: JFIF (APP0), the colour
 * profile (APP2 "ICC_PROFILE") and Adobe's colour transform (APP14), which change how the pixels
 * look, and every segment of the picture itself.
 */

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;

export class JpegFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JpegFormatError';
  }
}

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === SOI;
}

/** Whether a segment (marker, and its payload from `start` to `end`) stays. */
function keeps(marker: number, bytes: Uint8Array, start: number): boolean {
  if (marker === APP0 || marker === APP14) return true;
  if (marker === APP2) return ascii(bytes, start, 'ICC_PROFILE\0');
  if (marker >= APP1 && marker <= 0xef) return false;
  return marker !== COM;
}

/** The EXIF orientation (1 to 8) of an APP1 payload; null when it holds none. */
export function exifOrientation(bytes: Uint8Array, start: number, end: number): number | null {
  if (end - start < 14 || !ascii(bytes, start, 'Exif\0\0')) return null;
  const tiff = start + 6;
  const little = ascii(bytes, tiff, 'II');
  if (!little && !ascii(bytes, tiff, 'MM')) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => (at + 2 <= end ? view.getUint16(at, little) : null);
  const u32 = (at: number) => (at + 4 <= end ? view.getUint32(at, little) : null);
  const ifd = u32(tiff + 4);
  if (ifd === null) return null;
  const count = u16(tiff + ifd);
  if (count === null) return null;
  for (let i = 0; i < count; i++) {
    const entry = tiff + ifd + 2 + i * 12;
    if (u16(entry) !== 0x0112) continue;
    // A SHORT held in the entry's value field.
    const value = u16(entry + 8);
    return value !== null && value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** An APP1 segment holding an EXIF block with the orientation alone. */
export function orientationSegment(orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    // One entry: Orientation, SHORT, count 1, the value (padded), then no next IFD.
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  return Uint8Array.from([0xff, APP1, length >> 8, length & 0xff, ...payload]);
}

/**
 * The same JPEG without its metadata segments. When the EXIF block turned the picture (an
 * orientation other than 1, as in a gallery file the camera plugin did not rotate), an EXIF block
 * with that orientation alone stays, so the document is not shown on its side. Other data than
 * JPEG comes back unchanged; a JPEG whose segments cannot be followed fails with `JpegFormatError`
 * rather than go out with its metadata.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (!isJpeg(bytes)) return bytes;
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation: number | null = null;
  let at = 2;
  for (;;) {
    // Markers may be preceded by fill bytes.
    if (bytes[at] !== 0xff) throw new JpegFormatError('Unreadable JPEG: no marker where one belongs');
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at];
    if (marker === undefined) throw new JpegFormatError('Unreadable JPEG: it ends before its picture');
    const markerAt = at - 1;
    at++;
    if (marker === EOI) {
      parts.push(bytes.subarray(markerAt, at));
      break;
    }
    if (marker === SOS) {
      // The picture itself, and whatever follows it, as it is.
      parts.push(bytes.subarray(markerAt));
      break;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      parts.push(bytes.subarray(markerAt, at));
      continue;
    }
    if (at + 2 > bytes.length) throw new JpegFormatError('Unreadable JPEG: a segment has no length');
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    const end = at + length;
    if (length < 2 || end > bytes.length)
      throw new JpegFormatError('Unreadable JPEG: a segment runs past its end');
    if (marker === APP1) orientation ??= exifOrientation(bytes, at + 2, end);
    if (keeps(marker, bytes, at + 2)) parts.push(bytes.subarray(markerAt, end));
    at = end;
  }
  if (orientation !== null && orientation !== 1) {
    // After JFIF's APP0, which must follow the start marker directly.
    const afterJfif = parts[1]?.[1] === APP0 ? 2 : 1;
    parts.splice(afterJfif, 0, orientationSegment(orientation));
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
