/*
 * Runs the storage service and its content-type chooser against fake HTTP, sign-in and file
 * stores, so that each check is made on the request that would go out. `setup` gives a test its
 * own set of fakes with a spy on file reads; the test then queues an HTTP answer, uploads a
 * `PickedFile` and looks at the requests, token calls and reads left behind. Together the failure
 * cases pin the order of an upload: signed-in check, file read, token refresh, file name, post.
 * The table at the end covers how the content type is chosen.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../../test/FakeFileStore';
import { FakeHttpClient } from '../../test/FakeHttpClient';
import { FakeIdentityProvider } from '../../test/FakeIdentityProvider';
import { PickedFile } from '../models/PickedFile';
import { ApiException, StateError } from '../utils/errors';
import { ApiClient } from './ApiClient';
import { FirebaseStorageServiceImpl, uploadContentType } from './FirebaseStorageServiceImpl';

const base = 'https://api.test/apiPilot';
/**
 * Begins with the JPEG signature, but the paths it is stored under end in .jpg, so the extension
 * settles the content type before these bytes are looked at.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

/**
 * The files are keyed by the very path a test later puts in its `PickedFile`, which is why a key
 * may be a `documents:` path, a device path or a bare name.
 */
function setup(files: Record<string, Uint8Array> = {}) {
  const http = new FakeHttpClient();
  const client = new ApiClient(http, base);
  const auth = new FakeIdentityProvider();
  const user = auth.signedInAs('+919876543210', 'partner', 'fresh-token');
  const store = new FakeFileStore();
  for (const [path, bytes] of Object.entries(files)) store.files.set(path, bytes);
  // The spy still calls the fake's own `readBytes`, so it only counts reads until a test gives it
  // another implementation.
  const reads = vi.spyOn(store, 'readBytes');
  return {
    http,
    client,
    auth,
    user,
    reads,
    store,
    service: new FirebaseStorageServiceImpl(client, auth, store),
  };
}

/**
 * One shape for both kinds of upload lets a table run the same failure check on each, with the
 * kind-specific arguments fixed in `lead` and `kyc`.
 */
type Upload = (s: FirebaseStorageServiceImpl, file: PickedFile) => Promise<string>;
const lead: Upload = (s, f) => s.uploadLeadFile(f, 'rooftop', 'lead-1');
const kyc: Upload = (s, f) => s.uploadKycDoc(f, 'pan.jpg');

describe('FirebaseStorageServiceImpl', () => {
  it('posts a lead file with a forced fresh token, its content type and a cleaned name', async () => {
    // Each character outside letters, digits, dot, underscore and hyphen becomes one "_": the
    // space and "(" give two, the ") [" three and the "]" one, hence `Roof_photo__2___final_.JPG`.
    // The upper-case extension stays in the name but still counts as .jpg for the content type.
    const path = '/storage/DCIM/Roof photo (2) [final].JPG';
    const { http, client, user, service } = setup({ [path]: jpegBytes });
    http.json({ fileUrl: 'https://files.test/r.jpg' });
    expect(await service.uploadLeadFile(new PickedFile(path), 'rooftop', 'lead 1&x')).toBe(
      'https://files.test/r.jpg',
    );
    const request = http.lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe(
      `${base}/leads/upload?leadId=lead+1%26x&fileType=rooftop&filename=Roof_photo__2___final_.JPG`,
    );
    expect(request.headers).toEqual({ Authorization: 'Bearer fresh-token', 'Content-Type': 'image/jpeg' });
    expect(request.body).toEqual(jpegBytes);
    expect(user.tokenCalls).toEqual([{ forceRefresh: true }]);
    // The refreshed token stays on the shared client, so later requests through that client use it
    // too.
    expect(client.token).toBe('fresh-token');
  });

  it('sends a KYC name unchanged apart from the query encoding', async () => {
    const { http, service } = setup({ 'documents:a.jpg': jpegBytes });
    http.json({ fileUrl: 'u' });
    await service.uploadKycDoc(new PickedFile('documents:a.jpg'), 'PAN card (front).jpg');
    // `encodeURIComponent` leaves parentheses alone, so %28 and %29 show the extra replacement
    // step at work. The spaces arrive as "+" and not "_", because a KYC name does not go through
    // `leadUploadName`.
    expect(http.lastRequest().url).toBe(`${base}/kyc/upload?filename=PAN+card+%28front%29.jpg`);
  });

  it('names the stored file for the device to stream the body from, and none in the browser', async () => {
    const { http, store, service } = setup({ 'documents:a.jpg': jpegBytes });
    http.json({ fileUrl: 'u' }).json({ fileUrl: 'u' });
    await service.uploadKycDoc(new PickedFile('documents:a.jpg'), 'a.jpg');
    // Without a `nativeRoot` the store has no native address to give, and the option is left out
    // altogether.
    expect(http.lastRequest().bodyFile).toBeUndefined();
    store.nativeRoot = 'file:///data/user/0/in.velora.pilot/files/';
    await service.uploadKycDoc(new PickedFile('documents:a.jpg'), 'a.jpg');
    expect(http.lastRequest().bodyFile).toBe('file:///data/user/0/in.velora.pilot/files/a.jpg');
    // The bytes are handed over even when a body file is named.
    expect(http.lastRequest().body).toEqual(jpegBytes);
  });

  it('names a Windows-style path by its last segment', async () => {
    // The backslashes are turned into slashes before the last segment is cut off. Without that
    // step the whole path would count as the name and be sent as `C__Users_asha_bill.pdf`.
    const path = 'C:\\Users\\asha\\bill.pdf';
    const { http, service } = setup({ [path]: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
    http.json({ fileUrl: 'u' });
    await service.uploadLeadFile(new PickedFile(path), 'electricityBill', 'l');
    expect(http.lastRequest().url).toMatch(/&filename=bill\.pdf$/);
  });

  it.each([
    [160, true],
    [161, false],
  ])('a file name of %i characters is posted: %s', async (length, posted) => {
    // The extension takes 4 of the characters, so a length of 160 means 156 times "a" plus ".jpg",
    // the longest name that is accepted.
    const path = `/files/${'a'.repeat(length - 4)}.jpg`;
    const { http, reads, service } = setup({ [path]: jpegBytes });
    http.json({ fileUrl: 'u' });
    const upload = service.uploadLeadFile(new PickedFile(path), 'pan', 'l');
    if (posted) {
      await expect(upload).resolves.toBe('u');
    } else {
      await expect(upload).rejects.toThrow(
        new StateError('File name is too long. Rename it to at most 160 characters.'),
      );
      // Refused only after the file was read and the token refreshed, but before posting.
      expect(reads.mock.calls).toEqual([[path]]);
    }
    // The name is checked while the URL is built, which comes before `postBytes`, so a refused
    // name leaves no request although an answer was queued.
    expect(http.requests).toHaveLength(posted ? 1 : 0);
  });

  it.each<[string, Upload, string]>([
    ['lead', lead, 'Not signed in – cannot upload lead file'],
    ['KYC', kyc, 'Not signed in – cannot upload KYC document'],
  ])(
    'refuses a %s upload without a signed-in user before reading the file',
    async (_kind, upload, message) => {
      const { http, auth, reads, service } = setup({ 'documents:x.jpg': jpegBytes });
      auth.user = null;
      // Turning the rejection into a value lets the reads and requests be checked afterwards; an
      // upload that wrongly succeeded would give a URL here and fail the comparison.
      const error = await upload(service, new PickedFile('documents:x.jpg')).catch((e: unknown) => e);
      expect(error).toEqual(new StateError(message));
      expect([reads.mock.calls, http.requests]).toEqual([[], []]);
    },
  );

  it.each<[string, Upload, string, string | null]>([
    ['lead', lead, 'Could not refresh auth token for lead upload', null],
    ['lead', lead, 'Could not refresh auth token for lead upload', ''],
    ['KYC', kyc, 'Could not refresh auth token for KYC upload', null],
  ])('fails a %s upload when no fresh token comes (%j)', async (_kind, upload, message, token) => {
    const { http, user, service } = setup({ 'documents:x.jpg': jpegBytes });
    // Null and the empty string both count as no token, so an empty bearer header cannot be sent.
    user.token = token;
    await expect(upload(service, new PickedFile('documents:x.jpg'))).rejects.toThrow(new StateError(message));
    expect(http.requests).toEqual([]);
  });

  it('fails with the no-token message when the user signed out while the file was read', async () => {
    const { auth, http, reads, service } = setup({ 'x.jpg': jpegBytes });
    // Signing out inside the read passes the first signed-in check and fails the second one in the
    // token refresh. That is why the error is the no-token message and not the not-signed-in one.
    reads.mockImplementation(async () => {
      await auth.signOut();
      return jpegBytes;
    });
    await expect(lead(service, new PickedFile('x.jpg'))).rejects.toThrow(
      'Could not refresh auth token for lead upload',
    );
    expect(http.requests).toEqual([]);
  });

  it.each<[string, Upload, string, unknown]>([
    ['lead', lead, 'Backend did not return lead file URL', {}],
    ['lead', lead, 'Backend did not return lead file URL', { fileUrl: null }],
    ['lead', lead, 'Backend did not return lead file URL', { fileUrl: '' }],
    ['KYC', kyc, 'Backend did not return KYC file URL', { url: 'elsewhere' }],
  ])('fails a %s upload whose answer has no URL: %j', async (_kind, upload, message, answer) => {
    const { http, service } = setup({ 'documents:x.jpg': jpegBytes });
    // The answer arrives with a success status, so only the check on `fileUrl` can fail the
    // upload. A URL under another field name does not count.
    http.json(answer);
    await expect(upload(service, new PickedFile('documents:x.jpg'))).rejects.toThrow(new StateError(message));
  });

  it('passes on a backend refusal and a file that cannot be read', async () => {
    const { http, service } = setup({ 'documents:x.jpg': jpegBytes });
    http.json({ error: 'File too large' }, 400);
    await expect(lead(service, new PickedFile('documents:x.jpg'))).rejects.toEqual(
      new ApiException(400, 'File too large'),
    );
    // No second answer is queued: the read fails first, and the store's own error reaches the
    // caller unwrapped.
    await expect(lead(service, new PickedFile('documents:gone.jpg'))).rejects.toThrow('No such file');
  });

  it('tells a file’s version without reading or sending it, and none for a file it cannot find', async () => {
    const { http, reads, store, service } = setup();
    const path = await store.writeBytes('roof.jpg', jpegBytes);
    const first = await service.fileVersion(new PickedFile(path));
    expect(first?.size).toBe(jpegBytes.length);
    // The same bytes are written again, so the size cannot tell the two versions apart and only
    // the modification time shows the change.
    await store.writeBytes('roof.jpg', jpegBytes);
    expect((await service.fileVersion(new PickedFile(path)))?.modifiedAt).toBeGreaterThan(
      first?.modifiedAt ?? 0,
    );
    expect(await service.fileVersion(new PickedFile('documents:gone.jpg'))).toBeNull();
    expect(reads).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(0);
  });
});

describe('uploadContentType', () => {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d];
  const pdf = [0x25, 0x50, 0x44, 0x46, 0x2d];
  // The rows go by precedence. A MIME type is cut at ";", trimmed and lower-cased, so `Image/PNG;
  // charset=binary` wins over .jpg as `image/png`; an empty one falls through to the extension,
  // and .png wins over JPEG bytes. Bytes count only when there are more than 3: `ff d8 ff e0`
  // gives `image/jpeg`, while `ff d8 ff` gives `application/octet-stream`.
  it.each<[string, string | null, number[], string]>([
    ['x.JPG', null, [], 'image/jpeg'],
    ['scan.jpeg', null, [], 'image/jpeg'],
    ['x.png', null, [], 'image/png'],
    ['x.pdf', null, [], 'application/pdf'],
    ['x.webp', null, [], 'image/webp'],
    ['x.jpg', 'Image/PNG; charset=binary', [], 'image/png'],
    ['x.pdf', ' IMAGE/JPEG ', pdf, 'image/jpeg'],
    ['x.pdf', '', png, 'application/pdf'],
    ['content://docs/42', null, pdf, 'application/pdf'],
    ['content://docs/42', null, png, 'image/png'],
    ['content://docs/42', null, [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['x.png', null, [0xff, 0xd8, 0xff, 0xe0], 'image/png'],
    ['content://docs/42', null, [0xff, 0xd8, 0xff], 'application/octet-stream'],
    ['content://docs/42', null, [0x52, 0x49, 0x46, 0x46], 'application/octet-stream'],
    ['photo.heic', null, [], 'application/octet-stream'],
  ])('%s with MIME %j is sent as %s', (path, mime, bytes, expected) => {
    expect(uploadContentType(new PickedFile(path, mime), new Uint8Array(bytes))).toBe(expected);
  });
});
