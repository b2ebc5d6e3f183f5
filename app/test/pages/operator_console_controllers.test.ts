/*
 * Drives the operator's board, map and audit controllers without rendering, against an HTTP fake
 * that answers from a table keyed by method and path. consoleEnv builds that fake and its
 * environment; a typical test then creates a controller, calls onInit, awaits settle so the
 * answers arrive, and compares the controller's texts and lists with literals. What was sent is
 * read back from the requests the fake recorded. Debounce and polling are tested by moving
 * env.clock by hand. An answer to the reason sheet has to be queued in feedback.sheetResults
 * before the action that opens the sheet, otherwise the action counts as dismissed.
 */
import { describe, expect, it } from 'vitest';
import { OperatorAccount } from '../../src/models/operator_account';
import { AuditEntry } from '../../src/models/operator_audit';
import { OperatorAuditController } from '../../src/pages/operator/audit/operator_audit_controller';
import { OperatorBoardController, SEARCH_DEBOUNCE_MS } from '../../src/pages/operator/board/operator_board_controller';
import { MAP_REFRESH_MS, OperatorMapController } from '../../src/pages/operator/map/operator_map_controller';
import type { HttpReply, HttpRequest } from '../../src/platform/http';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';

/**
 * Goes into the store of each environment made by consoleEnv, so the controllers start with a
 * session already in place.
 */
const operator = { user: { id: '1', session_token: 'OP' } };
const person = (id: string, name: string) => ({ id, name, email: `${name.toLowerCase()}@x.mx` });
/**
 * The defaults describe a paid order with no marks and no refund; extra is spread last, so a test
 * overrides just the fields it is about. The total is in pesos (120 reads as $120.00), whereas a
 * refund carries amount_cents.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ kind: 'order', id, title: `Orden #${id}`, status: 'PAGADO', created_at: 0, age_s: 1500, waiting_since: 0, client: person('3', 'Ana'), vendor: person('4', 'Tacos'), courier: null, total: 120, cancel_reason: null, cancelled_by: null, cancelled_at: null, refund: null, last_position_at: null, stuck: false, silent: false, refund_pending: false, ...extra });
/**
 * Unless a total is given, it equals the rows passed, so the board has nothing beyond this page.
 * Paging tests pass a total above the page size of 50.
 */
const boardData = (items: unknown[], total = items.length, page = 1) => ({ page, page_size: 50, total, now: 0, stuck_after_min: 20, silent_after_s: 120, items });
/**
 * Free by default: available, not on a trip and with a known position. Tests turn one of these off
 * to see the courier left out or described differently.
 */
const courier = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Repartidor ${id}`, email: `r${id}@x.mx`, phone: '228', available: true, on_trip: false, lat: 19.5, lng: -96.9, position_at: 0, position_age_s: 12, trips: [], ...extra });
const ok = (data: unknown, message = 'Listo') => jsonReply({ success: true, message, data });
/**
 * A refusal carries both an HTTP error status and success: false, with the text the operator
 * should read in message.
 */
const refused = (status: number, message: string) => jsonReply({ success: false, message, data: null }, status);

type Routes = Record<string, (q: HttpRequest) => HttpReply>;
/**
 * The query argument plays the part of the page's address, from which the board takes its first
 * filters.
 */
function consoleEnv(routes: Routes, query: Record<string, string> = {}) {
  const http = new ScriptedHttp((q) => {
    const url = new URL(q.url);
    // The key leaves out the query string, so one route answers every filter and page; the filters
    // themselves are checked through boards().
    const route = routes[`${q.method} ${url.pathname}`];
    // A path absent from the table gets an ordinary 404 refusal instead of an exception, so a
    // forgotten route shows up as an error message in the controller.
    return route ? route(q) : refused(404, 'No existe');
  });
  const env = makeEnv({ http, storeValues: operator, query });
  // boards is a function because the list grows: each call gives the query strings of the board
  // reads sent so far, oldest first.
  return { env, http, boards: () => http.to('/api/operator/board').map((q) => new URL(q.url).search) };
}

describe('OperatorBoardController: the board', () => {
  it('opens with the filters of its address and shows rows with marks, age and refund', async () => {
    // Row 42 is 3 * 3600 + 300 = 11100 s old, chosen to give both hours and minutes. The address
    // also holds a day that is not a date.
    const { env, boards } = consoleEnv({ 'GET /api/operator/board': () => ok(boardData([row('41', { stuck: true, refund_pending: true, refund: { status: 'pending', amount_cents: 3750 } }), row('42', { status: 'EN CAMINO', silent: true, age_s: 3 * 3600 + 300 })], 120, 2)) }, { status: 'PAGADO', q: 'ana', page: '2', day: 'ayer' });
    const c = new OperatorBoardController(env);
    c.onInit();
    await settle();
    // The unusable day 'ayer' is dropped, while status, search and page go out in the very first
    // read.
    expect(boards()).toEqual(['?status=PAGADO&q=ana&page=2']);
    const [a, b] = c.items;
    // 1500 s / 60 gives 25 min, and 3750 cents gives $37.50. Both marks appear because the row is
    // stuck and also has a refund pending.
    expect([c.marksOf(a), c.ageOf(a), c.refundOf(a), c.totalOf(a)]).toEqual([['Sin atender', 'Reembolso pendiente'], 'hace 25 min', 'Reembolso pendiente: $37.50', '$120.00']);
    expect([c.marksOf(b), c.ageOf(b), c.refundOf(b)]).toEqual([['Sin señal'], 'hace 3 h 5 min', null]);
    // Page 2 of 50 starts at row 51, and two rows end it at 52. With 120 in total there is a page
    // on either side.
    expect([c.range, c.hasPrevious, c.hasMore]).toEqual(['51–52 de 120', true, true]);
  });

  it('a filter starts again at page 1; typed search waits for the typing to stop', async () => {
    const { env, boards } = consoleEnv({ 'GET /api/operator/board': () => ok(boardData([row('41')], 200)) }, { page: '3' });
    const c = new OperatorBoardController(env);
    c.onInit();
    await settle();
    c.setStatus('EN CAMINO');
    await settle();
    // The address opened page 3; keeping that number under a narrower filter could point past its
    // last page, so the filter goes back to 1.
    expect(boards().at(-1)).toBe('?status=EN+CAMINO&page=1');
    c.setQuery('a');
    c.setQuery('ana@x');
    // Stops one millisecond short of the wait, so the next check proves that typing alone has sent
    // nothing.
    env.clock.advance(SEARCH_DEBOUNCE_MS - 1);
    // These two are the opening read and the one caused by setStatus.
    expect(boards()).toHaveLength(2);
    env.clock.advance(1);
    await settle();
    expect(boards().at(-1)).toBe('?status=EN+CAMINO&q=ana%40x&page=1');
    c.toggleMark('stuck');
    // A month without its day is an unfinished date; the request checked below carries no day at
    // all.
    c.setDay('2027-01');
    // Lets the full wait run out, so that a delayed read, if the half-typed day had started one,
    // would be in the list.
    env.clock.advance(SEARCH_DEBOUNCE_MS);
    await settle();
    expect(boards().at(-1)).toBe('?status=EN+CAMINO&q=ana%40x&mark=stuck&page=1');
    c.nextPage();
    await settle();
    expect(boards().at(-1)).toContain('page=2');
    c.close();
    // A search or refresh timer left behind would still fire after the page is gone, so close must
    // leave none in the clock.
    expect(env.clock.pendingTimers()).toBe(0);
  });

  it("a refused board shows the server's words instead of rows", async () => {
    const { env } = consoleEnv({ 'GET /api/operator/board': () => refused(403, 'Solo un operador puede usar la consola') });
    const c = new OperatorBoardController(env);
    c.onInit();
    await settle();
    // The message of the 403 reaches the page unchanged, and items is an empty list, not null, so
    // the page can still loop over it.
    expect([c.error, c.items]).toEqual(['Solo un operador puede usar la consola', []]);
  });
});

describe('OperatorBoardController: acting on a row', () => {
  // Builds a board with three rows that the tests pick by index: 0 is a paid order, 1 a delivered
  // order, 2 an errand. The same reply serves all four actions, so a test decides success or
  // refusal once.
  function acting(reply: (q: HttpRequest) => HttpReply = () => ok(row('41', { status: 'CANCELADO' }), 'Orden cancelada; el reembolso está en curso')) {
    const setup = consoleEnv({
      'GET /api/operator/board': () => ok(boardData([row('41'), row('50', { status: 'ENTREGADO' }), row('60', { kind: 'errand', title: 'Envío #60', status: 'ASIGNADO' })])),
      'GET /api/operator/couriers': () => ok({ now: 0, items: [courier('8'), courier('9', { on_trip: true }), courier('10', { available: false })] }),
      'POST /api/operator/orders/41/cancel': reply,
      'POST /api/operator/errands/60/cancel': reply,
      'POST /api/operator/orders/50/refund': reply,
      'POST /api/operator/orders/41/dispatch': reply,
    });
    const c = new OperatorBoardController(setup.env);
    // The read has only been started here; callers must await settle before they touch c.items.
    c.onInit();
    return { ...setup, c };
  }

  it('cancels with the chosen reason, tells the server message and reloads the board', async () => {
    const { env, http, c, boards } = acting();
    await settle();
    const order = c.items[0];
    // A paid order can be cancelled or dispatched, but the separate refund is not offered for it.
    expect([c.canCancel(order), c.canRefund(order), c.canDispatch(order)]).toEqual([true, false, true]);
    env.feedback.sheetResults.push({ reason: 'Ninguna tienda la atendió' });
    await c.cancel(order);
    await settle();
    expect(env.feedback.sheets[0]).toMatchObject({ page: 'reason', args: { title: 'Cancelar Orden #41' } });
    expect(http.to('/api/operator/orders/41/cancel')[0].body).toEqual({ reason: 'Ninguna tienda la atendió' });
    expect(env.feedback.snackbars.at(-1)).toMatchObject({ title: 'Orden #41', message: 'Orden cancelada; el reembolso está en curso', tone: 'success' });
    // The second read is the reload after success. The fake returns the same rows again, so the
    // reload is proved by the count and not by changed rows.
    expect(boards()).toHaveLength(2);
  });

  it('a dismissed reason sheet cancels nothing; an errand goes to its own route', async () => {
    const { env, http, c } = acting();
    await settle();
    // Nothing was queued for the sheet, which is how these tests dismiss it; the cancel must end
    // there without a request.
    await c.cancel(c.items[0]);
    expect(http.to('/api/operator/orders/41/cancel')).toEqual([]);
    env.feedback.sheetResults.push({ reason: 'Otro: lo pidió la tienda' });
    // This row has kind 'errand', and the kind chooses the path: errands/60 instead of orders/60.
    await c.cancel(c.items[2]);
    expect(http.to('/api/operator/errands/60/cancel')[0].body).toEqual({ reason: 'Otro: lo pidió la tienda' });
  });

  it("a refusal is told in the server's words, without the success look", async () => {
    const { env, c } = acting(() => refused(409, 'La orden #41 cambió de estado mientras tanto; revísala de nuevo'));
    await settle();
    env.feedback.sheetResults.push({ reason: 'Posible fraude' });
    await c.cancel(c.items[0]);
    // toEqual, unlike the toMatchObject used for success, fails on an extra defined field, so this
    // also proves that no tone is set.
    expect(env.feedback.snackbars.at(-1)).toEqual({ title: 'Orden #41', message: 'La orden #41 cambió de estado mientras tanto; revísala de nuevo', position: 'top', durationMs: 3000 });
  });

  // Either decimal sign is meant to work: '37,5' becomes 37.5 and then 3750 centavos. Zero, empty
  // text and words are refused, and so is '12.345', which has a third decimal and is not rounded.
  it.each([
    ['', null],
    ['0', null],
    ['12.345', null],
    ['abc', null],
    ['37,5', 3750],
    ['100', 10000],
  ])('refund amount %j sends %j centavos (null: refused before asking)', async (typed, cents) => {
    const { env, http, c } = acting();
    await settle();
    const delivered = c.items[1];
    c.select(delivered);
    c.setRefundAmount(typed);
    // A reason is queued even for the bad amounts. If nothing is sent, the amount stopped it and
    // not a dismissed sheet.
    env.feedback.sheetResults.push({ reason: 'Faltó un producto' });
    await c.refund(delivered);
    const sent = http.to('/api/operator/orders/50/refund');
    if (cents === null) {
      expect(sent).toEqual([]);
      expect(env.feedback.snackbars.at(-1)?.message).toContain('Escribe el monto a reembolsar');
    } else {
      expect(sent[0].body).toEqual({ amount_cents: cents, reason: 'Faltó un producto' });
    }
  });

  it('a selected paid order offers only the free couriers, and dispatches to the one chosen', async () => {
    const { http, c } = acting(() => ok(row('41', { status: 'DESPACHADO' }), 'Orden despachada'));
    await settle();
    c.select(c.items[0]);
    // Waits again after the selection, because the couriers come from a read of their own.
    await settle();
    // Courier 9 is on a trip and courier 10 is not available, which leaves 8.
    expect(c.freeCouriers.map((x) => x.id)).toEqual(['8']);
    await c.dispatch(c.items[0], c.freeCouriers[0]);
    expect(http.to('/api/operator/orders/41/dispatch')[0].body).toEqual({ courier_id: '8' });
  });
});

describe('OperatorBoardController: accounts', () => {
  // Has the courier role but not the vendor one, and is not suspended, so both directions of the
  // role toggle can be tried on one account.
  const ana = { id: '3', name: 'Ana', email: 'ana@x.mx', phone: '', roles: ['client', 'courier'], suspended_at: null, suspended_reason: null };
  // Every action answers with the same unchanged account, so these tests check the requests and
  // messages, not a new state of the account.
  function accounts() {
    const setup = consoleEnv({
      'GET /api/operator/board': () => ok(boardData([])),
      'GET /api/operator/users': () => ok({ page: 1, page_size: 50, total: 1, items: [ana] }),
      'POST /api/operator/users/3/grant': () => ok(ana, 'Rol otorgado'),
      'POST /api/operator/users/3/revoke': () => ok(ana, 'Rol retirado'),
      'POST /api/operator/users/3/fee-payment': () => ok(ana, 'Pago registrado'),
      'POST /api/operator/users/3/suspend': () => ok(ana, 'Cuenta suspendida'),
      'POST /api/operator/users/3/reinstate': () => ok(ana, 'Cuenta reactivada'),
    });
    const c = new OperatorBoardController(setup.env);
    c.onInit();
    c.setTab('accounts');
    return { ...setup, c };
  }

  it('grants what the account lacks and revokes what it has', async () => {
    const { env, http, c } = accounts();
    await settle();
    // accounts holds nothing until the first users read has answered, hence the settle before this
    // line.
    const account = c.accounts!.items[0];
    expect([c.rolesOf(account), c.roleLabel(account, 'vendor'), c.roleLabel(account, 'courier')]).toEqual(['cliente · repartidor', 'Dar rol de vendedor', 'Quitar rol de repartidor']);
    // The caller names just the role; the controller picks grant or revoke from the roles the
    // account already has.
    await c.toggleRole(account, 'vendor');
    await c.toggleRole(account, 'courier');
    expect(http.to('/api/operator/users/3/grant')[0].body).toEqual({ role: 'vendor' });
    expect(http.to('/api/operator/users/3/revoke')[0].body).toEqual({ role: 'courier' });
    expect(env.feedback.texts().slice(-2)).toEqual(['ana@x.mx / Rol otorgado', 'ana@x.mx / Rol retirado']);
  });

  it('searches after the typing stops, records a fee payment as typed, and suspends with a reason', async () => {
    const { env, http, c } = accounts();
    await settle();
    c.setAccountQuery('ana');
    env.clock.advance(SEARCH_DEBOUNCE_MS);
    await settle();
    // As on the board, a new search starts at page 1.
    expect(new URL(http.to('/api/operator/users').at(-1)!.url).search).toBe('?q=ana&page=1');
    const account = c.accounts!.items[0];
    // Text that is not a number must not reach the server, as the empty request list below shows.
    c.setFeeAmount(account, 'doce');
    await c.recordFeePayment(account);
    expect(http.to('/api/operator/users/3/fee-payment')).toEqual([]);
    c.setFeeAmount(account, '150,50');
    await c.recordFeePayment(account);
    // The comma turns into a point but the amount stays a string in pesos, unlike the board's
    // refund, which sends a number of centavos.
    expect(http.to('/api/operator/users/3/fee-payment')[0].body).toEqual({ amount: '150.50' });
    // The field is emptied after a recorded payment, so a second press does not send the same
    // amount again.
    expect(c.feeAmountOf(account)).toBe('');
    env.feedback.sheetResults.push({ reason: 'Fraude' });
    await c.toggleSuspension(account);
    expect(http.to('/api/operator/users/3/suspend')[0].body).toEqual({ reason: 'Fraude' });
    // Any non-null suspendedAt makes the account suspended, so the same toggle now reinstates. The
    // only queued reason was used up by the suspension, so this goes through without one.
    await c.toggleSuspension(new OperatorAccount({ ...account, suspendedAt: 5 }));
    expect(http.to('/api/operator/users/3/reinstate')).toHaveLength(1);
  });
});

describe('OperatorMapController', () => {
  it('polls the couriers every 5 s, one read at a time, and stops when closed', async () => {
    let answers = 0;
    // Keeps the resolver of the unanswered read, so the test decides when that answer arrives.
    const pending: ((r: HttpReply) => void)[] = [];
    const { env, http } = consoleEnv({
      'GET /api/operator/couriers': () => {
        answers++;
        // Only the second read is held open. The cast is needed because Routes declares immediate
        // replies, while this one is a promise.
        return answers === 2 ? new Promise<HttpReply>((r) => pending.push(r)) as unknown as HttpReply : ok({ now: 0, items: [courier('8', { on_trip: true, trips: [{ kind: 'order', id: '41', title: 'Orden #41', status: 'EN CAMINO', pickup: { lat: 19.4, lng: -96.8, label: 'Tacos' }, dropoff: { lat: 19.6, lng: -96.95, label: 'Casa de Ana' }, lat: 19.5, lng: -96.9, position_at: 0 }] }), courier('9', { lat: null, lng: null, position_age_s: null })] });
      },
    });
    const c = new OperatorMapController(env);
    c.onInit();
    await settle();
    // Courier 8 is marked available too, but being on a trip counts first, so only courier 9 is
    // left as available.
    expect(c.summary).toBe('2 repartidores: 1 en viaje, 1 disponibles');
    // Courier 9 has no coordinates and gets no marker, though it stays in the list with 'Sin
    // posición'. The trip adds its two ends.
    expect(c.markers.map((m) => m.id)).toEqual(['courier.8', 'pickup.41', 'dropoff.41']);
    expect([c.positionOf(c.couriers[0]), c.positionOf(c.couriers[1])]).toEqual(['Posición hace 12 s', 'Sin posición']);
    expect(c.polylines).toHaveLength(1);
    env.clock.advance(MAP_REFRESH_MS);
    env.clock.advance(MAP_REFRESH_MS);
    await settle();
    // the second read has not answered, so the third tick asked nothing
    expect(http.to('/api/operator/couriers')).toHaveLength(2);
    // Answering the held read frees the poll; the next tick may ask again, which the count of
    // three confirms.
    pending[0](ok({ now: 0, items: [] }));
    await settle();
    expect(c.couriers).toEqual([]);
    env.clock.advance(MAP_REFRESH_MS);
    await settle();
    expect(http.to('/api/operator/couriers')).toHaveLength(3);
    c.close();
    expect(env.clock.pendingTimers()).toBe(0);
  });

  it('moves a courier at once on the operators\' room, between reads; closing leaves the channel', async () => {
    const { env, http } = consoleEnv({ 'GET /api/operator/couriers': () => ok({ now: 0, items: [courier('8')] }) });
    const c = new OperatorMapController(env);
    c.onInit();
    await settle();
    const channel = env.tracking.last!;
    channel.serverConnects();
    // Courier 99 was not in the read; its position comes in the same batch and must not keep the
    // known courier from moving.
    channel.fire('operators/positions', { positions: [{ id_courier: '8', id_order: '41', lat: 19.51, lng: -96.91, at: env.clock.now() }, { id_courier: '99', id_order: '42', lat: 1, lng: 1, at: 0 }] });
    expect(c.markers.find((m) => m.id === 'courier.8')).toMatchObject({ latitude: 19.51, longitude: -96.91 });
    // The read had said 12 s. The pushed position carries the clock's present time, so its age
    // restarts at 0.
    expect(c.positionOf(c.couriers[0])).toBe('Posición hace 0 s');
    // Still only the opening read, so the marker moved because of the channel alone.
    expect(http.to('/api/operator/couriers')).toHaveLength(1);
    c.close();
    expect(channel.closed).toBe(true);
  });
});

describe('OperatorAuditController', () => {
  const entry = (action: string, details: Record<string, unknown>, extra: Partial<AuditEntry> = {}) => new AuditEntry({ action, targetTitle: 'Orden #41', details, operator: 'op@x.mx', ...extra });
  // One controller serves the whole table and onInit is not called, since whatOf needs nothing but
  // the entry it is given.
  const c = new OperatorAuditController(consoleEnv({}).env);
  // Units differ by action: refund_cents 3750 is $37.50, but the fee's amount 150.5 is already
  // pesos. An action without wording of its own shows its raw name, so new server actions stay
  // readable.
  it.each([
    [entry('cancel_order', { refund_cents: 3750 }), 'Canceló Orden #41 · reembolso $37.50'],
    [entry('dispatch_order', { courier_id: '8' }), 'Despachó Orden #41 · al repartidor #8'],
    [entry('grant_role', { role: 'courier' }, { targetTitle: 'ana@x.mx' }), 'Dio un rol a ana@x.mx · repartidor'],
    [entry('fee_payment', { amount: 150.5 }, { targetTitle: 'leo@x.mx' }), 'Registró un pago de cuota de leo@x.mx · $150.50'],
    [entry('something_new', {}), 'something_new Orden #41'],
  ])('tells %#', (e, text) => {
    expect(c.whatOf(e)).toBe(text);
  });

  it('tells who and why, and pages by the total', async () => {
    // The reply repeats the page that was asked for, so the controller's idea of its page follows
    // its own requests.
    const { env, http } = consoleEnv({ 'GET /api/operator/audit': (q) => ok({ page: Number(new URL(q.url).searchParams.get('page')), page_size: 50, total: 60, items: [{ id: '1', at: 0, operator: 'ana', operator_id: null, source: 'tool', action: 'revoke_role', target_kind: 'user', target_id: '3', target_title: 'leo@x.mx', reason: null, details: {} }] }) });
    const audit = new OperatorAuditController(env);
    audit.onInit();
    await settle();
    // A missing reason becomes a dash, and hasMore is true because 60 entries do not fit in one
    // page of 50.
    expect([audit.whoOf(audit.items[0]), audit.whyOf(audit.items[0]), audit.hasMore]).toEqual(['ana (herramienta)', '—', true]);
    audit.pageBy(1);
    await settle();
    // Page 2 ends at entry 60, so a further step forward asks nothing and the list below holds two
    // reads.
    audit.pageBy(1);
    expect(http.to('/api/operator/audit').map((q) => new URL(q.url).search)).toEqual(['?page=1', '?page=2']);
  });
});
