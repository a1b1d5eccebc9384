import type { AcknowledgedUpload, SubmissionProgress, UnsettledAttempt } from '../services/LeadService';
import { FormatError } from '../utils/errors';
import { isJsonObject, type JsonObject } from '../utils/jsonText';
import { logger } from '../utils/logger';

/** Where the submission of the capture in the wizard is kept, beside its draft. */
export const leadCaptureSubmissionKey = 'lead_capture_submission';

/**
 * The submission of one capture: its idempotency key, the partner who first sent it and what the
 * backend holds of it so far. The same for every attempt until the capture is submitted or dropped.
 */
export interface CaptureSubmission {
  readonly idempotencyKey: string;
  /** None until an attempt records who sends it. */
  readonly userId: string | null;
  readonly progress: SubmissionProgress | null;
  /** The capture was saved to send later and opened again: dropping it must not lose it. */
  readonly waiting?: boolean;
}

const uploadJson = (a: AcknowledgedUpload): JsonObject => ({
  fileType: a.fileType,
  path: a.path,
  size: a.size,
  modifiedAt: a.modifiedAt,
  fileUrl: a.fileUrl,
});

export function progressJson(p: SubmissionProgress): JsonObject {
  return {
    uploadId: p.uploadId,
    uploads: p.uploads.map(uploadJson),
    ...(p.unsettled === undefined
      ? {}
      : { unsettled: { body: p.unsettled.body, files: p.unsettled.files.map(uploadJson) } }),
  };
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';
const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function readUploads(value: unknown, fail: () => never): AcknowledgedUpload[] {
  if (!Array.isArray(value)) return fail();
  return value.map((u: unknown) => {
    if (!isJsonObject(u)) return fail();
    const { fileType, path, size, modifiedAt, fileUrl } = u;
    if (!filled(fileType) || !filled(path) || !count(size) || !count(modifiedAt) || !filled(fileUrl)) {
      return fail();
    }
    return { fileType, path, size, modifiedAt, fileUrl };
  });
}

/**
 * An attempt that may have made its lead. Absent in progress stored before such attempts were
 * kept; a damaged one is dropped alone, and the backend then tells a changed capture by its key.
 */
function readUnsettled(value: unknown): UnsettledAttempt | undefined {
  if (value === undefined || value === null) return undefined;
  const fail = (): never => {
    throw new FormatError('Invalid unsettled attempt');
  };
  try {
    if (!isJsonObject(value) || !isJsonObject(value['body'])) return fail();
    return { body: value['body'], files: readUploads(value['files'], fail) };
  } catch (error) {
    logger.warn('The attempt of a lead whose answer was lost could not be read', error);
    return undefined;
  }
}

/** Reads what `progressJson` wrote; fails with a FormatError on anything else. */
export function readProgress(value: unknown): SubmissionProgress {
  const fail = (): never => {
    throw new FormatError('Invalid submission progress');
  };
  if (!isJsonObject(value) || !filled(value['uploadId'])) return fail();
  const uploads = readUploads(value['uploads'], fail);
  const unsettled = readUnsettled(value['unsettled']);
  return { uploadId: value['uploadId'], uploads, ...(unsettled === undefined ? {} : { unsettled }) };
}

export function submissionJson(s: CaptureSubmission): JsonObject {
  return {
    idempotencyKey: s.idempotencyKey,
    userId: s.userId,
    progress: s.progress === null ? null : progressJson(s.progress),
    ...(s.waiting === true ? { waiting: true } : {}),
  };
}

/** Reads the stored submission; fails with a FormatError when it is damaged. */
export function readSubmission(text: string): CaptureSubmission {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatError('Invalid lead capture submission');
  }
  if (!isJsonObject(decoded) || !filled(decoded['idempotencyKey'])) {
    throw new FormatError('Invalid lead capture submission');
  }
  const { idempotencyKey, userId, progress } = decoded;
  if (userId !== null && !filled(userId)) throw new FormatError('Invalid lead capture submission');
  return {
    idempotencyKey,
    userId,
    progress: progress === null ? null : readProgressOrNone(progress),
    ...(decoded['waiting'] === true ? { waiting: true } : {}),
  };
}

/** The key matters most: a damaged progress only costs its files sent again. */
function readProgressOrNone(value: unknown): SubmissionProgress | null {
  try {
    return readProgress(value);
  } catch (error) {
    logger.warn('The progress of the lead submission could not be read; its files will be sent again', error);
    return null;
  }
}
