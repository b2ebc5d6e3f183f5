/*
 * Exercises the operator's console in two journeys: cancelling a paid order that nobody attended,
 * and running a delivery from the live map while promoting and dispatching to a new courier. Both
 * start from a fresh account that `newOperator` registers over the API and promotes with the
 * command-line tool, and both end in the audit list, which must name who did what. In the second,
 * the operator's desktop stays open while clients, vendor and couriers come and go in contexts
 * made by `device`. Much of what the console shows lags behind the event, so those checks poll or
 * refresh within the time limits declared at the top.
 */
import { type APIRequestContext, type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ReasonSheet } from './support/cancellation.js';
import { CourierHome, CourierTripDetail, CourierTripMap, CourierTrips } from './support/courier.js';
import { Feedback } from './support/feedback.js';
import { ClientHome } from './support/home.js';
import { buyOne, dispatchAsVendor } from './support/flows.js';
import { RolesScreen, signIn } from './support/login.js';
import { chooseConsole, ConsoleNav, OperatorAccounts, OperatorAudit, OperatorBoard, OperatorMap } from './support/operator.js';
import { clientOrdersAt, newAddress, paidOrderFor } from './support/orders_api.js';
import { apiLogin, DEMO_PASSWORD, XALAPA } from './support/session.js';

/**
 * The promise resolves with the tool's `stdout` and rejects when the process exits with an error,
 * so callers need no separate exit-code check.
 */
const run = promisify(execFile);
const operatorTool = fileURLToPath(new URL('../../server/dist/operator.js', import.meta.url));
/**
 * Read once when the module loads and kept as a buffer, because the registration posts the bytes
 * directly instead of picking a file in a form.
 */
const picture = readFileSync(fileURLToPath(new URL('../../app/assets/img/ic_user.png', import.meta.url)));
/** The journeys' server marks a paid order stuck after this long (`ORDER_STUCK_MIN` in the Playwright config). */
const STUCK_AFTER_MS = 60_000;
/** A refund the sandbox does not confirm at once is finished by the settlement round (a minute by default). */
const REFUND_SETTLED_MS = 150_000;
/**
 * For the operator accounts alone. The new courier is registered with `DEMO_PASSWORD` instead,
 * which lets the sign-in helpers be called for it without a password.
 */
const PASSWORD = 'operador1';
/** The console is laid out for a desktop window; the other users hold phones. */
const DESKTOP = { width: 1360, height: 900 };
const PHONE = { width: 412, height: 860 };
/** The live map asks for the couriers' positions every 5 s; a step is seen within two rounds. */
const MAP_FOLLOWS_MS = 15_000;

/** A new account through the API, as the registration form makes it. */
async function register(request: APIRequestContext, email: string, name: string, password: string): Promise<void> {
  // The endpoint takes a multipart body with the account as a JSON string in `user` and the
  // picture as a file part beside it.
  const created = await request.post('/api/users/createWithImage', {
    multipart: {
      user: JSON.stringify({ email, name, lastname: 'Prueba', phone: '2281230000', password }),
      image: { name: 'avatar.png', mimeType: 'image/png', buffer: picture },
    },
  });
  // Stops at once if the account was not created; otherwise the failure would surface later as a
  // puzzling sign-in error. Callers put a timestamp in the address to keep it unique.
  expect(created.status()).toBe(201);
}

/** A new account made an operator by the operator tool, the only way to the role. */
async function newOperator(request: APIRequestContext, email: string): Promise<void> {
  // The account has to exist before the tool can grant it a role, so the registration comes first.
  await register(request, email, 'Olga', PASSWORD);
  const { stdout } = await run(process.execPath, [operatorTool, 'grant', email, 'operator'], { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' } });
  expect(stdout).toContain(email);
}

/** One user's own browser: a phone where Xalapa is, or the operator's desktop. */
async function device(browser: Browser, viewport = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  // Every device starts at XALAPA, whichever viewport it gets. The caller owns the context and
  // closes it when that user is done.
  const context = await browser.newContext({ geolocation: XALAPA, permissions: ['geolocation'], viewport });
  return { context, page: await context.newPage() };
}

/** Straight steps from XALAPA to a point; the last ones are within 200 m of it. */
function pathTo(to: { latitude: number; longitude: number }, steps: number): { latitude: number; longitude: number }[] {
  // The rounded values are what the operator's marker is later compared with by strict equality,
  // so stray decimals would make a correct position fail.
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return Array.from({ length: steps }, (_, i) => {
    // For 4 steps this gives 0.25, 0.5, 0.75 and 1: the starting point is excluded and the last
    // point is the destination.
    const f = (i + 1) / steps;
    return { latitude: round(XALAPA.latitude + (to.latitude - XALAPA.latitude) * f), longitude: round(XALAPA.longitude + (to.longitude - XALAPA.longitude) * f) };
  });
}

test('an operator cancels a stuck paid order and sees the refund and the audit', async ({ page }) => {
  // Adds up the two long waits plus 90 s for the rest: 60 + 150 + 90 = 300 seconds. Raising either
  // constant extends the test's limit with it.
  test.setTimeout(STUCK_AFTER_MS + REFUND_SETTLED_MS + 90_000);
  // the console is laid out for a desktop window
  await page.setViewportSize(DESKTOP);
  const email = `operador-${Date.now()}@tolvo.test`;
  const board = new OperatorBoard(page);

  // Paid before the operator account even exists, so the waiting time that marks the order as
  // stuck already runs during the registration and sign-in.
  const orderId = await test.step('a client pays an order that no shop attends', () => paidOrderFor(page.request, 'vendedor@tolvo.test'));

  await test.step('an account gets the operator role from the operator tool', () => newOperator(page.request, email));

  await test.step('the operator signs in and chooses the console', async () => {
    await signIn(page, email, PASSWORD);
    await chooseConsole(page);
    await expect(page).toHaveURL(/\/operator\/board/);
    await board.find(orderId);
    await expect(board.row(orderId)).toContainText(`Orden #${orderId}`);
    await expect(board.status(orderId)).toHaveText('PAGADO');
  });

  await test.step('once it waited too long, the paid order is marked', async () => {
    // The mark depends on time passing, so the board is refreshed about every five seconds. The
    // limit is the 60 s threshold plus 30 s of slack.
    await expect(async () => {
      await board.refresh.click();
      await expect(board.marks(orderId)).toContainText('Sin atender', { timeout: 2_000 });
    }).toPass({ timeout: STUCK_AFTER_MS + 30_000, intervals: [5_000] });
  });

  await test.step('cancels it with a reason; the refund is pending, then done', async () => {
    await board.row(orderId).click();
    await board.cancel.click();
    // Picks the first reason offered. Its wording, 'Ninguna tienda la atendió', is what the audit
    // entry is expected to repeat at the end.
    await new ReasonSheet(page).give(0);
    await expect(new Feedback(page).snackbar).toContainText('Orden cancelada; el reembolso está en curso');
    await expect(board.status(orderId)).toHaveText('CANCELADO');
    // Either state is right at this moment: the refund may be confirmed at once or still be
    // pending. The loop that follows accepts the finished one alone.
    await expect(board.refund(orderId)).toHaveText(/^(Reembolso pendiente|Reembolsado): \$\d/);
    await expect(async () => {
      await board.refresh.click();
      await expect(board.refund(orderId)).toHaveText(/^Reembolsado: /, { timeout: 2_000 });
    }).toPass({ timeout: REFUND_SETTLED_MS, intervals: [2_000, 5_000] });
  });

  await test.step('the cancellation is in the audit list with who and why', async () => {
    await new ConsoleNav(page).audit.click();
    await expect(page).toHaveURL(/\/operator\/audit/);
    const row = new OperatorAudit(page).entry(`Canceló Orden #${orderId}`);
    // Exactly one entry: the repeated refreshes and the later settling of the refund must not log
    // the cancellation again.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(email);
    await expect(row).toContainText('Ninguna tienda la atendió');
  });
});

test('an operator watches a delivery on the live map, grants the courier role and dispatches to that courier', async ({ browser, request }) => {
  test.setTimeout(240_000);
  const stamp = Date.now();
  const operatorEmail = `operador-${stamp}@tolvo.test`;
  const newcomerEmail = `nuevo-repartidor-${stamp}@tolvo.test`;
  // where the client gets the order, about 900 m from where the courier sets off
  const dropOff = { latitude: 19.548, longitude: -96.925 };
  // The role is in place before the first sign-in, so the console is already on offer when the
  // operator arrives at the role selection.
  await newOperator(request, operatorEmail);
  await register(request, newcomerEmail, 'Nico', DEMO_PASSWORD);
  const vendor = await apiLogin(request, 'vendedor@tolvo.test');
  const client = await apiLogin(request, 'cliente@tolvo.test');
  const courier = await apiLogin(request, 'repartidor@tolvo.test');
  const newcomer = await apiLogin(request, newcomerEmail);
  const product = ((await (await request.get(`/api/products/findProductsByIdVendedor/${vendor.id}`, { headers: { Authorization: vendor.session_token } })).json()) as { name: string }[])[0];
  // A new address per run gives the order a key of its own: the purchase is made to this id and
  // then looked up by it.
  const addressId = await newAddress(request, client, `Calle Xalapeños Ilustres ${stamp % 100000}`, dropOff);

  // Stays open from here to the end, because the steps below go back and forth between the
  // operator's window and the other users' phones.
  const desk = await device(browser, DESKTOP);
  const o = desk.page;
  const board = new OperatorBoard(o);
  const liveMap = new OperatorMap(o);
  const audit = new OperatorAudit(o);
  const nav = new ConsoleNav(o);
  await signIn(o, operatorEmail, PASSWORD);
  await chooseConsole(o);
  await expect(o).toHaveURL(/\/operator\/board/);

  // The step returns the order's id, which the dispatch, the trip and the map checks below all
  // use.
  const orderId = await test.step('a client buys an order to a new address', async () => {
    const buyer = await device(browser);
    const c = buyer.page;
    await signIn(c, 'cliente@tolvo.test');
    await expect(new ClientHome(c).root).toBeVisible();
    await buyOne(c, product.name, addressId);
    await buyer.context.close();
    const paid = await clientOrdersAt(request, client, 'PAGADO', addressId);
    // No earlier order can have used the address just created, so a single match is expected; two
    // would mean the purchase was made twice.
    expect(paid).toHaveLength(1);
    return paid[0].id;
  });

  await test.step('its vendor dispatches it to the demo courier', async () => {
    const seller = await device(browser);
    await dispatchAsVendor(seller.page, orderId, courier.id);
    await seller.context.close();
  });

  // Opened outside the steps because three of them share this phone: the start of the trip, the
  // drive and the delivery.
  const rider = await device(browser);
  const d = rider.page;
  const tripMap = new CourierTripMap(d, 'order');
  await test.step('the courier starts the trip; the operator sees it on the live map', async () => {
    await signIn(d, 'repartidor@tolvo.test');
    await new RolesScreen(d).chooseCourier();
    await expect(new CourierHome(d).root).toBeVisible();
    await new CourierTrips(d, 'order').open(orderId);
    await new CourierTripDetail(d, 'order').start();
    await expect(tripMap.root).toBeVisible();
    // The operator turns to the map after the trip has begun, so the first view should already
    // show the order as under way.
    await nav.map.click();
    await expect(o).toHaveURL(/\/operator\/map/);
    await expect(liveMap.row(courier.id)).toContainText(`Orden #${orderId} · EN CAMINO`);
    // Attributes are text, so the number is turned into a string first: 19.548 is compared as
    // "19.548".
    await expect(liveMap.dropOffMarker(orderId)).toHaveAttribute('data-lat', String(dropOff.latitude));
  });

  await test.step('the courier drives; the operator’s marker follows each step', async () => {
    for (const point of pathTo(dropOff, 4)) {
      await rider.context.setGeolocation(point);
      // The marker must reach each point before the next is sent. The map asks at intervals, so
      // points sent faster than that could be replaced without ever being shown.
      await expect.poll(() => liveMap.courierAt(courier.id), { timeout: MAP_FOLLOWS_MS }).toEqual([point.latitude, point.longitude]);
    }
    await expect(liveMap.row(courier.id)).toContainText('En viaje');
  });

  await test.step('the courier delivers; the map shows it free again', async () => {
    await expect(tripMap.deliverButton).toBeEnabled();
    await tripMap.deliver();
    await expect(new CourierHome(d).root).toBeVisible();
    // The operator's page is not reloaded here: the change to 'Disponible' has to arrive through
    // the map's own updates, hence the longer timeout.
    await expect(liveMap.row(courier.id)).toContainText('Disponible', { timeout: MAP_FOLLOWS_MS });
    // A delivered order must leave the map together with its marker, not merely free the courier.
    await expect(liveMap.dropOffMarker(orderId)).toHaveCount(0);
    await rider.context.close();
  });

  // Declared outside the step because the dispatch further down checks the same signed-in phone,
  // and closes it there.
  const recruit = await device(browser);
  const n = recruit.page;
  await test.step('the operator grants the courier role to a new account, which then can be a courier', async () => {
    const accounts = new OperatorAccounts(o);
    await nav.board.click();
    await board.accountsTab.click();
    await accounts.search.fill(newcomerEmail);
    // Checked before the grant so that the change to 'cliente · repartidor' can be put down to the
    // click.
    await expect(accounts.roles(newcomer.id)).toHaveText('cliente');
    await expect(accounts.roleButton(newcomer.id, 'courier')).toHaveText('Dar rol de repartidor');
    await accounts.roleButton(newcomer.id, 'courier').click();
    await expect(new Feedback(o).snackbar).toContainText(newcomerEmail);
    await expect(accounts.roles(newcomer.id)).toHaveText('cliente · repartidor');
    // The same button now offers the opposite action, so another click here would take the role
    // away again.
    await expect(accounts.roleButton(newcomer.id, 'courier')).toHaveText('Quitar rol de repartidor');

    // The sign-in comes after the grant, so the role selection it leads to can already include the
    // courier.
    await signIn(n, newcomerEmail);
    await new RolesScreen(n).chooseCourier();
    await expect(new CourierHome(n).root).toBeVisible();
  });

  // A second order is needed because the first one is delivered by now; this one stays in PAGADO,
  // the state from which the operator dispatches it below.
  const paidId = await test.step('a client pays another order that its shop does not attend', () => paidOrderFor(request, 'vendedor@tolvo.test'));

  await test.step('the operator dispatches it to the new courier, who finds it assigned', async () => {
    await board.boardTab.click();
    await board.find(paidId);
    await expect(board.status(paidId)).toHaveText('PAGADO');
    await board.row(paidId).click();
    await board.dispatchTo(newcomer.id).click();
    await expect(board.status(paidId)).toHaveText('DESPACHADO');
    // 'Nico' is the name the new account was registered with, so this ties the row to the chosen
    // courier and not just to the new status.
    await expect(board.row(paidId)).toContainText('Nico');
    const trips = new CourierTrips(n, 'order');
    // The courier's list is loaded afresh on each round, with up to three seconds for the card to
    // appear, so the check does not depend on the open page being told of the dispatch.
    await expect(async () => {
      await n.reload();
      await expect(trips.card(paidId)).toBeVisible({ timeout: 3_000 });
    }).toPass({ timeout: 30_000, intervals: [1_000, 2_000] });
    await recruit.context.close();
  });

  await test.step('the audit holds the grants and the dispatch, with who made each', async () => {
    await nav.audit.click();
    await expect(o).toHaveURL(/\/operator\/audit/);
    // The order and courier ids are part of the text looked up, so entries from other runs in the
    // same audit do not match.
    const dispatched = audit.entry(`Despachó Orden #${paidId} · al repartidor #${newcomer.id}`);
    const granted = audit.entry(`Dio un rol a ${newcomerEmail} · repartidor`);
    // This grant was made by `newOperator` before the console was opened, which is why it is
    // expected under another origin than the two above.
    const promoted = audit.entry(`Dio un rol a ${operatorEmail} · operador`);
    await expect(dispatched).toHaveCount(1);
    await expect(dispatched).toContainText(`${operatorEmail} (consola)`);
    await expect(granted).toHaveCount(1);
    await expect(granted).toContainText(`${operatorEmail} (consola)`);
    await expect(promoted).toHaveCount(1);
    // The label in brackets tells the origins apart: '(herramienta)' for the command-line tool,
    // '(consola)' for what the operator did on screen.
    await expect(promoted).toContainText('(herramienta)');
  });
  await desk.context.close();
});
