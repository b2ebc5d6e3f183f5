import { Asset } from 'expo-asset';
import type * as Leaflet from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createElement, useEffect, useRef, useState } from 'react';
import { MARKER_ICONS } from './map_icons';
import type { MapCamera, MapViewProps, MarkerIcon } from './map_types';

const TILES = process.env.EXPO_PUBLIC_MAP_TILES_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OFFLINE_MAP_TEXT = 'Mapa sin conexión: se muestran solo los puntos';

type LeafletModule = typeof Leaflet;

// Leaflet is fetched with the first map shown: most sessions never open one.
let leaflet: LeafletModule | undefined;
let loading: Promise<LeafletModule> | undefined;
function loadLeaflet(): Promise<LeafletModule> {
  return (loading ??= import('leaflet').then(
    (m) => (leaflet = (m as { default?: LeafletModule }).default ?? m),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

function pin(L: LeafletModule, hue = 120): Leaflet.DivIcon {
  const color = `hsl(${hue}, 80%, 42%)`;
  return L.divIcon({
    className: 'tolvo-pin',
    html: `<svg width="30" height="42" viewBox="0 0 30 42"><path d="M15 41C15 41 2 24 2 15a13 13 0 0 1 26 0c0 9-13 26-13 26z" fill="${color}" stroke="#ffffff" stroke-width="2"/><circle cx="15" cy="15" r="5" fill="#ffffff"/></svg>`,
    iconSize: [30, 42],
    iconAnchor: [15, 41],
  });
}

function picture(L: LeafletModule, name: MarkerIcon): Leaflet.Icon {
  const { source, width, height } = MARKER_ICONS[name];
  return L.icon({
    iconUrl: Asset.fromModule(source).uri,
    iconSize: [width, height],
    iconAnchor: [width / 2, height],
    className: `tolvo-marker-${name}`,
  });
}

/** Leaflet on the web: markers and lines are DOM and SVG, visible even without tiles. */
export function AppMapView({ initialCamera, markers = [], polylines = [], onMapReady, onCameraMove, onCameraIdle, testID }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<Leaflet.Map | null>(null);
  const layers = useRef<Leaflet.LayerGroup | null>(null);
  const [L, setLeaflet] = useState(() => leaflet);
  // tiles that do not arrive (offline, the tile server out of reach) leave the map grey: say why
  const [tilesFailed, setTilesFailed] = useState(false);
  const handlers = useRef({ onCameraMove, onCameraIdle });
  handlers.current = { onCameraMove, onCameraIdle };

  useEffect(() => {
    if (L) return;
    let live = true;
    // a map that could not be fetched stays blank; the page around it keeps working
    loadLeaflet().then((l) => live && setLeaflet(() => l), () => undefined);
    return () => {
      live = false;
    };
  }, [L]);

  useEffect(() => {
    if (!L || !box.current) return;
    // no zoom buttons: they would sit under the pages' own overlays; wheel, pinch and double tap zoom
    const m = L.map(box.current, { zoomControl: false, attributionControl: false }).setView(
      [initialCamera.latitude, initialCamera.longitude],
      Math.min(initialCamera.zoom, 19),
    );
    L.tileLayer(TILES, { maxZoom: 19 })
      .on('tileerror', () => setTilesFailed(true))
      .on('tileload', () => setTilesFailed(false))
      .addTo(m);
    layers.current = L.layerGroup().addTo(m);
    const camera = (): MapCamera => ({ latitude: m.getCenter().lat, longitude: m.getCenter().lng, zoom: m.getZoom() });
    m.on('move', () => handlers.current.onCameraMove?.(camera()));
    m.on('moveend', () => handlers.current.onCameraIdle?.(camera()));
    map.current = m;
    onMapReady?.({ animateCamera: (t) => m.flyTo([t.latitude, t.longitude], t.zoom ?? m.getZoom(), { duration: 0.6 }) });
    // the first rest of the camera, as the phone's map reports it
    setTimeout(() => handlers.current.onCameraIdle?.(camera()), 0);
    return () => {
      m.remove();
      map.current = null;
      layers.current = null;
    };
    // the map is created once; later camera changes go through the handle
  }, [L]);

  useEffect(() => {
    const group = layers.current;
    if (!L || !group) return;
    group.clearLayers();
    for (const p of polylines) L.polyline(p.points.map((q) => [q.latitude, q.longitude]), { color: p.color, weight: p.width, lineCap: 'butt', lineJoin: 'miter' }).addTo(group);
    for (const mk of markers) {
      const title = [mk.title, mk.description].filter(Boolean).join(': ');
      const marker = L.marker([mk.latitude, mk.longitude], { icon: mk.icon ? picture(L, mk.icon) : pin(L, mk.hue), title, alt: title }).addTo(group);
      const el = marker.getElement();
      if (el && mk.testID) {
        // a journey finds the marker and sees it move without reading Leaflet's pixel offsets
        el.setAttribute('data-testid', mk.testID);
        el.setAttribute('data-lat', String(mk.latitude));
        el.setAttribute('data-lng', String(mk.longitude));
      }
    }
  }, [L, markers, polylines]);

  return createElement(
    'div',
    // its own stacking context: Leaflet's panes (z-index 400 to 1000) stay under the page's panels and overlays
    { style: { position: 'absolute', inset: 0, isolation: 'isolate', zIndex: 0 } },
    createElement('div', { ref: box, 'data-testid': testID, style: { position: 'absolute', inset: 0 } }),
    tilesFailed
      ? createElement(
          'div',
          {
            role: 'status',
            'data-testid': testID ? `${testID}.offline` : undefined,
            style: {
              position: 'absolute',
              left: 12,
              right: 12,
              top: '40%',
              zIndex: 450,
              pointerEvents: 'none',
              textAlign: 'center',
              padding: '8px 12px',
              borderRadius: 8,
              background: 'rgba(33, 33, 33, 0.85)',
              color: '#FFFFFF',
              font: '14px system-ui, sans-serif',
            },
          },
          OFFLINE_MAP_TEXT,
        )
      : null,
  );
}
