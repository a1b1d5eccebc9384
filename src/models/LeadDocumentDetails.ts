/*
 * Holds the site-ownership answers of a lead as an immutable record. Raw JSON enters through
 * fromJson, edits go through copyWith, and both end in the constructor, which fills in defaults.
 * Answers may be incomplete or contradictory while the form is being filled in; errors reports
 * this as messages and nothing here throws for it. toJson drops answers that the current choices
 * make irrelevant, while the record itself keeps them.
 */
import { FormatError } from '../utils/errors';
import { textOf, textOrNull, type JsonObject } from '../utils/jsonText';

/** Ownership documents offered per site area category, in the order the form lists them. */
export const allowedOwnershipDocuments: ReadonlyMap<string, readonly string[]> = new Map([
  ['Village', ['Tax receipt', 'House registry', 'Pradhan letter', 'Other']],
  ['City', ['Tax receipt', 'House registry', 'Parshad letter', 'House tax', 'Other']],
  ['Distt', ['Tax receipt', 'House registry', 'House tax', 'Other']],
]);

export interface LeadDocumentDetailsFields {
  /** null: not answered yet. */
  electricityTransfer: boolean | null;
  currentOwnerAadhaarNo: string;
  siteArea: string | null;
  documentType: string | null;
  otherDocumentName: string;
}

/**
 * Without the g flag, test() keeps no position between calls, so one shared pattern works. Spaces
 * are not removed: "1234 5678 9012" fails.
 */
const twelveDigits = /^[0-9]{12}$/;

/** The site-ownership answers of a lead; every change makes a new record. */
export class LeadDocumentDetails implements Readonly<LeadDocumentDetailsFields> {
  /**
   * One shared instance with nothing answered; its fields are readonly, so a change goes through
   * copyWith and leaves it as it is.
   */
  static readonly empty = new LeadDocumentDetails();

  readonly electricityTransfer: boolean | null;
  readonly currentOwnerAadhaarNo: string;
  readonly siteArea: string | null;
  readonly documentType: string | null;
  readonly otherDocumentName: string;

  constructor(fields: Partial<LeadDocumentDetailsFields> = {}) {
    this.electricityTransfer = fields.electricityTransfer ?? null;
    this.currentOwnerAadhaarNo = fields.currentOwnerAadhaarNo ?? '';
    this.siteArea = fields.siteArea ?? null;
    this.documentType = fields.documentType ?? null;
    this.otherDocumentName = fields.otherDocumentName ?? '';
  }

  /** A new record; a key given as null clears that answer. */
  copyWith(changes: Partial<LeadDocumentDetailsFields>): LeadDocumentDetails {
    // The changes are spread last so that they win over the current values. A key that is absent
    // keeps its value, but a key present with undefined also overrides, and the constructor then
    // turns it into the default.
    return new LeadDocumentDetails({ ...this.#fields(), ...changes });
  }

  static fromJson(map: JsonObject): LeadDocumentDetails {
    const transfer = map['electricityTransfer'];
    // A missing key and null both mean not answered. Other types are refused rather than
    // converted, so the text "true" throws.
    if (transfer !== undefined && transfer !== null && typeof transfer !== 'boolean') {
      throw new FormatError('documentDetails.electricityTransfer must be a boolean or null');
    }
    return new LeadDocumentDetails({
      electricityTransfer: transfer ?? null,
      currentOwnerAadhaarNo: textOf(map['currentOwnerAadhaarNo']),
      siteArea: textOrNull(map['siteArea']),
      documentType: textOrNull(map['documentType']),
      otherDocumentName: textOf(map['otherDocumentName']),
    });
  }

  /** Stale answers to questions that no longer apply are written as "". */
  toJson(): JsonObject {
    // With electricityTransfer false and a stored number "123412341234", the output carries "" but
    // the record still holds the number, so switching the answer back to true brings it out again.
    return {
      electricityTransfer: this.electricityTransfer,
      currentOwnerAadhaarNo: this.electricityTransfer === true ? this.currentOwnerAadhaarNo : '',
      siteArea: this.siteArea,
      documentType: this.documentType,
      otherDocumentName: this.documentType === 'Other' ? this.otherDocumentName : '',
    };
  }

  /** What is missing or wrong, in a fixed order; empty when the answers are complete. */
  errors(hasCurrentOwnerAadhaarDocument: boolean, hasOwnershipDocument: boolean): string[] {
    // Checks do not stop at the first problem, so one call can return several messages.
    const errors: string[] = [];
    if (this.electricityTransfer === null) {
      errors.push('Answer whether the electricity connection needs transfer.');
    }
    // Compared with true, not just non-null: an unanswered question gives only the message above,
    // and a "no" asks for neither number nor document.
    if (this.electricityTransfer === true && !twelveDigits.test(this.currentOwnerAadhaarNo)) {
      errors.push("Enter the current connection owner's 12-digit Aadhaar number.");
    }
    if (this.electricityTransfer === true && !hasCurrentOwnerAadhaarDocument) {
      errors.push("Upload the current connection owner's Aadhaar document.");
    }
    // Undefined covers both no area and an area that is not a key of the map. Either way the next
    // two checks both report.
    const allowed = this.siteArea === null ? undefined : allowedOwnershipDocuments.get(this.siteArea);
    if (allowed === undefined) {
      errors.push('Select Village, City or Distt for site ownership.');
    }
    // Catches a document left over from another area: "Pradhan letter" is valid for Village but
    // reported once the area is City.
    if (this.documentType === null || allowed === undefined || !allowed.includes(this.documentType)) {
      errors.push('Select an ownership document allowed for the selected area.');
    }
    if (this.documentType === 'Other' && this.otherDocumentName.trim() === '') {
      errors.push('Describe the Other ownership document.');
    }
    if (!hasOwnershipDocument) {
      errors.push('Upload the site ownership document.');
    }
    return errors;
  }

  /**
   * The base that copyWith builds on; a field left out here would fall back to the constructor's
   * default in every copy.
   */
  #fields(): LeadDocumentDetailsFields {
    return {
      electricityTransfer: this.electricityTransfer,
      currentOwnerAadhaarNo: this.currentOwnerAadhaarNo,
      siteArea: this.siteArea,
      documentType: this.documentType,
      otherDocumentName: this.otherDocumentName,
    };
  }
}
