import type { AcknowledgedUpload, SubmissionProgress } from '../services/LeadService';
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

export function progressJson(p: SubmissionProgress): JsonObject {
  return {
    uploadId: p.uploadId,
    uploads: p.uploads.map((a) => ({
      fileType: a.fileType,
      path: a.path,
      size: a.size,
      modifiedAt: a.modifiedAt,
      fileUrl: a.fileUrl,
    })),
  };
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';
const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Reads what `progressJson` wrote; fails with a FormatError on anything else. */
export function readProgress(value: unknown): SubmissionProgress {
  const fail = (): never => {
    throw new FormatError('Invalid submission progress');
  };
  if (!isJsonObject(value) || !filled(value['uploadId']) || !Array.isArray(value['uploads'])) return fail();
  const uploads: AcknowledgedUpload[] = value['uploads'].map((u: unknown) => {
    if (!isJsonObject(u)) return fail();
    const { fileType, path, size, modifiedAt, fileUrl } = u;
    if (!filled(fileType) || !filled(path) || !count(size) || !count(modifiedAt) || !filled(fileUrl)) {
      return fail();
    }
    return { fileType, path, size, modifiedAt, fileUrl };
  });
  return { uploadId: value['uploadId'], uploads };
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
