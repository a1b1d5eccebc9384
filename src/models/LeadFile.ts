/** One uploaded file of a lead. */
export class LeadFile {
  readonly uploadedAt: Date;

  constructor(
    /** A file-type name such as "rooftop" or "pan"; older leads may carry "bill" or "meter". */
    readonly fileType: string,
    readonly fileUrl: string,
    uploadedAt?: Date,
  ) {
    this.uploadedAt = uploadedAt ?? new Date();
  }
}
