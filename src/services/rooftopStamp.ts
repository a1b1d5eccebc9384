import type { DecodedImage, DrawingSurface, Graphics } from '../platform/Graphics';
import type { JpegEncoder } from '../platform/JpegEncoder';
import { StateError } from '../utils/errors';

export type RenderStage = 'decode' | 'draw' | 'readPixels' | 'encode';

/** What the stamp draws: plain data, so that it can be handed to a worker. */
export interface StampJob {
  /** The stamp's lines, joined by line feeds. */
  text: string;
  photoBytes: Uint8Array;
  tileBytes: Uint8Array;
  /** The position inside the 256 x 256 map tile. */
  pixelX: number;
  pixelY: number;
}

export interface StampResult {
  jpeg: Uint8Array;
  /** Milliseconds per stage. */
  stages: Record<RenderStage, number>;
}

/** Renders stamps elsewhere than on the user-interface thread. */
export interface StampRenderer {
  /** The stamped JPEG, or null where this renderer cannot run (the caller renders it itself). */
  render(job: StampJob): Promise<StampResult | null>;
}

const JPEG_QUALITY = 85;
const PANEL_COLOR = `rgba(0, 0, 0, ${140 / 255})`;
const MARKER_RING = '#FFFFFF';
const MARKER_DOT = '#F44336';
const ATTRIBUTION = '(c) OpenStreetMap contributors\nwww.openstreetmap.org/copyright';
const LINE_HEIGHT = 1.25;

/** Lines of `text` broken at spaces so that each fits `maxWidth`; a longer single word stays whole. */
export function wrapText(text: string, maxWidth: number, measure: (line: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    const words = paragraph.split(' ');
    let line = words[0] ?? '';
    for (const word of words.slice(1)) {
      const longer = `${line} ${word}`;
      if (measure(longer) <= maxWidth) {
        line = longer;
      } else {
        lines.push(line);
        line = word;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** Decodes the photo and the tile, draws the stamp over the photo and encodes the JPEG. */
export async function renderStamp(
  graphics: Graphics,
  jpegEncoder: JpegEncoder,
  job: StampJob,
  /** Told how long each stage took, in milliseconds. */
  onStage?: (stage: RenderStage, ms: number) => void,
): Promise<Uint8Array> {
  let mark = performance.now();
  const lap = (stage: RenderStage): void => {
    const at = performance.now();
    onStage?.(stage, at - mark);
    mark = at;
  };
  let photo: DecodedImage | null = null;
  let tileImage: DecodedImage | null = null;
  let surface: DrawingSurface | null = null;
  try {
    photo = await graphics.decode(job.photoBytes);
    tileImage = await graphics.decode(job.tileBytes);
    lap('decode');
    const W = photo.width;
    const H = photo.height;
    const m = 0.02 * W;
    const s = 0.25 * W;
    surface = graphics.createSurface(W, H);
    const canvas = surface;

    const fontSize = 0.024 * W;
    const lineHeight = LINE_HEIGHT * fontSize;
    const lines = wrapText(job.text, W - s - 4 * m, (line) => canvas.measureText(line, fontSize));
    const T = lines.length * lineHeight;
    const P = Math.max(s + 3 * m, T + 2 * m);
    const k = Math.min(1, H / P);

    canvas.drawImage(photo, 0, 0, W, H, true);
    canvas.save();
    canvas.translate(0, H - P * k);
    canvas.scale(k, k);
    canvas.fillRect(0, 0, W / k, P, PANEL_COLOR);
    canvas.drawImage(tileImage, m, m, s, s, false);
    const markerX = m + (job.pixelX / 256) * s;
    const markerY = m + (job.pixelY / 256) * s;
    canvas.fillCircle(markerX, markerY, 0.01 * W, MARKER_RING);
    canvas.fillCircle(markerX, markerY, 0.007 * W, MARKER_DOT);

    const smallSize = 0.011 * W;
    const smallLineHeight = LINE_HEIGHT * smallSize;
    const attribution = wrapText(ATTRIBUTION, s, (line) => canvas.measureText(line, smallSize));
    canvas.fillRect(m, m + s, s, attribution.length * smallLineHeight, '#FFFFFF');
    attribution.forEach((line, i) => {
      canvas.fillText(line, m, m + s + i * smallLineHeight, smallSize, '#000000');
    });
    lines.forEach((line, i) => {
      canvas.fillText(line, s + 2 * m, m + i * lineHeight, fontSize, '#FFFFFF');
    });
    canvas.restore();
    lap('draw');

    // The encoder pulls the drawn pixels band by band, so the whole image never exists twice.
    let readMs = 0;
    const jpeg = await jpegEncoder.encodeRgbaRows(W, H, JPEG_QUALITY, (top, rows) => {
      const started = performance.now();
      const band = canvas.readPixels(top, rows);
      readMs += performance.now() - started;
      if (band === null || band.length === 0) throw new StateError('Could not encode GPS-stamped photo.');
      return band;
    });
    const at = performance.now();
    onStage?.('readPixels', readMs);
    onStage?.('encode', at - mark - readMs);
    return jpeg;
  } finally {
    surface?.release();
    tileImage?.close();
    photo?.close();
  }
}
