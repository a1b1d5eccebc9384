import { drawText, GLYPH_HEIGHT, textWidth } from './font';
import { encodePng, RgbImage } from './png';

export const TILE_SIZE = 256;
const GRID_STEP = 32;

export function isValidTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return false;
  if (z < 0 || z > 22) return false;
  const n = 2 ** z;
  return x >= 0 && y >= 0 && x < n && y < n;
}

// A pale colour that changes from tile to tile, so neighbouring tiles are told apart at a glance.
function background(x: number, y: number): [number, number, number] {
  const h = Math.imul(x * 73856093 + y * 19349663, 2654435761) >>> 0;
  return [224 + (h & 0x1f), 224 + ((h >>> 5) & 0x1f), 224 + ((h >>> 10) & 0x1f)];
}

/** A map tile stand-in: a grid, a dark border and the tile numbers, so a stamp made in dev shows its tile. */
export function renderTile(z: number, x: number, y: number): RgbImage {
  const image = new RgbImage(TILE_SIZE, TILE_SIZE);
  image.fill(0, 0, TILE_SIZE, TILE_SIZE, background(x, y));
  const grid: [number, number, number] = [150, 170, 190];
  for (let p = GRID_STEP; p < TILE_SIZE; p += GRID_STEP) {
    image.fill(p, 0, 1, TILE_SIZE, grid);
    image.fill(0, p, TILE_SIZE, 1, grid);
  }
  const border: [number, number, number] = [40, 60, 90];
  image.fill(0, 0, TILE_SIZE, 2, border);
  image.fill(0, TILE_SIZE - 2, TILE_SIZE, 2, border);
  image.fill(0, 0, 2, TILE_SIZE, border);
  image.fill(TILE_SIZE - 2, 0, 2, TILE_SIZE, border);

  const lines = [`z=${z}`, `x=${x}`, `y=${y}`];
  const scale = 3;
  const lineHeight = (GLYPH_HEIGHT + 3) * scale;
  const top = Math.round((TILE_SIZE - lines.length * lineHeight) / 2);
  lines.forEach((line, i) => {
    const width = textWidth(line, scale);
    const left = Math.round((TILE_SIZE - width) / 2);
    // A white plate under the text keeps it readable when the tile is scaled down into the stamp.
    image.fill(left - 4, top + i * lineHeight - 4, width + 8, GLYPH_HEIGHT * scale + 8, [255, 255, 255]);
    drawText(image, line, left, top + i * lineHeight, scale, [20, 20, 20]);
  });
  return image;
}

const cache = new Map<string, Buffer>();

export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = cache.get(key);
  if (!png) {
    png = encodePng(renderTile(z, x, y));
    if (cache.size > 512) cache.clear();
    cache.set(key, png);
  }
  return png;
}
