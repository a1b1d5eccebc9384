/*
 * Compares the whole link, so an encoded @ would fail too.
 */
import { expect, it } from 'vitest';
import { supportMailto } from './supportMailto';

it('encodes the subject with %20 for spaces', () => {
  expect(supportMailto('help@velora.example')).toBe(
    'mailto:help@velora.example?subject=Velora%20pilot%20support',
  );
});
