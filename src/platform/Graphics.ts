/** A decoded image (first frame), held until `close`. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** A 2-D drawing surface that renders to RGBA pixels. Colours are CSS colour texts. */
export interface DrawingSurface {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  /** `smoothing` false samples the nearest pixel. */
  drawImage(
    image: DecodedImage,
    x: number,
    y: number,
    width: number,
    height: number,
    smoothing: boolean,
  ): void;
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  fillCircle(centerX: number, centerY: number, radius: number, color: string): void;
  /** Advance width of `text` in the default font at `fontSize`. */
  measureText(text: string, fontSize: number): number;
  /** One line in the default font, its top at `y`. */
  fillText(text: string, x: number, y: number, fontSize: number, color: string): void;
  /**
   * RGBA rows `top` to `top + rows` (the whole surface by default), or null when the platform gives
   * no pixel data.
   */
  readPixels(top?: number, rows?: number): Uint8ClampedArray | null;
  release(): void;
}

export interface Graphics {
  /**
   * Decodes the first frame. Browsers apply an EXIF orientation tag whatever they are asked, so
   * the image comes upright as a photo viewer shows it.
   */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  createSurface(width: number, height: number): DrawingSurface;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

class CanvasSurface implements DrawingSurface {
  constructor(
    private canvas: OffscreenCanvas | HTMLCanvasElement | null,
    private readonly context: Context2D,
    private readonly width: number,
    private readonly height: number,
  ) {}

  save(): void {
    this.context.save();
  }
  restore(): void {
    this.context.restore();
  }
  translate(x: number, y: number): void {
    this.context.translate(x, y);
  }
  scale(x: number, y: number): void {
    this.context.scale(x, y);
  }

  drawImage(
    image: DecodedImage,
    x: number,
    y: number,
    width: number,
    height: number,
    smoothing: boolean,
  ): void {
    if (!(image instanceof BitmapImage)) throw new Error('Image was not decoded by this platform');
    const c = this.context;
    const before = c.imageSmoothingEnabled;
    c.imageSmoothingEnabled = smoothing;
    c.drawImage(image.bitmap, x, y, width, height);
    c.imageSmoothingEnabled = before;
  }

  fillRect(x: number, y: number, width: number, height: number, color: string): void {
    this.context.fillStyle = color;
    this.context.fillRect(x, y, width, height);
  }

  fillCircle(centerX: number, centerY: number, radius: number, color: string): void {
    const c = this.context;
    c.fillStyle = color;
    c.beginPath();
    c.arc(centerX, centerY, radius, 0, Math.PI * 2);
    c.fill();
  }

  measureText(text: string, fontSize: number): number {
    this.context.font = font(fontSize);
    return this.context.measureText(text).width;
  }

  fillText(text: string, x: number, y: number, fontSize: number, color: string): void {
    const c = this.context;
    c.font = font(fontSize);
    c.fillStyle = color;
    c.textBaseline = 'top';
    c.textAlign = 'left';
    c.fillText(text, x, y);
  }

  readPixels(top = 0, rows = this.height - top): Uint8ClampedArray | null {
    if (this.width === 0 || rows <= 0) return null;
    return this.context.getImageData(0, top, this.width, rows).data;
  }

  release(): void {
    // Shrinking frees the backing store now rather than at garbage collection.
    if (this.canvas !== null) {
      this.canvas.width = 0;
      this.canvas.height = 0;
      this.canvas = null;
    }
  }
}

function font(size: number): string {
  return `${size}px sans-serif`;
}

/** The browser's image decoder and canvas (OffscreenCanvas where there is one). */
export class BrowserGraphics implements Graphics {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const blob = new Blob([bytes.slice()]);
    // Premultiplied, as the canvas keeps its pixels: asking for unpremultiplied costs a conversion
    // (up to half of the photo's decode time) and draws the same picture.
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return new BitmapImage(bitmap);
  }

  createSurface(width: number, height: number): DrawingSurface {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('2-D canvas unavailable');
      return new CanvasSurface(canvas, context, width, height);
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('2-D canvas unavailable');
    return new CanvasSurface(canvas, context, width, height);
  }
}
