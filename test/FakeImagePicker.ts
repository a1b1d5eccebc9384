/*
 * Scripts image picking for tests: picks use up `results` in order, while restored files wait in a
 * separate map under their key.
 */
import type { PickedFile } from '../src/models/PickedFile';
import type { ImagePicker, ImageSource, PickOptions } from '../src/platform/ImagePicker';

/** Answers each pick with the next queued result: a file, null (cancelled) or an Error (thrown). */
export class FakeImagePicker implements ImagePicker {
  readonly picks: { source: ImageSource; options: PickOptions }[] = [];
  readonly results: (PickedFile | null | Error)[] = [];
  readonly restored = new Map<string, PickedFile>();

  async pickImage(source: ImageSource, options: PickOptions = {}): Promise<PickedFile | null> {
    this.picks.push({ source, options });
    // An empty queue gives undefined, which fails loudly, whereas a queued null is a cancelled
    // pick.
    const result = this.results.shift();
    if (result === undefined) throw new Error('FakeImagePicker: no result queued');
    if (result instanceof Error) throw result;
    return result;
  }

  async takeRestored(restoreKey: string): Promise<PickedFile | null> {
    const file = this.restored.get(restoreKey) ?? null;
    // A restored file is handed over once; a second take with the same key gives null.
    this.restored.delete(restoreKey);
    return file;
  }
}
