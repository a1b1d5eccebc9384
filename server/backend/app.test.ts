/*
 * Drives the backend's HTTP API with requests injected into the app, on a fixture built anew for
 * each test. The usual path is to upload bytes, take the signed link from the answer, name it in a
 * lead or KYC body, and read the result back, in places through the app's own parsers so that both
 * sides agree on the format. Besides the answers, tests look at the fixture's database and upload
 * folder to show that a refused request left nothing behind. Expiry is tested by moving the
 * fixture's clock, not by waiting.
 */
import { readdirSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseLead } from '../../src/repositories/LeadRepository';
import { UserRepository } from '../../src/repositories/UserRepository';
import { DevCommands } from '../devCommands';
import { backendFixture, leadPayload, tokenFor, type BackendFixture } from '../testing/backendFixture';

/**
 * Two partners, so that tests can show what one may not see or use of the other. The ids and
 * numbers given here come back as `userId` and `mobile` in the user object, and the wallet tests
 * seed by A's number.
 */
const A = tokenFor('partnerA', '9000000001');
const B = tokenFor('partnerB', '9000000002');

/**
 * Assigned anew before each test, so the helpers below work only inside a test or hook. Tables
 * given to `it.each` are built earlier, while the tests are being collected, which is why rows
 * that need the backend hold functions instead of values.
 */
let f: BackendFixture;
beforeEach(async () => {
  f = await backendFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * Uploads bytes and returns the signed link from the answer. It expects a 200 itself, so a test of
 * a refused upload has to use `f.call` directly. The default bytes begin with the JPEG signature
 * FF D8 FF.
 */
async function upload(
  token: string,
  query: string,
  bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
): Promise<string> {
  const response = await f.call('POST', `/apiPilot${query}`, { token, bytes });
  expect(response.statusCode).toBe(200);
  return response.json().fileUrl as string;
}

/**
 * The lead id in the query is fixed and need not match the lead that later names the file: the
 * backend gives each lead an id of its own, and several leads below take files uploaded under this
 * one.
 */
const leadUpload = (token: string, fileType = 'rooftop', filename = 'photo.jpg'): Promise<string> =>
  upload(
    token,
    `/leads/upload?leadId=0b7c1f52-3c5e-4d1a-9a53-0d5f2c1e8a11&fileType=${fileType}&filename=${filename}`,
  );

/**
 * Builds the request by hand to set the Idempotency-Key header. The body goes through
 * `JSON.stringify`, so a property that is `undefined` is left out of what the backend receives,
 * while `null` is sent.
 */
function postWithKey(token: string, key: string, json: Record<string, unknown>) {
  return f.app.inject({
    method: 'POST',
    url: '/apiPilot/leads',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
    payload: JSON.stringify(json),
  });
}

/**
 * Counts the rows of all partners, unlike the lead list, which shows only the caller's. The table
 * name is put into the SQL text because a name cannot be a bound parameter, so pass only literal
 * names.
 */
const count = (table: string): number =>
  (f.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('token check', () => {
  it.each([
    ['no Authorization header', undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an empty bearer token', 'Bearer '],
    ['a token the verifier refuses', 'Bearer not a token'],
  ])('answers 401 with an error body for %s', async (_case, header) => {
    // Injected directly, so that the header can be malformed or missing altogether; a row with
    // `undefined` sends no Authorization header at all.
    const response = await f.app.inject({
      method: 'GET',
      url: '/apiPilot/leads',
      headers: header ? { authorization: header } : {},
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // The answer is 403 and not the 401 of the cases above: the caller is known, but an account
  // without an Indian phone number may not be a partner.
  it('refuses a sign-in without an Indian phone number', async () => {
    const response = await f.call('POST', '/apiPilot/users/bootstrap', { token: 'emailUser' });
    expect(response.statusCode).toBe(403);
  });
});

describe('users', () => {
  it('creates the partner on the first bootstrap and answers a user object the app reads', async () => {
    const first = await f.call('POST', '/apiPilot/users/bootstrap', { token: A });
    expect(first.statusCode).toBe(200);
    // Parsing with the app's own repository makes the test fail if the backend's answer drifts
    // from what the app can read, which a comparison of plain JSON would miss.
    const user = UserRepository._parse(first.json());
    expect(user).toMatchObject({
      userId: 'partnerA',
      mobile: '9000000001',
      language: 'hi',
      status: 'pending',
      onboardingComplete: false,
    });
    // The app may bootstrap at every sign-in, so a second call has to answer the same user and not
    // reset or duplicate it.
    const again = await f.call('POST', '/apiPilot/users/bootstrap', { token: A });
    expect(again.json()).toEqual(first.json());
  });

  it('keeps payout details that a later profile save leaves out, and records onboarding', async () => {
    const saved = await f.call('POST', '/apiPilot/users/profile', {
      token: A,
      json: { fullName: 'Ravi Kumar', city: 'Pune', pincode: '411001', language: 'en', upi: 'ravi@okbank' },
    });
    expect(saved.json()).toMatchObject({ fullName: 'Ravi Kumar', language: 'en', upi: 'ravi@okbank' });
    // The second save names no language, yet `en` must survive: a field left out means unchanged,
    // not back to the default `hi`. The name, which is sent, is replaced.
    const resaved = await f.call('POST', '/apiPilot/users/profile', {
      token: A,
      json: { fullName: 'Ravi K', city: 'Pune', pincode: '411001', upi: '' },
    });
    expect(resaved.json()).toMatchObject({ fullName: 'Ravi K', language: 'en', upi: 'ravi@okbank' });
    const done = await f.call('POST', '/apiPilot/users/onboarding/complete', { token: A });
    expect(done.json().onboardingComplete).toBe(true);
    // Changing the language is a separate partial update, and it must leave the onboarding flag
    // set just before as it is.
    const language = await f.call('PATCH', '/apiPilot/users/language', {
      token: A,
      json: { language: 'hi' },
    });
    expect(language.json()).toMatchObject({ language: 'hi', onboardingComplete: true });
  });

  // Each row breaks one field and keeps the others valid, so the 400 can only come from the field
  // it names. For example, 41100 has five digits where a PIN code has six. A new row should keep
  // to this, or it may pass for the wrong reason.
  it.each([
    ['a PIN code of five digits', { fullName: 'R', city: 'Pune', pincode: '41100' }],
    ['an unknown language', { fullName: 'R', city: 'Pune', pincode: '411001', language: 'fr' }],
    ['an IFSC of the wrong form', { fullName: 'R', city: 'Pune', pincode: '411001', ifscCode: 'HDFC1' }],
    ['a missing name', { city: 'Pune', pincode: '411001' }],
  ])('refuses a profile with %s', async (_case, json) => {
    const response = await f.call('POST', '/apiPilot/users/profile', { token: A, json });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // The payout dialogs accept these; the backend must not turn them away.
  it.each([
    ['a 20-digit account number', { bankAccount: '12345678901234567890' }],
    ['a UPI handle whose provider starts with a digit', { upi: 'ravi.k@1bank' }],
    ['the longest UPI ID', { upi: `${'a'.repeat(256)}@${'b'.repeat(64)}` }],
  ])('saves %s', async (_case, payout) => {
    const response = await f.call('POST', '/apiPilot/users/profile', {
      token: A,
      json: { fullName: 'Ravi Kumar', city: 'Pune', pincode: '411001', ...payout },
    });
    expect(response.statusCode).toBe(200);
    // Compared as text on purpose: 12345678901234567890 is above 2^53, so a backend that passed
    // the account number through a JavaScript number would round its last digits. The longest UPI
    // ID is 256 + 1 + 64 = 321 characters.
    expect(response.json()).toMatchObject(payout);
  });
});

describe('uploads', () => {
  // The query decodes to `../../../etc/passwd`. On disk only 32 hex digits and an extension may
  // appear, and that `.jpg` cannot come from the client's name, which has none. The name survives
  // only as its last part, `passwd`, in the download header.
  it('stores the bytes under a generated name, whatever path the client names', async () => {
    const url = await upload(A, '/kyc/upload?filename=..%2F..%2F..%2Fetc%2Fpasswd');
    const stored = readdirSync(f.uploadDir);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[a-f0-9]{32}\.jpg$/);
    // The link is absolute, while the request is injected by path. The query must go along, since
    // it carries the expiry and the signature.
    const served = await f.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-disposition']).toBe('inline; filename="passwd"');
    expect(served.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  });

  // Uploads are served from the app's own origin, so HTML shown inline there would run with the
  // app's rights. The three headers work together: a neutral type, a forced download, and
  // `nosniff` to keep the browser from guessing HTML from the bytes.
  it('offers a type that could run on the app origin only as a download', async () => {
    const response = await f.call('POST', '/apiPilot/kyc/upload?filename=x.html', {
      token: A,
      bytes: Buffer.from('<script>alert(1)</script>'),
      contentType: 'text/html',
    });
    const url = new URL(response.json().fileUrl);
    const served = await f.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toMatch(/^attachment;/);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  // Each query has one fault. In the second, `..%2Fx` decodes to `../x`, so the id has to be
  // checked after decoding.
  it.each([
    ['an unknown file type', '/leads/upload?leadId=abc&fileType=passport&filename=a.jpg'],
    ['a lead id with a path in it', '/leads/upload?leadId=..%2Fx&fileType=pan&filename=a.jpg'],
    ['no file name', '/leads/upload?leadId=abc&fileType=pan'],
  ])('refuses %s', async (_case, query) => {
    const response = await f.call('POST', `/apiPilot${query}`, { token: A, bytes: Buffer.from([1, 2]) });
    expect(response.statusCode).toBe(400);
  });

  // One byte over the limit: 25 × 1024 × 1024 + 1 = 26,214,401. The empty folder shows that no
  // partly written file stays behind when the body is cut off.
  it('refuses a file above 25 MiB with 413 and stores nothing', async () => {
    const response = await f.call('POST', '/apiPilot/kyc/upload?filename=big.jpg', {
      token: A,
      bytes: Buffer.alloc(25 * 1024 * 1024 + 1),
    });
    expect(response.statusCode).toBe(413);
    expect(readdirSync(f.uploadDir)).toEqual([]);
  });

  it('refuses an empty body', async () => {
    const response = await f.call('POST', '/apiPilot/kyc/upload?filename=a.jpg', {
      token: A,
      bytes: Buffer.alloc(0),
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('signed file links', () => {
  // Neither request sends a token, because the signature alone opens the file. Moving the clock by
  // 61 minutes is enough to pass the expiry; a link life of more than an hour would need a larger
  // step here.
  it('serve without a token until they expire', async () => {
    const url = new URL(await leadUpload(A));
    const path = url.pathname + url.search;
    expect((await f.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    f.clock.now += 61 * 60 * 1000;
    expect((await f.app.inject({ method: 'GET', url: path })).statusCode).toBe(403);
  });

  it.each([
    [
      'a changed signature',
      // The first character carries whole bits, and is changed whatever it was.
      (u: URL) => {
        const sig = u.searchParams.get('sig')!;
        u.searchParams.set('sig', `${sig.startsWith('A') ? 'B' : 'A'}${sig.slice(1)}`);
      },
    ],
    [
      'a later expiry',
      (u: URL) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600)),
    ],
    ['another file id', (u: URL) => (u.pathname = u.pathname.replace(/[a-f0-9]{32}$/, 'f'.repeat(32)))],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
  ])('refuse %s', async (_case, tamper) => {
    // Every case starts from a working link and changes one part of it, which shows that the
    // signature covers the file id and the expiry together, and that it cannot simply be left out.
    const url = new URL(await leadUpload(A));
    // The functions change the URL in place. What they return, such as the assigned path or the
    // result of `delete`, is not used.
    tamper(url);
    const response = await f.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(response.statusCode).toBe(403);
  });
});

describe('signed file links and paths that try to leave them', () => {
  // Different spellings of a step out of the files route: plain dots, encoded slashes, encoded
  // dots, an encoded backslash, a NUL byte and so on. `%252e` is encoded twice: one decoding gives
  // `%2e` and only a second gives a dot, so it would catch a path decoded again after routing.
  it.each([
    '/apiPilot/files/../users/bootstrap',
    '/apiPilot/files/..%2Fusers%2Fbootstrap',
    '/apiPilot/files/%2e%2e/leads',
    '/apiPilot/files/%2e%2e%2fleads',
    '/apiPilot/files/..%5cleads',
    '/apiPilot/files/%252e%252e%252fleads',
    '/apiPilot/files/.%00./leads',
    '/apiPilot/files//etc/passwd',
    '/apiPilot/files/..;/leads',
  ])('%s reaches nothing without a token', async (path) => {
    // Stored first so that a leak would have something to show. Which status comes back depends on
    // where the path ends up, so three are allowed, but the customer's name must not be in the
    // body.
    await f.call('POST', '/apiPilot/leads', { token: A, json: leadPayload() });
    const response = await f.app.inject({ method: 'GET', url: path });
    expect([401, 403, 404]).toContain(response.statusCode);
    expect(response.body).not.toContain('Asha Verma');
  });
});

describe('leads', () => {
  it('creates a lead the app reads back, with its files, status and timeline', async () => {
    // The rooftop photo is uploaded before the PAN card, so the order `pan`, `rooftop` expected
    // below is not the order of upload.
    const rooftop = await leadUpload(A, 'rooftop');
    const pan = await leadUpload(A, 'pan');
    const created = await f.call('POST', '/apiPilot/leads', {
      token: A,
      json: leadPayload({
        files: { pan, rooftop },
        gpsLat: 18.52,
        gpsLng: 73.85,
        rooftopLocation: { lat: 18.52, lng: 73.85, capturedAt: '2026-03-01T09:59:00.000Z' },
      }),
    });
    expect(created.statusCode).toBe(200);
    const leadId = created.json().leadId as string;
    expect(created.json().status).toBe('Submitted');

    const fetched = await f.call('GET', `/apiPilot/leads/${leadId}`, { token: A });
    // The backend sends the status as the text `Submitted`; the app's parser turns it into an
    // object named `submitted`. It is checked in both forms, as is the address, which is expected
    // as one joined line.
    const lead = parseLead(fetched.json());
    expect(lead).toMatchObject({
      leadId,
      userId: 'partnerA',
      status: expect.objectContaining({ name: 'submitted' }),
      address: '12 Station Road, Camp, Pune, Pune',
      pincode: '411001',
      panNo: 'ABCDE1234F',
      rooftopLat: 18.52,
      customerMobileVerified: false,
    });
    expect(lead.files.map((file) => file.fileType)).toEqual(['pan', 'rooftop']);
    // Creating a lead writes its first timeline entry, from draft to submitted, so later counts of
    // the timeline start at one and not at zero.
    expect(lead.timeline.map((t) => [t.oldStatus.name, t.newStatus.name, t.actorRole])).toEqual([
      ['draft', 'submitted', 'Freelancer'],
    ]);
    const file = new URL(lead.files[1]!.fileUrl);
    expect((await f.app.inject({ method: 'GET', url: file.pathname + file.search })).statusCode).toBe(200);
  });

  // Another partner's lead gets 404 on reading and on updating, not 403, so that an answer does
  // not reveal which lead ids exist. In the list, such leads are simply absent.
  it("answers 404 for another partner's lead, and lists only one's own", async () => {
    const created = await f.call('POST', '/apiPilot/leads', { token: A, json: leadPayload() });
    const leadId = created.json().leadId as string;
    expect((await f.call('GET', `/apiPilot/leads/${leadId}`, { token: B })).statusCode).toBe(404);
    expect(
      (await f.call('PATCH', `/apiPilot/leads/${leadId}`, { token: B, json: leadPayload() })).statusCode,
    ).toBe(404);
    expect((await f.call('GET', '/apiPilot/leads', { token: B })).json()).toEqual([]);
    expect((await f.call('GET', '/apiPilot/leads', { token: A })).json()).toHaveLength(1);
  });

  it('gives a client that takes gzip the lead list compressed, and a stored photo as it was stored', async () => {
    // Four similar leads make the JSON long and repetitive enough to shrink to less than half, as
    // asserted below.
    for (let i = 0; i < 4; i++) await f.call('POST', '/apiPilot/leads', { token: A, json: leadPayload() });
    const list = (encoding?: string) =>
      f.app.inject({
        method: 'GET',
        url: '/apiPilot/leads',
        headers: { authorization: `Bearer ${A}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const plain = await list();
    const zipped = await list('gzip, deflate, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // The injected response is not decompressed for the test, so the bytes are unzipped here and
    // compared with the plain answer.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json());

    // Compressible bytes, in a file named as a photo: sent as they are.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 7)]);
    const file = new URL(
      await upload(
        A,
        '/leads/upload?leadId=0b7c1f52-3c5e-4d1a-9a53-0d5f2c1e8a11&fileType=rooftop&filename=roof.jpg',
        photo,
      ),
    );
    const served = await f.app.inject({
      method: 'GET',
      url: file.pathname + file.search,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(served.headers['content-encoding']).toBeUndefined();
    expect(served.rawPayload.equals(photo)).toBe(true);
  });

  // The links are made by functions, since no backend exists yet when this table is built. The
  // second and third cases use A's own files: owning a file is not enough, as it must also be a
  // lead upload and carry a valid signature. The made-up id has a far-off expiry, so that expiry
  // is not what gets it refused.
  it.each<[string, () => Promise<string>]>([
    ["another partner's lead upload", () => leadUpload(B, 'pan')],
    ["the partner's own KYC upload", () => upload(A, '/kyc/upload?filename=pan.jpg')],
    [
      "the partner's own upload under a forged signature",
      async () => {
        const url = new URL(await leadUpload(A, 'pan'));
        url.searchParams.set('sig', 'x');
        return url.href;
      },
    ],
    [
      'a file id this backend never gave out',
      async () => 'https://localhost:5173/apiPilot/files/' + 'a'.repeat(32) + '?exp=9999999999&sig=x',
    ],
    ['a link elsewhere', async () => 'https://example.com/pan.jpg'],
  ])('refuses a lead whose files name %s', async (_case, pan) => {
    const response = await f.call('POST', '/apiPilot/leads', {
      token: A,
      json: leadPayload({ files: { pan: await pan() } }),
    });
    expect(response.statusCode).toBe(400);
    // The refusal must come before anything is stored: a lead without its files would be worse
    // than no lead.
    expect((await f.call('GET', '/apiPilot/leads', { token: A })).json()).toEqual([]);
  });

  it('replaces the files an update names and keeps the others', async () => {
    const pan = await leadUpload(A, 'pan');
    const rooftop = await leadUpload(A, 'rooftop');
    const created = await f.call('POST', '/apiPilot/leads', {
      token: A,
      json: leadPayload({ files: { pan, rooftop } }),
    });
    const leadId = created.json().leadId as string;
    const newPan = await leadUpload(A, 'pan');
    // An update does not carry the customer's name, number or verification flag, so they are taken
    // out of the full payload here. The leading underscores keep the lint rule on unused variables
    // quiet.
    const {
      customerName: _n,
      customerMobile: _m,
      customerMobileVerified: _v,
      ...update
    } = leadPayload({
      ownership: false,
      ownerRelationship: 'Father',
      billRange: 'Above ₹5,000',
      files: { pan: newPan },
    });
    const patched = await f.call('PATCH', `/apiPilot/leads/${leadId}`, { token: A, json: update });
    expect(patched.statusCode).toBe(200);
    const lead = parseLead(patched.json());
    expect(lead).toMatchObject({ billRange: 'Above ₹5,000', ownership: false, ownerRelationship: 'Father' });
    // Files are compared by the id at the end of the path and not by the whole link, since a link
    // given out later may have another expiry and signature for the same file.
    const fileIds = lead.files.map((file) => [
      file.fileType,
      new URL(file.fileUrl).pathname.split('/').pop(),
    ]);
    const id = (url: string): string | undefined => new URL(url).pathname.split('/').pop();
    expect(fileIds).toEqual([
      ['pan', id(newPan)],
      ['rooftop', id(rooftop)],
    ]);
    // One entry from the creation and one from the update.
    expect(lead.timeline).toHaveLength(2);
  });

  // Each override spoils one value of a payload that is otherwise accepted. A latitude of 123, for
  // instance, is a proper number but lies outside −90 to 90.
  it.each([
    ['a mobile of nine digits', { customerMobile: '981000000' }],
    ['an address without a PIN code', { address: { line1: 'x', area: 'a', district: 'd', city: 'c' } }],
    ['a text for the ownership flag', { ownership: 'yes' }],
    ['a latitude off the globe', { gpsLat: 123 }],
    ['an unknown file type', { files: { passport: 'https://localhost:5173/x' } }],
  ])('refuses a payload with %s', async (_case, overrides) => {
    const response = await f.call('POST', '/apiPilot/leads', { token: A, json: leadPayload(overrides) });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  describe('values the app itself refuses', () => {
    // Safe to call while tests are collected, because the payload is plain data and does not touch
    // the fixture.
    const address = leadPayload().address as Record<string, unknown>;
    // Spreads the valid address first, so that only the named part is wrong; replacing the whole
    // object would also drop the PIN code and hide which check refused it.
    const withAddress = (changes: Record<string, unknown>) => ({ address: { ...address, ...changes } });

    it.each<[string, Record<string, unknown>]>([
      ['an empty address line 1', withAddress({ line1: '' })],
      ['an address line 1 of spaces', withAddress({ line1: '   ' })],
      ['an empty city', withAddress({ city: '' })],
      ['a city of spaces', withAddress({ city: ' \t' })],
      ['0 kW', { systemCapacityKw: 0 }],
      ['a negative capacity', { systemCapacityKw: -3 }],
      ['a capacity of null', { systemCapacityKw: null }],
      ['a capacity as text', { systemCapacityKw: '3' }],
      // Left out of the JSON.
      ['no capacity', { systemCapacityKw: undefined }],
      ['an empty bill range', { billRange: '' }],
      ['a bill range of spaces', { billRange: '  ' }],
      ['an empty system type', { systemType: '' }],
    ])('refuses %s with 400, as a new lead and as an update', async (_case, changes) => {
      // Spreads the changes over the finished payload, so that `undefined` replaces the capacity
      // and then vanishes from the JSON. That is how the row without a capacity gets its missing
      // field.
      const json = { ...leadPayload(), ...changes };
      const created = await postWithKey(A, 'blank', json);
      expect(created.statusCode).toBe(400);
      expect(created.json()).toEqual({ error: expect.any(String) });
      expect(count('leads')).toBe(0);

      // A valid lead is needed for the second half: the same bad value must be refused by the
      // update route too, not only on creation.
      const lead = (await f.call('POST', '/apiPilot/leads', { token: A, json: leadPayload() })).json();
      const { customerName: _n, customerMobile: _m, customerMobileVerified: _v, ...update } = json;
      const patched = await f.call('PATCH', `/apiPilot/leads/${lead.leadId}`, { token: A, json: update });
      expect(patched.statusCode).toBe(400);
      // The whole lead is compared, so an update that saved some fields before failing on another
      // would show up here.
      expect((await f.call('GET', `/apiPilot/leads/${lead.leadId}`, { token: A })).json()).toEqual(lead);
    });

    // The other side of the limits above: the capacity has to be above zero but need not reach 1,
    // and texts of two characters are long enough.
    it('takes a fraction of a kW and the shortest texts the app sends', async () => {
      const json = leadPayload({ systemCapacityKw: 0.5, ...withAddress({ line1: 'A1', city: 'Ba' }) });
      const response = await f.call('POST', '/apiPilot/leads', { token: A, json });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ systemCapacityKw: 0.5, address: { line1: 'A1', city: 'Ba' } });
    });
  });

  it('answers a repeated Idempotency-Key with the lead it created and stores nothing new', async () => {
    const rooftop = await leadUpload(A, 'rooftop');
    // The default body is built afresh on each call but names the same rooftop link, so a repeated
    // call sends an equal body.
    const post = (token: string, key: string, json = leadPayload({ files: { rooftop } })) =>
      postWithKey(token, key, json);

    const first = await post(A, 'capture-1');
    expect(first.statusCode).toBe(200);
    const again = await post(A, 'capture-1');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // One lead, one file and one timeline entry: the retry must not add to the lead's files or
    // history either.
    expect([count('leads'), count('lead_files'), count('lead_timeline')]).toEqual([1, 1, 1]);

    // Another key, or the same key of another partner, is another lead.
    expect((await post(A, 'capture-2')).json().leadId).not.toBe(first.json().leadId);
    // Sent without files, because the rooftop upload belongs to A and B would be refused for
    // naming it.
    const theirs = await post(B, 'capture-1', leadPayload());
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json().leadId).not.toBe(first.json().leadId);
    expect((await f.call('GET', '/apiPilot/leads', { token: B })).json()).toHaveLength(1);
    // Two leads of A under two keys, and one of B under a key that A has used too: a key counts
    // per partner.
    expect(count('leads')).toBe(3);
  });

  describe('a key used again', () => {
    // Filled by the hook below, which runs after the outer one has built the backend. The table
    // rows are functions that get the files as an argument when the test runs.
    let first: { leadId: string; files: Record<string, string> };
    // Each its own bytes, so that a file under another type is another body.
    const picture = (type: 'pan' | 'rooftop', last = type.length): Promise<string> =>
      upload(
        A,
        `/leads/upload?leadId=0b7c1f52-3c5e-4d1a-9a53-0d5f2c1e8a11&fileType=${type}&filename=${type}.jpg`,
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, last]),
      );
    // `picture` ends its bytes with the length of the type, 3 for `pan` and 7 for `rooftop`. The
    // two files therefore differ, a repeated call uploads identical bytes again, and passing 99
    // makes another picture of the same type.
    beforeEach(async () => {
      const files = { pan: await picture('pan'), rooftop: await picture('rooftop') };
      const created = await postWithKey(A, 'capture-1', leadPayload({ files }));
      expect(created.statusCode).toBe(200);
      first = { leadId: created.json().leadId as string, files };
    });

    // Turns round only the top-level keys; nested objects such as the address keep their order.
    const reversed = (o: Record<string, unknown>): Record<string, unknown> =>
      Object.fromEntries(Object.entries(o).reverse());

    // What counts as the same submission is its meaning, not its text: key order, link signatures
    // and even upload ids may differ as long as the stored values and the bytes of the files
    // agree. An app that lost the answer can thus upload its pictures again and retry without
    // making a second lead.
    it.each<[string, (files: Record<string, string>) => Promise<Record<string, unknown>>]>([
      ['the same body', async (files) => leadPayload({ files })],
      ['the same body with its keys in another order', async (files) => reversed(leadPayload({ files }))],
      [
        'the same files under links signed later',
        async () => {
          // Two hours are more than a link lives, so the lead now gives out links with a later
          // expiry. The retry sends those instead of the first ones.
          f.clock.now += 2 * 60 * 60 * 1000;
          const lead = (await f.call('GET', `/apiPilot/leads/${first.leadId}`, { token: A })).json() as {
            files: { fileType: string; fileUrl: string }[];
          };
          return leadPayload({ files: Object.fromEntries(lead.files.map((x) => [x.fileType, x.fileUrl])) });
        },
      ],
      [
        'the same pictures uploaded again',
        async () => leadPayload({ files: { pan: await picture('pan'), rooftop: await picture('rooftop') } }),
      ],
      [
        'values the backend does not keep changed',
        async (files) => leadPayload({ files, customerMobileVerified: true, customerOtp: '123456' }),
      ],
    ])('with %s answers the lead already made', async (_case, body) => {
      const again = await postWithKey(A, 'capture-1', await body(first.files));
      expect(again.statusCode).toBe(200);
      expect(again.json().leadId).toBe(first.leadId);
      expect(count('leads')).toBe(1);
    });

    // The counterpart of the table above: a change in any of these must not be answered with the
    // old lead, or the partner would believe the new data was saved. Swapping the two files shows
    // that each picture is compared together with its type, not as a loose set.
    it.each<[string, (files: Record<string, string>) => Promise<Record<string, unknown>>]>([
      ['another customer name', async (files) => leadPayload({ files, customerName: 'Someone Else' })],
      ['another capacity', async (files) => leadPayload({ files, systemCapacityKw: 5 })],
      ['one file fewer', async (files) => leadPayload({ files: { pan: files.pan } })],
      [
        'another picture',
        async (files) => leadPayload({ files: { ...files, rooftop: await picture('rooftop', 99) } }),
      ],
      [
        'the same files under other types',
        async (files) => leadPayload({ files: { pan: files.rooftop, rooftop: files.pan } }),
      ],
    ])('with %s answers 422 and stores nothing', async (_case, body) => {
      const again = await postWithKey(A, 'capture-1', await body(first.files));
      expect(again.statusCode).toBe(422);
      expect(again.json().error).toMatch(/Idempotency-Key was already used for a different lead/);
      // One lead, its two files and one timeline entry, exactly as the hook left them.
      expect([count('leads'), count('lead_files'), count('lead_timeline')]).toEqual([1, 2, 1]);
      // The earlier body still gets its lead.
      expect((await postWithKey(A, 'capture-1', leadPayload({ files: first.files }))).json().leadId).toBe(
        first.leadId,
      );
    });

    it('answers a key kept before bodies were compared with its lead, whatever the body', async () => {
      // Without a digest there is nothing to compare the new body with, so another customer name
      // gets the old lead and a 200, where the same change gets 422 above.
      f.db.prepare('UPDATE lead_submission_keys SET bodyDigest = NULL').run();
      const again = await postWithKey(A, 'capture-1', leadPayload({ customerName: 'Someone Else' }));
      expect(again.statusCode).toBe(200);
      expect(again.json().leadId).toBe(first.leadId);
    });

    it('makes the lead again when the row of the lead it made is gone', async () => {
      // Removed outside the backend, say with the sqlite3 shell, which does not enforce references.
      f.db.pragma('foreign_keys = OFF');
      // Removes only the lead's own row. With references enforced, the delete would be refused or
      // take dependent rows along, and the case of a key that points to a missing lead would not
      // arise.
      f.db.prepare('DELETE FROM leads WHERE leadId = ?').run(first.leadId);
      // Switched on again before the request, so that the backend makes the new lead under the
      // usual checks.
      f.db.pragma('foreign_keys = ON');
      const again = await postWithKey(A, 'capture-1', leadPayload({ files: first.files }));
      expect(again.statusCode).toBe(200);
      const remade = again.json().leadId as string;
      expect(remade).not.toBe(first.leadId);
      expect(parseLead(again.json()).files.map((x) => x.fileType)).toEqual(['pan', 'rooftop']);
      // The key must now lead to the new lead; if it still pointed to the deleted one, every retry
      // would create another.
      expect((await postWithKey(A, 'capture-1', leadPayload({ files: first.files }))).json().leadId).toBe(
        remade,
      );
      expect((await f.call('GET', '/apiPilot/leads', { token: A })).json()).toHaveLength(1);
    });
  });

  // A partner may capture a lead offline and submit it days later. The link no longer serves the
  // file, as the 403 shows, but it still proves which upload is meant, so naming it in a lead
  // works after expiry. The retry comes 3 + 5 = 8 days after the upload.
  it('takes uploads whose links have long expired, days later and again on a retry', async () => {
    const files = { pan: await leadUpload(A, 'pan'), rooftop: await leadUpload(A, 'rooftop') };
    f.clock.now += 3 * 24 * 60 * 60 * 1000;
    const link = new URL(files.pan);
    expect((await f.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(403);

    const created = await postWithKey(A, 'late', leadPayload({ files }));
    expect(created.statusCode).toBe(200);
    f.clock.now += 5 * 24 * 60 * 60 * 1000;
    const retried = await postWithKey(A, 'late', leadPayload({ files }));
    expect(retried.json().leadId).toBe(created.json().leadId);
    // The lead's own links are signed afresh and serve.
    const served = new URL(parseLead(retried.json()).files[0]!.fileUrl);
    expect((await f.app.inject({ method: 'GET', url: served.pathname + served.search })).statusCode).toBe(
      200,
    );
  });

  it('keeps no key of a refused submission, so the corrected retry creates the lead', async () => {
    const post = (json: Record<string, unknown>) => postWithKey(A, 'k', json);
    // If the refused body had been kept with the key, the corrected one would count as a different
    // lead and get 422 instead of 200.
    expect((await post(leadPayload({ customerMobile: '98' }))).statusCode).toBe(400);
    const created = await post(leadPayload());
    expect(created.statusCode).toBe(200);
    expect((await post(leadPayload())).json().leadId).toBe(created.json().leadId);
  });

  // Among the refused keys are one of 201 characters, one with spaces and one outside ASCII. A bad
  // key refuses the whole request; ignoring it would create the lead without protection against
  // repeats.
  it.each(['', 'x'.repeat(201), 'key with spaces', 'ключ'])('refuses the Idempotency-Key %j', async (key) => {
    const response = await f.app.inject({
      method: 'POST',
      url: '/apiPilot/leads',
      headers: { authorization: `Bearer ${A}`, 'content-type': 'application/json', 'idempotency-key': key },
      payload: JSON.stringify(leadPayload()),
    });
    expect(response.statusCode).toBe(400);
  });

  // Only a full date and time with an offset is taken; 15:29 at +05:30 is the same instant as
  // 09:59Z. A time without an offset would depend on the server's zone, 30 February does not
  // exist, and 14 September 275760 is one day past the last date JavaScript can hold. `Date.parse`
  // alone is too lenient for this, as it may accept texts like `June 2025`.
  it.each<[string, number]>([
    ['2026-03-01T09:59:00.000Z', 200],
    ['2026-03-01T15:29:00+05:30', 200],
    ['1', 400],
    ['June 2025', 400],
    ['2026-03-01', 400],
    ['2026-03-01T09:59:00', 400],
    ['2026-02-30T09:59:00Z', 400],
    ['+275760-09-14T00:00:00Z', 400],
    ['Sun, 01 Mar 2026 09:59:00 GMT', 400],
  ])('takes rooftopLocation.capturedAt %j with %i', async (capturedAt, status) => {
    const json = leadPayload({ rooftopLocation: { lat: 18.52, lng: 73.85, capturedAt } });
    const response = await f.call('POST', '/apiPilot/leads', { token: A, json });
    expect(response.statusCode).toBe(status);
  });

  it('refuses new leads from a suspended partner', async () => {
    // The bootstrap creates the user's row. Without it the UPDATE below would match nothing and
    // suspend nobody.
    await f.call('POST', '/apiPilot/users/bootstrap', { token: A });
    f.db.prepare("UPDATE users SET status = 'Suspended' WHERE userId = 'partnerA'").run();
    expect((await f.call('POST', '/apiPilot/leads', { token: A, json: leadPayload() })).statusCode).toBe(403);
  });
});

describe('customer verification', () => {
  it('marks a lead verified only with a verification of that customer number', async () => {
    // Two tokens with different roles: A's signs in the partner who asks, while the one in the
    // body proves that the customer holds 9810000001.
    const verified = await f.call('POST', '/apiPilot/auth/customer/firebase', {
      token: A,
      json: { mobile: '9810000001', idToken: tokenFor('customer1', '9810000001') },
    });
    const verificationId = verified.json().verificationId as string;
    expect(verificationId).toMatch(/^cv_/);

    const lead = await f.call('POST', '/apiPilot/leads', {
      token: A,
      json: leadPayload({ customerMobileVerified: true, customerVerificationId: verificationId }),
    });
    expect(lead.json()).toMatchObject({ customerOtpVerified: true, customerMobileVerified: true });

    // A verification is tied to the customer's number and to the partner who obtained it. Changing
    // either one, here and in the next request, gets 400.
    const otherNumber = await f.call('POST', '/apiPilot/leads', {
      token: A,
      json: leadPayload({ customerMobile: '9810000002', customerVerificationId: verificationId }),
    });
    expect(otherNumber.statusCode).toBe(400);
    const otherPartner = await f.call('POST', '/apiPilot/leads', {
      token: B,
      json: leadPayload({ customerVerificationId: verificationId }),
    });
    expect(otherPartner.statusCode).toBe(400);
    // A claim without a verification id is not an error: the lead is accepted, but the flag is
    // stored as false. The client's word alone never marks a number as verified.
    const unbacked = await f.call('POST', '/apiPilot/leads', {
      token: A,
      json: leadPayload({ customerMobileVerified: true }),
    });
    expect(unbacked.json().customerMobileVerified).toBe(false);
  });

  it.each([
    ['a token of another number', tokenFor('customer1', '9810000009')],
    ['a token the verifier refuses', 'bad token'],
  ])('refuses %s', async (_case, idToken) => {
    // The answer is 400 and not 401, because the partner's own sign-in is fine and the faulty
    // token is only a value in the body. In the first case the token is valid but proves
    // 9810000009, not the number claimed.
    const response = await f.call('POST', '/apiPilot/auth/customer/firebase', {
      token: A,
      json: { mobile: '9810000001', idToken },
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('KYC', () => {
  it('stores the three uploads and reports the KYC as pending from then on', async () => {
    const [panUrl, aadhaarUrl, selfieUrl] = [
      await upload(A, '/kyc/upload?filename=pan_1.jpg'),
      await upload(A, '/kyc/upload?filename=aadhaar_2.jpg'),
      await upload(A, '/kyc/upload?filename=selfie_3.jpg'),
    ];
    const submitted = await f.call('POST', '/apiPilot/kyc/submit', {
      token: A,
      json: { panUrl, aadhaarUrl, selfieUrl },
    });
    expect(submitted.statusCode).toBe(200);
    // The status is read from the user object of a later bootstrap, which shows that the
    // submission was stored and not just acknowledged.
    expect((await f.call('POST', '/apiPilot/users/bootstrap', { token: A })).json().kycStatus).toBe(
      'Pending',
    );
  });

  it("refuses another partner's KYC uploads", async () => {
    const theirs = await upload(B, '/kyc/upload?filename=pan.jpg');
    const own = await upload(A, '/kyc/upload?filename=x.jpg');
    // Two of the three links are A's own, so a single foreign file is enough to refuse the whole
    // submission, and the status must not turn to pending.
    const response = await f.call('POST', '/apiPilot/kyc/submit', {
      token: A,
      json: { panUrl: theirs, aadhaarUrl: own, selfieUrl: own },
    });
    expect(response.statusCode).toBe(400);
    expect((await f.call('POST', '/apiPilot/users/bootstrap', { token: A })).json().kycStatus).not.toBe(
      'Pending',
    );
  });

  // The reverse of the lead test that refuses a KYC upload: the kind of an upload is fixed when it
  // is made, and neither kind can stand in for the other, even for the same partner.
  it('refuses a lead upload in place of a KYC document', async () => {
    const panUrl = await leadUpload(A, 'pan');
    const other = await upload(A, '/kyc/upload?filename=x.jpg');
    const response = await f.call('POST', '/apiPilot/kyc/submit', {
      token: A,
      json: { panUrl, aadhaarUrl: other, selfieUrl: other },
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('wallet', () => {
  function seeded(): void {
    // Works on the fixture's data folder and seeds by A's phone number, so the leads appear in the
    // wallet that A's token opens. It is closed even when seeding fails, so that nothing holds the
    // folder when the fixture is torn down.
    const commands = new DevCommands(f.dataDir);
    try {
      commands.seedPartner('9000000001');
    } finally {
      commands.close();
    }
  }

  it('derives the figures from the leads: 1500 per installed lead earned, per approved-but-not-installed pending', async () => {
    seeded();
    const summary = await f.call('GET', '/apiPilot/wallet/summary', { token: A });
    // The seed gives one installed lead, 1 × 1500 earned and available, and three approved but not
    // installed, 3 × 1500 = 4500 pending.
    expect(summary.json()).toEqual({ availableBalance: 1500, pendingCommission: 4500, totalEarned: 1500 });
  });

  // The amounts sit right at the limits: just under the minimum of 500, just over the available
  // 1500, and exactly the minimum. The pending 4500 does not count, or 1500.01 would be paid.
  it.each([
    [499.99, 400],
    [1500.01, 400],
    [500, 200],
  ])('answers a payout of %d with %d', async (amount, status) => {
    seeded();
    const response = await f.call('POST', '/apiPilot/wallet/request-payout', { token: A, json: { amount } });
    expect(response.statusCode).toBe(status);
    // Both refused amounts get 400, but only the one below the minimum may carry this message; the
    // other fails for lack of balance.
    if (status === 400 && amount < 500) expect(response.json()).toEqual({ error: 'Minimum payout is ₹500' });
  });

  it('takes a payout off the available balance, so it cannot be paid twice', async () => {
    seeded();
    const paid = await f.call('POST', '/apiPilot/wallet/request-payout', {
      token: A,
      json: { amount: 1500 },
    });
    expect(paid.json()).toMatchObject({ requestId: expect.stringMatching(/^PO-/), amount: 1500 });
    // 1500 − 1500 = 0. The next request asks for 500, which meets the minimum, so only the spent
    // balance can be the reason for its refusal.
    expect((await f.call('GET', '/apiPilot/wallet/summary', { token: A })).json().availableBalance).toBe(0);
    expect(
      (await f.call('POST', '/apiPilot/wallet/request-payout', { token: A, json: { amount: 500 } }))
        .statusCode,
    ).toBe(400);
  });
});
