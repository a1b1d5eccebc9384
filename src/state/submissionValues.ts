import type { LeadSubmissionValues } from '../services/LeadService';
import type { LeadCaptureFields } from './captureFields';
import { stepFailures, tidiedCapture } from './captureSteps';

/**
 * True when each step's own checks accept the capture: typed values reach it before that step's
 * Next checks them, so a capture may hold what no step has accepted.
 */
export function passesStepChecks(f: LeadCaptureFields): boolean {
  return stepFailures(f, { required: 'Required' }).length === 0;
}

/** What the submission service is given for a checked capture: its values as each step's Next stores them. */
export function submissionValues(
  captured: LeadCaptureFields,
  userId: string,
  idempotencyKey: string,
): LeadSubmissionValues {
  const f = tidiedCapture(captured);
  return {
    userId,
    customerName: f.customerName,
    customerMobile: f.customerMobile,
    customerMobileVerified: f.customerMobileVerified,
    customerVerificationId: f.customerVerificationId,
    customerOtp: f.customerOtp,
    idempotencyKey,
    addressLine1: f.addressLine1,
    addressLine2: f.addressLine2,
    area: f.area,
    district: f.district,
    city: f.city,
    state: f.state,
    pincode: f.pincode,
    // The checks passed, so none of these is missing.
    billRange: f.billRange ?? '',
    ownership: f.ownership ?? false,
    ownerRelationship: f.ownerRelationship,
    systemCapacityKw: f.systemCapacityKw ?? 0,
    systemType: f.systemType ?? '',
    usageType: f.usageType ?? '',
    panNo: f.panNo,
    panName: f.panName,
    panDateOfBirth: f.panDateOfBirth,
    aadhaarNo: f.aadhaarNo,
    aadhaarName: f.aadhaarName,
    aadhaarDateOfBirth: f.aadhaarDateOfBirth,
    electricityBillNo: f.electricityBillNo,
    electricityBillName: f.electricityBillName,
    documentDetails: f.documentDetails,
    gpsLat: f.gpsLat,
    gpsLng: f.gpsLng,
    rooftopLat: f.rooftopLat,
    rooftopLng: f.rooftopLng,
    rooftopCapturedAt: f.rooftopCapturedAt,
    panDoc: f.panDoc,
    aadhaarDoc: f.aadhaarDoc,
    electricityBillDocument: f.electricityBillDocument,
    rooftopPhoto: f.rooftopPhoto,
    ownershipDocument: f.ownershipDocument,
    bankPassbook: f.bankPassbook,
    additionalDocument: f.additionalDocument,
    currentOwnerAadhaarDocument: f.currentOwnerAadhaarDocument,
  };
}
