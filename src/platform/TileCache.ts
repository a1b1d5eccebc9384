import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** A download cache for map tiles: a stored copy when there is one, else a fetch that is kept. */
export interface TileCache {
  /**
   * The bytes for `url`, fetched with `headers` when no copy is held. Fails on a network error or
   * an answer other than 200; failed answers are not kept.
   */
  fetchBytes(url: string, headers: Record<string, string>): Promise<Uint8Array>;
}

/** One GET, with the answer's status, body and content type. */
export type TileDownload = (
  url: string,
  headers: Record<string, string>,
) => Promise<{ status: number; bytes: Uint8Array; contentType: string | null }>;

/**
 * The page's fetch. Browsers (and the Android WebView) do not let a page set "User-Agent":
 * Chromium silently sends its own instead; the other headers go as given.
 */
export function fetchDownload(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): TileDownload {
  return async (url, headers) => {
    const response = await fetchFn(url, { headers });
    return {
      status: response.status,
      bytes: new Uint8Array(await response.arrayBuffer()),
      contentType: response.headers.get('Content-Type'),
    };
  };
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The device's own HTTP stack on Android, which sends every header as given, "User-Agent" too. */
export const nativeDownload: TileDownload = async (url, headers) => {
  const response = await CapacitorHttp.get({ url, headers, responseType: 'arraybuffer' });
  const data: unknown = response.data;
  const bytes =
    typeof data === 'string'
      ? fromBase64(data)
      : data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array();
  const typeHeader = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-type');
  return { status: response.status, bytes, contentType: typeHeader?.[1] ?? null };
};

const CACHE_NAME = 'map-tiles-v1';

/** Tiles kept in Cache Storage (browsers and the Android WebView). */
export class CacheStorageTileCache implements TileCache {
  constructor(
    private readonly caches: CacheStorage = globalThis.caches,
    private readonly download: TileDownload = Capacitor.isNativePlatform() ? nativeDownload : fetchDownload(),
  ) {}

  async fetchBytes(url: string, headers: Record<string, string>): Promise<Uint8Array> {
    const cache = await this.caches.open(CACHE_NAME);
    const held = await cache.match(url);
    if (held !== undefined) return new Uint8Array(await held.arrayBuffer());
    const { status, bytes, contentType } = await this.download(url, headers);
    if (status !== 200) throw new Error(`Tile download failed (${status})`);
    await cache.put(
      url,
      new Response(bytes.slice(), { headers: { 'Content-Type': contentType ?? 'image/png' } }),
    );
    return bytes;
  }
}
