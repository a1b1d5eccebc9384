import { PickedFile } from '../src/models/PickedFile';
import type { CropEditor, CropOptions } from '../src/platform/CropEditor';

/**
 * Crops into "<path>.cropped.jpg" unless told to cancel (null) or fail (an Error);
 * records the titles it was opened with.
 */
export class FakeCropEditor implements CropEditor {
  readonly opened: { file: PickedFile; options: CropOptions }[] = [];
  next: 'crop' | null | Error = 'crop';

  async crop(file: PickedFile, options: CropOptions): Promise<PickedFile | null> {
    this.opened.push({ file, options });
    if (this.next instanceof Error) throw this.next;
    if (this.next === null) return null;
    return new PickedFile(`${file.path}.cropped.jpg`, 'image/jpeg');
  }
}
