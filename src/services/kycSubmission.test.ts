/*
 * Checks that a KYC document's upload name takes the right extension, and that the three documents
 * go up one after another before their URLs are submitted. A fake backend writes uploads and the
 * final post into one log, so a single comparison covers both the names and the order of calls.
 * The clock is passed in, which makes the time inside each name predictable.
 */
import { describe, expect, it } from 'vitest';
import { PickedFile } from '../models/PickedFile';
import { ApiException } from '../utils/errors';
import { _uploadFileName, submitKycDocuments, type KycBackend } from './kycSubmission';

describe('_uploadFileName', () => {
  it.each([
    ['the path extension in lower case', '/data/docs/scan.jpg', null, 'pan_1700.jpg'],
    ['the path extension in its own case', '/data/docs/SCAN.JPG', 'image/png', 'pan_1700.JPG'],
    ['the path extension before the MIME type', 'photo.png', 'application/pdf', 'pan_1700.png'],
    ['the last dot of the name', '/a/b/report.final.PDF', null, 'pan_1700.PDF'],
    ['a PDF MIME type without extension', '/docs/document', 'application/pdf', 'pan_1700.pdf'],
    ['a MIME type in upper case', '/docs/document', 'IMAGE/WEBP', 'pan_1700.webp'],
    ['a PNG MIME type', '/docs/document', 'image/png', 'pan_1700.png'],
    ['an unknown MIME type', '/docs/document', 'image/heic', 'pan_1700.jpg'],
    ['no MIME type', '/docs/document', null, 'pan_1700.jpg'],
    ['a trailing dot', '/docs/document.', 'application/pdf', 'pan_1700.pdf'],
    ['a dot only in a folder name', '/my.docs/document', null, 'pan_1700.jpg'],
    [
      'backslashes with a dot only in a folder',
      'C:\\Users\\me\\my.docs\\scan',
      'application/pdf',
      'pan_1700.pdf',
    ],
    ['backslashes with a dot only in a folder, no type', 'C:\\Users\\me.v2\\scan', null, 'pan_1700.jpg'],
    ['backslashes with an extension', 'C:\\Users\\me\\Scan.Jpeg', null, 'pan_1700.Jpeg'],
  ])('takes %s', (_name, path, mimeType, expected) => {
    // Prefix and time are the same in every case, so only the extension can differ. For
    // C:\Users\me.v2\scan the last dot lies before the last separator, so it belongs to a folder
    // and the name falls back to .jpg.
    expect(_uploadFileName('pan_', new PickedFile(path, mimeType), 1700)).toBe(expected);
  });
});

/**
 * Uploads and posts share one log because the order between the two kinds of call matters to the
 * tests.
 */
class FakeKycBackend implements KycBackend {
  readonly log: string[] = [];
  failOn: string | null = null;

  async uploadKycDoc(
    file: PickedFile,
    filename: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    this.log.push(`upload ${file.path} as ${filename}`);
    onProgress?.(0.5);
    // Thrown after the log entry and the progress report, so a failed upload still shows in the
    // log.
    if (this.failOn !== null && filename.startsWith(this.failOn)) throw new ApiException(500, 'disk full');
    return `https://files.test/${filename}`;
  }

  async post(path: string, body: Record<string, unknown>): Promise<unknown> {
    this.log.push(`post ${path} ${JSON.stringify(body)}`);
    return {};
  }
}

/**
 * The Aadhaar path has no extension, so its name must come from the MIME type.
 */
const documents = {
  pan: new PickedFile('/d/pan.JPG'),
  aadhaar: new PickedFile('/d/aadhaar', 'application/pdf'),
  selfie: new PickedFile('/d/selfie.jpg'),
};

describe('submitKycDocuments', () => {
  it('uploads in order with a fresh time for each, telling how far each file is, then submits the URLs', async () => {
    const backend = new FakeKycBackend();
    // Moves on by one at each reading, so 100, 101 and 102 in the names show one reading per file.
    let clock = 100;
    const progress: string[] = [];
    await submitKycDocuments(
      backend,
      documents,
      () => clock++,
      (n, total, sent) => progress.push(`${n}/${total} ${sent}`),
    );
    expect(backend.log).toEqual([
      'upload /d/pan.JPG as pan_100.JPG',
      'upload /d/aadhaar as aadhaar_101.pdf',
      'upload /d/selfie.jpg as selfie_102.jpg',
      'post /kyc/submit {"panUrl":"https://files.test/pan_100.JPG","aadhaarUrl":"https://files.test/aadhaar_101.pdf","selfieUrl":"https://files.test/selfie_102.jpg"}',
    ]);
    // Each 0 is reported by submitKycDocuments before the upload begins, each 0.5 by the fake
    // during it.
    expect(progress).toEqual(['1/3 0', '1/3 0.5', '2/3 0', '2/3 0.5', '3/3 0', '3/3 0.5']);
  });

  it('stops at the first failed upload and does not submit', async () => {
    const backend = new FakeKycBackend();
    backend.failOn = 'aadhaar_';
    await expect(submitKycDocuments(backend, documents, () => 5)).rejects.toThrow('disk full');
    // The rejection leaves the upload loop, so neither the selfie nor the post is reached.
    expect(backend.log).toEqual(['upload /d/pan.JPG as pan_5.JPG', 'upload /d/aadhaar as aadhaar_5.pdf']);
  });
});
