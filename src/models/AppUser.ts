/*
 * Turns the backend's loosely typed user object into an immutable profile with a value for every
 * field. `fromJson` passes each raw value through a lenient reader and hands the result to the
 * constructor, while `copyWith` makes a changed copy through the same constructor. `AppUserFields`
 * is the shape shared by the input, the class and the changes, so a new field has to be added to
 * the interface, the class, the constructor and `fromJson`.
 */
import { isJsonObject, textOf, textOrNull } from '../utils/jsonText';

/** The partner's account status; only `suspended` changes what the app does. */
export const FreelancerStatus = {
  pending: 'pending',
  active: 'active',
  suspended: 'suspended',
  rejected: 'rejected',
} as const;
/**
 * The union of the object's four values, under the same name, so one import serves as both value
 * and type.
 */
export type FreelancerStatus = (typeof FreelancerStatus)[keyof typeof FreelancerStatus];

/** The backend's "status" text, matched exactly; anything else reads as pending. */
export function freelancerStatusFromJson(value: unknown): FreelancerStatus {
  // The backend's words are capitalised and the app's own values are not, so 'active' passed back
  // in here reads as pending, as does null.
  switch (value) {
    case 'Active':
      return FreelancerStatus.active;
    case 'Suspended':
      return FreelancerStatus.suspended;
    case 'Rejected':
      return FreelancerStatus.rejected;
    default:
      return FreelancerStatus.pending;
  }
}

/**
 * Fields typed with null keep "not given" apart from empty text; the plain string fields have no
 * such state.
 */
export interface AppUserFields {
  userId: string;
  mobile: string;
  fullName: string;
  city: string;
  pincode: string;
  language: string;
  status: FreelancerStatus;
  kycStatus: string | null;
  onboardingComplete: boolean;
  upi: string | null;
  bankAccount: string | null;
  ifscCode: string | null;
  bankName: string | null;
  bankCity: string | null;
  createdAt: Date;
}

/** The signed-in partner's profile as the backend keeps it. */
export class AppUser implements AppUserFields {
  readonly userId: string;
  readonly mobile: string;
  readonly fullName: string;
  readonly city: string;
  readonly pincode: string;
  readonly language: string;
  readonly status: FreelancerStatus;
  readonly kycStatus: string | null;
  readonly onboardingComplete: boolean;
  readonly upi: string | null;
  readonly bankAccount: string | null;
  readonly ifscCode: string | null;
  readonly bankName: string | null;
  readonly bankCity: string | null;
  /** When this record was built locally; no JSON key feeds it. */
  readonly createdAt: Date;

  constructor(fields: AppUserFields) {
    this.userId = fields.userId;
    this.mobile = fields.mobile;
    this.fullName = fields.fullName;
    this.city = fields.city;
    this.pincode = fields.pincode;
    this.language = fields.language;
    this.status = fields.status;
    this.kycStatus = fields.kycStatus;
    this.onboardingComplete = fields.onboardingComplete;
    this.upi = fields.upi;
    this.bankAccount = fields.bankAccount;
    this.ifscCode = fields.ifscCode;
    this.bankName = fields.bankName;
    this.bankCity = fields.bankCity;
    this.createdAt = fields.createdAt;
  }

  /**
   * A key left out keeps its value, while null replaces it: `copyWith({ upi: null })` clears `upi`
   * and leaves the rest as it was.
   */
  copyWith(changes: Partial<AppUserFields>): AppUser {
    return new AppUser({ ...this.fields(), ...changes });
  }

  private fields(): AppUserFields {
    // Spreading an instance copies its own fields but not its prototype methods, which gives a
    // plain object.
    return { ...this };
  }

  /** Reads a user object; every missing or odd value falls back, so this never fails. */
  static fromJson(json: unknown, now: Date = new Date()): AppUser {
    // Null, a list or plain text is treated as an empty object, so each field then takes its
    // fallback.
    const j = isJsonObject(json) ? json : {};
    // An absent language becomes 'hi'. Onboarding counts as complete only for the boolean true;
    // the text "true" or the number 1 gives false.
    return new AppUser({
      userId: textOf(j['userId']),
      mobile: textOf(j['mobile']),
      fullName: textOf(j['fullName']),
      city: textOf(j['city']),
      pincode: textOf(j['pincode']),
      language: textOrNull(j['language']) ?? 'hi',
      status: freelancerStatusFromJson(j['status']),
      kycStatus: textOrNull(j['kycStatus']),
      onboardingComplete: j['onboardingComplete'] === true,
      upi: textOrNull(j['upi']),
      bankAccount: textOrNull(j['bankAccount']),
      ifscCode: textOrNull(j['ifscCode']),
      bankName: textOrNull(j['bankName']),
      bankCity: textOrNull(j['bankCity']),
      createdAt: now,
    });
  }
}
