import boldFile from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2?url';
import regularFile from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url';

/** The bundled face that draws every Devanagari run, whatever the system carries. */
export const devanagariFamily = 'Noto Sans Devanagari';

/** Devanagari, its marks and joiners, the rupee sign and the dotted circle: what the face draws. */
export const devanagariRange =
  'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+20F0, U+25CC, U+A830-A839, U+A8E0-A8FF, U+11B00-11B09';

/** The two weights bundled: every weight a screen asks for is drawn with one of them. */
export type DevanagariWeight = 'regular' | 'bold';

/** What a screen that does not say otherwise draws: both weights. */
export const everyDevanagariWeight: readonly DevanagariWeight[] = ['bold', 'regular'];

/**
 * Two files serve every weight: the screens' 500 reads as regular and their 600 and 800 as bold.
 * The declared ranges keep the browser from fetching another file or faking a bolder one.
 */
export const devanagariFaces: readonly { name: DevanagariWeight; file: string; weight: string }[] = [
  { name: 'bold', file: boldFile, weight: '550 1000' },
  { name: 'regular', file: regularFile, weight: '1 549' },
];

/** How long the faces may hold a screen: past that a stalled fetch must not keep the app shut. */
export const fontWaitLimitMs = 10_000;

interface Faces {
  faces: Map<DevanagariWeight, FontFace>;
  loads: Map<DevanagariWeight, Promise<void>>;
  limit: Promise<void>;
}

let registered: Faces | null | undefined;

/** Both faces in the page's font set, none fetched yet; null where the page has no font loading. */
function register(): Faces | null {
  if (registered !== undefined) return registered;
  if (typeof document === 'undefined' || !('fonts' in document) || typeof FontFace === 'undefined') {
    registered = null;
    return registered;
  }
  const faces = new Map<DevanagariWeight, FontFace>();
  for (const { name, file, weight } of devanagariFaces) {
    const face = new FontFace(devanagariFamily, `url("${file}") format("woff2")`, {
      weight,
      unicodeRange: devanagariRange,
      // Should a run be laid out before its face is in, it stays blank rather than drawn as boxes.
      display: 'block',
    });
    // Registered from the start, so that no weight is ever matched to the other face meanwhile.
    document.fonts.add(face);
    faces.set(name, face);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, fontWaitLimitMs);
  });
  registered = { faces, loads: new Map(), limit };
  const all = [...faces.keys()];
  // Bold first and alone on the link: the first screens draw only bold; the rest follows it.
  void load(registered, 'bold')
    .then(() => Promise.all(all.map((name) => load(registered!, name))))
    .finally(() => clearTimeout(timer));
  return registered;
}

/** Fetches one face, once; settles when it is in, its fetch failed, or the time limit passed. */
function load(state: Faces, name: DevanagariWeight): Promise<void> {
  let loading = state.loads.get(name);
  if (loading === undefined) {
    const face = state.faces.get(name)!;
    loading = Promise.race([
      face.load().then(
        () => undefined,
        () => undefined,
      ),
      state.limit,
    ]);
    state.loads.set(name, loading);
  }
  return loading;
}

/**
 * Registers the bundled Devanagari faces (on the first call, which starts the fetches) and
 * resolves once the faces of `weights` are loaded. Hindi laid out before its face has arrived is
 * drawn as empty boxes where the system has no Devanagari face, and Chromium does not always
 * redraw it, so no screen may be drawn before the weights it uses are in. Asking for a face still
 * waiting its turn fetches it at once. A failed fetch resolves too (the text is left to the
 * system), and so does the time limit.
 */
export function devanagariFacesReady(
  weights: readonly DevanagariWeight[] = everyDevanagariWeight,
): Promise<void> {
  const state = register();
  if (state === null) return Promise.resolve();
  return Promise.all(weights.map((name) => load(state, name))).then(() => undefined);
}
