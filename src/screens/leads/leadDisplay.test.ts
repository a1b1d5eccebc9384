/*
 * Checks the texts a lead is shown with, the list's search and status filter, the detail rows and
 * the rule for links that may be opened. Most cases are table rows run through a pure function,
 * with leads built by a fixture that takes only the fields that matter. The filter is the
 * exception: it remembers earlier answers, so its tests put many queries to one instance, where
 * the order of calls matters. The date tests depend on a time zone set for their block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLead } from '../../../test/leadFixture';
import { LeadStatus } from '../../models/LeadStatus';
import { parseIsoDateTime } from '../../utils/dateTime';
import {
  canEditFromList,
  capacityText,
  detailLines,
  fileLabel,
  filterLeads,
  formatDate,
  formatDateTime,
  leadFilter,
  openableFileUrl,
  shortLeadId,
} from './leadDisplay';

describe('date forms', () => {
  // A zone ahead of UTC: a converted UTC time would show another clock time, or another day.
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // This zone is UTC+05:30, so 23:30 UTC on Jan 5 would read 5:00 AM on Jan 6 if it were
    // converted.
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // Text with a zone is shown by its UTC fields: 20:34 at +05:30 is 15:04 UTC, hence 3:04 PM. Text
  // without a zone keeps its own clock fields. Hours 0 and 12 both leave 0 modulo 12 and must be
  // written as 12, one AM and the other PM.
  it.each([
    ['UTC afternoon', '2025-01-05T15:04:00Z', 'Jan 5, 2025', 'Jan 5, 2025 3:04 PM'],
    ['UTC late evening keeps its UTC day', '2025-01-05T23:30:00Z', 'Jan 5, 2025', 'Jan 5, 2025 11:30 PM'],
    ['offset text is held in UTC', '2025-01-05T20:34:00+05:30', 'Jan 5, 2025', 'Jan 5, 2025 3:04 PM'],
    ['local just after midnight', '2025-12-31T00:05:00', 'Dec 31, 2025', 'Dec 31, 2025 12:05 AM'],
    ['local noon', '2025-07-09T12:00:00', 'Jul 9, 2025', 'Jul 9, 2025 12:00 PM'],
  ])('%s', (_name, text, date, dateTime) => {
    const at = parseIsoDateTime(text);
    expect(at).not.toBeNull();
    expect(formatDate(at!)).toBe(date);
    expect(formatDateTime(at!)).toBe(dateTime);
  });

  // Second 0 is midnight UTC, which is 5:30 AM in the zone set above; unlike text with a zone, a
  // server stamp goes through the local fields.
  it('shows a server time stamp in local time', () => {
    const lead = makeLead({ submittedAt: { _seconds: 0 } });
    expect(formatDateTime(lead.submittedAt)).toBe('Jan 1, 1970 5:30 AM');
  });
});

describe('short texts', () => {
  // One identifier longer than the limit of eight, one exactly at it and one below; only the first
  // is cut.
  it.each([
    ['a1b2c3d4e5', 'a1b2c3d4'],
    ['a1b2c3d4', 'a1b2c3d4'],
    ['abc', 'abc'],
  ])('lead id %s is shown as %s', (id, shown) => expect(shortLeadId(id)).toBe(shown));

  // A whole number prints without a point and gains ".0"; a number that already has a fraction is
  // left alone, so 4.25 is not rounded.
  it.each([
    [3, '3.0'],
    [10, '10.0'],
    [4.25, '4.25'],
    [0.5, '0.5'],
  ])('capacity %d is written %s', (kw, text) => expect(capacityText(kw)).toBe(text));

  // The last two rows are not in the label table and come back unchanged, the empty type included.
  it.each([
    ['pan', 'PAN document'],
    ['aadhaar', 'Aadhaar document'],
    ['rooftop', 'Live rooftop photo'],
    ['currentOwnerAadhaar', 'Current connection owner Aadhaar'],
    ['ownershipDocument', 'Site ownership document'],
    ['bankPassbook', 'Bank passbook'],
    ['additionalDocument', 'Additional document'],
    ['electricityBill', 'Electricity bill'],
    ['bill', 'Bill (legacy)'],
    ['meter', 'Meter photo (legacy)'],
    ['selfie', 'selfie'],
    ['', ''],
  ])('file type "%s" is labelled "%s"', (type, label) => expect(fileLabel(type)).toBe(label));

  // Runs over all statuses and compares the full list in order, so a status that becomes active,
  // or stops being so, shows up here.
  it('offers the edit button on active statuses only', () => {
    const editable = LeadStatus.values.filter(canEditFromList).map((s) => s.name);
    expect(editable).toEqual([
      'draft',
      'submitted',
      'underVerification',
      'approved',
      'surveyDone',
      'feasibilityApproved',
    ]);
  });
});

describe('filterLeads', () => {
  const leads = [
    makeLead({
      leadId: 'l1',
      customerName: 'Ramesh Gupta',
      customerMobile: '9812345678',
      status: 'Submitted',
    }),
    makeLead({ leadId: 'l2', customerName: 'Sita Ram', customerMobile: '9000011111', status: 'Rejected' }),
    makeLead({ leadId: 'l3', customerName: 'Anil Kumar', customerMobile: '9123400000', status: 'Rejected' }),
  ];
  // Goes through the one-shot form, which builds a new filter on each call, so no row can lean on
  // an earlier row's answer.
  const ids = (search: string, status: LeadStatus | null) =>
    filterLeads(leads, search, status).map((l) => l.leadId);

  // The first search becomes "ram", found in "ramesh gupta" and "sita ram". "23456" sits inside
  // 9812345678 and in neither other mobile. A search of only spaces trims to nothing and counts as
  // no search.
  it.each([
    ['spaces and capitals around a name part', '  RAM  ', null, ['l1', 'l2']],
    ['five digits from the middle of a mobile', '23456', null, ['l1']],
    ['digits that are in no mobile', '55555', null, []],
    ['a status alone', '', LeadStatus.rejected, ['l2', 'l3']],
    ['search and status together', 'ram', LeadStatus.rejected, ['l2']],
    ['a match with the wrong status', 'anil', LeadStatus.submitted, []],
    ['only spaces, all statuses', '   ', null, ['l1', 'l2', 'l3']],
  ])('%s', (_name, search, status, expected) => expect(ids(search, status)).toEqual(expected));

  it('answers one search after another over the same list', () => {
    // One instance serves all the calls below, so the order of these lines is part of the test.
    const filter = leadFilter(leads);
    const run = (search: string, status: LeadStatus | null) => filter(search, status).map((l) => l.leadId);
    expect(run('', LeadStatus.rejected)).toEqual(['l2', 'l3']);
    expect(run('ram', null)).toEqual(['l1', 'l2']);
    // Narrows the remembered answer for "ram", two leads, to the one that also contains "rame".
    expect(run('RAME', null)).toEqual(['l1']);
    // Shorter again, and the same text under another status, look through the whole list.
    expect(run('a', null)).toEqual(['l1', 'l2', 'l3']);
    expect(run('a', LeadStatus.rejected)).toEqual(['l2', 'l3']);
    // Starts from the answer for "a" among rejected leads, l2 and l3, and keeps l3. The next line
    // repeats the text with no status and must start from the other "a" answer, as answers are
    // kept per status.
    expect(run('an', LeadStatus.rejected)).toEqual(['l3']);
    expect(run('an', null)).toEqual(['l3']);
    expect(run('', null)).toEqual(['l1', 'l2', 'l3']);
  });

  // Compares the remembering filter with a plain scan after each simulated keystroke. Narrowing,
  // recall and the dropping of old answers may change the cost of a query but not its result.
  it('answers a search typed, erased and retyped under changing statuses as a fresh look would', () => {
    const names = ['Ramesh Gupta', 'Sita Ram', 'Anil Kumar', 'Asha Rani', 'Ram Prasad', 'Aarav Rao'];
    // Names repeat every six leads and every third lead is rejected, so the rejected ones are all
    // Ramesh Gupta or Asha Rani. The mobiles differ: lead 1 gets 9800007919.
    const many = Array.from({ length: 60 }, (_, i) =>
      makeLead({
        leadId: `m${i}`,
        customerName: names[i % names.length]!,
        customerMobile: `98${String(i * 7919).padStart(8, '0')}`,
        status: i % 3 === 0 ? 'Rejected' : 'Submitted',
      }),
    );
    // The reference answer: the same conditions over all sixty leads, with nothing kept between
    // calls.
    const fresh = (search: string, status: LeadStatus | null) => {
      const q = search.trim().toLowerCase();
      return many.filter(
        (lead) =>
          (status === null || lead.status === status) &&
          (q === '' || lead.customerName.toLowerCase().includes(q) || lead.customerMobile.includes(q)),
      );
    };
    const filter = leadFilter(many);
    // A fixed walk of keystrokes: long enough that earlier answers are forgotten again.
    let seed = 7;
    // A small repeatable generator, so a failing walk fails again at the same step. Products stay
    // well below 2^53 and are therefore exact. From seed 7 the first value is 117649, which gives
    // 9 for ten choices, so the walk opens with a status change.
    const next = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
    let text = '';
    let status: LeadStatus | null = null;
    for (let step = 0; step < 400; step++) {
      // 0 to 4 types a character while the text is shorter than three, 5 to 8 erases one, and 9
      // flips the status filter. A typing move on a full text falls through to erasing, which
      // keeps queries short and often repeated.
      const move = next(10);
      // Short texts, most of which match some leads but not all.
      if (move < 5 && text.length < 3) text += 'ar9 1AS'[next(7)];
      else if (move < 9) text = text.slice(0, -1);
      else status = status === null ? LeadStatus.rejected : null;
      // The message names the text, quoted so that spaces are visible, and the status, which a
      // bare mismatch in the loop would not tell.
      expect(filter(text, status), `${JSON.stringify(text)} ${status?.name ?? 'all'}`).toEqual(
        fresh(text, status),
      );
    }
  });
});

describe('detailLines', () => {
  // Gives undefined when the row is absent and "-" when it is there without a value; the tables
  // below rely on that difference.
  const value = (changes: Record<string, unknown>, label: string) =>
    detailLines(makeLead(changes)).find(([l]) => l === label)?.[1];

  it('lists every line of a complete lead in order, with dashes for empty values', () => {
    // Compares the whole list, so a row added, removed or moved fails here. This lead is its own
    // owner and its document type is not "Other", so the two rows tied to those cases are missing.
    // GPS has four decimals, the rooftop geotag five.
    expect(detailLines(makeLead())).toEqual([
      ['Name', 'Ramesh Gupta'],
      ['Mobile', '9812345678'],
      ['Mobile verified', 'Yes'],
      ['OTP verified', 'Yes'],
      ['Address line 1', '12 Station Road'],
      ['Address line 2', '-'],
      ['Area', 'Civil Lines'],
      ['District', 'Jaipur'],
      ['City', 'Jaipur'],
      ['State', 'Rajasthan'],
      ['Address', '12 Station Road, Civil Lines, Jaipur, Jaipur, Rajasthan'],
      ['Pincode', '302006'],
      ['Bill range', '₹1,001 – ₹2,500'],
      ['Owner', 'Yes'],
      ['Capacity', '3.0 kW'],
      ['System type', 'On-grid'],
      ['Usage type', 'Home'],
      ['PAN number', 'ABCDE1234F'],
      ['Name on PAN', 'RAMESH GUPTA'],
      ['Date of birth on PAN', '-'],
      ['Aadhaar number', '123412341234'],
      ['Name on Aadhaar', '-'],
      ['Date of birth on Aadhaar', '-'],
      ['Electricity bill number', '-'],
      ['Name on electricity bill', '-'],
      ['GPS', '26.9124, 75.7873'],
      ['Connection transfer required', 'No'],
      ['Site area category', 'City'],
      ['Ownership document type', 'Tax receipt'],
      ['Rooftop geotag', '26.91241, 75.78731 • Jan 5, 2025 3:04 PM'],
      ['Submitted', 'Jan 5, 2025 3:10 PM'],
    ]);
  });

  // An expected undefined means the row must not appear. The relationship row depends on
  // ownership, even if a relation is recorded, and GPS needs both halves; the other fields keep
  // their row and show a dash.
  it.each([
    [
      'owner: no relationship line',
      { ownership: true, ownerRelationship: 'Father' },
      'Relationship with owner',
      undefined,
    ],
    [
      'not owner, empty relation: dash',
      { ownership: false, ownerRelationship: '' },
      'Relationship with owner',
      '-',
    ],
    [
      'not owner: the relation',
      { ownership: false, ownerRelationship: 'Father' },
      'Relationship with owner',
      'Father',
    ],
    ['no capacity: dash', { systemCapacityKw: null }, 'Capacity', '-'],
    ['capacity 4.25', { systemCapacityKw: 4.25 }, 'Capacity', '4.25 kW'],
    ['one GPS half missing: no line', { gpsLng: null }, 'GPS', undefined],
    ['empty state: dash', { state: '', address: 'x' }, 'State', '-'],
    ['empty system type: dash', { systemType: '' }, 'System type', '-'],
  ])('%s', (_name, changes, label, expected) => expect(value(changes, label)).toBe(expected));

  // A null name and an absent one both give a dash, while a recorded empty name stays empty. In
  // the last row a name is left over from another choice, and the document type decides that it is
  // not shown.
  it.each([
    [
      'documentType Other with a name',
      { documentType: 'Other', otherDocumentName: 'Gift deed' },
      'Gift deed',
    ],
    ['documentType Other without a name', { documentType: 'Other' }, '-'],
    ['documentType Other with a null name', { documentType: 'Other', otherDocumentName: null }, '-'],
    ['documentType Other with an empty name', { documentType: 'Other', otherDocumentName: '' }, ''],
    ['another documentType: no line', { documentType: 'House tax', otherDocumentName: 'stale' }, undefined],
  ])('%s', (_name, details, expected) => {
    expect(value({ documentDetails: details }, 'Other document')).toBe(expected);
  });

  it('says "Not recorded" for site-ownership answers that are absent', () => {
    const lines = detailLines(makeLead({ documentDetails: {} }));
    // Filtering keeps the row order, so this checks which rows use the placeholder and also their
    // sequence.
    expect(lines.filter(([, v]) => v === 'Not recorded').map(([l]) => l)).toEqual([
      'Connection transfer required',
      'Site area category',
      'Ownership document type',
    ]);
    // A recorded answer replaces the placeholder; only undefined or null counts as not recorded,
    // so false would read "No".
    expect(value({ documentDetails: { electricityTransfer: true } }, 'Connection transfer required')).toBe(
      'Yes',
    );
  });

  // Coordinates are padded to five decimals, so 26.5 reads 26.50000. The time is an optional
  // suffix, but a time without coordinates gives no row at all.
  it.each([
    [
      'with a capture time',
      { lat: 26.5, lng: 75.25, capturedAt: '2025-01-05T15:04:00Z' },
      '26.50000, 75.25000 • Jan 5, 2025 3:04 PM',
    ],
    ['without a capture time', { lat: 26.5, lng: 75.25 }, '26.50000, 75.25000'],
    ['without coordinates', { capturedAt: '2025-01-05T15:04:00Z' }, undefined],
  ])('rooftop geotag %s', (_name, rooftop, expected) => {
    expect(value({ rooftopLocation: rooftop }, 'Rooftop geotag')).toBe(expected);
  });
});

describe('openableFileUrl', () => {
  it.each([
    ['https link', 'https://files.example/f/1?sig=a%2Bb', 'https://files.example/f/1?sig=a%2Bb'],
    ['http to localhost', 'http://localhost:8787/files/1', 'http://localhost:8787/files/1'],
    ['http to 127.0.0.1', 'http://127.0.0.1:8787/files/1', 'http://127.0.0.1:8787/files/1'],
    ['http to IPv6 loopback', 'http://[::1]:8787/files/1', 'http://[::1]:8787/files/1'],
    ['http to another host', 'http://files.example/f/1', null],
    ['http to a host named like loopback', 'http://127.0.0.1.evil.example/f', null],
    ['javascript', 'javascript:alert(1)', null],
    ['data', 'data:text/html,<script>alert(1)</script>', null],
    ['file', 'file:///etc/passwd', null],
    ['not a URL', 'not a url', null],
    ['empty', '', null],
    ['relative path', '/files/1', null],
  ])('%s', (_name, text, expected) => expect(openableFileUrl(text)).toBe(expected));
});
