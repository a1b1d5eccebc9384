/** Format checks of Indian identity numbers; both accept the empty text (the numbers are optional). */
export class InputValidators {
  static #aadhaar: RegExp | undefined;
  static #pan: RegExp | undefined;

  static isValidAadhaar(value: string): boolean {
    if (value === '') return true;
    InputValidators.#aadhaar ??= /^[0-9]{12}$/;
    return InputValidators.#aadhaar.test(value.trim());
  }

  static isValidPan(value: string): boolean {
    if (value === '') return true;
    InputValidators.#pan ??= /^[A-Z]{5}[0-9]{4}[A-Z]$/;
    return InputValidators.#pan.test(value.trim().toUpperCase());
  }
}
