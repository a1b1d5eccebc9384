import type { TileCache } from '../src/platform/TileCache';

/** Answers every URL with `bytes` (or fails, or never answers when null); records requests. */
export class FakeTileCache implements TileCache {
  bytes: Uint8Array | Error | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  readonly requests: Array<{ url: string; headers: Record<string, string> }> = [];

  fetchBytes(url: string, headers: Record<string, string>): Promise<Uint8Array> {
    this.requests.push({ url, headers: { ...headers } });
    const bytes = this.bytes;
    if (bytes === null) return new Promise(() => {});
    if (bytes instanceof Error) return Promise.reject(bytes);
    return Promise.resolve(bytes.slice());
  }
}
