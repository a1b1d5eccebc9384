// The real WebAssembly encoder in Node, and images with detail enough to show misplaced blocks.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { loadLibJpegTurbo, WasmJpegEncoder, type LoadedCodec } from '../src/platform/JpegEncoder';

const wasmPath = createRequire(import.meta.url).resolve('@cornerstonejs/codec-libjpeg-turbo-8bit/wasm');
let compiled: Promise<WebAssembly.Module> | null = null;

/** The module compiled once per test file, as the app compiles it once and shares it. */
export function compiledWasm(): Promise<WebAssembly.Module> {
  compiled ??= WebAssembly.compile(readFileSync(wasmPath));
  return compiled;
}

/** A fresh instance of the module, as each thread has its own. */
export async function loadedCodec(): Promise<LoadedCodec> {
  return loadLibJpegTurbo(await compiledWasm());
}

export function wasmEncoder(): WasmJpegEncoder {
  return new WasmJpegEncoder(loadedCodec);
}

/** RGBA noise over gradients, opaque. */
export function noiseImage(width: number, height: number, seed = 7): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  let state = seed;
  for (let p = 0; p < width * height; p++) {
    state = (state * 1103515245 + 12345) >>> 0;
    const x = p % width;
    const y = Math.floor(p / width);
    rgba[p * 4] = (x * 9 + (state >>> 26)) & 255;
    rgba[p * 4 + 1] = (y * 5 + ((state >>> 20) & 63)) & 255;
    rgba[p * 4 + 2] = (x ^ y) * 3;
    rgba[p * 4 + 3] = 255;
  }
  return rgba;
}

/** The decoded RGB pixels. */
export async function decoded(jpeg: Uint8Array): Promise<Buffer> {
  return sharp(jpeg).raw().toBuffer();
}

/** Marker segments before the scan, and the markers found inside the entropy-coded data. */
export function markers(jpeg: Uint8Array): {
  segments: Array<{ marker: number; data: Uint8Array }>;
  inScan: number[];
} {
  const segments: Array<{ marker: number; data: Uint8Array }> = [];
  let at = 2;
  for (;;) {
    const marker = jpeg[at + 1]!;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    segments.push({ marker, data: jpeg.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
    if (marker === 0xda) break;
  }
  const inScan: number[] = [];
  // In coded data 0xFF is followed by a stuffed zero unless it starts a marker.
  for (; at < jpeg.length - 1; at++) {
    if (jpeg[at] === 0xff && jpeg[at + 1] !== 0) inScan.push(jpeg[++at]!);
  }
  return { segments, inScan };
}
