// Realistic lead objects as the backend answers them: the tests' sample lead, varied per lead.
import { leadJson } from '../test/leadFixture';

/**
 * Picked by `i % 10` while the names cycle by `i % 6`; both lengths are even, so an even name
 * index meets only even status indexes. Adding, removing or reordering entries changes which leads
 * a name-and-status filter keeps.
 */
const statuses = [
  'Draft',
  'Submitted',
  'Under Verification',
  'Approved',
  'Site Survey Done',
  'Feasibility Approved',
  'Installed',
  'Rejected',
  'Duplicate',
  'Cancelled',
];
const names = ['Asha Devi', 'Ravi Kumar', 'Sunita Sharma', 'Mohammed Iqbal', 'Priya Nair', 'Gurpreet Singh'];

/**
 * With the default of 5 users, leads 1, 6, 11 and so on go to `partner-1`; with `users = 1` they
 * all go to `partner-0`.
 */
export function sampleLeads(count: number, users = 5): Record<string, unknown>[] {
  const start = Date.UTC(2025, 0, 1);
  // Built once for its nested objects: spreading `address`, `customerDocuments` and
  // `rooftopLocation` from it keeps the fields that are not varied here.
  const base = leadJson();
  return Array.from({ length: count }, (_, i) => {
    // Leads are one hour apart: lead 24 gets `2025-01-02T00:00:00.000Z`. `submittedAt` uses this
    // text for even `i` and whole `_seconds` for odd `i`, so a reader meets both forms; lead 1 has
    // 1735693200.
    const at = new Date(start + i * 3_600_000).toISOString();
    return leadJson({
      leadId: `lead-${i.toString().padStart(6, '0')}`,
      userId: `partner-${i % users}`,
      customerName: `${names[i % names.length]} ${i}`,
      customerMobile: String(9_000_000_000 + i),
      customerOtpVerified: i % 3 === 0,
      customerMobileVerified: i % 2 === 0,
      address: {
        ...(base.address as Record<string, unknown>),
        line1: `${i} Station Road`,
        line2: i % 4 === 0 ? '' : `Flat ${i % 50}`,
      },
      ownership: i % 5 !== 0,
      ownerRelationship: i % 5 === 0 ? 'Son' : null,
      systemCapacityKw: 1 + (i % 10) * 0.5,
      systemType: i % 2 === 0 ? 'On-grid' : 'Hybrid',
      usageType: i % 3 === 0 ? 'Commercial' : 'Home',
      customerDocuments: {
        ...(base.customerDocuments as Record<string, unknown>),
        electricityBillNo: `EB-${i}`,
      },
      gpsLat: (base.gpsLat as number) + i * 1e-6,
      gpsLng: (base.gpsLng as number) + i * 1e-6,
      rooftopLocation: { ...(base.rooftopLocation as Record<string, unknown>), capturedAt: at },
      status: statuses[i % statuses.length],
      files: ['pan', 'rooftop', 'ownershipDocument'].map((fileType, k) => ({
        fileId: `f-${i}-${k}`,
        fileType,
        fileUrl: `https://files.example/leads/${i}/${fileType}.jpg?sig=abcdef0123456789`,
        uploadedAt: at,
      })),
      timeline: [
        { oldStatus: 'Draft', newStatus: 'Submitted', actorRole: 'Freelancer', remarks: null, timestamp: at },
        {
          oldStatus: 'Submitted',
          newStatus: statuses[i % statuses.length],
          actorRole: 'Admin',
          timestamp: { _seconds: 1_740_000_000 + i },
        },
      ],
      submittedAt:
        i % 2 === 0 ? at : { _seconds: Math.floor((start + i * 3_600_000) / 1000), _nanoseconds: 0 },
    });
  });
}
