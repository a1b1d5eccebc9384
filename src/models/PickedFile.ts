/** A local file chosen with the camera, the gallery or the file picker. */
export class PickedFile {
  /** The last segment of the path. */
  readonly name: string;

  constructor(
    readonly path: string,
    /** Only where the picker knows it. */
    readonly mimeType: string | null = null,
  ) {
    this.name = path.slice(path.lastIndexOf('/') + 1);
  }
}
