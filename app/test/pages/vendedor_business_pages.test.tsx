// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../render';
import { Business } from '../../src/models/business';
import { ClientRestaurantMenudetailPage } from '../../src/pages/client/restaurant/menudetail/client_restaurant_menudetail_page';
import { ClientRestaurantPortalPage } from '../../src/pages/client/restaurant/portal/client_restaurant_portal_page';
import { VendedorProductsCreatePage } from '../../src/pages/vendedor/products/create/vendedor_products_create_page';
import { VendedorRestaurantCreateeditingPage } from '../../src/pages/vendedor/restaurant/createediting/vendedor_restaurant_createediting_page';
import { VendedorRestaurantListPage } from '../../src/pages/vendedor/restaurant/list/vendedor_restaurant_list_page';
import { VendedorRestaurantMenuCreatePage, VendedorRestaurantMenuDishSheetPage } from '../../src/pages/vendedor/restaurant/menu/create/vendedor_restaurant_menu_create_page';
import { VendedorRestaurantStoreCreatePage } from '../../src/pages/vendedor/restaurant/store/create/vendedor_restaurant_store_create_page';
import { QueuedImages, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';
import { renderPage } from '../render';

/**
 * Stored under `user` by the tests that need a signed-in vendor. The empty-list, store page,
 * portal and menu detail tests leave it out, so those pages have to render without a session.
 */
const vendor = { id: '9', session_token: 't' };

/**
 * Clicks, then awaits `settle` inside the same `act`, so state updates made by async handlers are
 * rendered before the next expect. A bare `fireEvent.click` is enough only where the handler
 * changes state synchronously.
 */
async function tap(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await settle();
  });
}

describe('product creation', () => {
  it('fills the form through its fields, chooser and picture slots, and checks it on "CREAR"', async () => {
    // The same two categories answer whatever the page requests. Their ids end up in the test ids
    // of the chooser, so tapping `option.2` below picks "Ropa".
    const http = new ScriptedHttp(() => jsonReply([{ id: '1', name: 'Comida' }, { id: '2', name: 'Ropa' }]));
    // Only one picture is queued, which is why the form can get no further than its first image
    // slot.
    const env = makeEnv({ http, storeValues: { user: vendor }, images: new QueuedImages(['blob:a']) });
    renderPage(VendedorProductsCreatePage, env);
    await act(() => settle());
    expect(screen.getByText('NUEVA PUBLICACIÓN')).toBeTruthy();
    expect(screen.getByText('INGRESA ESTA INFORMACIÓN')).toBeTruthy();
    fireEvent.change(screen.getByTestId('product.create.name'), { target: { value: 'Pan' } });
    fireEvent.change(screen.getByTestId('product.create.description'), { target: { value: 'Dulce' } });
    fireEvent.change(screen.getByTestId('product.create.price'), { target: { value: '10' } });
    expect(screen.getByTestId('product.create.category').textContent).toBe('Seleccionar categoría');
    await tap('product.create.category');
    await tap('product.create.category.option.2');
    expect(screen.getByTestId('product.create.category').textContent).toBe('Ropa');
    // The slot asks for the picture source in a dialog, so the answer has to be queued before the
    // tap. Otherwise nothing would tell the page to use the gallery.
    env.feedback.dialogAnswers.push('gallery');
    await tap('product.create.image.1');
    expect((screen.getByTestId('product.create.image.1').querySelector('img') as HTMLImageElement).src).toBe('blob:a');
    await tap('product.create.submit');
    // Name, description, price, category and picture 1 are filled by now, so the check passes over
    // them and stops at picture 2. `texts()` joins title and message with " / ".
    expect(env.feedback.texts()).toEqual(['Fomulario no valido / Selecciona la imagen numero 2 del producto']);
  });
});

describe('business editor', () => {
  it('selects the type, shows the location hint and asks for the missing data', async () => {
    const env = makeEnv({ storeValues: { user: vendor } });
    renderPage(VendedorRestaurantCreateeditingPage, env);
    // `getByText` throws when several elements match, so the selector narrows the search to the
    // heading in case the same words appear elsewhere on the page.
    expect(screen.getByText('Crear store', { selector: '[role="heading"], [aria-level]' })).toBeTruthy();
    expect(screen.getByTestId('business.editor.type.restaurant').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('business.editor.type.service'));
    expect(screen.getByTestId('business.editor.type.service').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('business.editor.location.text').textContent).toBe('Seleccionar dirección del store');
    // Stands in for the map page: the result is keyed by its route and must be set before the tap,
    // because opening that route hands it straight back to the editor.
    env.navigator.results.set('vendedor/restaurant/address/map', { address: 'Calle 5 #2, Xalapa, Veracruz', lat: 19.5, lng: -96.9 });
    await tap('business.editor.location');
    expect(screen.getByTestId('business.editor.location.text').textContent).toBe('Calle 5 #2, Xalapa, Veracruz');
    await tap('business.editor.create');
    // The address is already chosen here, yet the message still lists all four fields: one text
    // covers every combination of missing data.
    expect(env.feedback.texts()).toEqual(['Datos incompletos / Nombre, descripción, teléfono y dirección son obligatorios']);
  });
});

describe('the vendor’s editors', () => {
  it('stop each text where the backend does', async () => {
    // A missing `maxlength` gives null, and `Number(null)` is 0, so a field without a limit fails
    // the comparison instead of slipping through.
    const limits = (ids: string[]) => ids.map((id) => Number(screen.getByTestId(id).getAttribute('maxlength')));
    const env = makeEnv({ storeValues: { user: vendor } });
    renderPage(VendedorProductsCreatePage, env);
    expect(limits(['product.create.name', 'product.create.description'])).toEqual([150, 2000]);
    // The earlier page stays mounted in the same document. This works because each page's test ids
    // carry their own prefix.
    renderPage(VendedorRestaurantCreateeditingPage, env);
    expect(limits(['business.editor.name', 'business.editor.description', 'business.editor.phone'])).toEqual([100, 500, 30]);
    renderPage(VendedorRestaurantMenuCreatePage, env, { args: new Business(12, 'Tacos Lupita', 'restaurant', 'Av. Xalapa 120') });
    await tap('menu.editor.add');
    // Opening the sheet only records it in `feedback.sheets`. The test renders the sheet page
    // itself with the recorded args, which tie it to the editor that opened it.
    renderPage(VendedorRestaurantMenuDishSheetPage, env, { args: env.feedback.sheets[0].args });
    expect(limits(['menu.dish.name', 'menu.dish.description'])).toEqual([100, 500]);
    // Lets work started by the pages finish inside `act`, so no state update arrives after the
    // test has ended.
    await act(() => settle());
  });
});

describe('business list, menu and store', () => {
  it('shows a service as a shop and manages it through the store page', async () => {
    const http = new ScriptedHttp(() => jsonReply([{ id: 13, name: 'Plomería Ruiz', type: 'service', address: 'Calle Lirios 4' }]));
    const env = makeEnv({ http, storeValues: { user: vendor } });
    renderPage(VendedorRestaurantListPage, env);
    await act(() => settle());
    const card = screen.getByTestId('business.list.card.13');
    // The type is "service", but the card labels it as a shop and uses the storefront icon.
    expect(card.textContent).toContain('🏪 Tienda');
    expect(card.querySelector('[data-icon="storefront"]')).toBeTruthy();
    await tap('business.list.card.options.13');
    await tap('business.list.menu.manage');
    // For a service, managing leads to the store page rather than to the menu editor that
    // restaurants use.
    expect(env.navigator.lastRoute()).toBe('/vendedor/restaurant/store/create');
  });

  it('says when there are no businesses', async () => {
    const env = makeEnv({ http: new ScriptedHttp(() => jsonReply([])) });
    renderPage(VendedorRestaurantListPage, env);
    await act(() => settle());
    expect(screen.getByText('Aún no has creado negocios')).toBeTruthy();
  });

  it('the menu editor starts empty on "Platillos" and its sheet saves a dish that every tab lists', async () => {
    // The reply to the save carries the created dish. Its whole price of 30 is later shown as
    // "$30.0", with one decimal.
    const http = new ScriptedHttp(() => jsonReply({ success: true, data: { id: 1, name: 'Flan', description: 'Casero', price: 30, image: null } }, 201));
    const env = makeEnv({ http, storeValues: { user: vendor } });
    const restaurant = new Business(12, 'Tacos Lupita', 'restaurant', 'Av. Xalapa 120');
    renderPage(VendedorRestaurantMenuCreatePage, env, { args: restaurant });
    expect(screen.getByText('Aún no has agregado platillos')).toBeTruthy();
    expect(screen.getByTestId('menu.editor.tab.0').getAttribute('aria-selected')).toBe('true');
    await tap('menu.editor.add');
    const sheet = env.feedback.sheets[0];
    expect(sheet.page).toBe('vendedor/restaurant/menu/create/dish');
    // The editor stays mounted beneath the sheet, since the test goes on to switch its tabs while
    // the form is filled in.
    const { unmount } = renderPage(VendedorRestaurantMenuDishSheetPage, env, { args: sheet.args });
    expect(screen.getByText('Nuevo platillo')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Nombre del platillo'), { target: { value: 'Flan' } });
    fireEvent.change(screen.getByPlaceholderText('Descripción'), { target: { value: 'Casero' } });
    fireEvent.change(screen.getByPlaceholderText('Precio'), { target: { value: '30' } });
    // The tab changes after the sheet was opened and filled. Index 2 then gives `category_id` 3,
    // which shows that the category is read when saving, not when the sheet opens.
    await tap('menu.editor.tab.2');
    await tap('menu.dish.save');
    expect((http.requests[0].body as { category_id: number }).category_id).toBe(3);
    // Saving clears the form, so another dish can be typed into the same sheet.
    expect((screen.getByPlaceholderText('Nombre del platillo') as HTMLInputElement).value).toBe('');
    // With the sheet gone, the checks below can only find the dish in the editor's own list.
    unmount();
    expect(screen.getByTestId('menu.editor.dish.0').textContent).toContain('$30.0');
    // The dish was saved with category 3 but also shows under the first tab, because the tabs do
    // not filter the list.
    await tap('menu.editor.tab.0');
    expect(screen.getByTestId('menu.editor.dish.0').textContent).toContain('Flan');
  });

  it('the store page names the business and its plus opens the product form', async () => {
    const env = makeEnv({ args: undefined });
    renderPage(VendedorRestaurantStoreCreatePage, env, { args: new Business(13, 'Abarrotes Don Pepe', 'store', 'Calle 5') });
    expect(screen.getByText('Productos - Abarrotes Don Pepe')).toBeTruthy();
    expect(screen.getByText('Aquí se mostrarán los productos de la tienda')).toBeTruthy();
    await tap('store.product.add');
    // `toMatchObject` ignores extra fields, so only the operation and the target page are fixed
    // here.
    expect(env.navigator.calls[0]).toMatchObject({ op: 'push', page: { page: 'vendedor/products/create' } });
  });
});

describe('restaurant portal and menu detail', () => {
  it('the portal always shows its eight sample cards and goes back', () => {
    const env = makeEnv({ http: new ScriptedHttp(() => jsonReply([])) });
    // Gives the back button something to pop: after "Regresar" only the base entry "/" is left.
    env.navigator.stack.push('/client/restaurant/portal');
    renderPage(ClientRestaurantPortalPage, env);
    expect(screen.getAllByTestId('restaurant.portal.card')).toHaveLength(8);
    expect(screen.getAllByText('Burger House')).toHaveLength(8);
    for (const chip of ['🍔 Hamburguesas', '🌮 Tacos', '🍕 Pizza', '🍣 Sushi']) expect(screen.getByText(chip)).toBeTruthy();
    // Typing in the search box does not filter, so all eight cards stay.
    fireEvent.change(screen.getByPlaceholderText('Buscar restaurante o platillo'), { target: { value: 'tacos' } });
    expect(screen.getAllByTestId('restaurant.portal.card')).toHaveLength(8);
    fireEvent.click(screen.getByLabelText('Regresar'));
    // The empty request list shows that the cards come from the page itself and not from the
    // backend.
    expect([env.navigator.current(), (env.http as ScriptedHttp).requests]).toEqual(['/', []]);
  });

  it('the menu shows six sample dishes on every tab', () => {
    renderPage(ClientRestaurantMenudetailPage, makeEnv());
    // Each tab is clicked in turn and must show the same six dishes, so switching tabs neither
    // filters nor adds to them.
    for (const tab of ['Platillos', 'Bebidas', 'Postres']) {
      fireEvent.click(screen.getByText(tab));
      expect(screen.getAllByTestId('restaurant.menu.dish')).toHaveLength(6);
      expect(screen.getAllByText('Hamburguesa Clásica')).toHaveLength(6);
    }
  });
});
