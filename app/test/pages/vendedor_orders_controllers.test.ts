/*
 * Drives the vendor controllers directly, with no page rendered, against a fake environment that
 * scripts HTTP replies, pictures and the clock and records navigation, sheets and messages. A
 * typical test builds the environment, creates a controller on it, calls the methods a page would
 * call, and then reads back the requests and the recorded effects. Loads begun by `onInit` are not
 * awaited, so tests that read their results call `settle` first. The order list and the edit sheet
 * are also run together on one environment, because saving in the sheet must reload the list.
 */
import { describe, expect, it } from 'vitest';
import { Product, type ProductInit } from '../../src/models/product';
import { User } from '../../src/models/user';
import { VendedorHomeController, VENDOR_MENU } from '../../src/pages/vendedor/home/vendedor_home_controller';
import {
  averageStars,
  ratingsCount,
  starFills,
  VendedorOrdersDetailController,
} from '../../src/pages/vendedor/orders/detail/vendedor_orders_detail_controller';
import { VendorOrdersListController } from '../../src/pages/vendedor/orders/list/vendedor_orders_list_controller';
import { VendedorProductsEditController } from '../../src/pages/vendedor/products/edit/vendedor_products_edit_controller';
import type { HttpRequest } from '../../src/platform/http';
import { FakeClock, FakePush, jsonReply, makeEnv, QueuedImages, ScriptedHttp, settle, type TestEnv } from '../fakes';

/**
 * A fixed moment for the fake clock, so relative texts such as "Hace 2 dias" do not depend on when
 * the tests run. Month 2 is March, as `Date` counts months from 0.
 */
const now = new Date(2024, 2, 5, 14, 30).getTime();
const DAY = 24 * 60 * 60 * 1000;
const vendor = { id: '8', name: 'Jorge', session_token: 'SESSION-8v' };

/**
 * One price is a number and the other a string on purpose: both must be read as numbers, giving
 * 12.5 × 3 + 4.0 × 1 = 41.5 in the detail tests. The timestamp lies exactly two days before `now`.
 */
const paidOrder = {
  id: '31',
  id_client: '3',
  id_vendedor: '8',
  status: 'PAGADO',
  timestamp: now - 2 * DAY,
  products: [
    { id: '4', name: 'Tamal', price: 12.5, quantity: 3 },
    { id: '6', name: 'Atole', price: '4.0', quantity: 1 },
  ],
  client: { id: '3', name: 'Lucía', lastname: 'Hernández', phone: '2281234501' },
  address: { id: '11', address: 'Av. Xalapa 120' },
};

/**
 * Drops host and query and decodes the path, so a status with a space compares as "EN CAMINO"
 * rather than "EN%20CAMINO".
 */
const pathOf = (q: HttpRequest) => decodeURIComponent(new URL(q.url).pathname);

describe('VendorOrdersListController', () => {
  it('asks for every tab at once, fills the cards, and opens an order with its JSON object', async () => {
    const http = new ScriptedHttp((q) => {
      const path = pathOf(q);
      if (path.startsWith('/api/products/')) return jsonReply([{ id: '4', name: 'Tamal', price: 12.5, quantity: 7 }]);
      if (path.includes('/PAGADO/')) return jsonReply([paidOrder]);
      // The remaining status tabs get a server error, which must leave them empty without
      // disturbing the tabs that did load.
      return jsonReply([], 500);
    });
    const env = makeEnv({ http, storeValues: { user: vendor }, clock: new FakeClock(now) });
    const list = new VendorOrdersListController(env);
    list.onInit();
    await settle();
    // Sorted because the order of the requests is not part of the check, only that there is one
    // for each of the five statuses plus one for the products.
    expect(http.requests.map(pathOf).sort()).toEqual([
      '/api/orders/findByStatusAndIdVendedor/CANCELADO/8',
      '/api/orders/findByStatusAndIdVendedor/DESPACHADO/8',
      '/api/orders/findByStatusAndIdVendedor/EN CAMINO/8',
      '/api/orders/findByStatusAndIdVendedor/ENTREGADO/8',
      '/api/orders/findByStatusAndIdVendedor/PAGADO/8',
      '/api/products/findProductsByIdVendedor/8',
    ]);
    expect(list.tabs).toEqual(['MIS PUBLICACIONES', 'NUEVA VENTA', 'DESPACHADO', 'EN CAMINO', 'ENTREGADO', 'CANCELADO']);
    // The list shows prices with two decimals, so 12.5 becomes "$12.50". The detail page formats
    // its total differently.
    expect(list.products.map((p) => [list.productName(p), list.priceText(p), p.quantity])).toEqual([['Tamal', '$12.50', 7]]);
    expect(list.ordersOf('DESPACHADO')).toEqual([]);
    // The tab "NUEVA VENTA" is fed by the status "PAGADO"; the other order tabs bear the name of
    // their status.
    const [order] = list.ordersOf('NUEVA VENTA');
    expect([list.orderedText(order), list.clientText(order), list.addressText(order), list.isRecent(order)]).toEqual([
      'Pedido: Hace 2 dias',
      'Cliente: Lucía Hernández',
      'Entregar en: Av. Xalapa 120',
      true,
    ]);
    expect(list.emptyText('MIS PUBLICACIONES')).toBe('No hay publicaciones');
    expect(list.emptyText('NUEVA VENTA')).toBe('No hay ventas');
    expect(list.emptyText('EN CAMINO')).toBe('No hay órdenes');
    // An empty status yields an empty list without contacting the backend, hence the request count
    // still being six on the next line.
    expect(await list.getOrders('')).toEqual([]);
    expect(http.requests).toHaveLength(6);

    list.goToOrderDetail(order);
    // The order travels as its JSON object, not as an `Order` instance, which is the form the
    // detail controller receives in the tests below.
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/vendedor/orders/detail', args: { order: order.toJson() } }]);
  });

  it('a product leaves the list only when its deletion succeeded; a refusal or no answer keeps its card and says why', async () => {
    const http = new ScriptedHttp((q) =>
      q.method === 'DELETE' ? jsonReply({ success: false, message: 'No puedes eliminar un producto de otro vendedor' }, 403) : jsonReply([{ id: '4' }, { id: '5' }, { id: '6' }]),
    );
    const env = makeEnv({ http, storeValues: { user: vendor } });
    const list = new VendorOrdersListController(env);
    await list.getProductsByVendedor();
    await list.deleteProduct('5');
    // The session token goes into the `Authorization` header exactly as stored, without a scheme
    // in front.
    expect(http.requests.at(-1)).toMatchObject({ method: 'DELETE', url: 'http://backend.test/api/products/delete/5', headers: { Authorization: 'SESSION-8v' } });
    // A reply with no status or body plays the part of no answer. There is no backend message to
    // show, so the general text is used.
    http.handler = () => ({});
    await list.deleteProduct('6');
    // Status 200 is not enough: `success` must be true, otherwise the product stays in the list.
    http.handler = () => jsonReply({ success: false }, 200);
    await list.deleteProduct('4');
    http.handler = () => jsonReply({ success: true, message: 'El producto se eliminó correctamente' });
    await list.deleteProduct('5');
    expect(env.feedback.texts()).toEqual([
      'Eliminar producto / No puedes eliminar un producto de otro vendedor',
      'Eliminar producto / No se pudo eliminar el producto',
      'Eliminar producto / No se pudo eliminar el producto',
      'Eliminar producto / El producto se eliminó correctamente',
    ]);
    // Product 5 was refused on the first attempt and went only with the last, successful one.
    // Products 4 and 6 had failed deletions and keep their places.
    expect(list.products.map((p) => p.id)).toEqual(['4', '6']);
  });

  it('a tab asks again when shown or pulled, keeping its cards meanwhile; a late older answer does not overwrite a newer one', async () => {
    // Holds one resolver per pending "PAGADO" request, so the test decides when, and in which
    // order, the replies arrive.
    const answers: ((reply: ReturnType<typeof jsonReply>) => void)[] = [];
    const http = new ScriptedHttp((q) => (pathOf(q).includes('/PAGADO/') ? new Promise((resolve) => answers.push(resolve)) : jsonReply([])));
    const env = makeEnv({ http, storeValues: { user: vendor } });
    const list = new VendorOrdersListController(env);
    list.onInit();
    // Taken straight after `onInit`, so the request must already have been sent synchronously. If
    // it were delayed, `shift` would give undefined and the call would throw.
    answers.shift()!(jsonReply([paidOrder]));
    await settle();
    expect(list.ordersOf('NUEVA VENTA').map((o) => o.id)).toEqual(['31']);

    // Neither call is awaited, so two requests for the same tab are in flight at once, the plain
    // load being the older.
    const older = list.loadTab('NUEVA VENTA');
    const pulled = list.refresh('NUEVA VENTA');
    // While the pull is running, `refreshing` names the tab and the earlier card is still there.
    // Emptying the list at the start of a load would break this.
    expect([list.refreshing, list.ordersOf('NUEVA VENTA').length]).toEqual(['NUEVA VENTA', 1]);
    // `splice(0)` hands over the waiting resolvers in request order and leaves the array empty.
    const [first, second] = answers.splice(0);
    second(jsonReply([paidOrder, { ...paidOrder, id: '32' }]));
    await pulled;
    // The older request answers last, with an empty list. Were it applied, orders 31 and 32 would
    // vanish, so a reply counts only if no newer request for the tab has been made.
    first(jsonReply([]));
    await older;
    expect([list.refreshing, list.ordersOf('NUEVA VENTA').map((o) => o.id)]).toEqual([null, ['31', '32']]);

    http.handler = () => jsonReply([{ id: '4', name: 'Tamal' }, { id: '9', name: 'Atole recién publicado' }]);
    await list.loadTab('MIS PUBLICACIONES');
    expect(list.products.map((p) => p.name)).toEqual(['Tamal', 'Atole recién publicado']);
  });
});

describe('VendedorProductsEditController', () => {
  const product: ProductInit = { id: '4', name: 'Tamal', description: 'De elote', price: 25, quantity: 7, image1: 'http://img/1.jpg' };

  // The spread makes a new environment object that still points to the same fakes, so what the
  // sheet does can be read from the returned `env`. Overrides replace single fields of the base
  // product.
  function openSheet(overrides: ProductInit = {}, env: TestEnv = makeEnv({ storeValues: { user: vendor } })) {
    const sheet = new VendedorProductsEditController({ ...env, args: { product: new Product({ ...product, ...overrides }) } });
    return { env, sheet };
  }

  it('starts from the product: price as a decimal text, quantity as an integer text (empty when absent)', () => {
    const { sheet } = openSheet();
    // A whole price gains one decimal, 25 becoming "25.0", while the quantity stays plain "7".
    // That matters because the quantity check below rejects "2.0".
    expect([sheet.name, sheet.description, sheet.price, sheet.quantity]).toEqual(['Tamal', 'De elote', '25.0', '7']);
    expect(openSheet({ quantity: null }).sheet.quantity).toBe('');
  });

  // Columns are the typed fields, changes to the starting product and the expected message. Rows
  // with two bad values fix the order: name comes before description, price before quantity. A
  // decimal comma is refused in the price, and the quantity must be an integer text.
  it.each([
    [{ name: '' }, {}, 'El nombre no puede estar vacío'],
    [{ name: '', description: '' }, {}, 'El nombre no puede estar vacío'],
    [{ description: '' }, {}, 'La descripción no puede estar vacía'],
    [{ price: '' }, {}, 'Ingresa un precio válido'],
    [{ price: '12,5' }, {}, 'Ingresa un precio válido'],
    [{ price: '12,5', quantity: '2.0' }, {}, 'Ingresa un precio válido'],
    [{ quantity: '2.0' }, {}, 'Ingresa una cantidad válida'],
    [{ quantity: '' }, {}, 'Ingresa una cantidad válida'],
    [{}, { image1: null }, 'Debes agregar al menos una imagen'],
  ])('checks in order and stops at the first failure: %j', async (fields, productChanges, message) => {
    const { env, sheet } = openSheet(productChanges);
    // Tests for the key rather than the value, because an empty string is falsy and the
    // empty-field rows would otherwise never reach the setters.
    if ('name' in fields) sheet.setName(fields.name as string);
    if ('description' in fields) sheet.setDescription(fields.description as string);
    if ('price' in fields) sheet.setPrice(fields.price as string);
    if ('quantity' in fields) sheet.setQuantity(fields.quantity as string);
    await sheet.save();
    // Exactly one message, even for rows with two bad fields, shows that checking ends at the
    // first failure. Nothing is uploaded either.
    expect(env.feedback.texts()).toEqual([`Validación / ${message}`]);
    expect((env.http as ScriptedHttp).multipartRequests).toEqual([]);
  });

  it('fills the slots from the first one, whichever slot is tapped, and sends the pictures in slot order', async () => {
    const http = new ScriptedHttp(() => jsonReply([]), () => ({ status: 200, chunks: ['{"success":true,"message":"El producto se actualizó correctamente"}'] }));
    const images = new QueuedImages(['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg', null]);
    const { sheet } = openSheet({ image2: 'http://img/2.jpg' }, makeEnv({ http, images, storeValues: { user: vendor } }));
    expect([0, 1, 2].map((i) => sheet.slotImage(i))).toEqual(['http://img/1.jpg', 'http://img/2.jpg', null]);
    await sheet.pickImage(2);
    expect([0, 1, 2].map((i) => sheet.slotImage(i))).toEqual(['file:///a.jpg', 'http://img/2.jpg', null]);
    // The second tap on slot 2 puts b.jpg in slot 1, the next one without a new picture. Tapping
    // slot 0, which already has one, then replaces a.jpg with c.jpg.
    await sheet.pickImage(2);
    await sheet.pickImage(0);
    await sheet.pickImage(1); // cancelled: nothing changes
    expect([0, 1, 2].map((i) => sheet.slotImage(i))).toEqual(['file:///c.jpg', 'file:///b.jpg', null]);
    expect(images.asked.every((a) => a.source === 'gallery')).toBe(true);
    await sheet.save();
    // b.jpg was picked before c.jpg, yet c.jpg is sent first: the order of the slots counts, not
    // that of picking. The files share the part name "image", so their order is all that tells
    // them apart.
    expect(http.multipartRequests[0].files?.map((f) => [f.part, f.uri])).toEqual([
      ['image', 'file:///c.jpg'],
      ['image', 'file:///b.jpg'],
    ]);
  });

  it('saves the typed values, refreshes the list, closes only its own sheet and then tells the result', async () => {
    const http = new ScriptedHttp(
      () => jsonReply([{ id: '4', name: 'Tamal grande', price: 30.5, quantity: 3 }]),
      () => ({ status: 200, chunks: ['{"success":true,', '"message":"El producto se actualizó correctamente"}'] }),
    );
    const env = makeEnv({ http, storeValues: { user: vendor } });
    // The sheet below is handed no reference to this list. Both are built on the same environment,
    // and that is what the refresh after saving is tested through.
    const list = new VendorOrdersListController(env);
    const shown = new Product(product);
    list.products = [shown];
    await list.editProduct(shown);
    expect(env.feedback.sheets).toEqual([{ page: 'vendedor/products/edit', args: { product: shown } }]);

    const sheet = new VendedorProductsEditController({ ...env, args: env.feedback.sheets[0].args as any });
    // Puts the sheet's route on top of the stack by hand, as opening it in this fake environment
    // only records it. Closing the sheet is then visible as this entry being popped.
    env.navigator.stack.push('vendedor/products/edit');
    sheet.setPrice('');
    await sheet.save(); // a check's snackbar still showing must not keep the sheet open
    sheet.setName('Tamal grande');
    sheet.setPrice('30.5');
    sheet.setQuantity('3');
    await sheet.save();
    const sent = JSON.parse(http.multipartRequests[0].fields.product);
    // Price and quantity are typed as text but sent as numbers. The untouched description and the
    // existing image address go along too, and as no picture was picked the file list is empty.
    expect(sent).toMatchObject({ id: '4', name: 'Tamal grande', description: 'De elote', price: 30.5, quantity: 3, image1: 'http://img/1.jpg' });
    expect(http.multipartRequests[0].files).toEqual([]);
    expect(list.products.map((p) => p.name)).toEqual(['Tamal grande']);
    expect(env.navigator.stack).toEqual(['/']);
    expect(env.feedback.texts().at(-1)).toBe('Actualizar producto / El producto se actualizó correctamente');
    // The earlier validation snackbar is gone and only the result is showing, which fits the order
    // of closing the sheet first and telling the result afterwards.
    expect(env.feedback.visibleSnackbars).toBe(1);

    // the sheet was already closed by hand: the page below stays
    env.navigator.stack.push('/vendedor/orders/list');
    await sheet.save();
    expect(env.navigator.stack).toEqual(['/', '/vendedor/orders/list']);
  });

  it('a reply whose success is not true keeps the sheet open and the list as it was', async () => {
    // The status is 200 here, so only the `success` field tells this refusal from a saved product.
    const http = new ScriptedHttp(undefined, () => ({ status: 200, chunks: ['{"success":false,"message":"No puedes editar un producto de otro vendedor"}'] }));
    const { env, sheet } = openSheet({}, makeEnv({ http, storeValues: { user: vendor } }));
    env.navigator.stack.push('vendedor/products/edit');
    sheet.setQuantity('9');
    await sheet.save();
    http.multipartHandler = () => ({ status: 200, chunks: ['{"success":false}'] });
    await sheet.save();
    expect(env.feedback.texts()).toEqual(['Actualizar producto / No puedes editar un producto de otro vendedor', 'Actualizar producto / No se pudo actualizar el producto']);
    // The typed "9" survives while the product itself keeps 7, so the list never shows a value the
    // backend refused. `saving` must be back to false, or the vendor could not try again.
    expect([env.navigator.current(), sheet.quantity, sheet.product.quantity, sheet.saving]).toEqual(['vendedor/products/edit', '9', 7, false]);
  });

  it('a refused update keeps the sheet open with what was typed and shows the backend message', async () => {
    const http = new ScriptedHttp(undefined, () => ({ status: 400, chunks: ['{"success":false,"message":"El precio es demasiado alto"}'] }));
    const { env, sheet } = openSheet({}, makeEnv({ http, storeValues: { user: vendor } }));
    env.navigator.stack.push('vendedor/products/edit');
    sheet.setPrice('99999999');
    await sheet.save();
    // An HTML body cannot be read as a JSON reply, so the general message appears instead of the
    // raw page.
    http.multipartHandler = () => ({ status: 502, chunks: ['<html>Bad gateway</html>'] });
    await sheet.save();
    expect(env.feedback.texts()).toEqual(['Actualizar producto / El precio es demasiado alto', 'Actualizar producto / No se pudo actualizar el producto']);
    expect([env.navigator.current(), sheet.price, sheet.product.price, sheet.saving]).toEqual(['vendedor/products/edit', '99999999', 25, false]);
  });
});

describe('VendedorOrdersDetailController', () => {
  // By default a GET returns one courier and any other request succeeds as the dispatch. A test
  // can pass its own `http` to change either.
  function openDetail(order: object, http = new ScriptedHttp((q) => (q.method === 'GET' ? jsonReply([{ id: '2', name: 'Miguel' }]) : jsonReply({ success: true, message: 'La orden se despachó' })))) {
    const env = makeEnv({ http, storeValues: { user: vendor }, clock: new FakeClock(now), args: { order } });
    const detail = new VendedorOrdersDetailController(env);
    detail.onInit();
    return { env, http, detail };
  }

  it('without a chosen courier: "Debes asignar el repartidor" and no request', async () => {
    const { env, http, detail } = openDetail(paidOrder);
    await settle();
    // Counted after the couriers have loaded, so the comparison below covers only what
    // `updateOrder` itself would send.
    const asked = http.requests.length;
    await detail.updateOrder();
    expect(env.feedback.texts()).toEqual(['Petición denegada / Debes asignar el repartidor']);
    expect([http.requests.length, env.feedback.toasts, env.navigator.calls]).toEqual([asked, [], []]);
  });

  it('dispatches the whole order naming the courier, then is back on the vendor home alone', async () => {
    const { env, http, detail } = openDetail(paidOrder);
    await settle();
    // The sum is 12.5 × 3 + 4.0 × 1 = 41.5, with the string price read as a number.
    expect([detail.total, detail.totalText, detail.titleText]).toEqual([41.5, 'TOTAL: $41.5', 'Orden No. 31']);
    expect([detail.clientText, detail.addressText, detail.dateText]).toEqual(['Lucía Hernández - 2281234501', 'Av. Xalapa 120', 'Hace 2 dias']);
    expect(pathOf(http.requests[0])).toBe('/api/users/findDeliveryMen');
    detail.selectDeliveryMan('2');
    expect(detail.selectedDeliveryMan?.name).toBe('Miguel');
    await detail.updateOrder();
    const put = http.requests.at(-1)!;
    expect([put.method, pathOf(put)]).toEqual(['PUT', '/api/orders/updateToDispatched']);
    // The order still says "PAGADO" when it is sent; the endpoint, not this field, asks for the
    // dispatch. `toMatchObject` also requires the same number of products, so a dropped line would
    // fail.
    expect(put.body).toMatchObject({ id: '31', id_delivery: '2', status: 'PAGADO', products: [{ id: '4', quantity: 3 }, { id: '6', quantity: 1 }] });
    expect(env.feedback.toasts).toEqual([{ message: 'La orden se despachó', length: 'long' }]);
    // `offAllNamed` clears the stack, so going back cannot return to the order that was just
    // dispatched.
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/vendedor/home', args: undefined }]);
  });

  it('a refused dispatch shows the message as a toast and stays with the choice kept', async () => {
    const http = new ScriptedHttp((q) => (q.method === 'GET' ? jsonReply([]) : jsonReply({ success: false, message: 'La orden ya fue despachada' }, 409)));
    const { env, detail } = openDetail(paidOrder, http);
    // The courier list comes back empty here, but the chosen id is kept on its own and is still
    // "2" after the refusal, ready for another attempt.
    detail.selectDeliveryMan('2');
    await detail.updateOrder();
    expect([env.feedback.toasts, env.navigator.calls, detail.idDelivery]).toEqual([[{ message: 'La orden ya fue despachada', length: 'long' }], [], '2']);
  });

  it('an order without products totals 0.0; once dispatched its panel takes 45 % of the screen, 50 % while paid', () => {
    const { detail } = openDetail({ id: '9', status: 'DESPACHADO' });
    // A missing product list counts as zero instead of failing, and the total still shows one
    // decimal.
    expect([detail.totalText, detail.isPaid, detail.panelHeightShare]).toEqual(['TOTAL: $0.0', false, 0.45]);
    expect(openDetail(paidOrder).detail.panelHeightShare).toBe(0.5);
  });

  // "4.5" fills four stars and half of the fifth, and "7" stops at five full ones. Null, words and
  // a decimal comma give no stars. The count accepts integer text only, so "2.0" reads as 0.
  it.each([
    ['4.5', '12', [1, 1, 1, 1, 0.5], 12],
    ['3.0', '1', [1, 1, 1, 0, 0], 1],
    ['0.0', '0', [0, 0, 0, 0, 0], 0],
    [null, null, [0, 0, 0, 0, 0], 0],
    ['cuatro', 'muchas', [0, 0, 0, 0, 0], 0],
    ['4,5', '2.0', [0, 0, 0, 0, 0], 0],
    ['7', '3', [1, 1, 1, 1, 1], 3],
  ])('reads promedio_estrellas %j as stars and total_calificaciones %j as the count', (average, total, fills, count) => {
    const courier = new User({ id: '2', promedio_estrellas: average, total_calificaciones: total });
    expect([starFills(averageStars(courier)), ratingsCount(courier)]).toEqual([fills, count]);
  });
});

describe('VendedorHomeController', () => {
  it('registers the push token for a signed-in vendor only, and runs the menu entries', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true }));
    const env = makeEnv({ http, push: new FakePush('device-token-1'), storeValues: { user: vendor } });
    const home = new VendedorHomeController(env);
    home.onInit();
    await settle();
    expect(http.requests.map((q) => [pathOf(q), q.body])).toEqual([['/api/users/updateNotificationToken', { id: '8', token: 'device-token-1' }]]);

    // Without a stored user, the push service is not even asked for its token, and nothing is
    // sent.
    const nobody = makeEnv({ http: new ScriptedHttp(), push: new FakePush('device-token-1') });
    new VendedorHomeController(nobody).onInit();
    await settle();
    expect([nobody.push.calls, (nobody.http as ScriptedHttp).requests]).toEqual([[], []]);

    expect(home.tabIndex).toBe(0);
    home.changeTab(2);
    expect(home.tabIndex).toBe(2);
    // Runs the entries in the order `VENDOR_MENU` declares them. Three open a route and two only
    // show a snackbar, so both lists below together account for the whole menu.
    for (const value of Object.values(VENDOR_MENU)) home.onMenuSelected(value);
    // Anything but a `toNamed` call is mapped to its operation name, so a different kind of
    // navigation would show up as a mismatch.
    expect(env.navigator.calls.map((c) => (c.op === 'toNamed' ? c.route : c.op))).toEqual(['/vendedor/ads/createeditads', '/vendedor/restaurant/list', '/vendedor/ads/list']);
    expect(env.feedback.snackbars.map((s) => [s.title, s.message, s.position])).toEqual([
      ['Estadísticas', 'Módulo en desarrollo', 'bottom'],
      ['Asistente Virtual', 'Módulo en desarrollo', 'bottom'],
    ]);
  });
});
