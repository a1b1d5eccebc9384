import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FILE_ID = /^[a-f0-9]{32}$/;
/** How long a file link stays valid. */
export const FILE_URL_TTL_SECONDS = 60 * 60;

const SECRET_FILE = 'url-secret';

/**
 * The key that signs file links: VELORA_FILE_URL_SECRET when set, else one generated once per data
 * folder and kept there (readable by the owner only).
 */
export function loadUrlSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const fromEnv = env.VELORA_FILE_URL_SECRET?.trim();
  if (fromEnv) {
    if (fromEnv.length < 32) throw new Error('VELORA_FILE_URL_SECRET must hold at least 32 characters');
    return Buffer.from(fromEnv, 'utf8');
  }
  const path = join(dataDir, SECRET_FILE);
  if (existsSync(path)) {
    const stored = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(32);
  writeFileSync(path, secret.toString('hex'), { mode: 0o600 });
  chmodSync(path, 0o600);
  return secret;
}

export class FileUrlSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private _signature(fileId: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${fileId}.${expires}`).digest('base64url');
  }

  /** Query part of a link to `fileId` that stops working after the TTL. */
  sign(fileId: string, ttlSeconds = FILE_URL_TTL_SECONDS): { exp: string; sig: string } {
    const expires = Math.floor(this.now() / 1000) + ttlSeconds;
    return { exp: String(expires), sig: this._signature(fileId, expires) };
  }

  /** True when `sig` was made by this signer for `fileId` and `exp`, whether or not it has expired. */
  isAuthentic(fileId: string, exp: unknown, sig: unknown): boolean {
    if (!FILE_ID.test(fileId) || typeof exp !== 'string' || typeof sig !== 'string') return false;
    if (!/^\d{1,12}$/.test(exp)) return false;
    const expected = Buffer.from(this._signature(fileId, Number(exp)));
    const given = Buffer.from(sig);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  isValid(fileId: string, exp: unknown, sig: unknown): boolean {
    return this.isAuthentic(fileId, exp, sig) && Number(exp) * 1000 > this.now();
  }
}
