import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Registered {
  family: string;
  source: string;
  descriptors: FontFaceDescriptors;
  settle: { resolve: () => void; reject: (error: Error) => void };
}

let registered: Registered[];
let added: Registered[];

class FakeFontFace {
  readonly entry: Registered;
  private readonly loading: Promise<void>;

  constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
    let settle!: Registered['settle'];
    this.loading = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    this.entry = { family, source, descriptors, settle };
    registered.push(this.entry);
  }

  load(): Promise<void> {
    return this.loading;
  }
}

async function freshFonts() {
  vi.resetModules();
  return import('./fonts');
}

/** Whether a face's weight descriptor ("400" or "1 549") takes `weight`. */
function covers(descriptor: string | undefined, weight: number): boolean {
  const [low = NaN, high = low] = (descriptor ?? '').split(' ').map(Number);
  return weight >= low && weight <= high;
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

  it('puts exactly one face behind every weight, for Devanagari only, blank until it is in', async () => {
    const fonts = await freshFonts();
    const ready = fonts.devanagariFacesReady();
    for (const face of registered) face.settle.resolve();
    await ready;
    expect(added).toEqual(registered);
    for (let weight = 100; weight <= 900; weight += 100) {
      const faces = registered.filter((face) => covers(face.descriptors.weight, weight));
      expect(faces, `weight ${weight}`).toHaveLength(1);
    }
    for (const face of registered) {
      expect(face.family).toBe('Noto Sans Devanagari');
      expect(face.descriptors).toMatchObject({ unicodeRange: fonts.devanagariRange, display: 'block' });
      expect(face.source).toMatch(/^url\(".*devanagari-[47]00-normal\.woff2"\) format\("woff2"\)$/);
    }
  });

  it('registers and fetches the faces once however often it is asked', async () => {
    const fonts = await freshFonts();
    const first = fonts.devanagariFacesReady();
    const second = fonts.devanagariFacesReady();
    for (const face of registered) face.settle.resolve();
    await Promise.all([first, second]);
    await fonts.devanagariFacesReady();
    expect(second).toBe(first);
    expect(registered).toHaveLength(fonts.devanagariFaces.length);
  });

  it('lets the app start at once when a face fails to load, the text left to the system', async () => {
    const fonts = await freshFonts();
    const ready = fonts.devanagariFacesReady();
    registered[0]?.settle.reject(new Error('network'));
    registered.slice(1).forEach((face) => face.settle.resolve());
    await expect(ready).resolves.toBeUndefined();
  });

  it('holds the app no longer than the time limit when a fetch stalls', async () => {
    vi.useFakeTimers();
    const fonts = await freshFonts();
    let done = false;
    void fonts.devanagariFacesReady().then(() => (done = true));
    registered.slice(1).forEach((face) => face.settle.resolve());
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
  expect(buildAppTheme().typography.fontFamily?.split(',')[0]).toBe(`"${devanagariFamily}"`);
});
