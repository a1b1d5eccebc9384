/*
 * Pins the progress line in both languages, and keeps the label table in step with the lead file
 * types.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../config/strings';
import { leadFileTypes } from '../services/LeadService';
import { uploadLabels, uploadProgressText } from './uploadProgress';

describe('uploadProgressText', () => {
  // The Hindi frame puts the total before the index, while the label stays in English.
  it.each([
    ['en', { index: 2, total: 5, fileType: 'rooftop' }, '2 of 5: Live rooftop photo'],
    ['hi', { index: 2, total: 5, fileType: 'rooftop' }, '5 में से 2: Live rooftop photo'],
    [
      'en',
      { index: 8, total: 8, fileType: 'currentOwnerAadhaar' },
      '8 of 8: Current connection owner Aadhaar document',
    ],
  ])('%s %j reads %s', (locale, progress, text) => {
    expect(uploadProgressText(new AppStrings(locale), progress)).toBe(text);
  });

  it('names every kind of lead file the submission uploads', () => {
    // Array equality also checks order, so a new file type needs its label at the same position.
    expect(Object.keys(uploadLabels)).toEqual(leadFileTypes.map((t) => t.fileType));
  });
});
