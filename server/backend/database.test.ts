/*
 * These tests open real SQLite databases in a temporary folder and check two promises of
 * openDatabase: its durability settings and its upgrade of an older table.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './database';

let dataDir: string;
// Each test gets its own folder, so a database file left by one cannot change what the next one
// opens.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velora-db-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every acknowledged write through a power cut: WAL with a sync on each commit', () => {
  const db = openDatabase(dataDir);
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL; NORMAL (1), WAL's usual partner, may drop the last commits.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  } finally {
    db.close();
  }
});

it('gives the submission keys of an earlier data folder their body digest column, keeping the keys', () => {
  const earlier = new Database(join(dataDir, DATABASE_FILE));
  // The older table has no bodyDigest column and no foreign key, so 'k1' can be stored without a
  // VL-1 lead.
  earlier.exec(`CREATE TABLE lead_submission_keys (
    userId TEXT NOT NULL, idempotencyKey TEXT NOT NULL, leadId TEXT NOT NULL,
    PRIMARY KEY (userId, idempotencyKey))`);
  earlier.prepare("INSERT INTO lead_submission_keys VALUES ('u1', 'k1', 'VL-1')").run();
  earlier.close();

  // The first pass adds the column; the second must notice it and skip ALTER TABLE, which SQLite
  // refuses for a duplicate column.
  for (let open = 0; open < 2; open++) {
    const db = openDatabase(dataDir);
    try {
      expect(db.prepare('SELECT * FROM lead_submission_keys').all()).toEqual([
        { userId: 'u1', idempotencyKey: 'k1', leadId: 'VL-1', bodyDigest: null },
      ]);
    } finally {
      db.close();
    }
  }
});
