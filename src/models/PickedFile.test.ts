/*
 * Checks that a picked file's name starts after the last slash or colon, and is the whole path
 * when neither occurs.
 */
import { describe, expect, it } from 'vitest';
import { PickedFile } from './PickedFile';

describe('PickedFile', () => {
  it.each([
    ['/data/user/0/app/files/rooftop-1.jpg', 'rooftop-1.jpg'],
    ['documents:rooftop-1.jpg', 'rooftop-1.jpg'],
    ['content://media/external/images/42', '42'],
    ['scan.pdf', 'scan.pdf'],
  ])('names %s by its last segment', (path, name) => {
    expect(new PickedFile(path).name).toBe(name);
  });
});
