/*
 * Runs LeadService with a real ApiClient and LeadRepository over scripted HTTP and recorded
 * uploads, so the tests see the requests sent, the files uploaded and the leads cached. `setup`
 * builds a fresh set for each test, and HTTP answers must be queued before the call that consumes
 * them. New leads and corrections follow one path: due files upload first in a fixed order,
 * progress is recorded along the way, and then the POST or PATCH carries the URLs. The retry tests
 * take the last recorded progress of a failed attempt and pass it back as `previous`.
 */
import { describe, expect, it } from 'vitest';
import { bodyJson, FakeHttpClient } from '../../test/FakeHttpClient';
import { FakeIdentityProviders } from '../../test/FakeIdentityProvider';
import { sampleAddress, sampleCustomer, sampleDocumentInfo } from '../../test/sampleLead';
import { Lead } from '../models/Lead';
import { LeadDocumentDetails } from '../models/LeadDocumentDetails';
import { LeadStatus } from '../models/LeadStatus';
import { PickedFile } from '../models/PickedFile';
import type { FileVersion } from '../platform/FileStore';
import { LeadRepository, parseLead } from '../repositories/LeadRepository';
import { ApiException } from '../utils/errors';
import { ApiClient } from './ApiClient';
import type { StorageService } from './FirebaseStorageServiceImpl';
import {
  LeadService,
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
   * Start and end marks in the order they happen; a failed upload leaves a start without an end.
   */
  readonly events: string[] = [];
  /**
   * Holds failed uploads too, so its length is the 1-based number of the upload now running, which
   * `failOn` is compared with.
   */
  readonly calls: { path: string; fileType: string; leadId: string }[] = [];
  /**
   * Keyed by file path. A missing entry means the default version, while a stored null means that
   * the version cannot be told.
   */
  readonly versions = new Map<string, FileVersion | null>();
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
    // Gives a second upload the chance to start while this one is pending. Without a real wait the
    // method would run through in one go and the overlap check could not trip.
    await new Promise((resolve) => setTimeout(resolve, 1));
    onProgress?.(0.5);
    // Lowered before the failure below is thrown; otherwise the next attempt on this storage would
    // be reported as an overlap.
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
    // Tests for undefined rather than using `??`, which would replace a stored null with the
    // default version.
    return version === undefined ? { size: 300_000, modifiedAt: 1_766_000_000_000 } : version;
  }
}

function setup() {
  const http = new FakeHttpClient();
  const client = new ApiClient(http, base);
  const repo = new LeadRepository(client, new Map());
  const storage = new RecordingStorage();
  const identity = new FakeIdentityProviders();
  const privateHttp = new FakeHttpClient();
  let made = 0;
  // `privateHttp` serves only the customer verification, so `http.requests` holds just the lead
  // traffic. The counter makes identifiers predictable: the first one taken is 'uuid-1', and a
  // second would show up as 'uuid-2'.
  const service = new LeadService(client, repo, storage, identity, privateHttp, base, () => `uuid-${++made}`);
  return { http, client, repo, storage, identity, privateHttp, service };
}

const file = (name: string) => new PickedFile(`documents:${name}`);

/**
 * Keyed by the field names of the submitted values, which differ from the file-type names:
 * `electricityBillDocument` is uploaded as 'electricityBill'.
 */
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
 * The expected upload order, written out apart from the service's own table, so that a reordering
 * there fails these tests.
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
 * `electricityTransfer: true` is what lets the eighth file, the current owner's Aadhaar, be
 * uploaded.
 */
const transfer = new LeadDocumentDetails({
  electricityTransfer: true,
  currentOwnerAadhaarNo: '210987654321',
  siteArea: 'City',
  documentType: 'Tax receipt',
});

/**
 * Months count from 0 in Date.UTC, so 4 is May and the payload text is "2026-05-17T08:35:09.321Z".
 */
const capturedAt = new Date(Date.UTC(2026, 4, 17, 8, 35, 9, 321));

/**
 * Every optional part is filled in. `documentDetails` comes after the spread samples, so it wins
 * over a value they may hold under that key.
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
 * Holds only what the types require, with most texts empty. The rooftop position has no capture
 * time, and since `rooftopLocation` needs all three values, it stays out of the payload.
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
    // Strict start and end pairs show that each upload finished before the next began.
    expect(storage.events).toEqual(fullOrder.flatMap((t) => [`start ${t}`, `end ${t}`]));
    // Eight calls collapse to one identifier: it is taken once per submission, not once per file.
    expect(new Set(storage.calls.map((c) => c.leadId))).toEqual(new Set(['uuid-1']));
    expect(storage.calls[3]?.path).toBe('documents:rooftop.jpg');

    expect(http.requests).toHaveLength(1);
    expect(http.lastRequest()).toMatchObject({ method: 'POST', url: `${base}/leads` });
    const body = sentJson(http);
    // String keys keep their insertion order, so this list checks the order in which the payload
    // is filled as well as its content.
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
    // Compared as text because `toEqual` ignores the order of object keys.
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
    // The upload identifier only groups the files, and the user id serves only the local lead;
    // neither is sent to the backend in the body.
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
    // 'line2' and 'state' drop out because they are empty texts; the other address keys are
    // written without such a check.
    expect(Object.keys(body['address'] as object)).toEqual(['line1', 'area', 'district', 'city', 'pincode']);
    expect(body['customerDocuments']).toEqual({ aadhaarName: 'Asha' });
    expect(lead.files).toEqual([]);
  });

  it('sends an empty relationship when one is given', async () => {
    const { http, service } = setup();
    http.json({});
    // Only null and undefined leave the relationship out of a new lead, so an empty text is sent.
    // The verification id and the code differ: empty ones are dropped.
    await service.submitLead({ ...minimal(), ownership: false, ownerRelationship: '' });
    expect(sentJson(http)['ownerRelationship']).toBe('');
  });

  // Only an answer of true lets the file through, so false and null behave alike even though the
  // file itself is given.
  it.each<[string, LeadDocumentDetails]>([
    ['false', transfer.copyWith({ electricityTransfer: false })],
    ['unanswered', transfer.copyWith({ electricityTransfer: null })],
  ])('skips the current owner Aadhaar when the transfer is %s', async (_name, documentDetails) => {
    const { http, storage, service } = setup();
    http.json({ leadId: 'L-3' });
    await service.submitLead({ ...full(), documentDetails });
    expect(storage.calls.map((c) => c.fileType)).toEqual(fullOrder.slice(0, 7));
    expect(Object.keys(sentJson(http)['files'] as object)).not.toContain('currentOwnerAadhaar');
  });

  it('builds and caches the new lead from the answer', async () => {
    const { http, repo, service } = setup();
    http.json({ leadId: 'L-4', status: 'Under Verification', extra: 1 });
    // The blank second line is stored as it was given, but it is left out of the joined `address`,
    // which skips parts that are empty after trimming. A null relationship becomes an empty text
    // in the lead.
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
    expect(lead.timeline).toHaveLength(1);
    expect(lead.timeline[0]).toMatchObject({
      oldStatus: LeadStatus.draft,
      newStatus: LeadStatus.underVerification,
      actorRole: 'Freelancer',
      remarks: 'Lead submitted from mobile app',
    });
    expect(repo.forUser('partner-1')).toEqual([lead]);
  });

  // Only the exact text 'Under Verification' gives that status; another text, such as 'Approved',
  // or none at all gives submitted. A missing leadId becomes an empty text, and a number is taken
  // in its text form.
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
    // Getting the same object back shows that the lead was cached under the identifier read from
    // the answer, even when that is empty.
    expect(repo.removeFromCache(leadId)).toBe(lead);
  });

  it('stops at the third of five uploads: two stay uploaded, nothing is posted or cached', async () => {
    const { http, repo, storage, service } = setup();
    // Numbers the uploads actually made, not the table rows: no electricity bill is given here, so
    // the third upload is the rooftop photo.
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
    // The POST needs the file URLs, so a failed upload ends the submission before a request is
    // made.
    expect(http.requests).toEqual([]);
    expect(repo.all()).toEqual([]);
  });

  it('reports which upload of how many is running, and how far within the file', async () => {
    const { http, storage, service } = setup();
    http.json({});
    // `uploadsDone` is counted at the moment of each report, which ties the reports to the
    // uploads: the second file is announced only after the first has ended.
    const seen: (UploadProgress & { uploadsDone: number })[] = [];
    // Three files are given but the total is 2: without an electricity transfer the owner's
    // Aadhaar is dropped before the uploads are counted.
    await service.submitLead({
      ...minimal(),
      rooftopPhoto: file('r.jpg'),
      bankPassbook: file('b.jpg'),
      currentOwnerAadhaarDocument: file('o.jpg'),
      onProgress: (p) =>
        seen.push({ ...p, uploadsDone: storage.events.filter((e) => e.startsWith('end')).length }),
    });
    // The 0 comes from the service before it starts an upload, the 0.5 from the storage during it.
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
    // Compared as entries, so the order of the headers counts as well.
    expect(Object.entries(http.lastRequest().headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer t'],
      ...extra,
    ]);
    expect(sentJson(http)).not.toHaveProperty('idempotencyKey');
  });

  it('sends the same key again when a POST is retried', async () => {
    const { http, service } = setup();
    // Answers are consumed in order: the first POST fails on the network and the second succeeds.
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
    const recorded: SubmissionProgress[] = [];
    if (fail === 'post') http.enqueue(new TypeError('Failed to fetch'));
    else storage.failOn = fail;
    const values: LeadSubmissionValues = {
      ...full(),
      idempotencyKey: 'capture-1',
      onRecord: async (p) => void recorded.push(p),
    };
    await expect(service.submitLead(values)).rejects.toThrow();
    storage.failOn = null;
    // Emptied so that the tests see only the uploads of the second attempt. With the tag set
    // below, a URL also tells which attempt produced it.
    storage.calls.length = 0;
    storage.urlTag = '?again';
    // `last` is the progress a caller would have kept: the latest recorded one, or null when
    // nothing was recorded.
    return { ...parts, values, recorded, last: () => recorded.at(-1) ?? null };
  }

  // When upload n fails, n - 1 files are acknowledged, so the retry starts at index n - 1: a
  // failure at the third gives `slice(2)`, six files. A failed POST leaves nothing to upload
  // again.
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
      // With nothing to send again there are no calls, hence the empty set.
      expect(new Set(storage.calls.map((c) => c.leadId))).toEqual(
        new Set(resent.length > 0 ? ['uuid-1'] : []),
      );
      const post = http.lastRequest();
      expect(post.headers['Idempotency-Key']).toBe('capture-1');
      // Every file, in upload order: those held already with their first URLs, the others new.
      expect(Object.entries(sentJson(http)['files'] as object)).toEqual(
        fullOrder.map((t) => [t, `https://files.test/${t}${resent.includes(t) ? '?again' : ''}`]),
      );
      // The lead lists the held files too, not only those uploaded by this attempt.
      expect(lead.files.map((f) => f.fileType)).toEqual(fullOrder);
    },
  );

  it('records the upload identifier before the first request, then each acknowledged file', async () => {
    const { recorded } = await failedAttempt(3);
    // The first entry has no files because it is recorded before any upload. The failing third
    // upload adds no entry, so three remain.
    expect(recorded.map((p) => [p.uploadId, p.uploads.map((a) => a.fileType)])).toEqual([
      ['uuid-1', []],
      ['uuid-1', ['pan']],
      ['uuid-1', ['pan', 'aadhaar']],
    ]);
    // Size and modification time are those read before the upload started; the next attempt
    // compares the file with them.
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
    // `onRecord` is awaited before the uploads, so its rejection ends the submission with that
    // same error object. Otherwise files could be sent under an identifier that no later attempt
    // knows.
    await expect(service.submitLead({ ...full(), onRecord: () => Promise.reject(stored) })).rejects.toBe(
      stored,
    );
    expect(storage.calls).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  // Each change touches the electricity bill alone. Path, size and time must all be equal for a
  // file to be reused, so one difference is enough: a size of 299,999 against the recorded 300,000
  // sends it again. The comma expressions set the version and then hand back the values unchanged.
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
    const { http, storage, service, values, last } = await failedAttempt('post');
    http.json({ leadId: 'L-9' });
    await service.submitLead({ ...change(storage, values), previous: last() });
    // All eight files were acknowledged before the failed POST, so this single upload comes from
    // the change alone.
    expect(storage.calls.map((c) => c.fileType)).toEqual(['electricityBill']);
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
    // The rooftop photo is acknowledged and the passbook fails, so the recorded progress holds one
    // file under the identifier 'L-7'.
    storage.failOn = 2;
    await expect(service.updateLead(values)).rejects.toThrow('disk full');
    storage.failOn = null;
    // A correction consumes two answers: one for the PATCH and one for the reload that follows it.
    http.json({}).json({ leadId: 'L-7' });
    await service.updateLead({ ...values, previous: recorded.at(-1) ?? null });
    // The calls were not emptied between the attempts: the first two belong to the failed one, and
    // the retry adds only the passbook.
    expect(storage.calls.map((c) => [c.fileType, c.leadId])).toEqual([
      ['rooftop', 'L-7'],
      ['bankPassbook', 'L-7'],
      ['bankPassbook', 'L-7'],
    ]);
    // The failed attempt stopped before its PATCH, so the first request is that of the retry.
    const patch = bodyJson(http.requests[0]!) as Record<string, unknown>;
    expect(Object.keys(patch['files'] as object)).toEqual(['rooftop', 'bankPassbook']);

    // What the uploads of one lead acknowledged means nothing to another's.
    const other = parseLead({ leadId: 'L-8', userId: 'partner-1' });
    repo.cacheLocal(other);
    storage.calls.length = 0;
    http.json({}).json({ leadId: 'L-8' });
    // The progress carries 'L-7' while the uploads now go under 'L-8', so it is ignored and both
    // files are sent, although path, size and time still match.
    await service.updateLead({ ...values, lead: other, previous: recorded.at(-1) ?? null });
    expect(storage.calls.map((c) => [c.fileType, c.leadId])).toEqual([
      ['rooftop', 'L-8'],
      ['bankPassbook', 'L-8'],
    ]);
  });
});

describe('LeadService.updateLead', () => {
  // Puts the lead in the cache first, so that a test can tell whether the update replaced or
  // removed it.
  const existing = (repo: LeadRepository) => {
    const lead = parseLead({ leadId: 'L-7', userId: 'partner-1' });
    repo.cacheLocal(lead);
    return lead;
  };

  it('uploads replacements under the lead id, patches in key order and reloads', async () => {
    const { http, repo, storage, service } = setup();
    const lead = existing(repo);
    // The PATCH answer goes unused; the returned lead is built from the second answer, that of the
    // GET.
    http.json({ ignored: true }).json({ leadId: 'L-7', customerName: 'Reloaded' });
    // The customer's verification id and code stay in `values`, and the key list below shows that
    // a correction sends neither.
    const {
      userId: _u,
      customerName: _n,
      customerMobile: _m,
      customerMobileVerified: _v,
      ...values
    } = full();
    // A null file counts as not given, so three of the eight are left to upload.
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
    // Sent as given because this lead is not owned by the customer; an owned one would send null
    // here.
    expect(body['ownerRelationship']).toBe('Son');
    expect(Object.keys(body['files'] as object)).toEqual([
      'rooftop',
      'ownershipDocument',
      'currentOwnerAadhaar',
    ]);
    expect(reloaded.customerName).toBe('Reloaded');
    // The old entry is removed before the reload, so only the reloaded lead is left.
    expect(repo.all()).toEqual([reloaded]);
  });

  // A correction writes the key every time, with null where no relationship applies, whereas a new
  // lead leaves it out when none is given.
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
    // With no file to send the key is absent, not an empty object.
    expect(body).not.toHaveProperty('files');
    expect(body).not.toHaveProperty('customerName');
  });

  it('leaves the lead out of the cache when the reload fails', async () => {
    const { http, repo, service } = setup();
    const lead = existing(repo);
    // The PATCH succeeds and only the reload fails. The lead leaves the cache between the two, so
    // no copy from before the correction remains.
    http.json({}).json({ error: 'gone' }, 404);
    await expect(service.updateLead({ ...minimal(), lead })).rejects.toEqual(new ApiException(404, 'gone'));
    expect(repo.all()).toEqual([]);
  });
});
