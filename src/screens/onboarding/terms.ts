/** The programme's terms in their fixed order; the last one names the support address. */
export function termsList(supportEmail: string): string[] {
  // A new array is built on each call, so a caller may change its copy without affecting another.
  // Entries are complete sentences ready to display, and their position in the array is the order
  // shown. supportEmail is inserted exactly as given, without a check, so an empty value would
  // leave a gap after "Contact".
  return [
    'Freelancer is an independent commission-based partner \u2013 not an employee.',
    'No fixed salary or employment benefits.',
    'No cash collection from customers unless authorized in writing.',
    'No misrepresentation of government subsidy or zero-EMI promises.',
    'No fake, self-created, test, or relative leads.',
    'Customer data is confidential and company-owned.',
    'Repeated fake or duplicate leads can result in suspension or block.',
    'Stage-based commission only \u2013 not full payout at lead submission.',
    "Only submit customer contact information, documents, photos and location with the customer's permission.",
    'The pilot uses Firebase for authentication, document storage and lead processing. Phone numbers are also processed by Google for authentication and abuse prevention.',
    'Live rooftop photos include GPS coordinates, location accuracy, address, capture time and a map. Device address lookup and OpenStreetMap receive location requests to prepare the stamp.',
    `Contact ${supportEmail} for pilot support, privacy questions, or an account/data deletion request.`,
  ];
}
