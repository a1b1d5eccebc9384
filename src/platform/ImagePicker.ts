import { App } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PickedFile } from '../models/PickedFile';
import type { FileStore, FilesystemPort } from './FileStore';
import { stripJpegMetadata } from './jpegMetadata';
import type { PickJournal } from './PickJournal';

export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  /**
   * Names the pick, so that a photo which Android delivers after it had to kill the app while
   * the camera was open can be claimed by the same tile later (`takeRestored`).
   */
  restoreKey?: string;
}

/** One image from the camera or the gallery, copied into the app's file store. */
export interface ImagePicker {
  /** Resolves null when the partner cancels. */
  pickImage(source: ImageSource, options?: PickOptions): Promise<PickedFile | null>;
  /** The restored photo of an interrupted pick with this key, once; null when there is none. */
  takeRestored(restoreKey: string): Promise<PickedFile | null>;
}

export const maxImageSide = 1920;
export const jpegQuality = 75;

const cancelMessages = ['User cancelled photos app', 'No image picked', 'No image selected'];

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return cancelMessages.some((text) => message.includes(text));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A camera-style name such as "IMG_20250105_090703_3fa9c2.jpg": it is what the tile shows the
 * partner, so it reads like a photo taken at that local time; the random tail keeps two photos
 * of the same second apart in the file store.
 */
export function photoFileName(
  format: string,
  now: Date = new Date(),
  tail: string = crypto.randomUUID().replaceAll('-', '').slice(0, 6),
): string {
  const extension = format === 'png' ? 'png' : format === 'webp' ? 'webp' : 'jpg';
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `IMG_${day}_${time}_${tail}.${extension}`;
}

/** Scales down to fit the maximum side and re-encodes as JPEG, as the Android camera does. */
async function fitJpeg(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = Math.min(1, maxImageSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2-D canvas available');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (result) => (result ? resolve(result) : reject(new Error('Could not encode the photo'))),
        'image/jpeg',
        jpegQuality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * Where the camera plugin left its own copy of a photo it handed over (its Android code): the
 * camera's shot in the app's external Pictures folder ("JPEG_<time>_<n>.jpg"), a gallery pick
 * re-encoded into the cache. Null for anything else.
 */
export function cameraCopy(path: string | undefined): { path: string; directory: Directory } | null {
  if (path === undefined || !path.startsWith('file://')) return null;
  const shot = /\/files\/Pictures\/(JPEG_[^/]+\.jpg)$/.exec(path);
  if (shot?.[1] !== undefined) return { path: `Pictures/${shot[1]}`, directory: Directory.External };
  const picked = /\/cache\/([^/]+)$/.exec(path);
  if (picked?.[1] !== undefined) return { path: decodeURIComponent(picked[1]), directory: Directory.Cache };
  return null;
}

/** Capacitor Camera; on the web its file input (which `webUseInput` requires, or it hangs). */
export class CapacitorImagePicker implements ImagePicker {
  readonly #restored = new Map<string, Promise<PickedFile | null>>();

  constructor(
    private readonly _files: FileStore,
    private readonly _journal: PickJournal,
    private readonly _fs: Pick<FilesystemPort, 'deleteFile'> = Filesystem,
  ) {
    if (Capacitor.isNativePlatform()) {
      // Android may end the app while the camera app is in front; the photo then arrives here after
      // the restart instead of at the getPhoto call.
      void App.addListener('appRestoredResult', (event) => {
        if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
        const key = this._journal.interrupted();
        if (key === null) return;
        // An answer came back, a cancel included: nothing was lost.
        this._journal.restored(key);
        if (!event.success) return;
        const photo = event.data as Photo;
        this.#restored.set(
          key,
          this._store(photo).catch(() => null),
        );
      });
    }
  }

  async pickImage(source: ImageSource, options: PickOptions = {}): Promise<PickedFile | null> {
    const key = options.restoreKey;
    // Not waited for: the web build's file input opens only within the tap's user activation.
    if (key !== undefined) void this._journal.started(key);
    let photo: Photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: jpegQuality,
        width: maxImageSide,
        height: maxImageSide,
        direction: CameraDirection.Rear,
        correctOrientation: true,
        saveToGallery: false,
        webUseInput: true,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    } finally {
      if (key !== undefined) this._journal.ended(key);
    }
    return this._store(photo);
  }

  async takeRestored(restoreKey: string): Promise<PickedFile | null> {
    const restored = this.#restored.get(restoreKey);
    if (restored === undefined) return null;
    this.#restored.delete(restoreKey);
    return restored;
  }

  private async _store(photo: Photo): Promise<PickedFile> {
    if (photo.webPath === undefined) throw new Error('The camera gave no file');
    const response = await fetch(photo.webPath);
    let blob = await response.blob();
    let format = photo.format;
    if (!Capacitor.isNativePlatform()) {
      // The web camera hands over the chosen file untouched.
      blob = await fitJpeg(blob);
      format = 'jpeg';
      URL.revokeObjectURL(photo.webPath);
    }
    // The camera copies the phone's EXIF into its result, the position where it was taken among it.
    if (format === 'jpeg')
      blob = new Blob([stripJpegMetadata(new Uint8Array(await blob.arrayBuffer())) as BlobPart]);
    const path = await this._files.importFile(blob, photoFileName(format));
    // The plugin's own copy outside the store has served its purpose.
    const copy = cameraCopy(photo.path);
    if (copy !== null) await this._fs.deleteFile(copy).catch(() => {});
    return new PickedFile(
      path,
      format === 'png' ? 'image/png' : format === 'webp' ? 'image/webp' : 'image/jpeg',
    );
  }
}
