/**
 * Seeded mutations of JSON samples for reader fuzz tests: hostile values (deep nesting, times
 * beyond a Date, -0, huge numbers, odd kinds) put in place of members, members removed or added,
 * and now and then a text that is cut or has a character changed, so no longer JSON.
 */

/** A small seeded generator (mulberry32), so a failing input can be found again by its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** Values written into the text as they stand: JSON.stringify could not write them so. */
const rawValues: readonly (() => string)[] = [
  () => '['.repeat(6000) + ']'.repeat(6000),
  () => '{"a":'.repeat(6000) + '1' + '}'.repeat(6000),
  () => '[{"_seconds":'.repeat(3000) + '0' + '}]'.repeat(3000),
  () => '-0',
  () => '-0.0',
  () => '12.0',
  () => '1e400',
  () => '-1e400',
  () => '1e999',
  () => '18446744073709551617',
  () => '9223372036854775808',
];

const hostileValues: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e20,
  -1e20,
  8.64e12,
  Number.MAX_VALUE,
  '',
  ' ',
  'x',
  '१२३',
  '1e999',
  '-1e999',
  'Infinity',
  'NaN',
  '\u0000',
  '\ud800',
  'Site Survey Done',
  '+275760-09-14T00:00:00Z',
  '-271821-04-19T00:00:00Z',
  '+999999-12-31T23:59:59+23:59',
  '2024-02-30T10:00:00Z',
  '2024-01-05T10:30:00Z',
  '9876543210',
  'https://evil.example/downloads/x.apk',
  {},
  [],
  [null],
  { _seconds: 1e20 },
  { _seconds: -1e20 },
  { seconds: 1e300 },
  { seconds: '60' },
  { toJSON: 'x' },
];

const hostileKeys = ['__proto__', 'constructor', 'toJSON', 'prototype', '', '_seconds', 'seconds'];

interface Slot {
  parent: Record<string, unknown> | unknown[] | null;
  key: string | number;
}

/** Every place a value sits in the tree (the root has no parent). */
function slots(root: unknown): Slot[] {
  const found: Slot[] = [{ parent: null, key: 0 }];
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      node.forEach((child: unknown, i) => {
        found.push({ parent: node, key: i });
        stack.push(child);
      });
    } else if (typeof node === 'object' && node !== null) {
      const object = node as Record<string, unknown>;
      for (const key of Object.keys(object)) {
        found.push({ parent: object, key });
        stack.push(object[key]);
      }
    }
  }
  return found;
}

/**
 * `count` mutated texts of `sample` (a JSON text), reproducible from `seed`. Raw values stand in
 * the tree as "@@raw<n>@@" texts until the tree is written.
 */
export function mutatedJsonTexts(sample: string, count: number, seed: number): string[] {
  const random = seededRandom(seed);
  const keys = [
    ...new Set(
      slots(JSON.parse(sample))
        .map((s) => s.key)
        .filter((k) => typeof k === 'string'),
    ),
  ];
  const texts: string[] = [];
  for (let n = 0; n < count; n++) {
    let root: unknown = JSON.parse(sample);
    const raws: string[] = [];
    const hostile = (): unknown => {
      if (random() < 0.3) {
        raws.push(pick(random, rawValues)());
        return `@@raw${raws.length - 1}@@`;
      }
      return structuredClone(pick(random, hostileValues));
    };
    const changes = 1 + Math.floor(random() * 3);
    for (let c = 0; c < changes; c++) {
      const all = slots(root);
      const slot = pick(random, all);
      const current: unknown =
        slot.parent === null ? root : (slot.parent as Record<string | number, unknown>)[slot.key];
      const kind = random();
      let replacement: unknown;
      if (kind < 0.55) replacement = hostile();
      else if (kind < 0.7) replacement = [current];
      else if (kind < 0.8) replacement = { [pick(random, [...keys, ...hostileKeys])]: current };
      else if (kind < 0.9 && slot.parent !== null) {
        // Remove the member instead.
        if (Array.isArray(slot.parent)) slot.parent.splice(slot.key as number, 1);
        else delete slot.parent[slot.key as string];
        continue;
      } else {
        if (typeof current === 'object' && current !== null && !Array.isArray(current)) {
          Object.defineProperty(current, pick(random, [...keys, ...hostileKeys]), {
            value: hostile(),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        continue;
      }
      if (slot.parent === null) root = replacement;
      else (slot.parent as Record<string | number, unknown>)[slot.key] = replacement;
    }
    let text = JSON.stringify(root).replace(/"@@raw(\d+)@@"/g, (_m, i: string) => raws[Number(i)] ?? 'null');
    const cut = random();
    if (cut < 0.07) text = text.slice(0, Math.floor(random() * text.length));
    else if (cut < 0.14) {
      const at = Math.floor(random() * text.length);
      text =
        text.slice(0, at) +
        pick(random, ['{', '}', '[', ']', ',', ':', '"', '\\', '-', 'e', '.', '0']) +
        text.slice(at + 1);
    }
    texts.push(text);
  }
  return texts;
}
