/*
 * Stands in for image decoding, drawing and JPEG encoding without touching real pixels.
 * `FakeGraphics` turns marker bytes into `FakeImage` objects and hands out `FakeSurface` objects,
 * which log each drawing call. The encoder notes the size, quality and amount of pixel data it
 * receives, so a test can follow an image from decoding to encoding through these records.
 */
import type { DecodedImage, DrawingSurface, Graphics } from '../src/platform/Graphics';
import { BAND_ROWS, type JpegEncoder } from '../src/platform/JpegEncoder';

/**
 * "Encoded" images for the fake decoder: the bytes are the text "IMG <width>x<height> <label>".
 * Anything else fails to decode, as a damaged file would.
 */
export function fakeImageBytes(width: number, height: number, label: string): Uint8Array {
  return new TextEncoder().encode(`IMG ${width}x${height} ${label}`);
}

export class FakeImage implements DecodedImage {
  /**
   * Only a flag: a closed image can still be drawn, so a test has to check this itself.
   */
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly label: string,
  ) {}
  close(): void {
    this.closed = true;
  }
}

/**
 * One entry per drawing call, with plain values only, so a test can compare whole lists with
 * `toEqual`.
 */
export type DrawOp =
  | { op: 'save' | 'restore' }
  | { op: 'translate' | 'scale'; x: number; y: number }
  | {
      /**
       * Holds the image's label rather than the object, which tells a test which picture was
       * drawn.
       */
      op: 'drawImage';
      image: string;
      x: number;
      y: number;
      width: number;
      height: number;
      smoothing: boolean;
    }
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; color: string }
  | { op: 'fillCircle'; x: number; y: number; radius: number; color: string }
  | { op: 'fillText'; text: string; x: number; y: number; fontSize: number; color: string };

/** Every glyph is half the font size wide, so wrapping is predictable. */
export const fakeTextWidth = (text: string, fontSize: number): number => text.length * fontSize * 0.5;

/**
 * Appends drawing calls to `ops` in the order they come. Translations and scales are recorded but
 * not applied, so later coordinates appear exactly as passed, and drawing leaves `pixels`
 * unchanged.
 */
export class FakeSurface implements DrawingSurface {
  readonly ops: DrawOp[] = [];
  released = false;
  /** null makes `readPixels` report no pixel data. */
  pixels: Uint8ClampedArray | null;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Four bytes per pixel, all zero at first.
    this.pixels = new Uint8ClampedArray(width * height * 4);
  }

  save(): void {
    this.ops.push({ op: 'save' });
  }
  restore(): void {
    this.ops.push({ op: 'restore' });
  }
  translate(x: number, y: number): void {
    this.ops.push({ op: 'translate', x, y });
  }
  scale(x: number, y: number): void {
    this.ops.push({ op: 'scale', x, y });
  }
  drawImage(
    image: DecodedImage,
    x: number,
    y: number,
    width: number,
    height: number,
    smoothing: boolean,
  ): void {
    // The cast relies on the image coming from this file's decoder; another kind of `DecodedImage`
    // would be logged without a proper label.
    this.ops.push({ op: 'drawImage', image: (image as FakeImage).label, x, y, width, height, smoothing });
  }
  fillRect(x: number, y: number, width: number, height: number, color: string): void {
    this.ops.push({ op: 'fillRect', x, y, width, height, color });
  }
  fillCircle(x: number, y: number, radius: number, color: string): void {
    this.ops.push({ op: 'fillCircle', x, y, radius, color });
  }
  measureText(text: string, fontSize: number): number {
    // Shares the width rule with tests, so wrapping can be worked out by hand: 4 characters at
    // size 20 measure 40.
    return fakeTextWidth(text, fontSize);
  }
  fillText(text: string, x: number, y: number, fontSize: number, color: string): void {
    this.ops.push({ op: 'fillText', text, x, y, fontSize, color });
  }
  readPixels(top = 0, rows = this.height - top): Uint8ClampedArray | null {
    // Gives a view into `pixels`, not a copy. With width 10, top 2 and rows 3 it covers bytes 80
    // up to 200. Without `rows` it runs to the bottom edge.
    return this.pixels?.subarray(top * this.width * 4, (top + rows) * this.width * 4) ?? null;
  }
  release(): void {
    this.released = true;
  }
}

/** Records the images it decodes and the surfaces it makes. */
export class FakeGraphics implements Graphics {
  readonly images: FakeImage[] = [];
  readonly surfaces: FakeSurface[] = [];
  /** Applied to each new surface, e.g. to take its pixels away. */
  onSurface: (surface: FakeSurface) => void = () => {};

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    // The pattern needs the space after the size, though the label itself may be empty. "IMG 40x30
    // a" gives a 40 by 30 image labelled "a".
    const match = /^IMG (\d+)x(\d+) (.*)$/.exec(new TextDecoder().decode(bytes));
    if (match === null) throw new Error('Image decoding failed');
    const image = new FakeImage(Number(match[1]), Number(match[2]), match[3]!);
    this.images.push(image);
    return image;
  }

  createSurface(width: number, height: number): FakeSurface {
    const surface = new FakeSurface(width, height);
    // Runs before the caller gets the surface, so a change such as setting `pixels` to null is in
    // place before any drawing or reading.
    this.onSurface(surface);
    this.surfaces.push(surface);
    return surface;
  }
}

/** "Encodes" to a short marker and records what it was given. */
export class FakeJpegEncoder implements JpegEncoder {
  readonly calls: Array<{ width: number; height: number; quality: number; length: number }> = [];

  async encodeRgba(
    pixels: Uint8ClampedArray | Uint8Array,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array> {
    // Stores the length rather than the pixels, so a test can check that width * height * 4 bytes
    // arrived.
    this.calls.push({ width, height, quality, length: pixels.length });
    // Just the JPEG start and end markers, with no image between them.
    return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  }

  async encodeRgbaRows(
    width: number,
    height: number,
    quality: number,
    readRows: (top: number, rows: number) => Uint8ClampedArray | Uint8Array,
  ): Promise<Uint8Array> {
    let length = 0;
    // Asks for bands from top to bottom; the last one is cut to the rows that remain, so no read
    // goes past the height.
    for (let top = 0; top < height; top += BAND_ROWS) {
      const band = readRows(top, Math.min(BAND_ROWS, height - top));
      length += band.length;
    }
    // Passes on a zero-filled array of the summed length, so a banded encode leaves a single entry
    // in `calls`, like a whole-image one. If `readRows` throws, nothing is recorded.
    return this.encodeRgba(new Uint8Array(length), width, height, quality);
  }
}
