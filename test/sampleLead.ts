import { LeadDocumentDetails } from '../src/models/LeadDocumentDetails';
import { PickedFile } from '../src/models/PickedFile';
import type { LeadCaptureController } from '../src/state/LeadCaptureController';

/** The sample lead of the tests and benchmarks: a customer in Bengaluru who is not the owner. */
export const sampleCustomer = { name: 'Asha Devi', mobile: '9876543210' } as const;

export const sampleAddress = {
  addressLine1: '12 MG Road',
  addressLine2: 'Flat 3',
  area: 'Indiranagar',
  district: 'Bengaluru Urban',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560038',
  billRange: '₹1000-2000',
  ownership: false,
  ownerRelationship: 'Son',
  systemCapacityKw: 3.5,
  systemType: 'Hybrid',
  usageType: 'Commercial',
  gpsLat: 12.9716,
  gpsLng: 77.5946,
} satisfies Parameters<LeadCaptureController['setAddress']>[0];

export const sampleDocumentInfo = {
  panNo: 'ABCDE1234F',
  panName: 'ASHA DEVI',
  panDateOfBirth: '01/02/1980',
  aadhaarNo: '123456789012',
  aadhaarName: 'Asha Devi',
  aadhaarDateOfBirth: '01/02/1980',
  electricityBillNo: 'EB-99',
  electricityBillName: 'R. Devi',
} satisfies Parameters<LeadCaptureController['setCustomerDocumentInfo']>[0];

/** The site answers of a transfer of the connection, with the current owner's Aadhaar. */
export const sampleDocumentDetails = new LeadDocumentDetails({
  electricityTransfer: true,
  currentOwnerAadhaarNo: '210987654321',
  siteArea: 'City',
  documentType: 'Other',
  otherDocumentName: 'Sale deed',
});

/** Local time, as the camera stamps it. */
export const sampleRooftopTime = new Date(2026, 4, 17, 14, 5, 9, 321);

/**
 * Sets every field of a capture to the sample, every document picked; `path` names a document's
 * file from its short name ("pan.jpg").
 */
export function fillSampleCapture(
  c: LeadCaptureController,
  path: (name: string) => string = (name) => `documents:${name}`,
): void {
  c.setCustomer(sampleCustomer.name, sampleCustomer.mobile, false);
  c.setCustomerVerification('cv-77');
  c.setAddress(sampleAddress);
  c.setCustomerDocumentInfo(sampleDocumentInfo);
  c.setPanDoc(new PickedFile(path('pan.jpg'), 'image/jpeg'));
  c.setAadhaarDoc(new PickedFile(path('aadhaar.pdf')));
  c.setElectricityBillDocument(new PickedFile(path('bill.png')));
  c.setOwnershipDocument(new PickedFile(path('deed.pdf')));
  c.setBankPassbook(new PickedFile(path('passbook.jpg')));
  c.setAdditionalDocument(new PickedFile(path('extra.jpg')));
  c.setCurrentOwnerAadhaarDocument(new PickedFile(path('owner-aadhaar.jpg')));
  c.setDocumentDetails(sampleDocumentDetails);
  c.setRooftop(new PickedFile(path('rooftop-1.jpg'), 'image/jpeg'), sampleRooftopTime, 12.97161, 77.59462);
}
