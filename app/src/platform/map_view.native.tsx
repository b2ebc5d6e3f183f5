/*
 * Draws a Google map from plain marker and line lists and reports its camera back as a centre plus
 * a zoom level. Props flow down into the map's children on each render, while later camera moves
 * go through the handle given to `onMapReady`. Region events pass through `cameraOf` before they
 * reach the caller.
 */
import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type Region } from 'react-native-maps';
import { MARKER_ICONS } from './map_icons';
import type { MapCamera, MapViewProps } from './map_types';

/**
 * The zoom comes from the visible width, which halves with each level: a `longitudeDelta` of 360
 * gives 0 and 45 gives 3. The 1e-9 floor keeps a zero width from yielding an infinite zoom.
 */
function cameraOf(region: Region): MapCamera {
  return {
    latitude: region.latitude,
    longitude: region.longitude,
    zoom: Math.log2(360 / Math.max(region.longitudeDelta, 1e-9)),
  };
}

/** Google Maps through react-native-maps. */
export function AppMapView({ initialCamera, markers = [], polylines = [], onMapReady, onCameraMove, onCameraIdle, mapStyle = [], testID }: MapViewProps) {
  const ref = useRef<MapView>(null);
  return (
    <MapView
      ref={ref}
      testID={testID}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      mapType="standard"
      showsCompass
      toolbarEnabled
      customMapStyle={[...mapStyle]}
      initialCamera={{
        center: { latitude: initialCamera.latitude, longitude: initialCamera.longitude },
        zoom: initialCamera.zoom,
        heading: 0,
        pitch: 0,
      }}
      onMapReady={() =>
        onMapReady?.({
          // The ref is read at call time, so a handle kept after unmounting does nothing. Heading
          // and pitch return to 0 with each move.
          animateCamera: (t) =>
            ref.current?.animateCamera({ center: { latitude: t.latitude, longitude: t.longitude }, zoom: t.zoom, heading: 0, pitch: 0 }),
        })
      }
      onRegionChange={(r: Region) => onCameraMove?.(cameraOf(r))}
      onRegionChangeComplete={(r: Region) => onCameraIdle?.(cameraOf(r))}
    >
      {markers.map((m) => (
        <Marker
          key={m.id}
          testID={m.testID}
          coordinate={{ latitude: m.latitude, longitude: m.longitude }}
          title={m.title}
          description={m.description}
          pinColor={m.icon || m.hue === undefined ? undefined : `hsl(${m.hue}, 100%, 45%)`}
          image={m.icon ? MARKER_ICONS[m.icon].source : undefined}
          anchor={m.icon ? { x: 0.5, y: 1 } : undefined}
        />
      ))}
      {polylines.map((p) => (
        <Polyline key={p.id} coordinates={p.points} strokeColor={p.color} strokeWidth={p.width} lineCap="butt" lineJoin="miter" />
      ))}
    </MapView>
  );
}
