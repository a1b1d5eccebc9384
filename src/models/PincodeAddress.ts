/** A post office found for a PIN code; every field is text, possibly empty. */
export class PincodeAddress {
  constructor(
    /** Post office name. */
    readonly name: string,
    readonly district: string,
    /** The post office's block, or the district when the service gives none. */
    readonly block: string,
    readonly state: string,
  ) {}
}
