import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { Addresses } from './support/address.js';
import { Bag } from './support/bag.js';
import { CancelledOrderPanel, ReasonSheet } from './support/cancellation.js';
import { Catalog, ProductDetail } from './support/catalog.js';
import { ClientOrderDetail, ClientOrders } from './support/client_orders.js';
import { CourierHome, CourierTripDetail, CourierTrips } from './support/courier.js';
import { Feedback } from './support/feedback.js';
import { ClientHome, VendorHome } from './support/home.js';
import { RolesScreen, signIn } from './support/login.js';
import { clientOrdersAt, newAddress, orderAs, paidOrderFor, paymentRefunds, pushesAbout, registerDevice, totalCents } from './support/orders_api.js';
import { PaymentStatus, payWith } from './support/payment.js';
import { apiLogin, XALAPA } from './support/session.js';
import { VendorOrderDetail, VendorOrders } from './support/vendor_orders.js';

const VIEWPORT = { width: 412, height: 860 };
/** A refund the sandbox does not confirm at once is finished by the settlement round (a minute by default). */
const REFUND_SETTLED_MS = 150_000;

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ geolocation: XALAPA, permissions: ['geolocation'], viewport: VIEWPORT });
  return { context, page: await context.newPage() };
}

/** "$38.50" as the screens write an amount of centavos. */
const pesos = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/** Signs in an account with the vendor role and opens its orders, once the role screen has reported where it is. */
async function signInAsVendor(page: Page, email: string): Promise<void> {
  const located = page.waitForResponse((r) => r.url().endsWith('/api/users/updateCurrentLatLng'));
  await signIn(page, email);
  await located;
  await new RolesScreen(page).chooseVendor();
  await new VendorHome(page).openPublications();
}

async function signInAsCourier(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await new RolesScreen(page).chooseCourier();
  await expect(new CourierHome(page).root).toBeVisible();
}

/** Puts one unit of each named product (of the catalog's first category) in the bag, pays with the approved card at the address; the payment's id. */
async function buy(page: Page, names: string[], addressId: string): Promise<string> {
  const catalog = new Catalog(page);
  for (const name of names) {
    await catalog.searchFor(name);
    await catalog.product(name).click();
    await new ProductDetail(page).addToBag(1);
  }
  await catalog.openBag();
  await new Bag(page).confirm();
  const addresses = new Addresses(page);
  await addresses.choose(addressId);
  await addresses.continue();
  await payWith(page, 'APRO');
  const status = new PaymentStatus(page);
  await expect(status.approved).toBeVisible();
  const paymentId = new URL(page.url()).searchParams.get('id')!;
  expect(paymentId).toMatch(/^\d+$/);
  await status.finishShopping();
  await expect(new ClientHome(page).root).toBeVisible();
  return paymentId;
}

/**
 * Reloads the page as a user would until `shown` holds, `open` bringing the screen back after each reload;
 * the refund may be confirmed only by the settlement round.
 */
async function untilShown(page: Page, open: () => Promise<void>, shown: Locator, text: string | RegExp): Promise<void> {
  await expect(async () => {
    await page.reload();
    await open();
    await expect(shown).toHaveText(text, { timeout: 3_000 });
  }).toPass({ timeout: REFUND_SETTLED_MS, intervals: [1_000, 2_000, 5_000] });
}

test('a client cancels a paid order before dispatch and sees it cancelled, with its reason, and refunded', async ({ browser, request }) => {
  test.setTimeout(REFUND_SETTLED_MS + 120_000);
  const stamp = Date.now() % 100000;
  const client = await apiLogin(request, 'cliente@tolvo.test');
  const vendor = await apiLogin(request, 'vendedor@tolvo.test');
  await registerDevice(request, vendor, `device-token-vendedor-${stamp}`);
  const addressId = await newAddress(request, client, `Calle Juárez ${stamp}`, XALAPA);

  const buyer = await phone(browser);
  const c = buyer.page;
  await signIn(c, 'cliente@tolvo.test');
  await expect(new ClientHome(c).root).toBeVisible();
  await buy(c, ['Gorditas de masa negra (4 piezas)'], addressId);
  const [order] = await clientOrdersAt(request, client, 'PAGADO', addressId);
  const refund = pesos(totalCents(order));

  // The vendor has the new sale in view while the client changes their mind.
  const seller = await phone(browser);
  const v = seller.page;
  const vendorOrders = new VendorOrders(v);
  await signInAsVendor(v, 'vendedor@tolvo.test');
  await vendorOrders.openNewSales();
  await expect(vendorOrders.order(order.id)).toBeVisible();

  // The client cancels it from its detail, with a reason and a word of their own.
  const home = new ClientHome(c);
  const orders = new ClientOrders(c);
  const detail = new ClientOrderDetail(c);
  const sheet = new ReasonSheet(c);
  const panel = new CancelledOrderPanel(c);
  await home.openPurchases();
  await orders.openTab('MIS COMPRAS');
  await orders.open(order.id);
  await detail.cancel();
  await expect(sheet.title).toHaveText('Cancelar pedido');
  // no reason chosen: the sheet stays and says so
  await sheet.confirm();
  await expect(sheet.error).toHaveText('Elige un motivo');
  await sheet.give(0, `Lo compré en otro lado ${stamp}`);
  await expect(sheet.root).toBeHidden();
  await expect(panel.by).toHaveText('Cancelado por ti');
  await expect(panel.reason).toHaveText(`Motivo: Ya no lo necesito: Lo compré en otro lado ${stamp}`);
  await expect(panel.refund).toHaveText(`Reembolso: ${refund}`);
  await expect(detail.cancelButton).toHaveCount(0);
  await expect(panel.refundState).toHaveText(/^(Reembolso en proceso|Reembolsado)$/);
  // the detail reloaded reads the order again by its id: cancelled, and refunded within the settlement's time
  await untilShown(c, () => expect(panel.root).toBeVisible(), panel.refundState, 'Reembolsado');
  await expect(detail.cancelButton).toHaveCount(0);

  // Under "CANCELADO" in the client's list, with its reason and its refund.
  await c.getByLabel('Regresar').click();
  await home.openPurchases();
  await orders.openTab('CANCELADO');
  await expect(orders.reasonOf(order.id)).toHaveText(`Cancelado por ti · Motivo: Ya no lo necesito: Lo compré en otro lado ${stamp}`);
  await expect(orders.refundOf(order.id)).toHaveText(`Reembolso: ${refund} · Reembolsado`);
  await orders.openTab('MIS COMPRAS');
  await expect(orders.order(order.id)).toHaveCount(0);

  // The vendor was told, and finds it under "CANCELADO", no longer among the new sales.
  await expect.poll(async () => (await pushesAbout(request, 'venta_cancelada', order.id)).map((p) => p.token)).toEqual([`device-token-vendedor-${stamp}`]);
  await vendorOrders.openCancelled();
  await expect(vendorOrders.reasonOf(order.id)).toContainText('por el cliente');
  await expect(vendorOrders.refundOf(order.id)).toContainText(refund);
  await vendorOrders.openNewSales();
  await expect(vendorOrders.order(order.id)).toHaveCount(0);
  await seller.context.close();
  await buyer.context.close();
});

test('a vendor refuses its order of a two-vendor bag: the client is refunded exactly that order, the other stays paid', async ({ browser, request }) => {
  test.setTimeout(REFUND_SETTLED_MS + 120_000);
  const stamp = Date.now() % 100000;
  const client = await apiLogin(request, 'cliente@tolvo.test');
  const shop = await apiLogin(request, 'tienda@tolvo.test');
  await registerDevice(request, client, `device-token-cliente-${stamp}`);
  const addressId = await newAddress(request, client, `Av. Ávila Camacho ${stamp}`, XALAPA);

  // One bag, one charge: a product of each vendor.
  const buyer = await phone(browser);
  const c = buyer.page;
  await signIn(c, 'cliente@tolvo.test');
  await expect(new ClientHome(c).root).toBeVisible();
  const paymentId = await buy(c, ['Esquites con chile y limón (vaso grande)', 'Tacos al pastor (orden de 5)'], addressId);
  const paid = await clientOrdersAt(request, client, 'PAGADO', addressId);
  expect(paid).toHaveLength(2);
  const refused = paid.find((o) => o.id_vendedor === shop.id)!;
  const kept = paid.find((o) => o.id_vendedor !== shop.id)!;
  expect(refused).toBeDefined();
  const refund = pesos(totalCents(refused));

  // The client has their purchases open while the shop refuses its part.
  const home = new ClientHome(c);
  const orders = new ClientOrders(c);
  await home.openPurchases();
  await orders.openTab('MIS COMPRAS');
  await expect(orders.order(refused.id)).toBeVisible();
  await expect(orders.order(kept.id)).toBeVisible();

  const seller = await phone(browser);
  const v = seller.page;
  const vendorOrders = new VendorOrders(v);
  const vendorDetail = new VendorOrderDetail(v);
  await signInAsVendor(v, 'tienda@tolvo.test');
  await vendorOrders.openNewSales();
  // the other vendor's order of the bag is not this shop's to see
  await expect(vendorOrders.order(refused.id)).toBeVisible();
  await expect(vendorOrders.order(kept.id)).toHaveCount(0);
  await vendorOrders.open(refused.id);
  await vendorDetail.refuse();
  const sheet = new ReasonSheet(v);
  await expect(sheet.title).toHaveText('Rechazar pedido');
  await sheet.give(1);
  // back on the new sales, the order gone from them and under "CANCELADO"
  await expect(vendorOrders.order(refused.id)).toHaveCount(0);
  await vendorOrders.openCancelled();
  await expect(vendorOrders.reasonOf(refused.id)).toContainText('por ti');
  await seller.context.close();

  // The client is told, and sees that order cancelled by the shop with exactly its total given back.
  await expect.poll(async () => (await pushesAbout(request, 'pedido_cancelado', refused.id)).map((p) => p.token)).toEqual([`device-token-cliente-${stamp}`]);
  await untilShown(
    c,
    async () => {
      await home.openPurchases();
      await orders.openTab('CANCELADO');
    },
    orders.refundOf(refused.id),
    `Reembolso: ${refund} · Reembolsado`,
  );
  await expect(orders.reasonOf(refused.id)).toHaveText('Cancelado por la tienda · Motivo: Tienda cerrada');
  await expect(orders.order(kept.id)).toHaveCount(0);

  // The other order is still paid, still the client's to cancel, untouched by the refund.
  await orders.openTab('MIS COMPRAS');
  await expect(orders.order(refused.id)).toHaveCount(0);
  await orders.open(kept.id);
  const detail = new ClientOrderDetail(c);
  await expect(detail.cancelButton).toBeVisible();
  await expect(new CancelledOrderPanel(c).root).toHaveCount(0);
  const keptNow = await orderAs(request, client, kept.id);
  expect(keptNow).toMatchObject({ status: 'PAGADO', refund: null, cancel_reason: null });

  // MercadoPago gave back that order's total once, in centavos, and kept the rest of the charge.
  const refusedNow = await orderAs(request, client, refused.id);
  expect(refusedNow).toMatchObject({ status: 'CANCELADO', cancelled_by: 'vendor', cancel_reason: 'Tienda cerrada', refund: { status: 'refunded' } });
  expect(Math.round(refusedNow.refund!.amount * 100)).toBe(totalCents(refused));
  const { chargeCents, refundCents } = await paymentRefunds(request, paymentId);
  expect(refundCents.reduce((a, b) => a + b, 0)).toBe(totalCents(refused));
  expect(refundCents).toHaveLength(1);
  expect(chargeCents).toBe(totalCents(refused) + totalCents(kept));
  await buyer.context.close();
});

test('a courier hands a dispatched order back and the vendor dispatches it to another courier, past the client\'s cancel', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const stamp = Date.now() % 100000;
  const vendor = await apiLogin(request, 'vendedor@tolvo.test');
  const first = await apiLogin(request, 'repartidor@tolvo.test');
  const second = await apiLogin(request, 'multi@tolvo.test');
  await registerDevice(request, vendor, `device-token-vendedor-${stamp}`);
  const orderId = await paidOrderFor(request, 'vendedor@tolvo.test');

  // The vendor dispatches it to the demo courier and stays on the orders.
  const seller = await phone(browser);
  const v = seller.page;
  const vendorOrders = new VendorOrders(v);
  const vendorDetail = new VendorOrderDetail(v);
  await signInAsVendor(v, 'vendedor@tolvo.test');
  await vendorOrders.openNewSales();
  await vendorOrders.open(orderId);
  await vendorDetail.dispatchTo(first.id);
  await vendorOrders.openDispatched();
  await expect(vendorOrders.order(orderId)).toBeVisible();

  // The courier opens it and, before starting, hands it back with a reason.
  const rider = await phone(browser);
  const d = rider.page;
  const trip = new CourierTripDetail(d, 'order');
  await signInAsCourier(d, 'repartidor@tolvo.test');
  await new CourierTrips(d, 'order').open(orderId);
  await expect(trip.startButton).toHaveText('INICIAR ENTREGA');
  await expect(trip.giveBackButton).toHaveText('DEVOLVER PEDIDO');
  await trip.giveBack();
  const sheet = new ReasonSheet(d);
  await expect(sheet.title).toHaveText('¿Devolver el pedido?');
  // "Otro" wants the reason written
  await sheet.give(3);
  await expect(sheet.error).toHaveText('Escribe el motivo');
  await sheet.give(3, `Se me ponchó una llanta ${stamp}`);
  await expect(new CourierHome(d).root).toBeVisible();
  const handedBack = await orderAs(request, vendor, orderId);
  expect(handedBack).toMatchObject({ status: 'PAGADO', id_delivery: null });

  // The client, back among their purchases, has it open as paid again: still theirs to cancel.
  const buyer = await phone(browser);
  const c = buyer.page;
  const detail = new ClientOrderDetail(c);
  await signIn(c, 'cliente@tolvo.test');
  await new ClientHome(c).openPurchases();
  await new ClientOrders(c).open(orderId);
  await expect(detail.cancelButton).toBeVisible();

  // The vendor is told and finds it among the new sales again, without a courier.
  await expect.poll(async () => (await pushesAbout(request, 'pedido_devuelto', orderId)).map((p) => p.token)).toEqual([`device-token-vendedor-${stamp}`]);
  await vendorOrders.openNewSales();
  await vendorOrders.open(orderId);
  await expect(vendorDetail.dispatchButton).toBeVisible();
  await expect(vendorDetail.assignedCourier).toHaveCount(0);
  await vendorDetail.dispatchTo(second.id);
  await vendorOrders.openDispatched();
  await expect(vendorOrders.order(orderId)).toBeVisible();
  await seller.context.close();
  expect(await orderAs(request, vendor, orderId)).toMatchObject({ status: 'DESPACHADO', id_delivery: second.id });

  // The client's screen still offers the cancel: the server refuses it now, and the order read again has no button.
  await detail.cancel();
  await new ReasonSheet(c).give(0);
  await expect(new Feedback(c).snackbar).toContainText('El pedido ya fue despachado; ya no se puede cancelar');
  await expect(detail.cancelButton).toHaveCount(0);
  expect(await orderAs(request, vendor, orderId)).toMatchObject({ status: 'DESPACHADO', id_delivery: second.id, refund: null });
  await buyer.context.close();

  // The other courier sees it assigned, ready to start; the first one no longer has it.
  const other = await phone(browser);
  const m = other.page;
  await signInAsCourier(m, 'multi@tolvo.test');
  await new CourierTrips(m, 'order').open(orderId);
  await expect(new CourierTripDetail(m, 'order').startButton).toHaveText('INICIAR ENTREGA');
  await d.reload();
  await expect(new CourierHome(d).root).toBeVisible();
  await expect(new CourierTrips(d, 'order').card(orderId)).toHaveCount(0);
  await other.context.close();
  await rider.context.close();
});
