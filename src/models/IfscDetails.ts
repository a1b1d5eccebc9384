import { isJsonObject, textOf, textOrNull } from '../utils/jsonText';

/** One bank branch as the IFSC directory describes it. */
export class IfscDetails {
  constructor(
    /** The branch code as the directory writes it. */
    readonly ifsc: string,
    readonly bank: string,
    readonly branch: string,
    readonly address: string,
    readonly city: string,
    readonly district: string,
    readonly state: string,
    /** Absent when the directory gives none. */
    readonly micr: string | null,
  ) {}

  /** Absent or null keys give "" (the MICR code stays absent); other values their text form. */
  static fromJson(json: unknown): IfscDetails {
    const j = isJsonObject(json) ? json : {};
    return new IfscDetails(
      textOf(j['IFSC']),
      textOf(j['BANK']),
      textOf(j['BRANCH']),
      textOf(j['ADDRESS']),
      textOf(j['CITY']),
      textOf(j['DISTRICT']),
      textOf(j['STATE']),
      textOrNull(j['MICR']),
    );
  }
}
