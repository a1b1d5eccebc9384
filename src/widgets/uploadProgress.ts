import type { AppStrings } from '../config/strings';
import type { UploadProgress } from '../services/LeadService';

/** What each lead upload is called while it runs: the labels the partner picked them under. */
export const uploadLabels: Readonly<Record<string, string>> = {
  pan: 'PAN document',
  aadhaar: 'Aadhaar document',
  electricityBill: 'Electricity bill document',
  rooftop: 'Live rooftop photo',
  ownershipDocument: 'Site ownership document',
  bankPassbook: 'Bank passbook',
  additionalDocument: 'Additional document',
  currentOwnerAadhaar: 'Current connection owner Aadhaar document',
};

/** "2 of 5: Live rooftop photo", the frame in the partner's language. */
export function uploadProgressText(strings: AppStrings, { index, total, fileType }: UploadProgress): string {
  const label = uploadLabels[fileType] ?? fileType;
  return strings.t(`${total} में से ${index}: ${label}`, `${index} of ${total}: ${label}`);
}
