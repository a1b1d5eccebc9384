import type { PickedFile } from '../models/PickedFile';
import type { FileStore, FileVersion } from '../platform/FileStore';
import type { IdentityProvider } from '../platform/IdentityProvider';
import { StateError } from '../utils/errors';
import { textOrNull } from '../utils/jsonText';
import type { ApiClient, UploadOptions } from './ApiClient';

/** Posts one file as raw bytes to an upload endpoint and gives the stored file's URL. */
export interface StorageService {
  /** `onProgress` hears the share of the file sent so far, from 0 to 1. */
  uploadLeadFile(
    file: PickedFile,
    fileType: string,
    leadId: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string>;
  uploadKycDoc(file: PickedFile, filename: string, onProgress?: (fraction: number) => void): Promise<string>;
  /** The size and last write time of the file an upload would send; none when they cannot be told. */
  fileVersion(file: PickedFile): Promise<FileVersion | null>;
}

interface UploadTexts {
  notSignedIn: string;
  noToken: string;
  noUrl: string;
}

const leadTexts: UploadTexts = {
  notSignedIn: 'Not signed in – cannot upload lead file',
  noToken: 'Could not refresh auth token for lead upload',
  noUrl: 'Backend did not return lead file URL',
};

const kycTexts: UploadTexts = {
  notSignedIn: 'Not signed in – cannot upload KYC document',
  noToken: 'Could not refresh auth token for KYC upload',
  noUrl: 'Backend did not return KYC file URL',
};

export const maxLeadFileNameLength = 160;

/** A URL query component with spaces as "+", reserving everything but letters, digits and -._~. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The last path segment with everything outside [A-Za-z0-9._-] turned into "_". */
export function leadUploadName(path: string): string {
  const normalised = path.replace(/\\/g, '/');
  const name = normalised.slice(normalised.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9._-]/g, '_');
  if (name.length > maxLeadFileNameLength) {
    throw new StateError('File name is too long. Rename it to at most 160 characters.');
  }
  return name;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

/** The picker's MIME type, else the extension, else the leading bytes of files over 3 bytes. */
export function uploadContentType(file: PickedFile, bytes: Uint8Array): string {
  const own = file.mimeType?.toLowerCase().split(';')[0]?.trim() ?? '';
  if (own !== '') return own;
  const path = file.path.toLowerCase();
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  if (path.endsWith('.pdf')) return 'application/pdf';
  if (path.endsWith('.webp')) return 'image/webp';
  if (bytes.length > 3) {
    if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
    if (startsWith(bytes, [0xff, 0xd8])) return 'image/jpeg';
    if (startsWith(bytes, [0x25, 0x50, 0x44, 0x46])) return 'application/pdf';
  }
  return 'application/octet-stream';
}

export class FirebaseStorageServiceImpl implements StorageService {
  constructor(
    private readonly _client: ApiClient,
    private readonly _auth: IdentityProvider,
    private readonly _files: FileStore,
  ) {}

  uploadLeadFile(
    file: PickedFile,
    fileType: string,
    leadId: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    return this._upload(
      file,
      leadTexts,
      () => {
        const name = leadUploadName(file.path);
        return (
          '/leads/upload?leadId=' +
          encodeQueryComponent(leadId) +
          '&fileType=' +
          encodeQueryComponent(fileType) +
          '&filename=' +
          encodeQueryComponent(name)
        );
      },
      onProgress,
    );
  }

  uploadKycDoc(file: PickedFile, filename: string, onProgress?: (fraction: number) => void): Promise<string> {
    return this._upload(
      file,
      kycTexts,
      () => '/kyc/upload?filename=' + encodeQueryComponent(filename),
      onProgress,
    );
  }

  async fileVersion(file: PickedFile): Promise<FileVersion | null> {
    try {
      const version = await this._files.stat(file.path);
      return Number.isFinite(version.size) && Number.isFinite(version.modifiedAt) ? version : null;
    } catch {
      // Missing or not a stored file: the upload itself will say why.
      return null;
    }
  }

  private async _upload(
    file: PickedFile,
    texts: UploadTexts,
    path: () => string,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    if (this._auth.currentUser() === null) throw new StateError(texts.notSignedIn);
    const bytes = await this._files.readBytes(file.path);
    await this._refreshToken(texts);
    const contentType = uploadContentType(file, bytes);
    const url = path();
    // On the device the body streams from the stored file rather than crossing to it again.
    const bodyFile = await this._files.nativeUri(file.path);
    const options: UploadOptions = bodyFile === null ? {} : { bodyFile };
    if (onProgress !== undefined) options.onProgress = onProgress;
    const answer = await this._client.postBytes(url, bytes, contentType, options);
    const fileUrl = textOrNull(answer['fileUrl']);
    if (fileUrl === null || fileUrl === '') throw new StateError(texts.noUrl);
    return fileUrl;
  }

  private async _refreshToken(texts: UploadTexts): Promise<void> {
    // The account may have signed out while the file was being read.
    const user = this._auth.currentUser();
    const token = user === null ? null : await user.getIdToken(true);
    if (token === null || token === '') throw new StateError(texts.noToken);
    this._client.token = token;
  }
}
