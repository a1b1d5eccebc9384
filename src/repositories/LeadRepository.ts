/*
 * Turns the backend's untyped JSON into `Lead` objects and keeps them in one map, from which the
 * lists and counts are answered without a request. `refresh` and `loadOne` fetch, parse and then
 * store, so a failed request or an unreadable lead throws before the map is touched. Parsing
 * forgives odd text, times and nested objects, but throws a `FormatError` for a list or number of
 * the wrong kind.
 */
import { Lead } from '../models/Lead';
import { LeadFile } from '../models/LeadFile';
import { LeadStatus } from '../models/LeadStatus';
import { LeadTimelineEntry } from '../models/LeadTimelineEntry';
import type { ApiClient } from '../services/ApiClient';
import { parseIsoDateTime } from '../utils/dateTime';
import { ArgumentError, FormatError } from '../utils/errors';
import { isJsonObject, textOf, textOrNull, type JsonObject } from '../utils/jsonText';

/** The partner's leads from the backend, cached in memory for the life of the process. */
export class LeadRepository {
  /**
   * A map passed in is used as it is, not copied, so its holder sees the changes made here.
   */
  constructor(
    private readonly _client: ApiClient,
    /** Insertion-ordered: lead identifier to lead. */
    private readonly _cache: Map<string, Lead> = new Map(),
  ) {}

  /** Fetches every lead; the cache is replaced only once all of them have parsed. */
  async refresh(): Promise<Lead[]> {
    const list = await this._client.getList('/leads');
    const leads = list.map(parseLead);
    this._cache.clear();
    // There is no await between the clear and the last set, so no other code sees a half-filled
    // cache. Of two leads with one id the later stays, in the earlier one's place, while the
    // returned array still holds both.
    for (const lead of leads) this._cache.set(lead.leadId, lead);
    return leads;
  }

  /**
   * Stores under the id in the answer, not the one asked for; an answer without an id lands under
   * the empty string.
   */
  async loadOne(id: string): Promise<Lead> {
    const lead = parseLead(await this._client.get(leadPath(id)));
    this._cache.set(lead.leadId, lead);
    return lead;
  }

  /**
   * Sends nothing. The lead replaces a cached one of the same id and is lost at the next `refresh`
   * unless the backend lists it too.
   */
  cacheLocal(lead: Lead): void {
    this._cache.set(lead.leadId, lead);
  }

  removeFromCache(id: string): Lead | null {
    const lead = this._cache.get(id);
    if (lead === undefined) return null;
    this._cache.delete(id);
    return lead;
  }

  /** Newest first. */
  all(): Lead[] {
    // Sorting a copy leaves the map's order alone, and leads with equal times stay in that order
    // because the sort is stable.
    return [...this._cache.values()].sort((a, b) => b.submittedAt.getTime() - a.submittedAt.getTime());
  }

  forUser(userId: string): Lead[] {
    return this.all().filter((lead) => lead.userId === userId);
  }

  countActiveForUser(userId: string): number {
    let count = 0;
    for (const lead of this._cache.values()) {
      if (lead.userId === userId && lead.status.isActive) count++;
    }
    return count;
  }
}

/**
 * "/leads/" + the id as one path segment. Ids arrive from routes too: encoded, and with the dot
 * segments refused, an id cannot point the request at another endpoint.
 */
export function leadPath(id: string): string {
  // `encodeURIComponent` leaves dots unchanged, and URL parsing would resolve '/leads/..' to the
  // path above it, so these two have to be refused outright.
  if (id === '.' || id === '..') throw new ArgumentError(`Invalid lead id: ${id}`);
  return '/leads/' + encodeURIComponent(id);
}

/** A backend time stamp: ISO text, or a serialised server time stamp with (_)seconds. */
export function readTimeStamp(value: unknown): Date {
  // A missing or unreadable time becomes the moment of parsing, so such a lead sorts among the
  // newest rather than failing.
  if (typeof value === 'string') return parseIsoDateTime(value) ?? new Date();
  if (isJsonObject(value)) {
    const seconds = value['_seconds'] ?? value['seconds'];
    if (typeof seconds === 'number') {
      const time = new Date(Math.trunc(seconds) * 1000);
      // Seconds beyond what a Date holds (1e20, Infinity) read like any other unreadable time.
      if (!Number.isNaN(time.getTime())) return time;
    }
  }
  return new Date();
}

/**
 * `where` is a prefix for the error text: 'rooftopLocation.' with key 'lat' names
 * 'rooftopLocation.lat'. Absent and null both give null, while numeric text such as '3.5' throws
 * instead of being converted.
 */
function optionalNumber(map: JsonObject, key: string, where: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // 1e999 decodes as Infinity: no more a capacity or a coordinate than a text is.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`${where}${key} must be a finite number or null`);
  }
  return value;
}

function optionalList(map: JsonObject, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`${key} must be a list or null`);
  return value;
}

/**
 * The flat key wins; the nested one is read when `textOrNull` yields null for it.
 */
function part(top: unknown, nested: unknown): string {
  return textOrNull(top) ?? textOf(nested);
}

function parseFile(f: JsonObject): LeadFile {
  return new LeadFile(textOf(f['fileType']), textOf(f['fileUrl']), readTimeStamp(f['uploadedAt']));
}

function parseTimelineEntry(t: JsonObject): LeadTimelineEntry {
  return new LeadTimelineEntry({
    oldStatus: LeadStatus.fromText(textOrNull(t['oldStatus'])),
    newStatus: LeadStatus.fromText(textOrNull(t['newStatus'])),
    actorRole: textOf(t['actorRole']),
    remarks: textOrNull(t['remarks']),
    timestamp: readTimeStamp(t['timestamp']),
  });
}

/** One lead object of the backend; odd values fall back, wrong kinds of lists and numbers fail. */
export function parseLead(m: JsonObject): Lead {
  // Entries that are not objects are dropped silently: [1, {}] gives one file, whereas a `files`
  // that is no list fails the whole lead.
  const files = optionalList(m, 'files').filter(isJsonObject).map(parseFile);
  const timeline = optionalList(m, 'timeline').filter(isJsonObject).map(parseTimelineEntry);
  const addressValue = m['address'];
  const a: JsonObject = isJsonObject(addressValue) ? addressValue : {};
  const addressLine1 = part(m['addressLine1'], a['line1']);
  const addressLine2 = part(m['addressLine2'], a['line2']);
  const area = part(m['area'], a['area']);
  const district = part(m['district'], a['district']);
  const city = part(m['city'], a['city']);
  const state = part(m['state'], a['state']);
  const pincode = part(m['pincode'], a['pincode']);
  const docsValue = m['customerDocuments'];
  const docs: JsonObject = isJsonObject(docsValue) ? docsValue : {};
  const rooftopValue = m['rooftopLocation'];
  const rooftop: JsonObject = isJsonObject(rooftopValue) ? rooftopValue : {};
  const address =
    typeof addressValue === 'string'
      ? addressValue
      : [addressLine1, addressLine2, area, district, city, state].filter((p) => p.trim() !== '').join(', ');
  // Unlike the times read by `readTimeStamp`, a missing or unreadable capture time stays null and
  // is not replaced by the current time.
  const capturedAtText = textOrNull(rooftop['capturedAt']);
  const detailsValue = m['documentDetails'];
  // Flags are compared with `true` itself, so 'true' or 1 counts as false. A verified OTP also
  // marks the mobile as verified, but not the other way round.
  return new Lead({
    leadId: textOf(m['leadId']),
    userId: textOf(m['userId']),
    customerName: textOf(m['customerName']),
    customerMobile: textOf(m['customerMobile']),
    customerOtpVerified: m['customerOtpVerified'] === true,
    customerMobileVerified: m['customerMobileVerified'] === true || m['customerOtpVerified'] === true,
    address,
    addressLine1,
    addressLine2,
    area,
    district,
    city,
    state,
    pincode,
    billRange: textOf(m['billRange']),
    ownership: m['ownership'] === true,
    ownerRelationship: textOf(m['ownerRelationship']),
    systemCapacityKw: optionalNumber(m, 'systemCapacityKw', ''),
    systemType: textOf(m['systemType']),
    usageType: textOf(m['usageType']),
    panNo: textOf(docs['panNo']),
    panName: textOf(docs['panName']),
    panDateOfBirth: textOf(docs['panDateOfBirth']),
    aadhaarNo: textOf(docs['aadhaarNo']),
    aadhaarName: textOf(docs['aadhaarName']),
    aadhaarDateOfBirth: textOf(docs['aadhaarDateOfBirth']),
    electricityBillNo: textOf(docs['electricityBillNo']),
    electricityBillName: textOf(docs['electricityBillName']),
    documentDetails: isJsonObject(detailsValue) ? detailsValue : {},
    gpsLat: optionalNumber(m, 'gpsLat', ''),
    gpsLng: optionalNumber(m, 'gpsLng', ''),
    rooftopLat: optionalNumber(rooftop, 'lat', 'rooftopLocation.'),
    rooftopLng: optionalNumber(rooftop, 'lng', 'rooftopLocation.'),
    rooftopCapturedAt: capturedAtText === null ? null : parseIsoDateTime(capturedAtText),
    status: LeadStatus.fromText(textOrNull(m['status'])),
    files,
    timeline,
    submittedAt: readTimeStamp(m['submittedAt']),
  });
}
