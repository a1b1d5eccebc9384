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
import { StateError } from '../utils/errors';
import { textOrNull, type JsonObject } from '../utils/jsonText';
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
 * What the attempts of one submission have left so far: the identifier the uploads were grouped
 * under and the files the backend already holds, in upload order.
 */
export interface SubmissionProgress {
  uploadId: string;
  uploads: readonly AcknowledgedUpload[];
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
    const files = await this._uploadFiles(values, uploadId);
    const payload: JsonObject = {
      customerName: values.customerName,
      customerMobile: values.customerMobile,
      customerMobileVerified: values.customerMobileVerified,
    };
    if (present(values.customerVerificationId) && values.customerVerificationId !== '') {
      payload['customerVerificationId'] = values.customerVerificationId;
    }
    if (present(values.customerOtp) && values.customerOtp !== '') payload['customerOtp'] = values.customerOtp;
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

    const key = values.idempotencyKey;
    const answer = await this._client.post(
      '/leads',
      payload,
      present(key) && key !== '' ? { 'Idempotency-Key': key } : {},
    );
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

  /** Uploads the replacement files, patches the lead and reloads it from the backend. */
  async updateLead(values: LeadUpdateValues & { lead: Lead }): Promise<Lead> {
    const leadId = values.lead.leadId;
    const files = await this._uploadFiles(values, leadId);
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
    await this._client.patch(leadPath(leadId), payload);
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
   * Uploads, one after another in table order, every file the backend does not hold yet in this
   * version; gives every file's URL, in table order.
   */
  private async _uploadFiles(values: LeadUpdateValues, leadId: string): Promise<Map<string, string>> {
    const transfer = values.documentDetails.electricityTransfer === true;
    const given = leadFileTypes.flatMap(({ fileType, field }) => {
      const file = values[field];
      if (!present(file)) return [];
      if (fileType === 'currentOwnerAadhaar' && !transfer) return [];
      return [{ fileType, file }];
    });
    // Acknowledged uploads count only for the same upload identifier.
    const previous = values.previous?.uploadId === leadId ? values.previous.uploads : [];
    const acknowledged = new Map(previous.map((a) => [a.fileType, a]));
    const record = () =>
      values.onRecord?.({
        uploadId: leadId,
        uploads: leadFileTypes.flatMap(({ fileType }) => acknowledged.get(fileType) ?? []),
      });
    const files = new Map<string, string>();
    const due: { fileType: string; file: PickedFile; version: FileVersion | null }[] = [];
    for (const { fileType, file } of given) {
      const version = await this._storage.fileVersion(file);
      const held = acknowledged.get(fileType);
      if (
        version !== null &&
        held?.path === file.path &&
        held.size === version.size &&
        held.modifiedAt === version.modifiedAt
      ) {
        files.set(fileType, held.fileUrl);
      } else {
        files.set(fileType, '');
        due.push({ fileType, file, version });
      }
    }
    await record();
    for (const [i, { fileType, file, version }] of due.entries()) {
      const report = (sent: number) =>
        values.onProgress?.({ index: i + 1, total: due.length, fileType, sent });
      report(0);
      const fileUrl = await this._storage.uploadLeadFile(file, fileType, leadId, report);
      files.set(fileType, fileUrl);
      // A file whose version cannot be told is sent again next time.
      if (version === null) acknowledged.delete(fileType);
      else acknowledged.set(fileType, { fileType, path: file.path, ...version, fileUrl });
      await record();
    }
    return files;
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
  private _addTail(payload: JsonObject, v: LeadUpdateValues, files: Map<string, string>): void {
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
