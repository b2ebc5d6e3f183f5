// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createGeocoder } from '../../src/platform/geocoder_adapter';
import { appendFilePart } from '../../src/platform/http_file';
import { expoLinks } from '../../src/platform/links_expo';
import type { MapCamera, MapHandle } from '../../src/platform/map_types';
import { AppMapView } from '../../src/platform/map_view';
import { makeEnv, ScriptedHttp } from '../fakes';
import { linking } from './fakes/expo_linking';
import { gps } from './fakes/expo_location';
import { maps } from './fakes/react_native_maps';
import { freshPhone } from './phone';

// The fakes keep their state in module-level objects that outlive a test, so a scheme removed or a
// place set in one test could otherwise reach the next.
beforeEach(freshPhone);

describe('the phone geocoder', () => {
  // The config and the geocoder share this one HTTP fake, so the empty `http.requests` at the end
  // covers both.
  const http = new ScriptedHttp();
  const { config } = makeEnv({ http });
  const geocoder = createGeocoder({ http, config });

  it('reads the placemark fields the address forms use, and gives none where the phone knows none', async () => {
    // `city` is null here, so the expected `locality` 'Xalapa' can only come from `subregion`.
    gps.places = [{ street: 'Av. Xalapa', streetNumber: '120', city: null, subregion: 'Xalapa', region: 'Veracruz', district: 'Centro', postalCode: '91000', country: 'México' }];
    expect(await geocoder.reverse(19.55, -96.92)).toEqual([
      { thoroughfare: 'Av. Xalapa', subThoroughfare: '120', locality: 'Xalapa', administrativeArea: 'Veracruz', subLocality: 'Centro', postalCode: '91000', country: 'México' },
    ]);
    // Checked before the second lookup, because the fake appends each point it is asked about and
    // (0, 0) would make two.
    expect(gps.reverseAsked).toEqual([{ latitude: 19.55, longitude: -96.92 }]);
    gps.places = [];
    expect(await geocoder.reverse(0, 0)).toEqual([]);
    gps.points = [{ latitude: 19.54, longitude: -96.91 }];
    // The fake adds `accuracy: 20` to each point; the exact match shows that the adapter passes on
    // only the coordinates.
    expect(await geocoder.forward('Calle Enríquez 5, Xalapa')).toEqual([{ latitude: 19.54, longitude: -96.91 }]);
    expect(http.requests).toEqual([]);
  });
});

describe('the Google map', () => {
  it('draws markers and lines, reports camera moves and rests as the app reads them, and animates through the handle', () => {
    const idle: MapCamera[] = [];
    let handle: MapHandle | undefined;
    render(
      <AppMapView
        testID="trip.map"
        initialCamera={{ latitude: 19.54, longitude: -96.93, zoom: 15 }}
        markers={[{ id: 'home', latitude: 19.55, longitude: -96.92, hue: 120, testID: 'm.home' }, { id: 'me', latitude: 19.54, longitude: -96.93, icon: 'courier' }]}
        polylines={[{ id: 'r', points: [{ latitude: 19.54, longitude: -96.93 }, { latitude: 19.55, longitude: -96.92 }], color: '#000000', width: 5 }]}
        onMapReady={(h) => (handle = h)}
        onCameraIdle={(c) => idle.push(c)}
      />,
    );
    // The fake map stores itself here when it mounts, so this is null until `render` has run.
    const map = maps.current!;
    expect(map.props).toMatchObject({ provider: 'google', initialCamera: { center: { latitude: 19.54, longitude: -96.93 }, zoom: 15 } });
    // Hue 120 becomes a pin colour and no image; the courier marker has an image instead, with
    // neither pin colour nor test id.
    expect(maps.markers.map((m) => [m.testID, m.pinColor, m.image !== undefined])).toEqual([
      ['m.home', 'hsl(120, 100%, 45%)', false],
      [undefined, undefined, true],
    ]);
    expect(maps.polylines[0]).toMatchObject({ strokeColor: '#000000', strokeWidth: 5 });

    // The zoom comes from the longitude span: 360 / (360 / 2^16) = 2^16, hence 16. The latitude
    // span of 0.01 would give about 15.1 by the same sum.
    act(() => (map.props.onRegionChangeComplete as (r: unknown) => void)({ latitude: 19.5, longitude: -96.9, latitudeDelta: 0.01, longitudeDelta: 360 / 2 ** 16 }));
    expect(idle).toEqual([{ latitude: 19.5, longitude: -96.9, zoom: 16 }]);
    // The fake never reports readiness by itself; until this call `handle` is undefined and the
    // next line would throw.
    act(() => (map.props.onMapReady as () => void)());
    handle!.animateCamera({ latitude: 19.55, longitude: -96.92, zoom: 17 });
    // The app's flat camera arrives with a nested `center`, and with heading and pitch filled in
    // as 0.
    expect(maps.animations).toEqual([{ center: { latitude: 19.55, longitude: -96.92 }, zoom: 17, heading: 0, pitch: 0 }]);
  });
});

describe('uploads and links', () => {
  it('hands a picture to the form as a file part React Native streams, with its name and type', async () => {
    const parts: [string, unknown][] = [];
    // A plain recorder stands in for the form, since a DOM `FormData` would turn the `{ uri, name,
    // type }` object into a string.
    const form = { append: (name: string, value: unknown) => parts.push([name, value]) } as unknown as FormData;
    await appendFilePart(form, 'image', 'file:///data/user/0/com.tolvo/cache/ImagePicker/a1.jpg', 'perfil.jpg', 'image/jpeg');
    expect(parts).toEqual([['image', { uri: 'file:///data/user/0/com.tolvo/cache/ImagePicker/a1.jpg', name: 'perfil.jpg', type: 'image/jpeg' }]]);
  });

  it('opens a link an app handles and rejects one nothing handles', async () => {
    linking.handled.delete('https:');
    expect(await expoLinks.canOpen('tel:2281234567')).toBe(true);
    await expoLinks.open('tel:2281234567');
    expect(await expoLinks.canOpen('https://wa.me/522281234567')).toBe(false);
    // The fake throws before it records the link, so `opened` below holds only the `tel:` one.
    await expect(expoLinks.open('https://wa.me/522281234567')).rejects.toThrow('Could not open URL');
    expect(linking.opened).toEqual(['tel:2281234567']);
  });
});
