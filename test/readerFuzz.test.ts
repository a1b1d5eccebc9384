/*
 * Tests how readers of outside JSON behave on damaged input, in two suites over the same samples.
 * The first mutates a valid sample thousands of times and lets a reader fail only with the errors
 * its test accepts. The second swaps one member for a number beyond the range of a double and
 * expects the same outcome as for a plainly unreadable value. HTTP-backed readers mostly take
 * their body from the shared `answer` object, so a text has to be stored there before the read,
 * and reads must be awaited one after another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lead } from '../src/models/Lead';
import { IfscDetails } from '../src/models/IfscDetails';
import { addressesFromNominatim } from '../src/platform/ReverseGeocoder';
import { LeadRepository } from '../src/repositories/LeadRepository';
import { UserRepository } from '../src/repositories/UserRepository';
import { WalletRepository } from '../src/repositories/WalletRepository';
import { ApiClient } from '../src/services/ApiClient';
import { AppUpdateService } from '../src/services/AppUpdateService';
import { readDraft } from '../src/state/captureFields';
import { readOutbox } from '../src/state/OutboxStore';
import { ApiException, FormatError, StateError } from '../src/utils/errors';
import { FakeHttpClient } from './FakeHttpClient';
import { mutatedJsonTexts } from './jsonFuzz';

// Answers as the dev backend and the release host send them, and a draft as the app stores it.
const lead = {
  leadId: 'VL-7KQ2M9XD4P',
  userId: 'u-1',
  customerName: 'Asha Devi',
  customerMobile: '9876543210',
  customerOtpVerified: true,
  customerMobileVerified: true,
  address: {
    line1: '12 MG Road',
    line2: '',
    area: 'Indiranagar',
    district: 'Bengaluru Urban',
    city: 'Bengaluru',
    state: 'Karnataka',
    pincode: '560038',
  },
  billRange: '₹1000-2000',
  ownership: false,
  ownerRelationship: 'Son',
  systemCapacityKw: 3.5,
  systemType: 'On-grid',
  usageType: 'Home',
  customerDocuments: { panNo: 'ABCDE1234F', aadhaarNo: '123456789012', electricityBillNo: 'EB-1' },
  documentDetails: {
    electricityTransfer: false,
    currentOwnerAadhaarNo: '',
    siteArea: 'City',
    documentType: 'Tax receipt',
    otherDocumentName: '',
  },
  gpsLat: 12.97,
  gpsLng: 77.59,
  rooftopLocation: { lat: 12.9716, lng: 77.5946, capturedAt: '2024-01-05T10:30:00.000Z' },
  status: 'Site Survey Done',
  files: [
    {
      fileId: 'f1',
      fileType: 'rooftop',
      fileUrl: 'https://127.0.0.1/files/f1?sig=x',
      uploadedAt: '2024-01-05T10:31:00.000Z',
    },
  ],
  timeline: [
    {
      oldStatus: null,
      newStatus: 'Submitted',
      actorRole: 'Freelancer',
      remarks: null,
      timestamp: '2024-01-05T10:32:00.000Z',
    },
    {
      oldStatus: 'Submitted',
      newStatus: 'Site Survey Done',
      actorRole: 'Admin',
      remarks: 'ok',
      timestamp: { _seconds: 1704450000, _nanoseconds: 0 },
    },
  ],
  submittedAt: '2024-01-05T10:32:00.000Z',
  updatedAt: '2024-01-06T09:00:00.000Z',
};

const user = {
  userId: 'u-1',
  mobile: '9876543210',
  fullName: 'Ravi Kumar',
  city: 'Lucknow',
  pincode: '226001',
  language: 'hi',
  status: 'Active',
  kycStatus: 'Approved',
  onboardingComplete: true,
  upi: 'ravi@upi',
  bankAccount: null,
  ifscCode: null,
  bankName: null,
  bankCity: null,
  createdAt: '2024-01-01T00:00:00.000Z',
};

/**
 * Both are passed to AppUpdateService; `appId` is also the manifest's `packageName`, so the
 * unmutated sample names the same app the service is created for.
 */
const manifestUrl = 'https://release.example/releases/pilot-android.json';
const appId = 'in.velora.pilot';
const manifest = {
  packageName: appId,
  buildNumber: 13,
  version: '1.3.0',
  apkUrl: 'https://release.example/downloads/velora-1.3.0-13.apk',
  publishedAt: '2024-01-05T10:30:00.000Z',
};

/**
 * Flat, unlike the lead above: the address parts and the rooftop position are members of their
 * own. `rooftopCapturedAt` has no zone suffix, whereas the lead's text times end in Z. The sample
 * serves twice, alone for `readDraft` and wrapped by `outbox` for `readOutbox`, so a change here
 * affects both.
 */
const draft = {
  customerName: 'Asha Devi',
  customerMobile: '9876543210',
  customerMobileVerified: true,
  customerVerificationId: 'v-1',
  customerOtp: null,
  customerOtpVerified: true,
  addressLine1: '12 MG Road',
  addressLine2: '',
  area: 'Indiranagar',
  district: 'Bengaluru Urban',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560038',
  billRange: '₹1000-2000',
  ownership: true,
  ownerRelationship: null,
  systemCapacityKw: 3,
  systemType: 'On-grid',
  usageType: 'Home',
  panNo: 'ABCDE1234F',
  panName: 'ASHA DEVI',
  panDateOfBirth: '1980-01-01',
  aadhaarNo: '123456789012',
  aadhaarName: 'Asha Devi',
  aadhaarDateOfBirth: '1980-01-01',
  electricityBillNo: 'EB-1',
  electricityBillName: 'Asha Devi',
  panDoc: '/docs/pan.jpg',
  aadhaarDoc: '/docs/aadhaar.pdf',
  electricityBillDocument: null,
  rooftopPhoto: '/docs/rooftop.jpg',
  ownershipDocument: '/docs/tax.jpg',
  bankPassbook: null,
  additionalDocument: null,
  documentDetails: {
    electricityTransfer: true,
    currentOwnerAadhaarNo: '123456789012',
    siteArea: 'Village',
    documentType: 'Other',
    otherDocumentName: 'Patta',
  },
  currentOwnerAadhaarDocument: '/docs/owner.jpg',
  gpsLat: 12.97,
  gpsLng: 77.59,
  rooftopLat: 12.9716,
  rooftopLng: 77.5946,
  rooftopCapturedAt: '2024-01-05T16:00:00.000',
};

/**
 * Used both as the number of texts asked from `mutatedJsonTexts` and in the failure message, so
 * the reported share stays right when it changes. Raising it lengthens six tests.
 */
const inputsPerReader = 2000;

/** What the fake server answers next. */
const answer = { text: '', status: 200 };

/** An API client whose every answer is `answer`. */
function client(): ApiClient {
  // The handler looks at `answer` when a request arrives, not when the client is built. That lets
  // one client serve a whole fuzz run while the loop swaps the text; copying the fields here would
  // freeze them at the values they had then.
  const http = new FakeHttpClient();
  http.handler = () => ({
    status: answer.status,
    body: answer.text,
    headers: { 'content-type': 'application/json' },
  });
  return new ApiClient(http, 'https://api.example/apiPilot');
}

/** Checks inside the loop throw a plain Error, which no reader may throw, so it is reported. */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`not usable: ${what}`);
}

function checkTime(date: Date | null, what: string): void {
  // A screen formats these later; an Invalid Date would throw there.
  check(date === null || !Number.isNaN(date.getTime()), what);
}

/**
 * Null stands for "no value" and passes. `Number.isFinite` converts nothing, so besides NaN and
 * both infinities it also rejects a number left as text: "3.5" fails here, while the global
 * `isFinite` would accept it.
 */
function checkNumbers(values: (number | null)[], what: string): void {
  check(
    values.every((v) => v === null || Number.isFinite(v)),
    what,
  );
}

/**
 * Touches a lead as a screen would, so that a value of the wrong type shows up here even though
 * reading succeeded. `address` has to be one string although the sample sends an object of parts,
 * and `rooftopLat` and `rooftopLng` are flat here although they arrive inside `rooftopLocation`.
 * Empty `files` and `timeline` lists pass, as their loops then have nothing to check.
 */
function checkLead(l: Lead): void {
  for (const text of [l.leadId, l.customerName, l.address, l.billRange, l.panNo, l.status.label]) {
    check(typeof text === 'string', 'lead text');
  }
  checkNumbers([l.systemCapacityKw, l.gpsLat, l.gpsLng, l.rooftopLat, l.rooftopLng], 'lead numbers');
  checkTime(l.submittedAt, 'submittedAt');
  checkTime(l.rooftopCapturedAt, 'rooftopCapturedAt');
  for (const f of l.files) checkTime(f.uploadedAt, 'uploadedAt');
  for (const t of l.timeline) checkTime(t.timestamp, 'timestamp');
}

/**
 * Feeds every mutated text to `read`; it may succeed or fail with one of `allowed`, never with
 * anything else (a RangeError from deep nesting, a TypeError, an Invalid Date).
 */
async function fuzz(
  sample: unknown,
  seed: number,
  read: (text: string) => Promise<void> | void,
  allowed: (error: unknown, text: string) => boolean,
): Promise<void> {
  // Failures are gathered instead of thrown at once, so one run shows how widespread a problem is.
  const escaped: string[] = [];
  // Each test passes its own seed, 1 to 6.
  for (const text of mutatedJsonTexts(JSON.stringify(sample), inputsPerReader, seed)) {
    try {
      // The await covers both kinds of reader: a synchronous throw and a rejected promise land in
      // the same catch. It also keeps the next text from overwriting `answer` while this one is
      // still being read.
      await read(text);
    } catch (error) {
      // `allowed` gets the text as well as the error, because whether an error is acceptable can
      // depend on the input, as with the release manifest. The excerpt stops at 160 characters to
      // keep the report legible.
      if (!allowed(error, text)) escaped.push(`${String(error)} from ${text.slice(0, 160)}`);
    }
  }
  // A single escape fails the test. Only the first five are printed, but the message carries the
  // full count, for example "37 of 2000 escaped".
  expect(escaped.slice(0, 5), `${escaped.length} of ${inputsPerReader} escaped`).toEqual([]);
}

/**
 * Asks the platform's own parser, so the answer agrees by definition with what `JSON.parse`
 * accepts, including bare values such as `1` or `null`.
 */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('readers of outside JSON fail only with their own errors', () => {
  it('lead list', async () => {
    const repository = new LeadRepository(client());
    // Counts the reads: numbers 0, 10, 20 and so on are answered with status 400, the others with
    // 200. The error filter below looks at `answer.status` afterwards, which still belongs to the
    // same text because `fuzz` waits for each read. An ApiException after a 200 is therefore
    // reported.
    let n = 0;
    await fuzz(
      [lead, { ...lead, leadId: 'VL-2' }],
      1,
      async (text) => {
        // Some answers come as failures, whose "error" is read as text.
        Object.assign(answer, { text, status: n++ % 10 === 0 ? 400 : 200 });
        (await repository.refresh()).forEach(checkLead);
        // The result is not looked at; the call is there to show that reading the list back does
        // not throw after this answer.
        repository.all();
      },
      (error) => error instanceof FormatError || (answer.status === 400 && error instanceof ApiException),
    );
  });

  it('single lead', async () => {
    // One repository lives through the whole run, so each text meets whatever the repository kept
    // from the ones before it.
    const repository = new LeadRepository(client());
    await fuzz(
      lead,
      2,
      async (text) => {
        Object.assign(answer, { text, status: 200 });
        // The requested id stays fixed while the mutated body may carry another `leadId` or none.
        checkLead(await repository.loadOne('VL-7KQ2M9XD4P'));
      },
      (error) => error instanceof FormatError,
    );
  });

  it('stored draft', async () => {
    await fuzz(
      draft,
      3,
      (text) => {
        // `readDraft` takes the text directly, without a client, and returns its fields
        // synchronously; `fuzz` accepts that as well as a promise.
        const fields = readDraft(text);
        checkTime(fields.rooftopCapturedAt, 'rooftopCapturedAt');
        checkNumbers([fields.systemCapacityKw, fields.gpsLat, fields.rooftopLng], 'draft numbers');
        check(typeof fields.customerName === 'string', 'customerName');
      },
      (error) => error instanceof FormatError,
    );
  });

  it('release manifest', async () => {
    const http = new FakeHttpClient();
    // Only the body is given here, so `answer.status`, left over from an earlier test, has no
    // influence on this reader.
    http.handler = () => ({ body: answer.text });
    const service = new AppUpdateService(http, manifestUrl, appId);
    await fuzz(
      manifest,
      4,
      async (text) => {
        answer.text = text;
        // The comparison is with a bigint zero. It is false for 0, for a negative number and also
        // for a missing value, since `undefined > 0n` is false.
        check((await service.latest()).buildNumber > 0n, 'buildNumber');
      },
      // A body that is not JSON fails with the platform's syntax error, as documented.
      (error, text) => error instanceof StateError || (error instanceof SyntaxError && !isJson(text)),
    );
  });

  it('user profile', async () => {
    // This run tolerates no error at all: the filter at its end is `() => false`, so even a
    // FormatError counts as escaped. `bootstrapAndFetch` has to come back with a usable profile
    // whatever the body holds.
    const repository = new UserRepository(client());
    await fuzz(
      user,
      5,
      async (text) => {
        Object.assign(answer, { text, status: 200 });
        const profile = await repository.bootstrapAndFetch();
        check(
          [profile.userId, profile.fullName, profile.language].every((v) => typeof v === 'string'),
          'texts',
        );
      },
      () => false,
    );
  });

  it('wallet', async () => {
    const repository = new WalletRepository(client());
    // One object holds the members of two answers, the summary's three figures and the payout's
    // `requestId`. The fake server gives the same body to every request, so a single mutated text
    // exercises both calls below.
    const sample = {
      availableBalance: 1500,
      pendingCommission: 4500,
      totalEarned: 1500,
      requestId: 'PO-1A2B3C',
    };
    await fuzz(
      sample,
      6,
      async (text) => {
        Object.assign(answer, { text, status: 200 });
        const summary = await repository.refreshSummary();
        const figures = [summary.availableBalance, summary.pendingCommission, summary.totalEarned];
        // Stricter than `checkNumbers`: null is refused too, so each figure has to be a real
        // number even when its member was damaged. The filter below accepts no error here either.
        check(figures.every(Number.isFinite), 'figures');
        check(typeof (await repository.requestPayout(1500)).requestId === 'string', 'requestId');
      },
      () => false,
    );
  });
});

/** `sample` as JSON text with the member at `path` written as `raw` (JSON text, written as it stands). */
function withMember(sample: unknown, path: readonly (string | number)[], raw: string): string {
  // Works on a deep copy, because the samples are shared by many cases and a changed member would
  // leak into the next one.
  const copy = structuredClone(sample) as Record<string | number, unknown>;
  // Walks down to the object or array that holds the last key. Numbers index arrays, so ['files',
  // 0, 'uploadedAt'] ends in the first file. The path must not be empty, and every step before the
  // last has to exist in the sample.
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  parent[path.at(-1)!] = '@@member@@';
  // The quotes are part of the search text, so the replacement stands without them and becomes a
  // JSON number, null, object or whatever `raw` spells. Only the first match is replaced, which
  // suffices for the single marker.
  return JSON.stringify(copy).replace('"@@member@@"', raw);
}

/** What a reader made of a text, comparable across texts: its result, or the kind of its failure. */
async function outcomeOf(read: (text: string) => unknown, text: string): Promise<unknown> {
  // Success and failure get different wrappers, so a reader that throws never compares equal to
  // one that returns. Of an error only the name is kept, so messages that differ between two texts
  // do not count as a difference.
  try {
    return { result: await read(text) };
  } catch (error) {
    return { failed: error instanceof Error ? error.name : typeof error };
  }
}

/**
 * Wraps a capture in the stored outbox form with a single waiting lead, so cases can reach through
 * it with paths such as ['leads', 0, 'capture', 'systemCapacityKw'].
 */
const outbox = (capture: unknown) => ({
  version: 1,
  leads: [
    {
      idempotencyKey: 'k-1',
      userId: 'u-1',
      capturedAt: '2026-12-20T09:30:00Z',
      lastError: null,
      refused: false,
      capture,
    },
  ],
});

const nominatim = {
  place_id: 1,
  address: {
    road: 'MG Road',
    house_number: '12',
    suburb: 'Indiranagar',
    city: 'Bengaluru',
    postcode: '560038',
  },
};

const ifsc = { IFSC: 'SBIN0000001', BANK: 'State Bank of India', CITY: 'Kolkata', MICR: '700002021' };

/** Non-finite numbers as JSON numbers (JSON.parse gives ±Infinity) and, where a reader parses text as a number, as texts. */
const asNumbers = ['1e999', '-1e999'];
/**
 * The inner double quotes belong to the JSON, so the member arrives as a string. Turning it into a
 * number with `Number` overflows just as parsing does, because 1e999 lies far above the largest
 * double, about 1.8e308.
 */
const asTexts = ['"1e999"', '"-1e999"'];
const asNumbersAndTexts = [...asNumbers, ...asTexts];

/**
 * One member under test. `unreadable` is raw JSON whose outcome sets the expectation, and every
 * entry of `nonFinite` must lead to that same outcome in the same place.
 */
type Case = [path: (string | number)[], unreadable: string, nonFinite: string[]];

/**
 * Each row holds the test's title, a valid sample, the reader and its cases. Paths are resolved
 * against that row's sample, so renaming a sample's member means changing its paths too.
 * `asNumbersAndTexts` stands where a numeric text must be treated like the number; `asNumbers`
 * alone covers the other members, many of them texts or times.
 */
const numberReaders: [string, unknown, (text: string) => unknown, Case[]][] = [
  [
    'wallet',
    { availableBalance: 1500, pendingCommission: 4500, totalEarned: 1500, requestId: 'PO-1' },
    async (text) => {
      Object.assign(answer, { text, status: 200 });
      // A new repository for each text, unlike in the fuzz runs, so nothing kept from the
      // unreadable text can colour the outcome it is compared with.
      const repository = new WalletRepository(client());
      const summary = await repository.refreshSummary();
      // Joins the results of both requests into one object, so a difference in either shows in a
      // single comparison.
      return { ...summary, requestId: (await repository.requestPayout(1500)).requestId };
    },
    [
      [['availableBalance'], '"abc"', asNumbersAndTexts],
      [['pendingCommission'], 'true', asNumbersAndTexts],
      [['totalEarned'], '"1,500"', asNumbersAndTexts],
      [['requestId'], 'null', asNumbers],
    ],
  ],
  [
    'single lead',
    lead,
    async (text) => {
      Object.assign(answer, { text, status: 200 });
      return new LeadRepository(client()).loadOne('VL-7KQ2M9XD4P');
    },
    [
      [['systemCapacityKw'], '"abc"', asNumbersAndTexts],
      [['gpsLat'], '"abc"', asNumbersAndTexts],
      [['gpsLng'], '{}', asNumbersAndTexts],
      [['rooftopLocation', 'lat'], '"abc"', asNumbersAndTexts],
      [['rooftopLocation', 'lng'], '[]', asNumbersAndTexts],
      [['customerMobile'], 'null', asNumbers],
      [['address', 'pincode'], 'null', asNumbers],
      [['customerDocuments', 'aadhaarNo'], 'null', asNumbers],
      [['billRange'], 'null', asNumbers],
      [['status'], 'null', asNumbers],
      [['files', 0, 'uploadedAt'], '"soon"', asNumbers],
      [['timeline', 1, 'timestamp', '_seconds'], '"soon"', asNumbers],
      [['rooftopLocation', 'capturedAt'], 'null', asNumbers],
    ],
  ],
  [
    'lead list',
    [lead],
    async (text) => {
      Object.assign(answer, { text, status: 200 });
      return new LeadRepository(client()).refresh();
    },
    [
      [[0, 'systemCapacityKw'], '"abc"', asNumbersAndTexts],
      [[0, 'customerName'], 'null', asNumbers],
    ],
  ],
  [
    'user profile',
    user,
    async (text) => {
      Object.assign(answer, { text, status: 200 });
      // `createdAt` is taken out, so the comparison covers the other members of the profile only.
      const { createdAt: _built, ...profile } = await new UserRepository(client()).bootstrapAndFetch();
      return profile;
    },
    [
      [['pincode'], 'null', asNumbers],
      [['mobile'], 'null', asNumbers],
      [['language'], 'null', asNumbers],
      [['status'], 'null', asNumbers],
      [['upi'], 'null', asNumbers],
    ],
  ],
  [
    'release manifest',
    manifest,
    async (text) => {
      const http = new FakeHttpClient();
      // Answers from this call's own text and leaves the shared `answer` alone.
      http.handler = () => ({ body: text });
      return new AppUpdateService(http, manifestUrl, appId).latest();
    },
    [
      [['buildNumber'], '"thirteen"', asNumbersAndTexts],
      [['version'], 'null', asNumbers],
    ],
  ],
  [
    'stored draft',
    draft,
    readDraft,
    [
      // A draft's number out of range costs that field alone; a number written as text is damage.
      [['systemCapacityKw'], 'null', asNumbers],
      [['systemCapacityKw'], '"abc"', asTexts],
      [['gpsLat'], 'null', asNumbers],
      [['gpsLat'], '"abc"', asTexts],
      [['rooftopLng'], 'null', asNumbers],
      [['rooftopLng'], '"abc"', asTexts],
      [['customerName'], 'null', asNumbers],
      [['pincode'], 'null', asNumbers],
      [['billRange'], 'null', asNumbers],
      [['panDoc'], 'null', asNumbers],
      [['rooftopCapturedAt'], '"soon"', asNumbers],
      [['documentDetails', 'currentOwnerAadhaarNo'], 'null', asNumbers],
      [['documentDetails', 'siteArea'], 'null', asNumbers],
    ],
  ],
  [
    'stored outbox',
    outbox(draft),
    readOutbox,
    [
      [['leads', 0, 'capture', 'systemCapacityKw'], 'null', asNumbers],
      [['leads', 0, 'capture', 'systemCapacityKw'], '"abc"', asTexts],
      [['leads', 0, 'capture', 'customerMobile'], 'null', asNumbers],
      [['leads', 0, 'capturedAt'], '"soon"', asNumbers],
      [['leads', 0, 'lastError'], '{}', asNumbers],
      [['version'], '"1"', asNumbers],
    ],
  ],
  [
    'IFSC branch',
    ifsc,
    (text) => IfscDetails.fromJson(JSON.parse(text)),
    [
      [['MICR'], 'null', asNumbers],
      [['CITY'], 'null', asNumbers],
    ],
  ],
  [
    'reverse geocoder',
    nominatim,
    (text) => addressesFromNominatim(JSON.parse(text)),
    [
      [['address', 'postcode'], 'null', asNumbers],
      [['address', 'house_number'], 'null', asNumbers],
    ],
  ],
];

// No expected values are written down here. What the reader makes of the unreadable text is the
// expectation, be it a fallback or an error: for the wallet's `totalEarned`, the outcome of
// "1,500" as text is what 1e999 has to produce.
describe('a number out of range reads as an unreadable value does', () => {
  beforeEach(() => {
    // Times that fall back to "now" are then the same for both texts.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T12:00:00Z') });
  });
  // Without this the frozen date would stay in force for tests that run later in this file.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(numberReaders)('%s', async (_reader, sample, read, cases) => {
    const differing: string[] = [];
    for (const [path, unreadable, nonFinite] of cases) {
      // Computed once per case, before the loop over the overflowing texts, since all of them are
      // held against the same outcome.
      const expected = await outcomeOf(read, withMember(sample, path, unreadable));
      for (const raw of nonFinite) {
        const text = withMember(sample, path, raw);
        const outcome = await outcomeOf(read, text);
        // Entries read like "address.pincode = 1e999", which names both the member and the value
        // to try again.
        if (!isDeepEqual(outcome, expected)) differing.push(`${path.join('.')} = ${raw}`);
        // Whatever a reader keeps, a screen would write it out.
        if (
          /Infinity|NaN/.test(
            JSON.stringify(outcome, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)),
          )
        ) {
          differing.push(`${path.join('.')} = ${raw} kept as a non-finite number`);
        }
      }
    }
    expect(differing).toEqual([]);
  });
});

/**
 * Borrows the matcher's recursive comparison but turns its throw into false, so the loop can go on
 * and list every difference. As `toEqual` does, it treats a member that is undefined like one that
 * is absent.
 */
function isDeepEqual(a: unknown, b: unknown): boolean {
  try {
    expect(a).toEqual(b);
    return true;
  } catch {
    return false;
  }
}
