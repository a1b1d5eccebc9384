// The stamp end to end in the system Chromium: Vite-built page, real canvas, WebAssembly encoder,
// Cache Storage and Capacitor Filesystem, the dev stack's tile image over HTTP.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tilePng } from '../../server/standins/tiles';
import { fakeAddress } from '../../test/FakeReverseGeocoder';
import { buildPage, launchChromium, serve } from '../../test/browser/harness';
import type { StampInput, StampOutput } from '../../test/browser/rooftopPage';

/**
 * Both sides divide by 8, giving 120 x 90 whole blocks; the restart interval checks below count in
 * these blocks.
 */
const W = 960;
const H = 720;
/**
 * Must equal the background the photo is created with in beforeAll, since the drawing tests
 * compare canvas pixels with it.
 */
const PHOTO_RGB = [200, 180, 160] as const;

// JPEG Annex K tables in natural order, and the zig-zag order a DQT segment stores them in.
const LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Only the top left 4 x 4 corner differs from 99, so the other 48 entries are filled in by rule.
 */
const CHROMA = Array.from({ length: 64 }, (_, i) => {
  const row = Math.floor(i / 8);
  const col = i % 8;
  const top = [
    [17, 18, 24, 47],
    [18, 21, 26, 66],
    [24, 26, 56, 99],
    [47, 66, 99, 99],
  ];
  return row < 4 && col < 4 ? top[row]![col]! : 99;
});
/**
 * Entry i is the natural-order index of the i-th stored value: the third one stored, 8, is the
 * first column of the second row.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];
/** The standard table scaled as libjpeg scales it for a quality (85 gives 30 %). */
const scaled = (table: number[], quality: number) => {
  // Quality 85 gives 200 - 170 = 30. A luma entry of 16 then becomes floor((16 * 30 + 50) / 100) =
  // 5, and a chroma entry of 99 becomes 30. The clamp below keeps each entry within 1 to 255, so
  // it fits a byte and is never a zero divisor.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return ZIGZAG.map((n) => Math.min(255, Math.max(1, Math.floor((table[n]! * scale + 50) / 100))));
};

/**
 * The data excludes the marker and the length field, so offsets into it start at the first payload
 * byte.
 */
interface Segment {
  marker: number;
  data: Buffer;
}

/** Marker segments from SOI up to and including SOS. */
function segments(jpeg: Buffer): Segment[] {
  expect(jpeg.readUInt16BE(0)).toBe(0xffd8);
  const out: Segment[] = [];
  let at = 2;
  while (at < jpeg.length) {
    expect(jpeg[at]).toBe(0xff);
    const marker = jpeg[at + 1]!;
    // The length counts its own two bytes but not the two of the marker. The payload therefore
    // starts at +4 and ends at +2 + length, which is also where the next marker begins.
    const length = jpeg.readUInt16BE(at + 2);
    out.push({ marker, data: jpeg.subarray(at + 4, at + 2 + length) });
    // Compressed data follows SOS without length fields, so walking on from here would read pixel
    // data as segments.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return out;
}

/**
 * Filled by the tile server and not reset between tests, so the cache test can count requests
 * across both of its stamps.
 */
const tileRequests: Array<{ path: string; userAgent: string | undefined }> = [];

function tileRoute(request: IncomingMessage, response: ServerResponse): boolean {
  const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
  // False means nothing has been sent, so the request is still open for another handler.
  if (match === null) return false;
  tileRequests.push({ path: request.url!, userAgent: request.headers['user-agent'] });
  // The page comes from another port, so without the allow-origin header the browser would keep
  // the tile's bytes from its script.
  response.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
  response.end(tilePng(Number(match[1]), Number(match[2]), Number(match[3])));
  return true;
}

describe('the rooftop stamp in Chromium', () => {
  let browser: Browser;
  let page: Page;
  // Each release step is added as soon as its resource exists, so a setup that fails halfway still
  // frees what it had opened.
  let cleanup: Array<() => Promise<void>> = [];
  let photo: Buffer;
  let result: StampOutput;
  let drawn: Buffer;

  // A function, because the photo and the tile origin get their values only in beforeAll.
  const input = (): StampInput => ({
    photoBase64: photo.toString('base64'),
    // A port of its own, as the real tile server is another origin.
    tileBaseUrl: `${tileOrigin}/tiles/`,
    latitude: 12.9716,
    longitude: 77.5946,
    accuracy: 4.8,
    address: fakeAddress(),
  });
  let tileOrigin = '';

  beforeAll(async () => {
    photo = await sharp({
      create: { width: W, height: H, channels: 3, background: { r: 200, g: 180, b: 160 } },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const built = await buildPage('rooftop');
    cleanup.push(built.remove);
    const site = await serve(built.dir);
    cleanup.push(site.close);
    const tiles = await serve(built.dir, [tileRoute]);
    cleanup.push(tiles.close);
    tileOrigin = tiles.origin;
    browser = await launchChromium();
    cleanup.push(() => browser.close());
    page = await browser.newPage();
    await page.goto(`${site.origin}/rooftop.html`);
    await page.waitForFunction(() => window.rooftop?.ready === true);
    // One stamp serves nearly all the tests below, which read its result without changing it.
    result = await page.evaluate((i) => window.rooftop.stamp(i), input());
    drawn = Buffer.from(result.pixelsBase64, 'base64');
  }, 120_000);

  afterAll(async () => {
    // Reverse order closes the browser first, then the servers, and removes the built folder they
    // serve from last.
    for (const step of cleanup.reverse()) await step();
    cleanup = [];
  });

  it('writes a new rooftop-<uuid>.jpg in the documents directory', () => {
    expect(result.name).toMatch(
      /^rooftop-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/,
    );
    expect(result.path).toBe(`documents:${result.name}`);
    expect(result.mimeType).toBe('image/jpeg');
    expect([result.width, result.height]).toEqual([W, H]);
  });

  it('fetches the zoom-16 tile once and serves repeats from the cache', async () => {
    // At zoom 16 the map is 65,536 tiles wide, so longitude 77.5946 falls at (77.5946 + 180) / 360
    // * 65,536 = 46,893.67, in column 46893.
    expect(tileRequests.map((r) => r.path)).toEqual(['/tiles/16/46893/30386.png']);
    await page.evaluate((i) => window.rooftop.stamp(i), input());
    // The second stamp must add no entry: its tile has to come from the cache filled during setup.
    expect(tileRequests).toHaveLength(1);
  });

  it('encodes a baseline JFIF JPEG, 4:4:4 at quality 85 on the standard tables, without EXIF', () => {
    const jpeg = Buffer.from(result.jpegBase64, 'base64');
    const parts = segments(jpeg);
    const markers = parts.map((p) => p.marker);
    expect(markers[0]).toBe(0xe0);
    expect(parts[0]!.data.subarray(0, 5).toString('latin1')).toBe('JFIF\0');
    expect(markers).not.toContain(0xe1);
    // Frame headers lie in 0xc0 to 0xcf, apart from 0xc4 and 0xcc, which carry coding tables. A
    // lone 0xc0 means a single baseline frame; a progressive file would show 0xc2.
    expect(markers.filter((m) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xcc)).toEqual([0xc0]);

    const sof = parts.find((p) => p.marker === 0xc0)!.data;
    expect(sof[0]).toBe(8);
    // The payload holds the sample precision in byte 0, then height before width, then the
    // component count. Three bytes per component follow, the middle one being its sampling
    // factors; 0x11 for all three means colour is kept at full resolution.
    expect([sof.readUInt16BE(3), sof.readUInt16BE(1)]).toEqual([W, H]);
    expect(sof[5]).toBe(3);
    expect([sof[7], sof[10], sof[13]]).toEqual([0x11, 0x11, 0x11]);

    const tables = new Map<number, number[]>();
    for (const dqt of parts.filter((p) => p.marker === 0xdb)) {
      // One segment may hold several tables, each 65 bytes long: a byte with entry size and table
      // number, then 64 values.
      for (let at = 0; at < dqt.data.length; at += 65) {
        expect(dqt.data[at]! >> 4).toBe(0); // 8-bit entries
        tables.set(dqt.data[at]! & 15, [...dqt.data.subarray(at + 1, at + 65)]);
      }
    }
    expect(tables.get(0)).toEqual(scaled(LUMA, 85));
    expect(tables.get(1)).toEqual(scaled(CHROMA, 85));
  });

  it('encodes the drawn pixels', async () => {
    const { data } = await sharp(Buffer.from(result.jpegBase64, 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    let error = 0;
    for (let p = 0; p < W * H; p++) {
      // The decoded JPEG has three bytes per pixel and the canvas four, so the strides differ and
      // alpha is skipped. The sum covers 960 * 720 * 3 = 2,073,600 samples, and their mean
      // difference must stay under 2 levels.
      for (let c = 0; c < 3; c++) error += Math.abs(data[p * 3 + c]! - drawn[p * 4 + c]!);
    }
    expect(error / (W * H * 3)).toBeLessThan(2);
  });

  it('encodes in bands on several threads, joined as restart intervals, to the pixels of a single encode', async () => {
    const jpeg = Buffer.from(result.jpegBase64, 'base64');
    const parts = segments(jpeg);
    const dri = parts.find((p) => p.marker === 0xdd);
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    // With one core the encoder may write a single scan without restarts, so the segment is
    // required only when there are more.
    if (cores > 1) expect(dri).toBeDefined();
    if (dri !== undefined) {
      // Whole rows of 8 x 8 blocks in each interval; the markers count round modulo 8.
      const interval = dri.data.readUInt16BE(0);
      // At full colour resolution the interval counts 8 x 8 blocks, 120 to a row here, so a band
      // that ended inside a row would leave a remainder.
      expect(interval % (W / 8)).toBe(0);
      const scanAt = jpeg.indexOf(parts.at(-1)!.data) + parts.at(-1)!.data.length;
      const found: number[] = [];
      for (let at = scanAt; at < jpeg.length - 1; at++) {
        // A data byte of 0xff is followed by a stuffed zero, so any other follower makes it a
        // marker.
        if (jpeg[at] === 0xff && jpeg[at + 1] !== 0) found.push(jpeg[++at]!);
      }
      // An interval of 2,760 would be 23 block rows, so the 90 rows make ceil(90 / 23) = 4 bands.
      // Three markers, 0xd0 to 0xd2, would part them before the closing 0xd9.
      const bands = Math.ceil(H / 8 / (interval / (W / 8)));
      expect(found).toEqual([...Array.from({ length: bands - 1 }, (_, i) => 0xd0 + (i % 8)), 0xd9]);
    }
    const single = Buffer.from(
      await page.evaluate(([p, w, h]) => window.rooftop.encodeOnOneThread(p, w, h), [
        result.pixelsBase64,
        W,
        H,
      ] as const),
      'base64',
    );
    // Decoded pixels are compared, not files, because restart markers alone make the bytes differ.
    const [banded, whole] = await Promise.all([jpeg, single].map((bytes) => sharp(bytes).raw().toBuffer()));
    expect(banded!.equals(whole!)).toBe(true);
  });

  describe('draws', () => {
    // These repeat the stamp's layout in pixels: margin 19.2, map side 240, and panel top 720 -
    // (240 + 57.6) = 422.4. A change of layout in the stamp has to be made here too.
    const m = 0.02 * W;
    const s = 0.25 * W;
    const panelTop = H - (s + 3 * m); // the text is shorter than the map here
    // Reads the canvas when called, which must be inside a test: the pixels do not exist yet while
    // the describe block is being set up.
    const at = (x: number, y: number) => {
      const i = (Math.floor(y) * W + Math.floor(x)) * 4;
      return [drawn[i]!, drawn[i + 1]!, drawn[i + 2]!];
    };
    const near = (actual: number[], expected: readonly number[], tolerance: number) =>
      actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
    // Scaling by 115 / 255 takes 200, 180, 160 to 90, 81, 72.
    const darkened = PHOTO_RGB.map((v) => Math.round((v * 115) / 255));

    it('the photo untouched above the panel and darkened under it', () => {
      for (const [x, y] of [
        [5, 5],
        [W / 2, panelTop - 2],
      ] as const) {
        expect(near(at(x, y), PHOTO_RGB, 2), `photo at ${x},${y}: ${at(x, y).join(',')}`).toBe(true);
      }
      // Rows 420 and 424 lie on either side of the panel's edge at 422.4, so a shift of a few
      // pixels shows.
      for (const [x, y] of [
        [W - 3, H - 3],
        [W / 2, panelTop + 2],
        [m / 2, H - 3],
      ] as const) {
        expect(near(at(x, y), darkened, 3), `panel at ${x},${y}: ${at(x, y).join(',')}`).toBe(true);
      }
    });

    it('the tile by nearest neighbour into the map square', async () => {
      const tile = await sharp(tilePng(16, 46893, 30386))
        .removeAlpha()
        .raw()
        .toBuffer();
      const palette = new Set<number>();
      // Packs a colour into one number, since a Set would compare arrays by identity.
      for (let i = 0; i < tile.length; i += 3)
        palette.add((tile[i]! << 16) | (tile[i + 1]! << 8) | tile[i + 2]!);
      const marker = [m + (result.tile.pixelX / 256) * s, panelTop + m + (result.tile.pixelY / 256) * s];
      let inside = 0;
      let foreign = 0;
      // The map starts at the fractional row 441.6, so the loop stays a pixel inside its edges,
      // where colours may be mixed with the panel.
      for (let y = Math.ceil(panelTop + m) + 1; y < panelTop + m + s - 1; y++) {
        for (let x = Math.ceil(m) + 1; x < m + s - 1; x++) {
          // Skips the marker, a disc of 9.6 pixels around the position, with 2 more for its soft
          // edge.
          if (Math.hypot(x + 0.5 - marker[0]!, y + 0.5 - marker[1]!) < 0.01 * W + 2) continue;
          const [r, g, b] = at(x, y);
          inside++;
          if (!palette.has((r! << 16) | (g! << 8) | b!)) foreign++;
        }
      }
      // Keeps the colour check from passing on an almost empty sample: at least 51,840 of the
      // 57,600 map pixels must have been compared.
      expect(inside).toBeGreaterThan(s * s * 0.9);
      // Smoothing would blend neighbouring tile colours at every grid line and glyph edge.
      expect(foreign).toBe(0);
      expect(near(at(m - 3, panelTop + m + s / 2), darkened, 3)).toBe(true);
      expect(near(at(m + s + 3, panelTop + m + s / 2), darkened, 3)).toBe(true);
    });

    it('a red marker ringed in white at the position', () => {
      // The position is given in tile pixels out of 256, and the map is 240 wide, so each tile
      // pixel covers 0.9375 canvas pixels.
      const x = m + (result.tile.pixelX / 256) * s;
      const y = panelTop + m + (result.tile.pixelY / 256) * s;
      expect(near(at(x, y), [0xf4, 0x43, 0x36], 2), `centre ${at(x, y).join(',')}`).toBe(true);
      // 8.16 pixels from the centre falls within the ring; the wider tolerance allows for blending
      // at its edges.
      expect(near(at(x + 0.0085 * W, y), [255, 255, 255], 8), `ring ${at(x + 0.0085 * W, y).join(',')}`).toBe(
        true,
      );
      expect(near(at(x, y - 0.0085 * W), [255, 255, 255], 8)).toBe(true);
    });

    it('the attribution on white under the map and the stamp text in white', () => {
      expect(at(m + s - 3, panelTop + m + s + 3)).toEqual([255, 255, 255]);
      let white = 0;
      // Covers a strip 28.8 pixels high to the right of the map. The threshold of 240 leaves out
      // the grey edges of glyphs and the dark panel.
      for (let y = Math.ceil(panelTop + m); y < panelTop + m + 28.8; y++) {
        for (let x = Math.ceil(s + 2 * m); x < W - m; x++) if (at(x, y).every((v) => v > 240)) white++;
      }
      // The first line, "Velora | Live rooftop", leaves a good number of white glyph pixels.
      expect(white).toBeGreaterThan(200);
    });
  });
});
