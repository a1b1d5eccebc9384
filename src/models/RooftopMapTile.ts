import { ArgumentError } from '../utils/errors';

const ZOOM_TILES = 65536; // 2^16 tiles per axis at zoom 16
const MAX_LATITUDE = 85.05112878; // Web Mercator's square edge
const MAX_COORDINATE = 65535.999999;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The zoom-16 slippy-map tile holding a position, and the position's offset inside it. */
export class RooftopMapTile {
  static readonly zoom = 16;

  constructor(
    readonly tileX: number,
    readonly tileY: number,
    /** Offset inside the 256 x 256 tile, in [0, 256). */
    readonly pixelX: number,
    readonly pixelY: number,
  ) {}

  static at(latitude: number, longitude: number): RooftopMapTile {
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      latitude < -90 ||
      latitude > 90 ||
      longitude < -180 ||
      longitude > 180
    ) {
      throw new ArgumentError('Invalid GPS coordinates');
    }
    const phi = (clamp(latitude, -MAX_LATITUDE, MAX_LATITUDE) * Math.PI) / 180;
    const x = clamp(((longitude + 180) / 360) * ZOOM_TILES, 0, MAX_COORDINATE);
    const y = clamp(
      ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * ZOOM_TILES,
      0,
      MAX_COORDINATE,
    );
    const tileX = Math.floor(x);
    const tileY = Math.floor(y);
    return new RooftopMapTile(tileX, tileY, (x - tileX) * 256, (y - tileY) * 256);
  }
}
