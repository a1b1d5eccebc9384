import type { FileStore } from './FileStore';

/** A code found in a picture or a camera frame; `rawValue` is null when it holds no text. */
export interface ScannedCode {
  readonly rawValue: string | null;
}

/**
 * QR codes from the live camera and from picture files. Each instance holds at most one camera;
 * `dispose` stops it and releases the decoder, whether or not the camera was started.
 */
export interface QrScanner {
  /** Every QR code found in a picture the file store holds. */
  analyzeImage(path: string): Promise<ScannedCode[]>;
  /**
   * Shows the rear camera in `video` and reports the codes of every frame in which any are found,
   * until `dispose`. Fails when the camera cannot start (no camera, permission refused).
   */
  startCamera(video: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<void>;
  dispose(): void;
}

/** Gives a new scanner for each use: the camera scanner and the picture check never share one. */
export type QrScannerFactory = () => QrScanner;

interface DetectedBarcode {
  rawValue?: string;
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

type Decode = (source: HTMLVideoElement | ImageBitmap, live: boolean) => Promise<ScannedCode[]>;

/** Longest side of a camera frame handed to the software decoder: enough for a code that fills the frame. */
const liveFrameSide = 720;
const frameIntervalMs = 150;

async function platformDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The platform's barcode detection where it reads QR codes, else jsQR, loaded on first use. */
async function createDecoder(): Promise<Decode> {
  const detector = await platformDetector();
  if (detector !== null) {
    return async (source) =>
      (await detector.detect(source)).map((code) => ({ rawValue: code.rawValue ?? null }));
  }
  const { default: jsQR } = await import('jsqr');
  let canvas: HTMLCanvasElement | null = null;
  return async (source, live) => {
    const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
    const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
    if (width === 0 || height === 0) return [];
    const scale = live ? Math.min(1, liveFrameSide / Math.max(width, height)) : 1;
    canvas ??= document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No 2-D canvas available');
    context.drawImage(source, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    // Camera frames come many times a second; the inverted pass is kept for pictures.
    const found = jsQR(pixels.data, pixels.width, pixels.height, {
      inversionAttempts: live ? 'dontInvert' : 'attemptBoth',
    });
    return found === null ? [] : [{ rawValue: found.data }];
  };
}

/** The WebView's camera (getUserMedia, with Android's camera permission) and canvas. */
export class WebQrScanner implements QrScanner {
  #decoder: Promise<Decode> | null = null;
  #stream: MediaStream | null = null;
  #video: HTMLVideoElement | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;

  constructor(private readonly _files: FileStore) {}

  private _decoder(): Promise<Decode> {
    this.#decoder ??= createDecoder();
    return this.#decoder;
  }

  async analyzeImage(path: string): Promise<ScannedCode[]> {
    const bytes = await this._files.readBytes(path);
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    try {
      const decode = await this._decoder();
      return await decode(bitmap, false);
    } finally {
      bitmap.close();
    }
  }

  async startCamera(video: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<void> {
    if (this.#stream !== null) throw new Error('The camera is already running');
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (media?.getUserMedia === undefined) throw new Error('No camera is available here');
    const [stream, decode] = await Promise.all([
      media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
      this._decoder(),
    ]);
    if (this.#disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.#stream = stream;
    this.#video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    const tick = async (): Promise<void> => {
      this.#timer = null;
      if (this.#disposed) return;
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const codes = await decode(video, true);
          if (codes.length > 0 && !this.#disposed) onDetect(codes);
        }
      } catch {
        // A frame that cannot be read is skipped; the next one is tried.
      }
      if (!this.#disposed) this.#timer = setTimeout(() => void tick(), frameIntervalMs);
    };
    void tick();
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    if (this.#video !== null) this.#video.srcObject = null;
    this.#video = null;
  }
}
