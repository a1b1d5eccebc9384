/** An answer with a status and an {"error": message} body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns the error instead of throwing it, so callers write `throw badRequest(...)` and the
 * compiler sees that the path ends there.
 */
export const badRequest = (message: string): HttpError => new HttpError(400, message);

export type JsonObject = Record<string, unknown>;

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand: `{}`
 * passes, `null` and `[]` do not.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, name: string): JsonObject {
  if (!isObject(value)) throw badRequest(`${name} must be a JSON object`);
  return value;
}

interface TextRule {
  max?: number;
  pattern?: RegExp;
  nonEmpty?: boolean;
}

/**
 * The value comes back untrimmed: with `nonEmpty`, ' a ' passes and keeps its spaces, while '   '
 * is refused. Without a `max` in the rule the limit is 200 UTF-16 units, and exactly 200 still
 * passes.
 */
function checkText(value: string, key: string, rule: TextRule): string {
  if (value.length > (rule.max ?? 200)) throw badRequest(`${key} is too long`);
  if (rule.nonEmpty && value.trim() === '') throw badRequest(`${key} must not be empty`);
  // Patterns must not carry the g or y flag, because `test` would then remember its position
  // between calls and could refuse a valid value.
  if (rule.pattern && !rule.pattern.test(value)) throw badRequest(`${key} is not valid`);
  return value;
}

/**
 * An empty string counts as present here; only `nonEmpty` or a pattern in the rule refuses it.
 */
export function requiredText(obj: JsonObject, key: string, rule: TextRule = {}): string {
  const value = obj[key];
  if (typeof value !== 'string') throw badRequest(`${key} must be a string`);
  return checkText(value, key, rule);
}

/** A string, or undefined when the key is missing or null. */
export function optionalText(obj: JsonObject, key: string, rule: TextRule = {}): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be a string`);
  return checkText(value, key, rule);
}

export function requiredBoolean(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`);
  return value;
}

/**
 * Both bounds are inclusive, and numeric text such as "5" is refused, not converted.
 */
export function optionalNumber(obj: JsonObject, key: string, min: number, max: number): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`${key} must be a number from ${min} to ${max}`);
  }
  return value;
}

export const MOBILE = /^\d{10}$/;
export const PINCODE = /^\d{6}$/;
export const LANGUAGES = ['hi', 'en'] as const;
