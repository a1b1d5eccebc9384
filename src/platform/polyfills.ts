// Built-ins newer than the oldest WebView the app supports (config/webViewFloor.ts) that the app or
// its packages call. Each is added only where the engine lacks it, never over a native one.

/** Where the polyfills go: the realm's own prototypes and its `crypto`. */
export interface PolyfillTarget {
  arrayPrototype: object;
  stringPrototype: object;
  typedArrayPrototype: object | null;
  crypto: Pick<Crypto, 'getRandomValues'> | undefined;
}

/** `Array.prototype.at` and its string and typed-array forms (WebView 92). */
export function at(this: unknown, index: number): unknown {
  if (this === null || this === undefined) throw new TypeError('at called on null or undefined');
  const list = Object(this) as ArrayLike<unknown>;
  const length = Math.min(Math.max(Math.trunc(Number(list.length)) || 0, 0), Number.MAX_SAFE_INTEGER);
  let relative = Math.trunc(Number(index)) || 0;
  if (relative < 0) relative += length;
  return relative < 0 || relative >= length ? undefined : list[relative];
}

/** `String.prototype.replaceAll` (WebView 85), with the replacement patterns and functions of `replace`. */
export function replaceAll(
  this: unknown,
  search: string | RegExp,
  replacement: string | ((substring: string, ...args: unknown[]) => string),
): string {
  if (this === null || this === undefined) throw new TypeError('replaceAll called on null or undefined');
  const text = String(this);
  if (search instanceof RegExp) {
    if (!search.flags.includes('g')) throw new TypeError('replaceAll must be called with a global RegExp');
    return text.replace(search, replacement as string);
  }
  const pattern = new RegExp(String(search).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g');
  return text.replace(pattern, replacement as string);
}

/** `crypto.randomUUID` (WebView 92): a version 4 UUID in its lower-case 36-character form. */
export function randomUuidFrom(
  crypto: NonNullable<PolyfillTarget['crypto']>,
): () => `${string}-${string}-${string}-${string}-${string}` {
  return () => {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  };
}

/** Like a native method: writable, configurable, not enumerable. */
function define(owner: object, name: string, value: unknown): void {
  if (name in owner) return;
  Object.defineProperty(owner, name, { value, writable: true, configurable: true, enumerable: false });
}

export function installPolyfills(target: PolyfillTarget): void {
  define(target.arrayPrototype, 'at', at);
  define(target.stringPrototype, 'at', at);
  if (target.typedArrayPrototype !== null) define(target.typedArrayPrototype, 'at', at);
  define(target.stringPrototype, 'replaceAll', replaceAll);
  // Below a secure context there is no `crypto.randomUUID` either, but the app is always served over HTTPS.
  if (target.crypto !== undefined) define(target.crypto, 'randomUUID', randomUuidFrom(target.crypto));
}

/** The running realm, page or worker. */
export function currentRealm(): PolyfillTarget {
  return {
    arrayPrototype: Array.prototype,
    stringPrototype: String.prototype,
    typedArrayPrototype: Object.getPrototypeOf(Uint8Array.prototype) as object | null,
    crypto: typeof crypto === 'object' ? crypto : undefined,
  };
}
