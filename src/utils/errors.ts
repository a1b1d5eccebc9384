/** A failure with a fixed English message; shown as "Bad state: " + message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A backend answer outside 2xx. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
  override toString(): string {
    return `Invalid argument: ${this.message}`;
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export class TimeoutError extends Error {
  constructor(message = 'The operation timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** Failures whose text form is their message alone (location and IFSC failures extend it). */
export class MessageError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** Picks the Hindi or the English sentence; `AppStrings.t` bound to the current language. */
export type Translate = (hi: string, en: string) => string;

const english: Translate = (_hi, en) => en;

/** Identity-provider codes whose raw text means nothing to a partner, with a plain sentence each. */
const providerSentences: Record<string, (t: Translate) => string> = {
  'auth/network-request-failed': (t) => networkSentence(t),
  'auth/invalid-verification-code': (t) =>
    t('कोड सही नहीं है। SMS में आया कोड फिर से देखें।', 'The code is not correct. Check the code in the SMS.'),
  'auth/code-expired': (t) =>
    t('कोड की समय-सीमा समाप्त हो गई। नया कोड मँगाएँ।', 'The code has expired. Ask for a new code.'),
  'auth/invalid-verification-id': (t) =>
    t('यह कोड अब मान्य नहीं है। नया कोड मँगाएँ।', 'This code is no longer valid. Ask for a new code.'),
  'auth/session-expired': (t) =>
    t('कोड की समय-सीमा समाप्त हो गई। नया कोड मँगाएँ।', 'The code has expired. Ask for a new code.'),
  'auth/too-many-requests': (t) =>
    t(
      'बहुत अधिक प्रयास हुए। कुछ देर बाद फिर से कोशिश करें।',
      'Too many attempts. Please wait a while and try again.',
    ),
  'auth/quota-exceeded': (t) =>
    t(
      'अभी SMS नहीं भेजा जा सकता। कुछ देर बाद फिर से कोशिश करें।',
      'SMS cannot be sent right now. Please try again later.',
    ),
};

function networkSentence(t: Translate): string {
  return t(
    'इंटरनेट कनेक्शन नहीं है। मोबाइल डेटा या वाई-फ़ाई जाँचें और फिर से कोशिश करें।',
    'No internet connection. Check your mobile data or Wi-Fi and try again.',
  );
}

function providerCode(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** The browser's fetch rejects a request that never got an answer with a bare TypeError. */
function isFetchNetworkFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /failed to fetch|networkerror|load failed|network request failed/i.test(error.message)
  );
}

/**
 * True for failures of the connection rather than of the request: no network, no answer in time, or
 * a server error. A refused request (4xx) or an unreadable answer is not one.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  if (error instanceof ApiException) return error.statusCode >= 500 || error.statusCode === 408;
  if (providerCode(error) === 'auth/network-request-failed') return true;
  return isFetchNetworkFailure(error);
}

/**
 * The text form of anything caught, as screens show it. With `t`, the identity provider's known
 * failures read as a plain sentence in that language instead of its raw English codes.
 */
export function errorText(error: unknown, t: Translate = english): string {
  const code = providerCode(error);
  const sentence = code === null ? undefined : providerSentences[code];
  if (sentence !== undefined) return sentence(t);
  // "Failed to fetch" is the browser's wording for a dropped connection, not the partner's.
  if (isFetchNetworkFailure(error)) return networkSentence(t);
  if (
    error instanceof StateError ||
    error instanceof ApiException ||
    error instanceof ArgumentError ||
    error instanceof FormatError ||
    error instanceof TimeoutError ||
    error instanceof MessageError
  ) {
    return error.toString();
  }
  if (error instanceof Error) {
    // Identity-provider errors carry a code such as "auth/invalid-verification-code".
    if (code !== null && !error.message.includes(code)) return `[${code}] ${error.message}`;
    return error.message || error.name;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Resolves with `promise` or fails with a TimeoutError after `ms`; the late answer is ignored. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimeoutError(message ?? `No answer within ${ms / 1000} s`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
