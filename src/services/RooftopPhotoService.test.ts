/*
 * These tests run the rooftop photo service against in-memory fakes, so location, address, tile,
 * files and drawing are all under the test's control. `setup` builds a fresh set of fakes and a
 * service around them. A test then changes one fake, calls `prepare` or `render`, and reads back
 * what the fakes recorded. `prepare` is checked for the order of its steps as well as its result,
 * by asserting that later fakes were left untouched after a failure. The layout tests compare
 * recorded drawing operations with positions worked out from the photo's width and height.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../../test/FakeFileStore';
import {
  FakeGraphics,
  FakeJpegEncoder,
  fakeImageBytes,
  fakeTextWidth,
  type DrawOp,
} from '../../test/FakeGraphics';
import { FakeLocationProvider, fakePosition } from '../../test/FakeLocationProvider';
import { FakeReverseGeocoder, fakeAddress } from '../../test/FakeReverseGeocoder';
import { FakeTileCache } from '../../test/FakeTileCache';
import { LocationFailure } from '../models/LocationFailure';
import { PickedFile } from '../models/PickedFile';
import type { PositionFix } from '../models/PositionFix';
import { RooftopMapTile } from '../models/RooftopMapTile';
import { UtcDate } from '../utils/dateTime';
import { ArgumentError, StateError, TimeoutError, errorText } from '../utils/errors';
import { LocationService } from './LocationService';
import { RooftopPhotoService, wrapText } from './RooftopPhotoService';

/**
 * The service puts the zoom straight after the base URL with no separator, so the trailing slash
 * here is what gives `osm/16/` in the expected tile request.
 */
const settings = {
  tileBaseUrl: 'https://tiles.test/osm/',
  applicationId: 'in.velora.pilot',
  supportEmail: 'support@velora.example',
};
/**
 * A fixed id makes the name of the written file predictable.
 */
const UUID = '0b6f4a38-3c1e-4f0e-9d55-2a7c8e9b1f10';
const START = new Date(2026, 0, 15, 10, 30, 0);

/**
 * Every call returns new fakes and a new clock, so a test can alter them without affecting
 * another. The photo size only matters to tests that go through `prepare`, because `render` is
 * handed its photo bytes directly.
 */
function setup(photoSize: [number, number] = [1920, 1440]) {
  const device = new FakeLocationProvider();
  const geocoder = new FakeReverseGeocoder();
  const tiles = new FakeTileCache();
  tiles.bytes = fakeImageBytes(256, 256, 'tile');
  const files = new FakeFileStore();
  files.files.set('mem:camera.jpg', fakeImageBytes(photoSize[0], photoSize[1], 'photo'));
  const graphics = new FakeGraphics();
  const encoder = new FakeJpegEncoder();
  // Each call of the clock moves on by one second: capture time, then the staleness check.
  let tick = 0;
  const now = () => new Date(START.getTime() + 1000 * tick++);
  // By default the fix is 500 ms later than START. The staleness check reads START plus 1000 ms,
  // so the difference is 500 ms and the fix passes.
  device.fix = fakePosition({ timestamp: new Date(START.getTime() + 500) });
  const service = new RooftopPhotoService(
    new LocationService(device),
    { reverseGeocoder: geocoder, tileCache: tiles, fileStore: files, graphics, jpegEncoder: encoder },
    settings,
    now,
    () => UUID,
  );
  // The path has to match the key stored in the fake file store above, or reading the photo fails.
  const prepare = () => service.prepare(new PickedFile('mem:camera.jpg', 'image/jpeg'));
  return { device, geocoder, tiles, files, graphics, encoder, service, prepare };
}

const fix = (latitude: number, longitude: number, accuracy: number): PositionFix =>
  fakePosition({ latitude, longitude, accuracy });

describe('RooftopPhotoService.stampText', () => {
  // Local date getters depend on the zone in force, so a stubbed TZ must not reach later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('writes five lines without a final line feed', () => {
    vi.stubEnv('TZ', 'Asia/Kolkata');
    // Months count from 0, so 2 is March and prints as 03. The accuracy 4.25 lies exactly between
    // two tenths, and `toFixed(1)` takes the larger, giving 4.3.
    const text = RooftopPhotoService.stampText(
      fix(12.9716, 77.5946, 4.25),
      'MG Road, Bengaluru',
      new Date(2026, 2, 5, 9, 7, 3),
    );
    expect(text).toBe(
      'Velora | Live rooftop\nMG Road, Bengaluru\nLat 12.971600  Long 77.594600\n' +
        'GPS accuracy: 4.3 m\n05/03/2026 09:07:03 GMT +05:30',
    );
  });

  // Rounding at the last decimal can reach a whole number: 179.9999996 prints as 180.000000, and
  // 0.0000004 prints as 0.000000 rather than in exponent form. Trailing zeros stay, so 12 becomes
  // 12.0.
  it.each([
    [51.5074, -0.1275, 12, 'Lat 51.507400  Long -0.127500', 'GPS accuracy: 12.0 m'],
    [-33.86882, 151.20929, 0.04, 'Lat -33.868820  Long 151.209290', 'GPS accuracy: 0.0 m'],
    [0.0000004, 179.9999996, 1234.56, 'Lat 0.000000  Long 180.000000', 'GPS accuracy: 1234.6 m'],
  ])('renders (%s, %s) with fixed decimals', (lat, lng, accuracy, coordinates, accuracyLine) => {
    // A `UtcDate` keeps the time line independent of the machine's zone; only the third and fourth
    // lines are compared here.
    const lines = RooftopPhotoService.stampText(fix(lat, lng, accuracy), 'x', new UtcDate(0)).split('\n');
    expect(lines[2]).toBe(coordinates);
    expect(lines[3]).toBe(accuracyLine);
  });

  // Local times are made after the zone is set, so each case is built lazily.
  it.each<[string, () => Date, string]>([
    ['Asia/Kolkata', () => new Date(2026, 0, 1, 0, 0, 0), '01/01/2026 00:00:00 GMT +05:30'],
    ['America/St_Johns', () => new Date(2026, 0, 31, 23, 59, 59), '31/01/2026 23:59:59 GMT -03:30'],
    ['Europe/London', () => new Date(2026, 11, 24, 18, 5, 9), '24/12/2026 18:05:09 GMT +00:00'],
    ['Asia/Kathmandu', () => new Date(2026, 6, 4, 13, 14, 15), '04/07/2026 13:14:15 GMT +05:45'],
    // A time held in UTC is written as UTC, whatever the device's zone.
    ['Asia/Kolkata', () => new UtcDate(Date.UTC(2026, 4, 9, 21, 0, 1)), '09/05/2026 21:00:01 GMT +00:00'],
  ])('writes the time in %s with its offset', (zone, time, expected) => {
    vi.stubEnv('TZ', zone);
    const lines = RooftopPhotoService.stampText(fix(1, 2, 3), 'x', time()).split('\n');
    expect(lines[4]).toBe(expected);
  });
});

describe('wrapText', () => {
  // One unit per character, so the widths in the cases below are simply character counts.
  const measure = (line: string) => line.length;

  it.each([
    ['short', 10, ['short']],
    ['one two three four', 9, ['one two', 'three', 'four']],
    ['a\nb c', 10, ['a', 'b c']],
    ['unbreakable-word here', 5, ['unbreakable-word', 'here']],
    ['Lat 1.0  Long 2.0', 40, ['Lat 1.0  Long 2.0']],
  ])('wraps %j at %s', (text, width, lines) => {
    // At width 9, "one two" takes 7, but adding " three" makes 13, so a new line starts; "three
    // four" is 10 and splits again. A single word wider than the limit stays whole on its own
    // line. The double space in the coordinates survives when the line fits.
    expect(wrapText(text, width, measure)).toEqual(lines);
  });
});

describe('RooftopPhotoService.prepare', () => {
  // The time limit cases install fake timers, which would otherwise stay in place for the tests
  // after them.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stamps the photo and writes it as a new JPEG', async () => {
    const { prepare, files, encoder, tiles, geocoder } = setup();
    const capture = await prepare();
    expect(capture.file.path).toBe(`mem:rooftop-${UUID}.jpg`);
    expect(capture.file.name).toBe(`rooftop-${UUID}.jpg`);
    expect(capture.file.mimeType).toBe('image/jpeg');
    // The capture time is the first clock reading, taken before the position is requested, so it
    // equals START exactly.
    expect(capture.capturedAt).toEqual(START);
    expect(capture.position.latitude).toBe(12.9716);
    expect(files.files.get(capture.file.path)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // The encoder receives four bytes per pixel at the photo's full size: 1920 * 1440 * 4 =
    // 11,059,200.
    expect(encoder.calls).toEqual([{ width: 1920, height: 1440, quality: 85, length: 1920 * 1440 * 4 }]);
    expect(geocoder.queries).toEqual([[12.9716, 77.5946]]);
    // Zoom 16 has 65,536 tile columns. For longitude 77.5946, (77.5946 + 180) / 360 * 65536 is
    // about 46893.67, so the column is 46893; the fraction gives the marker's place inside the
    // tile.
    expect(tiles.requests).toEqual([
      {
        url: 'https://tiles.test/osm/16/46893/30386.png',
        headers: { 'User-Agent': 'Velora/1.0 (in.velora.pilot; support@velora.example)' },
      },
    ]);
  });

  // The limit is inclusive and applies in both directions, because the service compares the
  // absolute difference using `>`: 30,000 ms passes and 30,001 ms fails, whether the fix is behind
  // or ahead.
  it.each([
    ['exactly 30 s old', -30_000, true],
    ['30 s and 1 ms old', -30_001, false],
    ['30 s ahead', 30_000, true],
    ['more than 30 s ahead', 30_001, false],
  ])('with a fix %s: accepted %s', async (_, offset, accepted) => {
    const { prepare, device, files } = setup();
    // The staleness check reads the clock the second time, one second after START.
    device.fix = fakePosition({ timestamp: new Date(START.getTime() + 1000 + offset) });
    const result = prepare();
    if (accepted) {
      await expect(result).resolves.toBeDefined();
    } else {
      // Catching turns the rejection into a value, so its class and its text can both be checked
      // from one call.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StateError);
      expect(errorText(error)).toBe('Bad state: GPS fix is stale. Please retry outdoors.');
      // The one remaining entry is the camera photo that `setup` stored, so no stamped file was
      // written.
      expect(files.files.size).toBe(1);
    }
  });

  it.each([
    ['the geocoder knows nothing', [], 'No address found for this location. Please retry.'],
    [
      'every part is blank',
      [
        fakeAddress({
          street: '  ',
          subLocality: '',
          locality: null,
          subAdministrativeArea: '\t',
          administrativeArea: null,
          postalCode: '',
          country: ' ',
        }),
      ],
      'Address lookup returned no address. Please retry.',
    ],
  ])('fails when %s', async (_, records, message) => {
    const { prepare, geocoder, tiles, files } = setup();
    geocoder.records = records;
    const error = await prepare().catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Bad state: ${message}`);
    // The address is settled before the tile is fetched, so a failed lookup costs no download.
    expect(tiles.requests).toEqual([]);
    expect(files.files.size).toBe(1);
  });

  it('joins the trimmed parts of the first record once each, in order', async () => {
    const { prepare, geocoder, graphics } = setup();
    // "Bengaluru " equals the locality once trimmed and is dropped, the null part is skipped, and
    // the second record is ignored because the service reads only the first.
    geocoder.records = [
      fakeAddress({
        street: ' 12 MG Road ',
        subLocality: null,
        locality: 'Bengaluru',
        subAdministrativeArea: 'Bengaluru ',
        administrativeArea: 'Karnataka',
        postalCode: '560001',
        country: 'India',
      }),
      fakeAddress({ street: 'Second record' }),
    ];
    await prepare();
    const texts = graphics.surfaces[0]!.ops.flatMap((op) => (op.op === 'fillText' ? [op.text] : []));
    // The address may be wrapped over several drawn lines. Wrapping breaks at spaces, so joining
    // the lines with a space restores the text.
    expect(texts.join(' ')).toContain('12 MG Road, Bengaluru, Karnataka, 560001, India');
    expect(texts.join(' ')).not.toContain('Second record');
  });

  it.each([
    ['geocoder', (f: ReturnType<typeof setup>) => (f.geocoder.records = null)],
    ['tile download', (f: ReturnType<typeof setup>) => (f.tiles.bytes = null)],
  ])('gives the %s 20 s', async (_, hang) => {
    // Fake timers must be in place before `prepare` starts, so that the timer behind the time
    // limit is one the test can advance.
    vi.useFakeTimers({ now: START });
    const f = setup();
    hang(f);
    // The handler is attached at once because the rejection arrives while the timers are being
    // advanced, before the result is awaited.
    const result = f.prepare().catch((e: unknown) => e);
    // The async form also lets pending promises run. In the tile case the geocoder's answer is
    // handled first and the tile's own 20 s then start at the same fake instant.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(f.files.files.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(TimeoutError);
  });

  it('passes a location failure through unchanged', async () => {
    const { prepare, device } = setup();
    device.enabled = false;
    // `toBe` compares identity: the caller must get the shared failure object itself, not a
    // wrapped copy.
    await expect(prepare()).rejects.toBe(LocationFailure.servicesDisabled);
  });

  it('refuses a fix outside the map', async () => {
    const { prepare, device, tiles } = setup();
    // The timestamp is 1 s old at the staleness check, so age is not what stops this fix. The
    // latitude is refused before any tile is requested.
    device.fix = fakePosition({ latitude: 91, timestamp: START });
    await expect(prepare()).rejects.toBeInstanceOf(ArgumentError);
    expect(tiles.requests).toEqual([]);
  });

  it.each([
    [
      'tile download fails',
      (f: ReturnType<typeof setup>) => (f.tiles.bytes = new Error('Tile download failed (503)')),
    ],
    ['photo is missing', (f: ReturnType<typeof setup>) => f.files.files.delete('mem:camera.jpg')],
    [
      'photo does not decode',
      (f: ReturnType<typeof setup>) => f.files.files.set('mem:camera.jpg', new Uint8Array([1])),
    ],
    [
      'file cannot be written',
      (f: ReturnType<typeof setup>) => (f.files.failWrites = new Error('Disk full')),
    ],
  ])('lets the underlying error through when the %s', async (_, spoil) => {
    const f = setup();
    spoil(f);
    const error = await f.prepare().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(StateError);
    // Counting entries would not work for all cases, since one of them deletes the camera photo.
    // Looking for the stamped file's name does.
    expect([...f.files.files.keys()].filter((k) => k.includes('rooftop'))).toEqual([]);
  });

  it('fails when the canvas yields no pixels, releasing what it held', async () => {
    const f = setup();
    // The hook runs on the surface as it is made and takes its pixels away, so drawing succeeds
    // and reading back does not.
    f.graphics.onSurface = (surface) => (surface.pixels = null);
    const error = await f.prepare().catch((e: unknown) => e);
    expect(errorText(error)).toBe('Bad state: Could not encode GPS-stamped photo.');
    // Both decoded images, photo and tile, and the surface must be released on the failure path
    // too, and the encoder is never reached.
    expect(f.graphics.images.map((i) => i.closed)).toEqual([true, true]);
    expect(f.graphics.surfaces[0]!.released).toBe(true);
    expect(f.encoder.calls).toEqual([]);
  });
});

describe('RooftopPhotoService.render', () => {
  const tile = RooftopMapTile.at(12.9716, 77.5946);

  // Calls `render` without a stamp renderer, so drawing happens on the fake graphics, and returns
  // the operations in the order they were made. Each use also checks that the decoded images were
  // closed.
  async function draw(width: number, height: number, address = 'MG Road, Bengaluru'): Promise<DrawOp[]> {
    const { service, graphics } = setup();
    await service.render(
      address,
      new UtcDate(0),
      fakeImageBytes(256, 256, 'tile'),
      fakeImageBytes(width, height, 'photo'),
      fix(12.9716, 77.5946, 5),
      tile,
    );
    expect(graphics.images.every((i) => i.closed)).toBe(true);
    return graphics.surfaces[0]!.ops;
  }

  it('lays out a landscape photo: panel, map, marker, attribution and text', async () => {
    const W = 1920;
    const H = 1080;
    // The margin is 2% of the width and the map square 25%, so 1920 gives 38.4 and 480. Five text
    // lines need 5 * 57.6 + 2 * 38.4 = 364.8, less than the 595.2 of the map with three margins,
    // so the map sets the panel height.
    const m = 38.4;
    const s = 480;
    const P = s + 3 * m; // 595.2: the text is shorter than the map
    const ops = await draw(W, H);
    // The marker's position within the 256-pixel tile is scaled to the drawn map, here by 480 /
    // 256 = 1.875, then shifted by the margin.
    const mx = m + (tile.pixelX / 256) * s;
    const my = m + (tile.pixelY / 256) * s;
    const small = 0.011 * W;
    const texts = ops.filter((op) => op.op === 'fillText');
    // The order is part of the result, since later operations paint over earlier ones: the red dot
    // is smaller and comes after the white one, which leaves a white ring. After the translate,
    // coordinates count from the panel's top edge, here 1080 - 595.2 = 484.8 down the photo.
    expect(ops.slice(0, 10)).toEqual([
      { op: 'drawImage', image: 'photo', x: 0, y: 0, width: W, height: H, smoothing: true },
      { op: 'save' },
      { op: 'translate', x: 0, y: H - P },
      { op: 'scale', x: 1, y: 1 },
      { op: 'fillRect', x: 0, y: 0, width: W, height: P, color: `rgba(0, 0, 0, ${140 / 255})` },
      { op: 'drawImage', image: 'tile', x: m, y: m, width: s, height: s, smoothing: false },
      { op: 'fillCircle', x: mx, y: my, radius: 0.01 * W, color: '#FFFFFF' },
      { op: 'fillCircle', x: mx, y: my, radius: 0.007 * W, color: '#F44336' },
      { op: 'fillRect', x: m, y: m + s, width: s, height: 2 * 1.25 * small, color: '#FFFFFF' },
      {
        op: 'fillText',
        text: '(c) OpenStreetMap contributors',
        x: m,
        y: m + s,
        fontSize: small,
        color: '#000000',
      },
    ]);
    expect(ops[10]).toEqual({
      op: 'fillText',
      text: 'www.openstreetmap.org/copyright',
      x: m,
      y: m + s + 1.25 * small,
      fontSize: small,
      color: '#000000',
    });
    // The first two texts are the attribution. The stamp lines start one margin right of the map,
    // at 480 + 76.8 = 556.8, and follow each other at 57.6.
    expect(texts.slice(2).map((t) => [t.text, t.x, t.y, t.fontSize, t.color])).toEqual(
      [
        'Velora | Live rooftop',
        'MG Road, Bengaluru',
        'Lat 12.971600  Long 77.594600',
        'GPS accuracy: 5.0 m',
        '01/01/1970 00:00:00 GMT +00:00',
      ].map((text, i) => [text, s + 2 * m, m + i * 1.25 * 0.024 * W, 0.024 * W, '#FFFFFF']),
    );
    expect(ops.at(-1)).toEqual({ op: 'restore' });
  });

  it('wraps a long address and grows the panel to the text', async () => {
    const W = 1000;
    const address = Array.from({ length: 40 }, (_, i) => `Part${i}`).join(', ');
    const ops = await draw(W, 3000, address);
    const font = 0.024 * W;
    // The text column is what remains beside the map and four margins: 1000 - 250 - 80 = 670.
    const maxWidth = W - 0.25 * W - 4 * 0.02 * W;
    // The font size tells stamp lines, at 24, from the attribution, at 11.
    const texts = ops.flatMap((op) => (op.op === 'fillText' && op.fontSize === font ? [op] : []));
    expect(texts.length).toBeGreaterThan(7);
    for (const t of texts) expect(fakeTextWidth(t.text, font)).toBeLessThanOrEqual(maxWidth);
    // With text setting the height there are two margins, not three. At 30 per line, 9 lines give
    // 310, level with the map's 250 + 60, so the panel grows only beyond that.
    const P = texts.length * 1.25 * font + 2 * 0.02 * W;
    expect(ops).toContainEqual({ op: 'translate', x: 0, y: 3000 - P });
    expect(ops).toContainEqual({
      op: 'fillRect',
      x: 0,
      y: 0,
      width: W,
      height: P,
      color: `rgba(0, 0, 0, ${140 / 255})`,
    });
  });

  it('shrinks the whole panel for a photo shorter than it, still spanning the width', async () => {
    const W = 1920;
    const H = 400;
    const P = 595.2;
    // The factor is 400 / 595.2, about 0.672. The background is drawn W / k = 2856.96 wide, which
    // the scale brings back to 1920, so the shrunken panel still covers the full width.
    const k = H / P;
    const ops = await draw(W, H);
    expect(ops.slice(2, 5)).toEqual([
      { op: 'translate', x: 0, y: 0 },
      { op: 'scale', x: k, y: k },
      { op: 'fillRect', x: 0, y: 0, width: W / k, height: P, color: `rgba(0, 0, 0, ${140 / 255})` },
    ]);
  });
});
