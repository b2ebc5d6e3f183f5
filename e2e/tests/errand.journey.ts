import { type APIRequestContext, type Browser, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import io from 'socket.io-client';
import { CourierRating } from './support/client_orders.js';
import { CourierHome, CourierTripDetail, CourierTripMap, CourierTrips } from './support/courier.js';
import { ErrandRequest, ErrandTimeline } from './support/errand.js';
import { ClientHome } from './support/home.js';
import { RolesScreen, signIn } from './support/login.js';
import { apiLogin, XALAPA } from './support/session.js';
import { expectAccessible } from './support/axe.js';

const VIEWPORT = { width: 412, height: 860 };
// The courier sets off about 900 m from the client, who asks for a pickup where they stand (XALAPA).
const COURIER_START = { latitude: 19.5365, longitude: -96.9335 };

type Session = { id: string; session_token: string };
type Push = { token: string; data: Record<string, string> };
type Point = { latitude: number; longitude: number };

async function phone(browser: Browser, at: Point): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ geolocation: at, permissions: ['geolocation'], viewport: VIEWPORT });
  return { context, page: await context.newPage() };
}

/** Straight steps from `a` to `b`, `a` excluded. */
function steps(a: Point, b: Point, n: number): Point[] {
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return Array.from({ length: n }, (_, i) => {
    const f = (i + 1) / n;
    return { latitude: round(a.latitude + (b.latitude - a.latitude) * f), longitude: round(a.longitude + (b.longitude - a.longitude) * f) };
  });
}

async function pushes(request: APIRequestContext, type: string, id: string): Promise<Push[]> {
  const outbox = (await (await request.get('/sandbox/outbox/push')).json()) as Push[];
  return outbox.filter((p) => p.data.type === type && p.data.id_order === id);
}

async function markerAt(marker: Locator): Promise<Point> {
  return { latitude: Number(await marker.getAttribute('data-lat')), longitude: Number(await marker.getAttribute('data-lng')) };
}

test('a client asks a courier for an errand, follows its steps while the courier goes by the pickup to the drop-off, and rates; an outsider hears nothing', async ({ browser, request, baseURL }) => {
  test.setTimeout(240_000);
  const stamp = Date.now() % 100000;
  const client = await apiLogin(request, 'cliente@tolvo.test');
  const courier: Session = await apiLogin(request, 'repartidor@tolvo.test');
  const outsider = await apiLogin(request, 'multi@tolvo.test');
  // a browser has no push service; the phones do
  for (const [who, name] of [[courier, 'repartidor'], [client, 'cliente']] as const) {
    await request.put('/api/users/updateNotificationToken', { headers: { Authorization: who.session_token }, data: { id: who.id, token: `device-token-${name}-${stamp}` } });
  }
  await request.put(`/api/ordersdeliveries/updateAvailability/${courier.id}/1`, { headers: { Authorization: courier.session_token }, data: {} });

  // The courier signs in where they are, which tells the server their position, and opens the errands tab.
  const rider = await phone(browser, COURIER_START);
  const d = rider.page;
  const courierHome = new CourierHome(d);
  const located = d.waitForResponse((r) => r.url().endsWith('/api/users/updateCurrentLatLng'));
  await signIn(d, 'repartidor@tolvo.test');
  await located;
  await new RolesScreen(d).chooseCourier();
  await expect(courierHome.root).toBeVisible();

  // The client marks the pickup where they stand and the drop-off on the map.
  const buyer = await phone(browser, XALAPA);
  const c = buyer.page;
  // the client's phone cannot reach the tile server: its maps say so over the grey
  await c.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
  const clientHome = new ClientHome(c);
  const errandRequest = new ErrandRequest(c);
  await signIn(c, 'cliente@tolvo.test');
  await expect(clientHome.root).toBeVisible();
  await c.getByText(/Solicita\s+moto-servicio/).click();
  await expect(errandRequest.root).toBeVisible();
  await expect(errandRequest.courier(courier.id)).toBeVisible();
  await expectAccessible(c, 'errand request');
  await expect(c.getByTestId('errand.request.map.offline')).toHaveText('Mapa sin conexión: se muestran solo los puntos');
  await errandRequest.pickUpHere();
  await expect(errandRequest.pickupAddress).not.toHaveText('');
  let pickup: Point = XALAPA;
  let dropoff: Point = XALAPA;
  // A flick of the web map glides on after the mouse is up, and the address of where it was may still be
  // the one shown: a drop-off chosen before the map came to rest is tried again.
  await expect(async () => {
    await errandRequest.changeDropOff();
    await expect(errandRequest.pin).toBeVisible();
    // from beside the pickup marker, which sits at the centre and would take the press
    await errandRequest.dragMap({ x: 60, y: 80 }, -120, -160);
    await expect(errandRequest.banner).toContainText('Dirección encontrada: ');
    await errandRequest.chooseShownAddress();
    await expect(errandRequest.cost).toHaveText(/^Costo estimado: \$\d+\.00 MXN$/);
    pickup = await markerAt(errandRequest.pickupMarker);
    dropoff = await markerAt(errandRequest.dropoffMarker);
    expect(pickup).toEqual({ latitude: XALAPA.latitude, longitude: XALAPA.longitude });
    expect(dropoff).not.toEqual(pickup);
  }).toPass({ intervals: [500], timeout: 30_000 });

  // The request, with a second tap while it is on its way: one errand.
  const timeline = new ErrandTimeline(c);
  await errandRequest.description.fill(`Dos tortas de la esquina ${stamp}`);
  await errandRequest.courier(courier.id).click();
  const created = c.waitForResponse((r) => r.url().endsWith('/api/ordersdeliveries/create'));
  await errandRequest.send();
  await errandRequest.sendAgain();
  const id = String(((await (await created).json()) as { data: { id_order: string } }).data.id_order);
  await expect(timeline.root).toBeVisible();
  await expect(timeline.step('start')).toHaveAttribute('aria-current', 'step');
  await expect(timeline.eta).not.toHaveText('');
  await expectAccessible(c, 'errand timeline');
  await expect.poll(async () => (await pushes(request, 'delivery_asignado_deliveryservice', id)).length).toBe(1);
  expect((await pushes(request, 'delivery_asignado_deliveryservice', id))[0].data.id_user).toBe(courier.id);

  // Someone else's session listens on the errand's events.
  const heard: string[] = [];
  const spy = io(`${baseURL}/orders/delivery`, { path: '/socket.io', transports: ['websocket'], forceNew: true, query: { token: outsider.session_token } });
  spy.on(`position/${id}`, () => heard.push('position'));
  spy.on(`delivered/${id}`, () => heard.push('delivered'));
  await expect.poll(() => spy.connected).toBe(true);

  // The courier finds the errand, starts the trip; the detail shows it on its way.
  const trip = new CourierTripDetail(d, 'errand');
  const tripMap = new CourierTripMap(d, 'errand');
  await courierHome.openErrands();
  await new CourierTrips(d, 'errand').open(id);
  await expect(trip.startButton).toHaveText('INICIAR RECORRIDO');
  await expectAccessible(d, 'courier errand detail');
  await trip.start();
  await expect(tripMap.root).toBeVisible();
  // route lines end square and turn sharp
  await expect(d.locator('path.leaflet-interactive').first()).toHaveAttribute('stroke-linecap', 'butt');
  await expect(d.locator('path.leaflet-interactive').first()).toHaveAttribute('stroke-linejoin', 'miter');
  await expect.poll(async () => (await pushes(request, 'delivery_encamino_deliveryservice', id)).length).toBe(1);

  // On the way to the pickup, at it, then on to the drop-off; the client's steps follow.
  for (const point of steps(COURIER_START, pickup, 4).slice(0, 3)) await rider.context.setGeolocation(point);
  await expect(timeline.step('toPickup')).toHaveAttribute('aria-current', 'step');
  await expect(timeline.stepTime('toPickup')).toHaveText(/^\d{2}:\d{2}$/);
  await rider.context.setGeolocation(pickup);
  await expect(timeline.step('collected')).toHaveAttribute('aria-current', 'step');
  const onward = steps(pickup, dropoff, 6);
  await rider.context.setGeolocation(onward[0]);
  for (const point of onward.slice(1)) await rider.context.setGeolocation(point);
  await expect(timeline.step('almost')).toHaveAttribute('aria-current', 'step');
  await expect(timeline.eta).toHaveText(/\d+ ?(min|s|h)/);

  await expect(tripMap.deliverButton).toBeEnabled();
  await expect.poll(async () => (await pushes(request, 'delivery_near_compra', id)).length).toBe(1);
  await tripMap.deliver();
  await expect(courierHome.root).toBeVisible();

  await expect(timeline.step('delivered')).toHaveAttribute('aria-current', 'step');
  await expect(timeline.eta).toHaveText('00:00');
  await expect(timeline.state).toHaveText('Estado: Entregado');
  expect(heard).toEqual([]);
  spy.close();

  // The delivery ends on the rating of the courier.
  const rating = new CourierRating(c);
  await timeline.rate();
  await expect(rating.root).toBeVisible();
  await expectAccessible(c, 'courier rating');
  // from the keyboard alone: Tab to the stars, the arrow keys in half stars
  const rated = c.waitForRequest((r) => r.url().endsWith('/api/users/setQualify'));
  await rating.rateWithKeys(3.5, 'Llegó con el paquete completo');
  expect((await rated).postDataJSON()).toMatchObject({ num_stars: 3.5 });
  await expect(clientHome.root).toBeVisible();
  await rider.context.close();
  await buyer.context.close();
});
