/*
 * Checks, through requests injected into a whole test app, how a vendor's campaign is paid for and
 * then served in category pages until its money or its period runs out. The helpers build on one
 * another: a campaign is created unpaid, paid by card, then looked for in the page a given person
 * receives, and fetching that page is itself what counts an impression. The cases on one database
 * share one app and one clock that only moves forward. Rows stay from case to case, so counts are
 * compared with a value read beforehand.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';
import { CARDS, cardToken, payAd } from './purchase-helpers.js';

type Session = { id: string; session_token: string };
type Element = { type: string; title?: string; name?: string };

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(databaseKinds)('paid campaigns on %s', (kind) => {
  let t: TestApp;
  // Noon on 5 March in Mexico City, inside the default period of the campaigns below. Cases add to
  // it and nothing sets it back, so a later case may start an hour or a day further on.
  let now = Date.parse('2025-03-05T18:00:00Z');
  let vendor: Session;
  let other: Session;
  let client: Session;
  let courier: Session;
  let comida: string;

  beforeAll(async () => {
    // The prices are in cents: 100000 for a thousand impressions is 100 cents, one peso, for each,
    // and 500 is five pesos a click. The budgets in the cases are worked out from these two
    // numbers.
    t = await createTestApp(kind, {
      // The closure reads the variable at each call, so adding to it in a case moves the app's
      // time without a new app.
      clock: () => new Date(now),
      // Round prices, so that budgets run out after a few impressions and clicks.
      env: { AD_THOUSAND_IMPRESSIONS_PRICE_CENTS: '100000', AD_CLICK_PRICE_CENTS: '500' },
    });
    vendor = await login(t.app, 'vendedor@tolvo.test');
    other = await login(t.app, 'multi@tolvo.test');
    client = await login(t.app, 'cliente@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
    comida = (await t.app.database.db.selectFrom('categories').select('id').where('key', '=', 'comida').executeTakeFirstOrThrow()).id;
  });
  // If creating the app fails, there is nothing to close; the optional call keeps that first error
  // from being followed by a second one.
  afterAll(async () => t?.close());

  // Each case sees only the campaigns it makes.
  beforeEach(async () => {
    // There is no condition on purpose of the isolation: seeded campaigns are switched off along
    // with those of earlier cases. The rows are kept, so they still appear in the vendor's own
    // list.
    await t.app.database.db.updateTable('ads').set({ is_active: false }).execute();
  });

  // The token goes in the header bare, without a scheme before it, and a request without a payload
  // is sent with no body at all.
  const call = (who: Session, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: { authorization: who.session_token }, ...(payload ? { payload } : {}) });
  // Preferences are laid over the defaults and sent as a JSON string, while the last argument can
  // replace any top-level field, dates and category included. A zero daily budget or limit sets no
  // cap: campaigns below that leave both at zero run up to their total.
  const body = (title: string, preferences: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({
    title,
    description: 'Promoción',
    priority: 1,
    start_date: '2025-03-01T00:00:00.000',
    end_date: '2025-04-30T00:00:00.000',
    target_category_id: comida,
    user_preferences: JSON.stringify({ budget_total: 250, budget_daily: 0, budget_limit: 0, payment_type: 'cpm', website: '', ...preferences }),
    type: 'standard',
    ...fields,
  });
  // Campaigns are made as the same vendor each time and come back unpaid, so a case that needs one
  // served uses the next helper instead.
  const create = async (title: string, preferences: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) => {
    const response = await call(vendor, 'POST', '/api/ads', body(title, preferences, fields));
    expect(response.statusCode).toBe(201);
    return envelope(response).data.id as string;
  };
  // Pays with the default card of the payment helper and insists on 201, so a failed payment shows
  // up here and not as a missing ad later.
  const running = async (title: string, preferences: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) => {
    const id = await create(title, preferences, fields);
    expect((await payAd(t.app, vendor, id)).statusCode).toBe(201);
    return id;
  };
  // The page is a plain array with products and ads mixed, without the usual envelope around it.
  const page = async (query: string, who = client) =>
    (await call(who, 'GET', `/api/products/findByCategory/${comida}?${query}`)).json() as Element[];
  // Calling this changes the counters: the ads in the answer count as seen by that person, so the
  // number and order of calls in a case matter.
  const adTitles = async (query = 'limit=10&offset=0', who = client) => (await page(query, who)).filter((e) => e.type === 'ad').map((e) => e.title);
  // Four people: a campaign counts each one's impressions once a day.
  const viewers = () => [client, other, vendor, courier];
  // Read from the table, as the API's answer is not what is being checked here; the conversion
  // makes the comparison hold whether the driver gives the amount as text or as a number.
  const spentOf = async (id: string) => Number((await t.app.database.db.selectFrom('ads').select('spent').where('id', '=', id).executeTakeFirstOrThrow()).spent);
  const stored = async (id: string) => (await call(vendor, 'GET', `/api/ads/${id}`)).json() as Record<string, unknown>;
  // Counts the payments of every case so far, so only the difference from an earlier reading means
  // anything.
  const paymentsOf = async () => Number((await t.app.database.db.selectFrom('payments').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n);

  describe('payment', () => {
    it('charges the stored total budget once per key and marks the campaign paid', async () => {
      const id = await create('Tamales de los martes', { budget_total: 250 });
      const before = await paymentsOf();
      // Key and token are kept in variables because the resend further down must repeat both
      // exactly.
      const key = randomUUID();
      const token = await cardToken(t.app, 'APRO', { card_number: CARDS.master });
      const paid = await payAd(t.app, vendor, id, { key, token, method: 'master' });
      expect(paid.statusCode).toBe(201);
      expect(paid.json()).toMatchObject({
        success: true,
        message: 'Tu anuncio quedó pagado',
        data: { id_ad: id, payment: { status: 'approved', transaction_amount: 250, payment_method_id: 'master', description: 'Pago por creación de anuncio' } },
      });
      expect(await stored(id)).toMatchObject({ state: 'active' });
      expect(await adTitles()).toEqual(['Tamales de los martes']);

      // A resend under the same key gets the first answer and charges nothing more.
      const again = await payAd(t.app, vendor, id, { key, token, method: 'master' });
      // The whole body is compared, payment included, so a second payment hidden behind the same
      // message would fail here.
      expect([again.statusCode, again.json()]).toEqual([201, paid.json()]);
      expect(await paymentsOf()).toBe(before + 1);

      // Another attempt at a paid campaign is refused before anything is charged.
      const second = await payAd(t.app, vendor, id);
      expect([second.statusCode, envelope(second).message]).toEqual([409, 'Este anuncio ya está pagado']);
      expect(await paymentsOf()).toBe(before + 1);

      // What was paid for stays: the total and how it is charged.
      const raised = await call(vendor, 'PUT', `/api/ads/${id}`, body('Tamales de los martes', { budget_total: 5000 }));
      expect([raised.statusCode, envelope(raised).message]).toEqual([
        400,
        'No puedes cambiar el presupuesto total ni el tipo de monetización de un anuncio pagado',
      ]);
      // The total and payment type are the ones paid for and only the title differs, so the edit
      // goes through.
      expect((await call(vendor, 'PUT', `/api/ads/${id}`, body('Tamales los martes y jueves', { budget_total: 250 }))).statusCode).toBe(200);
    });

    it.each([
      ['FUND', 'rejected', 'Tu pago fue rechazado'],
      ['OTHE', 'rejected', 'Tu pago fue rechazado'],
      ['CONT', 'in_process', 'Tu pago quedó pendiente de aprobación; tu anuncio no se publicará hasta que se apruebe'],
    ])('leaves the campaign unpaid and free for another card when %s answers', async (holder, status, message) => {
      const id = await create(`Campaña ${holder}`);
      // The holder's name decides what the payment service answers. An unapproved payment comes
      // back as 200 with success false and its status in the data; 201 is kept for an approved
      // one.
      const refused = await payAd(t.app, vendor, id, { holder });
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toMatchObject({ success: false, message, data: { id_ad: id, payment: { status } } });
      expect(await stored(id)).toMatchObject({ state: 'unpaid' });
      expect(await adTitles()).toEqual([]);

      // Neither a rejection nor a pending payment blocks the next attempt, which uses an approved
      // card.
      expect((await payAd(t.app, vendor, id)).statusCode).toBe(201);
      expect(await stored(id)).toMatchObject({ state: 'active' });
    });

    // Each case arranges its data in a function because this table is built before the setup hook
    // runs, when the accounts and the app do not exist yet.
    it.each([
      ['somebody else’s campaign', async () => [other, await create('Ajena')] as const, 404, 'No se encontró el anuncio'],
      ['a campaign without a budget', async () => [vendor, await create('Sin presupuesto', { budget_total: 0 })] as const, 400, 'El presupuesto total del anuncio debe ser mayor a $0'],
    ])('refuses to charge %s', async (_case, arrange, status, message) => {
      const [who, id] = await arrange();
      const before = await paymentsOf();
      const response = await payAd(t.app, who, id);
      expect([response.statusCode, envelope(response).message]).toEqual([status, message]);
      expect(await paymentsOf()).toBe(before);
    });

    it('refuses a card the payment service will not take, and keeps the campaign payable', async () => {
      const id = await create('Tarjeta usada');
      const token = await cardToken(t.app);
      // Spends the token on another campaign first; a token works for one payment only, so its
      // second use is what gets refused.
      expect((await payAd(t.app, vendor, await create('Primera'), { token })).statusCode).toBe(201);
      const reused = await payAd(t.app, vendor, id, { token });
      expect(reused.statusCode).toBe(501);
      expect(reused.json()).toMatchObject({ success: false, message: 'Revisa los datos de tu tarjeta', error: { status: 400 } });
      expect((await payAd(t.app, vendor, id)).statusCode).toBe(201);
    });
  });

  describe('serving', () => {
    it('stops a cpm campaign once its impressions have spent its total, counting a person once a day', async () => {
      // One peso per impression.
      const id = await running('Tres impresiones', { budget_total: 3, payment_type: 'cpm' });
      // One person loads the page three times and sees the ad each time, yet only the first
      // counts: one impression, one peso spent.
      for (let i = 0; i < 3; i++) expect(await adTitles()).toEqual(['Tres impresiones']);
      expect([await stored(id), await spentOf(id)]).toMatchObject([{ impressions: 1, state: 'active' }, 1]);
      // The first viewer is left out, having been counted already. The next two bring the
      // impressions to three and the spending to the whole budget, so the fourth person finds no
      // ad.
      const [, ...others] = viewers();
      for (const who of others.slice(0, 2)) expect(await adTitles(undefined, who)).toEqual(['Tres impresiones']);
      expect(await adTitles(undefined, others[2])).toEqual([]);
      expect([await stored(id), await spentOf(id)]).toMatchObject([{ impressions: 3, state: 'finished' }, 3]);
    });

    it('stops a cpc campaign after the clicks its total pays for, counting a person’s clicks once a day', async () => {
      // Five pesos per click.
      const id = await running('Dos clics', { budget_total: 10, payment_type: 'cpc' });
      const click = () => call(client, 'POST', '/api/user_behavior/adclick', { ad_id: id, session_id: '' });
      // Two clicks in a row by one person bill five of the ten pesos, so the campaign is still
      // served afterwards.
      await click();
      await click();
      expect(await adTitles()).toEqual(['Dos clics']);
      // The same person again later that day bills nothing; somebody else's click does.
      now += 3_600_000;
      await click();
      expect(await adTitles()).toEqual(['Dos clics']);
      await call(other, 'POST', '/api/user_behavior/adclick', { ad_id: id, session_id: '' });
      expect(await adTitles()).toEqual([]);
      // What the campaign spent: the two clicks counted, at five pesos (a cpc impression costs nothing).
      expect([await stored(id), await spentOf(id)]).toMatchObject([{ clicks: 2, impressions: 1, state: 'finished' }, 10]);
    });

    it('keeps to the daily budget and the spending limit', async () => {
      await running('Dos al día', { budget_total: 10, budget_daily: 2 });
      // Without a target category this one can also appear on the category's page, next to the
      // first campaign.
      await running('Tope de uno', { budget_total: 10, budget_limit: 1 }, { target_category_id: null });
      const shown = [];
      for (const who of viewers()) shown.push(...(await adTitles('limit=10&offset=0', who)));
      // The first person's page holds both ads, which uses up the one-peso limit. The second
      // person's page brings the other campaign to its two pesos for the day, and the last two
      // people get none.
      expect(shown).toEqual(['Dos al día', 'Tope de uno', 'Dos al día']);
      now += DAY_MS;
      // A new day renews the daily budget but not the spending limit, so only the first campaign
      // returns.
      expect(await adTitles('limit=10&offset=0')).toEqual(['Dos al día']);
    });

    it('serves a flat campaign for its whole period, whatever it is shown', async () => {
      // At the cpm price one peso would be gone after a single impression; a flat campaign is
      // still active after three.
      const id = await running('Tarifa fija', { budget_total: 1, payment_type: 'flat' });
      for (const who of viewers().slice(0, 3)) expect(await adTitles(undefined, who)).toEqual(['Tarifa fija']);
      expect(await stored(id)).toMatchObject({ impressions: 3, state: 'active' });
    });

    it('serves neither an unpaid nor a paused campaign', async () => {
      await create('Sin pagar');
      const paused = await running('En pausa');
      // The default preferences are sent again unchanged, as a paid campaign refuses a different
      // total or payment type.
      await call(vendor, 'PUT', `/api/ads/${paused}`, body('En pausa', {}, { is_active: 0 }));
      expect(await adTitles('limit=10&offset=0')).toEqual([]);
      expect(await stored(paused)).toMatchObject({ state: 'paused' });
    });

    it('shows a campaign at most once per page and never in two ad slots in a row', async () => {
      await running('La única', { payment_type: 'flat' });
      const stream: Element[] = [];
      // The offset counts elements of the mixed stream, ads included, so it advances by the full
      // length of each part. The first page holds eight products, the ad and the ninth product;
      // the second is empty and ends the loop.
      for (let offset = 0; ; ) {
        const part = await page(`limit=10&offset=${offset}`);
        if (part.length === 0) break;
        expect(part.filter((e) => e.type === 'ad').length).toBeLessThanOrEqual(1);
        stream.push(...part);
        offset += part.length;
      }
      // The nine products of the category, each once; a single campaign gets a slot after every eight.
      expect(stream.map((e) => (e.type === 'ad' ? 'A' : 'p')).join('')).toBe('ppppppppAp');

      await running('La otra', { payment_type: 'flat' });
      // Two take turns, a slot after every four products.
      expect(await adTitles('limit=10&offset=0')).toEqual(['La única', 'La otra']);
      // With two campaigns the order is four products, an ad, four products, an ad, then the last
      // product. Both ads fit in the first ten elements, and a longer page adds no third one.
      expect(await adTitles('limit=50&offset=0')).toEqual(['La única', 'La otra']);
    });
  });

  it('lists the vendor’s own campaigns, newest first, with where each stands and its counters', async () => {
    const unpaid = await create('Lista sin pagar');
    // Moving the clock gives each campaign its own creation time, without which the newest-first
    // order would be open to ties.
    now += 1000;
    const shown = await running('Lista activa', { payment_type: 'flat' });
    now += 1000;
    const later = await running('Lista programada', { payment_type: 'flat' }, { start_date: '2025-12-01T00:00:00.000', end_date: null });
    // The middle campaign is edited last and still comes second, so the order follows creation and
    // not the latest change.
    await call(vendor, 'PUT', `/api/ads/${shown}`, body('Lista activa', { payment_type: 'flat' }, { is_active: 1 }));
    // One page load gives the active campaign its single impression; the scheduled one is paid too
    // but starts in December, so it stays at zero.
    await adTitles();

    const mine = envelope(await call(vendor, 'GET', '/api/ads')).data as Array<Record<string, unknown>>;
    // Only the first three are compared, because campaigns of the earlier cases follow them in the
    // list.
    expect(mine.slice(0, 3).map((ad) => [ad.id, ad.state, ad.impressions, ad.clicks])).toEqual([
      [later, 'scheduled', 0, 0],
      [shown, 'active', 1, 0],
      [unpaid, 'unpaid', 0, 0],
    ]);
    expect(envelope(await call(other, 'GET', '/api/ads')).data.map((ad: { id: string }) => ad.id)).not.toContain(shown);
  });
});
