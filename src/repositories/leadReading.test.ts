/*
 * Pins down how backend JSON becomes a lead: times in several shapes, address parts from two
 * places, and values of the wrong kind. Tables of cases go straight into `readTimeStamp` and
 * `parseLead`, with no client in between. Unreadable times fall back to the current time, so the
 * clock is frozen around each test to make that fallback an exact value. Wrong kinds split into
 * two groups: some quietly read as a default, others raise a `FormatError`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeadStatus } from '../models/LeadStatus';
import { UtcDate } from '../utils/dateTime';
import { FormatError } from '../utils/errors';
import { parseLead, readTimeStamp } from './LeadRepository';

const now = new Date('2026-03-01T08:00:00Z');

beforeEach(() => {
  // Only `Date` is faked; timers such as `setTimeout` stay real. Without the frozen clock, the
  // cases that expect `now` would differ from the result by however long the test takes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('readTimeStamp', () => {
  // An offset is subtracted: 16:00+05:30 is 10:30 UTC. Texts without a zone are local, so their
  // expected values use the local `Date` constructor and hold in whatever zone the tests run; a
  // date alone is local midnight too, whereas `new Date('2024-01-05')` gives UTC midnight. Seconds
  // lose their fraction, and nanoseconds are ignored. The limit is what a `Date` holds: 8.64e12
  // seconds make 8.64e15 ms and still fit, while 1e20 falls back to `now`. February 30 also falls
  // back instead of rolling over into March.
  it.each<[string, unknown, Date]>([
    ['ISO with Z', '2024-01-05T10:30:00Z', new Date(Date.UTC(2024, 0, 5, 10, 30))],
    ['ISO with an offset', '2024-01-05T16:00:00+05:30', new Date(Date.UTC(2024, 0, 5, 10, 30))],
    ['ISO with a fraction and Z', '2024-01-05T10:30:00.250Z', new Date(Date.UTC(2024, 0, 5, 10, 30, 0, 250))],
    ['ISO without zone (local)', '2024-01-05T10:30:00', new Date(2024, 0, 5, 10, 30)],
    ['a space instead of T', '2024-01-05 10:30', new Date(2024, 0, 5, 10, 30)],
    ['a date alone', '2024-01-05', new Date(2024, 0, 5)],
    ['a date without separators', '20240105T103000Z', new Date(Date.UTC(2024, 0, 5, 10, 30))],
    [
      'an object with _seconds',
      { _seconds: 1_700_000_000, _nanoseconds: 999_000_000 },
      new Date(1_700_000_000_000),
    ],
    ['an object with seconds', { seconds: 1_700_000_000.9 }, new Date(1_700_000_000_000)],
    ['_seconds 0', { _seconds: 0 }, new Date(0)],
    ['seconds 0', { seconds: 0 }, new Date(0)],
    ['_seconds null falls to seconds', { _seconds: null, seconds: 60 }, new Date(60_000)],
    ['seconds as text', { seconds: '60' }, now],
    ['_seconds beyond a Date', { _seconds: 1e20 }, now],
    ['seconds before a Date', { seconds: -8.7e12 }, now],
    ['_seconds at the last second a Date holds', { _seconds: 8.64e12 }, new Date(8.64e15)],
    ['a text beyond a Date', '+275760-09-14T00:00:00Z', now],
    ['an unparsable text', 'yesterday', now],
    ['an impossible date', '2024-02-30T10:00:00Z', now],
    ['a bare number', 1_700_000_000, now],
    ['null', null, now],
    ['missing', undefined, now],
    ['a list', [1], now],
  ])('%s', (_name, value, expected) => {
    // Compares the instant only; whether the result is a `UtcDate` is the next test's concern.
    expect(readTimeStamp(value).getTime()).toBe(expected.getTime());
  });

  // Epoch seconds name an exact instant as well, yet they come back as a plain `Date`, so
  // `UtcDate` marks a zone written in the text.
  it('marks zoned times as UTC and others as local', () => {
    expect(readTimeStamp('2024-01-05T10:30:00Z')).toBeInstanceOf(UtcDate);
    expect(readTimeStamp('2024-01-05T10:30:00')).not.toBeInstanceOf(UtcDate);
    expect(readTimeStamp({ _seconds: 0 })).not.toBeInstanceOf(UtcDate);
  });
});

describe('parseLead', () => {
  it('reads a full lead', () => {
    const lead = parseLead({
      leadId: 'L1',
      userId: 'u1',
      deviceId: 'ignored',
      customerName: 'Asha Devi',
      customerMobile: 9876543210,
      customerOtpVerified: true,
      address: { line1: '12 MG Road', line2: '', area: 'Indiranagar', city: 'Bengaluru', pincode: '560038' },
      district: 'Bengaluru Urban',
      billRange: '₹1000-2000',
      ownership: false,
      ownerRelationship: 'Son',
      systemCapacityKw: 3.5,
      systemType: 'On-grid',
      usageType: 'Home',
      customerDocuments: { panNo: 'ABCDE1234F', aadhaarNo: '123456789012', electricityBillNo: 'EB-1' },
      documentDetails: { electricityTransfer: false, siteArea: 'City' },
      gpsLat: 12.97,
      gpsLng: 77.59,
      rooftopLocation: { lat: 12.9716, lng: 77.5946, capturedAt: '2024-01-05T10:30:00Z' },
      status: 'Site Survey Done',
      files: [
        { fileId: 'f1', fileType: 'rooftop', fileUrl: 'https://x/r.jpg', uploadedAt: '2024-01-05T10:31:00Z' },
        'not a file',
      ],
      timeline: [
        { oldStatus: 'Submitted', newStatus: 'Survey Done', actorRole: 'Admin', timestamp: { _seconds: 5 } },
      ],
      submittedAt: '2024-01-05T10:32:00Z',
    });
    expect(lead).toMatchObject({
      leadId: 'L1',
      userId: 'u1',
      customerName: 'Asha Devi',
      customerMobile: '9876543210',
      customerOtpVerified: true,
      customerMobileVerified: true,
      address: '12 MG Road, Indiranagar, Bengaluru Urban, Bengaluru',
      addressLine1: '12 MG Road',
      addressLine2: '',
      area: 'Indiranagar',
      district: 'Bengaluru Urban',
      city: 'Bengaluru',
      state: '',
      pincode: '560038',
      ownership: false,
      ownerRelationship: 'Son',
      systemCapacityKw: 3.5,
      panNo: 'ABCDE1234F',
      panName: '',
      aadhaarNo: '123456789012',
      electricityBillNo: 'EB-1',
      documentDetails: { electricityTransfer: false, siteArea: 'City' },
      gpsLat: 12.97,
      rooftopLat: 12.9716,
      rooftopLng: 77.5946,
      status: LeadStatus.surveyDone,
    });
    // The input "Site Survey Done" is the label itself, but "Survey Done" in the timeline leads to
    // the same status, so both spellings must stay readable.
    expect(lead.status.label).toBe('Site Survey Done');
    expect(lead.rooftopCapturedAt?.toISOString()).toBe('2024-01-05T10:30:00.000Z');
    expect(lead.submittedAt.toISOString()).toBe('2024-01-05T10:32:00.000Z');
    // Two entries went in: the text among them is dropped and does not fail the whole lead.
    expect(lead.files).toHaveLength(1);
    expect(lead.files[0]).toMatchObject({ fileType: 'rooftop', fileUrl: 'https://x/r.jpg' });
    expect(lead.timeline[0]).toMatchObject({
      oldStatus: LeadStatus.submitted,
      newStatus: LeadStatus.surveyDone,
      actorRole: 'Admin',
      remarks: null,
    });
    // The 5 is in seconds, hence 5000 ms.
    expect(lead.timeline[0]?.timestamp.getTime()).toBe(5000);
  });

  // Missing texts become empty, but missing measurements and positions become null, so that "not
  // given" stays distinct from a real 0. A missing status reads as submitted, and a missing
  // `submittedAt` as the time of parsing.
  it('gives an empty lead for an empty object', () => {
    const lead = parseLead({});
    expect(lead).toMatchObject({
      leadId: '',
      address: '',
      customerMobileVerified: false,
      ownership: false,
      systemCapacityKw: null,
      gpsLat: null,
      rooftopLat: null,
      rooftopCapturedAt: null,
      status: LeadStatus.submitted,
      files: [],
      timeline: [],
      documentDetails: {},
    });
    expect(lead.submittedAt.getTime()).toBe(now.getTime());
  });

  // Top-level parts win over the address object unless they are null: with Pune on top and Mumbai
  // inside, the joined text is "A, Pune". An address given as text is kept as it stands, even when
  // single parts are present. Blank parts are skipped, but the others are not trimmed, hence the
  // space before the comma in " 5 Ring Rd , Sector 9". Flags count only as a real `true`; the text
  // "true" and the number 1 do not. Status texts are case-sensitive, so "approved" falls back to
  // submitted.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an address object with line1, city and pincode only',
      { address: { line1: 'Plot 4', city: 'Jaipur', pincode: '302001' } },
      {
        address: 'Plot 4, Jaipur',
        addressLine1: 'Plot 4',
        city: 'Jaipur',
        pincode: '302001',
        area: '',
        state: '',
      },
    ],
    [
      'an address text, parts from the top level only',
      { address: 'Near the temple', city: 'Agra', addressLine1: 'Lane 2' },
      { address: 'Near the temple', city: 'Agra', addressLine1: 'Lane 2', area: '' },
    ],
    [
      'top-level parts before the address object',
      { city: 'Pune', address: { city: 'Mumbai', line1: 'A' } },
      { city: 'Pune', address: 'A, Pune' },
    ],
    [
      'a null top-level part falls to the address object',
      { city: null, address: { city: 'Mumbai' } },
      { city: 'Mumbai' },
    ],
    [
      'blank parts left out of the address, untrimmed parts kept',
      { addressLine1: ' 5 Ring Rd ', addressLine2: '  ', area: 'Sector 9' },
      { address: ' 5 Ring Rd , Sector 9' },
    ],
    ['only customerOtpVerified true', { customerOtpVerified: true }, { customerMobileVerified: true }],
    [
      'verified flags as text',
      { customerOtpVerified: 'true', customerMobileVerified: 1 },
      { customerMobileVerified: false },
    ],
    ['ownership as text', { ownership: 'true' }, { ownership: false }],
    [
      'numbers and literals as text',
      { leadId: 42, customerName: true },
      { leadId: '42', customerName: 'true' },
    ],
    ['documentDetails as a list', { documentDetails: [1] }, { documentDetails: {} }],
    ['customerDocuments as text', { customerDocuments: 'x', panNo: 'top' }, { panNo: '' }],
    ['files and timeline null', { files: null, timeline: null }, { files: [], timeline: [] }],
    ['rooftopLocation as text', { rooftopLocation: 'x' }, { rooftopLat: null, rooftopCapturedAt: null }],
    ['an unparsable capture time', { rooftopLocation: { capturedAt: 'soon' } }, { rooftopCapturedAt: null }],
    ['a lower-case status', { status: 'approved' }, { status: LeadStatus.submitted }],
    ['a null status', { status: null }, { status: LeadStatus.submitted }],
    ['"Survey Done"', { status: 'Survey Done' }, { status: LeadStatus.surveyDone }],
  ])('reads %s', (_name, json, expected) => {
    // A partial match, so each row names just the fields it is about.
    expect(parseLead(json)).toMatchObject(expected);
  });

  // A bare 0 is not taken as the epoch; only the object form `{ seconds: 0 }` is.
  it('reads a bare-number submittedAt as the time of parsing', () => {
    expect(parseLead({ submittedAt: 0 }).submittedAt.getTime()).toBe(now.getTime());
    expect(parseLead({ submittedAt: { seconds: 0 } }).submittedAt.getTime()).toBe(0);
  });

  // The strict group: lists and numbers of the wrong kind stop the parsing instead of turning into
  // a default. The text "3" is not converted to a capacity, and `files: {}` fails although `files:
  // null` above gives an empty list.
  it.each<[string, Record<string, unknown>]>([
    ['files as an object', { files: {} }],
    ['files as text', { files: 'a.jpg' }],
    ['timeline as an object', { timeline: { a: 1 } }],
    ['systemCapacityKw as text', { systemCapacityKw: '3' }],
    ['gpsLat as text', { gpsLat: '12.9' }],
    ['gpsLng as a boolean', { gpsLng: true }],
    ['rooftop lat as text', { rooftopLocation: { lat: '12.9' } }],
    ['rooftop lng as a list', { rooftopLocation: { lng: [77] } }],
  ])('fails with a format error for %s', (_name, json) => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => parseLead(json)).toThrow(FormatError);
  });
});
