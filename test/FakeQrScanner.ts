import type { QrScanner, ScannedCode } from '../src/platform/QrScanner';

/** A scanner whose picture answers are queued and whose camera detections the test sends. */
export class FakeQrScanner implements QrScanner {
  readonly analyzed: string[] = [];
  /** Answers of `analyzeImage`, in order: codes, or an Error to throw. */
  readonly imageResults: (ScannedCode[] | Error)[] = [];
  /** Set to make the camera fail to start. */
  cameraError: Error | null = null;
  cameraStarted = false;
  disposed = false;
  #onDetect: ((codes: ScannedCode[]) => void) | null = null;

  async analyzeImage(path: string): Promise<ScannedCode[]> {
    this.analyzed.push(path);
    const result = this.imageResults.shift();
    if (result === undefined) throw new Error('FakeQrScanner: no picture result queued');
    if (result instanceof Error) throw result;
    return result;
  }

  async startCamera(_video: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<void> {
    if (this.cameraError !== null) throw this.cameraError;
    this.cameraStarted = true;
    this.#onDetect = onDetect;
  }

  /** One camera frame with these raw texts (null for a code without text); delivered even late. */
  detect(...rawValues: (string | null)[]): void {
    if (this.#onDetect === null) throw new Error('FakeQrScanner: the camera was not started');
    this.#onDetect(rawValues.map((rawValue) => ({ rawValue })));
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Hands out fake scanners and keeps them, in order. */
export class FakeQrScanners {
  readonly created: FakeQrScanner[] = [];
  /** Applied to each scanner as it is handed out. */
  prepare: (scanner: FakeQrScanner) => void = () => {};
  readonly create = (): FakeQrScanner => {
    const scanner = new FakeQrScanner();
    this.prepare(scanner);
    this.created.push(scanner);
    return scanner;
  };
}
