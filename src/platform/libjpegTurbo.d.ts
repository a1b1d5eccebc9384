// The package ships no types; these are the calls the encoder makes.
declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs' {
  export interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  export interface JPEGEncoder {
    getDecodedBuffer(frameInfo: FrameInfo): Uint8Array;
    setQuality(quality: number): void;
    setProgressive(progressive: boolean): void;
    /** libjpeg-turbo's TJSAMP value; 0 is 4:4:4. */
    setSubSampling(subsampling: number): void;
    encode(): void;
    /** A fresh Uint8ClampedArray in this build, not a view into the module's memory. */
    getEncodedBuffer(): Uint8Array | Uint8ClampedArray;
    delete(): void;
  }
  export interface LibJpegTurboModule {
    JPEGEncoder: new () => JPEGEncoder;
  }
  const factory: (options?: {
    locateFile?: (file: string, prefix: string) => string;
    wasmBinary?: ArrayBuffer | Uint8Array;
    /** Instantiates the module itself and hands the instance to `receive`; returns `{}`. */
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => object;
  }) => Promise<LibJpegTurboModule>;
  export default factory;
}
