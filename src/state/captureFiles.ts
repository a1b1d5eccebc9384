import type { PickedFile } from '../models/PickedFile';
import type { FileStore } from '../platform/FileStore';
import type { LeadDocumentFiles, SubmissionProgress } from '../services/LeadService';
import { logger } from '../utils/logger';

/** The document fields of a capture (and of a lead edit's replacements). */
export const captureFileFields = [
  'panDoc',
  'aadhaarDoc',
  'electricityBillDocument',
  'rooftopPhoto',
  'ownershipDocument',
  'bankPassbook',
  'additionalDocument',
  'currentOwnerAadhaarDocument',
] as const satisfies readonly (keyof LeadDocumentFiles)[];

/** The stored paths a capture's document fields hold. */
export function captureFilePaths(fields: LeadDocumentFiles): string[] {
  return captureFileFields.flatMap((field) => {
    const file = fields[field];
    return file === null || file === undefined || file.path === '' ? [] : [file.path];
  });
}

/**
 * Removes the local files of documents the backend has acknowledged, so that no customer's
 * identity documents stay on the partner's phone once sent. A file that cannot be removed now is
 * left for the sweep at the next start; this never fails.
 */
export async function removeSentFiles(
  fileStore: Pick<FileStore, 'remove'>,
  files: Iterable<PickedFile | null | undefined>,
): Promise<void> {
  for (const file of files) {
    if (file === null || file === undefined || file.path === '') continue;
    try {
      await fileStore.remove(file.path);
    } catch (error) {
      logger.warn('A file of a sent lead could not be removed', error);
    }
  }
}

/** `removeSentFiles` for the document fields of a capture or of a lead edit. */
export function removeCaptureFiles(
  fileStore: Pick<FileStore, 'remove'>,
  fields: LeadDocumentFiles,
): Promise<void> {
  return removeSentFiles(
    fileStore,
    captureFileFields.map((field) => fields[field]),
  );
}

/** Where a stored file may still be needed: a capture (the draft, a waiting lead) and what its attempts recorded. */
export interface FileReferences {
  captures: readonly LeadDocumentFiles[];
  submissions: readonly (SubmissionProgress | null | undefined)[];
  /**
   * Stored texts that may hold paths without being readable as a capture (damaged drafts and
   * outboxes set aside): every stored path written in them counts.
   */
  texts: readonly string[];
}

const storedPathPattern = /documents:[A-Za-z0-9][A-Za-z0-9._-]*/g;

export function referencedPaths(references: FileReferences): Set<string> {
  const paths = new Set<string>();
  for (const capture of references.captures) for (const path of captureFilePaths(capture)) paths.add(path);
  for (const submission of references.submissions) {
    for (const upload of submission?.uploads ?? []) paths.add(upload.path);
  }
  for (const text of references.texts) for (const [path] of text.matchAll(storedPathPattern)) paths.add(path);
  return paths;
}

/**
 * How much older than the start a stored file must be to be swept: another tab of the browser
 * build may hold a pick that has not reached the stored draft yet.
 */
export const sweepGraceMs = 60 * 60_000;

/**
 * The start-up sweep: removes the stored files that nothing refers to any more (those of leads sent
 * or deleted, copies a pick left behind) and the device's leftovers outside the store. Only files
 * written before `startedAt` go, so a pick or a stamp under way in this run is never taken from
 * under it; the references are asked for again before each removal, as the partner may be working
 * meanwhile. Never fails.
 */
export async function sweepFiles(
  fileStore: Pick<FileStore, 'list' | 'stat' | 'remove' | 'clearLeftovers'>,
  references: () => FileReferences,
  startedAt: number,
  graceMs = 0,
): Promise<number> {
  let removed = 0;
  try {
    await fileStore.clearLeftovers(referencedPaths(references()), startedAt);
    for (const path of await fileStore.list()) {
      try {
        if ((await fileStore.stat(path)).modifiedAt >= startedAt - graceMs) continue;
        if (referencedPaths(references()).has(path)) continue;
        await fileStore.remove(path);
        removed++;
      } catch (error) {
        logger.warn('A stored file could not be swept', error);
      }
    }
  } catch (error) {
    logger.warn('Stored files could not be swept', error);
  }
  return removed;
}
