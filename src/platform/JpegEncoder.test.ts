import { describe, expect, it } from 'vitest';
import { rgbaToRgb } from './JpegEncoder';

describe('rgbaToRgb', () => {
  it.each([
    ['a whole number of word groups', 8, 0],
    ['a tail of single pixels', 7, 0],
    ['a single pixel', 1, 0],
    ['an unaligned source', 6, 1],
  ])('keeps every colour byte in order for %s', (_, pixels, offset) => {
    const backing = new Uint8Array(pixels * 4 + offset);
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 37 + 11) & 255;
    const rgba = backing.subarray(offset);
    const expected = Array.from({ length: pixels * 3 }, (_, i) => rgba[Math.floor(i / 3) * 4 + (i % 3)]);
    const rgb = new Uint8Array(pixels * 3);
    rgbaToRgb(rgba, rgb);
    expect([...rgb]).toEqual(expected);
  });
});
