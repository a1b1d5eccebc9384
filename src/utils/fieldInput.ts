/**
 * What a filtered field keeps of each change of its text. The browser's own length limit cannot
 * be used: it cuts a pasted or autofilled "98765 43210" to ten characters before the space is
 * dropped, losing a digit. Here the characters are filtered first and the limit applies after.
 */
export interface InputKind {
  /** At most this many characters are kept. */
  readonly max: number;
  /** The characters of a text that the field takes, in order. */
  keep(text: string): string;
}

/** True when `next` is `previous` with one character put in somewhere: a key typed. */
function oneInserted(previous: string, next: string): boolean {
  if (next.length !== previous.length + 1) return false;
  let i = 0;
  while (i < previous.length && previous[i] === next[i]) i++;
  return next.slice(i + 1) === previous.slice(i);
}

/** The field's new text after a key press, a paste or an autofill turned its text into `next`. */
export function fieldInput(kind: InputKind, previous: string, next: string): string {
  // A key typed into a full field is refused, as a length limit does, rather than pushing the
  // last character out.
  if (previous.length >= kind.max && oneInserted(previous, next)) return previous;
  return kind.keep(next).slice(0, kind.max);
}

export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');
export const lettersAndDigits = (text: string): string => text.replace(/[^a-zA-Z0-9]/g, '');

export const digitsField = (max: number): InputKind => ({ max, keep: digitsOnly });

/** The country code or the trunk zero written in front of a mobile number. */
const prefix = /^(?:91|0)/;

/**
 * A 10-digit mobile number. The digits are taken out of whatever else was pasted ("Call +91 98765
 * 43210"); only then, and only when they are more than ten, is a leading "91" or "0" dropped, and
 * only where ten digits remain after it.
 */
export const mobileField: InputKind = {
  max: 10,
  keep: (text) => {
    const digits = digitsOnly(text);
    if (digits.length <= 10) return digits;
    const rest = digits.replace(prefix, '');
    return rest.length >= 10 ? rest : digits;
  },
};

export const pinField = digitsField(6);
export const codeField = digitsField(6);
export const aadhaarField = digitsField(12);
/** No length of its own: a longer number must fail its check, not be cut to a wrong one. */
export const accountNumberField = digitsField(Number.POSITIVE_INFINITY);
export const panField: InputKind = { max: 10, keep: lettersAndDigits };

/** Digits, at most one decimal point, at most two digits after it. */
export const capacityPattern = /^\d*\.?\d{0,2}$/;

/**
 * A capacity in kW: a change that would break the pattern is refused; spaces around or inside a
 * pasted number are dropped first.
 */
export function capacityInput(previous: string, next: string): string {
  const compact = next.replace(/\s/g, '');
  return capacityPattern.test(compact) ? compact : previous;
}
