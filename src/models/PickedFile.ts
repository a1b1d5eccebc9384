/** A local file chosen with the camera, the gallery or the file picker. */
export class PickedFile {
  /** The last segment of the path; the file store's "documents:" prefix is not part of it. */
  readonly name: string;

  constructor(
    readonly path: string,
    /** Only where the picker knows it. */
    readonly mimeType: string | null = null,
  ) {
    this.name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf(':')) + 1);
  }
}
