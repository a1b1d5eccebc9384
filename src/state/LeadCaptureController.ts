import type { LeadDocumentDetails } from '../models/LeadDocumentDetails';
import type { PickedFile } from '../models/PickedFile';
import type { PreferencesStore } from '../platform/PreferencesStore';
import type { SubmissionProgress } from '../services/LeadService';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { InputValidators } from '../utils/InputValidators';
import { logger } from '../utils/logger';
import {
  addressFields,
  documentFields,
  documentInfoFields,
  fieldNames,
  initialFields,
  pick,
  type AddressDraftValues,
  type AddressValues,
  type DocumentInfoValues,
  type FieldName,
  type LeadCaptureFields,
  type LeadDocumentField,
} from './captureFields';
import { CaptureSubmissionRecord } from './CaptureSubmissionRecord';
import type { CaptureSubmission } from './captureSubmission';
import { DraftWriter } from './DraftWriter';

/** A change of the customer step as the partner makes it. */
export interface CustomerEdit {
  name?: string;
  /** Another number drops any verification of the one before. */
  mobile?: string;
  /** The customer's code was confirmed: the backend's verification identifier. */
  verificationId?: string;
}
type DocumentSetters = {
  [F in LeadDocumentField as `set${Capitalize<F>}`]: (file: PickedFile | null) => void;
};

const tenDigits = /^[0-9]{10}$/;
const sixDigits = /^[0-9]{6}$/;

function outside(value: string, min: number, max: number): boolean {
  return value.trim().length < min || value.length > max;
}

function blank(value: string | null): boolean {
  return value === null || value.trim() === '';
}

/** What blocks the submission of a capture with these fields, in check order; none when it may go. */
export function submissionErrorsOf(f: LeadCaptureFields): string[] {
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

// The field getters and the named document setters are defined from the field table after the class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface LeadCaptureController extends Readonly<LeadCaptureFields>, DocumentSetters {}

/** The lead in the capture wizard, its submission checks and its stored draft. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LeadCaptureController extends ChangeNotifier {
  private _f: LeadCaptureFields = initialFields();
  private readonly _record: CaptureSubmissionRecord;
  private readonly _draft: DraftWriter;

  constructor(preferences: PreferencesStore, newUuid: () => string = () => crypto.randomUUID()) {
    super();
    this._record = new CaptureSubmissionRecord(preferences, newUuid);
    this._draft = new DraftWriter(preferences, () => this._f, {
      // A submission left from an earlier capture must not sit beside this one's draft.
      beforeWrite: () => this._record.dropStale(),
      // Only once the draft is gone: a draft left behind keeps the key it was sent with.
      afterRemove: () =>
        this._record
          .dropStale()
          .catch((error: unknown) => logger.warn('Lead submission could not be removed', error)),
    });
    const restored = this._draft.restore();
    if (restored !== null) this._f = restored;
    this._record.restore(restored !== null);
  }

  /**
   * The idempotency key of this capture's submission: the same for every attempt until `reset`,
   * so a retry after a lost answer is not taken for a second lead. Stored once an attempt records it.
   */
  get submissionKey(): string {
    return this._record.key;
  }

  /** The key, the sender and what the backend already holds of this capture; none before a key exists. */
  get submission(): CaptureSubmission | null {
    return this._record.current;
  }

  /**
   * The key and earlier progress for an attempt by this partner. Another partner's attempts lend
   * nothing: that partner's uploads are not this one's to use.
   */
  submissionFor(userId: string): { idempotencyKey: string; previous: SubmissionProgress | null } {
    return this._record.forUser(userId);
  }

  /**
   * Stores the progress of an attempt beside the draft. Fails only while the key is not stored
   * yet: a lost write after that costs at most a file sent again.
   */
  recordSubmission(userId: string, progress: SubmissionProgress): Promise<void> {
    return this._record.record(userId, progress);
  }

  /** Sends the capture as a new lead next time, under a new key (stored by the next attempt). */
  startNewSubmission(): void {
    this._record.startNew();
  }

  /** Writes the submission as it is now beside the draft; nothing when there is none. */
  saveSubmission(): Promise<void> {
    return this._record.save();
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

  setAddress(a: AddressValues): void {
    this._update({
      ...pick(a, addressFields),
      // A relationship to the owner means nothing when the customer is the owner.
      ownerRelationship: a.ownership === true ? null : a.ownerRelationship,
    });
  }

  setCustomerDocumentInfo(d: DocumentInfoValues): void {
    this._update(pick(d, documentInfoFields));
  }

  /**
   * The customer step while the partner types; written into the stored draft soon after. A new
   * mobile number drops the verification, as `setCustomer` does.
   */
  editCustomer(edit: CustomerEdit): void {
    const changes: Partial<LeadCaptureFields> = {};
    if (edit.name !== undefined) changes.customerName = edit.name;
    if (edit.mobile !== undefined && edit.mobile !== this._f.customerMobile) {
      Object.assign(changes, {
        customerMobile: edit.mobile,
        customerMobileVerified: false,
        customerOtpVerified: false,
        customerVerificationId: null,
        customerOtp: null,
      });
    }
    if (edit.verificationId !== undefined) {
      Object.assign(changes, {
        customerVerificationId: edit.verificationId,
        customerOtp: null,
        customerOtpVerified: true,
        customerMobileVerified: true,
      });
    }
    this._edit(changes);
  }

  /** The address step while the partner types, with the same relationship rule as `setAddress`. */
  editAddress(a: AddressDraftValues): void {
    this._edit({
      ...pick(a, addressFields),
      ownerRelationship: a.ownership === true ? null : a.ownerRelationship,
    });
  }

  /** The documents step's texts while the partner types. */
  editDocumentInfo(d: DocumentInfoValues): void {
    this._edit(pick(d, documentInfoFields));
  }

  /** A file setter given no file clears that document. */
  setDocument(field: LeadDocumentField, file: PickedFile | null): void {
    this._update({ [field]: file });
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

  /** A snapshot of every field, as the draft holds them. */
  get fields(): LeadCaptureFields {
    return { ...this._f };
  }

  /**
   * Makes a capture kept elsewhere (a lead waiting to be sent) the one in the wizard, with the
   * submission it was tried with, so that it can never become a second lead. Does not save.
   */
  loadCapture(
    fields: LeadCaptureFields,
    submissionKey: string,
    tried: { userId: string | null; progress: SubmissionProgress | null } = { userId: null, progress: null },
  ): void {
    // Typed changes still waiting are those of the capture being replaced.
    this._draft.cancelPending();
    // The replaced capture's stored submission goes before this one's draft is written.
    this._record.loadWaiting(submissionKey, tried);
    this._update(fields);
  }

  /**
   * The capture as a lead waiting to be sent, when it was opened from the outbox: what a caller
   * hands back to the outbox before discarding it. None for a capture begun in the wizard.
   */
  get waitingLead(): {
    fields: LeadCaptureFields;
    idempotencyKey: string;
    userId: string;
    submission: SubmissionProgress | null;
  } | null {
    const s = this._record.current;
    if (s?.waiting !== true || s.userId === null) return null;
    return {
      fields: this.fields,
      idempotencyKey: s.idempotencyKey,
      userId: s.userId,
      submission: s.progress,
    };
  }

  /**
   * Writes a snapshot of the fields as they are now; observers are not notified. Any typed
   * changes waiting to be written are part of it.
   */
  saveDraft(): Promise<void> {
    return this._draft.save();
  }

  /**
   * Writes the draft a little later (`draftSaveDelayMs`), once for all the changes made meanwhile.
   * A failure goes to the `onDraftSaveFailed` listeners.
   */
  saveDraftSoon(): void {
    this._draft.saveSoon();
  }

  /** Writes typed changes still waiting at once: the app is going to the background. */
  flushDraft(): Promise<void> {
    return this._draft.flush();
  }

  /** Called with the failure of a write that no caller awaits; gives the unsubscribe. */
  onDraftSaveFailed(listener: (error: unknown) => void): () => void {
    return this._draft.onSaveFailed(listener);
  }

  async reset(): Promise<void> {
    // A write still to come would bring the cleared draft back.
    this._draft.cancelPending();
    this._f = initialFields();
    this._record.forget();
    try {
      await this._draft.remove();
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
    return submissionErrorsOf(this._f);
  }

  get readyToSubmit(): boolean {
    return this.submissionErrors.length === 0;
  }

  private _update(changes: Partial<LeadCaptureFields>): void {
    this._f = { ...this._f, ...changes };
    this.notifyListeners();
  }

  /** A change typed on a step: announced and written soon, unless it changes nothing. */
  private _edit(changes: Partial<LeadCaptureFields>): void {
    const f = this._f;
    const names = Object.keys(changes) as FieldName[];
    if (names.every((name) => Object.is(f[name], changes[name]))) return;
    this._update(changes);
    this.saveDraftSoon();
  }
}

for (const name of fieldNames) {
  Object.defineProperty(LeadCaptureController.prototype, name, {
    get(this: { _f: LeadCaptureFields }) {
      return this._f[name];
    },
  });
}
for (const field of documentFields) {
  Object.defineProperty(LeadCaptureController.prototype, `set${field[0]!.toUpperCase()}${field.slice(1)}`, {
    value(this: LeadCaptureController, file: PickedFile | null) {
      this.setDocument(field, file);
    },
  });
}
