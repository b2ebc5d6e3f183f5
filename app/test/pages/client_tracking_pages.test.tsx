// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../render';
import type { MapViewProps } from '../../src/platform/map_types';
import { ClientOrdersMapPage } from '../../src/pages/client/orders/map/client_orders_map_page';
import { ClientRatingQualifyPage } from '../../src/pages/client/rating/client_rating_qualify_page';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

// Leaflet needs a real layout; here the map is its markers.
vi.mock('../../src/platform/map_view', () => ({
  // Each marker becomes a span that carries its position as data attributes, so a test can find it
  // by test id and read its coordinates as text.
  AppMapView: ({ markers = [], testID }: MapViewProps) => (
    <div data-testid={testID}>
      {markers.map((m) => (
        <span key={m.id} data-testid={m.testID} data-lat={m.latitude} data-lng={m.longitude} />
      ))}
    </div>
  ),
}));

const user = { id: '5', session_token: 'tok-5' };
/**
 * Handed over as the route argument, so both pages can draw it at once without reading it by id.
 */
const order = {
  id: '12',
  id_delivery: '7',
  status: 'EN CAMINO',
  lat: 19.54,
  lng: -96.93,
  address: { address: 'Av. Xalapa 120', neighborhood: 'Obrero Campesina', lat: 19.55, lng: -96.92 },
  delivery: { id: '7', name: 'Luis', lastname: 'Mora', phone: '2289876543' },
};

describe('client order tracking page', () => {
  it('shows the line, the address, the courier and the markers, and follows the channel', async () => {
    // Each request is answered with an empty list: the order is not delivered and no stored
    // position exists, so the page keeps the coordinates it was given.
    const env = makeEnv({ http: new ScriptedHttp(() => jsonReply([])), storeValues: { user } });
    renderPage(ClientOrdersMapPage, env, { args: { order } });
    // The opening replies change state, so they are let through inside `act`, which has React
    // finish rendering before the checks.
    await act(() => settle());
    expect(screen.getByText('El repartidor ha iniciado su recorrido hacia el punto de recolección de tu producto')).toBeTruthy();
    expect(screen.getByText('El repartidor entregó tu producto')).toBeTruthy();
    expect([screen.getByText('Obrero Campesina'), screen.getByText('Av. Xalapa 120')]).toHaveLength(2);
    expect(screen.getByTestId('client.tracking.courier.name').textContent).toBe('Luis Mora');
    expect(screen.getByTestId('client.tracking.step.0').getAttribute('aria-current')).toBe('step');
    // Looks the marker up again at each use, because a render may replace the element found
    // earlier.
    const courier = () => screen.getByTestId('client.tracking.courier');
    expect([courier().dataset.lat, screen.getByTestId('client.tracking.destination').dataset.lat]).toEqual(['19.54', '19.55']);

    // The event comes from outside React, so without `act` the next line could still read the old
    // position.
    act(() => env.tracking.last!.fire('position/12', { lat: 19.545, lng: -96.925 }));
    expect([courier().dataset.lat, courier().dataset.lng]).toEqual(['19.545', '-96.925']);
    // One minute moves the line from step 0 to step 1, and `aria-current` must move with it.
    act(() => env.clock.advance(60_000));
    expect(screen.getByTestId('client.tracking.step.1').getAttribute('aria-current')).toBe('step');

    fireEvent.click(screen.getByText('CALIFICAR REPARTIDOR'));
    expect(env.navigator.lastRoute()).toBe('/client/rating');
  });
});

describe('courier rating page', () => {
  it('takes half stars from the touch zones and the opinion, and sends them with "Enviar"', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true, message: 'Gracias' }, 201));
    const env = makeEnv({ http, storeValues: { user } });
    renderPage(ClientRatingQualifyPage, env, { args: { order } });
    expect(screen.getByText('Opinión sobre el Transportista')).toBeTruthy();
    expect(screen.getByText('Califica al transportista')).toBeTruthy();
    // Reads the five icons in page order, left to right, so the list can be compared star by star.
    const icons = () => Array.from(screen.getByTestId('rating.bar').querySelectorAll('[data-icon]')).map((i) => i.getAttribute('data-icon'));
    expect(icons()).toEqual(['star-border', 'star-border', 'star-border', 'star-border', 'star-border']);

    // Zones count half stars, so zone 9 means 9 / 2 = 4.5. It is pressed after zone 1 and replaces
    // that value instead of adding to it.
    for (const zone of ['rating.star.1', 'rating.star.9']) {
      // A press is made of both events, down and up, on the same zone.
      fireEvent.mouseDown(screen.getByTestId(zone), { button: 0 });
      fireEvent.mouseUp(screen.getByTestId(zone), { button: 0 });
    }
    // 4.5 is drawn as four full stars and one half star.
    expect(icons()).toEqual(['star', 'star', 'star', 'star', 'star-half']);
    expect(screen.getByTestId('rating.bar').getAttribute('aria-valuenow')).toBe('4.5');
    fireEvent.change(screen.getByPlaceholderText('Cuéntales a los demás usuarios cómo fue tu experiencia con el transportista...'), {
      target: { value: 'Puntual' },
    });
    // Sending waits for two replies before it navigates, so the click and the settling share one
    // async `act`; the checks below need both requests finished.
    await act(async () => {
      fireEvent.click(screen.getByText('Enviar'));
      await settle();
    });
    expect(http.to('/api/users/setQualify')[0].body).toMatchObject({ num_stars: 4.5, id_order: '12' });
    expect(http.to('/api/users/setOpinion')[0].body).toMatchObject({ opinion: 'Puntual', id_order: '12' });
    expect(env.navigator.lastRoute()).toBe('/client/home');
  });

  it('is one named slider, focusable, that the arrow keys and Home/End set and that says its value', () => {
    const env = makeEnv({ http: new ScriptedHttp(() => jsonReply({})), storeValues: { user } });
    renderPage(ClientRatingQualifyPage, env, { args: { order } });
    // `getByRole` throws when several elements match, so this also proves that the bar is one
    // control and not a row of separate stars.
    const slider = screen.getByRole('slider', { name: 'Calificación del repartidor' });
    expect(slider.getAttribute('tabindex')).toBe('0');
    // `End` sets 5, then three steps left go through 4.5 and 4 to 3.5. Each press starts from the
    // value the previous one left.
    for (const key of ['End', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) fireEvent.keyDown(slider, { key });
    expect([slider.getAttribute('aria-valuenow'), slider.getAttribute('aria-valuetext')]).toEqual(['3.5', '3.5 de 5 estrellas']);
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(slider.getAttribute('aria-valuetext')).toBe('0.0 de 5 estrellas');
    // Finding the field by its label proves that the two are tied together, so a screen reader
    // announces the label on the text area.
    expect(screen.getByLabelText('Tu opinión:').tagName).toBe('TEXTAREA');
  });
});
