/** Readers of JSON values in their text form, shared by the record readers. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as it is; a number or literal in its usual rendering; null for missing or null. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Like `textOrNull`, with "" for missing or null. */
export function textOf(value: unknown): string {
  return textOrNull(value) ?? '';
}
