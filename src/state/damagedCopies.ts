import type { PreferencesStore } from '../platform/PreferencesStore';

/** How many damaged copies of one value are kept; a further one drops the oldest. */
export const damagedCopiesKept = 5;

function copyNumber(key: string, prefix: string): number | null {
  if (key === prefix) return 0; // the single slot of earlier versions: older than any numbered copy
  const match = /^\.([1-9][0-9]*)$/.exec(key.slice(prefix.length));
  return key.startsWith(prefix) && match !== null ? Number(match[1]) : null;
}

/** The keys of the copies kept under `prefix`, oldest first. */
export function damagedCopyKeys(preferences: Pick<PreferencesStore, 'keys'>, prefix: string): string[] {
  return preferences
    .keys()
    .map((key) => [key, copyNumber(key, prefix)] as const)
    .filter((entry): entry is readonly [string, number] => entry[1] !== null)
    .sort((a, b) => a[1] - b[1])
    .map(([key]) => key);
}

/**
 * Keeps `text` under a key of its own (`prefix` + "." + the next number), so that an earlier
 * copy is never overwritten; once it is stored, copies beyond the last few go, oldest first.
 * Resolves true when the copy reached the device's storage.
 */
export async function keepDamagedCopy(
  preferences: PreferencesStore,
  prefix: string,
  text: string,
): Promise<boolean> {
  const keys = damagedCopyKeys(preferences, prefix);
  const last = keys.length === 0 ? 0 : (copyNumber(keys[keys.length - 1]!, prefix) ?? 0);
  // The key is taken before the first wait, so two copies kept at once get two keys.
  const write = preferences.setString(`${prefix}.${last + 1}`, text);
  if (!(await write)) return false;
  const kept = damagedCopyKeys(preferences, prefix);
  for (const key of kept.slice(0, Math.max(0, kept.length - damagedCopiesKept))) {
    await preferences.remove(key);
  }
  return true;
}
