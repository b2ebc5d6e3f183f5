// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../render';
import { ClientOrdersDetailPage } from '../../src/pages/client/orders/detail/client_orders_detail_page';
import { ClientOrdersListPage } from '../../src/pages/client/orders/list/client_orders_list_page';
import { VendedorOrdersDetailPage } from '../../src/pages/vendedor/orders/detail/vendedor_orders_detail_page';
import { VendedorOrdersListPage } from '../../src/pages/vendedor/orders/list/vendedor_orders_list_page';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

/**
 * Every order in this file is built from this one. Three units at 12.5 make 37.5, the amount
 * `refused` carries as its refund. Nothing here computes that amount, so change the price or
 * quantity together with the refund and the "$37.50" texts.
 */
const paid = {
  id: '31',
  status: 'PAGADO',
  products: [{ id: '4', name: 'Tamal', price: 12.5, quantity: 3, image1: null }],
  client: { name: 'Lucía', lastname: 'Hernández', phone: '2281234501' },
  address: { address: 'Av. Xalapa 120' },
};
/**
 * The reason holds a colon of its own, so the expected "Motivo: Tienda cerrada: hasta el lunes"
 * shows that it is printed whole and not cut at a colon. The same `cancelled_by: 'vendor'` must
 * read "por ti" to the vendor and "por la tienda" to the client.
 */
const refused = { ...paid, status: 'CANCELADO', cancel_reason: 'Tienda cerrada: hasta el lunes', cancelled_by: 'vendor', refund: { status: 'pending', amount: 37.5 } };

/**
 * Renders a page and lets its first replies arrive inside `act`, so React has applied the
 * resulting state before the caller looks at the screen. Tests must await it, or they would query
 * the page before its data is in.
 */
async function rendered(Page: Parameters<typeof renderPage>[0], env: ReturnType<typeof makeEnv>, input: Parameters<typeof renderPage>[2]) {
  await act(async () => {
    renderPage(Page, env, input);
    await settle();
  });
}

describe('order details: refusing, cancelling and the cancelled view', () => {
  it('the vendor sees "RECHAZAR PEDIDO" on a paid order and its tap asks the reason', async () => {
    const env = makeEnv({ http: new ScriptedHttp(() => jsonReply([])), storeValues: { user: { id: '8', session_token: 'S' } } });
    await rendered(VendedorOrdersDetailPage, env, { args: { order: paid } });
    // No sheet result is queued, so the tap gets no further than asking for the reason, and the
    // cancelled view must stay absent.
    await act(async () => {
      fireEvent.click(screen.getByTestId('vendor.orders.detail.refuse'));
      await settle();
    });
    expect(env.feedback.sheets.map((s) => s.page)).toEqual(['reason']);
    expect(screen.queryByTestId('order.cancelled')).toBeNull();
  });

  it('the vendor reads a refused order with its reason and refund, without the dispatch or the refusal', async () => {
    const env = makeEnv({ http: new ScriptedHttp(() => jsonReply([])) });
    // Only the refund status differs from the fixture: `refunded` has to read "Reembolsado", where
    // `pending` reads "Reembolso en proceso" in the client's test.
    await rendered(VendedorOrdersDetailPage, env, { args: { order: { ...refused, refund: { status: 'refunded', amount: 37.5 } } } });
    expect(screen.getByText('Pedido cancelado')).toBeTruthy();
    expect(screen.getByTestId('order.cancelled.by').textContent).toBe('Cancelado por ti');
    expect(screen.getByTestId('order.cancelled.refund.state').textContent).toBe('Reembolsado');
    // `queryByTestId` returns null for a missing element where `getByTestId` would throw, so
    // absence has to be checked with the former.
    for (const id of ['vendor.orders.detail.refuse', 'vendor.orders.detail.dispatch', 'vendor.orders.detail.assigned']) expect(screen.queryByTestId(id)).toBeNull();
  });

  // The flag says whether the button is expected, and it also fills the second %s of the title. Of
  // these states only PAGADO still lets the client cancel.
  it.each([
    ['PAGADO', true],
    ['DESPACHADO', false],
    ['EN CAMINO', false],
  ])('the client sees "CANCELAR PEDIDO" on a %s order: %s', async (status, shown) => {
    const env = makeEnv();
    await rendered(ClientOrdersDetailPage, env, { args: { order: { ...paid, status } } });
    // Comparing with null turns the lookup into a boolean, so one assertion serves the rows with
    // and without the button.
    expect(screen.queryByText('CANCELAR PEDIDO') !== null).toBe(shown);
    if (shown) {
      await act(async () => {
        fireEvent.click(screen.getByTestId('client.orders.detail.cancel'));
        await settle();
      });
      expect(env.feedback.sheets.map((s) => s.page)).toEqual(['reason']);
    }
  });

  it('the client reads the refusal: by the shop, why, how much comes back and where that stands; loaded by id too', async () => {
    // Only the exact path of order 31 gets the order and any other request gets a 404, so the page
    // must ask for the id it was given in the query.
    const http = new ScriptedHttp((q) => (new URL(q.url).pathname === '/api/orders/31' ? jsonReply(refused) : jsonReply({}, 404)));
    const env = makeEnv({ http, storeValues: { user: { id: '3', session_token: 'S' } } });
    await rendered(ClientOrdersDetailPage, env, { query: { id: '31' } });
    // `textContent` joins the child elements with no separator, which is why the lines run
    // together here. The amount 37.5 is printed with two decimals.
    expect(screen.getByTestId('order.cancelled').textContent).toBe(
      'Pedido canceladoCancelado por la tiendaMotivo: Tienda cerrada: hasta el lunesReembolso: $37.50Reembolso en proceso',
    );
    expect(screen.queryByText('CANCELAR PEDIDO')).toBeNull();
  });
});

describe('order lists: the CANCELADO tab', () => {
  // The order is returned only when the decoded URL names CANCELADO, and other requests get an
  // empty list. A card for order 31 can therefore only come from the request for the cancelled
  // orders. Decoding first keeps the match independent of how the URL was escaped.
  const backend = () => new ScriptedHttp((q) => (decodeURIComponent(q.url).includes('CANCELADO') ? jsonReply([refused]) : jsonReply([])));

  it('the client list shows the reason and the refund state on the card', async () => {
    const env = makeEnv({ http: backend(), storeValues: { user: { id: '3', session_token: 'S' } } });
    await rendered(ClientOrdersListPage, env, {});
    // The card does not exist until the tab's own request has been answered, so the tap and the
    // wait share one `act`.
    await act(async () => {
      fireEvent.click(screen.getByTestId('client.orders.tab.4'));
      await settle();
    });
    expect(screen.getByTestId('client.orders.tab.4').textContent).toBe('CANCELADO');
    expect(screen.getByTestId('client.orders.card.31.reason').textContent).toBe('Cancelado por la tienda · Motivo: Tienda cerrada: hasta el lunes');
    expect(screen.getByTestId('client.orders.card.31.refund').textContent).toBe('Reembolso: $37.50 · Reembolso en proceso');
  });

  it('the vendor list opened on its cancelled tab shows them the same way', async () => {
    const env = makeEnv({ http: backend(), storeValues: { user: { id: '8', session_token: 'S' } } });
    // No tab is tapped here: the query value alone has to select the tab and load its orders, and
    // the `aria-selected` check proves the selection.
    await rendered(VendedorOrdersListPage, env, { query: { tab: 'cancelados' } });
    expect(screen.getByTestId('vendor.orders.tab.5').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('vendor.orders.card.31.reason').textContent).toBe('Cancelado por ti · Motivo: Tienda cerrada: hasta el lunes');
    expect(screen.getByTestId('vendor.orders.card.31.refund').textContent).toBe('Reembolso: $37.50 · Reembolso en proceso');
    // The cancelled order must not show up a second time as a recent one.
    expect(screen.queryByTestId('vendor.orders.card.recent.31')).toBeNull();
  });
});
