/*
 * Supplies a sample lead in two forms: the backend's JSON object, and the Lead that the
 * repository's own parser makes of it. Both take the same changes, applied to the JSON before
 * parsing.
 */
import type { Lead } from '../src/models/Lead';
import { parseLead } from '../src/repositories/LeadRepository';
import type { JsonObject } from '../src/utils/jsonText';

/** A complete lead as the backend sends it; `changes` replace or add keys of the JSON object. */
export function leadJson(changes: JsonObject = {}): JsonObject {
  // The object is built anew on each call, so a test may alter it freely. The changes are spread
  // last and one level deep: { address: { city: 'Kota' } } replaces the whole address, and line1
  // and the rest are gone.
  return {
    leadId: 'a1b2c3d4e5',
    userId: 'u1',
    customerName: 'Ramesh Gupta',
    customerMobile: '9812345678',
    customerOtpVerified: true,
    address: {
      line1: '12 Station Road',
      line2: '',
      area: 'Civil Lines',
      district: 'Jaipur',
      city: 'Jaipur',
      state: 'Rajasthan',
      pincode: '302006',
    },
    billRange: '₹1,001 – ₹2,500',
    ownership: true,
    ownerRelationship: '',
    systemCapacityKw: 3,
    systemType: 'On-grid',
    usageType: 'Home',
    customerDocuments: { panNo: 'ABCDE1234F', panName: 'RAMESH GUPTA', aadhaarNo: '123412341234' },
    documentDetails: {
      electricityTransfer: false,
      currentOwnerAadhaarNo: '',
      siteArea: 'City',
      documentType: 'Tax receipt',
      otherDocumentName: '',
    },
    gpsLat: 26.9124,
    gpsLng: 75.7873,
    rooftopLocation: { lat: 26.91241, lng: 75.78731, capturedAt: '2025-01-05T15:04:00Z' },
    status: 'Submitted',
    files: [
      { fileType: 'rooftop', fileUrl: 'https://files.example/r.jpg', uploadedAt: '2025-01-05T15:10:00Z' },
    ],
    timeline: [
      {
        oldStatus: 'Draft',
        newStatus: 'Submitted',
        actorRole: 'Freelancer',
        remarks: 'Lead submitted from mobile app',
        timestamp: '2025-01-05T15:10:00Z',
      },
    ],
    submittedAt: '2025-01-05T15:10:00Z',
    ...changes,
  };
}

/**
 * Keys in `changes` are those of the JSON, such as customerMobile or gpsLat, not properties of
 * Lead. If parseLead refuses the changed object, its error reaches the caller.
 */
export function makeLead(changes: JsonObject = {}): Lead {
  return parseLead(leadJson(changes));
}
