/** The option texts of the capture wizard and the lead edit screen, exactly as the backend stores them. */
export const systemTypes = ['On-grid', 'Hybrid'] as const;
export const usageTypes = ['Home', 'Commercial'] as const;
export const billRanges = [
  '₹0 – ₹1,000',
  '₹1,001 – ₹2,500',
  '₹2,501 – ₹5,000',
  '₹5,001 – ₹10,000',
  '₹10,000+',
] as const;
export const ownerRelationships = [
  'Spouse',
  'Parent',
  'Child',
  'Sibling',
  'Relative',
  'Tenant',
  'Other',
] as const;

export { capacityPattern } from '../../utils/fieldInput';
