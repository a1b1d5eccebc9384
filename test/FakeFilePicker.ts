import { PickedFile } from '../src/models/PickedFile';
import type { FilePicker, PickedDocument } from '../src/platform/FilePicker';
import type { FakeFileStore } from './FakeFileStore';

/**
 * Answers each pick with the next queued result: a document, null (cancelled), an Error (thrown)
 * or a function (to hold the pick open). Records the extensions each pick was limited to.
 */
export class FakeFilePicker implements FilePicker {
  readonly picks: (readonly string[])[] = [];
  readonly restoreKeys: (string | undefined)[] = [];
  readonly results: (PickedDocument | null | Error | (() => Promise<PickedDocument | null>))[] = [];

  async pickFile(
    extensions: readonly string[],
    options: { restoreKey?: string } = {},
  ): Promise<PickedDocument | null> {
    this.picks.push(extensions);
    this.restoreKeys.push(options.restoreKey);
    const result = this.results.shift();
    if (result === undefined) throw new Error('FakeFilePicker: no result queued');
    if (result instanceof Error) throw result;
    if (typeof result === 'function') return result();
    return result;
  }
}

/** A document of `size` bytes stored in `store` (its bytes, when given, else `size` zeros capped small). */
export function storedDocument(
  store: FakeFileStore,
  name: string,
  size: number,
  bytes: Uint8Array = new Uint8Array(Math.min(size, 16)),
  mimeType: string | null = null,
): PickedDocument {
  const path = `mem:${name}`;
  store.files.set(path, bytes);
  return { file: new PickedFile(path, mimeType), size };
}
