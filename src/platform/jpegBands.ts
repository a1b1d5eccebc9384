// Cutting an image into bands of whole 8 x 8 block rows, encoded each as a JPEG of its own, and
// joining those into one baseline JPEG whose bands are restart intervals. A restart resets the DC
// predictions and starts on a byte boundary, which is exactly how every encode begins and ends, so
// the joined scan decodes to the same pixels as one encode of the whole image.

/** Rows `top` to `top + rows` of the image. */
export interface Band {
  top: number;
  rows: number;
}

/** A restart interval is counted in blocks, in a 16-bit field. */
const MAX_RESTART_INTERVAL = 0xffff;
/**
 * Below this many block rows a band costs more to hand over than it saves. It also keeps the last,
 * shorter band from being only a few rows high: this build of the encoder writes into a buffer the
 * size of its raw input, which a band padded from a row or two to a whole block row can overflow.
 */
const MIN_BAND_BLOCK_ROWS = 8;

/**
 * Bands for up to `threads` encoders: as even as whole block rows allow, one band where the image
 * is too small to be worth cutting.
 */
export function planBands(width: number, height: number, threads: number): Band[] {
  const blockRows = Math.ceil(height / 8);
  const blocksPerRow = Math.ceil(width / 8);
  const count = Math.max(1, Math.min(threads, Math.floor(blockRows / MIN_BAND_BLOCK_ROWS)));
  const perBand = Math.max(
    1,
    Math.min(Math.ceil(blockRows / count), Math.floor(MAX_RESTART_INTERVAL / blocksPerRow)),
  );
  const bands: Band[] = [];
  for (let top = 0; top < height; top += perBand * 8) {
    bands.push({ top, rows: Math.min(perBand * 8, height - top) });
  }
  return bands;
}

interface Layout {
  /** Offset of the SOF0 segment's height field. */
  heightAt: number;
  /** Offset of the SOS marker. */
  scanAt: number;
  /** Offset of the entropy-coded data, just past the SOS segment. */
  dataAt: number;
  /** Offset of the closing EOI marker. */
  endAt: number;
}

function layout(jpeg: Uint8Array): Layout {
  const fail = (): never => {
    throw new Error('A band is not a baseline JPEG');
  };
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) fail();
  if (jpeg[jpeg.length - 2] !== 0xff || jpeg[jpeg.length - 1] !== 0xd9) fail();
  let heightAt = -1;
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) fail();
    const marker = jpeg[at + 1]!;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    // Progressive or other coding, or restarts of the band's own, could not be joined this way.
    if (
      (marker >= 0xc1 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) ||
      marker === 0xdd
    ) {
      fail();
    }
    if (marker === 0xc0) heightAt = at + 5;
    if (marker === 0xda) {
      if (heightAt < 0) fail();
      return { heightAt, scanAt: at, dataAt: at + 2 + length, endAt: jpeg.length - 2 };
    }
    at += 2 + length;
  }
  return fail();
}

/**
 * One JPEG of `height` rows from the bands' JPEGs, in order, each band but the last
 * `bandRows` high (a multiple of 8).
 */
export function joinBands(parts: Uint8Array[], width: number, height: number, bandRows: number): Uint8Array {
  const first = parts[0];
  if (first === undefined) throw new Error('No bands to join');
  if (parts.length === 1) return first;
  const interval = Math.ceil(width / 8) * (bandRows / 8);
  if (bandRows % 8 !== 0 || interval > MAX_RESTART_INTERVAL)
    throw new Error('Bands do not fit restart intervals');
  const layouts = parts.map(layout);
  const head = layouts[0]!;
  // Every band must have been coded with the same tables and frame but for its height.
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i]!;
    const { heightAt, scanAt, dataAt } = layouts[i]!;
    const same =
      heightAt === head.heightAt &&
      scanAt === head.scanAt &&
      dataAt === head.dataAt &&
      part.subarray(0, heightAt).every((byte, n) => byte === first[n]) &&
      part.subarray(heightAt + 2, dataAt).every((byte, n) => byte === first[heightAt + 2 + n]);
    if (!same) throw new Error('Bands were encoded differently');
  }
  const dataLength = layouts.reduce((sum, { dataAt, endAt }) => sum + endAt - dataAt, 0);
  const out = new Uint8Array(head.dataAt + 6 + dataLength + 2 * (parts.length - 1) + 2);
  out.set(first.subarray(0, head.scanAt));
  out[head.heightAt] = height >> 8;
  out[head.heightAt + 1] = height & 0xff;
  // DRI just before the scan, where libjpeg writes it.
  out.set([0xff, 0xdd, 0x00, 0x04, interval >> 8, interval & 0xff], head.scanAt);
  let at = head.scanAt + 6;
  out.set(first.subarray(head.scanAt, head.dataAt), at);
  at += head.dataAt - head.scanAt;
  parts.forEach((part, i) => {
    if (i > 0) {
      out[at++] = 0xff;
      out[at++] = 0xd0 + ((i - 1) % 8);
    }
    const { dataAt, endAt } = layouts[i]!;
    out.set(part.subarray(dataAt, endAt), at);
    at += endAt - dataAt;
  });
  out[at++] = 0xff;
  out[at++] = 0xd9;
  return out;
}
