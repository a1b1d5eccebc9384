import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  userId TEXT PRIMARY KEY,
  authUid TEXT UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  fullName TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  pincode TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT 'hi',
  status TEXT NOT NULL DEFAULT 'Pending',
  kycStatus TEXT,
  onboardingComplete INTEGER NOT NULL DEFAULT 0,
  upi TEXT,
  bankAccount TEXT,
  ifscCode TEXT,
  bankName TEXT,
  bankCity TEXT,
  kycPanFileId TEXT,
  kycAadhaarFileId TEXT,
  kycSelfieFileId TEXT,
  kycSubmittedAt TEXT,
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  fileId TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('lead', 'kyc')),
  fileType TEXT,
  uploadLeadId TEXT,
  originalName TEXT NOT NULL,
  contentType TEXT NOT NULL,
  size INTEGER NOT NULL,
  storedName TEXT NOT NULL,
  createdAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS leads (
  leadId TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  status TEXT NOT NULL,
  data TEXT NOT NULL,
  submittedAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS leads_by_user ON leads (userId, submittedAt);
CREATE TABLE IF NOT EXISTS lead_submission_keys (
  userId TEXT NOT NULL,
  idempotencyKey TEXT NOT NULL,
  leadId TEXT NOT NULL REFERENCES leads (leadId),
  bodyDigest TEXT,
  PRIMARY KEY (userId, idempotencyKey)
);
CREATE TABLE IF NOT EXISTS lead_files (
  leadId TEXT NOT NULL,
  fileType TEXT NOT NULL,
  fileId TEXT NOT NULL,
  uploadedAt TEXT NOT NULL,
  PRIMARY KEY (leadId, fileType)
);
CREATE TABLE IF NOT EXISTS lead_timeline (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  leadId TEXT NOT NULL,
  oldStatus TEXT NOT NULL,
  newStatus TEXT NOT NULL,
  actorRole TEXT NOT NULL,
  remarks TEXT,
  timestamp TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customer_verifications (
  verificationId TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  mobile TEXT NOT NULL,
  customerUid TEXT NOT NULL,
  createdAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS payouts (
  requestId TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  amountPaise INTEGER NOT NULL,
  status TEXT NOT NULL,
  createdAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS release_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  mode TEXT NOT NULL CHECK (mode IN ('default', 'published', 'withdrawn')),
  buildNumber INTEGER,
  version TEXT,
  updatedAt TEXT NOT NULL
);
`;

export const DATABASE_FILE = 'velora.sqlite';

/**
 * Opens (and creates when new) the dev database of a data folder. Transactions that read before they
 * write run `.immediate()`: begun as readers, they would fail at once with "database is locked" when
 * another connection (the dev CLI, a test) wrote meanwhile, rather than wait their turn.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  // First, so that even the pragmas below wait for another connection instead of failing.
  db.pragma('busy_timeout = 5000');
  // WAL lets the dev CLI and the tests write while the running backend reads.
  db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last acknowledged writes on a power cut; FULL syncs each commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** Columns added since a table was first made: a data folder of an earlier run gains them. */
const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['lead_submission_keys', 'bodyDigest', 'TEXT'],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
