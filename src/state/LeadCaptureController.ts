import { LeadDocumentDetails } from '../models/LeadDocumentDetails';
import { PickedFile } from '../models/PickedFile';
import type { PreferencesStore } from '../platform/PreferencesStore';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { formatIsoDateTime, parseIsoDateTime } from '../utils/dateTime';
import { FormatError, StateError } from '../utils/errors';
import { InputValidators } from '../utils/InputValidators';
import { isJsonObject, textOf, textOrNull, type JsonObject } from '../utils/jsonText';
import { logger } from '../utils/logger';
import { keepDamagedCopy } from './damagedCopies';
import type { SubmissionProgress } from '../services/LeadService';
import {
  leadCaptureSubmissionKey,
  readSubmission,
  submissionJson,
  type CaptureSubmission,
} from './captureSubmission';

export const leadCaptureDraftKey = 'lead_capture_draft';
/**
 * How far the stored draft may lag behind what is typed: the first change after a write is written
 * this long after it, and later changes ride along, so a partner typing on never waits longer.
 */
export const draftSaveDelayMs = 800;
/**
 * Drafts that could not be read are kept under this prefix, each under a key of its own, so that
 * nothing typed is lost.
 */
export const damagedLeadCaptureDraftKey = 'lead_capture_draft.damaged';

/** How one kind of field starts, is written into the draft and is read back from it. */
interface FieldKind<T> {
  initial(): T;
  write(value: T): unknown;
  read(value: unknown, key: string): T;
}

const same = <T>(value: T): T => value;

const text: FieldKind<string> = { initial: () => '', write: same, read: (v) => textOf(v) };
const optionalText: FieldKind<string | null> = {
  initial: () => null,
  write: same,
  read: (v) => textOrNull(v),
};
/** True only for the JSON literal true. */
const flag: FieldKind<boolean> = { initial: () => false, write: same, read: (v) => v === true };
/** A JSON value of one type, or none; anything else in the draft is damage. */
function nullable<T>(jsonType: 'boolean' | 'number'): FieldKind<T | null> {
  return {
    initial: () => null,
    write: same,
    read: (v, key) => {
      if (v === undefined || v === null) return null;
      // A number out of range (1e999 decodes as Infinity) is damage too: the app never writes one.
      if (typeof v !== jsonType || (typeof v === 'number' && !Number.isFinite(v)))
        throw new FormatError(`Invalid lead capture draft: ${key} must be a ${jsonType} or null`);
      return v as T;
    },
  };
}
/** An answer not given yet is none. */
const answer = nullable<boolean>('boolean');
const decimal = nullable<number>('number');
/** Only the path is kept; a missing or empty path is no file. */
const file: FieldKind<PickedFile | null> = {
  initial: () => null,
  write: (v) => v?.path ?? null,
  read: (v) => {
    const path = textOrNull(v);
    return path === null || path === '' ? null : new PickedFile(path);
  },
};
const details: FieldKind<LeadDocumentDetails> = {
  initial: () => LeadDocumentDetails.empty,
  write: (v) => v.toJson(),
  read: (v) => (isJsonObject(v) ? LeadDocumentDetails.fromJson(v) : LeadDocumentDetails.empty),
};
/** "Z" only for a time held in UTC; an unreadable time is none. */
const time: FieldKind<Date | null> = {
  initial: () => null,
  write: (v) => (v === null ? null : formatIsoDateTime(v)),
  read: (v) => {
    const t = textOrNull(v);
    return t === null ? null : parseIsoDateTime(t);
  },
};

/**
 * The lead being captured, described once: each field's name (also its draft key), its kind (which
 * gives its type, initial value and draft form) and the setter that writes it. The draft holds all
 * of them, in this order.
 */
const fieldTable = {
  customerName: [text, 'customer'],
  customerMobile: [text, 'customer'],
  customerMobileVerified: [flag, 'customer'],
  customerVerificationId: [optionalText, 'customer'],
  customerOtp: [optionalText, 'customer'],
  customerOtpVerified: [flag, 'customer'],
  addressLine1: [text, 'address'],
  addressLine2: [text, 'address'],
  area: [text, 'address'],
  district: [text, 'address'],
  city: [text, 'address'],
  state: [text, 'address'],
  pincode: [text, 'address'],
  billRange: [optionalText, 'address'],
  ownership: [answer, 'address'],
  ownerRelationship: [optionalText, 'address'],
  systemCapacityKw: [decimal, 'address'],
  systemType: [optionalText, 'address'],
  usageType: [optionalText, 'address'],
  panNo: [text, 'documentInfo'],
  panName: [text, 'documentInfo'],
  panDateOfBirth: [text, 'documentInfo'],
  aadhaarNo: [text, 'documentInfo'],
  aadhaarName: [text, 'documentInfo'],
  aadhaarDateOfBirth: [text, 'documentInfo'],
  electricityBillNo: [text, 'documentInfo'],
  electricityBillName: [text, 'documentInfo'],
  panDoc: [file, 'document'],
  aadhaarDoc: [file, 'document'],
  electricityBillDocument: [file, 'document'],
  rooftopPhoto: [file, 'rooftop'],
  ownershipDocument: [file, 'document'],
  bankPassbook: [file, 'document'],
  additionalDocument: [file, 'document'],
  documentDetails: [details, 'documentDetails'],
  currentOwnerAadhaarDocument: [file, 'document'],
  gpsLat: [decimal, 'address'],
  gpsLng: [decimal, 'address'],
  rooftopLat: [decimal, 'rooftop'],
  rooftopLng: [decimal, 'rooftop'],
  rooftopCapturedAt: [time, 'rooftop'],
} as const;

type FieldTable = typeof fieldTable;
type FieldName = keyof FieldTable;
type KindValue<K> = K extends FieldKind<infer T> ? T : never;
type FieldsSetBy<S> = { [F in FieldName]: FieldTable[F][1] extends S ? F : never }[FieldName];

/** The lead being captured; the draft holds exactly these, files as paths only. */
export type LeadCaptureFields = { [F in FieldName]: KindValue<FieldTable[F][0]> };

/** The single files picked on the document screen, each set on its own. */
export type LeadDocumentField = FieldsSetBy<'document'>;

/** The address step's answers as they stand while the partner types: the capacity may be none yet. */
export type AddressDraftValues = Pick<LeadCaptureFields, FieldsSetBy<'address'>>;
type AddressValues = Omit<AddressDraftValues, 'systemCapacityKw'> & { systemCapacityKw: number };
export type DocumentInfoValues = Pick<LeadCaptureFields, FieldsSetBy<'documentInfo'>>;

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

const fieldNames = Object.keys(fieldTable) as FieldName[];
const fieldKinds = fieldNames.map((name) => [name, fieldTable[name][0] as FieldKind<unknown>] as const);
const namesSetBy = <S extends string>(setter: S): FieldsSetBy<S>[] =>
  fieldNames.filter((name) => fieldTable[name][1] === setter) as FieldsSetBy<S>[];
const addressFields = namesSetBy('address');
const documentInfoFields = namesSetBy('documentInfo');
const documentFields = namesSetBy('document');

function pick<F extends FieldName>(
  values: Pick<LeadCaptureFields, F>,
  names: readonly F[],
): Partial<LeadCaptureFields> {
  const out: Partial<Record<FieldName, unknown>> = {};
  for (const name of names) out[name] = values[name];
  return out as Partial<LeadCaptureFields>;
}

/** One value per field, in table order. */
function eachField(
  value: (name: FieldName, kind: FieldKind<unknown>) => unknown,
): Record<FieldName, unknown> {
  const out = {} as Record<FieldName, unknown>;
  for (const [name, kind] of fieldKinds) out[name] = value(name, kind);
  return out;
}

function initialFields(): LeadCaptureFields {
  return eachField((_name, kind) => kind.initial()) as LeadCaptureFields;
}

/** The draft's JSON object: all 41 keys, always present, in this order. */
export function draftJson(f: LeadCaptureFields): JsonObject {
  return eachField((name, kind) => kind.write(f[name]));
}

/** Reads a stored draft; fails with a FormatError when it is damaged. */
export function readDraft(text: string): LeadCaptureFields {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatError('Invalid lead capture draft');
  }
  return draftFields(decoded);
}

/** The fields of a draft's decoded JSON object; fails with a FormatError when it is damaged. */
export function draftFields(decoded: unknown): LeadCaptureFields {
  if (!isJsonObject(decoded)) throw new FormatError('Invalid lead capture draft');
  const d = decoded;
  return eachField((name, kind) => kind.read(d[name], name)) as LeadCaptureFields;
}

const tenDigits = /^[0-9]{10}$/;
const sixDigits = /^[0-9]{6}$/;

function outside(value: string, min: number, max: number): boolean {
  return value.trim().length < min || value.length > max;
}

function blank(value: string | null): boolean {
  return value === null || value.trim() === '';
}

// The field getters and the named document setters are defined from the field table after the class.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface LeadCaptureController extends Readonly<LeadCaptureFields>, DocumentSetters {}

/** The lead in the capture wizard, its submission checks and its stored draft. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LeadCaptureController extends ChangeNotifier {
  private _f: LeadCaptureFields = initialFields();
  private _submission: CaptureSubmission | null = null;
  /** The stored submission belongs to no capture in the wizard: it must go before a draft is written. */
  private _storedSubmissionStale = false;
  /** The key the stored submission holds, as far as this controller wrote or read it. */
  private _storedKey: string | null = null;
  /** The pending write of changes typed since the last one. */
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Writes and the removal reach the store one after another, in the order they were asked for. */
  private _storeQueue: Promise<void> = Promise.resolve();
  private readonly _saveFailureListeners = new Set<(error: unknown) => void>();

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _newUuid: () => string = () => crypto.randomUUID(),
  ) {
    super();
    this._restoreDraft();
    this._restoreSubmission();
  }

  /**
   * The idempotency key of this capture's submission: the same for every attempt until `reset`,
   * so a retry after a lost answer is not taken for a second lead. Stored once an attempt records it.
   */
  get submissionKey(): string {
    this._submission ??= { idempotencyKey: this._newUuid(), userId: null, progress: null };
    return this._submission.idempotencyKey;
  }

  /** The key, the sender and what the backend already holds of this capture; none before a key exists. */
  get submission(): CaptureSubmission | null {
    return this._submission;
  }

  /**
   * The key and earlier progress for an attempt by this partner. Another partner's attempts lend
   * nothing: that partner's uploads are not this one's to use.
   */
  submissionFor(userId: string): { idempotencyKey: string; previous: SubmissionProgress | null } {
    const current = this._submission;
    if (current !== null && current.userId !== null && current.userId !== userId) {
      this._submission = { idempotencyKey: this._newUuid(), userId: null, progress: null };
    }
    const key = this.submissionKey;
    return { idempotencyKey: key, previous: this._submission?.progress ?? null };
  }

  /**
   * Stores the progress of an attempt beside the draft. Fails only while the key is not stored
   * yet: a lost write after that costs at most a file sent again.
   */
  async recordSubmission(userId: string, progress: SubmissionProgress): Promise<void> {
    const idempotencyKey = this.submissionKey;
    const keyStored = this._storedKey === idempotencyKey && this._submission?.userId === userId;
    this._submission = { ...this._submission, idempotencyKey, userId, progress };
    try {
      await this.saveSubmission();
    } catch (error) {
      if (!keyStored) throw error;
      logger.warn('Lead submission progress could not be stored', error);
    }
  }

  /** Writes the submission as it is now beside the draft; nothing when there is none. */
  async saveSubmission(): Promise<void> {
    const submission = this._submission;
    if (submission === null) return;
    const text = JSON.stringify(submissionJson(submission));
    if (!(await this._preferences.setString(leadCaptureSubmissionKey, text))) {
      throw new StateError('Could not save the lead submission');
    }
    this._storedSubmissionStale = false;
    this._storedKey = submission.idempotencyKey;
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
    this._cancelPendingSave();
    // The replaced capture's stored submission goes before this one's draft is written.
    this._forgetSubmission();
    this._submission = { idempotencyKey: submissionKey, ...tried, waiting: true };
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
    const s = this._submission;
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
  async saveDraft(): Promise<void> {
    this._cancelPendingSave();
    const text = JSON.stringify(draftJson(this._f));
    await this._queueStoreWork(async () => {
      // A submission left from an earlier capture must not sit beside this one's draft.
      await this._dropStaleSubmission();
      if (!(await this._preferences.setString(leadCaptureDraftKey, text))) {
        throw new StateError('Could not save the lead capture draft');
      }
    });
  }

  /**
   * Writes the draft a little later (`draftSaveDelayMs`), once for all the changes made meanwhile.
   * A failure goes to the `onDraftSaveFailed` listeners.
   */
  saveDraftSoon(): void {
    if (this._saveTimer !== null) return;
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      this._saveReporting();
    }, draftSaveDelayMs);
  }

  /** Writes typed changes still waiting at once: the app is going to the background. */
  flushDraft(): Promise<void> {
    if (this._saveTimer === null) return this._storeQueue;
    this._cancelPendingSave();
    return this._saveReporting();
  }

  /** Called with the failure of a write that no caller awaits; gives the unsubscribe. */
  onDraftSaveFailed(listener: (error: unknown) => void): () => void {
    this._saveFailureListeners.add(listener);
    return () => {
      this._saveFailureListeners.delete(listener);
    };
  }

  async reset(): Promise<void> {
    // A write still to come would bring the cleared draft back.
    this._cancelPendingSave();
    this._f = initialFields();
    this._forgetSubmission();
    try {
      await this._queueStoreWork(async () => {
        if (!(await this._preferences.remove(leadCaptureDraftKey))) {
          throw new StateError('Could not remove the lead capture draft');
        }
        // Only once the draft is gone: a draft left behind keeps the key it was sent with.
        await this._dropStaleSubmission().catch((error: unknown) =>
          logger.warn('Lead submission could not be removed', error),
        );
      });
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

  /** A change typed on a step: announced and written soon, unless it changes nothing. */
  private _edit(changes: Partial<LeadCaptureFields>): void {
    const f = this._f;
    const names = Object.keys(changes) as FieldName[];
    if (names.every((name) => Object.is(f[name], changes[name]))) return;
    this._update(changes);
    this.saveDraftSoon();
  }

  private _cancelPendingSave(): void {
    if (this._saveTimer === null) return;
    clearTimeout(this._saveTimer);
    this._saveTimer = null;
  }

  private _saveReporting(): Promise<void> {
    return this.saveDraft().catch((error: unknown) => {
      logger.warn('Lead capture draft could not be saved', error);
      for (const listener of [...this._saveFailureListeners]) listener(error);
    });
  }

  private _queueStoreWork(work: () => Promise<void>): Promise<void> {
    const done = this._storeQueue.then(work);
    this._storeQueue = done.catch(() => {});
    return done;
  }

  /** The wizard's capture ends; its stored submission may still belong to a draft left behind. */
  private _forgetSubmission(): void {
    this._submission = null;
    if (this._preferences.getString(leadCaptureSubmissionKey) !== null) this._storedSubmissionStale = true;
  }

  private async _dropStaleSubmission(): Promise<void> {
    if (!this._storedSubmissionStale) return;
    if (!(await this._preferences.remove(leadCaptureSubmissionKey))) {
      throw new StateError('Could not remove the lead submission');
    }
    this._storedSubmissionStale = false;
    this._storedKey = null;
  }

  /** The stored submission counts only beside the draft it was made for. */
  private _restoreSubmission(): void {
    const text = this._preferences.getString(leadCaptureSubmissionKey);
    if (text === null) return;
    const draft = this._preferences.getString(leadCaptureDraftKey);
    try {
      if (draft === null) throw new StateError('No draft beside the lead submission');
      readDraft(draft);
      this._submission = readSubmission(text);
      this._storedKey = this._submission.idempotencyKey;
    } catch (error) {
      logger.warn('Lead submission belongs to no readable draft; it was dropped', error);
      this._storedSubmissionStale = true;
      void this._dropStaleSubmission().catch(() => {});
    }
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
      const copied = await keepDamagedCopy(this._preferences, damagedLeadCaptureDraftKey, text);
      if (copied && this._preferences.getString(leadCaptureDraftKey) === text) {
        await this._preferences.remove(leadCaptureDraftKey);
      }
    } catch (error) {
      logger.warn('Damaged lead capture draft could not be set aside', error);
    }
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
