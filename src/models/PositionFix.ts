/** One position fix as the platform gives it; only latitude, longitude, time and accuracy are read. */
export interface PositionFix {
  /** Decimal degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** When the fix was taken. */
  readonly timestamp: Date;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly altitudeAccuracy: number | null;
  readonly heading: number | null;
  readonly speed: number | null;
}
