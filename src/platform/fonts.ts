const loads = new Map<string, Promise<void>>();

/**
 * Resolves once the bundled face of `family` at `weight` is loaded (fetched once; a failure
 * resolves too, leaving the text to the browser's fallback). `sample` must fall in the face's
 * unicode range, or nothing is fetched.
 */
export function loadFontFace(family: string, weight: number, sample: string): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return Promise.resolve();
  const key = `${weight} ${family}`;
  let load = loads.get(key);
  if (load === undefined) {
    load = document.fonts.load(`${weight} 16px "${family}"`, sample).then(
      () => undefined,
      () => undefined,
    );
    loads.set(key, load);
  }
  return load;
}
