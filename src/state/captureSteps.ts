import { InputValidators } from '../utils/InputValidators';
import {
  addressFields,
  documentInfoFields,
  pick,
  type AddressDraftValues,
  type DocumentInfoValues,
  type LeadCaptureFields,
} from './captureFields';

/** The three wizard steps whose typed values reach the capture as they are typed. */
export type CaptureStep = 'customer' | 'address' | 'documents';

export type CustomerStepValues = Pick<LeadCaptureFields, 'customerName' | 'customerMobile'>;
export type CustomerStepField = keyof CustomerStepValues;
export type AddressStepField = keyof AddressDraftValues;
export type DocumentStepField = keyof DocumentInfoValues;
export type StepField = CustomerStepField | AddressStepField | DocumentStepField;

/** The one check text given in the partner's language; the others are the same in both. */
export interface StepCheckTexts {
  readonly required: string;
}

/** Each failing field's message, in the order the step shows its fields. */
export type StepErrors<F extends string> = Partial<Record<F, string>>;

/** The customer step's checks on Next. */
export function customerStepErrors(
  c: CustomerStepValues,
  texts: StepCheckTexts,
): StepErrors<CustomerStepField> {
  const errors: StepErrors<CustomerStepField> = {};
  if (c.customerName.trim() === '') errors.customerName = texts.required;
  if (c.customerMobile.length !== 10) errors.customerMobile = '10 digits required';
  return errors;
}

/**
 * The address step's checks on Next, on its values as the capture holds them (a capacity that does
 * not read as a finite number is none). An unanswered ownership has no field: Next says so in a bar.
 */
export function addressStepErrors(
  a: AddressDraftValues,
  texts: StepCheckTexts,
): StepErrors<AddressStepField> {
  const errors: StepErrors<AddressStepField> = {};
  const required = (key: 'addressLine1' | 'area' | 'district' | 'city' | 'state') => {
    if (a[key].trim() === '') errors[key] = texts.required;
  };
  required('addressLine1');
  if (a.pincode.length !== 6) errors.pincode = '6-digit pincode required';
  required('area');
  required('district');
  required('city');
  required('state');
  const kw = a.systemCapacityKw;
  if (kw === null || !Number.isFinite(kw) || !(kw > 0)) errors.systemCapacityKw = 'Enter capacity in kW';
  if (a.systemType === null) errors.systemType = texts.required;
  if (a.usageType === null) errors.usageType = texts.required;
  if (a.billRange === null) errors.billRange = texts.required;
  if (a.ownership === null) errors.ownership = 'Select rooftop ownership';
  if (a.ownership === false && a.ownerRelationship === null)
    errors.ownerRelationship = 'Select relationship with the owner';
  return errors;
}

/** The documents step's checks on Next of its typed fields; the others are optional. */
export function documentStepErrors(d: DocumentInfoValues): StepErrors<DocumentStepField> {
  const errors: StepErrors<DocumentStepField> = {};
  if (!InputValidators.isValidPan(d.panNo)) errors.panNo = 'PAN must be 5 letters, 4 digits and 1 letter';
  if (!InputValidators.isValidAadhaar(d.aadhaarNo))
    errors.aadhaarNo = 'Aadhaar must contain exactly 12 digits';
  return errors;
}

const trimmed = (value: string) => value.trim();
const asShown = (value: string) => value;

/** What the documents step's Next keeps of each typed field. */
export const documentInfoTidy: Readonly<Record<DocumentStepField, (value: string) => string>> = {
  panNo: (v) => v.trim().toUpperCase(),
  panName: trimmed,
  panDateOfBirth: asShown,
  aadhaarNo: trimmed,
  aadhaarName: trimmed,
  aadhaarDateOfBirth: asShown,
  electricityBillNo: trimmed,
  electricityBillName: trimmed,
};

export function tidyCustomer(c: CustomerStepValues): CustomerStepValues {
  return { customerName: c.customerName.trim(), customerMobile: c.customerMobile.trim() };
}

/** The address as Next stores it: texts trimmed, no relationship for an owner. */
export function tidyAddress(a: AddressDraftValues): AddressDraftValues {
  return {
    ...a,
    addressLine1: a.addressLine1.trim(),
    addressLine2: a.addressLine2.trim(),
    area: a.area.trim(),
    district: a.district.trim(),
    city: a.city.trim(),
    state: a.state.trim(),
    pincode: a.pincode.trim(),
    ownerRelationship: a.ownership === true ? null : a.ownerRelationship,
  };
}

export function tidyDocumentInfo(d: DocumentInfoValues): DocumentInfoValues {
  const out = {} as DocumentInfoValues;
  for (const key of documentInfoFields) out[key] = documentInfoTidy[key](d[key]);
  return out;
}

/** The capture as the three steps' Next would store it; tidying twice changes nothing more. */
export function tidiedCapture(f: LeadCaptureFields): LeadCaptureFields {
  return {
    ...f,
    ...tidyCustomer(f),
    ...tidyAddress(pick(f, addressFields) as AddressDraftValues),
    ...tidyDocumentInfo(pick(f, documentInfoFields) as DocumentInfoValues),
  };
}

export interface StepFailure {
  readonly step: CaptureStep;
  /** The failing fields with their messages, in the step's order. */
  readonly errors: readonly { readonly field: StepField; readonly message: string }[];
}

/** The steps whose checks do not accept the capture's values, in wizard order; none when all pass. */
export function stepFailures(f: LeadCaptureFields, texts: StepCheckTexts): StepFailure[] {
  const steps: [CaptureStep, StepErrors<StepField>][] = [
    ['customer', customerStepErrors(f, texts)],
    ['address', addressStepErrors(f, texts)],
    ['documents', documentStepErrors(f)],
  ];
  return steps
    .map(([step, errors]) => ({
      step,
      errors: (Object.entries(errors) as [StepField, string][]).map(([field, message]) => ({
        field,
        message,
      })),
    }))
    .filter((failure) => failure.errors.length > 0);
}
