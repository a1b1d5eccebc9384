import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nowIso, type Db } from './database';

export type FileKind = 'lead' | 'kyc';

/** Safe to show inline on the app's origin; anything else is only offered as a download. */
export const INLINE_TYPES: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
};

export function normaliseContentType(header: string | undefined): string {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9.+-]{1,64}\/[a-z0-9.+-]{1,64}$/.test(type) ? type : 'application/octet-stream';
}

/** Only letters, digits, ".", "_" and "-" reach a header; the name never reaches a path. */
function displayName(filename: string): string {
  const base = filename.replace(/\\/g, '/').split('/').pop() ?? '';
  const clean = base.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 160);
  return clean === '' || /^\.+$/.test(clean) ? 'file' : clean;
}

export interface NewFile {
  userId: string;
  kind: FileKind;
  /** Lead uploads only: the upload kind and the lead it was made for. */
  fileType?: string;
  leadId?: string;
  filename: string;
  /** Already normalised. */
  contentType: string;
  bytes: Buffer;
}

/** Writes the bytes under a generated name in `uploadDir` and records them; answers the file id. */
export function storeFile(db: Db, uploadDir: string, file: NewFile): string {
  mkdirSync(uploadDir, { recursive: true });
  const fileId = randomBytes(16).toString('hex');
  const storedName = fileId + (INLINE_TYPES[file.contentType] ?? '.bin');
  writeFileSync(join(uploadDir, storedName), file.bytes, { flag: 'wx' });
  db.prepare(
    `INSERT INTO files (fileId, userId, kind, fileType, uploadLeadId, originalName, contentType, size, storedName, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    fileId,
    file.userId,
    file.kind,
    file.fileType ?? null,
    file.leadId ?? null,
    displayName(file.filename),
    file.contentType,
    file.bytes.length,
    storedName,
    nowIso(),
  );
  return fileId;
}

export interface StoredFile {
  userId: string;
  kind: FileKind;
  contentType: string;
  storedName: string;
  originalName: string;
  size: number;
}

export function storedFile(db: Db, fileId: string): StoredFile | undefined {
  return db
    .prepare('SELECT userId, kind, contentType, storedName, originalName, size FROM files WHERE fileId = ?')
    .get(fileId) as StoredFile | undefined;
}

/**
 * What a stored file holds, as a SHA-256 of its bytes: two uploads of the same picture are the same
 * file. A file gone from the folder is known by its id alone.
 */
export function storedFileDigest(db: Db, uploadDir: string, fileId: string): string {
  const row = storedFile(db, fileId);
  try {
    if (row)
      return createHash('sha256')
        .update(readFileSync(join(uploadDir, row.storedName)))
        .digest('hex');
  } catch {
    // unreadable: fall through
  }
  return `file:${fileId}`;
}
