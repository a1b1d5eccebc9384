// Realistic lead objects as the backend answers them, shared by the lead and draft benchmarks.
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

export function sampleLeads(count: number, users = 5): Record<string, unknown>[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(start + i * 3_600_000).toISOString();
    return {
      leadId: `lead-${i.toString().padStart(6, '0')}`,
      userId: `partner-${i % users}`,
      customerName: `${names[i % names.length]} ${i}`,
      customerMobile: String(9_000_000_000 + i),
      customerOtpVerified: i % 3 === 0,
      customerMobileVerified: i % 2 === 0,
      address: {
        line1: `${i} MG Road`,
        line2: i % 4 === 0 ? '' : `Flat ${i % 50}`,
        area: 'Indiranagar',
        district: 'Bengaluru Urban',
        city: 'Bengaluru',
        state: 'Karnataka',
        pincode: '560038',
      },
      billRange: '₹1000-2000',
      ownership: i % 5 !== 0,
      ownerRelationship: i % 5 === 0 ? 'Son' : null,
      systemCapacityKw: 1 + (i % 10) * 0.5,
      systemType: i % 2 === 0 ? 'On-grid' : 'Hybrid',
      usageType: i % 3 === 0 ? 'Commercial' : 'Home',
      customerDocuments: {
        panNo: 'ABCDE1234F',
        panName: 'ASHA DEVI',
        aadhaarNo: '123456789012',
        electricityBillNo: `EB-${i}`,
      },
      documentDetails: {
        electricityTransfer: false,
        currentOwnerAadhaarNo: '',
        siteArea: 'City',
        documentType: 'Tax receipt',
        otherDocumentName: '',
      },
      gpsLat: 12.97 + i * 1e-6,
      gpsLng: 77.59 + i * 1e-6,
      rooftopLocation: { lat: 12.9716, lng: 77.5946, capturedAt: at },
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
    };
  });
}
