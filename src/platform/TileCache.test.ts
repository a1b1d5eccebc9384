import { describe, expect, it, vi } from 'vitest';
import { CacheStorageTileCache } from './TileCache';

/** Cache Storage in memory, enough for one named cache. */
function memoryCaches(): CacheStorage {
  const entries = new Map<string, Response>();
  const cache = {
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, response: Response) => void entries.set(url, response),
  };
  return { open: async () => cache } as unknown as CacheStorage; // only open/match/put are used
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('CacheStorageTileCache', () => {
  it('downloads once with the given headers and answers repeats from the cache', async () => {
    const fetchFn = vi.fn(async () => new Response(png.slice(), { status: 200 }));
    const tiles = new CacheStorageTileCache(memoryCaches(), fetchFn);
    const headers = { 'User-Agent': 'Velora/1.0 (in.velora.pilot; support@velora.example)' };
    expect(await tiles.fetchBytes('https://t.test/16/1/2.png', headers)).toEqual(png);
    expect(await tiles.fetchBytes('https://t.test/16/1/2.png', headers)).toEqual(png);
    expect(fetchFn.mock.calls).toEqual([['https://t.test/16/1/2.png', { headers }]]);
  });

  it('keeps no failed answer, so the next capture tries again', async () => {
    const fetchFn = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(new Response('busy', { status: 503 }))
      .mockResolvedValueOnce(new Response(png.slice(), { status: 200 }));
    const tiles = new CacheStorageTileCache(memoryCaches(), fetchFn);
    await expect(tiles.fetchBytes('https://t.test/16/1/2.png', {})).rejects.toThrow(
      'Tile download failed (503)',
    );
    expect(await tiles.fetchBytes('https://t.test/16/1/2.png', {})).toEqual(png);
  });
});
