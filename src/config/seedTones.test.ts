/*
 * Regenerates every role listed in seedTones from the theme's seed colour and compares, so a
 * changed seed or a mistyped tone fails.
 */
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { seedTones } from './seedTones';
import { seedColor } from './theme';

describe('seedTones', () => {
  it('are the tones the colour utilities generate from the seed', () => {
    // False asks for the light scheme, 0 for standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), false, 0);
    const generated = Object.fromEntries(
      Object.keys(seedTones).map((role) => [
        role,
        hexFromArgb(MaterialDynamicColors[role as keyof typeof seedTones].getArgb(scheme)).toUpperCase(),
      ]),
    );
    expect(seedTones).toEqual(generated);
  });
});
