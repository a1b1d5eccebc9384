/*
 * Defines the record of one customer lead and the set of fields it is built from. The constructor
 * copies the fields one by one without checking or converting any, so whoever builds a lead must
 * supply values already in their final form. The one value it can fill in is the submission time.
 * The three imports are types only and leave no runtime dependency on those modules.
 */
import type { LeadFile } from './LeadFile';
import type { LeadStatus } from './LeadStatus';
import type { LeadTimelineEntry } from './LeadTimelineEntry';

/** Every field of a lead; only `submittedAt` may be left out. */
export interface LeadFields {
  /**
   * A value missing at the source has to be turned into text before it gets here, since the string
   * fields do not admit null.
   */
  leadId: string;
  userId: string;
  customerName: string;
  customerMobile: string;
  customerOtpVerified: boolean;
  customerMobileVerified: boolean;
  address: string;
  addressLine1: string;
  addressLine2: string;
  area: string;
  district: string;
  city: string;
  state: string;
  pincode: string;
  billRange: string;
  ownership: boolean;
  ownerRelationship: string;
  /**
   * Null means no capacity is known, which is not the same as 0.
   */
  systemCapacityKw: number | null;
  systemType: string;
  usageType: string;
  panNo: string;
  panName: string;
  /**
   * Held as text, as are the other dates of birth; nothing here parses it or fixes its format.
   */
  panDateOfBirth: string;
  aadhaarNo: string;
  aadhaarName: string;
  aadhaarDateOfBirth: string;
  electricityBillNo: string;
  electricityBillName: string;
  /** The site-ownership answers in their JSON form (see LeadDocumentDetails). */
  documentDetails: Readonly<Record<string, unknown>>;
  /**
   * The type does not tie the two halves of a position together, so check both for null before
   * using them. The rooftop position below is a separate pair, and 0 is a valid coordinate, so
   * compare with null and do not test for truthiness.
   */
  gpsLat: number | null;
  gpsLng: number | null;
  rooftopLat: number | null;
  rooftopLng: number | null;
  rooftopCapturedAt: Date | null;
  status: LeadStatus;
  files: readonly LeadFile[];
  timeline: readonly LeadTimelineEntry[];
  /**
   * Optional only on the way in; `Required` in the class's `implements` clause makes it always
   * present on a built lead.
   */
  submittedAt?: Date;
}

/** One customer lead as the backend holds it; immutable once built. */
export class Lead implements Readonly<Required<LeadFields>> {
  readonly leadId: string;
  readonly userId: string;
  readonly customerName: string;
  readonly customerMobile: string;
  readonly customerOtpVerified: boolean;
  readonly customerMobileVerified: boolean;
  readonly address: string;
  readonly addressLine1: string;
  readonly addressLine2: string;
  readonly area: string;
  readonly district: string;
  readonly city: string;
  readonly state: string;
  readonly pincode: string;
  readonly billRange: string;
  readonly ownership: boolean;
  readonly ownerRelationship: string;
  readonly systemCapacityKw: number | null;
  readonly systemType: string;
  readonly usageType: string;
  readonly panNo: string;
  readonly panName: string;
  readonly panDateOfBirth: string;
  readonly aadhaarNo: string;
  readonly aadhaarName: string;
  readonly aadhaarDateOfBirth: string;
  readonly electricityBillNo: string;
  readonly electricityBillName: string;
  readonly documentDetails: Readonly<Record<string, unknown>>;
  readonly gpsLat: number | null;
  readonly gpsLng: number | null;
  readonly rooftopLat: number | null;
  readonly rooftopLng: number | null;
  readonly rooftopCapturedAt: Date | null;
  readonly status: LeadStatus;
  readonly files: readonly LeadFile[];
  readonly timeline: readonly LeadTimelineEntry[];
  readonly submittedAt: Date;

  /**
   * An existing lead also fits `LeadFields`, so `new Lead({ ...lead, status })` gives a changed
   * copy that keeps its submission time. A new field needs an entry in the interface, a
   * declaration in the class and an assignment here.
   */
  constructor(f: LeadFields) {
    this.leadId = f.leadId;
    this.userId = f.userId;
    this.customerName = f.customerName;
    this.customerMobile = f.customerMobile;
    this.customerOtpVerified = f.customerOtpVerified;
    this.customerMobileVerified = f.customerMobileVerified;
    this.address = f.address;
    this.addressLine1 = f.addressLine1;
    this.addressLine2 = f.addressLine2;
    this.area = f.area;
    this.district = f.district;
    this.city = f.city;
    this.state = f.state;
    this.pincode = f.pincode;
    this.billRange = f.billRange;
    this.ownership = f.ownership;
    this.ownerRelationship = f.ownerRelationship;
    this.systemCapacityKw = f.systemCapacityKw;
    this.systemType = f.systemType;
    this.usageType = f.usageType;
    this.panNo = f.panNo;
    this.panName = f.panName;
    this.panDateOfBirth = f.panDateOfBirth;
    this.aadhaarNo = f.aadhaarNo;
    this.aadhaarName = f.aadhaarName;
    this.aadhaarDateOfBirth = f.aadhaarDateOfBirth;
    this.electricityBillNo = f.electricityBillNo;
    this.electricityBillName = f.electricityBillName;
    // Stored by reference, like the file and timeline lists and the dates: `readonly` guards the
    // property, not the object behind it, so the caller must not alter these after passing them
    // in.
    this.documentDetails = f.documentDetails;
    this.gpsLat = f.gpsLat;
    this.gpsLng = f.gpsLng;
    this.rooftopLat = f.rooftopLat;
    this.rooftopLng = f.rooftopLng;
    this.rooftopCapturedAt = f.rooftopCapturedAt;
    this.status = f.status;
    this.files = f.files;
    this.timeline = f.timeline;
    // Without a given time the lead takes the moment of its construction, so building it twice
    // from the same fields gives two different times.
    this.submittedAt = f.submittedAt ?? new Date();
  }
}
