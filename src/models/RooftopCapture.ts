import type { PickedFile } from './PickedFile';
import type { PositionFix } from './PositionFix';

/** One stamped rooftop photo with the position and the moment it proves. */
export class RooftopCapture {
  constructor(
    /** The stamped JPEG; MIME type "image/jpeg". */
    readonly file: PickedFile,
    readonly position: PositionFix,
    /** Local time when the capture began. */
    readonly capturedAt: Date,
  ) {}
}
