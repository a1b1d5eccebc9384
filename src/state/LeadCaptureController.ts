import { LeadDocumentDetails } from '../models/LeadDocumentDetails';
import { PickedFile } from '../models/PickedFile';
import type { PreferencesStore } from '../platform/PreferencesStore';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { formatIsoDateTime, parseIsoDateTime } from '../utils/dateTime';
import { FormatError, StateError } from '../utils/errors';
import { InputValidators } from '../utils/InputValidators';
import { isJsonObject, textOf, textOrNull, type JsonObject } from '../utils/jsonText';
import { logger } from '../utils/logger';

export const leadCaptureDraftKey = 'lead_capture_draft';
/** Where a draft that cannot be read is kept, so that nothing typed is lost. */
export const damagedLeadCaptureDraftKey = 'lead_capture_draft.damaged';

/** The lead being captured; the draft holds exactly these, files as paths only. */
export interface LeadCaptureFields {
  customerName: string;
  customerMobile: string;
  customerMobileVerified: boolean;
  customerVerificationId: string | null;
  customerOtp: string | null;
  customerOtpVerified: boolean;
  addressLine1: string;
  addressLine2: string;
  area: string;
  district: string;
  city: string;
  state: string;
  pincode: string;
  billRange: string | null;
  ownership: boolean | null;
  ownerRelationship: string | null;
  systemCapacityKw: number | null;
  systemType: string | null;
  usageType: string | null;
  panNo: string;
  panName: string;
  panDateOfBirth: string;
  aadhaarNo: string;
  aadhaarName: string;
  aadhaarDateOfBirth: string;
  electricityBillNo: string;
  electricityBillName: string;
  panDoc: PickedFile | null;
  aadhaarDoc: PickedFile | null;
  electricityBillDocument: PickedFile | null;
  rooftopPhoto: PickedFile | null;
  ownershipDocument: PickedFile | null;
  bankPassbook: PickedFile | null;
  additionalDocument: PickedFile | null;
  documentDetails: LeadDocumentDetails;
  currentOwnerAadhaarDocument: PickedFile | null;
  gpsLat: number | null;
  gpsLng: number | null;
  rooftopLat: number | null;
  rooftopLng: number | null;
  rooftopCapturedAt: Date | null;
}

function initialFields(): LeadCaptureFields {
  return {
    customerName: '',
    customerMobile: '',
    customerMobileVerified: false,
    customerVerificationId: null,
    customerOtp: null,
    customerOtpVerified: false,
    addressLine1: '',
    addressLine2: '',
    area: '',
    district: '',
    city: '',
    state: '',
    pincode: '',
    billRange: null,
    ownership: null,
    ownerRelationship: null,
    systemCapacityKw: null,
    systemType: null,
    usageType: null,
    panNo: '',
    panName: '',
    panDateOfBirth: '',
    aadhaarNo: '',
    aadhaarName: '',
    aadhaarDateOfBirth: '',
    electricityBillNo: '',
    electricityBillName: '',
    panDoc: null,
    aadhaarDoc: null,
    electricityBillDocument: null,
    rooftopPhoto: null,
    ownershipDocument: null,
    bankPassbook: null,
    additionalDocument: null,
    documentDetails: LeadDocumentDetails.empty,
    currentOwnerAadhaarDocument: null,
    gpsLat: null,
    gpsLng: null,
    rooftopLat: null,
    rooftopLng: null,
    rooftopCapturedAt: null,
  };
}

/** The draft's JSON object: all 41 keys, always present, in this order. */
export function draftJson(f: LeadCaptureFields): JsonObject {
  return {
    customerName: f.customerName,
    customerMobile: f.customerMobile,
    customerMobileVerified: f.customerMobileVerified,
    customerVerificationId: f.customerVerificationId,
    customerOtp: f.customerOtp,
    customerOtpVerified: f.customerOtpVerified,
    addressLine1: f.addressLine1,
    addressLine2: f.addressLine2,
    area: f.area,
    district: f.district,
    city: f.city,
    state: f.state,
    pincode: f.pincode,
    billRange: f.billRange,
    ownership: f.ownership,
    ownerRelationship: f.ownerRelationship,
    systemCapacityKw: f.systemCapacityKw,
    systemType: f.systemType,
    usageType: f.usageType,
    panNo: f.panNo,
    panName: f.panName,
    panDateOfBirth: f.panDateOfBirth,
    aadhaarNo: f.aadhaarNo,
    aadhaarName: f.aadhaarName,
    aadhaarDateOfBirth: f.aadhaarDateOfBirth,
    electricityBillNo: f.electricityBillNo,
    electricityBillName: f.electricityBillName,
    panDoc: f.panDoc?.path ?? null,
    aadhaarDoc: f.aadhaarDoc?.path ?? null,
    electricityBillDocument: f.electricityBillDocument?.path ?? null,
    rooftopPhoto: f.rooftopPhoto?.path ?? null,
    ownershipDocument: f.ownershipDocument?.path ?? null,
    bankPassbook: f.bankPassbook?.path ?? null,
    additionalDocument: f.additionalDocument?.path ?? null,
    documentDetails: f.documentDetails.toJson(),
    currentOwnerAadhaarDocument: f.currentOwnerAadhaarDocument?.path ?? null,
    gpsLat: f.gpsLat,
    gpsLng: f.gpsLng,
    rooftopLat: f.rooftopLat,
    rooftopLng: f.rooftopLng,
    rooftopCapturedAt: f.rooftopCapturedAt === null ? null : formatIsoDateTime(f.rooftopCapturedAt),
  };
}

function draftBoolean(d: JsonObject, key: string): boolean | null {
  const value = d[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean')
    throw new FormatError(`Invalid lead capture draft: ${key} must be a boolean or null`);
  return value;
}

function draftNumber(d: JsonObject, key: string): number | null {
  const value = d[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number')
    throw new FormatError(`Invalid lead capture draft: ${key} must be a number or null`);
  return value;
}

function draftFile(value: unknown): PickedFile | null {
  const path = textOrNull(value);
  return path === null || path === '' ? null : new PickedFile(path);
}

function draftTime(value: unknown): Date | null {
  const text = textOrNull(value);
  return text === null ? null : parseIsoDateTime(text);
}

/** Reads a stored draft; fails with a FormatError when it is damaged. */
export function readDraft(text: string): LeadCaptureFields {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatError('Invalid lead capture draft');
  }
  if (!isJsonObject(decoded)) throw new FormatError('Invalid lead capture draft');
  const d = decoded;
  return {
    customerName: textOf(d['customerName']),
    customerMobile: textOf(d['customerMobile']),
    customerMobileVerified: d['customerMobileVerified'] === true,
    customerVerificationId: textOrNull(d['customerVerificationId']),
    customerOtp: textOrNull(d['customerOtp']),
    customerOtpVerified: d['customerOtpVerified'] === true,
    addressLine1: textOf(d['addressLine1']),
    addressLine2: textOf(d['addressLine2']),
    area: textOf(d['area']),
    district: textOf(d['district']),
    city: textOf(d['city']),
    state: textOf(d['state']),
    pincode: textOf(d['pincode']),
    billRange: textOrNull(d['billRange']),
    ownership: draftBoolean(d, 'ownership'),
    ownerRelationship: textOrNull(d['ownerRelationship']),
    systemCapacityKw: draftNumber(d, 'systemCapacityKw'),
    systemType: textOrNull(d['systemType']),
    usageType: textOrNull(d['usageType']),
    panNo: textOf(d['panNo']),
    panName: textOf(d['panName']),
    panDateOfBirth: textOf(d['panDateOfBirth']),
    aadhaarNo: textOf(d['aadhaarNo']),
    aadhaarName: textOf(d['aadhaarName']),
    aadhaarDateOfBirth: textOf(d['aadhaarDateOfBirth']),
    electricityBillNo: textOf(d['electricityBillNo']),
    electricityBillName: textOf(d['electricityBillName']),
    panDoc: draftFile(d['panDoc']),
    aadhaarDoc: draftFile(d['aadhaarDoc']),
    electricityBillDocument: draftFile(d['electricityBillDocument']),
    rooftopPhoto: draftFile(d['rooftopPhoto']),
    ownershipDocument: draftFile(d['ownershipDocument']),
    bankPassbook: draftFile(d['bankPassbook']),
    additionalDocument: draftFile(d['additionalDocument']),
    documentDetails: isJsonObject(d['documentDetails'])
      ? LeadDocumentDetails.fromJson(d['documentDetails'])
      : LeadDocumentDetails.empty,
    currentOwnerAadhaarDocument: draftFile(d['currentOwnerAadhaarDocument']),
    gpsLat: draftNumber(d, 'gpsLat'),
    gpsLng: draftNumber(d, 'gpsLng'),
    rooftopLat: draftNumber(d, 'rooftopLat'),
    rooftopLng: draftNumber(d, 'rooftopLng'),
    rooftopCapturedAt: draftTime(d['rooftopCapturedAt']),
  };
}

const tenDigits = /^[0-9]{10}$/;
const sixDigits = /^[0-9]{6}$/;

function outside(value: string, min: number, max: number): boolean {
  return value.trim().length < min || value.length > max;
}

function blank(value: string | null): boolean {
  return value === null || value.trim() === '';
}

/** The lead in the capture wizard, its submission checks and its stored draft. */
export class LeadCaptureController extends ChangeNotifier {
  private _f: LeadCaptureFields = initialFields();

  constructor(private readonly _preferences: PreferencesStore) {
    super();
    this._restoreDraft();
  }

  get customerName(): string {
    return this._f.customerName;
  }
  get customerMobile(): string {
    return this._f.customerMobile;
  }
  get customerMobileVerified(): boolean {
    return this._f.customerMobileVerified;
  }
  get customerVerificationId(): string | null {
    return this._f.customerVerificationId;
  }
  get customerOtp(): string | null {
    return this._f.customerOtp;
  }
  get customerOtpVerified(): boolean {
    return this._f.customerOtpVerified;
  }
  get addressLine1(): string {
    return this._f.addressLine1;
  }
  get addressLine2(): string {
    return this._f.addressLine2;
  }
  get area(): string {
    return this._f.area;
  }
  get district(): string {
    return this._f.district;
  }
  get city(): string {
    return this._f.city;
  }
  get state(): string {
    return this._f.state;
  }
  get pincode(): string {
    return this._f.pincode;
  }
  get billRange(): string | null {
    return this._f.billRange;
  }
  get ownership(): boolean | null {
    return this._f.ownership;
  }
  get ownerRelationship(): string | null {
    return this._f.ownerRelationship;
  }
  get systemCapacityKw(): number | null {
    return this._f.systemCapacityKw;
  }
  get systemType(): string | null {
    return this._f.systemType;
  }
  get usageType(): string | null {
    return this._f.usageType;
  }
  get panNo(): string {
    return this._f.panNo;
  }
  get panName(): string {
    return this._f.panName;
  }
  get panDateOfBirth(): string {
    return this._f.panDateOfBirth;
  }
  get aadhaarNo(): string {
    return this._f.aadhaarNo;
  }
  get aadhaarName(): string {
    return this._f.aadhaarName;
  }
  get aadhaarDateOfBirth(): string {
    return this._f.aadhaarDateOfBirth;
  }
  get electricityBillNo(): string {
    return this._f.electricityBillNo;
  }
  get electricityBillName(): string {
    return this._f.electricityBillName;
  }
  get panDoc(): PickedFile | null {
    return this._f.panDoc;
  }
  get aadhaarDoc(): PickedFile | null {
    return this._f.aadhaarDoc;
  }
  get electricityBillDocument(): PickedFile | null {
    return this._f.electricityBillDocument;
  }
  get rooftopPhoto(): PickedFile | null {
    return this._f.rooftopPhoto;
  }
  get ownershipDocument(): PickedFile | null {
    return this._f.ownershipDocument;
  }
  get bankPassbook(): PickedFile | null {
    return this._f.bankPassbook;
  }
  get additionalDocument(): PickedFile | null {
    return this._f.additionalDocument;
  }
  get documentDetails(): LeadDocumentDetails {
    return this._f.documentDetails;
  }
  get currentOwnerAadhaarDocument(): PickedFile | null {
    return this._f.currentOwnerAadhaarDocument;
  }
  get gpsLat(): number | null {
    return this._f.gpsLat;
  }
  get gpsLng(): number | null {
    return this._f.gpsLng;
  }
  get rooftopLat(): number | null {
    return this._f.rooftopLat;
  }
  get rooftopLng(): number | null {
    return this._f.rooftopLng;
  }
  get rooftopCapturedAt(): Date | null {
    return this._f.rooftopCapturedAt;
  }

  setCustomer(name: string, mobile: string, mobileVerified: boolean): void {
    this._update({
      customerName: name,
      customerMobile: mobile,
      customerMobileVerified: mobileVerified,
      customerOtpVerified: false,
      customerVerificationId: null,
      customerOtp: null,
    });
  }

  setCustomerVerification(verificationId: string): void {
    this._update({
      customerVerificationId: verificationId,
      customerOtp: null,
      customerOtpVerified: true,
      customerMobileVerified: true,
    });
  }

  setAddress(a: {
    addressLine1: string;
    addressLine2: string;
    area: string;
    district: string;
    city: string;
    state: string;
    pincode: string;
    billRange: string | null;
    ownership: boolean | null;
    ownerRelationship: string | null;
    systemCapacityKw: number;
    systemType: string | null;
    usageType: string | null;
    gpsLat: number | null;
    gpsLng: number | null;
  }): void {
    this._update({
      addressLine1: a.addressLine1,
      addressLine2: a.addressLine2,
      area: a.area,
      district: a.district,
      city: a.city,
      state: a.state,
      pincode: a.pincode,
      billRange: a.billRange,
      ownership: a.ownership,
      // A relationship to the owner means nothing when the customer is the owner.
      ownerRelationship: a.ownership === true ? null : a.ownerRelationship,
      systemCapacityKw: a.systemCapacityKw,
      systemType: a.systemType,
      usageType: a.usageType,
      gpsLat: a.gpsLat,
      gpsLng: a.gpsLng,
    });
  }

  setCustomerDocumentInfo(d: {
    panNo: string;
    panName: string;
    panDateOfBirth: string;
    aadhaarNo: string;
    aadhaarName: string;
    aadhaarDateOfBirth: string;
    electricityBillNo: string;
    electricityBillName: string;
  }): void {
    this._update({
      panNo: d.panNo,
      panName: d.panName,
      panDateOfBirth: d.panDateOfBirth,
      aadhaarNo: d.aadhaarNo,
      aadhaarName: d.aadhaarName,
      aadhaarDateOfBirth: d.aadhaarDateOfBirth,
      electricityBillNo: d.electricityBillNo,
      electricityBillName: d.electricityBillName,
    });
  }

  setPanDoc(file: PickedFile | null): void {
    this._update({ panDoc: file });
  }

  setAadhaarDoc(file: PickedFile | null): void {
    this._update({ aadhaarDoc: file });
  }

  setElectricityBillDocument(file: PickedFile | null): void {
    this._update({ electricityBillDocument: file });
  }

  setOwnershipDocument(file: PickedFile | null): void {
    this._update({ ownershipDocument: file });
  }

  setCurrentOwnerAadhaarDocument(file: PickedFile | null): void {
    this._update({ currentOwnerAadhaarDocument: file });
  }

  setBankPassbook(file: PickedFile | null): void {
    this._update({ bankPassbook: file });
  }

  setAdditionalDocument(file: PickedFile | null): void {
    this._update({ additionalDocument: file });
  }

  setDocumentDetails(details: LeadDocumentDetails): void {
    this._update({ documentDetails: details });
  }

  setRooftop(
    file: PickedFile | null,
    capturedAt: Date | null,
    latitude: number | null,
    longitude: number | null,
  ): void {
    this._update({
      rooftopPhoto: file,
      rooftopCapturedAt: capturedAt,
      rooftopLat: latitude,
      rooftopLng: longitude,
    });
  }

  /** Writes a snapshot of the fields as they are now; observers are not notified. */
  async saveDraft(): Promise<void> {
    const text = JSON.stringify(draftJson(this._f));
    if (!(await this._preferences.setString(leadCaptureDraftKey, text))) {
      throw new StateError('Could not save the lead capture draft');
    }
  }

  async reset(): Promise<void> {
    this._f = initialFields();
    try {
      if (!(await this._preferences.remove(leadCaptureDraftKey))) {
        throw new StateError('Could not remove the lead capture draft');
      }
    } finally {
      this.notifyListeners();
    }
  }

  get hasDraft(): boolean {
    const f = this._f;
    return [f.customerName, f.customerMobile, f.addressLine1, f.panNo, f.aadhaarNo, f.electricityBillNo].some(
      (value) => value !== '',
    );
  }

  get submissionErrors(): string[] {
    const f = this._f;
    const errors: string[] = [];
    if (outside(f.customerName, 2, 80)) errors.push('Customer name must be 2-80 characters.');
    if (!tenDigits.test(f.customerMobile)) errors.push('Customer mobile must contain 10 digits.');
    if (outside(f.addressLine1, 2, 150)) errors.push('Address line 1 must be 2-150 characters.');
    if (f.addressLine2.length > 150) errors.push('Address line 2 must be at most 150 characters.');
    if (outside(f.area, 2, 80)) errors.push('Area must be 2-80 characters.');
    if (outside(f.district, 2, 80)) errors.push('District must be 2-80 characters.');
    if (outside(f.city, 2, 60)) errors.push('City must be 2-60 characters.');
    if (f.state.length > 60) errors.push('State must be at most 60 characters.');
    if (!sixDigits.test(f.pincode)) errors.push('Pincode must contain 6 digits.');
    if (blank(f.billRange)) errors.push('Select the electricity bill range.');
    if (f.ownership === null) errors.push('Answer whether the customer owns the rooftop.');
    if (f.ownership === false && blank(f.ownerRelationship)) {
      errors.push('Select the relationship with the property owner.');
    }
    const kw = f.systemCapacityKw;
    if (kw === null || !Number.isFinite(kw) || kw <= 0 || kw > 1000) {
      errors.push('System capacity must be greater than 0 and at most 1000 kW.');
    }
    if (f.systemType !== 'On-grid' && f.systemType !== 'Hybrid') errors.push('Select the system type.');
    if (f.usageType !== 'Home' && f.usageType !== 'Commercial') errors.push('Select the usage type.');
    if (!InputValidators.isValidPan(f.panNo)) errors.push('PAN must be valid or left empty.');
    if (!InputValidators.isValidAadhaar(f.aadhaarNo))
      errors.push('Aadhaar must have 12 digits or be left empty.');
    errors.push(
      ...f.documentDetails.errors(f.currentOwnerAadhaarDocument !== null, f.ownershipDocument !== null),
    );
    return errors;
  }

  get readyToSubmit(): boolean {
    return this.submissionErrors.length === 0;
  }

  private _update(changes: Partial<LeadCaptureFields>): void {
    this._f = { ...this._f, ...changes };
    this.notifyListeners();
  }

  private _restoreDraft(): void {
    const text = this._preferences.getString(leadCaptureDraftKey);
    if (text === null) return;
    try {
      this._f = readDraft(text);
    } catch (error) {
      // Start empty rather than fail start-up; the damaged text moves aside first.
      logger.warn('Lead capture draft could not be read; it was set aside', error);
      void this._setDamagedDraftAside(text);
    }
  }

  private async _setDamagedDraftAside(text: string): Promise<void> {
    try {
      // A draft saved meanwhile is the partner's new work and stays.
      const copied = await this._preferences.setString(damagedLeadCaptureDraftKey, text);
      if (copied && this._preferences.getString(leadCaptureDraftKey) === text) {
        await this._preferences.remove(leadCaptureDraftKey);
      }
    } catch (error) {
      logger.warn('Damaged lead capture draft could not be set aside', error);
    }
  }
}
