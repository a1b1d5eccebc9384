/** Readers of JSON values in their text form, shared by the record readers. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A text as it is; a number or literal in its usual rendering; null for missing or null, and for a
 * number out of range (1e999 decodes as Infinity), which no screen should show.
 */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  return jsonTextOf(value);
}

/** Like `textOrNull`, with "" for missing or null. */
export function textOf(value: unknown): string {
  return textOrNull(value) ?? '';
}

/** A member still to be written: the value, or a closing bracket. */
type Pending = { value: unknown; key?: string; first: boolean } | { close: string };

/**
 * The JSON text of a decoded value, as JSON.stringify writes it, built without recursion: an
 * answer nested thousands of levels deep would otherwise overflow the stack.
 */
export function jsonTextOf(root: unknown): string {
  const parts: string[] = [];
  const pending: Pending[] = [{ value: root, first: true }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if ('close' in next) {
      parts.push(next.close);
      continue;
    }
    const { value, key, first } = next;
    if (!first) parts.push(',');
    if (key !== undefined) parts.push(JSON.stringify(key), ':');
    if (Array.isArray(value)) {
      parts.push('[');
      pending.push({ close: ']' });
      for (let i = value.length - 1; i >= 0; i--) pending.push({ value: value[i], first: i === 0 });
    } else if (typeof value === 'object' && value !== null) {
      parts.push('{');
      pending.push({ close: '}' });
      // Members that JSON.stringify leaves out (undefined) are skipped before commas are placed.
      const keys = Object.keys(value).filter((k) => (value as JsonObject)[k] !== undefined);
      for (let i = keys.length - 1; i >= 0; i--) {
        const k = keys[i] as string;
        pending.push({ value: (value as JsonObject)[k], key: k, first: i === 0 });
      }
    } else if (typeof value === 'bigint') {
      parts.push(value.toString());
    } else {
      // Strings, finite and non-finite numbers, booleans, null; undefined inside a list is null.
      parts.push(JSON.stringify(value) ?? 'null');
    }
  }
  return parts.join('');
}
