import boldFile from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2?url';
import regularFile from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url';

/** The bundled face that draws every Devanagari run, whatever the system carries. */
export const devanagariFamily = 'Noto Sans Devanagari';

/** Devanagari, its marks and joiners, the rupee sign and the dotted circle: what the face draws. */
export const devanagariRange =
  'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+20F0, U+25CC, U+A830-A839, U+A8E0-A8FF, U+11B00-11B09';

/**
 * Two files serve every weight: the screens' 500 reads as regular and their 600 and 800 as bold.
 * The declared ranges keep the browser from fetching another file or faking a bolder one.
 */
export const devanagariFaces: readonly { file: string; weight: string }[] = [
  { file: regularFile, weight: '1 549' },
  { file: boldFile, weight: '550 1000' },
];

/** How long the faces may hold the first screen: past that a stalled fetch must not keep the app shut. */
export const fontWaitLimitMs = 10_000;

let ready: Promise<void> | undefined;

/**
 * Registers the bundled Devanagari faces and resolves once both are loaded. Hindi laid out before
 * its face has arrived is drawn as empty boxes where the system has no Devanagari face, and
 * Chromium does not always redraw it, so no screen may be drawn before this resolves. A failed
 * fetch resolves too (the text is left to the system), and so does the time limit.
 */
export function devanagariFacesReady(): Promise<void> {
  if (ready !== undefined) return ready;
  if (typeof document === 'undefined' || !('fonts' in document) || typeof FontFace === 'undefined') {
    ready = Promise.resolve();
    return ready;
  }
  const loads = devanagariFaces.map(({ file, weight }) => {
    const face = new FontFace(devanagariFamily, `url("${file}") format("woff2")`, {
      weight,
      unicodeRange: devanagariRange,
      // Should a run be laid out before its face is in, it stays blank rather than drawn as boxes.
      display: 'block',
    });
    document.fonts.add(face);
    return face.load().then(
      () => undefined,
      () => undefined,
    );
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, fontWaitLimitMs);
  });
  ready = Promise.race([Promise.all(loads).then(() => undefined), limit]).finally(() => clearTimeout(timer));
  return ready;
}
