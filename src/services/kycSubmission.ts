import type { PickedFile } from '../models/PickedFile';

/** The three KYC documents, in upload order. */
export interface KycDocuments {
  pan: PickedFile;
  aadhaar: PickedFile;
  selfie: PickedFile;
}

export interface KycBackend {
  uploadKycDoc(file: PickedFile, filename: string, onProgress?: (fraction: number) => void): Promise<string>;
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
}

const extensionByMimeType: ReadonlyMap<string, string> = new Map([
  ['image/png', '.png'],
  ['image/webp', '.webp'],
  ['application/pdf', '.pdf'],
]);

/** Upload name of a KYC document: prefix, time in ms, then the path's own extension or one from the MIME type. */
export function _uploadFileName(prefix: string, file: PickedFile, nowMs: number): string {
  const path = file.path.replaceAll('\\', '/');
  const dot = path.lastIndexOf('.');
  // A dot in a folder name does not count; lastIndexOf gives -1 when there is no "/".
  if (dot > path.lastIndexOf('/') && dot < path.length - 1) {
    return `${prefix}${nowMs}${path.slice(dot)}`;
  }
  const mimeType = (file.mimeType ?? '').toLowerCase();
  return `${prefix}${nowMs}${extensionByMimeType.get(mimeType) ?? '.jpg'}`;
}

/**
 * Uploads PAN, Aadhaar and selfie one after another, then submits their URLs.
 * `onUpload(n, total, sent)` is told before the n-th upload (counted from 1, `sent` 0) and as its
 * bytes go (`sent` the share of that file sent so far).
 */
export async function submitKycDocuments(
  backend: KycBackend,
  documents: KycDocuments,
  now: () => number,
  onUpload: (n: number, total: number, sent: number) => void = () => {},
): Promise<void> {
  const order: [string, PickedFile][] = [
    ['pan_', documents.pan],
    ['aadhaar_', documents.aadhaar],
    ['selfie_', documents.selfie],
  ];
  const urls: string[] = [];
  for (const [index, [prefix, file]] of order.entries()) {
    const report = (sent: number) => onUpload(index + 1, order.length, sent);
    report(0);
    urls.push(await backend.uploadKycDoc(file, _uploadFileName(prefix, file, now()), report));
  }
  const [panUrl, aadhaarUrl, selfieUrl] = urls;
  await backend.post('/kyc/submit', { panUrl, aadhaarUrl, selfieUrl });
}
