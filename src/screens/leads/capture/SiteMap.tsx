import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useState } from 'react';
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { GeoPoint } from '../../../models/GeoPoint';
import { indiaCentre, indiaZoom, pinnedZoom, type MapView, type SiteMapProps } from './siteMapView';
import { touchTarget } from '../../../widgets/ScreenLayout';

// The Material location pin, drawn inline so that no marker image has to be resolved by the bundler.
const pinPath =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';

function pinIcon(colour: string, label: string): L.DivIcon {
  const name = label.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return L.divIcon({
    className: 'site-pin',
    html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="44" height="44" style="margin:2px" role="img" aria-label="${name}"><path fill="${colour}" d="${pinPath}"/></svg>`,
    iconSize: [48, 48],
    iconAnchor: [24, 24],
  });
}

function MapBehaviour({ view, onPick }: { view: MapView | null; onPick: (point: GeoPoint) => void }) {
  const map = useMap();
  useMapEvents({
    click(event) {
      onPick(new GeoPoint(event.latlng.lat, event.latlng.lng));
    },
  });
  useEffect(() => {
    if (view !== null) map.setView([view.centre.latitude, view.centre.longitude], view.zoom);
  }, [map, view]);
  useEffect(() => {
    // The screen may be hidden under a pushed one and shown again: measure the box anew.
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/** The OpenStreetMap view of the address step: a tap pins the site. */
export default function SiteMap({ tileUrl, pinned, view, onPick, attributionLabel, pinLabel }: SiteMapProps) {
  const theme = useTheme();
  const [attributionOpen, setAttributionOpen] = useState(false);
  const icon = useMemo(() => pinIcon(theme.palette.error.main, pinLabel), [theme, pinLabel]);
  // Read once: later moves go through `view`, as a map's first view is fixed at creation.
  const [initial] = useState(() =>
    pinned !== null ? { centre: pinned, zoom: pinnedZoom } : { centre: indiaCentre, zoom: indiaZoom },
  );
  return (
    <Box
      sx={{
        position: 'relative',
        height: 260,
        borderRadius: '12px',
        overflow: 'hidden',
        '& .leaflet-container': { height: '100%', bgcolor: 'grey.300' },
        '& .site-pin': { background: 'none', border: 'none' },
        // The zoom buttons are 30 px by default, too small for a thumb; Leaflet's own rule loads later.
        '& .leaflet-control-zoom.leaflet-bar a': { width: 48, height: 48, lineHeight: '48px', fontSize: 22 },
      }}
    >
      <MapContainer
        center={[initial.centre.latitude, initial.centre.longitude]}
        zoom={initial.zoom}
        zoomSnap={0.5}
        maxZoom={19}
        attributionControl={false}
      >
        <TileLayer url={tileUrl} maxZoom={19} />
        {/* Shows where the site is; a tap on it moves the pin like a tap anywhere else on the map. */}
        {pinned !== null && (
          <Marker
            position={[pinned.latitude, pinned.longitude]}
            icon={icon}
            interactive={false}
            keyboard={false}
          />
        )}
        <MapBehaviour view={view} onPick={onPick} />
      </MapContainer>
      <Box
        sx={{
          position: 'absolute',
          right: 4,
          bottom: 4,
          zIndex: 1000,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
        }}
      >
        {attributionOpen && (
          <Typography sx={{ bgcolor: 'background.paper', px: 1, py: 0.5, borderRadius: 1, fontSize: 12 }}>
            © OpenStreetMap contributors
          </Typography>
        )}
        <IconButton
          aria-label={attributionLabel}
          aria-expanded={attributionOpen}
          sx={{ ...touchTarget, bgcolor: 'background.paper', '&:hover': { bgcolor: 'background.paper' } }}
          onClick={() => setAttributionOpen((open) => !open)}
        >
          <InfoOutlinedIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
