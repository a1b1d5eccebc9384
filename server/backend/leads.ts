/*
 * Turns lead payloads into checked values and keeps leads, with their files, timeline, submission
 * keys and customer verifications, in SQLite. The read functions copy known fields out of a
 * request body and throw a bad request on invalid ones; the database functions then store the
 * result, with LeadData as one JSON text beside the columns that are queried. leadJson joins the
 * parts again for the app. No function here opens a transaction, so a caller that needs several
 * writes to succeed or fail together must wrap them itself.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { parseIsoDateTime, UtcDate } from '../../src/utils/dateTime';
import { nowIso, type Db } from './database';
import {
  asObject,
  badRequest,
  optionalNumber,
  optionalText,
  PINCODE,
  requiredBoolean,
  requiredText,
  type JsonObject,
} from './validate';

/** Upload kinds of a lead, in upload order. */
export const LEAD_FILE_TYPES = [
  'pan',
  'aadhaar',
  'electricityBill',
  'rooftop',
  'ownershipDocument',
  'bankPassbook',
  'additionalDocument',
  'currentOwnerAadhaar',
] as const;

/**
 * The status column is plain TEXT without a CHECK, so the database itself does not hold a lead to
 * this list.
 */
export const LEAD_STATUSES = [
  'Draft',
  'Submitted',
  'Under Verification',
  'Approved',
  'Site Survey Done',
  'Feasibility Approved',
  'Installed',
  'Rejected',
  'Duplicate',
  'Cancelled',
] as const;
export type LeadStatusText = (typeof LEAD_STATUSES)[number];

/**
 * Wider than what newLeadId makes: lower case, "_" and any length up to 64 also pass.
 */
export const LEAD_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The customerDocuments keys that are kept; readDocuments drops others silently, so a new document
 * field must be added here to be stored.
 */
const DOCUMENT_KEYS = [
  'panNo',
  'panName',
  'panDateOfBirth',
  'aadhaarNo',
  'aadhaarName',
  'aadhaarDateOfBirth',
  'electricityBillNo',
  'electricityBillName',
] as const;

/** What the backend keeps of a lead beside its files and timeline. */
export interface LeadData {
  customerName: string;
  customerMobile: string;
  /**
   * Neither verified flag is read from the payload: readNewLead leaves both out of its result, so
   * the caller has to supply them before insertLead.
   */
  customerOtpVerified: boolean;
  customerMobileVerified: boolean;
  address: {
    line1: string;
    line2: string;
    area: string;
    district: string;
    city: string;
    state: string;
    pincode: string;
  };
  billRange: string;
  ownership: boolean;
  ownerRelationship: string | null;
  systemCapacityKw: number | null;
  systemType: string;
  usageType: string;
  customerDocuments: Record<string, string>;
  documentDetails: JsonObject;
  gpsLat: number | null;
  gpsLng: number | null;
  rooftopLocation: { lat: number; lng: number; capturedAt: string } | null;
}

export function newLeadId(): string {
  // I, O, 0 and 1 are left out, which leaves 32 characters. As 256 is a multiple of 32, the modulo
  // below favours none of them: byte 37 gives 37 % 32 = 5, an "F". Another alphabet length could
  // skew the choice. Ten characters carry 50 random bits; a repeated id would fail on the primary
  // key of leads.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(10);
  let id = 'VL-';
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

function readAddress(value: unknown): LeadData['address'] {
  const a = asObject(value, 'address');
  return {
    line1: requiredText(a, 'line1', { nonEmpty: true }),
    line2: optionalText(a, 'line2') ?? '',
    area: requiredText(a, 'area'),
    district: requiredText(a, 'district'),
    city: requiredText(a, 'city', { nonEmpty: true }),
    state: optionalText(a, 'state') ?? '',
    pincode: requiredText(a, 'pincode', { pattern: PINCODE }),
  };
}

function readDocuments(value: unknown): Record<string, string> {
  const d = value === undefined || value === null ? {} : asObject(value, 'customerDocuments');
  const out: Record<string, string> = {};
  for (const key of DOCUMENT_KEYS) {
    const text = optionalText(d, key, { max: 100 });
    // Missing and empty texts leave no key at all, so a payload with an empty panName is stored
    // like one without it.
    if (text) out[key] = text;
  }
  return out;
}

function readDocumentDetails(value: unknown): JsonObject {
  const d = asObject(value, 'documentDetails');
  const transfer = d.electricityTransfer;
  // Three answers are kept apart: true, false and not answered. A missing value becomes null
  // below, never false.
  if (transfer !== undefined && transfer !== null && typeof transfer !== 'boolean') {
    throw badRequest('documentDetails.electricityTransfer must be true, false or null');
  }
  return {
    electricityTransfer: transfer ?? null,
    currentOwnerAadhaarNo: optionalText(d, 'currentOwnerAadhaarNo', { max: 20 }) ?? '',
    siteArea: optionalText(d, 'siteArea', { max: 40 }) ?? null,
    documentType: optionalText(d, 'documentType', { max: 60 }) ?? null,
    otherDocumentName: optionalText(d, 'otherDocumentName', { max: 120 }) ?? '',
  };
}

function readRooftop(value: unknown): LeadData['rooftopLocation'] {
  if (value === undefined || value === null) return null;
  const r = asObject(value, 'rooftopLocation');
  const lat = optionalNumber(r, 'lat', -90, 90);
  const lng = optionalNumber(r, 'lng', -180, 180);
  const capturedAt = requiredText(r, 'capturedAt', { max: 40 });
  // Compared with undefined because 0 is a valid latitude and longitude. A location with only one
  // of the two is refused instead of being stored by half.
  if (lat === undefined || lng === undefined) throw badRequest('rooftopLocation needs lat and lng');
  // The app reads the time back with its ISO-8601 reader: anything it would read as no instant is refused.
  if (!(parseIsoDateTime(capturedAt) instanceof UtcDate)) {
    throw badRequest(
      'rooftopLocation.capturedAt must be an ISO-8601 date-time with a zone, e.g. 2026-03-01T09:59:00Z',
    );
  }
  return { lat, lng, capturedAt };
}

/** The "files" object of a payload: file-type name to the URL its upload answered. */
export function readFileUrls(value: unknown): Map<string, string> {
  const files = new Map<string, string>();
  if (value === undefined || value === null) return files;
  const f = asObject(value, 'files');
  for (const [key, url] of Object.entries(f)) {
    // An unknown file type is an error here, whereas readDocuments ignores unknown keys. The URL
    // is only checked to be a string of at most 2000 characters; whether it names an upload of
    // this partner is not decided here.
    if (!(LEAD_FILE_TYPES as readonly string[]).includes(key))
      throw badRequest(`files.${key} is not a file type`);
    if (typeof url !== 'string' || url.length > 2000) throw badRequest(`files.${key} must be a URL`);
    files.set(key, url);
  }
  return files;
}

/** The planned capacity: the app never sends a lead without one, nor one of 0 kW. */
function readCapacity(body: JsonObject): number {
  const kw = body.systemCapacityKw;
  // A numeric string such as "5" is refused, not converted. Fractions pass, so 0.5 is accepted
  // while 0 and 100000.5 are not.
  if (typeof kw !== 'number' || !Number.isFinite(kw) || kw <= 0 || kw > 100000) {
    throw badRequest('systemCapacityKw must be a number greater than 0 and at most 100000');
  }
  return kw;
}

/** The fields that a new lead's payload and an update's payload share. */
function readSiteFields(
  body: JsonObject,
): Omit<LeadData, 'customerName' | 'customerMobile' | 'customerOtpVerified' | 'customerMobileVerified'> {
  // Read first because it decides ownerRelationship: for an owner that field is stored as null and
  // whatever the payload holds there is not even validated.
  const ownership = requiredBoolean(body, 'ownership');
  const gpsLat = optionalNumber(body, 'gpsLat', -90, 90) ?? null;
  const gpsLng = optionalNumber(body, 'gpsLng', -180, 180) ?? null;
  return {
    address: readAddress(body.address),
    billRange: requiredText(body, 'billRange', { max: 60, nonEmpty: true }),
    ownership,
    ownerRelationship: ownership ? null : (optionalText(body, 'ownerRelationship', { max: 60 }) ?? null),
    systemCapacityKw: readCapacity(body),
    systemType: requiredText(body, 'systemType', { max: 40, nonEmpty: true }),
    usageType: requiredText(body, 'usageType', { max: 40 }),
    customerDocuments: readDocuments(body.customerDocuments),
    documentDetails: readDocumentDetails(body.documentDetails),
    gpsLat,
    gpsLng,
    rooftopLocation: readRooftop(body.rooftopLocation),
  };
}

/**
 * The verification id comes back beside the data, not in it, so it never becomes part of the
 * stored lead JSON. When it is absent the key is left out entirely.
 */
export function readNewLead(body: JsonObject): {
  data: Omit<LeadData, 'customerOtpVerified' | 'customerMobileVerified'>;
  verificationId?: string;
} {
  const verificationId = optionalText(body, 'customerVerificationId', { max: 80 });
  return {
    data: {
      customerName: requiredText(body, 'customerName', { max: 120, nonEmpty: true }),
      customerMobile: requiredText(body, 'customerMobile', { pattern: /^\d{10}$/ }),
      ...readSiteFields(body),
    },
    ...(verificationId ? { verificationId } : {}),
  };
}

/**
 * An update cannot change the customer's name, mobile or verified flags, as none of them is read.
 * The result is therefore only part of a LeadData.
 */
export function readLeadUpdate(body: JsonObject): ReturnType<typeof readSiteFields> {
  return readSiteFields(body);
}

export interface LeadRow {
  leadId: string;
  userId: string;
  status: string;
  data: string;
  submittedAt: string;
  updatedAt: string;
}

/**
 * The owner is part of the condition, so another partner's lead looks the same as one that does
 * not exist: undefined.
 */
export function findLead(db: Db, leadId: string, userId: string): LeadRow | undefined {
  return db.prepare('SELECT * FROM leads WHERE leadId = ? AND userId = ?').get(leadId, userId) as
    LeadRow | undefined;
}

/**
 * Newest first, with leadId settling equal times so that the order is stable. The times are
 * compared as text, which matches time order while they all have the fixed-width UTC form of
 * nowIso.
 */
export function leadRowsOf(db: Db, userId: string): LeadRow[] {
  return db
    .prepare('SELECT * FROM leads WHERE userId = ? ORDER BY submittedAt DESC, leadId')
    .all(userId) as LeadRow[];
}

/** The lead object in the form the app reads; `fileUrl` turns a stored file id into a fresh link. */
export function leadJson(db: Db, row: LeadRow, fileUrl: (fileId: string) => string): JsonObject {
  const data = JSON.parse(row.data) as LeadData;
  const files = db
    .prepare('SELECT fileType, fileId, uploadedAt FROM lead_files WHERE leadId = ? ORDER BY rowid')
    .all(row.leadId) as { fileType: string; fileId: string; uploadedAt: string }[];
  // Sorts by place in LEAD_FILE_TYPES: "pan" is 0 and "rooftop" 3. An unlisted type gets 8, the
  // list's length, and goes last; the raw -1 of indexOf would put it first.
  const order = (t: string): number => {
    const i = (LEAD_FILE_TYPES as readonly string[]).indexOf(t);
    return i < 0 ? LEAD_FILE_TYPES.length : i;
  };
  files.sort((a, b) => order(a.fileType) - order(b.fileType));
  const timeline = db
    .prepare(
      'SELECT oldStatus, newStatus, actorRole, remarks, timestamp FROM lead_timeline WHERE leadId = ? ORDER BY id',
    )
    .all(row.leadId);
  // The spread comes after leadId and userId but before status, so LeadData must not gain a field
  // with either of the first two names, or it would replace the column's value.
  return {
    leadId: row.leadId,
    userId: row.userId,
    ...data,
    status: row.status,
    files: files.map((f) => ({
      fileId: f.fileId,
      fileType: f.fileType,
      fileUrl: fileUrl(f.fileId),
      uploadedAt: f.uploadedAt,
    })),
    timeline,
    submittedAt: row.submittedAt,
    updatedAt: row.updatedAt,
  };
}

/**
 * Only appends an entry; the status column of the lead is untouched, so a status change needs its
 * own UPDATE as well. Entries are read back by id, in insertion order, not by timestamp.
 */
export function addTimeline(
  db: Db,
  leadId: string,
  oldStatus: string,
  newStatus: string,
  actorRole: string,
  remarks: string | null,
  timestamp: string,
): void {
  db.prepare(
    'INSERT INTO lead_timeline (leadId, oldStatus, newStatus, actorRole, remarks, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(leadId, oldStatus, newStatus, actorRole, remarks, timestamp);
}

export function attachFile(
  db: Db,
  leadId: string,
  fileType: string,
  fileId: string,
  uploadedAt: string,
): void {
  // A lead holds one file per type: attaching a second "pan" replaces the link and time of the
  // first. The replaced upload keeps its own row in files.
  db.prepare(
    `INSERT INTO lead_files (leadId, fileType, fileId, uploadedAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (leadId, fileType) DO UPDATE SET fileId = excluded.fileId, uploadedAt = excluded.uploadedAt`,
  ).run(leadId, fileType, fileId, uploadedAt);
}

/** An Idempotency-Key header: absent, or 1 to 200 visible ASCII characters. */
export function readIdempotencyKey(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  // Node can hand over a repeated header as an array, which is refused, as is an empty key;
  // neither counts as absent. The range runs from "!" to "~", so spaces are excluded.
  if (typeof value !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(value)) {
    throw badRequest('Idempotency-Key must be 1 to 200 visible ASCII characters');
  }
  return value;
}

/**
 * What makes two submissions the same: the values the backend keeps, the verification, and the
 * contents of the files they name by type (`files`: type and content digest). Key order, and which
 * upload or which signed link of a file, do not count.
 */
export function submissionDigest(
  data: ReturnType<typeof readNewLead>['data'],
  verificationId: string | undefined,
  files: readonly (readonly [string, string])[],
): string {
  // Sorted by type so that the order in which files were named does not alter the JSON text, and
  // with it the hash.
  const named = Object.fromEntries([...files].sort(([a], [b]) => a.localeCompare(b)));
  // JSON.stringify follows property order, and data has the order in which the readers build it,
  // not that of the payload. Reordering or adding fields in those readers changes the digest of an
  // otherwise equal submission, so it would no longer match one already stored.
  return createHash('sha256')
    .update(JSON.stringify({ data, verificationId: verificationId ?? null, files: named }))
    .digest('hex');
}

export interface SubmissionKeyRow {
  leadId: string;
  /** Null for keys kept before digests were. */
  bodyDigest: string | null;
  /** Whether the lead row is still there. */
  leadExists: 0 | 1;
}

/**
 * The lead is looked up separately because a key may outlive it: a table from an earlier data
 * folder can lack the foreign key to leads.
 */
export function submissionOfKey(db: Db, userId: string, key: string): SubmissionKeyRow | undefined {
  return db
    .prepare(
      `SELECT k.leadId, k.bodyDigest, EXISTS (SELECT 1 FROM leads WHERE leads.leadId = k.leadId) AS leadExists
       FROM lead_submission_keys k WHERE k.userId = ? AND k.idempotencyKey = ?`,
    )
    .get(userId, key) as SubmissionKeyRow | undefined;
}

export function forgetSubmissionKey(db: Db, userId: string, key: string): void {
  db.prepare('DELETE FROM lead_submission_keys WHERE userId = ? AND idempotencyKey = ?').run(userId, key);
}

/**
 * A plain INSERT, so recording the same key twice for a partner throws; an old key has to be
 * forgotten first. The lead must already be inserted, since the foreign key is checked as this
 * statement runs.
 */
export function recordSubmissionKey(
  db: Db,
  userId: string,
  key: string,
  leadId: string,
  bodyDigest: string,
): void {
  db.prepare(
    'INSERT INTO lead_submission_keys (userId, idempotencyKey, leadId, bodyDigest) VALUES (?, ?, ?, ?)',
  ).run(userId, key, leadId, bodyDigest);
}

/** Stores a new lead row; its files and timeline are added beside it. */
export function insertLead(db: Db, row: Omit<LeadRow, 'data'>, data: LeadData): void {
  db.prepare(
    'INSERT INTO leads (leadId, userId, status, data, submittedAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(row.leadId, row.userId, row.status, JSON.stringify(data), row.submittedAt, row.updatedAt);
}

/**
 * Replaces the whole JSON text without merging. The caller must pass the complete data, including
 * the customer fields that readLeadUpdate does not return, or they are lost. Ownership is not
 * checked here, and an unknown leadId changes nothing without an error.
 */
export function updateLeadData(db: Db, leadId: string, data: JsonObject, updatedAt: string): void {
  db.prepare('UPDATE leads SET data = ?, updatedAt = ? WHERE leadId = ?').run(
    JSON.stringify(data),
    updatedAt,
    leadId,
  );
}

/** Records that a partner's customer proved `mobile` by signing in; answers the verification id. */
export function insertCustomerVerification(
  db: Db,
  userId: string,
  mobile: string,
  customerUid: string,
): string {
  const verificationId = `cv_${randomUUID()}`;
  db.prepare(
    'INSERT INTO customer_verifications (verificationId, userId, mobile, customerUid, createdAt) VALUES (?, ?, ?, ?, ?)',
  ).run(verificationId, userId, mobile, customerUid, nowIso());
  return verificationId;
}

/** The customer mobile a partner's verification proved, if the verification is theirs. */
export function verifiedCustomerMobile(db: Db, verificationId: string, userId: string): string | undefined {
  // An unknown id and another partner's id both give undefined. The result is the proved number,
  // not a yes or no, so comparing it with a lead's customerMobile is left to the caller.
  const row = db
    .prepare('SELECT mobile FROM customer_verifications WHERE verificationId = ? AND userId = ?')
    .get(verificationId, userId) as { mobile: string } | undefined;
  return row?.mobile;
}
