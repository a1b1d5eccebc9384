import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from './database';

it('keeps every acknowledged write through a power cut: WAL with a sync on each commit', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-db-'));
  const db = openDatabase(dataDir);
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL; NORMAL (1), WAL's usual partner, may drop the last commits.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
