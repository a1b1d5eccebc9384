import { PickedFile } from '../models/PickedFile';
import type { PositionFix } from '../models/PositionFix';
import { RooftopCapture } from '../models/RooftopCapture';
import { RooftopMapTile } from '../models/RooftopMapTile';
import type { FileStore } from '../platform/FileStore';
import type { DecodedImage, DrawingSurface, Graphics } from '../platform/Graphics';
import type { JpegEncoder } from '../platform/JpegEncoder';
import type { ReverseGeocoder } from '../platform/ReverseGeocoder';
import type { TileCache } from '../platform/TileCache';
import { UtcDate } from '../utils/dateTime';
import { StateError, withTimeout } from '../utils/errors';
import type { LocationService } from './LocationService';

/** The device facilities a stamp needs; the app's `Platform` bundle has them all. */
export interface RooftopPhotoPlatform {
  reverseGeocoder: ReverseGeocoder;
  tileCache: TileCache;
  fileStore: FileStore;
  graphics: Graphics;
  jpegEncoder: JpegEncoder;
}

/** The build settings a stamp needs. */
export interface RooftopPhotoSettings {
  /** Ends in "/"; "16/x/y.png" follows. */
  tileBaseUrl: string;
  applicationId: string;
  supportEmail: string;
}

export type RenderStage = 'decode' | 'draw' | 'readPixels' | 'encode';

const MAX_FIX_AGE_MS = 30_000;
const LOOKUP_TIME_LIMIT_MS = 20_000;
const JPEG_QUALITY = 85;
const PANEL_COLOR = `rgba(0, 0, 0, ${140 / 255})`;
const MARKER_RING = '#FFFFFF';
const MARKER_DOT = '#F44336';
const ATTRIBUTION = '(c) OpenStreetMap contributors\nwww.openstreetmap.org/copyright';
const LINE_HEIGHT = 1.25;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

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

  async prepare(photo: PickedFile): Promise<RooftopCapture> {
    const capturedAt = this.now();
    const position = await this.locationService.currentPosition();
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
    const photoBytes = await this.platform.fileStore.readBytes(photo.path);
    const jpeg = await this.render(addressText, capturedAt, tileBytes, photoBytes, position, tile);
    const path = await this.platform.fileStore.writeBytes(`rooftop-${this.newUuid()}.jpg`, jpeg);
    return new RooftopCapture(new PickedFile(path, 'image/jpeg'), position, capturedAt);
  }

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
    const { graphics } = this.platform;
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
      photo = await graphics.decode(photoBytes);
      tileImage = await graphics.decode(tileBytes);
      lap('decode');
      const W = photo.width;
      const H = photo.height;
      const m = 0.02 * W;
      const s = 0.25 * W;
      surface = graphics.createSurface(W, H);
      const canvas = surface;

      const fontSize = 0.024 * W;
      const lineHeight = LINE_HEIGHT * fontSize;
      const lines = wrapText(
        RooftopPhotoService.stampText(position, addressText, capturedAt),
        W - s - 4 * m,
        (line) => canvas.measureText(line, fontSize),
      );
      const T = lines.length * lineHeight;
      const P = Math.max(s + 3 * m, T + 2 * m);
      const k = Math.min(1, H / P);

      canvas.drawImage(photo, 0, 0, W, H, true);
      canvas.save();
      canvas.translate(0, H - P * k);
      canvas.scale(k, k);
      canvas.fillRect(0, 0, W / k, P, PANEL_COLOR);
      canvas.drawImage(tileImage, m, m, s, s, false);
      const markerX = m + (tile.pixelX / 256) * s;
      const markerY = m + (tile.pixelY / 256) * s;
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
      const jpeg = await this.platform.jpegEncoder.encodeRgbaRows(W, H, JPEG_QUALITY, (top, rows) => {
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

  /** The five lines drawn on the photo. */
  static stampText(position: PositionFix, addressText: string, capturedAt: Date): string {
    const utc = capturedAt instanceof UtcDate;
    const offset = utc ? 0 : -capturedAt.getTimezoneOffset();
    const day = utc ? capturedAt.getUTCDate() : capturedAt.getDate();
    const month = (utc ? capturedAt.getUTCMonth() : capturedAt.getMonth()) + 1;
    const year = utc ? capturedAt.getUTCFullYear() : capturedAt.getFullYear();
    const hours = utc ? capturedAt.getUTCHours() : capturedAt.getHours();
    const minutes = utc ? capturedAt.getUTCMinutes() : capturedAt.getMinutes();
    const seconds = utc ? capturedAt.getUTCSeconds() : capturedAt.getSeconds();
    const sign = offset >= 0 ? '+' : '-';
    const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
    const time =
      `${two(day)}/${two(month)}/${String(year).padStart(4, '0')} ` +
      `${two(hours)}:${two(minutes)}:${two(seconds)} GMT ${zone}`;
    return [
      'Velora | Live rooftop',
      addressText,
      `Lat ${position.latitude.toFixed(6)}  Long ${position.longitude.toFixed(6)}`,
      `GPS accuracy: ${position.accuracy.toFixed(1)} m`,
      time,
    ].join('\n');
  }
}
