/*
 * Turns a picked photo into a stamped JPEG together with the position and time that the stamp
 * shows. `prepare` runs the steps in sequence: fix, address, map tile, photo bytes, drawing,
 * writing. A failure at any of them rejects before a file is written. `render` builds the stamp
 * text and hands one job either to the platform's stamp renderer or to drawing on the current
 * thread. The service keeps no state between calls; its clock and id source are constructor
 * parameters, so callers can fix both.
 */
import { PickedFile } from '../models/PickedFile';
import type { PositionFix } from '../models/PositionFix';
import { RooftopCapture } from '../models/RooftopCapture';
import { RooftopMapTile } from '../models/RooftopMapTile';
import type { FileStore } from '../platform/FileStore';
import type { Graphics } from '../platform/Graphics';
import type { JpegEncoder } from '../platform/JpegEncoder';
import type { ReverseGeocoder } from '../platform/ReverseGeocoder';
import type { TileCache } from '../platform/TileCache';
import { UtcDate } from '../utils/dateTime';
import { StateError, withTimeout } from '../utils/errors';
import type { LocationService } from './LocationService';
import { renderStamp, type RenderStage, type StampJob, type StampRenderer } from './rooftopStamp';

export { wrapText, type RenderStage } from './rooftopStamp';

/** The device facilities a stamp needs; the app's `Platform` bundle has them all. */
export interface RooftopPhotoPlatform {
  reverseGeocoder: ReverseGeocoder;
  tileCache: TileCache;
  fileStore: FileStore;
  graphics: Graphics;
  jpegEncoder: JpegEncoder;
  /** Decodes, draws and encodes off the user-interface thread where it can; `graphics` otherwise. */
  stampRenderer?: StampRenderer;
}

/** The build settings a stamp needs. */
export interface RooftopPhotoSettings {
  /** Ends in "/"; "16/x/y.png" follows. */
  tileBaseUrl: string;
  applicationId: string;
  supportEmail: string;
}

/**
 * Compared with an absolute difference, so it also bounds fixes whose timestamp lies ahead of the
 * clock.
 */
const MAX_FIX_AGE_MS = 30_000;
/**
 * Applies to the address and the tile separately, so the two together can take nearly 40 s.
 */
const LOOKUP_TIME_LIMIT_MS = 20_000;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Proof of where and when a rooftop photo was taken: a fresh fix, its address and map tile drawn
 * into a new JPEG in the documents directory.
 */
export class RooftopPhotoService {
  constructor(
    private readonly locationService: LocationService,
    private readonly platform: RooftopPhotoPlatform,
    private readonly settings: RooftopPhotoSettings,
    private readonly now: () => Date = () => new Date(),
    private readonly newUuid: () => string = () => crypto.randomUUID(),
  ) {}

  /**
   * Rejects with a `StateError` for a stale fix or an empty address; errors from location,
   * lookups, files and drawing pass through as they are.
   */
  async prepare(photo: PickedFile): Promise<RooftopCapture> {
    // Read before waiting for the fix, so a slow fix does not shift the time printed on the photo.
    const capturedAt = this.now();
    const position = await this.locationService.currentPosition();
    // The clock is read again here because `currentPosition` may have taken a while; `capturedAt`
    // would misjudge the age.
    if (Math.abs(this.now().getTime() - position.timestamp.getTime()) > MAX_FIX_AGE_MS) {
      throw new StateError('GPS fix is stale. Please retry outdoors.');
    }
    const records = await withTimeout(
      this.platform.reverseGeocoder.reverse(position.latitude, position.longitude),
      LOOKUP_TIME_LIMIT_MS,
      'No address within 20 s',
    );
    const first = records[0];
    if (first === undefined) throw new StateError('No address found for this location. Please retry.');
    const parts: string[] = [];
    for (const value of [
      first.street,
      first.subLocality,
      first.locality,
      first.subAdministrativeArea,
      first.administrativeArea,
      first.postalCode,
      first.country,
    ]) {
      // Parts are compared after trimming and as whole strings, so a city given as both locality
      // and district appears once, at its first place.
      const part = (value ?? '').trim();
      if (part !== '' && !parts.includes(part)) parts.push(part);
    }
    if (parts.length === 0) throw new StateError('Address lookup returned no address. Please retry.');
    const addressText = parts.join(', ');

    const tile = RooftopMapTile.at(position.latitude, position.longitude);
    const tileUrl = `${this.settings.tileBaseUrl}${RooftopMapTile.zoom}/${tile.tileX}/${tile.tileY}.png`;
    const tileBytes = await withTimeout(
      this.platform.tileCache.fetchBytes(tileUrl, {
        'User-Agent': `Velora/1.0 (${this.settings.applicationId}; ${this.settings.supportEmail})`,
      }),
      LOOKUP_TIME_LIMIT_MS,
      'No map tile within 20 s',
    );
    // The photo is read only after both lookups succeed. It is never overwritten, as the result
    // goes out under a new name.
    const photoBytes = await this.platform.fileStore.readBytes(photo.path);
    const jpeg = await this.render(addressText, capturedAt, tileBytes, photoBytes, position, tile);
    // The store decides where the file ends up, so the path it returns is used, not the name
    // passed in.
    const path = await this.platform.fileStore.writeBytes(`rooftop-${this.newUuid()}.jpg`, jpeg);
    return new RooftopCapture(new PickedFile(path, 'image/jpeg'), position, capturedAt);
  }

  /**
   * Resolves to the JPEG bytes and writes no file.
   */
  async render(
    addressText: string,
    capturedAt: Date,
    tileBytes: Uint8Array,
    photoBytes: Uint8Array,
    position: PositionFix,
    tile: RooftopMapTile,
    /** Told how long each stage took, in milliseconds. */
    onStage?: (stage: RenderStage, ms: number) => void,
  ): Promise<Uint8Array> {
    const job: StampJob = {
      text: RooftopPhotoService.stampText(position, addressText, capturedAt),
      photoBytes,
      tileBytes,
      pixelX: tile.pixelX,
      pixelY: tile.pixelY,
    };
    const renderer = this.platform.stampRenderer;
    if (renderer !== undefined) {
      const done = await renderer.render(job);
      // Null means the renderer cannot run here, and drawing falls through to `graphics`. A
      // rejection is not caught, so a real failure is not retried on this thread.
      if (done !== null) {
        for (const [stage, ms] of Object.entries(done.stages)) onStage?.(stage as RenderStage, ms);
        return done.jpeg;
      }
    }
    return renderStamp(this.platform.graphics, this.platform.jpegEncoder, job, onStage);
  }

  /** The five lines drawn on the photo. */
  static stampText(position: PositionFix, addressText: string, capturedAt: Date): string {
    const utc = capturedAt instanceof UtcDate;
    // `getTimezoneOffset` counts minutes from local time to UTC, negative east of Greenwich, hence
    // the minus: -330 in Kolkata becomes 330.
    const offset = utc ? 0 : -capturedAt.getTimezoneOffset();
    const day = utc ? capturedAt.getUTCDate() : capturedAt.getDate();
    const month = (utc ? capturedAt.getUTCMonth() : capturedAt.getMonth()) + 1;
    const year = utc ? capturedAt.getUTCFullYear() : capturedAt.getFullYear();
    const hours = utc ? capturedAt.getUTCHours() : capturedAt.getHours();
    const minutes = utc ? capturedAt.getUTCMinutes() : capturedAt.getMinutes();
    const seconds = utc ? capturedAt.getUTCSeconds() : capturedAt.getSeconds();
    const sign = offset >= 0 ? '+' : '-';
    // The absolute value is taken before dividing. For -210 minutes this gives 3 and 30, so
    // "-03:30"; flooring -3.5 directly would give -4.
    const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
    const time =
      `${two(day)}/${two(month)}/${String(year).padStart(4, '0')} ` +
      `${two(hours)}:${two(minutes)}:${two(seconds)} GMT ${zone}`;
    // `wrapText` starts a new line at each of these line feeds, so the separate lines stay
    // separate when drawn.
    return [
      'Velora | Live rooftop',
      addressText,
      `Lat ${position.latitude.toFixed(6)}  Long ${position.longitude.toFixed(6)}`,
      `GPS accuracy: ${position.accuracy.toFixed(1)} m`,
      time,
    ].join('\n');
  }
}
