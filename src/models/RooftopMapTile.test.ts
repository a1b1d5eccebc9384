/*
 * Checks the conversion from coordinates to a zoom-16 tile and pixel offset: one ordinary place,
 * the edges of the map, and refused input.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../utils/errors';
import { RooftopMapTile } from './RooftopMapTile';

describe('RooftopMapTile.at', () => {
  it('finds the tile and offset of a Bengaluru rooftop', () => {
    // For longitude: (77.5946 + 180) / 360 * 65536 is about 46893.666, so the tile is 46893 and
    // the rest, times 256, gives 170.46.
    const tile = RooftopMapTile.at(12.9716, 77.5946);
    expect([tile.tileX, tile.tileY]).toEqual([46893, 30386]);
    expect(tile.pixelX.toFixed(2)).toBe('170.46');
    expect(tile.pixelY.toFixed(2)).toBe('40.27');
  });

  // Both poles are valid input although the map ends near 85.05 degrees; clamping puts them in the
  // first and last rows.
  it.each([
    // latitude, longitude, tileX, tileY, pixelX, pixelY (null: only its range is checked)
    [90, 0, 32768, 0, 0, null],
    [-90, 0, 32768, 65535, 0, null],
    [0, -180, 0, 32768, 0, 0],
    [0, 180, 65535, 32768, null, 0],
    [51.5074, -0.1278, 32744, 21792, null, null],
  ])('at (%s, %s) gives tile (%s, %s)', (lat, lng, tileX, tileY, pixelX, pixelY) => {
    const tile = RooftopMapTile.at(lat, lng);
    expect([tile.tileX, tile.tileY]).toEqual([tileX, tileY]);
    for (const [value, expected] of [
      [tile.pixelX, pixelX],
      [tile.pixelY, pixelY],
    ] as const) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(256);
      if (expected !== null) expect(value).toBeCloseTo(expected, 6);
    }
  });

  // Unclamped, x would be 65536, one past the last tile; the limit 65535.999999 leaves an offset
  // of about 255.9997.
  it('puts longitude 180 just inside the last tile', () => {
    const tile = RooftopMapTile.at(0, 180);
    expect(tile.pixelX).toBeGreaterThan(255.99);
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.NaN],
    [Number.POSITIVE_INFINITY, 0],
    [0, Number.NEGATIVE_INFINITY],
    [90.000001, 0],
    [-90.5, 0],
    [0, 180.000001],
    [0, -181],
  ])('refuses (%s, %s)', (lat, lng) => {
    // Two calls, because one assertion checks the error's class and the other its message.
    expect(() => RooftopMapTile.at(lat, lng)).toThrow(ArgumentError);
    expect(() => RooftopMapTile.at(lat, lng)).toThrow('Invalid GPS coordinates');
  });
});
