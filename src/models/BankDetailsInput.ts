/** What the bank details dialog returns: every text trimmed, the IFSC in upper case. */
export class BankDetailsInput {
  constructor(
    readonly bankAccount: string,
    readonly ifscCode: string,
    readonly bankName: string,
    readonly bankCity: string,
  ) {}
}
