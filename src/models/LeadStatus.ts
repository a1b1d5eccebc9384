/*
 * Models the lead pipeline as a fixed set of shared objects, each carrying its position, label and
 * badge tone. Backend text is looked up in a private map and resolves to one of these objects,
 * with submitted as the fallback. Because the constructor is private, code can compare statuses
 * with ===, as isActive does.
 */
import type { BadgeTone } from './BadgeTone';

/** Pipeline state of a lead; `values` keeps the declared order that status lists use. */
export class LeadStatus {
  /**
   * Static fields are initialised from top to bottom, so these constants have to stay above values
   * and the text map, which read them.
   */
  static readonly draft = new LeadStatus('draft', 0, 'Draft', 'warning');
  static readonly submitted = new LeadStatus('submitted', 1, 'Submitted', 'warning');
  static readonly underVerification = new LeadStatus('underVerification', 2, 'Under Verification', 'warning');
  static readonly approved = new LeadStatus('approved', 3, 'Approved', 'success');
  /**
   * The label differs from the name: it shows the longer of the two backend spellings.
   */
  static readonly surveyDone = new LeadStatus('surveyDone', 4, 'Site Survey Done', 'success');
  static readonly feasibilityApproved = new LeadStatus(
    'feasibilityApproved',
    5,
    'Feasibility Approved',
    'success',
  );
  static readonly installed = new LeadStatus('installed', 6, 'Installed', 'success');
  static readonly rejected = new LeadStatus('rejected', 7, 'Rejected', 'danger');
  static readonly duplicate = new LeadStatus('duplicate', 8, 'Duplicate', 'danger');
  static readonly cancelled = new LeadStatus('cancelled', 9, 'Cancelled', 'danger');

  /**
   * Each status sits at the position given by its index, which is written by hand above; a status
   * inserted in the middle means renumbering those after it.
   */
  static readonly values: readonly LeadStatus[] = [
    LeadStatus.draft,
    LeadStatus.submitted,
    LeadStatus.underVerification,
    LeadStatus.approved,
    LeadStatus.surveyDone,
    LeadStatus.feasibilityApproved,
    LeadStatus.installed,
    LeadStatus.rejected,
    LeadStatus.duplicate,
    LeadStatus.cancelled,
  ];

  // The backend's texts; "Survey Done" is an older spelling of the same state.
  static readonly #byText: ReadonlyMap<string, LeadStatus> = new Map([
    ['Draft', LeadStatus.draft],
    ['Submitted', LeadStatus.submitted],
    ['Under Verification', LeadStatus.underVerification],
    ['Approved', LeadStatus.approved],
    ['Survey Done', LeadStatus.surveyDone],
    ['Site Survey Done', LeadStatus.surveyDone],
    ['Feasibility Approved', LeadStatus.feasibilityApproved],
    ['Installed', LeadStatus.installed],
    ['Rejected', LeadStatus.rejected],
    ['Duplicate', LeadStatus.duplicate],
    ['Cancelled', LeadStatus.cancelled],
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Shown in English in both languages. */
    readonly label: string,
    readonly tone: BadgeTone,
  ) {}

  /** Leads still moving through the pipeline. */
  get isActive(): boolean {
    // Lists the end states rather than the active ones, so a newly added status counts as active
    // until it is named here.
    return (
      this !== LeadStatus.installed &&
      this !== LeadStatus.rejected &&
      this !== LeadStatus.duplicate &&
      this !== LeadStatus.cancelled
    );
  }

  /** Exact, case-sensitive match of the backend's text; anything else is `submitted`. */
  static fromText(text: string | null | undefined): LeadStatus {
    if (text === null || text === undefined) return LeadStatus.submitted;
    // An unknown text such as "approved" finds no entry and becomes submitted without an error.
    return LeadStatus.#byText.get(text) ?? LeadStatus.submitted;
  }

  toString(): string {
    return `LeadStatus.${this.name}`;
  }
}
