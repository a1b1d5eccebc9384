/** A few real branch codes in the IFSC directory's answer form. */
export interface IfscRecord {
  BANK: string;
  IFSC: string;
  BRANCH: string;
  ADDRESS: string;
  CONTACT: string;
  CITY: string;
  CENTRE: string;
  DISTRICT: string;
  STATE: string;
  /**
   * Null when the record has no such code, so the key stays in the JSON answer; SWIFT works the
   * same way.
   */
  MICR: string | null;
  /**
   * Real booleans, not "true" strings; the same holds for the three flags below.
   */
  UPI: boolean;
  RTGS: boolean;
  NEFT: boolean;
  IMPS: boolean;
  SWIFT: string | null;
  /**
   * Country and state joined by a hyphen, such as "IN-MH" for the Maharashtra records.
   */
  ISO3166: string;
  /**
   * Equals the first four characters of IFSC in each record below; keep the two in step when
   * adding one.
   */
  BANKCODE: string;
}

/**
 * An unknown contact is an empty string here, while an unknown MICR or SWIFT is null.
 */
const RECORDS: IfscRecord[] = [
  {
    BANK: 'HDFC Bank',
    IFSC: 'HDFC0000001',
    BRANCH: 'SANDOZ HOUSE',
    ADDRESS: 'SANDOZ HOUSE, DR ANNIE BESANT ROAD, WORLI, MUMBAI 400018',
    CONTACT: '',
    CITY: 'MUMBAI',
    CENTRE: 'MUMBAI',
    DISTRICT: 'MUMBAI',
    STATE: 'MAHARASHTRA',
    MICR: '400240002',
    UPI: true,
    RTGS: true,
    NEFT: true,
    IMPS: true,
    SWIFT: null,
    ISO3166: 'IN-MH',
    BANKCODE: 'HDFC',
  },
  {
    BANK: 'State Bank of India',
    IFSC: 'SBIN0000001',
    BRANCH: 'KOLKATA MAIN',
    ADDRESS: 'SAMRIDDHI BHAWAN, 1 STRAND ROAD, KOLKATA 700001',
    CONTACT: '',
    CITY: 'KOLKATA',
    CENTRE: 'KOLKATA',
    DISTRICT: 'KOLKATA',
    STATE: 'WEST BENGAL',
    MICR: '700002021',
    UPI: true,
    RTGS: true,
    NEFT: true,
    IMPS: true,
    SWIFT: 'SBININBB101',
    ISO3166: 'IN-WB',
    BANKCODE: 'SBIN',
  },
  {
    BANK: 'ICICI Bank',
    IFSC: 'ICIC0000001',
    BRANCH: 'MUMBAI - NARIMAN POINT',
    ADDRESS: 'ICICI BANK LTD., 163, BACKBAY RECLAMATION, H T PAREKH MARG, CHURCHGATE, MUMBAI 400020',
    CONTACT: '',
    CITY: 'MUMBAI',
    CENTRE: 'MUMBAI',
    DISTRICT: 'MUMBAI',
    STATE: 'MAHARASHTRA',
    MICR: null,
    UPI: true,
    RTGS: true,
    NEFT: true,
    IMPS: true,
    SWIFT: null,
    ISO3166: 'IN-MH',
    BANKCODE: 'ICIC',
  },
];

/**
 * Keyed by each record's own IFSC value, so key and content cannot drift apart. Lookups are exact
 * and case-sensitive, and a repeated code would silently replace the earlier record.
 */
export const IFSC_CODES: ReadonlyMap<string, IfscRecord> = new Map(RECORDS.map((r) => [r.IFSC, r]));
