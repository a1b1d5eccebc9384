import { StateError } from '../utils/errors';

/**
 * Turns the named fields of `target` into slots that take exactly one value: a second
 * assignment, or a read before the first, is a programming error and throws.
 */
export function assignOnce(target: object, names: readonly string[]): void {
  const values = new Map<string, unknown>();
  for (const name of names) {
    Object.defineProperty(target, name, {
      enumerable: true,
      configurable: false,
      get(): unknown {
        if (!values.has(name)) throw new StateError(`${name} is read before it is assigned`);
        return values.get(name);
      },
      set(value: unknown) {
        if (values.has(name)) throw new StateError(`${name} is already assigned`);
        values.set(name, value);
      },
    });
  }
}
