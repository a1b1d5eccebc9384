import { GeoPoint } from '../../../models/GeoPoint';

/** Where the site map opens without a pinned site: the middle of India. */
export const indiaCentre = new GeoPoint(22.9734, 78.6569);
export const indiaZoom = 4.5;
/** The zoom of a pinned site, close enough to tell one roof from the next. */
export const pinnedZoom = 16;

/** A request to move the map's view; a new `seq` moves it again to the same place. */
export interface MapView {
  centre: GeoPoint;
  zoom: number;
  seq: number;
}

export interface SiteMapProps {
  /** Tile URL template with {z}/{x}/{y}. */
  tileUrl: string;
  pinned: GeoPoint | null;
  /** Applied whenever it changes; the first view comes from `pinned` when the map is made. */
  view: MapView | null;
  onPick: (point: GeoPoint) => void;
  /** Accessible name of the button that shows the attribution. */
  attributionLabel: string;
  /** Accessible name of the pin. */
  pinLabel: string;
}
