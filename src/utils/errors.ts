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

/** The text form of anything caught, as screens show it. */
export function errorText(error: unknown): string {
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
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && !error.message.includes(code)) return `[${code}] ${error.message}`;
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
