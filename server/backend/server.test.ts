/*
 * Checks that startBackend rejects a non-loopback listen address, a missing emulator and a remote
 * emulator, each with its own message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackend } from './server';

describe('dev backend start', () => {
  it.each([
    ['on every interface', { host: '0.0.0.0', emulatorHost: '127.0.0.1:9099' }, /127\.0\.0\.1 only/],
    ['without an emulator', { emulatorHost: '' }, /emulator host/],
    ['against a remote emulator', { emulatorHost: 'auth.example.com:9099' }, /loopback/],
  ])('refuses to run %s', async (_case, options, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velora-start-'));
    try {
      // The case's options are spread last, and a case without a host falls back to loopback, so
      // it gets past the address check.
      await expect(startBackend({ dataDir, projectId: 'demo-velora', ...options })).rejects.toThrow(message);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
