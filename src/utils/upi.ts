/** A UPI ID: 2 to 256 of letters, digits, ".", "_" or "-"; "@"; 2 to 64 of letters, digits, "." or "-". */
export const upiIdPattern = /^[A-Za-z0-9._-]{2,256}@[A-Za-z0-9.-]{2,64}$/;

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Form decoding of one query component: "+" is a space; null for a broken escape. */
function decodeQueryComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return null;
  }
}

/** The last "pa" of a link's query, decoded; null when there is none or it cannot be decoded. */
function payeeAddress(link: string): string | null {
  const queryStart = link.indexOf('?');
  if (queryStart < 0) return null;
  const fragment = link.indexOf('#', queryStart);
  const query = link.slice(queryStart + 1, fragment < 0 ? undefined : fragment);
  let found: string | null = null;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decodeQueryComponent(equals < 0 ? pair : pair.slice(0, equals));
    if (key !== 'pa') continue;
    found = decodeQueryComponent(equals < 0 ? '' : pair.slice(equals + 1));
  }
  return found;
}

/** The UPI ID a scanned text carries: a plain ID, or the "pa" of a "upi:" payment link. */
export function extractUpiIdFromQr(raw: string): string | null {
  let text = raw.trim();
  const scheme = schemePattern.exec(text);
  if (scheme !== null && scheme[1]!.toLowerCase() === 'upi') {
    const address = payeeAddress(text);
    if (address === null) return null;
    text = address;
  }
  text = text.trim();
  return upiIdPattern.test(text) ? text : null;
}

const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;

/** Form encoding: space as "+", unreserved characters kept, every other UTF-8 byte as %XX. */
function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (unreserved.test(char)) out += char;
    else {
      for (const byte of new TextEncoder().encode(char)) {
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

/** A UPI payment link to `upiId`; the payee name goes in only when it is not blank. */
export function createUpiPaymentUri(upiId: string, payeeName: string): string {
  const name = payeeName.trim();
  let uri = `upi://pay?pa=${encodeQueryComponent(upiId)}`;
  if (name !== '') uri += `&pn=${encodeQueryComponent(name)}`;
  return uri;
}

/** The first code, in order, whose raw text carries a UPI ID; codes without text are skipped. */
export function firstUpiId(codes: readonly { rawValue: string | null }[]): string | null {
  for (const code of codes) {
    if (code.rawValue === null) continue;
    const id = extractUpiIdFromQr(code.rawValue);
    if (id !== null) return id;
  }
  return null;
}
