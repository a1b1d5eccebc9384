/** 6 to 20 decimal digits, nothing else. */
export const accountPattern = /^\d{6,20}$/;
/** 4 letters, the digit zero, 6 letters or digits. */
export const ifscPattern = /^[A-Z]{4}0[A-Z0-9]{6}$/;

export interface BankFields {
  bankAccount: string;
  ifscCode: string;
  bankName: string;
  bankCity: string;
}

export type BankFieldErrors = Partial<Record<keyof BankFields, string>>;

/** The message under each field that fails its check; empty when all pass. */
export function bankDetailsErrors(fields: BankFields): BankFieldErrors {
  const errors: BankFieldErrors = {};
  if (!accountPattern.test(fields.bankAccount.trim())) errors.bankAccount = 'Enter a valid account number.';
  if (!ifscPattern.test(fields.ifscCode.trim().toUpperCase())) errors.ifscCode = 'Enter a valid IFSC code.';
  if ([...fields.bankName.trim()].length < 2) errors.bankName = 'Enter the bank name.';
  if ([...fields.bankCity.trim()].length < 2) errors.bankCity = 'Enter the bank city.';
  return errors;
}
