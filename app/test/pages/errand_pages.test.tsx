// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../render';
import type { MapViewProps } from '../../src/platform/map_types';
import { ClientDeliveryservicePage } from '../../src/pages/client/deliveryservice/client_deliveryservice_page';
import { ClientDeliveryserviceMapPage } from '../../src/pages/client/deliveryservice/map/client_deliveryservice_map_page';
import { ClientDeliveryServiceStatelinePage } from '../../src/pages/client/deliveryservice/stateline/client_deliveryservice_stateline_page';
import { DeliveryDeliveryServiceDetailPage } from '../../src/pages/delivery/deliveryservice/detail/delivery_deliveryservice_detail_page';
import { DeliveryDeliveryserviceListPage } from '../../src/pages/delivery/deliveryservice/list/delivery_deliveryservice_list_page';
import { FakeGeocoder, jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

// Leaflet needs a real layout; here the map is its markers.
vi.mock('../../src/platform/map_view', () => ({
  AppMapView: ({ markers = [], testID }: MapViewProps) => (
    <div data-testid={testID}>
      {markers.map((m) => (
        <span key={m.id} data-testid={m.testID} data-lat={m.latitude} data-lng={m.longitude} />
      ))}
    </div>
  ),
}));

const courier = { id: '7', session_token: 'SESSION-7d' };
const client = { id: '3', name: 'Ana', lastname: 'Ruiz', session_token: 'SESSION-3c' };
/**
 * Shared by the courier and client pages, so it carries both people. `ASIGNADO` is the state
 * before the trip: the courier's detail offers the start button and the client's timeline stands
 * at its first step.
 */
const errand = {
  id: '57',
  status: 'ASIGNADO',
  pickup_location: 'Mercado Jáuregui',
  delivery_location: 'Calle Xalapeños 4',
  package_description: 'Dos tortas',
  pickup_latitude: 19.54,
  pickup_longitude: -96.93,
  delivery_latitude: 19.55,
  delivery_longitude: -96.92,
  cuota: 6.6,
  timestamp: 0,
  client: { name: 'Ana', lastname: 'Ruiz', phone: '2281234567' },
  delivery: { id: '8', name: 'Luis', lastname: 'Pérez' },
};

describe('courier errand pages', () => {
  it('the list shows a card per errand, a failed read as none, and opens the detail', async () => {
    let fail = false;
    // The handler looks at `fail` per request, so the first tab can load normally and a later read
    // can fail without rebuilding the page. The bare object stands for a reply that is no usable
    // answer.
    const env = makeEnv({ http: new ScriptedHttp(() => (fail ? {} : jsonReply([errand]))), storeValues: { user: courier } });
    renderPage(DeliveryDeliveryserviceListPage, env);
    // Waiting inside `act` lets the load finish and React apply the resulting state before the
    // queries run.
    await act(() => settle());
    expect(screen.getByText('Mis solicitudes de Delivery Service')).toBeTruthy();
    expect(screen.getByTestId('errand.list.card.title').textContent).toBe('Orden #57');
    fireEvent.click(screen.getByTestId('errand.list.card'));
    // The fake navigator records the route without leaving the page, which is why the tabs can
    // still be clicked below.
    expect(env.navigator.lastRoute()).toBe('/delivery/deliveryservice/detail');
    fail = true;
    // Tab indexes start at zero, so this is the second status. Its failed read must show the
    // empty-list text rather than an error or the first tab's card.
    fireEvent.click(screen.getByTestId('errand.list.tab.1'));
    await act(() => settle());
    expect(screen.getByText('No hay órdenes')).toBeTruthy();
  });

  it('the detail shows what to collect and starts the trip, then offers the map', async () => {
    // Every request gets the same success answer; the errand itself comes from the page arguments,
    // so no read has to be scripted.
    const env = makeEnv({ http: new ScriptedHttp(() => jsonReply({ success: true, message: 'El envío está en camino' })), storeValues: { user: courier } });
    renderPage(DeliveryDeliveryServiceDetailPage, env, { args: { order: errand } });
    expect(screen.getByTestId('errand.detail.title').textContent).toBe('Orden No. 57');
    // `cuota` is 6.6 and the courier collects five times that, 33.00.
    expect(screen.getByTestId('errand.detail.collect').textContent).toBe('$33.00');
    // The start button exists because the errand is `ASIGNADO`. Once the server accepts, the page
    // must change its own status, replace the button with the map link and open the map without
    // being reloaded.
    fireEvent.click(screen.getByTestId('errand.detail.start'));
    await act(() => settle());
    expect(screen.getByTestId('errand.detail.status').textContent).toBe('EN CAMINO');
    expect(screen.getByTestId('errand.detail.map').textContent).toContain('VOLVER AL MAPA');
    expect(env.navigator.lastRoute()).toBe('/delivery/deliveryservice/map');
  });
});

describe('client errand pages', () => {
  it('the request shows the first step and tells a missing description', async () => {
    // The rating figures are strings here, and the count must still reach the courier's card as
    // "Calificaciones: 2".
    const env = makeEnv({
      http: new ScriptedHttp(() => jsonReply([{ id: '8', name: 'Luis', promedio_estrellas: '4.5', total_calificaciones: '2' }])),
      geocoder: new FakeGeocoder([{ thoroughfare: 'Av. Xalapa', subThoroughfare: null, locality: 'Xalapa', administrativeArea: null }]),
      storeValues: { user: client },
    });
    renderPage(ClientDeliveryservicePage, env);
    await act(() => settle());
    expect(screen.getByTestId('errand.request.step').textContent).toMatch(/^Selecciona el punto de RECOLECCIÓN/);
    expect(screen.getByText('Calificaciones: 2')).toBeTruthy();
    // No point has been chosen yet, so there is no distance to price and the cost element must be
    // absent, not empty.
    expect(screen.queryByTestId('errand.request.cost')).toBeNull();
    // Description, points and courier are all missing at this moment; the description is the one
    // reported, which fixes which check comes first.
    fireEvent.click(screen.getByTestId('errand.request.send'));
    expect(env.feedback.snackbars.at(-1)?.message).toBe('Ingresa una descripción para el paquete');
  });

  it('the timeline shows the six steps with the current one, and the estimate', async () => {
    const env = makeEnv({
      http: new ScriptedHttp((q) =>
        new URL(q.url).pathname === '/maps/api/directions/json' ? jsonReply({ status: 'OK', routes: [{ legs: [{ duration: { value: 330 } }] }] }) : jsonReply({}, 404),
      ),
      storeValues: { user: client },
    });
    renderPage(ClientDeliveryServiceStatelinePage, env, { args: { id_order: '57', deliveries: errand } });
    await act(() => settle());
    for (const title of ['Inicio', 'En camino a recolección', 'Recolección', 'En camino a entrega', 'Casi llega', 'Entregado']) expect(screen.getByText(title)).toBeTruthy();
    // `aria-current` marks the active step for assistive technology, so the test checks the state
    // itself and not a colour or style.
    expect(screen.getByTestId('errand.timeline.step.start').getAttribute('aria-current')).toBe('step');
    expect(screen.getByText('ACTIVO')).toBeTruthy();
    expect(screen.getByTestId('errand.timeline.eta').textContent).toBe('5 min');
    expect(screen.getByTestId('errand.timeline.state').textContent).toBe('Estado: Inicio');
    // The event name includes the errand id, so it has to match the `id_order` the page was opened
    // with. Firing it inside `act` applies the update before the next line: the estimate drops to
    // 00:00 and the rating button can be pressed.
    act(() => env.tracking.last!.fire('delivered/57', {}));
    expect(screen.getByTestId('errand.timeline.eta').textContent).toBe('00:00');
    fireEvent.click(screen.getByTestId('errand.timeline.rate'));
    expect(env.navigator.lastRoute()).toBe('/client/rating');
  });

  it('the map opened without an id says so', async () => {
    // The user is signed in but no arguments are passed, so the page has no errand to follow. It
    // must explain that and leave the map out, instead of showing an empty one.
    const env = makeEnv({ storeValues: { user: client } });
    renderPage(ClientDeliveryserviceMapPage, env);
    await act(() => settle());
    expect(screen.getByTestId('errand.track.missing').textContent).toContain('No se encontró el envío que quieres seguir.');
    expect(screen.queryByTestId('errand.track.map')).toBeNull();
  });
});
