// A page that runs the real stamp (browser canvas, WebAssembly encoder, Cache Storage, Capacitor
// Filesystem on IndexedDB) with a scripted location and geocoder; driven from Node tests and the bench.
import { PickedFile } from '../../src/models/PickedFile';
import { RooftopMapTile } from '../../src/models/RooftopMapTile';
import { CapacitorFileStore } from '../../src/platform/FileStore';
import { BrowserGraphics } from '../../src/platform/Graphics';
import { WasmJpegEncoder } from '../../src/platform/JpegEncoder';
import { ParallelJpegEncoder } from '../../src/platform/ParallelJpegEncoder';
import type {
  DevicePosition,
  LocationPermissions,
  LocationProvider,
} from '../../src/platform/LocationProvider';
import type { GeocodedAddress, ReverseGeocoder } from '../../src/platform/ReverseGeocoder';
import { CacheStorageTileCache } from '../../src/platform/TileCache';
import { LocationService } from '../../src/services/LocationService';
import { RooftopPhotoService, type RenderStage } from '../../src/services/RooftopPhotoService';
import { WorkerStampRenderer } from '../../src/services/WorkerStampRenderer';
import { watchLongestTask } from './watchLongestTask';

/**
 * Everything in here is plain JSON data, with the photo as base64 text, so a driver outside the
 * page can pass it in as a single argument.
 */
export interface StampInput {
  photoBase64: string;
  tileBaseUrl: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  address: GeocodedAddress;
}

/**
 * What comes back describes the saved file: the JPEG is read again from the store and its size is
 * found by decoding it, so a stamp that was drawn well but stored badly shows up here.
 */
export interface StampOutput {
  path: string;
  name: string;
  mimeType: string | null;
  jpegBase64: string;
  /** The drawn RGBA pixels handed to the encoder. */
  pixelsBase64: string;
  width: number;
  height: number;
  /**
   * Worked out in the page from the input coordinates, apart from the service, so a test can check
   * which tile and which pixel in it the stamp should use.
   */
  tile: { tileX: number; tileY: number; pixelX: number; pixelY: number };
}

function toBase64(bytes: Uint8Array | Uint8ClampedArray): string {
  let text = '';
  // The spread passes each byte as its own argument, and engines limit how many a call may take,
  // so the bytes go in slices of 32768. For 70000 bytes that makes slices of 32768, 32768 and
  // 4464; subarray stops at the end by itself.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, with codes from 0 to 255, so each code fits its array
  // element unchanged.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Location is reported as enabled and permission as already granted, so no browser prompt can hold
 * up a run.
 */
class ScriptedLocation implements LocationProvider {
  constructor(private readonly fix: Omit<DevicePosition, 'timestamp'>) {}
  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }
  async checkPermission(): Promise<LocationPermissions> {
    return { precise: 'whileInUse', approximate: 'whileInUse' };
  }
  async requestPermission(): Promise<LocationPermissions> {
    return { precise: 'whileInUse', approximate: 'whileInUse' };
  }
  async getCurrentPosition(): Promise<DevicePosition> {
    // The time is taken at each call, so the position is as fresh as the request however long ago
    // the page was set up.
    return { ...this.fix, timestamp: new Date() };
  }
  async openLocationSettings(): Promise<boolean> {
    return false;
  }
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** Keeps the pixels the last surface gave, so the test can compare them with the JPEG. */
class WatchedGraphics extends BrowserGraphics {
  /**
   * Stays null until a watched surface is read or the worker renderer's callback in stamp() sets
   * it; later reads replace it.
   */
  lastPixels: Uint8ClampedArray | null = null;
  /** Whether this thread drew a stamp (the worker should have). */
  drewHere = false;
  /** Off while timing, so the copy kept here is not counted. */
  watching = true;
  /**
   * The flag is raised before the watching check, so drawing on this thread is noticed even when
   * no pixels are being kept.
   */
  override createSurface(width: number, height: number) {
    const surface = super.createSurface(width, height);
    this.drewHere = true;
    if (!this.watching) return surface;
    // The original method is taken, bound to its surface, before it is replaced below; looked up
    // later, the name would lead back to the wrapper and recurse without end.
    const read = surface.readPixels.bind(surface);
    const whole = new Uint8ClampedArray(width * height * 4);
    // Pixels may be read in bands, so each band is copied to its own offset in one full-size
    // array. On a surface 100 wide, a band with top 16 starts at byte 16 * 100 * 4 = 6400. With no
    // arguments the read covers the whole height.
    surface.readPixels = (top = 0, rows = height - top) => {
      const band = read(top, rows);
      if (band !== null) whole.set(band, top * width * 4);
      this.lastPixels = whole;
      return band;
    };
    return surface;
  }
}

async function stamp(input: StampInput): Promise<StampOutput> {
  const fileStore = new CapacitorFileStore();
  const graphics = new WatchedGraphics();
  // Gives the scripted address whatever coordinates it is asked for, so the stamped text does not
  // depend on a network service.
  const geocoder: ReverseGeocoder = { reverse: async () => [input.address] };
  const location = new LocationService(
    new ScriptedLocation({
      latitude: input.latitude,
      longitude: input.longitude,
      accuracy: input.accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    }),
  );
  // The worker renderer passes its drawn pixels to a callback that stores them in
  // graphics.lastPixels, the same field a watched surface on this thread would fill, so the output
  // is built from one place either way.
  const service = new RooftopPhotoService(
    location,
    {
      reverseGeocoder: geocoder,
      tileCache: new CacheStorageTileCache(),
      fileStore,
      graphics,
      jpegEncoder: new ParallelJpegEncoder(),
      stampRenderer: new WorkerStampRenderer(undefined, (pixels) => (graphics.lastPixels = pixels)),
    },
    {
      tileBaseUrl: input.tileBaseUrl,
      applicationId: 'in.velora.test',
      supportEmail: 'support@velora.example',
    },
  );
  // prepare() takes a picked file by path, so the photo has to be in the store before the service
  // can be called.
  const photoPath = await fileStore.importFile(
    new Blob([fromBase64(input.photoBase64).slice()]),
    'camera.jpg',
  );
  const capture = await service.prepare(new PickedFile(photoPath, 'image/jpeg'));
  // The service also holds page graphics, so a stamp drawn here could look right while the worker
  // went unused; this makes such a run fail instead of pass.
  if (graphics.drewHere) throw new Error('The stamp was drawn on the page, not in the worker');
  const jpeg = await fileStore.readBytes(capture.file.path);
  // Decoding the stored bytes gives the true size, and rejects if they are not an image the
  // browser can read.
  const size = await createImageBitmap(new Blob([jpeg.slice()]));
  const tile = RooftopMapTile.at(input.latitude, input.longitude);
  const output: StampOutput = {
    path: capture.file.path,
    name: capture.file.name,
    mimeType: capture.file.mimeType,
    jpegBase64: toBase64(jpeg),
    pixelsBase64: graphics.lastPixels === null ? '' : toBase64(graphics.lastPixels),
    width: size.width,
    height: size.height,
    tile: { tileX: tile.tileX, tileY: tile.tileY, pixelX: tile.pixelX, pixelY: tile.pixelY },
  };
  // Frees the decoded bitmap at once. The size has to be read before this, because a closed bitmap
  // reports 0 by 0.
  size.close();
  return output;
}

/**
 * The total is wall time around the whole render, so it also holds any time that falls outside the
 * reported stages.
 */
export interface BenchRun {
  stages: Record<RenderStage, number>;
  total: number;
}

/** Renders the same photo `runs` times and gives each run's stage times; the first run warms up. */
async function benchRender(
  photoBase64: string,
  tileBase64: string,
  runs: number,
): Promise<{ runs: BenchRun[]; pixelsBase64: string }> {
  const graphics = new WatchedGraphics();
  // render() is handed the address, tile bytes and position directly, so the geocoder and tile
  // cache can be empty stubs. No stamp renderer is given, which keeps the drawing on this thread.
  const service = new RooftopPhotoService(
    new LocationService(
      new ScriptedLocation({
        latitude: 0,
        longitude: 0,
        accuracy: 0,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      }),
    ),
    {
      reverseGeocoder: { reverse: async () => [] },
      tileCache: { fetchBytes: async () => new Uint8Array() },
      fileStore: new CapacitorFileStore(),
      graphics,
      jpegEncoder: new ParallelJpegEncoder(),
    },
    { tileBaseUrl: '', applicationId: 'in.velora.test', supportEmail: 'support@velora.example' },
  );
  // Decoded once ahead of the loop, so base64 work is not part of any timing.
  const photo = fromBase64(photoBase64);
  const tileBytes = fromBase64(tileBase64);
  const position: DevicePosition = {
    latitude: 12.9716,
    longitude: 77.5946,
    timestamp: new Date(),
    accuracy: 4.8,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  const address = 'Kasturba Road, Sampangi Rama Nagara, Bengaluru, Bangalore Urban, Karnataka, 560001, India';
  const results: BenchRun[] = [];
  graphics.watching = false;
  // The bound is inclusive, which adds the warm-up: with runs = 5 there are six renders, and run 0
  // is left out of the results.
  for (let run = 0; run <= runs; run++) {
    // A new object for each run, because the results keep a reference to it. A stage that is not
    // reported stays 0.
    const stages = { decode: 0, draw: 0, readPixels: 0, encode: 0 };
    const started = performance.now();
    await service.render(
      address,
      new Date(),
      tileBytes,
      photo,
      position,
      RooftopMapTile.at(12.9716, 77.5946),
      (stage, ms) => {
        stages[stage] = ms;
      },
    );
    const total = performance.now() - started;
    if (run > 0) results.push({ stages, total });
  }
  graphics.watching = true;
  // One more render, untimed, made only to collect the pixels; the timed runs kept none because
  // watching was off.
  await service.render(address, new Date(), tileBytes, photo, position, RooftopMapTile.at(12.9716, 77.5946));
  return { runs: results, pixelsBase64: graphics.lastPixels === null ? '' : toBase64(graphics.lastPixels) };
}

export interface ThreadRun {
  total: number;
  /** The longest the page's thread was busy at once during the stamp, in ms. */
  longestTask: number;
  stages: Record<RenderStage, number>;
}

/**
 * Stamps the same photo `runs` times in the worker and, for comparison, on the page's thread, and
 * gives each run's total and the page's longest task; the first run of each warms up (the worker's,
 * which starts the worker and loads the encoder and its helpers, is given apart).
 */
async function benchThreads(
  photoBase64: string,
  tileBase64: string,
  runs: number,
): Promise<{ worker: ThreadRun[]; page: ThreadRun[]; firstInWorker: number }> {
  const photo = fromBase64(photoBase64);
  const tileBytes = fromBase64(tileBase64);
  const position: DevicePosition = {
    latitude: 12.9716,
    longitude: 77.5946,
    timestamp: new Date(),
    accuracy: 4.8,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  const address = 'Kasturba Road, Sampangi Rama Nagara, Bengaluru, Bangalore Urban, Karnataka, 560001, India';
  // With a renderer the service stamps in the worker, without one on the page. Each call builds
  // its own encoder and store, so the two measurements share no warmed-up objects.
  const service = (stampRenderer?: WorkerStampRenderer) =>
    new RooftopPhotoService(
      new LocationService(new ScriptedLocation({ ...position })),
      {
        reverseGeocoder: { reverse: async () => [] },
        tileCache: { fetchBytes: async () => new Uint8Array() },
        fileStore: new CapacitorFileStore(),
        graphics: new BrowserGraphics(),
        jpegEncoder: new ParallelJpegEncoder(),
        ...(stampRenderer === undefined ? {} : { stampRenderer }),
      },
      { tileBaseUrl: '', applicationId: 'in.velora.test', supportEmail: 'support@velora.example' },
    );
  // Returns runs + 1 entries with the warm-up first; the caller decides what to do with that one.
  const measure = async (stamper: RooftopPhotoService): Promise<ThreadRun[]> => {
    const results: ThreadRun[] = [];
    for (let run = 0; run <= runs; run++) {
      const stages = { decode: 0, draw: 0, readPixels: 0, encode: 0 };
      // Watching starts before the clock and stops after the total is taken, so the watcher's own
      // start and stop are not counted in the total.
      const stop = watchLongestTask();
      const started = performance.now();
      await stamper.render(
        address,
        new Date(),
        tileBytes,
        photo,
        position,
        RooftopMapTile.at(12.9716, 77.5946),
        (stage, ms) => (stages[stage] = ms),
      );
      const total = performance.now() - started;
      const longestTask = stop();
      results.push({ total, longestTask, stages });
    }
    return results;
  };
  // The worker runs finish before the page runs begin; side by side they would compete for the
  // processor and spoil both timings.
  const worker = await measure(service(new WorkerStampRenderer()));
  // With runs = 3 each list has four entries: slice(1) keeps the three warm ones, and entry 0 of
  // the worker list becomes firstInWorker.
  return {
    worker: worker.slice(1),
    page: (await measure(service())).slice(1),
    firstInWorker: worker[0]!.total,
  };
}

/** Median milliseconds of other in-browser encoders on the same pixels, for the choice of encoder. */
async function compareEncoders(
  pixelsBase64: string,
  width: number,
  height: number,
  runs: number,
): Promise<Record<string, number>> {
  // Views the decoded bytes without copying them, which works because fromBase64 returns an array
  // that spans its whole buffer. The length must be width * height * 4, or ImageData throws.
  const rgba = new Uint8ClampedArray(fromBase64(pixelsBase64).buffer as ArrayBuffer);
  // The first encode is not timed, so loading and compiling stay out of the figures. For an even
  // count the upper middle is taken: 4 runs give index 2, the third smallest. At least one run is
  // needed for a number.
  const median = async (encode: () => Promise<unknown>) => {
    await encode();
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      const started = performance.now();
      await encode();
      times.push(performance.now() - started);
    }
    // Without the comparator, sort would order the times as text and put 10 before 9.
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  };
  const { default: mozjpeg } = await import('@jsquash/jpeg/encode');
  // The canvas is filled before any timing, so its figure covers the encoding alone.
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(rgba, width, height), 0, 0);
  const turbo = new WasmJpegEncoder();
  const bands = new ParallelJpegEncoder();
  // The awaits in this literal run one after another, so no encoder is timed while another is
  // working. The canvas takes quality from 0 to 1, hence 0.85 beside 85 for the others.
  return {
    'libjpeg-turbo wasm (4:4:4, baseline)': await median(() => turbo.encodeRgba(rgba, width, height, 85)),
    'libjpeg-turbo wasm in bands, up to 4 threads': await median(() =>
      bands.encodeRgba(rgba, width, height, 85),
    ),
    'MozJPEG wasm (4:4:4, baseline, Annex K tables)': await median(() =>
      mozjpeg(new ImageData(rgba, width, height), {
        quality: 85,
        baseline: false,
        progressive: false,
        optimize_coding: true,
        quant_table: 0,
        auto_subsample: false,
        chroma_subsample: 1,
        trellis_multipass: false,
        trellis_opt_zero: false,
        trellis_opt_table: false,
        trellis_loops: 1,
      }),
    ),
    'canvas convertToBlob (4:2:0, not usable)': await median(() =>
      canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }),
    ),
  };
}

/** The drawn pixels encoded in one piece on this thread, as the stamp encoded them before bands. */
async function encodeOnOneThread(pixelsBase64: string, width: number, height: number): Promise<string> {
  const rgba = fromBase64(pixelsBase64);
  // Uses quality 85, as compareEncoders does, and returns base64 so the result can leave the page
  // as text.
  return toBase64(await new WasmJpegEncoder().encodeRgba(rgba, width, height, 85));
}

/**
 * The member types are taken from the functions themselves, so a changed signature reaches callers
 * that use window.rooftop.
 */
declare global {
  interface Window {
    rooftop: {
      stamp: typeof stamp;
      benchRender: typeof benchRender;
      benchThreads: typeof benchThreads;
      compareEncoders: typeof compareEncoders;
      encodeOnOneThread: typeof encodeOnOneThread;
      ready: boolean;
    };
  }
}

// Runs last, once the imports have loaded, and sets ready together with the functions, so a driver
// that sees ready as true can call any of them.
window.rooftop = { stamp, benchRender, benchThreads, compareEncoders, encodeOnOneThread, ready: true };
