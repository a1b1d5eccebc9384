import { PickedFile } from '../models/PickedFile';
import type { FileStore } from './FileStore';
import { photoFileName } from './ImagePicker';

export interface CropOptions {
  /** The editor's title, for example "Crop document". */
  title: string;
}

/** Lets the partner cut a picture to a rectangle; the result is a new JPEG in the file store. */
export interface CropEditor {
  /** Resolves null when the partner cancels. */
  crop(file: PickedFile, options: CropOptions): Promise<PickedFile | null>;
}

/** The cropped region of the source image, in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const croppedJpegQuality = 0.9;

/** Draws the region of the image onto a canvas of the region's size and encodes it as JPEG. */
export async function cropToJpeg(image: Blob, area: CropArea): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(area.width));
    canvas.height = Math.max(1, Math.round(area.height));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2-D canvas available');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('Could not encode the cropped image'))),
        'image/jpeg',
        croppedJpegQuality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** Shows the picture and answers the region the partner chose, or null when they cancel. */
export type CropAreaChooser = (image: Blob, options: CropOptions) => Promise<CropArea | null>;

/** The region is chosen in the app's crop dialog; the cut and the new file are made here. */
export class WebCropEditor implements CropEditor {
  constructor(
    private readonly _files: FileStore,
    private readonly _chooseArea: CropAreaChooser,
  ) {}

  async crop(file: PickedFile, options: CropOptions): Promise<PickedFile | null> {
    const bytes = await this._files.readBytes(file.path);
    const source = new Blob([bytes as BlobPart], { type: file.mimeType ?? 'image/jpeg' });
    const area = await this._chooseArea(source, options);
    if (area === null) return null;
    const cropped = await cropToJpeg(source, area);
    const path = await this._files.importFile(cropped, photoFileName('jpeg'));
    return new PickedFile(path, 'image/jpeg');
  }
}
