/*
 * Checks the tile cache against an in-memory Cache Storage, and the two kinds of download against
 * a fake fetch and a fake CapacitorHttp. The mock has to be in place before the module under test
 * is evaluated, so that module is imported dynamically further down. The cache tests run
 * fetchDownload inside CacheStorageTileCache with a counted or scripted fetch; the native test
 * calls nativeDownload by itself.
 */
import { describe, expect, it, vi } from 'vitest';

const http = { get: vi.fn() };
// Vitest hoists this call above `http`, but the factory runs only when the module is first
// imported, which the dynamic import below puts off until `http` is set.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false }, CapacitorHttp: http }));

const { CacheStorageTileCache, fetchDownload, nativeDownload } = await import('./TileCache');

/** Cache Storage in memory, enough for one named cache. */
function memoryCaches(): CacheStorage {
  const entries = new Map<string, Response>();
  const cache = {
    // A Response body can be read only once, so a hit hands out a clone and the stored answer
    // stays readable for the next one.
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, response: Response) => void entries.set(url, response),
  };
  return { open: async () => cache } as unknown as CacheStorage; // only open/match/put are used
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const headers = { 'User-Agent': 'Velora/1.0 (in.velora.pilot; support@velora.example)' };

describe('CacheStorageTileCache', () => {
  it('downloads once with the given headers and answers repeats from the cache', async () => {
    const fetchFn = vi.fn(async () => new Response(png.slice(), { status: 200 }));
    const tiles = new CacheStorageTileCache(memoryCaches(), fetchDownload(fetchFn));
    expect(await tiles.fetchBytes('https://t.test/16/1/2.png', headers)).toEqual(png);
    expect(await tiles.fetchBytes('https://t.test/16/1/2.png', headers)).toEqual(png);
    // One entry for two calls: the second answer came from the cache.
    expect(fetchFn.mock.calls).toEqual([['https://t.test/16/1/2.png', { headers }]]);
  });

  it('keeps no failed answer, so the next capture tries again', async () => {
    const fetchFn = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(new Response('busy', { status: 503 }))
      .mockResolvedValueOnce(new Response(png.slice(), { status: 200 }));
    const tiles = new CacheStorageTileCache(memoryCaches(), fetchDownload(fetchFn));
    await expect(tiles.fetchBytes('https://t.test/16/1/2.png', {})).rejects.toThrow(
      'Tile download failed (503)',
    );
    expect(await tiles.fetchBytes('https://t.test/16/1/2.png', {})).toEqual(png);
  });
});

describe('nativeDownload', () => {
  it('sends the headers as given and reads the base64 body the device answers', async () => {
    http.get.mockResolvedValue({
      status: 200,
      data: 'iVBORw==',
      headers: { 'Content-Type': 'image/png' },
      url: '',
    });
    expect(await nativeDownload('https://t.test/16/1/2.png', headers)).toEqual({
      status: 200,
      bytes: png,
      contentType: 'image/png',
    });
    expect(http.get).toHaveBeenCalledWith({
      url: 'https://t.test/16/1/2.png',
      headers,
      responseType: 'arraybuffer',
    });
  });
});
