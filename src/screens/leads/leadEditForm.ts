import type { Lead } from '../../models/Lead';
import { LeadDocumentDetails } from '../../models/LeadDocumentDetails';
import { FormatError } from '../../utils/errors';
import { InputValidators } from '../../utils/InputValidators';
import { capacityText } from './leadDisplay';
import { systemTypes, usageTypes } from './leadOptions';

export { billRanges, capacityPattern, ownerRelationships, systemTypes, usageTypes } from './leadOptions';

/** The edit form's entries; a choice is null while unset. */
export interface LeadEditForm {
  addressLine1: string;
  addressLine2: string;
  pincode: string;
  area: string;
  district: string;
  city: string;
  state: string;
  capacity: string;
  panNo: string;
  panName: string;
  panDateOfBirth: string;
  aadhaarNo: string;
  aadhaarName: string;
  aadhaarDateOfBirth: string;
  electricityBillNo: string;
  electricityBillName: string;
  billRange: string | null;
  systemType: string | null;
  usageType: string | null;
  ownership: boolean;
  ownerRelationship: string | null;
}

function oneOf(value: string, options: readonly string[]): string | null {
  return options.includes(value) ? value : null;
}

/** The form as it opens on a loaded lead. */
export function initialForm(lead: Lead): LeadEditForm {
  return {
    addressLine1: lead.addressLine1,
    addressLine2: lead.addressLine2,
    pincode: lead.pincode,
    area: lead.area,
    district: lead.district,
    city: lead.city,
    state: lead.state,
    capacity: lead.systemCapacityKw === null ? '' : capacityText(lead.systemCapacityKw),
    panNo: lead.panNo,
    panName: lead.panName,
    panDateOfBirth: lead.panDateOfBirth,
    aadhaarNo: lead.aadhaarNo,
    aadhaarName: lead.aadhaarName,
    aadhaarDateOfBirth: lead.aadhaarDateOfBirth,
    electricityBillNo: lead.electricityBillNo,
    electricityBillName: lead.electricityBillName,
    billRange: lead.billRange === '' ? null : lead.billRange,
    systemType: oneOf(lead.systemType, systemTypes),
    usageType: oneOf(lead.usageType, usageTypes),
    ownership: lead.ownership,
    ownerRelationship: lead.ownerRelationship === '' ? null : lead.ownerRelationship,
  };
}

/**
 * The lead's site-ownership answers as the form's record. A stored object the reader refuses (a
 * transfer answer that is no boolean) opens as unanswered rather than keeping the screen shut.
 */
export function initialDetails(lead: Lead): LeadDocumentDetails {
  try {
    return LeadDocumentDetails.fromJson(lead.documentDetails);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return LeadDocumentDetails.fromJson({ ...lead.documentDetails, electricityTransfer: null });
  }
}

export type LeadEditErrors = Partial<Record<keyof LeadEditForm, string>>;

/** The field checks run when "Save changes" is pressed; empty when all pass. */
export function formErrors(form: LeadEditForm): LeadEditErrors {
  const errors: LeadEditErrors = {};
  const required = 'Required';
  if (form.addressLine1.trim() === '') errors.addressLine1 = required;
  if (form.pincode.length !== 6) errors.pincode = '6 digits required';
  for (const key of ['area', 'district', 'city', 'state'] as const) {
    if (form[key].trim() === '') errors[key] = required;
  }
  const capacity = Number.parseFloat(form.capacity);
  // Hundreds of pasted digits read as Infinity.
  if (!(Number.isFinite(capacity) && capacity > 0)) errors.capacity = 'Enter capacity in kW';
  if (form.systemType === null) errors.systemType = required;
  if (form.usageType === null) errors.usageType = required;
  if (form.billRange === null) errors.billRange = required;
  if (!form.ownership && form.ownerRelationship === null) errors.ownerRelationship = required;
  if (!InputValidators.isValidPan(form.panNo)) errors.panNo = 'Enter a valid 10-character PAN';
  if (!InputValidators.isValidAadhaar(form.aadhaarNo)) {
    errors.aadhaarNo = 'Aadhaar must contain exactly 12 digits';
  }
  return errors;
}

/** The options of a drop-down, with a stored value from outside the list kept selectable at the end. */
export function optionsWith(options: readonly string[], current: string | null): readonly string[] {
  return current === null || options.includes(current) ? options : [...options, current];
}
