/*
 * Pins how a locale tag selects Hindi or English, the exact wording of a few texts, and rules that
 * hold for every text getter. The last test finds the getters by reflection, so a newly added one
 * is covered without being listed here.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings, languageCode } from './strings';

describe('AppStrings', () => {
  it.each([
    ['hi', true, 'हिंदी'],
    ['hi-IN', true, 'हिंदी'],
    ['HI', true, 'हिंदी'],
    ['en', false, 'English'],
    ['en-IN', false, 'English'],
    ['ta', false, 'English'],
    ['iw', false, 'English'],
    ['', false, 'English'],
  ])('locale %j: isHi %s, t gives %s', (locale, isHi, text) => {
    const strings = new AppStrings(locale);
    expect(strings.isHi).toBe(isHi);
    expect(strings.t('हिंदी', 'English')).toBe(text);
  });

  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['en_GB', 'en'],
    ['hi', 'hi'],
  ])('languageCode(%j) is %j', (locale, code) => {
    expect(languageCode(locale)).toBe(code);
  });

  it.each([
    ['appName', 'वेलोरा', 'Velora'],
    ['continueLabel', 'आगे बढ़ें', 'Continue'],
    ['profile', 'प्रोफ़ाइल', 'Profile'],
    ['quiz', 'क्विज़', 'Quiz'],
    ['otpHeading', 'OTP सत्यापन', 'OTP verification'],
    ['whatsappSupport', 'WhatsApp सहायता', 'WhatsApp support'],
  ] as const)('%s reads %s and %s', (key, hi, en) => {
    expect(new AppStrings('hi')[key]).toBe(hi);
    expect(new AppStrings('en')[key]).toBe(en);
  });

  it('keeps the nukta as a combining character, not a precomposed letter', () => {
    // "फ़" must be फ + U+093C, as in the stored texts; a precomposed U+095E would not match them.
    expect([...new AppStrings('hi').profile]).toContain('\u093C');
    // Spreading gives code points, so the nukta has to appear as an element of its own after its
    // base letter.
    expect(new AppStrings('hi').profile).not.toContain('\u095E');
  });

  it('gives the screens own Continue pair the same texts as continueLabel', () => {
    for (const locale of ['hi', 'en']) {
      const strings = new AppStrings(locale);
      expect(strings.t('आगे बढ़ें', 'Continue')).toBe(strings.continueLabel);
    }
  });

  it('keeps its texts in alphabetical order, each different between the languages', () => {
    // Getters live on the prototype and are listed in the order they are declared, which is what
    // lets the sort check see the source order. The three names left out are not texts.
    const keys = Object.getOwnPropertyNames(AppStrings.prototype).filter(
      (key) => key !== 'constructor' && key !== 'isHi' && key !== 't',
    );
    expect(keys).toEqual([...keys].sort());
    const hi = new AppStrings('hi') as unknown as Record<string, string>;
    const en = new AppStrings('en') as unknown as Record<string, string>;
    for (const key of keys) {
      // The key is passed as the failure message, to show which text broke the rule.
      expect(hi[key], key).not.toBe(en[key]);
      // No text may begin or end with white space.
      expect(hi[key]?.trim(), key).toBe(hi[key]);
    }
  });
});
