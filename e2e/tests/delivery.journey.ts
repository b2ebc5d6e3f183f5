/*
 * Plays one order through three users at once: the client buys, the vendor dispatches, the courier
 * drives and delivers, and the client watches and rates. Each user has a browser context from
 * `phone`, so three sessions and positions coexist. The API `request` prepares the address, finds
 * the order's id and reads what the screens do not show, namely the push outbox and the courier's
 * totals. Moving the courier's simulated position drives the middle part: the client's marker has
 * to catch up before the next move. The rating check compares totals read before the purchase with
 * totals read at the end.
 */
import { type APIRequestContext, type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { ClientOrderDetail, ClientOrders, CourierRating, OrderTracking } from './support/client_orders.js';
import { CourierHome, CourierTripDetail, CourierTripMap, CourierTrips } from './support/courier.js';
import { ClientHome } from './support/home.js';
import { RolesScreen, signIn } from './support/login.js';
import { PaymentStatus } from './support/payment.js';
import { buyOne, dispatchAsVendor } from './support/flows.js';
import { apiLogin, XALAPA } from './support/session.js';
import { expectAccessible } from './support/axe.js';

// Where the client gets the order, about 900 m from where the courier sets off (XALAPA).
const DROP_OFF = { latitude: 19.548, longitude: -96.925 };
const VIEWPORT = { width: 412, height: 860 };

/** The courier's way from XALAPA to the drop-off in straight steps; the last ones are within 200 m. */
function pathToDropOff(steps: number): { latitude: number; longitude: number }[] {
  // `f` runs from 1/steps to 1, so the start is left out and the last point is the drop-off
  // itself. With 6 steps the third point has `f` = 0.5, halfway along.
  return Array.from({ length: steps }, (_, i) => {
    const f = (i + 1) / steps;
    // Six decimals keep floating-point tails out of the coordinates, which are later compared
    // exactly with the marker's attributes: -96.9261667 becomes -96.926167.
    const round = (v: number) => Math.round(v * 1e6) / 1e6;
    return {
      latitude: round(XALAPA.latitude + (DROP_OFF.latitude - XALAPA.latitude) * f),
      longitude: round(XALAPA.longitude + (DROP_OFF.longitude - XALAPA.longitude) * f),
    };
  });
}

type Session = { id: string; session_token: string };
/**
 * Both figures arrive as strings, or null, so they need a fallback and `Number` before any
 * arithmetic.
 */
type Courier = { id: string; total_calificaciones: string | null; promedio_estrellas: string | null };
type Push = { token: string; data: Record<string, string> };

/**
 * `at` is just the starting position; the returned context is what a caller needs to move the
 * phone later with `setGeolocation`, and to close it.
 */
async function phone(browser: Browser, at = XALAPA): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ geolocation: at, permissions: ['geolocation'], viewport: VIEWPORT });
  return { context, page: await context.newPage() };
}

/**
 * Reads the figures from the vendor's list of couriers. An id missing from that list gives
 * undefined despite the type, and the test would then fail on reading its fields.
 */
async function courierRating(request: APIRequestContext, vendor: Session, courierId: string): Promise<Courier> {
  const couriers = (await (await request.get('/api/users/findDeliveryMen', { headers: { Authorization: vendor.session_token } })).json()) as Courier[];
  return couriers.find((c) => c.id === courierId)!;
}

/**
 * Counts by order id as well as type, so pushes that other orders left in the shared outbox do not
 * disturb the result.
 */
async function nearPushes(request: APIRequestContext, orderId: string): Promise<number> {
  const outbox = (await (await request.get('/sandbox/outbox/push')).json()) as Push[];
  return outbox.filter((p) => p.data.type === 'delivery_near_pedido' && p.data.id_order === orderId).length;
}

test('a client buys, the vendor dispatches, the courier drives and delivers while the client watches, then rates', async ({ browser, request }) => {
  test.setTimeout(240_000);
  const stamp = Date.now() % 100000;
  const vendor = await apiLogin(request, 'vendedor@tolvo.test');
  const client = await apiLogin(request, 'cliente@tolvo.test');
  const courier = await apiLogin(request, 'repartidor@tolvo.test');
  const product = ((await (await request.get(`/api/products/findProductsByIdVendedor/${vendor.id}`, { headers: { Authorization: vendor.session_token } })).json()) as { name: string }[])[0];
  // a browser has no push service; the client's phone does
  await request.put('/api/users/updateNotificationToken', { headers: { Authorization: client.session_token }, data: { id: client.id, token: `device-token-cliente-${stamp}` } });
  // The stamp makes the street differ between runs; the id of the address created from it is what
  // later singles out this order.
  const street = `Calle Ursulo Galván ${stamp}`;
  const created = await request.post('/api/address/create', {
    headers: { Authorization: client.session_token },
    data: { address: street, neighborhood: 'Centro', id_user: client.id, lat: DROP_OFF.latitude, lng: DROP_OFF.longitude },
  });
  const addressId = (await created.json()).data as string;
  // Has to be read before the rating, as it is the baseline for the average worked out at the end.
  const before = await courierRating(request, vendor, courier.id);

  // The client buys one of the vendor's products, to be delivered at the new address.
  const buyer = await phone(browser);
  const c = buyer.page;
  const clientHome = new ClientHome(c);
  const status = new PaymentStatus(c);
  await signIn(c, 'cliente@tolvo.test');
  await expect(clientHome.root).toBeVisible();
  await buyOne(c, product.name, addressId);
  await status.finishShopping();
  const paid = (await (await request.get(`/api/orders/findByClientAndStatus/${client.id}/PAGADO`, { headers: { Authorization: client.session_token } })).json()) as {
    id: string;
    id_address: string;
  }[];
  // The demo client may hold other paid orders, so the match is on the address created above
  // rather than on position in the list.
  const orderId = paid.filter((o) => o.id_address === addressId).at(-1)!.id;

  // The vendor dispatches it to the demo courier.
  const seller = await phone(browser);
  await dispatchAsVendor(seller.page, orderId, courier.id);
  await seller.context.close();

  // The courier finds it in the Market Place list and starts the trip.
  const rider = await phone(browser);
  const d = rider.page;
  const courierHome = new CourierHome(d);
  const trip = new CourierTripDetail(d, 'order');
  const tripMap = new CourierTripMap(d, 'order');
  await signIn(d, 'repartidor@tolvo.test');
  await new RolesScreen(d).chooseCourier();
  await expect(courierHome.root).toBeVisible();
  await expectAccessible(d, 'courier home');
  await new CourierTrips(d, 'order').open(orderId);
  await expect(trip.startButton).toHaveText('INICIAR ENTREGA');
  await expectAccessible(d, 'courier trip detail');
  await trip.start();
  await expect(tripMap.root).toBeVisible();
  await expectAccessible(d, 'courier trip map');

  // The client follows it from the order's detail.
  const orders = new ClientOrders(c);
  const tracking = new OrderTracking(c);
  await clientHome.openPurchases();
  await orders.openTab('EN CAMINO');
  await orders.open(orderId);
  await new ClientOrderDetail(c).track();
  await expect(tracking.root).toBeVisible();
  await expectAccessible(c, 'order tracking');
  const marker = tracking.courierMarker;
  // A missing attribute turns into 0 through `Number(null)`, which matches no point on the way, so
  // the poll simply tries again.
  const markerAt = async () => [Number(await marker.getAttribute('data-lat')), Number(await marker.getAttribute('data-lng'))];

  // The courier drives toward the drop-off; the client's marker follows every step, also after the client's
  // tracking and then the courier's map are reloaded halfway (each reads the order again by its address's id).
  for (const [step, point] of pathToDropOff(6).entries()) {
    // Two points have been followed by now. Reloading before the third is sent shows that a
    // freshly opened tracking screen picks up the moves that come after it.
    if (step === 2) {
      await c.reload();
      await expect(tracking.root).toBeVisible();
    }
    if (step === 3) {
      await d.reload();
      await expect(tripMap.root).toBeVisible();
      // The reloaded map must still carry the order's id in its address, since that is what it
      // loads the trip from.
      expect(new URL(d.url()).searchParams.get('id')).toBe(orderId);
    }
    await rider.context.setGeolocation(point);
    // Waiting here before the next move is what proves that each step arrives; sent in one burst,
    // intermediate points could be skipped unnoticed.
    await expect.poll(markerAt).toEqual([point.latitude, point.longitude]);
  }
  // More than one point can lie near the drop-off, yet the client is to be told once. The count is
  // read again after the delivery to show it did not grow.
  await expect.poll(() => nearPushes(request, orderId)).toBe(1);

  await expect(tripMap.deliverButton).toBeEnabled();
  await tripMap.deliver();
  await expect(courierHome.root).toBeVisible();

  // The client's screen ends on the rating, the only screen left.
  const rating = new CourierRating(c);
  await expect(rating.root).toBeVisible();
  await expect(c.getByText('El estado de la orden se actualizó a entregado')).toBeVisible();
  expect(await nearPushes(request, orderId)).toBe(1);
  await expectAccessible(c, 'courier rating');
  await rating.rate(4.5, 'Llegó rápido y con el pedido completo');
  await expect(clientHome.root).toBeVisible();
  // With no back button on the home, the client cannot return to the finished tracking or rating
  // screens that way.
  await expect(c.getByLabel('Regresar')).toHaveCount(0);

  // The rating counts in the courier's average.
  const total = Number(before.total_calificaciones ?? 0);
  const average = Number(before.promedio_estrellas ?? 0);
  const after = await courierRating(request, vendor, courier.id);
  // An exact +1 holds only if nothing else rates the same courier between the two reads, so a test
  // that does must not run at the same time.
  expect(Number(after.total_calificaciones)).toBe(total + 1);
  // An average of 4.0 over 3 ratings becomes (12 + 4.5) / 4 = 4.125. Precision 1 tolerates a
  // difference below 0.05, so a stored 4.1 passes. With no earlier ratings the result is 4.5.
  expect(Number(after.promedio_estrellas)).toBeCloseTo((average * total + 4.5) / (total + 1), 1);
  await rider.context.close();
  await buyer.context.close();
});
