/** Real PIN codes with some of their post offices, in the postal service's own record form. */
export interface PostOffice {
  Name: string;
  /**
   * Typed as null alone: the key is present in each record but never carries text.
   */
  Description: null;
  BranchType: string;
  DeliveryStatus: string;
  Circle: string;
  District: string;
  Division: string;
  Region: string;
  /**
   * Optional in the strict sense: some records lack the key altogether, which differs from the
   * text "NA" that others carry. Clients have to cope with both.
   */
  Block?: string;
  State: string;
  Country: 'India';
  /**
   * Repeats the table key under which the record is stored; offices() fills it in.
   */
  Pincode: string;
}

/**
 * What has to be written by hand for one office. The omitted fields are the same for each record
 * or follow from the table key, so offices() supplies them.
 */
type Office = Omit<PostOffice, 'Description' | 'Country' | 'Pincode'>;

/**
 * Turns the short hand-written entries into full records, stamping the given PIN on each. The
 * result keeps the order of the list, and an empty list gives an empty array.
 */
function offices(pincode: string, list: Office[]): PostOffice[] {
  // Key order follows the real service; "Block" sits before "State" when present.
  return list.map((o) => {
    // Built key by key because JSON output follows insertion order. Spreading o instead would
    // carry over the order of the literals, where entries using mh start with Circle and State.
    const record: Record<string, unknown> = {
      Name: o.Name,
      Description: null,
      BranchType: o.BranchType,
      DeliveryStatus: o.DeliveryStatus,
      Circle: o.Circle,
      District: o.District,
      Division: o.Division,
      Region: o.Region,
    };
    // The key is left out rather than set to undefined, so "Block" in record is false for offices
    // without one, such as those of 302001.
    if (o.Block !== undefined) record.Block = o.Block;
    // These assignments have to stay after the Block line; moving State into the literal above
    // would put it before Block.
    record.State = o.State;
    record.Country = 'India';
    record.Pincode = pincode;
    // The loose Record type was needed to add keys step by step, so the compiler no longer checks
    // the shape here. A field added to PostOffice must be added by hand above as well.
    return record as unknown as PostOffice;
  });
}

/**
 * Shared by the Maharashtra entries below. It is spread first, so an entry could still override
 * either value.
 */
const mh = { Circle: 'Maharashtra', State: 'Maharashtra' };

/**
 * Keyed by the six-digit PIN as a string. The key and the first argument of offices() have to
 * match, since nothing compares them: the key decides what is found, the argument what the record
 * says. The lists are built once, when the module loads, and pincodeAnswer hands them out without
 * copying, so callers must not modify them.
 */
export const PINCODES: Record<string, PostOffice[]> = {
  '411001': offices('411001', [
    {
      ...mh,
      Name: 'C D A (O)',
      BranchType: 'Sub Post Office',
      DeliveryStatus: 'Non-Delivery',
      District: 'Pune',
      Division: 'Pune City East',
      Region: 'Pune',
      Block: 'Pune City',
    },
    {
      ...mh,
      Name: 'Ghorpuri Bazar',
      BranchType: 'Sub Post Office',
      DeliveryStatus: 'Non-Delivery',
      District: 'Pune',
      Division: 'Pune City East',
      Region: 'Pune',
      Block: 'Pune City',
    },
    {
      ...mh,
      Name: 'Pune H.O',
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      District: 'Pune',
      Division: 'Pune City East',
      Region: 'Pune',
      Block: 'Pune City',
    },
  ]),
  '400001': offices('400001', [
    {
      ...mh,
      Name: 'Mumbai G.P.O.',
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      District: 'Mumbai',
      Division: 'Mumbai South',
      Region: 'Mumbai',
      Block: 'Mumbai',
    },
    {
      ...mh,
      Name: 'Town Hall',
      BranchType: 'Sub Post Office',
      DeliveryStatus: 'Non-Delivery',
      District: 'Mumbai',
      Division: 'Mumbai South',
      Region: 'Mumbai',
      Block: 'Mumbai',
    },
  ]),
  '560001': offices('560001', [
    {
      Name: 'Bangalore G.P.O.',
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      Circle: 'Karnataka',
      District: 'Bangalore',
      Division: 'Bangalore GPO',
      Region: 'Bangalore HQ',
      Block: 'Bangalore North',
      State: 'Karnataka',
    },
    {
      Name: 'Vidhana Soudha',
      BranchType: 'Sub Post Office',
      DeliveryStatus: 'Non-Delivery',
      Circle: 'Karnataka',
      District: 'Bangalore',
      Division: 'Bangalore GPO',
      Region: 'Bangalore HQ',
      Block: 'Bangalore North',
      State: 'Karnataka',
    },
  ]),
  '110001': offices('110001', [
    {
      Name: 'Connaught Place',
      BranchType: 'Sub Post Office',
      DeliveryStatus: 'Delivery',
      Circle: 'Delhi',
      District: 'New Delhi',
      Division: 'New Delhi Central',
      Region: 'Delhi',
      Block: 'NA',
      State: 'Delhi',
    },
    {
      Name: 'Parliament House',
      BranchType: 'Sub Post Office',
      DeliveryStatus: 'Non-Delivery',
      Circle: 'Delhi',
      District: 'New Delhi',
      Division: 'New Delhi Central',
      Region: 'Delhi',
      Block: 'NA',
      State: 'Delhi',
    },
  ]),
  '600001': offices('600001', [
    {
      Name: 'Chennai G.P.O.',
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      Circle: 'Tamilnadu',
      District: 'Chennai',
      Division: 'Chennai City North',
      Region: 'Chennai Region',
      Block: 'NA',
      State: 'Tamil Nadu',
    },
  ]),
  '700001': offices('700001', [
    {
      Name: 'Kolkata G.P.O.',
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      Circle: 'West Bengal',
      District: 'Kolkata',
      Division: 'Kolkata GPO',
      Region: 'Calcutta HQ',
      Block: 'NA',
      State: 'West Bengal',
    },
  ]),
  '302001': offices('302001', [
    {
      Name: 'Jaipur G.P.O.',
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      Circle: 'Rajasthan',
      District: 'Jaipur',
      Division: 'Jaipur City',
      Region: 'Jaipur HQ',
      State: 'Rajasthan',
    },
    {
      Name: 'Johari Bazar',
      BranchType: 'Sub Post Office',
      DeliveryStatus: 'Non-Delivery',
      Circle: 'Rajasthan',
      District: 'Jaipur',
      Division: 'Jaipur City',
      Region: 'Jaipur HQ',
      State: 'Rajasthan',
    },
  ]),
  '226001': offices('226001', [
    {
      Name: 'Lucknow G.P.O.',
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      Circle: 'Uttar Pradesh',
      District: 'Lucknow',
      Division: 'Lucknow',
      Region: 'Lucknow HQ',
      State: 'Uttar Pradesh',
    },
  ]),
  '380001': offices('380001', [
    {
      Name: 'Ahmedabad G.P.O.',
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      Circle: 'Gujarat',
      District: 'Ahmedabad',
      Division: 'Ahmedabad City',
      Region: 'Ahmedabad HQ',
      Block: 'Ahmedabad City',
      State: 'Gujarat',
    },
  ]),
  '500001': offices('500001', [
    {
      Name: 'Hyderabad G.P.O.',
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      Circle: 'Telangana',
      District: 'Hyderabad',
      Division: 'Hyderabad City',
      Region: 'Hyderabad HQ',
      Block: 'NA',
      State: 'Telangana',
    },
  ]),
  '282001': offices('282001', [
    {
      Name: 'Agra H.O',
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      Circle: 'Uttar Pradesh',
      District: 'Agra',
      Division: 'Agra',
      Region: 'Agra',
      State: 'Uttar Pradesh',
    },
  ]),
};

/** The answer of GET /pincode/{pin}: always HTTP 200, an array holding one object. */
export function pincodeAnswer(pin: string): unknown[] {
  // No format check is made: a PIN that is too short, such as 12345, simply has no entry and gets
  // the same answer as an unknown one.
  const list = PINCODES[pin];
  // Failure is told by Status and a null PostOffice, not by an empty array.
  if (!list) return [{ Message: 'No records found', Status: 'Error', PostOffice: null }];
  // The number is the count of post offices in the list, so 411001 yields "Number of pincode(s)
  // found:3". There is no space after the colon.
  return [{ Message: `Number of pincode(s) found:${list.length}`, Status: 'Success', PostOffice: list }];
}
