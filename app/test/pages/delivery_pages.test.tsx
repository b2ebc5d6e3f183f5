// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../render';
import { DeliveryHomePage } from '../../src/pages/delivery/home/delivery_home_page';
import { DeliveryOrdersDetailPage } from '../../src/pages/delivery/orders/detail/delivery_orders_detail_page';
import { DeliveryOrdersMapPage } from '../../src/pages/delivery/orders/map/delivery_orders_map_page';
import type { HttpRequest } from '../../src/platform/http';
import type { MapViewProps } from '../../src/platform/map_types';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

// Leaflet needs a real layout; here the map is its markers, and it is ready at once.
vi.mock('../../src/platform/map_view', async () => {
  // Vitest hoists vi.mock above the imports, so the factory loads react itself instead of using a
  // top-level import.
  const { useEffect } = await import('react');
  return {
    AppMapView: ({ markers = [], testID, onMapReady }: MapViewProps) => {
      // The empty dependency list reports the map ready once, after mounting. Calling onMapReady
      // during render would let the page change its state in the middle of rendering.
      useEffect(() => onMapReady?.({ animateCamera: () => undefined }), []);
      return (
        <div data-testid={testID}>
          {markers.map((m) => (
            <span key={m.id} data-testid={m.testID} data-icon={m.icon} />
          ))}
        </div>
      );
    },
  };
});

const courier = { id: '7', session_token: 'SESSION-7d' };
/**
 * One product line of 2 × 12.5 gives the 25.0 that the detail page's total is checked against.
 */
const order = {
  id: '12',
  status: 'DESPACHADO',
  products: [{ id: '4', name: 'Tamal', price: 12.5, quantity: 2 }],
  client: { name: 'Ana', lastname: 'Ruiz', phone: '2281234567' },
  address: { address: 'Av. Xalapa 120', neighborhood: 'Centro', lat: 19.55, lng: -96.92 },
};

function courierBackend() {
  return new ScriptedHttp((q: HttpRequest) => {
    // Paths are decoded first, so a status containing a space or an accent can be compared as
    // plain text.
    const path = decodeURIComponent(new URL(q.url).pathname);
    // This check has to stay above the wider one below: a path that matches both would otherwise
    // get the empty list.
    if (path.endsWith('/7/ASIGNADAS')) return jsonReply([order]);
    if (path.includes('/findByDeliveryAndStatus/')) return jsonReply([]);
    // A 503 makes the fee read fail, which the settings tab must report instead of showing an
    // amount.
    if (path.includes('/getOutstandingFee/')) return jsonReply({ message: 'caído' }, 503);
    if (path === '/maps/api/directions/json') return jsonReply({ status: 'ZERO_RESULTS', routes: [] });
    return jsonReply({ success: true, message: 'Pedido en camino' });
  });
}

describe('courier pages', () => {
  it('the home shows the orders tab first, opens an order, and the settings tab tells a failed fee read', async () => {
    const env = makeEnv({ http: courierBackend(), storeValues: { user: courier } });
    await act(async () => {
      renderPage(DeliveryHomePage, env);
      await settle();
    });
    // textContent joins neighbouring elements without a space, hence 'SolicitudesMarket Place' for
    // a two-part label.
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`delivery.home.tab.${i}`).textContent)).toEqual([
      'SolicitudesMarket Place',
      'EditarPerfil',
      'PagosConfiguración',
      'SolicitudesDelivery',
    ]);
    expect(screen.getByText('Mis solicitudes de Market place')).toBeTruthy();
    // getByTestId throws when several elements match, so this also proves that a single card is
    // listed.
    expect(screen.getByTestId('delivery.orders.card.title').textContent).toBe('Orden #12');
    fireEvent.click(screen.getByTestId('delivery.orders.card'));
    expect(env.navigator.lastRoute()).toBe('/delivery/orders/detail');
    // Changing tab starts another read. Waiting inside act lets React apply the reply before the
    // empty-list text is looked up.
    await act(async () => {
      fireEvent.click(screen.getByTestId('delivery.orders.tab.1'));
      await settle();
    });
    expect(screen.getByText('No hay órdenes')).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByTestId('delivery.home.tab.2'));
      await settle();
    });
    expect(screen.getByTestId('delivery.settings.fee.error').textContent).toBe('No se pudo cargar la información de pagos');
    // A failed read must not pass for a fee of zero, so the error text alone is not enough; the
    // zero amount has to be absent as well.
    expect(screen.queryByText('$0.0')).toBeNull();
  });

  it('the detail starts the delivery from its button', async () => {
    const env = makeEnv({ http: courierBackend(), storeValues: { user: courier } });
    renderPage(DeliveryOrdersDetailPage, env, { args: { order } });
    expect(screen.getByText('Orden No. 12')).toBeTruthy();
    expect(screen.getByTestId('delivery.detail.total').textContent).toBe('TOTAL: $25.0');
    // The route changes after the server has answered, so the click and the wait for its reply
    // share one act.
    await act(async () => {
      fireEvent.click(screen.getByTestId('delivery.detail.start'));
      await settle();
    });
    expect(env.navigator.lastRoute()).toBe('/delivery/orders/map');
  });

  it('the map shows the card, both markers, and "ENTREGAR PEDIDO" usable only once near', async () => {
    const env = makeEnv({ http: courierBackend(), storeValues: { user: courier } });
    await act(async () => {
      renderPage(DeliveryOrdersMapPage, env, { args: { order } });
      await settle();
    });
    expect(screen.getByTestId('delivery.map.neighborhood').textContent).toBe('Centro');
    expect(screen.getByTestId('delivery.map.client').textContent).toBe('Ana Ruiz');
    expect(screen.getByTestId('delivery.map.marker.courier').dataset.icon).toBe('courier');
    expect(screen.getByTestId('delivery.map.marker.dropoff').dataset.icon).toBe('dropoff');
    expect(screen.getByTestId('delivery.map.deliver').getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      // 19.5505 is 0.0005° north of the drop-off, about 56 m, which is well inside the near
      // distance.
      env.location.pushPosition(19.5505, -96.92);
      await settle();
    });
    // Either aria-disabled="false" or no attribute at all counts as enabled, so the check rules
    // out just the value 'true'.
    expect(screen.getByTestId('delivery.map.deliver').getAttribute('aria-disabled')).not.toBe('true');
  });
});
