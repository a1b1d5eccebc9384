/** The support mail link with its subject, percent-encoded as mailto links require (a space is %20). */
export function supportMailto(email: string): string {
  const address = encodeURIComponent(email).replaceAll('%40', '@');
  return `mailto:${address}?subject=${encodeURIComponent('Velora pilot support')}`;
}
