/*
 * Checks when the bundled Devanagari faces are registered, when each is fetched and how long a
 * screen can be held for them. A fake FontFace stands in for the browser's: it records itself in
 * `registered`, counts its loads and leaves it to the test to settle them. Since fonts.ts keeps
 * its registration in a module variable, each test imports a fresh copy through `freshFonts` after
 * the globals are stubbed. `settled` then tells whether a promise is still waiting, without
 * blocking on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Registered {
  family: string;
  source: string;
  descriptors: FontFaceDescriptors;
  /** How often the face was asked to load. */
  loads: number;
  /**
   * Ends the face's one load from the test, as a finished or a failed fetch.
   */
  settle: { resolve: () => void; reject: (error: Error) => void };
}

/**
 * Filled by the fake constructor, while `added` is filled by document.fonts.add; comparing the two
 * shows that no face was created without being added.
 */
let registered: Registered[];
let added: Registered[];

class FakeFontFace {
  readonly entry: Registered;
  private readonly loading: Promise<void>;

  constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
    let settle!: Registered['settle'];
    // The executor runs synchronously, so `settle` is set before the entry below stores it.
    this.loading = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    this.entry = { family, source, descriptors, loads: 0, settle };
    registered.push(this.entry);
  }

  load(): Promise<void> {
    this.entry.loads += 1;
    return this.loading;
  }
}

async function freshFonts() {
  // Without the reset a later test would get the faces, loads and time limit of an earlier one.
  vi.resetModules();
  return import('./fonts');
}

/** Whether a face's weight descriptor ("400" or "1 549") takes `weight`. */
function covers(descriptor: string | undefined, weight: number): boolean {
  // A single value such as "400" sets both ends and covers that weight alone; "1 549" takes 500
  // but not 550.
  const [low = NaN, high = low] = (descriptor ?? '').split(' ').map(Number);
  return weight >= low && weight <= high;
}

const face = (weight: number) => registered.find((entry) => covers(entry.descriptors.weight, weight))!;
const bold = () => face(700);
const regular = () => face(400);

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout fires after the queued promise callbacks, so a chain that can finish has done
  // so by then. It needs real timers: under fake ones it would wait for ever, which is why the
  // time limit test keeps a flag of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('devanagariFacesReady', () => {
  beforeEach(() => {
    registered = [];
    added = [];
    vi.stubGlobal('FontFace', FakeFontFace);
    vi.stubGlobal('document', { fonts: { add: (face: FakeFontFace) => added.push(face.entry) } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('registers one face behind every weight at once, for Devanagari only, blank until it is in', async () => {
    const fonts = await freshFonts();
    void fonts.devanagariFacesReady(['bold']);
    // Checked without awaiting: registration happens inside the call itself.
    expect(added).toEqual(registered);
    // Exactly one match per weight means the ranges neither overlap nor leave a gap: 500 falls to
    // the regular face, 600 to the bold one.
    for (let weight = 100; weight <= 900; weight += 100) {
      const faces = registered.filter((face) => covers(face.descriptors.weight, weight));
      expect(faces, `weight ${weight}`).toHaveLength(1);
    }
    for (const face of registered) {
      expect(face.family).toBe('Noto Sans Devanagari');
      expect(face.descriptors).toMatchObject({ unicodeRange: fonts.devanagariRange, display: 'block' });
      expect(face.source).toMatch(/^url\(".*devanagari-[47]00-normal\.woff2"\) format\("woff2"\)$/);
    }
    expect(bold().source).toContain('700-normal');
    expect(regular().source).toContain('400-normal');
  });

  it('fetches bold alone first, the regular face once bold is in', async () => {
    const fonts = await freshFonts();
    const boldReady = fonts.devanagariFacesReady(['bold']);
    await settled(boldReady);
    // Bold is still pending, and the regular face waits for it.
    expect([bold().loads, regular().loads]).toEqual([1, 0]);
    bold().settle.resolve();
    expect(await settled(boldReady)).toBe(true);
    // Nobody has asked for the regular face yet; the chain started at registration fetches it once
    // bold is in.
    expect(regular().loads).toBe(1);
    const allReady = fonts.devanagariFacesReady();
    expect(await settled(allReady)).toBe(false);
    regular().settle.resolve();
    expect(await settled(allReady)).toBe(true);
  });

  it.each([
    ['regular', ['regular'] as const],
    ['both weights', undefined],
  ])('fetches the regular face at once when a screen asks for %s before bold is in', async (_, weights) => {
    const fonts = await freshFonts();
    void fonts.devanagariFacesReady(['bold']);
    const ready = fonts.devanagariFacesReady(weights);
    // Both loads have started before anything is awaited, so a direct request does not queue
    // behind bold.
    expect([bold().loads, regular().loads]).toEqual([1, 1]);
    regular().settle.resolve();
    // Passing undefined falls back to both weights, so that call still waits for bold, while the
    // one for regular alone is done.
    expect(await settled(ready)).toBe(weights !== undefined);
    bold().settle.resolve();
    expect(await settled(ready)).toBe(true);
  });

  it('registers and fetches each face once however often it is asked', async () => {
    const fonts = await freshFonts();
    // Three overlapping requests before any load has settled: they have to share the stored
    // promises rather than start new fetches.
    const asked = [
      fonts.devanagariFacesReady(['bold']),
      fonts.devanagariFacesReady(),
      fonts.devanagariFacesReady(['regular', 'bold']),
    ];
    for (const face of registered) face.settle.resolve();
    await Promise.all(asked);
    await fonts.devanagariFacesReady();
    expect(registered).toHaveLength(fonts.devanagariFaces.length);
    expect(registered.map((face) => face.loads)).toEqual([1, 1]);
  });

  it('lets the app go on at once when a face fails to load, the text left to the system', async () => {
    const fonts = await freshFonts();
    const ready = fonts.devanagariFacesReady();
    // The rejection is swallowed inside the load, so the combined promise still resolves.
    bold().settle.reject(new Error('network'));
    regular().settle.resolve();
    await expect(ready).resolves.toBeUndefined();
  });

  it('holds a screen no longer than the time limit when a fetch stalls', async () => {
    // Has to come before the first request, because registering the faces starts the limit's
    // timer.
    vi.useFakeTimers();
    const fonts = await freshFonts();
    let done = false;
    void fonts.devanagariFacesReady().then(() => (done = true));
    // Bold is left pending, so only the time limit can release the screen: still held one
    // millisecond short of it, free on the next.
    regular().settle.resolve();
    await vi.advanceTimersByTimeAsync(fonts.fontWaitLimitMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

it('the bundled face is the first family of the theme, ahead of every system face', async () => {
  const [{ devanagariFamily }, { buildAppTheme }] = await Promise.all([
    freshFonts(),
    import('../config/theme'),
  ]);
  // The name contains spaces and so stands quoted in the font list; the text before the first
  // comma has to be exactly that.
  expect(buildAppTheme().typography.fontFamily?.split(',')[0]).toBe(`"${devanagariFamily}"`);
});
