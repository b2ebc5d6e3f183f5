// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../render';
import { Product } from '../../src/models/product';
import { VendedorHomePage } from '../../src/pages/vendedor/home/vendedor_home_page';
import { VendedorOrdersDetailPage } from '../../src/pages/vendedor/orders/detail/vendedor_orders_detail_page';
import { VendedorOrdersListPage } from '../../src/pages/vendedor/orders/list/vendedor_orders_list_page';
import { VendedorProductsEditPage } from '../../src/pages/vendedor/products/edit/vendedor_products_edit_page';
import type { HttpRequest } from '../../src/platform/http';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

/**
 * Each test below stores this record under `user`, so the pages run as a signed-in vendor.
 */
const vendor = { id: '8', session_token: 'SESSION-8v' };
/**
 * The status `PAGADO` is what makes the detail page offer a courier choice. The single product
 * line gives an easy total to check: 12.5 × 2 = 25, shown there as `TOTAL: $25.0`.
 */
const paid = {
  id: '31',
  status: 'PAGADO',
  products: [{ id: '4', name: 'Tamal', price: 12.5, quantity: 2, image1: null }],
  client: { name: 'Lucía', lastname: 'Hernández', phone: '2281234501' },
  address: { address: 'Av. Xalapa 120' },
};

/** Paid orders under "PAGADO", one product, nothing else. */
function vendorBackend() {
  // The checks run top to bottom and the first match answers. A request for orders in another
  // status falls through to the empty list at the end, which is what puts the empty text in the
  // other order tabs.
  return new ScriptedHttp((q: HttpRequest) => {
    // Only the decoded path is matched, so a status with a percent-encoded space would still
    // compare as plain text and query parameters cannot cause a match.
    const path = decodeURIComponent(new URL(q.url).pathname);
    if (path.includes('/findProductsByIdVendedor/')) return jsonReply([{ id: '4', name: 'Tamal', description: 'De elote', price: 25, quantity: 7 }]);
    if (path.includes('/PAGADO/')) return jsonReply([paid]);
    // This message is expected word for word in the feedback of the delete step, so the two texts
    // must change together.
    if (q.method === 'DELETE') return jsonReply({ success: true, message: 'El producto se eliminó correctamente' });
    return jsonReply([]);
  });
}

/**
 * Mounts the page and waits for its first replies inside a single `act`, so the state updates they
 * cause are applied before a test makes its first check. `args` is what the opener of the page
 * would hand over, and pages that need nothing leave it out.
 */
async function rendered(Page: Parameters<typeof renderPage>[0], env: ReturnType<typeof makeEnv>, args?: unknown) {
  await act(async () => {
    renderPage(Page, env, { args });
    await settle();
  });
}

describe('vendor orders screen', () => {
  it('shows products and sales in their tabs, the empty texts, and reaches the controller from the cards', async () => {
    const http = vendorBackend();
    const env = makeEnv({ http, storeValues: { user: vendor } });
    await rendered(VendedorOrdersListPage, env);
    expect(screen.getByText('MIS ÓRDENES')).toBeTruthy();
    expect(screen.getByText('Tamal')).toBeTruthy();
    // The card prints the price with two decimals, while the edit sheet further down fills its
    // field with `25.0`.
    expect(screen.getByText('$25.00')).toBeTruthy();

    // The click is followed by a check without any wait, so order 31 must already have been loaded
    // when the page was mounted.
    fireEvent.click(screen.getByTestId('vendor.orders.tab.1'));
    expect(screen.getByText('Orden No. 31')).toBeTruthy();
    expect(screen.getByText('Cliente: Lucía Hernández')).toBeTruthy();
    expect(screen.getByTestId('vendor.orders.card.recent.31').textContent).toContain('RECIENTE');
    // The navigator only takes note of the route here. The list stays mounted, which is why the
    // test can go on clicking its tabs.
    fireEvent.click(screen.getByTestId('vendor.orders.card.31'));
    expect(env.navigator.lastRoute()).toBe('/vendedor/orders/detail');

    fireEvent.click(screen.getByTestId('vendor.orders.tab.2'));
    expect(screen.getByText('No hay órdenes')).toBeTruthy();

    fireEvent.click(screen.getByTestId('vendor.orders.tab.0'));
    // The product card is in tab 0, so that tab has to come back into view before its menu can be
    // opened.
    fireEvent.click(screen.getByTestId('vendor.products.card.menu.4'));
    fireEvent.click(screen.getByText('Editar'));
    // Comparing the complete list also proves that exactly one sheet was opened.
    expect(env.feedback.sheets.map((s) => s.page)).toEqual(['vendedor/products/edit']);
    fireEvent.click(screen.getByTestId('vendor.products.card.menu.4'));
    // Deleting waits for a reply, so the click and the wait share one `act`; the message and the
    // changed list appear only after it.
    await act(async () => {
      fireEvent.click(screen.getByText('Eliminar'));
      await settle();
    });
    expect(env.feedback.texts()).toEqual(['Eliminar producto / El producto se eliminó correctamente']);
    // The scripted backend would still list Tamal if asked again, so the empty text shows that the
    // page took the card out of its own list.
    expect(screen.getByText('No hay publicaciones')).toBeTruthy();
  });
});

describe('product edit sheet', () => {
  it('starts from the product and reports the first failed check', async () => {
    const env = makeEnv({ storeValues: { user: vendor } });
    await rendered(VendedorProductsEditPage, env, { product: new Product({ id: '4', name: 'Tamal', description: 'De elote', price: 25, quantity: 7, image1: 'http://img/1.jpg' }) });
    expect(screen.getByText('Editar Producto')).toBeTruthy();
    // The whole price 25 gets a decimal in its field, while the quantity 7 stays a bare integer.
    expect((screen.getByTestId('product.edit.price') as HTMLInputElement).value).toBe('25.0');
    expect((screen.getByTestId('product.edit.quantity') as HTMLInputElement).value).toBe('7');
    // A decimal comma is not accepted as a price. The other fields keep their values from the
    // product, so the price is the check that fails.
    fireEvent.change(screen.getByTestId('product.edit.price'), { target: { value: '12,5' } });
    await act(async () => {
      fireEvent.click(screen.getByText('Guardar cambios'));
      await settle();
    });
    expect(env.feedback.texts()).toEqual(['Validación / Ingresa un precio válido']);
  });
});

describe('vendor order detail', () => {
  it('a paid order: courier drop-down with rating lines, then "DESPACHAR ORDEN"', async () => {
    // The method alone decides the reply: a GET yields the couriers and anything else counts as a
    // successful dispatch. Courier 2 has its rating figures as text and courier 5 has none, which
    // covers both forms of the rating line.
    const http = new ScriptedHttp((q) =>
      q.method === 'GET'
        ? jsonReply([
            { id: '2', name: 'Miguel', promedio_estrellas: '4.5', total_calificaciones: '12' },
            { id: '5', name: 'Ana' },
          ])
        : jsonReply({ success: true, message: 'Orden despachada' }),
    );
    const env = makeEnv({ http, storeValues: { user: vendor } });
    await rendered(VendedorOrdersDetailPage, env, { order: paid });
    expect(screen.getByText('Orden No. 31')).toBeTruthy();
    expect(screen.getByText('Cantidad: 2')).toBeTruthy();
    expect(screen.getByText('Lucía Hernández - 2281234501')).toBeTruthy();
    expect(screen.getByTestId('vendor.orders.detail.total').textContent).toBe('TOTAL: $25.0');
    expect(screen.queryByText('Repartidor asignado')).toBeNull();
    expect(screen.getByText('ASIGNAR REPARTIDOR')).toBeTruthy();
    // Until a courier is picked, the closed drop-down shows its prompt; after the pick below it
    // shows the name instead.
    expect(screen.getByTestId('vendor.orders.detail.courier.dropdown').textContent).toContain('Elija un repartidor');

    fireEvent.click(screen.getByTestId('vendor.orders.detail.courier.dropdown'));
    expect(screen.getByTestId('vendor.orders.detail.courier.option.2').textContent).toContain('Calificaciones: 12');
    // A courier without rating fields is shown with a count of 0 instead of a blank or
    // `undefined`.
    expect(screen.getByTestId('vendor.orders.detail.courier.option.5').textContent).toContain('Calificaciones: 0');
    fireEvent.click(screen.getByTestId('vendor.orders.detail.courier.option.2'));
    expect(screen.getByTestId('vendor.orders.detail.courier.dropdown').textContent).toContain('Miguel');
    await act(async () => {
      fireEvent.click(screen.getByTestId('vendor.orders.detail.dispatch'));
      await settle();
    });
    // The dispatch has to be the last request sent, and it must carry the order id with the id of
    // the chosen option. `toMatchObject` allows further fields in the body.
    expect(http.requests.at(-1)?.body).toMatchObject({ id: '31', id_delivery: '2' });
    expect(env.navigator.lastRoute()).toBe('/vendedor/home');
  });

  it('a dispatched order shows its courier and neither the drop-down nor the button; no products shows the empty text', async () => {
    const env = makeEnv({ storeValues: { user: vendor } });
    // The order has no `products` field at all. The page must treat that as an empty list, giving
    // the empty text and a total of 0.0.
    await rendered(VendedorOrdersDetailPage, env, { order: { id: '32', status: 'DESPACHADO', delivery: { name: 'Miguel', lastname: 'Sánchez', phone: '2281234503' } } });
    expect(screen.getByText('Repartidor asignado')).toBeTruthy();
    expect(screen.getByText('Miguel Sánchez - 2281234503')).toBeTruthy();
    expect(screen.getByText('No hay ningun producto agregado aun')).toBeTruthy();
    expect(screen.getByTestId('vendor.orders.detail.total').textContent).toBe('TOTAL: $0.0');
    // `queryBy` calls return null for an absent element where `getBy` would throw, so three
    // absences fit in one comparison.
    expect([screen.queryByTestId('vendor.orders.detail.courier.dropdown'), screen.queryByTestId('vendor.orders.detail.dispatch'), screen.queryByText('ASIGNAR REPARTIDOR')]).toEqual([null, null, null]);
  });
});

describe('vendor home', () => {
  it('keeps every tab alive while another is shown, and opens the menu entries', async () => {
    const http = vendorBackend();
    const env = makeEnv({ http, storeValues: { user: vendor } });
    await rendered(VendedorHomePage, env);
    // The title holds a zero-width space after the bar, which allows a line break there. A pattern
    // without it would not match.
    expect(screen.getByText(/^Tienda\|\u200BRestaurante$/)).toBeTruthy();
    // Counts the requests made so far whose decoded address contains the text; it reads the live
    // list, so every call gives a fresh number.
    const asked = (what: string) => http.requests.filter((q) => decodeURIComponent(q.url).includes(what)).length;
    expect([asked('/PAGADO/'), asked('/findProductsByIdVendedor/')]).toEqual([1, 1]);
    // the tab in view asks again when it is shown, keeping its cards meanwhile
    fireEvent.click(screen.getByTestId('vendor.orders.tab.1'));
    expect([asked('/PAGADO/'), asked('/findProductsByIdVendedor/')]).toEqual([2, 1]);
    fireEvent.click(screen.getByTestId('vendor.home.tab.3'));
    expect(screen.getByTestId('vendor.home.tab.3').getAttribute('aria-selected')).toBe('true');
    // The page left behind is hidden by style and not unmounted, which is how its state and cards
    // survive.
    expect(getComputedStyle(screen.getByTestId('vendor.home.tab.page.0')).display).toBe('none');
    // Leaving for another home tab must not send a request, so the count stays at 2.
    expect(asked('/PAGADO/')).toBe(2);
    fireEvent.click(screen.getByTestId('vendor.home.tab.0'));
    expect(screen.getByText('Orden No. 31')).toBeTruthy();
    // Coming back asks for the paid orders a third time, because that inner tab was still
    // selected. The products tab is not in view, so its count remains 1.
    expect([asked('/PAGADO/'), asked('/findProductsByIdVendedor/')]).toEqual([3, 1]);
    // Lets the reply to that third request arrive inside `act`, before the test moves on to the
    // form.
    await act(async () => settle());

    // a half-filled product form survives a visit to the profile tab
    fireEvent.click(screen.getByTestId('vendor.home.tab.1'));
    fireEvent.change(screen.getByTestId('product.create.name'), { target: { value: 'Tamal de rajas' } });
    fireEvent.click(screen.getByTestId('vendor.home.tab.3'));
    fireEvent.click(screen.getByTestId('vendor.home.tab.1'));
    expect((screen.getByTestId('product.create.name') as HTMLInputElement).value).toBe('Tamal de rajas');

    fireEvent.click(screen.getByTestId('vendor.home.menu'));
    fireEvent.click(screen.getByText('Crear anuncio'));
    expect(env.navigator.lastRoute()).toBe('/vendedor/ads/createeditads');
    // The menu is opened anew for each entry, and the home page stays mounted after the first
    // route was recorded.
    fireEvent.click(screen.getByTestId('vendor.home.menu'));
    fireEvent.click(screen.getByText('Mis Negocios'));
    expect(env.navigator.lastRoute()).toBe('/vendedor/restaurant/list');
  });
});
