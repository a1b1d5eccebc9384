import type { Lead } from '../../models/Lead';
import type { LeadStatus } from '../../models/LeadStatus';
import { UtcDate } from '../../utils/dateTime';
import { textOrNull } from '../../utils/jsonText';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Clock fields as the time was read: UTC for a time read with a zone, local otherwise. */
function fieldsOf(date: Date) {
  const utc = date instanceof UtcDate;
  return {
    year: utc ? date.getUTCFullYear() : date.getFullYear(),
    month: utc ? date.getUTCMonth() : date.getMonth(),
    day: utc ? date.getUTCDate() : date.getDate(),
    hour: utc ? date.getUTCHours() : date.getHours(),
    minute: utc ? date.getUTCMinutes() : date.getMinutes(),
  };
}

/** "Jan 5, 2025" in every language. */
export function formatDate(date: Date): string {
  const f = fieldsOf(date);
  return `${months[f.month]} ${f.day}, ${f.year}`;
}

/**
 * "Jan 5, 2025 3:04 PM" in every language. Written by hand: the platform's en-US format puts a
 * narrow no-break space before AM/PM on some engines and not on others.
 */
export function formatDateTime(date: Date): string {
  const f = fieldsOf(date);
  const hour12 = f.hour % 12 === 0 ? 12 : f.hour % 12;
  const minute = String(f.minute).padStart(2, '0');
  return `${formatDate(date)} ${hour12}:${minute} ${f.hour < 12 ? 'AM' : 'PM'}`;
}

/** "Lead #" shows at most the first 8 characters of the identifier. */
export function shortLeadId(leadId: string): string {
  return leadId.length > 8 ? leadId.slice(0, 8) : leadId;
}

/** The shortest decimal that reads back to the same number, always with a fractional part (3 → "3.0"). */
export function capacityText(kw: number): string {
  const text = String(kw);
  return /[.eE]/.test(text) || !Number.isFinite(kw) ? text : `${text}.0`;
}

const fileLabels: ReadonlyMap<string, string> = new Map([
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
]);

/** The title of a file line; a type outside the table is shown as it is. */
export function fileLabel(fileType: string): string {
  return fileLabels.get(fileType) ?? fileType;
}

/** Rows of installed, rejected, duplicate and cancelled leads have no edit button. */
export function canEditFromList(status: LeadStatus): boolean {
  return status.isActive;
}

/** Leads that pass the search (trimmed, case ignored; names or mobile digits) and the status filter. */
export function filterLeads(
  leads: readonly Lead[],
  search: string,
  status: LeadStatus | null,
): readonly Lead[] {
  return leadFilter(leads)(search, status);
}

/** Each lead's name in lower case, made once per lead object however often the list is opened. */
const searchNames = new WeakMap<Lead, string>();

function searchName(lead: Lead): string {
  let name = searchNames.get(lead);
  if (name === undefined) {
    name = lead.customerName.toLowerCase();
    searchNames.set(lead, name);
  }
  return name;
}

/** How many earlier answers a list keeps: enough for a search typed and erased again. */
const keptAnswers = 32;

/**
 * `filterLeads` over one list, answering keystroke after keystroke. A query looks only through the
 * answer of its longest earlier prefix under the same status (nothing outside it can match), and a
 * query asked before (erasing back to it) is answered from memory.
 */
export function leadFilter(
  leads: readonly Lead[],
): (search: string, status: LeadStatus | null) => readonly Lead[] {
  // Keyed by status and query; a Map keeps insertion order, so the oldest goes first.
  const answers = new Map<string, { indices: readonly number[]; leads: readonly Lead[] }>();
  const keyOf = (status: LeadStatus | null, q: string) => `${status?.name ?? ''}\u0000${q}`;
  return (search, status) => {
    const q = search.trim().toLowerCase();
    if (q === '') return status === null ? leads : leads.filter((lead) => lead.status === status);
    const known = answers.get(keyOf(status, q));
    if (known !== undefined) return known.leads;
    let from: readonly number[] | null = null;
    for (let length = q.length - 1; length > 0 && from === null; length--) {
      from = answers.get(keyOf(status, q.slice(0, length)))?.indices ?? null;
    }
    const indices: number[] = [];
    const test = (i: number) => {
      const lead = leads[i]!;
      if (
        (status === null || lead.status === status) &&
        (searchName(lead).includes(q) || lead.customerMobile.includes(q))
      ) {
        indices.push(i);
      }
    };
    if (from === null) for (let i = 0; i < leads.length; i++) test(i);
    else for (const i of from) test(i);
    const answer = { indices, leads: indices.map((i) => leads[i]!) };
    if (answers.size >= keptAnswers) answers.delete(answers.keys().next().value!);
    answers.set(keyOf(status, q), answer);
    return answer.leads;
  };
}

const dash = '-';
const notRecorded = 'Not recorded';

function orDash(text: string): string {
  return text === '' ? dash : text;
}

function yesNo(flag: boolean): string {
  return flag ? 'Yes' : 'No';
}

/** The details card's lines, label and value, in their fixed order; some appear only when they apply. */
export function detailLines(lead: Lead): [label: string, value: string][] {
  const d = lead.documentDetails;
  const transfer = d['electricityTransfer'];
  const documentType = textOrNull(d['documentType']);
  const lines: [string, string][] = [
    ['Name', lead.customerName],
    ['Mobile', lead.customerMobile],
    ['Mobile verified', yesNo(lead.customerMobileVerified)],
    ['OTP verified', yesNo(lead.customerOtpVerified)],
    ['Address line 1', lead.addressLine1],
    ['Address line 2', orDash(lead.addressLine2)],
    ['Area', lead.area],
    ['District', lead.district],
    ['City', lead.city],
    ['State', orDash(lead.state)],
    ['Address', lead.address],
    ['Pincode', lead.pincode],
    ['Bill range', lead.billRange],
    ['Owner', yesNo(lead.ownership)],
  ];
  if (!lead.ownership) lines.push(['Relationship with owner', orDash(lead.ownerRelationship)]);
  lines.push(
    ['Capacity', lead.systemCapacityKw === null ? dash : `${capacityText(lead.systemCapacityKw)} kW`],
    ['System type', orDash(lead.systemType)],
    ['Usage type', orDash(lead.usageType)],
    ['PAN number', orDash(lead.panNo)],
    ['Name on PAN', orDash(lead.panName)],
    ['Date of birth on PAN', orDash(lead.panDateOfBirth)],
    ['Aadhaar number', orDash(lead.aadhaarNo)],
    ['Name on Aadhaar', orDash(lead.aadhaarName)],
    ['Date of birth on Aadhaar', orDash(lead.aadhaarDateOfBirth)],
    ['Electricity bill number', orDash(lead.electricityBillNo)],
    ['Name on electricity bill', orDash(lead.electricityBillName)],
  );
  if (lead.gpsLat !== null && lead.gpsLng !== null) {
    lines.push(['GPS', `${lead.gpsLat.toFixed(4)}, ${lead.gpsLng.toFixed(4)}`]);
  }
  lines.push(
    [
      'Connection transfer required',
      transfer === undefined || transfer === null ? notRecorded : yesNo(transfer === true),
    ],
    ['Site area category', textOrNull(d['siteArea']) ?? notRecorded],
    ['Ownership document type', documentType ?? notRecorded],
  );
  if (documentType === 'Other') {
    // A dash only when no name was recorded; a recorded empty name stays empty.
    lines.push(['Other document', textOrNull(d['otherDocumentName']) ?? dash]);
  }
  if (lead.rooftopLat !== null && lead.rooftopLng !== null) {
    const at = lead.rooftopCapturedAt === null ? '' : ` • ${formatDateTime(lead.rooftopCapturedAt)}`;
    lines.push(['Rooftop geotag', `${lead.rooftopLat.toFixed(5)}, ${lead.rooftopLng.toFixed(5)}${at}`]);
  }
  lines.push(['Submitted', formatDateTime(lead.submittedAt)]);
  return lines;
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * A file link the app may hand to the browser: https only, or http to this device's loopback (only
 * the dev stack answers there). Other schemes could run script or reach local data; null for those
 * and for text that is no URL.
 */
export function openableFileUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.href;
  return null;
}
