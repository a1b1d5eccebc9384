import { LeadDocumentDetails } from '../models/LeadDocumentDetails';
import { PickedFile } from '../models/PickedFile';
import { formatIsoDateTime, parseIsoDateTime } from '../utils/dateTime';
import { FormatError } from '../utils/errors';
import { isJsonObject, textOf, textOrNull, type JsonObject } from '../utils/jsonText';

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
/** A JSON value of one type, or none; a value of another type in the draft is damage. */
function nullable<T>(jsonType: 'boolean' | 'number'): FieldKind<T | null> {
  return {
    initial: () => null,
    write: same,
    read: (v, key) => {
      if (v === undefined || v === null) return null;
      if (typeof v !== jsonType)
        throw new FormatError(`Invalid lead capture draft: ${key} must be a ${jsonType} or null`);
      // A number out of range (1e999 decodes as Infinity) costs that field alone: it is read as
      // not given, and the step's check asks for it again.
      if (typeof v === 'number' && !Number.isFinite(v)) return null;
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
export type FieldName = keyof FieldTable;
type KindValue<K> = K extends FieldKind<infer T> ? T : never;
type FieldsSetBy<S> = { [F in FieldName]: FieldTable[F][1] extends S ? F : never }[FieldName];

/** The lead being captured; the draft holds exactly these, files as paths only. */
export type LeadCaptureFields = { [F in FieldName]: KindValue<FieldTable[F][0]> };

/** The single files picked on the document screen, each set on its own. */
export type LeadDocumentField = FieldsSetBy<'document'>;

/** The address step's answers as they stand while the partner types: the capacity may be none yet. */
export type AddressDraftValues = Pick<LeadCaptureFields, FieldsSetBy<'address'>>;
export type AddressValues = Omit<AddressDraftValues, 'systemCapacityKw'> & { systemCapacityKw: number };
export type DocumentInfoValues = Pick<LeadCaptureFields, FieldsSetBy<'documentInfo'>>;

/** Every field, in table order (the draft's key order). */
export const fieldNames = Object.keys(fieldTable) as FieldName[];
const fieldKinds = fieldNames.map((name) => [name, fieldTable[name][0] as FieldKind<unknown>] as const);
const namesSetBy = <S extends string>(setter: S): FieldsSetBy<S>[] =>
  fieldNames.filter((name) => fieldTable[name][1] === setter) as FieldsSetBy<S>[];
export const addressFields = namesSetBy('address');
export const documentInfoFields = namesSetBy('documentInfo');
export const documentFields = namesSetBy('document');

/** The named fields of `values`, as a change of the capture. */
export function pick<F extends FieldName>(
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

export function initialFields(): LeadCaptureFields {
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
