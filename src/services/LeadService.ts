import { Lead } from '../models/Lead';
import type { LeadDocumentDetails } from '../models/LeadDocumentDetails';
import { LeadFile } from '../models/LeadFile';
import { LeadStatus } from '../models/LeadStatus';
import { LeadTimelineEntry } from '../models/LeadTimelineEntry';
import type { PickedFile } from '../models/PickedFile';
import type { FileVersion } from '../platform/FileStore';
import type { HttpClient } from '../platform/HttpClient';
import type { IdentityProviders } from '../platform/IdentityProvider';
import { leadPath, type LeadRepository } from '../repositories/LeadRepository';
import { formatUtcIso } from '../utils/dateTime';
import { ApiException, StateError } from '../utils/errors';
import { isJsonObject, textOrNull, type JsonObject } from '../utils/jsonText';
import { logger } from '../utils/logger';
import { ApiClient } from './ApiClient';
import { CustomerPhoneService } from './CustomerPhoneService';
import type { StorageService } from './FirebaseStorageServiceImpl';

/** A file the backend acknowledged, and which version of the local file it holds. */
export interface AcknowledgedUpload {
  fileType: string;
  path: string;
  size: number;
  modifiedAt: number;
  fileUrl: string;
}

/**
 * A lead POST that went out and got no answer (the connection went, the time ran out, a server
 * error): the backend may hold its lead. It is sent again exactly before anything else is.
 */
export interface UnsettledAttempt {
  /** The JSON body of the POST as it was sent, its file links included. */
  body: JsonObject;
  /** Which version of each local file the body's links hold; a file whose version was not told is missing. */
  files: readonly AcknowledgedUpload[];
}

/**
 * What the attempts of one submission have left so far: the identifier the uploads were grouped
 * under and the files the backend already holds, in upload order.
 */
export interface SubmissionProgress {
  uploadId: string;
  uploads: readonly AcknowledgedUpload[];
  /** Recorded before a lead POST goes out, gone once an answer says what became of it. */
  unsettled?: UnsettledAttempt;
}

/**
 * The backend refused the repeat of an attempt whose answer was lost, with a 4xx that judged the
 * lead: no lead came of that attempt, and the capture is sent as it is now next time.
 */
export class RepeatRefusedException extends ApiException {
  constructor(readonly refusal: ApiException) {
    super(refusal.statusCode, refusal.message);
    this.name = 'RepeatRefusedException';
  }
}

/** A 422 that says the submission's key already made a lead of other values. */
export function isReusedKeyRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 422 && /idempotency/i.test(error.message);
}

/** The same for the text form of a failure, as a waiting lead keeps it. */
export function isReusedKeyRefusalText(text: string | null): boolean {
  return text !== null && /^ApiException\(422\): .*idempotency/i.test(text);
}

/** A 4xx that judged the request; signed out, not allowed just now or slowed down judged nothing. */
function judged(error: unknown): error is ApiException {
  return (
    error instanceof ApiException &&
    error.statusCode >= 400 &&
    error.statusCode < 500 &&
    ![401, 403, 408, 429].includes(error.statusCode)
  );
}

/** Whether a failed POST may still have made its lead: anything but a 4xx answer. */
function mayHaveMade(error: unknown): boolean {
  return !(
    error instanceof ApiException &&
    error.statusCode >= 400 &&
    error.statusCode < 500 &&
    error.statusCode !== 408
  );
}

/** The customer values of a POST, which a lead update cannot change. */
const customerKeys = [
  'customerName',
  'customerMobile',
  'customerMobileVerified',
  'customerVerificationId',
  'customerOtp',
] as const;

/** The values of a POST that a lead update carries too (files aside). */
const siteKeys = [
  'address',
  'billRange',
  'ownership',
  'documentDetails',
  'ownerRelationship',
  'systemCapacityKw',
  'systemType',
  'usageType',
  'customerDocuments',
  'gpsLat',
  'gpsLng',
  'rooftopLocation',
] as const;

/** The customer details an unsettled attempt sent, which its lead keeps. */
export interface EarlierCustomer {
  customerName: string;
  customerMobile: string;
  customerMobileVerified: boolean;
}

/** The customer details of the unsettled attempt, whatever the capture holds now; none without one. */
export function unsettledCustomer(progress: SubmissionProgress | null | undefined): EarlierCustomer | null {
  const body = progress?.unsettled?.body;
  return body === undefined ? null : customerOf(body);
}

function customerOf(body: JsonObject): EarlierCustomer {
  return {
    customerName: textOrNull(body['customerName']) ?? '',
    customerMobile: textOrNull(body['customerMobile']) ?? '',
    customerMobileVerified: body['customerMobileVerified'] === true,
  };
}

/**
 * The customer details an unsettled attempt's lead keeps although the capture now says otherwise:
 * none when there is no such attempt or the capture's customer values are those it sent.
 */
export function keptCustomer(
  progress: SubmissionProgress | null | undefined,
  values: Pick<
    LeadSubmissionValues,
    'customerName' | 'customerMobile' | 'customerMobileVerified' | 'customerVerificationId' | 'customerOtp'
  >,
): EarlierCustomer | null {
  const body = progress?.unsettled?.body;
  if (body === undefined) return null;
  const now = customerJson(values);
  const differs = customerKeys.some((key) => JSON.stringify(now[key]) !== JSON.stringify(body[key]));
  return differs ? customerOf(body) : null;
}

function customerJson(
  values: Pick<
    LeadSubmissionValues,
    'customerName' | 'customerMobile' | 'customerMobileVerified' | 'customerVerificationId' | 'customerOtp'
  >,
): JsonObject {
  const json: JsonObject = {
    customerName: values.customerName,
    customerMobile: values.customerMobile,
    customerMobileVerified: values.customerMobileVerified,
  };
  if (present(values.customerVerificationId) && values.customerVerificationId !== '') {
    json['customerVerificationId'] = values.customerVerificationId;
  }
  if (present(values.customerOtp) && values.customerOtp !== '') json['customerOtp'] = values.customerOtp;
  return json;
}

/** Which upload of how many is starting, by file-type name. */
export interface UploadProgress {
  /** 1-based. */
  index: number;
  total: number;
  fileType: string;
  /** Share of this file sent so far, 0 to 1 (none before the upload reports any). */
  sent?: number;
}

export interface LeadDocumentFiles {
  panDoc?: PickedFile | null;
  aadhaarDoc?: PickedFile | null;
  electricityBillDocument?: PickedFile | null;
  rooftopPhoto?: PickedFile | null;
  ownershipDocument?: PickedFile | null;
  bankPassbook?: PickedFile | null;
  additionalDocument?: PickedFile | null;
  currentOwnerAadhaarDocument?: PickedFile | null;
}

/** What both a new lead and a correction send. */
export interface LeadUpdateValues extends LeadDocumentFiles {
  addressLine1: string;
  addressLine2: string;
  area: string;
  district: string;
  city: string;
  state: string;
  pincode: string;
  billRange: string;
  ownership: boolean;
  ownerRelationship?: string | null;
  systemCapacityKw: number;
  systemType: string;
  usageType: string;
  panNo: string;
  panName: string;
  panDateOfBirth: string;
  aadhaarNo: string;
  aadhaarName: string;
  aadhaarDateOfBirth: string;
  electricityBillNo: string;
  electricityBillName: string;
  documentDetails: LeadDocumentDetails;
  gpsLat?: number | null;
  gpsLng?: number | null;
  rooftopLat?: number | null;
  rooftopLng?: number | null;
  rooftopCapturedAt?: Date | null;
  /** Called before each upload starts; changes no request. */
  onProgress?: (progress: UploadProgress) => void;
  /**
   * What earlier attempts of the same submission acknowledged: a file of the same path, size and
   * modification time is not sent again, and the uploads keep their identifier.
   */
  previous?: SubmissionProgress | null;
  /**
   * Hears the progress before the first request and again after each acknowledged upload; the
   * submission waits for it, and stops with its error.
   */
  onRecord?: (progress: SubmissionProgress) => Promise<void>;
}

export interface LeadSubmissionValues extends LeadUpdateValues {
  userId: string;
  customerName: string;
  customerMobile: string;
  customerMobileVerified: boolean;
  customerVerificationId?: string | null;
  customerOtp?: string | null;
  /**
   * The same for every attempt of one capture: when an answer to the POST was lost, the backend
   * knows the retry by it and gives the lead it already created instead of a second one.
   */
  idempotencyKey?: string | null;
}

/** Upload order; each file-type name also keys the payload's "files" object. */
export const leadFileTypes: readonly { fileType: string; field: keyof LeadDocumentFiles }[] = [
  { fileType: 'pan', field: 'panDoc' },
  { fileType: 'aadhaar', field: 'aadhaarDoc' },
  { fileType: 'electricityBill', field: 'electricityBillDocument' },
  { fileType: 'rooftop', field: 'rooftopPhoto' },
  { fileType: 'ownershipDocument', field: 'ownershipDocument' },
  { fileType: 'bankPassbook', field: 'bankPassbook' },
  { fileType: 'additionalDocument', field: 'additionalDocument' },
  { fileType: 'currentOwnerAadhaar', field: 'currentOwnerAadhaarDocument' },
];

const documentTextKeys = [
  'panNo',
  'panName',
  'panDateOfBirth',
  'aadhaarNo',
  'aadhaarName',
  'aadhaarDateOfBirth',
  'electricityBillNo',
  'electricityBillName',
] as const;

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** One file to send, with the version of the local file (none when it cannot be told). */
interface GivenFile {
  fileType: string;
  file: PickedFile;
  version: FileVersion | null;
}

/** The backend holds this version of the file: same path, size and modification time. */
function sameVersion(held: AcknowledgedUpload | undefined, g: GivenFile): boolean {
  return (
    held !== undefined &&
    g.version !== null &&
    held.path === g.file.path &&
    held.size === g.version.size &&
    held.modifiedAt === g.version.modifiedAt
  );
}

/** The "files" object of a POST body: file-type name to link. */
function fileUrlsOf(body: JsonObject): Map<string, string> {
  const files = body['files'];
  const urls = new Map<string, string>();
  if (isJsonObject(files)) {
    for (const [fileType, url] of Object.entries(files)) if (typeof url === 'string') urls.set(fileType, url);
  }
  return urls;
}

/** A record written after the outcome is known: losing it costs at most one more repeat. */
async function quietly(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    logger.warn('Lead submission progress could not be stored', error);
  }
}

/** Submits captured leads and corrections, uploading their files first, one after another. */
export class LeadService {
  private readonly _customerPhone: CustomerPhoneService;

  constructor(
    private readonly _client: ApiClient,
    private readonly _leadRepository: LeadRepository,
    private readonly _storage: StorageService,
    identity: IdentityProviders,
    /** A network client of its own for the customer verification's private ApiClient. */
    customerHttp: HttpClient,
    apiBaseUrl: string,
    private readonly _newUuid: () => string = () => crypto.randomUUID(),
  ) {
    this._customerPhone = new CustomerPhoneService(identity, new ApiClient(customerHttp, apiBaseUrl));
  }

  async submitLead(values: LeadSubmissionValues): Promise<Lead> {
    // Used only to group the uploads; the backend assigns the lead's own identifier.
    const uploadId = values.previous?.uploadId ?? this._newUuid();
    const unsettled = values.previous?.unsettled;
    if (unsettled !== undefined) return this._settle(values, uploadId, unsettled);
    const record = (uploads: readonly AcknowledgedUpload[], sent?: UnsettledAttempt): Promise<void> =>
      values.onRecord?.({ uploadId, uploads, ...(sent === undefined ? {} : { unsettled: sent }) }) ??
      Promise.resolve();
    const given = await this._given(values);
    const { files, uploads } = await this._uploadFiles(values, given, uploadId, (u) => record(u));
    const payload = this._submissionPayload(values, files);
    const sent: UnsettledAttempt = {
      body: payload,
      files: uploads.filter((a) => files.get(a.fileType) === a.fileUrl),
    };
    // Kept before it goes out: should the answer be lost, the next attempt repeats exactly this.
    await record(uploads, sent);
    let answer: JsonObject;
    try {
      answer = await this._post(payload, values.idempotencyKey);
    } catch (error) {
      // An answer that no lead came of it settles the attempt.
      if (!mayHaveMade(error)) await quietly(record(uploads));
      throw error;
    }
    return this._cacheNewLead(values, answer, files);
  }

  /** Uploads the replacement files, patches the lead and reloads it from the backend. */
  async updateLead(values: LeadUpdateValues & { lead: Lead }): Promise<Lead> {
    const leadId = values.lead.leadId;
    const given = await this._given(values);
    const { files } = await this._uploadFiles(
      values,
      given,
      leadId,
      (uploads) => values.onRecord?.({ uploadId: leadId, uploads }) ?? Promise.resolve(),
    );
    await this._client.patch(leadPath(leadId), this._updatePayload(values, files));
    this._leadRepository.removeFromCache(leadId);
    return this._leadRepository.loadOne(leadId);
  }

  sendCustomerOtp(mobile: string): Promise<string> {
    return this._customerPhone.sendOtp(mobile);
  }

  /** Confirms the customer's code and exchanges their token for the backend's verification id. */
  async verifyCustomerOtp(verificationId: string, code: string, mobile: string): Promise<string> {
    const idToken = await this._customerPhone.verifyOtp(verificationId, code);
    const answer = await this._client.post('/auth/customer/firebase', { mobile, idToken });
    const id = textOrNull(answer['verificationId']);
    if (id === null || id === '') throw new StateError('Backend did not return verificationId');
    await this._customerPhone.clearSession();
    return id;
  }

  /**
   * An attempt whose POST may have made the lead: sends that POST again exactly, which makes the lead
   * or answers the one made already, then brings the lead up to the capture as it is now with a lead
   * update (the replaced files uploaded first). The customer's name, mobile and verification are
   * not part of an update: the lead keeps those of the first POST.
   */
  private async _settle(
    values: LeadSubmissionValues,
    uploadId: string,
    unsettled: UnsettledAttempt,
  ): Promise<Lead> {
    const record = (uploads: readonly AcknowledgedUpload[], settled = false): Promise<void> =>
      values.onRecord?.({ uploadId, uploads, ...(settled ? {} : { unsettled }) }) ?? Promise.resolve();
    let answer: JsonObject;
    try {
      answer = await this._post(unsettled.body, values.idempotencyKey);
    } catch (error) {
      if (!judged(error)) throw error;
      // No lead came of it: next time the capture goes as it is now.
      await quietly(record(values.previous?.uploads ?? [], true));
      // The key made a lead of other values still earlier: that refusal has its own way on.
      throw isReusedKeyRefusal(error) ? error : new RepeatRefusedException(error);
    }
    const sentFiles = fileUrlsOf(unsettled.body);
    const sentVersions = new Map(unsettled.files.map((a) => [a.fileType, a]));
    const replaced = (await this._given(values)).filter(
      (g) => !sentFiles.has(g.fileType) || !sameVersion(sentVersions.get(g.fileType), g),
    );
    const now = this._submissionPayload(values, new Map());
    const changed = siteKeys.some((key) => JSON.stringify(now[key]) !== JSON.stringify(unsettled.body[key]));
    let replacedUrls = new Map<string, string>();
    if (changed || replaced.length > 0) {
      const leadId = textOrNull(answer['leadId']) ?? '';
      if (leadId === '') throw new StateError('Backend did not return leadId');
      ({ files: replacedUrls } = await this._uploadFiles(values, replaced, uploadId, (u) => record(u)));
      await this._client.patch(leadPath(leadId), this._updatePayload(values, replacedUrls));
    }
    const files = new Map<string, string>();
    for (const { fileType } of leadFileTypes) {
      const url = replacedUrls.get(fileType) ?? sentFiles.get(fileType);
      if (url !== undefined) files.set(fileType, url);
    }
    return this._cacheNewLead({ ...values, ...customerOf(unsettled.body) }, answer, files);
  }

  private _post(payload: JsonObject, key: string | null | undefined): Promise<JsonObject> {
    return this._client.post('/leads', payload, present(key) && key !== '' ? { 'Idempotency-Key': key } : {});
  }

  /** The lead the backend answered for, built from what was sent, and cached. */
  private _cacheNewLead(
    values: LeadSubmissionValues,
    answer: JsonObject,
    files: ReadonlyMap<string, string>,
  ): Lead {
    const leadId = textOrNull(answer['leadId']) ?? '';
    const statusText = textOrNull(answer['status']) ?? 'Submitted';
    const status = statusText === 'Under Verification' ? LeadStatus.underVerification : LeadStatus.submitted;
    const now = new Date();
    const lead = new Lead({
      leadId,
      userId: values.userId,
      customerName: values.customerName,
      customerMobile: values.customerMobile,
      customerMobileVerified: values.customerMobileVerified,
      customerOtpVerified: values.customerMobileVerified,
      address: [
        values.addressLine1,
        values.addressLine2,
        values.area,
        values.district,
        values.city,
        values.state,
      ]
        .filter((p) => p.trim() !== '')
        .join(', '),
      addressLine1: values.addressLine1,
      addressLine2: values.addressLine2,
      area: values.area,
      district: values.district,
      city: values.city,
      state: values.state,
      pincode: values.pincode,
      billRange: values.billRange,
      ownership: values.ownership,
      ownerRelationship: values.ownerRelationship ?? '',
      systemCapacityKw: values.systemCapacityKw,
      systemType: values.systemType,
      usageType: values.usageType,
      panNo: values.panNo,
      panName: values.panName,
      panDateOfBirth: values.panDateOfBirth,
      aadhaarNo: values.aadhaarNo,
      aadhaarName: values.aadhaarName,
      aadhaarDateOfBirth: values.aadhaarDateOfBirth,
      electricityBillNo: values.electricityBillNo,
      electricityBillName: values.electricityBillName,
      documentDetails: values.documentDetails.toJson(),
      gpsLat: values.gpsLat ?? null,
      gpsLng: values.gpsLng ?? null,
      rooftopLat: values.rooftopLat ?? null,
      rooftopLng: values.rooftopLng ?? null,
      rooftopCapturedAt: values.rooftopCapturedAt ?? null,
      status,
      files: [...files].map(([fileType, url]) => new LeadFile(fileType, url, now)),
      timeline: [
        new LeadTimelineEntry({
          oldStatus: LeadStatus.draft,
          newStatus: status,
          actorRole: 'Freelancer',
          remarks: 'Lead submitted from mobile app',
          timestamp: now,
        }),
      ],
      submittedAt: now,
    });
    this._leadRepository.cacheLocal(lead);
    return lead;
  }

  /** The files to send, in table order, with the version of each local file (none when it cannot be told). */
  private async _given(values: LeadUpdateValues): Promise<GivenFile[]> {
    const transfer = values.documentDetails.electricityTransfer === true;
    const given: GivenFile[] = [];
    for (const { fileType, field } of leadFileTypes) {
      const file = values[field];
      if (!present(file)) continue;
      if (fileType === 'currentOwnerAadhaar' && !transfer) continue;
      given.push({ fileType, file, version: await this._storage.fileVersion(file) });
    }
    return given;
  }

  /**
   * Uploads, one after another in table order, every given file the backend does not hold yet in
   * this version; gives each given file's URL, in table order, and every upload acknowledged so far.
   * `record` hears the acknowledged uploads before the first request and after each upload.
   */
  private async _uploadFiles(
    values: LeadUpdateValues,
    given: readonly GivenFile[],
    uploadId: string,
    record: (uploads: AcknowledgedUpload[]) => Promise<void>,
  ): Promise<{ files: Map<string, string>; uploads: AcknowledgedUpload[] }> {
    // Acknowledged uploads count only for the same upload identifier.
    const previous = values.previous?.uploadId === uploadId ? values.previous.uploads : [];
    const acknowledged = new Map(previous.map((a) => [a.fileType, a]));
    const uploads = () => leadFileTypes.flatMap(({ fileType }) => acknowledged.get(fileType) ?? []);
    const files = new Map<string, string>();
    const due: GivenFile[] = [];
    for (const g of given) {
      const held = acknowledged.get(g.fileType);
      if (held !== undefined && sameVersion(held, g)) {
        files.set(g.fileType, held.fileUrl);
      } else {
        files.set(g.fileType, '');
        due.push(g);
      }
    }
    await record(uploads());
    for (const [i, { fileType, file, version }] of due.entries()) {
      const report = (sent: number) =>
        values.onProgress?.({ index: i + 1, total: due.length, fileType, sent });
      report(0);
      const fileUrl = await this._storage.uploadLeadFile(file, fileType, uploadId, report);
      files.set(fileType, fileUrl);
      // A file whose version cannot be told is sent again next time.
      if (version === null) acknowledged.delete(fileType);
      else acknowledged.set(fileType, { fileType, path: file.path, ...version, fileUrl });
      await record(uploads());
    }
    return { files, uploads: uploads() };
  }

  private _submissionPayload(values: LeadSubmissionValues, files: ReadonlyMap<string, string>): JsonObject {
    const payload = customerJson(values);
    payload['address'] = this._addressJson(values);
    payload['billRange'] = values.billRange;
    payload['ownership'] = values.ownership;
    payload['documentDetails'] = values.documentDetails.toJson();
    if (present(values.ownerRelationship)) payload['ownerRelationship'] = values.ownerRelationship;
    payload['systemCapacityKw'] = values.systemCapacityKw;
    payload['systemType'] = values.systemType;
    payload['usageType'] = values.usageType;
    payload['customerDocuments'] = this._documentsJson(values);
    this._addTail(payload, values, files);
    return payload;
  }

  private _updatePayload(values: LeadUpdateValues, files: ReadonlyMap<string, string>): JsonObject {
    const payload: JsonObject = {
      address: this._addressJson(values),
      billRange: values.billRange,
      ownership: values.ownership,
      documentDetails: values.documentDetails.toJson(),
      ownerRelationship: values.ownership ? null : (values.ownerRelationship ?? null),
      systemCapacityKw: values.systemCapacityKw,
      systemType: values.systemType,
      usageType: values.usageType,
      customerDocuments: this._documentsJson(values),
    };
    this._addTail(payload, values, files);
    return payload;
  }

  private _addressJson(v: LeadUpdateValues): JsonObject {
    const address: JsonObject = { line1: v.addressLine1 };
    if (v.addressLine2 !== '') address['line2'] = v.addressLine2;
    address['area'] = v.area;
    address['district'] = v.district;
    address['city'] = v.city;
    if (v.state !== '') address['state'] = v.state;
    address['pincode'] = v.pincode;
    return address;
  }

  private _documentsJson(v: LeadUpdateValues): JsonObject {
    const documents: JsonObject = {};
    for (const key of documentTextKeys) if (v[key] !== '') documents[key] = v[key];
    return documents;
  }

  /** "files", "gpsLat", "gpsLng" and "rooftopLocation", each only when it has something. */
  private _addTail(payload: JsonObject, v: LeadUpdateValues, files: ReadonlyMap<string, string>): void {
    if (files.size > 0) payload['files'] = Object.fromEntries(files);
    if (present(v.gpsLat)) payload['gpsLat'] = v.gpsLat;
    if (present(v.gpsLng)) payload['gpsLng'] = v.gpsLng;
    if (present(v.rooftopLat) && present(v.rooftopLng) && present(v.rooftopCapturedAt)) {
      payload['rooftopLocation'] = {
        lat: v.rooftopLat,
        lng: v.rooftopLng,
        capturedAt: formatUtcIso(v.rooftopCapturedAt),
      };
    }
  }
}
