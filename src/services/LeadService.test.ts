/*
 * Checks how a lead is submitted and corrected: files are uploaded one by one through a recording
 * storage, then one JSON request goes out through a fake HTTP client. Progress handed to
 * `onRecord` during one attempt is passed back as `previous` in the next, and the retry tests
 * compare what is sent again with what was already acknowledged. For lost answers, `LeadBackend`
 * keeps leads by Idempotency-Key and `run` plays a list of attempts against it. There the order
 * matters: the first POST is repeated unchanged, and only then are corrections sent as a PATCH.
 */
import { describe, expect, it } from 'vitest';
import { bodyJson, FakeHttpClient, type ScriptedResponse } from '../../test/FakeHttpClient';
import { FakeIdentityProviders } from '../../test/FakeIdentityProvider';
import { sampleAddress, sampleCustomer, sampleDocumentInfo } from '../../test/sampleLead';
import { Lead } from '../models/Lead';
import { LeadDocumentDetails } from '../models/LeadDocumentDetails';
import { LeadStatus } from '../models/LeadStatus';
import { PickedFile } from '../models/PickedFile';
import type { FileVersion } from '../platform/FileStore';
import type { HttpRequest } from '../platform/HttpClient';
import { LeadRepository, parseLead } from '../repositories/LeadRepository';
import { ApiException } from '../utils/errors';
import { ApiClient } from './ApiClient';
import type { StorageService } from './FirebaseStorageServiceImpl';
import {
  isReusedKeyRefusal,
  keptCustomer,
  LeadService,
  RepeatRefusedException,
  type LeadSubmissionValues,
  type SubmissionProgress,
  type UploadProgress,
} from './LeadService';

const base = 'https://api.test/apiPilot';

/**
 * Records uploads, checks that none overlaps another, and can fail one of them. Every file has
 * one version unless `versions` says otherwise; `urlTag` marks the URLs of later uploads.
 */
class RecordingStorage implements StorageService {
  /**
   * Holds a "start" and an "end" entry per upload; a failed upload leaves only its "start", which
   * is how tests tell finished files from the one that broke.
   */
  readonly events: string[] = [];
  readonly calls: { path: string; fileType: string; leadId: string }[] = [];
  /**
   * A path that is not in the map has the default version, while a path mapped to null stands for
   * a file whose version cannot be told.
   */
  readonly versions = new Map<string, FileVersion | null>();
  /**
   * The position, counted from 1, of the upload to fail. It is compared with the length of
   * `calls`, so emptying `calls` starts the count again.
   */
  failOn: number | null = null;
  urlTag = '';
  #running = 0;

  async uploadLeadFile(
    file: PickedFile,
    fileType: string,
    leadId: string,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    this.#running++;
    if (this.#running > 1) throw new Error('uploads overlap');
    this.events.push(`start ${fileType}`);
    this.calls.push({ path: file.path, fileType, leadId });
    // The wait gives a second upload the chance to start while this one is still running; without
    // it the body would run through in one go and an overlap could not show.
    await new Promise((resolve) => setTimeout(resolve, 1));
    onProgress?.(0.5);
    // Lowered before the possible failure below, so that a failed upload does not make the next
    // attempt look like an overlap.
    this.#running--;
    if (this.calls.length === this.failOn) throw new ApiException(500, 'disk full');
    this.events.push(`end ${fileType}`);
    return `https://files.test/${fileType}${this.urlTag}`;
  }

  uploadKycDoc(): Promise<string> {
    throw new Error('not used');
  }

  async fileVersion(file: PickedFile): Promise<FileVersion | null> {
    const version = this.versions.get(file.path);
    // Only undefined falls back to the default; a null put in the map on purpose must come
    // through, so `??` would be wrong here.
    return version === undefined ? { size: 300_000, modifiedAt: 1_766_000_000_000 } : version;
  }
}

function setup() {
  const http = new FakeHttpClient();
  const client = new ApiClient(http, base);
  const repo = new LeadRepository(client, new Map());
  const storage = new RecordingStorage();
  const identity = new FakeIdentityProviders();
  // A client apart from `http`, so anything sent through it would not appear among the requests
  // these tests count.
  const privateHttp = new FakeHttpClient();
  // Identifiers count up from `uuid-1`, so a test can tell a reused upload identifier from a newly
  // made one.
  let made = 0;
  const service = new LeadService(client, repo, storage, identity, privateHttp, base, () => `uuid-${++made}`);
  return { http, client, repo, storage, identity, privateHttp, service };
}

const file = (name: string) => new PickedFile(`documents:${name}`);

const allFiles = {
  panDoc: file('pan.jpg'),
  aadhaarDoc: file('aadhaar.jpg'),
  electricityBillDocument: file('bill.pdf'),
  rooftopPhoto: file('rooftop.jpg'),
  ownershipDocument: file('deed.pdf'),
  bankPassbook: file('passbook.jpg'),
  additionalDocument: file('extra.jpg'),
  currentOwnerAadhaarDocument: file('owner.jpg'),
};

/**
 * The order in which files are uploaded and listed in the payload. Tests cut it by position:
 * `slice(2)` is what remains when the third upload failed, and `slice(0, 7)` leaves out the
 * current owner's Aadhaar.
 */
const fullOrder = [
  'pan',
  'aadhaar',
  'electricityBill',
  'rooftop',
  'ownershipDocument',
  'bankPassbook',
  'additionalDocument',
  'currentOwnerAadhaar',
];

/**
 * The transfer flag must be true for the eighth file to be sent; tests that copy this with false
 * or null expect seven uploads.
 */
const transfer = new LeadDocumentDetails({
  electricityTransfer: true,
  currentOwnerAadhaarNo: '210987654321',
  siteArea: 'City',
  documentType: 'Tax receipt',
});

/**
 * Months count from 0 in `Date.UTC`, so 4 is May and the payload shows `2026-05-17T08:35:09.321Z`,
 * milliseconds included.
 */
const capturedAt = new Date(Date.UTC(2026, 4, 17, 8, 35, 9, 321));

/**
 * Gives a new object on each call, so one test can spread and change it without touching another.
 * With all eight files and the transfer set, it leads to the longest payload.
 */
function full(): LeadSubmissionValues {
  return {
    userId: 'partner-1',
    customerName: sampleCustomer.name,
    customerMobile: sampleCustomer.mobile,
    customerMobileVerified: true,
    customerVerificationId: 'cv-1',
    customerOtp: '123456',
    ...sampleAddress,
    ...sampleDocumentInfo,
    documentDetails: transfer,
    rooftopLat: 12.9716,
    rooftopLng: 77.5946,
    rooftopCapturedAt: capturedAt,
    ...allFiles,
  };
}

/**
 * Has no files, so a submission goes straight to the POST. Empty strings and nulls stand where a
 * value may be missing, and the coordinates come without a photo or capture time, in which case no
 * GPS keys are expected in the payload.
 */
function minimal(): LeadSubmissionValues {
  return {
    userId: 'partner-1',
    customerName: 'Asha Devi',
    customerMobile: '9876543210',
    customerMobileVerified: false,
    customerVerificationId: '',
    addressLine1: '12 MG Road',
    addressLine2: '',
    area: 'Indiranagar',
    district: 'Bengaluru Urban',
    city: 'Bengaluru',
    state: '',
    pincode: '560038',
    billRange: '₹1000-2000',
    ownership: true,
    ownerRelationship: null,
    systemCapacityKw: 2,
    systemType: 'Hybrid',
    usageType: 'Commercial',
    panNo: '',
    panName: '',
    panDateOfBirth: '',
    aadhaarNo: '',
    aadhaarName: 'Asha',
    aadhaarDateOfBirth: '',
    electricityBillNo: '',
    electricityBillName: '',
    documentDetails: LeadDocumentDetails.empty,
    rooftopLat: 12.9716,
    rooftopLng: 77.5946,
  };
}

function sentJson(http: FakeHttpClient): Record<string, unknown> {
  return bodyJson(http.lastRequest()) as Record<string, unknown>;
}

describe('LeadService.submitLead', () => {
  it('uploads every file in order, one at a time, then posts the payload in key order', async () => {
    const { http, storage, service } = setup();
    http.json({ leadId: 'L-1', status: 'Submitted' });
    await service.submitLead(full());

    expect(storage.calls.map((c) => c.fileType)).toEqual(fullOrder);
    // Each start must be followed at once by its own end, which proves that the uploads ran in
    // sequence and not merely that they began in order.
    expect(storage.events).toEqual(fullOrder.flatMap((t) => [`start ${t}`, `end ${t}`]));
    // One generated identifier groups all the files of a submission, since the backend has not yet
    // given the lead an id.
    expect(new Set(storage.calls.map((c) => c.leadId))).toEqual(new Set(['uuid-1']));
    expect(storage.calls[3]?.path).toBe('documents:rooftop.jpg');

    expect(http.requests).toHaveLength(1);
    expect(http.lastRequest()).toMatchObject({ method: 'POST', url: `${base}/leads` });
    const body = sentJson(http);
    // Comparing the key list checks order as well as presence, which `toEqual` on the object
    // itself would not do.
    expect(Object.keys(body)).toEqual([
      'customerName',
      'customerMobile',
      'customerMobileVerified',
      'customerVerificationId',
      'customerOtp',
      'address',
      'billRange',
      'ownership',
      'documentDetails',
      'ownerRelationship',
      'systemCapacityKw',
      'systemType',
      'usageType',
      'customerDocuments',
      'files',
      'gpsLat',
      'gpsLng',
      'rooftopLocation',
    ]);
    // Compared as text because key order would be ignored in an object comparison.
    expect(JSON.stringify(body['address'])).toBe(
      '{"line1":"12 MG Road","line2":"Flat 3","area":"Indiranagar","district":"Bengaluru Urban","city":"Bengaluru","state":"Karnataka","pincode":"560038"}',
    );
    expect(Object.keys(body['customerDocuments'] as object)).toEqual([
      'panNo',
      'panName',
      'panDateOfBirth',
      'aadhaarNo',
      'aadhaarName',
      'aadhaarDateOfBirth',
      'electricityBillNo',
      'electricityBillName',
    ]);
    expect(Object.entries(body['files'] as object)).toEqual(
      fullOrder.map((t) => [t, `https://files.test/${t}`]),
    );
    expect(JSON.stringify(body['rooftopLocation'])).toBe(
      '{"lat":12.9716,"lng":77.5946,"capturedAt":"2026-05-17T08:35:09.321Z"}',
    );
    expect(body['documentDetails']).toEqual(transfer.toJson());
    // The upload identifier and the user id serve the upload and the local lead only; neither may
    // turn up anywhere in the posted body.
    expect(JSON.stringify(body)).not.toMatch(/uuid-1|partner-1/);
  });

  it('leaves out what is empty or not given', async () => {
    const { http, storage, service } = setup();
    http.json({ leadId: 'L-2' });
    const lead = await service.submitLead(minimal());
    expect(storage.calls).toEqual([]);
    const body = sentJson(http);
    expect(Object.keys(body)).toEqual([
      'customerName',
      'customerMobile',
      'customerMobileVerified',
      'address',
      'billRange',
      'ownership',
      'documentDetails',
      'systemCapacityKw',
      'systemType',
      'usageType',
      'customerDocuments',
    ]);
    // `line2` and `state` are missing because `minimal` gives them as empty strings.
    expect(Object.keys(body['address'] as object)).toEqual(['line1', 'area', 'district', 'city', 'pincode']);
    expect(body['customerDocuments']).toEqual({ aadhaarName: 'Asha' });
    expect(lead.files).toEqual([]);
  });

  it('sends an empty relationship when one is given', async () => {
    const { http, service } = setup();
    http.json({});
    // An empty string counts as given and is sent, while the null in `minimal` leaves the key out.
    await service.submitLead({ ...minimal(), ownership: false, ownerRelationship: '' });
    expect(sentJson(http)['ownerRelationship']).toBe('');
  });

  it.each<[string, LeadDocumentDetails]>([
    ['false', transfer.copyWith({ electricityTransfer: false })],
    ['unanswered', transfer.copyWith({ electricityTransfer: null })],
  ])('skips the current owner Aadhaar when the transfer is %s', async (_name, documentDetails) => {
    const { http, storage, service } = setup();
    http.json({ leadId: 'L-3' });
    // The owner's Aadhaar file is still among the values here, so it is the transfer answer and
    // not a missing file that keeps it from being uploaded.
    await service.submitLead({ ...full(), documentDetails });
    expect(storage.calls.map((c) => c.fileType)).toEqual(fullOrder.slice(0, 7));
    expect(Object.keys(sentJson(http)['files'] as object)).not.toContain('currentOwnerAadhaar');
  });

  it('builds and caches the new lead from the answer', async () => {
    const { http, repo, service } = setup();
    http.json({ leadId: 'L-4', status: 'Under Verification', extra: 1 });
    // A second address line of spaces is skipped in the joined address yet kept as typed in its
    // own field, and a null relationship becomes an empty string on the lead.
    const lead = await service.submitLead({ ...full(), addressLine2: '  ', ownerRelationship: null });
    expect(lead).toBeInstanceOf(Lead);
    expect(lead).toMatchObject({
      leadId: 'L-4',
      userId: 'partner-1',
      customerMobileVerified: true,
      customerOtpVerified: true,
      address: '12 MG Road, Indiranagar, Bengaluru Urban, Bengaluru, Karnataka',
      addressLine2: '  ',
      ownerRelationship: '',
      systemCapacityKw: 3.5,
      documentDetails: transfer.toJson(),
      rooftopCapturedAt: capturedAt,
      status: LeadStatus.underVerification,
    });
    expect(lead.files.map((f) => [f.fileType, f.fileUrl])).toEqual(
      fullOrder.map((t) => [t, `https://files.test/${t}`]),
    );
    // The lead starts with one history entry, from draft to the status read from the answer, so
    // the history agrees with the lead's own status.
    expect(lead.timeline).toHaveLength(1);
    expect(lead.timeline[0]).toMatchObject({
      oldStatus: LeadStatus.draft,
      newStatus: LeadStatus.underVerification,
      actorRole: 'Freelancer',
      remarks: 'Lead submitted from mobile app',
    });
    expect(repo.forUser('partner-1')).toEqual([lead]);
  });

  // Among these answers only "Under Verification" changes the status; "Approved" and a missing
  // status both read as submitted. A numeric id becomes text, and a missing one becomes the empty
  // string.
  it.each<[string, Record<string, unknown>, string, LeadStatus]>([
    ['"Submitted"', { leadId: 'a', status: 'Submitted' }, 'a', LeadStatus.submitted],
    ['"Approved"', { leadId: 'a', status: 'Approved' }, 'a', LeadStatus.submitted],
    ['no status', { leadId: 'a' }, 'a', LeadStatus.submitted],
    ['no leadId', { status: 'Under Verification' }, '', LeadStatus.underVerification],
    ['a numeric leadId', { leadId: 77 }, '77', LeadStatus.submitted],
  ])('reads an answer with %s', async (_name, answer, leadId, status) => {
    const { http, repo, service } = setup();
    http.json(answer);
    const lead = await service.submitLead(minimal());
    expect([lead.leadId, lead.status, lead.timeline[0]?.newStatus]).toEqual([leadId, status, status]);
    // Taking the lead out by its id shows that it was cached under that id, even an empty one, and
    // that the cached object is the very one returned.
    expect(repo.removeFromCache(leadId)).toBe(lead);
  });

  it('stops at the third of five uploads: two stay uploaded, nothing is posted or cached', async () => {
    const { http, repo, storage, service } = setup();
    // With pan, aadhaar, rooftop, ownership and additional files given, the third to start is the
    // rooftop photo. Its "start" has no "end", and the two files after it are not begun.
    storage.failOn = 3;
    const values = {
      ...minimal(),
      panDoc: file('pan.jpg'),
      aadhaarDoc: file('aadhaar.jpg'),
      rooftopPhoto: file('rooftop.jpg'),
      ownershipDocument: file('deed.pdf'),
      additionalDocument: file('extra.jpg'),
    };
    await expect(service.submitLead(values)).rejects.toEqual(new ApiException(500, 'disk full'));
    expect(storage.events).toEqual(['start pan', 'end pan', 'start aadhaar', 'end aadhaar', 'start rooftop']);
    expect(http.requests).toEqual([]);
    expect(repo.all()).toEqual([]);
  });

  it('reports which upload of how many is running, and how far within the file', async () => {
    const { http, storage, service } = setup();
    http.json({});
    const seen: (UploadProgress & { uploadsDone: number })[] = [];
    // Three files are given, but without an electricity transfer the owner's Aadhaar does not
    // count, so the total is 2.
    await service.submitLead({
      ...minimal(),
      rooftopPhoto: file('r.jpg'),
      bankPassbook: file('b.jpg'),
      currentOwnerAadhaarDocument: file('o.jpg'),
      // Counting finished uploads at the moment of each report shows that the 0 for a file comes
      // after the file before it has ended, not ahead of time.
      onProgress: (p) =>
        seen.push({ ...p, uploadsDone: storage.events.filter((e) => e.startsWith('end')).length }),
    });
    expect(seen).toEqual([
      { index: 1, total: 2, fileType: 'rooftop', sent: 0, uploadsDone: 0 },
      { index: 1, total: 2, fileType: 'rooftop', sent: 0.5, uploadsDone: 0 },
      { index: 2, total: 2, fileType: 'bankPassbook', sent: 0, uploadsDone: 1 },
      { index: 2, total: 2, fileType: 'bankPassbook', sent: 0.5, uploadsDone: 1 },
    ]);
  });

  it.each<[string, string | null | undefined, [string, string][]]>([
    ['a key', 'capture-key-1', [['Idempotency-Key', 'capture-key-1']]],
    ['no key', undefined, []],
    ['a null key', null, []],
    ['an empty key', '', []],
  ])('sends %s as the Idempotency-Key of the POST alone, after the usual headers', async (_n, key, extra) => {
    const { http, client, service } = setup();
    client.token = 't';
    http.json({ leadId: 'L-3' });
    await service.submitLead({ ...minimal(), idempotencyKey: key });
    // The whole ordered header list is compared, so a null, missing or empty key must add no
    // header at all, not an empty one.
    expect(Object.entries(http.lastRequest().headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer t'],
      ...extra,
    ]);
    expect(sentJson(http)).not.toHaveProperty('idempotencyKey');
  });

  it('sends the same key again when a POST is retried', async () => {
    const { http, service } = setup();
    // The queued error makes the first request fail as a lost connection would; the JSON answer is
    // then used by the second.
    http.enqueue(new TypeError('Failed to fetch')).json({ leadId: 'L-4' });
    const values = { ...minimal(), idempotencyKey: 'capture-key-2' };
    await expect(service.submitLead(values)).rejects.toThrow('Failed to fetch');
    await service.submitLead(values);
    expect(http.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([
      'capture-key-2',
      'capture-key-2',
    ]);
  });

  it('passes on a failed POST without caching', async () => {
    const { http, repo, service } = setup();
    http.json({ error: 'Invalid pincode' }, 400);
    await expect(service.submitLead(minimal())).rejects.toEqual(new ApiException(400, 'Invalid pincode'));
    expect(repo.all()).toEqual([]);
  });
});

describe('LeadService retries of one submission', () => {
  /** A first attempt that fails as `fail` says, and every progress it recorded. */
  async function failedAttempt(fail: number | 'post') {
    const parts = setup();
    const { http, storage, service } = parts;
    // Collects each progress handed to `onRecord`, as a caller would store it, so a retry can be
    // given the last one as `previous`.
    const recorded: SubmissionProgress[] = [];
    // A number breaks that upload, so no POST is reached; "post" lets all eight uploads finish and
    // breaks the request after them.
    if (fail === 'post') http.enqueue(new TypeError('Failed to fetch'));
    else storage.failOn = fail;
    const values: LeadSubmissionValues = {
      ...full(),
      idempotencyKey: 'capture-1',
      onRecord: async (p) => void recorded.push(p),
    };
    await expect(service.submitLead(values)).rejects.toThrow();
    storage.failOn = null;
    // From here on `calls` lists only what the retry uploads.
    storage.calls.length = 0;
    // Uploads of the retry get URLs ending in `?again`, so a reused URL and a new one can be told
    // apart in the payload.
    storage.urlTag = '?again';
    return { ...parts, values, recorded, last: () => recorded.at(-1) ?? null };
  }

  // The failed file itself was not acknowledged, so it is sent again with those after it: a
  // failure at the third of eight resends six, at the eighth one, and at the POST none.
  it.each<[string, number | 'post', string[]]>([
    ['the first upload', 1, fullOrder],
    ['the third upload', 3, fullOrder.slice(2)],
    ['the last upload', 8, fullOrder.slice(7)],
    ['the POST', 'post', []],
  ])(
    'after a failure at %s, sends only what the backend lacks, under the same identifier and key',
    async (_n, fail, resent) => {
      const { http, storage, service, values, last } = await failedAttempt(fail);
      http.json({ leadId: 'L-9' });
      const lead = await service.submitLead({ ...values, previous: last() });

      expect(storage.calls.map((c) => c.fileType)).toEqual(resent);
      // When nothing is sent again there is no upload to carry an identifier, so the expected set
      // is empty.
      expect(new Set(storage.calls.map((c) => c.leadId))).toEqual(
        new Set(resent.length > 0 ? ['uuid-1'] : []),
      );
      const post = http.lastRequest();
      expect(post.headers['Idempotency-Key']).toBe('capture-1');
      // Every file, in upload order: those held already with their first URLs, the others new.
      expect(Object.entries(sentJson(http)['files'] as object)).toEqual(
        fullOrder.map((t) => [t, `https://files.test/${t}${resent.includes(t) ? '?again' : ''}`]),
      );
      expect(lead.files.map((f) => f.fileType)).toEqual(fullOrder);
    },
  );

  it('records the upload identifier before the first request, then each acknowledged file', async () => {
    // Failing at the third upload leaves three records: one with no files, written before anything
    // is sent, then one after each of the two acknowledged files.
    const { recorded } = await failedAttempt(3);
    expect(recorded.map((p) => [p.uploadId, p.uploads.map((a) => a.fileType)])).toEqual([
      ['uuid-1', []],
      ['uuid-1', ['pan']],
      ['uuid-1', ['pan', 'aadhaar']],
    ]);
    // The path, size and modification time are kept beside the URL, because a later attempt
    // compares them with the file at hand before it reuses the URL.
    expect(recorded[2]?.uploads[1]).toEqual({
      fileType: 'aadhaar',
      path: 'documents:aadhaar.jpg',
      size: 300_000,
      modifiedAt: 1_766_000_000_000,
      fileUrl: 'https://files.test/aadhaar',
    });
  });

  it('sends nothing when the progress cannot be recorded before the first request', async () => {
    const { http, storage, service } = setup();
    const stored = new Error('storage full');
    // The rejection must be the very same error object, so a failure to store progress reaches the
    // caller unchanged and before any upload starts.
    await expect(service.submitLead({ ...full(), onRecord: () => Promise.reject(stored) })).rejects.toBe(
      stored,
    );
    expect(storage.calls).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  // Each row changes one part of the bill's identity, either its stored version or its path. A
  // version that cannot be told counts as changed, since nothing shows that the file is still the
  // one uploaded.
  it.each<[string, (s: RecordingStorage, v: LeadSubmissionValues) => LeadSubmissionValues]>([
    [
      'a later modification time',
      (s, v) => (s.versions.set('documents:bill.pdf', { size: 300_000, modifiedAt: 2 }), v),
    ],
    [
      'another size',
      (s, v) => (s.versions.set('documents:bill.pdf', { size: 299_999, modifiedAt: 1_766_000_000_000 }), v),
    ],
    ['a version that cannot be told', (s, v) => (s.versions.set('documents:bill.pdf', null), v)],
    ['another path (picked again)', (_s, v) => ({ ...v, electricityBillDocument: file('bill-2.pdf') })],
  ])('sends a file again when it has %s', async (_n, change) => {
    // The last upload failed: nothing was posted, so the next attempt is a new POST.
    const { http, storage, service, values, last } = await failedAttempt(8);
    http.json({ leadId: 'L-9' });
    await service.submitLead({ ...change(storage, values), previous: last() });
    // The bill goes again because it changed, and the owner's Aadhaar because its upload was the
    // one that failed; the other six are reused.
    expect(storage.calls.map((c) => c.fileType)).toEqual(['electricityBill', 'currentOwnerAadhaar']);
    expect(http.requests.map((r) => r.method)).toEqual(['POST']);
    expect((sentJson(http)['files'] as Record<string, string>)['electricityBill']).toBe(
      'https://files.test/electricityBill?again',
    );
  });

  it('reuses within one lead’s corrections, never across upload identifiers', async () => {
    const { http, repo, storage, service } = setup();
    const lead = parseLead({ leadId: 'L-7', userId: 'partner-1' });
    repo.cacheLocal(lead);
    const recorded: SubmissionProgress[] = [];
    const values = {
      ...minimal(),
      rooftopPhoto: file('rooftop.jpg'),
      bankPassbook: file('passbook.jpg'),
      lead,
      onRecord: async (p: SubmissionProgress) => void recorded.push(p),
    };
    // The rooftop photo is acknowledged and the passbook fails, so the record left for the next
    // attempt holds one file.
    storage.failOn = 2;
    await expect(service.updateLead(values)).rejects.toThrow('disk full');
    storage.failOn = null;
    // An update uses two answers, the first for the PATCH and the second for the reload that
    // follows it.
    http.json({}).json({ leadId: 'L-7' });
    await service.updateLead({ ...values, previous: recorded.at(-1) ?? null });
    // `calls` was not emptied between the attempts: the first two entries belong to the failed
    // one, and only the passbook was added by the retry.
    expect(storage.calls.map((c) => [c.fileType, c.leadId])).toEqual([
      ['rooftop', 'L-7'],
      ['bankPassbook', 'L-7'],
      ['bankPassbook', 'L-7'],
    ]);
    const patch = bodyJson(http.requests[0]!) as Record<string, unknown>;
    // The reused rooftop URL is still listed in the PATCH, though the file was not uploaded again.
    expect(Object.keys(patch['files'] as object)).toEqual(['rooftop', 'bankPassbook']);

    // What the uploads of one lead acknowledged means nothing to another's.
    const other = parseLead({ leadId: 'L-8', userId: 'partner-1' });
    repo.cacheLocal(other);
    storage.calls.length = 0;
    http.json({}).json({ leadId: 'L-8' });
    // The progress recorded under L-7 is offered for L-8 with the same files and versions. Both
    // are uploaded again, because an acknowledged file counts only under the identifier it was
    // uploaded with.
    await service.updateLead({ ...values, lead: other, previous: recorded.at(-1) ?? null });
    expect(storage.calls.map((c) => [c.fileType, c.leadId])).toEqual([
      ['rooftop', 'L-8'],
      ['bankPassbook', 'L-8'],
    ]);
  });
});

describe('LeadService.updateLead', () => {
  // Caches the lead before the update, so a test can see whether the update replaces it or removes
  // it.
  const existing = (repo: LeadRepository) => {
    const lead = parseLead({ leadId: 'L-7', userId: 'partner-1' });
    repo.cacheLocal(lead);
    return lead;
  };

  it('uploads replacements under the lead id, patches in key order and reloads', async () => {
    const { http, repo, storage, service } = setup();
    const lead = existing(repo);
    http.json({ ignored: true }).json({ leadId: 'L-7', customerName: 'Reloaded' });
    // Takes the user and the customer's name and mobile details out of the values, as an update
    // does not carry them. The verification id and OTP stay in, and the PATCH must still leave
    // them out.
    const {
      userId: _u,
      customerName: _n,
      customerMobile: _m,
      customerMobileVerified: _v,
      ...values
    } = full();
    // Five files are set to null, which means no replacement, so three uploads remain and `files`
    // names just those.
    const reloaded = await service.updateLead({
      ...values,
      panDoc: null,
      aadhaarDoc: null,
      electricityBillDocument: null,
      bankPassbook: null,
      additionalDocument: null,
      lead,
    });
    expect(storage.calls.map((c) => [c.fileType, c.leadId])).toEqual([
      ['rooftop', 'L-7'],
      ['ownershipDocument', 'L-7'],
      ['currentOwnerAadhaar', 'L-7'],
    ]);
    const [patch, reload] = http.requests;
    expect(patch).toMatchObject({ method: 'PATCH', url: `${base}/leads/L-7` });
    expect(reload).toMatchObject({ method: 'GET', url: `${base}/leads/L-7` });
    const body = bodyJson(patch!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'address',
      'billRange',
      'ownership',
      'documentDetails',
      'ownerRelationship',
      'systemCapacityKw',
      'systemType',
      'usageType',
      'customerDocuments',
      'files',
      'gpsLat',
      'gpsLng',
      'rooftopLocation',
    ]);
    expect(body['ownerRelationship']).toBe('Son');
    expect(Object.keys(body['files'] as object)).toEqual([
      'rooftop',
      'ownershipDocument',
      'currentOwnerAadhaar',
    ]);
    expect(reloaded.customerName).toBe('Reloaded');
    // The cache holds the reloaded lead alone, so the older copy has been replaced and not kept
    // beside it.
    expect(repo.all()).toEqual([reloaded]);
  });

  // An update sends null outright to clear a relationship the backend may hold, whereas a first
  // submission leaves the key out. Owning the property overrides a relationship still given.
  it.each<[string, boolean, string | null | undefined]>([
    ['owned, with a stale relationship', true, 'Son'],
    ['not owned, none given', false, undefined],
  ])('sends ownerRelationship null when %s', async (_name, ownership, ownerRelationship) => {
    const { http, repo, service } = setup();
    const lead = existing(repo);
    http.json({}).json({ leadId: 'L-7' });
    await service.updateLead({ ...minimal(), ownership, ownerRelationship, lead });
    const body = bodyJson(http.requests[0]!) as Record<string, unknown>;
    expect(body).toHaveProperty('ownerRelationship', null);
    expect(body).not.toHaveProperty('files');
    expect(body).not.toHaveProperty('customerName');
  });

  it('leaves the lead out of the cache when the reload fails', async () => {
    const { http, repo, service } = setup();
    const lead = existing(repo);
    // The PATCH succeeds and only the reload fails. The old copy no longer matches the backend by
    // then, so it must not stay in the cache.
    http.json({}).json({ error: 'gone' }, 404);
    await expect(service.updateLead({ ...minimal(), lead })).rejects.toEqual(new ApiException(404, 'gone'));
    expect(repo.all()).toEqual([]);
  });
});

/**
 * A backend that keeps leads by Idempotency-Key as the dev backend does (the same body answers the
 * lead made, another body 422) and applies lead updates; each request can be made to fail.
 */
type Fault = 'lost' | 'cut' | { after: number } | { status: number };

class LeadBackend {
  readonly leads = new Map<string, Record<string, unknown>>();
  /**
   * For each key, the lead it made and the exact text of the body that made it, which decides
   * whether a later POST is a repeat or a conflict.
   */
  readonly #keys = new Map<string, { leadId: string; body: string }>();
  /**
   * Filled before any fault applies, so a request that was cut off is still counted among those
   * sent.
   */
  readonly requests: { method: string; body: Record<string, unknown> }[] = [];
  /** Faults for the next requests of a method, in order. */
  readonly faults: { method: 'POST' | 'PATCH'; fault: Fault }[] = [];

  /**
   * An arrow property keeps `this` bound when the function is handed over as `http.handler`.
   */
  readonly handle = (request: HttpRequest): ScriptedResponse => {
    const body = bodyJson(request) as Record<string, unknown>;
    this.requests.push({ method: request.method, body });
    // Takes the first fault for this method and removes it, so it strikes once. A PATCH fault
    // therefore waits while POSTs go through.
    const i = this.faults.findIndex((f) => f.method === request.method);
    const fault = i < 0 ? null : this.faults.splice(i, 1)[0]!.fault;
    // Thrown before anything is stored, whereas "lost" below throws after the change is made. The
    // sender sees the same error in both cases and cannot tell which one happened.
    if (fault === 'cut') throw new TypeError('Failed to fetch');
    if (fault !== null && typeof fault === 'object' && 'status' in fault) {
      return { status: fault.status, body: { error: 'refused' } };
    }
    // The change takes effect here, so "lost" and `after` faults hide a success: with `{ after:
    // 502 }` the lead exists although the sender gets a server error.
    const answer = request.method === 'POST' ? this.#post(request, body) : this.#patch(request, body);
    if (fault === 'lost') throw new TypeError('Failed to fetch');
    if (fault !== null && typeof fault === 'object') return { status: fault.after, body: { error: 'late' } };
    return answer;
  };

  #post(request: HttpRequest, body: Record<string, unknown>): ScriptedResponse {
    const key = request.headers['Idempotency-Key'] ?? '';
    // Compared as text, so even another key order in the same body would count as a different
    // lead.
    const text = JSON.stringify(body);
    const earlier = this.#keys.get(key);
    if (earlier !== undefined) {
      if (earlier.body !== text) {
        return { status: 422, body: { error: 'This Idempotency-Key was already used for a different lead' } };
      }
      return { body: { leadId: earlier.leadId, status: 'Submitted' } };
    }
    const leadId = `L-${this.leads.size + 1}`;
    this.#keys.set(key, { leadId, body: text });
    // The copy keeps later PATCHes out of the logged request. Without it, `Object.assign` on the
    // lead would also change the recorded POST body, and the check that repeats are identical
    // would fail.
    this.leads.set(leadId, structuredClone(body));
    return { body: { leadId, status: 'Submitted' } };
  }

  #patch(request: HttpRequest, body: Record<string, unknown>): ScriptedResponse {
    const leadId = request.url.split('/').at(-1)!;
    const lead = this.leads.get(leadId);
    if (lead === undefined) return { status: 404, body: { error: 'Lead not found' } };
    // Files are merged one by one, so a PATCH that names only the bill keeps the other seven. The
    // remaining keys are replaced whole, which is why an address has to be sent complete.
    const files = { ...(lead['files'] as object), ...(body['files'] as object) };
    Object.assign(lead, body, { files });
    return { body: { leadId } };
  }
}

describe('LeadService settles an attempt whose answer was lost', () => {
  /** One attempt: what the partner changed before it, what fails during it, and how it ends. */
  interface Attempt {
    change?: (v: LeadSubmissionValues, s: RecordingStorage) => LeadSubmissionValues;
    faults?: { method: 'POST' | 'PATCH'; fault: Fault }[];
    /** Which upload of this attempt fails (1-based). */
    failUpload?: number;
    ends: 'made' | 'fails' | 'refused';
  }

  const lostPost = { method: 'POST', fault: 'lost' } as const;
  const newAddress = (v: LeadSubmissionValues) => ({
    ...v,
    addressLine1: '7 Park Street',
    pincode: '560001',
  });
  // Keeps the path and changes only the stored version, like a file overwritten in place, so the
  // values themselves stay as they were.
  const newBill = (v: LeadSubmissionValues, s: RecordingStorage) => {
    s.versions.set('documents:bill.pdf', { size: 410_000, modifiedAt: 1_767_000_000_000 });
    return v;
  };

  // Plays the attempts in order against one backend and one storage. Changes to the values add up
  // from attempt to attempt, and each attempt receives the last progress recorded so far, whether
  // the one before it succeeded or failed.
  async function run(attempts: Attempt[]) {
    const parts = setup();
    const { http, storage, service } = parts;
    const backend = new LeadBackend();
    http.handler = backend.handle;
    let values: LeadSubmissionValues = { ...full(), idempotencyKey: 'capture-1' };
    let previous: SubmissionProgress | null = null;
    const uploadsPerAttempt: string[][] = [];
    const leads: Lead[] = [];
    for (const [n, attempt] of attempts.entries()) {
      values = attempt.change?.(values, storage) ?? values;
      backend.faults.push(...(attempt.faults ?? []));
      // Tags URLs with the attempt that uploaded them, so `#1` on a file after the third attempt
      // shows that it was not sent again.
      storage.urlTag = `#${n + 1}`;
      storage.calls.length = 0;
      storage.failOn = attempt.failUpload ?? null;
      // `previous` is overwritten with each record during the attempt, so even an attempt that
      // fails halfway leaves its latest state for the next one.
      const outcome = await service
        .submitLead({ ...values, previous, onRecord: async (p) => void (previous = p) })
        .then((lead) => (leads.push(lead), 'made' as const))
        .catch((error: unknown) => (error instanceof RepeatRefusedException ? 'refused' : 'fails'));
      uploadsPerAttempt.push(storage.calls.map((c) => c.fileType));
      expect(outcome, `attempt ${n + 1}`).toBe(attempt.ends);
    }
    return { ...parts, backend, values, uploadsPerAttempt, leads, previous: () => previous };
  }

  // A retry first repeats the recorded POST and uploads replaced files only once that is answered.
  // When the repeat's answer is lost too, the second attempt uploads nothing and the bill goes up
  // in the third as `#3`. When the PATCH is cut off instead, the bill is already up as `#2`, and
  // the third attempt uploads nothing but still sends POST and then PATCH.
  it.each<[string, Attempt[], { line1: string; billUrl: string; uploads: string[][]; methods: string[] }]>([
    [
      'answer lost on the POST, then the address changed',
      [
        { faults: [lostPost], ends: 'fails' },
        { change: newAddress, ends: 'made' },
      ],
      { line1: '7 Park Street', billUrl: '#1', uploads: [fullOrder, []], methods: ['POST', 'POST', 'PATCH'] },
    ],
    [
      'answer lost, then the bill replaced',
      [
        { faults: [lostPost], ends: 'fails' },
        { change: newBill, ends: 'made' },
      ],
      {
        line1: '12 MG Road',
        billUrl: '#2',
        uploads: [fullOrder, ['electricityBill']],
        methods: ['POST', 'POST', 'PATCH'],
      },
    ],
    [
      'a server error after the lead was stored, then the address changed',
      [
        { faults: [{ method: 'POST', fault: { after: 502 } }], ends: 'fails' },
        { change: newAddress, ends: 'made' },
      ],
      { line1: '7 Park Street', billUrl: '#1', uploads: [fullOrder, []], methods: ['POST', 'POST', 'PATCH'] },
    ],
    [
      'the POST cut off before the backend saw it, then the address changed',
      [
        { faults: [{ method: 'POST', fault: 'cut' }], ends: 'fails' },
        { change: newAddress, ends: 'made' },
      ],
      { line1: '7 Park Street', billUrl: '#1', uploads: [fullOrder, []], methods: ['POST', 'POST', 'PATCH'] },
    ],
    [
      'answer lost, the repeat cut off, then it succeeds',
      [
        { faults: [lostPost], ends: 'fails' },
        { change: newAddress, faults: [{ method: 'POST', fault: 'cut' }], ends: 'fails' },
        { ends: 'made' },
      ],
      {
        line1: '7 Park Street',
        billUrl: '#1',
        uploads: [fullOrder, [], []],
        methods: ['POST', 'POST', 'POST', 'PATCH'],
      },
    ],
    [
      'answer lost, the repeat’s answer lost too, then it succeeds',
      [
        { faults: [lostPost], ends: 'fails' },
        { change: newBill, faults: [lostPost], ends: 'fails' },
        { ends: 'made' },
      ],
      {
        line1: '12 MG Road',
        billUrl: '#3',
        uploads: [fullOrder, [], ['electricityBill']],
        methods: ['POST', 'POST', 'POST', 'PATCH'],
      },
    ],
    [
      'answer lost, the replacement’s upload fails, then it is sent',
      [
        { faults: [lostPost], ends: 'fails' },
        { change: newBill, failUpload: 1, ends: 'fails' },
        { ends: 'made' },
      ],
      {
        line1: '12 MG Road',
        billUrl: '#3',
        uploads: [fullOrder, ['electricityBill'], ['electricityBill']],
        methods: ['POST', 'POST', 'POST', 'PATCH'],
      },
    ],
    [
      'answer lost, the PATCH cut off, then retried with the file already uploaded',
      [
        { faults: [lostPost], ends: 'fails' },
        {
          // Changes both the bill's version and the address, so the one PATCH has to carry a new
          // file and new values.
          change: (v, s) => newAddress(newBill(v, s)),
          faults: [{ method: 'PATCH', fault: 'cut' }],
          ends: 'fails',
        },
        { ends: 'made' },
      ],
      {
        line1: '7 Park Street',
        billUrl: '#2',
        uploads: [fullOrder, ['electricityBill'], []],
        methods: ['POST', 'POST', 'PATCH', 'POST', 'PATCH'],
      },
    ],
    [
      'answer lost, the PATCH’s answer lost, then retried',
      [
        { faults: [lostPost], ends: 'fails' },
        { change: newAddress, faults: [{ method: 'PATCH', fault: 'lost' }], ends: 'fails' },
        { ends: 'made' },
      ],
      {
        line1: '7 Park Street',
        billUrl: '#1',
        uploads: [fullOrder, [], []],
        methods: ['POST', 'POST', 'PATCH', 'POST', 'PATCH'],
      },
    ],
    [
      'answer lost, then nothing changed',
      [{ faults: [lostPost], ends: 'fails' }, { ends: 'made' }],
      { line1: '12 MG Road', billUrl: '#1', uploads: [fullOrder, []], methods: ['POST', 'POST'] },
    ],
    [
      'the PATCH refused, then the address corrected again',
      [
        { faults: [lostPost], ends: 'fails' },
        { change: newAddress, faults: [{ method: 'PATCH', fault: { status: 400 } }], ends: 'fails' },
        { change: (v) => ({ ...v, addressLine1: '9 Lake Road' }), ends: 'made' },
      ],
      {
        line1: '9 Lake Road',
        billUrl: '#1',
        uploads: [fullOrder, [], []],
        methods: ['POST', 'POST', 'PATCH', 'POST', 'PATCH'],
      },
    ],
  ])('%s: one lead with the corrected values', async (_n, attempts, want) => {
    const { backend, uploadsPerAttempt, leads, previous } = await run(attempts);
    // However often the POST was repeated, the shared key must have led to a single lead.
    expect(backend.leads.size).toBe(1);
    const [stored] = [...backend.leads.values()];
    expect((stored!['address'] as Record<string, unknown>)['line1']).toBe(want.line1);
    const files = stored!['files'] as Record<string, string>;
    expect(Object.keys(files)).toEqual(fullOrder);
    expect(files['electricityBill']).toBe(`https://files.test/electricityBill${want.billUrl}`);
    expect(files['pan']).toBe('https://files.test/pan#1');
    expect(uploadsPerAttempt).toEqual(want.uploads);
    expect(backend.requests.map((r) => r.method)).toEqual(want.methods);
    // Every repeat is the first POST to the byte.
    const posts = backend.requests.filter((r) => r.method === 'POST').map((r) => JSON.stringify(r.body));
    // The corrected values must not slip into a repeat: under the same key, another body would be
    // answered with 422 and not with the lead already made.
    expect(new Set(posts).size).toBe(1);
    // The lead handed back is the one the backend holds, with its corrected address and files.
    expect(leads.map((l) => [l.leadId, l.addressLine1])).toEqual([['L-1', want.line1]]);
    expect(leads[0]!.files.find((f) => f.fileType === 'electricityBill')?.fileUrl).toBe(
      files['electricityBill'],
    );
    // Success does not clear the record of the POST; it is still there after the last attempt.
    expect(previous()?.unsettled).toBeDefined();
  });

  it('patches only what differs: the site values and the replaced files, never the customer', async () => {
    // Only the bill and the city change after the lost answer. The PATCH still carries the full
    // set of site values, with the address whole, but under `files` just the one URL that differs.
    const { backend } = await run([
      { faults: [lostPost], ends: 'fails' },
      { change: (v, s) => ({ ...newBill(v, s), city: 'Mysuru' }), ends: 'made' },
    ]);
    const patch = backend.requests.find((r) => r.method === 'PATCH')!.body;
    expect(Object.keys(patch)).toEqual([
      'address',
      'billRange',
      'ownership',
      'documentDetails',
      'ownerRelationship',
      'systemCapacityKw',
      'systemType',
      'usageType',
      'customerDocuments',
      'files',
      'gpsLat',
      'gpsLng',
      'rooftopLocation',
    ]);
    expect(patch['files']).toEqual({ electricityBill: 'https://files.test/electricityBill#2' });
    expect((patch['address'] as Record<string, unknown>)['city']).toBe('Mysuru');
  });

  it('keeps the earlier customer details on the lead when they changed after a lost answer', async () => {
    // Changes only customer details, which an update does not send, so the lead keeps what the
    // first POST carried.
    const renamed = (v: LeadSubmissionValues) => ({
      ...v,
      customerName: 'Asha Devi Rao',
      customerMobile: '9123456789',
      customerMobileVerified: false,
      customerVerificationId: null,
      customerOtp: null,
    });
    const { backend, leads, previous, values } = await run([
      { faults: [lostPost], ends: 'fails' },
      { change: renamed, ends: 'made' },
    ]);
    // The result is what the recorded POST said about the customer, given because the present
    // values differ from it. It is null when they agree, and null when there is no progress to
    // compare with.
    expect(keptCustomer(previous(), values)).toEqual({
      customerName: sampleCustomer.name,
      customerMobile: sampleCustomer.mobile,
      customerMobileVerified: true,
    });
    expect(keptCustomer(previous(), full())).toBeNull();
    expect(keptCustomer(null, values)).toBeNull();
    // Nothing else changed: no update is sent, and the lead is the one the backend holds.
    expect(backend.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
    expect([...backend.leads.values()][0]!['customerName']).toBe(sampleCustomer.name);
    // The returned lead shows the name and mobile the backend holds, not the ones just typed, so
    // the app does not display a change that was not stored.
    expect(leads[0]).toMatchObject({
      customerName: sampleCustomer.name,
      customerMobile: sampleCustomer.mobile,
    });
  });

  it('after a refused repeat, says so, forgets the attempt and sends the capture as it is now', async () => {
    // The first POST is cut off and its repeat is answered with 400, which settles that no lead
    // came of it. The third attempt is then free to post the new address under the same key, with
    // no PATCH needed.
    const { backend, previous } = await run([
      { faults: [{ method: 'POST', fault: 'cut' }], ends: 'fails' },
      { change: newAddress, faults: [{ method: 'POST', fault: { status: 400 } }], ends: 'refused' },
      { ends: 'made' },
    ]);
    expect(backend.requests.map((r) => r.method)).toEqual(['POST', 'POST', 'POST']);
    expect(backend.leads.size).toBe(1);
    expect(([...backend.leads.values()][0]!['address'] as Record<string, unknown>)['line1']).toBe(
      '7 Park Street',
    );
    // This is the record of the third attempt's own POST, as the refused one was dropped.
    expect(previous()?.unsettled).toBeDefined();
  });

  it('passes on a 422 for the key as it is, when even the repeat is taken for another lead', async () => {
    const { http, service } = setup();
    http.json({ error: 'This Idempotency-Key was already used for a different lead' }, 422);
    const recorded: SubmissionProgress[] = [];
    // A hand-made record of a POST with unknown outcome. Its body is what gets repeated, not one
    // built from the values.
    const previous: SubmissionProgress = {
      uploadId: 'uuid-1',
      uploads: [],
      unsettled: { body: { customerName: 'Asha' }, files: [] },
    };
    const failure = await service
      .submitLead({ ...minimal(), previous, onRecord: async (p) => void recorded.push(p) })
      .catch((error: unknown) => error);
    expect(isReusedKeyRefusal(failure)).toBe(true);
    // The caller must be able to tell this case from an ordinary refusal of the repeat, so the 422
    // arrives in its own form and `isReusedKeyRefusal` recognises it.
    expect(failure).not.toBeInstanceOf(RepeatRefusedException);
    // The one record written drops `unsettled` and keeps the upload identifier.
    expect(recorded).toEqual([{ uploadId: 'uuid-1', uploads: [] }]);
  });

  // These answers do not settle whether the earlier POST made a lead, unlike the 400 in the
  // refused case, so the recorded body has to survive for another repeat.
  it.each<[string, Fault]>([
    ['signed out', { status: 401 }],
    ['not allowed just now', { status: 403 }],
    ['slowed down', { status: 429 }],
    ['a server error', { status: 503 }],
  ])('keeps the attempt unsettled when the repeat is %s', async (_n, fault) => {
    const { previous, backend } = await run([
      { faults: [lostPost], ends: 'fails' },
      { change: newAddress, faults: [{ method: 'POST', fault }], ends: 'fails' },
      { ends: 'made' },
    ]);
    // Even after the third attempt the record holds the first address. The new one travelled only
    // in the PATCH, the fourth request.
    expect(previous()?.unsettled?.body['address']).toMatchObject({ line1: '12 MG Road' });
    expect(backend.leads.size).toBe(1);
    expect(backend.requests.map((r) => r.method)).toEqual(['POST', 'POST', 'POST', 'PATCH']);
  });

  it('records the exact POST before it goes out, and forgets it once an answer says no lead came of it', async () => {
    const { http, service } = setup();
    const recorded: SubmissionProgress[] = [];
    // Notes how many requests had gone out at the time of each record, which shows whether a
    // record was written before or after the POST.
    const sentBefore: number[] = [];
    http.enqueue(() => ({ status: 400, body: { error: 'Invalid pincode' } }));
    const values = {
      ...full(),
      idempotencyKey: 'capture-1',
      onRecord: async (p: SubmissionProgress) => {
        recorded.push(p);
        sentBefore.push(http.requests.length);
      },
    };
    await expect(service.submitLead(values)).rejects.toEqual(new ApiException(400, 'Invalid pincode'));
    // The last record but one is the one made just before the POST; the last is written after the
    // 400 answer.
    const sent = recorded.at(-2)?.unsettled;
    expect(sent?.body).toEqual(bodyJson(http.lastRequest()));
    expect(sent?.files.map((a) => [a.fileType, a.fileUrl])).toEqual(
      fullOrder.map((t) => [t, `https://files.test/${t}`]),
    );
    // No request had been sent when the body was recorded, so if the app stopped during the POST,
    // the next start would still know exactly what to repeat.
    expect(sentBefore.at(-2)).toBe(0);
    // The uploads stay in the record although the POST is forgotten, so correcting the pincode
    // does not mean sending eight files again.
    expect(recorded.at(-1)).toEqual({ uploadId: 'uuid-1', uploads: recorded.at(-2)?.uploads });
  });
});
