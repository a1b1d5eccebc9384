/*
 * Checks that the progress of a submission survives being written as JSON text and read back, and
 * what is given up when parts of it are damaged. A damaged unsettled attempt is dropped alone,
 * whereas damaged uploads make the reading of the progress fail.
 */
import { describe, expect, it } from 'vitest';
import type { SubmissionProgress } from '../services/LeadService';
import { FormatError } from '../utils/errors';
import { progressJson, readProgress, readSubmission, submissionJson } from './captureSubmission';

const upload = (fileType: string) => ({
  fileType,
  path: `documents:${fileType}.jpg`,
  size: 300_000,
  modifiedAt: 1_766_000_000_000,
  fileUrl: `https://files.test/${fileType}?exp=1&sig=a`,
});

/**
 * `files` lists one upload and `uploads` two, so a mix-up of the two lists on the way through
 * would show.
 */
const unsettled: SubmissionProgress = {
  uploadId: 'u-1',
  uploads: [upload('pan'), upload('rooftop')],
  unsettled: {
    body: {
      customerName: 'Asha',
      address: { line1: '12 MG Road', pincode: '560038' },
      systemCapacityKw: 3.25,
      files: { pan: 'https://files.test/pan?exp=1&sig=a', rooftop: 'https://files.test/rooftop?exp=1&sig=a' },
    },
    files: [upload('pan')],
  },
};

/** What the progress reads as after its text form was stored. */
const stored = (p: unknown) => readProgress(JSON.parse(JSON.stringify(p)));

describe('submission progress text form', () => {
  it('gives back an unsettled attempt exactly, its body to the byte', () => {
    const back = stored(progressJson(unsettled));
    expect(back).toEqual(unsettled);
    // `toEqual` ignores the order of keys; comparing the texts also holds the body to its key
    // order.
    expect(JSON.stringify(back.unsettled?.body)).toBe(JSON.stringify(unsettled.unsettled?.body));
  });

  it('reads progress stored before attempts were kept, and writes none where there is none', () => {
    const old = { uploadId: 'u-1', uploads: [upload('pan')] };
    expect(stored(old)).toEqual(old);
    // Looks at the keys themselves, since `toEqual` would accept an `unsettled` key set to
    // undefined.
    expect(Object.keys(progressJson(old))).toEqual(['uploadId', 'uploads']);
  });

  it.each<[string, unknown]>([
    ['not an object', 'body'],
    ['a body that is not an object', { body: [1], files: [] }],
    ['no files list', { body: {} }],
    ['a damaged file', { body: {}, files: [{ fileType: 'pan' }] }],
  ])('drops an unsettled attempt that is %s, and keeps the uploads', (_n, damaged) => {
    const back = stored({ uploadId: 'u-1', uploads: [upload('pan')], unsettled: damaged });
    expect(back).toEqual({ uploadId: 'u-1', uploads: [upload('pan')] });
  });

  it('still fails on damaged uploads', () => {
    // The same damage as in the last row above, but here no catch surrounds the reading of the
    // list, so the error reaches the caller.
    expect(() => stored({ uploadId: 'u-1', uploads: [{ fileType: 'pan' }] })).toThrow(FormatError);
  });

  it('carries the attempt through the submission record', () => {
    const submission = { idempotencyKey: 'k-1', userId: 'p-1', progress: unsettled };
    // `readSubmission` turns unreadable progress into null instead of failing, so the full
    // comparison is needed to notice a loss.
    expect(readSubmission(JSON.stringify(submissionJson(submission)))).toEqual(submission);
  });
});
