// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../render';
import { ClientAdsDetailPage } from '../../src/pages/client/ads/detail/client_ads_detail_page';
import { ClientProductsDetailPage } from '../../src/pages/client/products/detail/client_products_detail_page';
import { ClientProductsListPage } from '../../src/pages/client/products/list/client_products_list_page';
import { Ad } from '../../src/models/ads';
import { Product } from '../../src/models/product';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { renderPage } from '../render';

const signedIn = { id: '3', session_token: 't', roles: [] };
/**
 * Raw JSON as the backend sends it. The catalog receives it in a reply, the bag test adds a
 * quantity to it, and the detail test turns it into a model with Product.fromJson.
 */
const tamal = { id: '11', type: 'product', name: 'Tamales de rajas', description: 'Seis piezas', price: 90, name_vendedor: 'Jorge', lastname: 'Ramírez', lat: 19.54, lng: -96.93 };
const ad = { id: '5', type: 'ad', title: 'Café de Coatepec', description: 'Recién tostado', image: '', website: 'https://cafe.example.mx' };

function catalogHttp() {
  // Routes by pathname so that query parameters do not affect the match; the offset is read
  // separately where paging matters.
  return new ScriptedHttp((r) => {
    const path = new URL(r.url).pathname;
    if (path === '/api/categories/getAll') return jsonReply([{ id: '1', name: 'Comida' }, { id: '2', name: 'Bebidas' }]);
    // Only the page at offset 0 has items. Any later page is empty, which ends the paging; without
    // this the same two cards would be delivered again for each further page.
    if (path === '/api/products/findByCategory/1') return jsonReply(new URL(r.url).searchParams.get('offset') === '0' ? [tamal, ad] : []);
    if (path === '/api/products/findByCategory/2') return jsonReply([]);
    // Every other path gets a plain success, so requests besides the catalog loads do not fail.
    return jsonReply({ success: true });
  });
}

describe('catalog tab', () => {
  it('shows a tab per category, product and ad cards, and the bag badge on both shortcuts', async () => {
    const env = makeEnv({
      http: catalogHttp(),
      storeValues: { user: signedIn, shopping_bag: [{ ...tamal, quantity: 2 }, { id: '12', price: 10, quantity: 3 }] },
    });
    renderPage(ClientProductsListPage, env);
    await act(() => settle());
    expect(screen.getByText('Comida')).toBeTruthy();
    expect(screen.getByText('Bebidas')).toBeTruthy();
    expect(screen.getByText('Tamales de rajas')).toBeTruthy();
    // The card shows the price of 90 with one decimal, unlike the totals of the detail sheet,
    // which have two.
    expect(screen.getByText('$90.0')).toBeTruthy();
    // The seller's name is put together from name_vendedor and lastname.
    expect(screen.getByText('Jorge Ramírez')).toBeTruthy();
    expect(screen.getByText('Publicidad')).toBeTruthy();
    expect(screen.getByText('Café de Coatepec')).toBeTruthy();
    // The badge counts units and not bag lines: quantities 2 and 3 give 5, although the bag holds
    // two products.
    expect(screen.getByTestId('catalog.shortcut.bag.badge').textContent).toBe('5');
    expect(screen.getByTestId('catalog.shortcut.food.badge').textContent).toBe('5');

    await act(async () => {
      fireEvent.click(screen.getByText('Me encanta'));
      await settle();
    });
    expect(env.feedback.texts()).toContain('Gracias / Te gusta Tamales de rajas');
    // The selector limits the search to elements inside a product card, so the same text elsewhere
    // on the page can neither be clicked by mistake nor make the query ambiguous.
    fireEvent.click(screen.getByText('Ver más', { selector: '[data-testid^="product.card."] *' }));
    expect(env.feedback.sheets.at(-1)?.page).toBe('client/products/detail');
  });

  it('shows "No hay productos" for a category that stays empty after its allowance', async () => {
    const env = makeEnv({ http: catalogHttp(), storeValues: { user: signedIn } });
    renderPage(ClientProductsListPage, env);
    // Lets the categories load first, because the 'Bebidas' tab cannot be tapped before it exists.
    await act(() => settle());
    fireEvent.click(screen.getByText('Bebidas'));
    await act(async () => {
      // The empty text is expected once the page's waiting time has run out on the env clock, so
      // 6000 ms are skipped instead of really waiting.
      env.clock.advance(6000);
      await settle();
    });
    expect(screen.getByText('No hay productos')).toBeTruthy();
  });
});

describe('product detail sheet', () => {
  it('counts units, shows the totals and puts them in the bag', async () => {
    const env = makeEnv({ storeValues: { user: signedIn } });
    // A fractional price brings out the two formats: the unit price reads $10.5 and the total
    // $10.50.
    renderPage(ClientProductsDetailPage, env, { args: Product.fromJson({ ...tamal, price: 10.5 }) });
    expect(screen.getByText('Precio unitario $10.5')).toBeTruthy();
    // No unit has been counted yet, and the total still shows the price of one.
    expect(screen.getByText('Total: $10.50')).toBeTruthy();
    // Pressed first with nothing counted, which must give the toast and not a bag entry.
    fireEvent.click(screen.getByText('Agregar al carrito'));
    expect(env.feedback.toasts.at(-1)?.message).toBe('Debes seleccionar al menos un item para agregar');
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTestId('product.detail.plus'));
    expect(screen.getByTestId('product.detail.counter').textContent).toBe('3');
    // Three units at 10.5 make 31.50.
    expect(screen.getByText('Total: $31.50')).toBeTruthy();
    expect(screen.getByText('Desliza la pantalla hacia abajo para regresar')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('Agregar al carrito'));
      await settle();
    });
    // Reads the bag back from the store: one line for product 11 with quantity 3, so the earlier
    // press without units left nothing behind.
    expect(env.store.read<{ id: string; quantity: number }[]>('shopping_bag')?.map((p) => [p.id, p.quantity])).toEqual([['11', 3]]);
  });
});

describe('ad detail page', () => {
  // The second case has just an id, so the page must fall back to the title 'Anuncio' and leave
  // the link button out.
  it.each([
    ['with a link', { ...ad }, 'Café de Coatepec', true],
    ['without title or link', { id: '6' }, 'Anuncio', false],
  ])('%s', async (_label, json, title, button) => {
    const env = makeEnv({ storeValues: { user: signedIn } });
    renderPage(ClientAdsDetailPage, env, { args: Ad.fromJson(json) });
    await act(() => settle());
    expect(screen.getByText(title)).toBeTruthy();
    // queryByText returns null instead of throwing, which lets one assertion cover both the
    // present and the absent button.
    expect(screen.queryByText('Visitar enlace') !== null).toBe(button);
    expect(screen.getByText('Desliza hacia abajo para regresar')).toBeTruthy();
  });
});
