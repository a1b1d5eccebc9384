import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CACHE_DIR } from './paths';

// The first helper port handed out is one this test holds, as when another process takes it
// between the pick and the emulator's start.
const held = vi.hoisted(() => ({ port: 0, given: false }));
vi.mock('./ports', async (importOriginal) => {
  const real = await importOriginal<typeof import('./ports')>();
  return {
    freePort: async () => {
      if (held.port !== 0 && !held.given) {
        held.given = true;
        return held.port;
      }
      return real.freePort();
    },
  };
});

const { AuthEmulator } = await import('./emulator');
const { freePort } = await import('./ports');

let blocker: Server | undefined;
afterAll(() => new Promise<void>((r) => (blocker ? blocker.close(() => r()) : r())));

describe('AuthEmulator.start', () => {
  it('starts on other helper ports when one it picked is taken before the emulator listens', async () => {
    const port = await freePort();
    blocker = createServer();
    await new Promise<void>((r) => blocker!.listen(0, '127.0.0.1', () => r()));
    const address = blocker.address();
    held.port = typeof address === 'object' && address ? address.port : 0;

    const log: string[] = [];
    const emulator = await AuthEmulator.start({
      port,
      workDir: join(CACHE_DIR, 'emulator', `${process.pid}-${port}`),
      log: (line) => log.push(line),
    });
    try {
      expect(held.given).toBe(true);
      expect(log.join('\n')).toMatch(/port taken/);
      expect((await fetch(`${emulator.url}/emulator/v1/projects/demo-velora/config`)).ok).toBe(true);
    } finally {
      await emulator.stop();
    }
  }, 120_000);
});
