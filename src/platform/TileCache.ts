/** A download cache for map tiles: a stored copy when there is one, else a fetch that is kept. */
export interface TileCache {
  /**
   * The bytes for `url`, fetched with `headers` when no copy is held. Fails on a network error or
   * an answer other than 200; failed answers are not kept.
   */
  fetchBytes(url: string, headers: Record<string, string>): Promise<Uint8Array>;
}

const CACHE_NAME = 'map-tiles-v1';

/**
 * Cache Storage, in browsers and the Android WebView. The headers go to fetch as given; Chromium
 * (and so the WebView) silently replaces a "User-Agent" with its own, Firefox sends it.
 */
export class CacheStorageTileCache implements TileCache {
  constructor(
    private readonly caches: CacheStorage = globalThis.caches,
    private readonly fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async fetchBytes(url: string, headers: Record<string, string>): Promise<Uint8Array> {
    const cache = await this.caches.open(CACHE_NAME);
    const held = await cache.match(url);
    if (held !== undefined) return new Uint8Array(await held.arrayBuffer());
    const response = await this.fetchFn(url, { headers });
    if (response.status !== 200) throw new Error(`Tile download failed (${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    await cache.put(url, new Response(bytes.slice(), { headers: { 'Content-Type': contentType(response) } }));
    return bytes;
  }
}

function contentType(response: Response): string {
  return response.headers.get('Content-Type') ?? 'image/png';
}
