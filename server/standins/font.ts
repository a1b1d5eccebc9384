/*
 * Draws short labels into an RgbImage from a built-in bitmap font. textWidth gives the pixel width
 * a caller needs to centre a line, and drawText then writes the line from its top-left corner.
 * Both use the same advance of glyph width plus one column, so a change to the spacing has to be
 * made in both.
 */
import type { RgbImage } from './png';

// 5 x 7 glyphs, one string per row, "#" for a set pixel.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
  '/': ['....#', '....#', '...#.', '..#..', '.#...', '#....', '#....'],
  z: ['.....', '.....', '#####', '...#.', '..#..', '.#...', '#####'],
  x: ['.....', '.....', '#...#', '.#.#.', '..#..', '.#.#.', '#...#'],
  y: ['.....', '.....', '#...#', '#...#', '.####', '....#', '.###.'],
  '=': ['.....', '.....', '#####', '.....', '#####', '.....', '.....'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};

export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

/** Width in pixels of `text` drawn at `scale`, with one blank column between glyphs. */
export function textWidth(text: string, scale: number): number {
  // The last glyph has no blank column after it, hence the minus one: "z=16" at scale 3 is (4 * 6
  // - 1) * 3 = 69 pixels. Empty text needs its own case, since the formula would give -scale.
  return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
}

export function drawText(
  image: RgbImage,
  text: string,
  left: number,
  top: number,
  scale: number,
  rgb: readonly [number, number, number],
): void {
  let x = left;
  for (const ch of text) {
    // A character without a glyph is drawn as a space and still takes up a full cell.
    const glyph = GLYPHS[ch] ?? GLYPHS[' ']!;
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
        // One set font pixel becomes a square of scale x scale image pixels; fill drops whatever
        // falls outside the image.
        if (row[gx] === '#') image.fill(x + gx * scale, top + gy * scale, scale, scale, rgb);
      }
    });
    x += (GLYPH_WIDTH + 1) * scale;
  }
}
