import { PickedFile } from '../models/PickedFile';
import type { FileStore } from './FileStore';
import { stripJpegMetadata } from './jpegMetadata';
import type { PickJournal } from './PickJournal';

/** A document the partner chose, already copied into the app's file store. */
export interface PickedDocument {
  file: PickedFile;
  /** Bytes, as the device reported them when picked. */
  size: number;
}

/** One file of the given extensions from the device's file chooser. */
export interface FilePicker {
  /**
   * `extensions` are lower case without the dot ("pdf", "jpg"). Resolves null when the partner
   * cancels; fails when the chosen file has another extension (the chooser's filter is only a hint).
   */
  pickFile(extensions: readonly string[], options?: { restoreKey?: string }): Promise<PickedDocument | null>;
}

const mimeTypeByExtension: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
]);

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * The store's name for a chosen file: unique, and ending in the device's own name so that the
 * partner recognises it ("doc-3fa9c2-Registry_2019.pdf").
 */
export function storedDocumentName(
  original: string,
  tail: string = crypto.randomUUID().replaceAll('-', '').slice(0, 6),
): string {
  const safe = original
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .slice(-120);
  return `doc-${tail}-${safe}`;
}

/** Files the chooser reports, checked against the wanted extensions and copied into the store. */
export async function storePickedDocument(
  files: FileStore,
  chosen: Blob & { name: string },
  extensions: readonly string[],
): Promise<PickedDocument> {
  const extension = extensionOf(chosen.name);
  if (!extensions.includes(extension)) {
    throw new Error(`Choose a file of type ${extensions.join(', ')}`);
  }
  // A photo chosen as a document keeps no EXIF: the position where it was taken among it.
  const stored =
    extension === 'jpg' || extension === 'jpeg'
      ? new Blob([stripJpegMetadata(new Uint8Array(await chosen.arrayBuffer())) as BlobPart])
      : chosen;
  const path = await files.importFile(stored, storedDocumentName(chosen.name));
  const mimeType = chosen.type !== '' ? chosen.type : (mimeTypeByExtension.get(extension) ?? null);
  return { file: new PickedFile(path, mimeType), size: chosen.size };
}

/** How long a chooser that came back without a file may still deliver one. */
const chooserGraceMs = 3000;

/**
 * A file input with `accept`: the browser's chooser on the web, the system's document chooser in
 * the Android WebView.
 */
export class InputFilePicker implements FilePicker {
  constructor(
    private readonly _files: FileStore,
    private readonly _journal: PickJournal,
  ) {}

  async pickFile(
    extensions: readonly string[],
    { restoreKey }: { restoreKey?: string } = {},
  ): Promise<PickedDocument | null> {
    // The web view's chooser answers only this run of the app: one cut off by Android is told of at
    // the next start. Not waited for, as the chooser opens only within the tap's user activation.
    if (restoreKey !== undefined) void this._journal.started(restoreKey);
    let chosen: File | null;
    try {
      chosen = await this._choose(extensions);
    } finally {
      if (restoreKey !== undefined) this._journal.ended(restoreKey);
    }
    if (chosen === null) return null;
    return storePickedDocument(this._files, chosen, extensions);
  }

  private _choose(extensions: readonly string[]): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions
        .flatMap((extension) => [`.${extension}`, mimeTypeByExtension.get(extension) ?? []])
        .filter((item, i, all) => all.indexOf(item) === i)
        .join(',');
      input.style.display = 'none';
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const done = (file: File | null): void => {
        if (settled) return;
        settled = true;
        clearTimeout(grace);
        window.removeEventListener('focus', onBack);
        document.removeEventListener('visibilitychange', onBack);
        input.remove();
        resolve(file);
      };
      // Web views older than Chromium 113 send no "cancel" when the chooser is dismissed: the app
      // coming back to the front without a "change" soon after means the same.
      const onBack = (): void => {
        if (document.visibilityState !== 'visible') return;
        clearTimeout(grace);
        grace = setTimeout(() => done(null), chooserGraceMs);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
      // Listened to only after the click, so the focus the tap itself causes does not count.
      setTimeout(() => {
        window.addEventListener('focus', onBack);
        document.addEventListener('visibilitychange', onBack);
      }, 0);
    });
  }
}
