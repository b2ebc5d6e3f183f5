/*
 * Exercises the ad endpoints through injected requests: creating, reading, changing and deleting
 * campaigns, uploading pictures, suggesting texts, and recording clicks and likes. The first suite
 * runs on each database with one app and a clock the cases can move; only the click case moves it,
 * so the cases before it see noon on 5 March. The second suite checks the text service client
 * against small HTTP servers on the local machine, whose answers the cases choose.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatCompletionsAiText, TemplateAiText } from '../src/integrations/ai-text.js';
import { createTestApp, databaseKinds, envelope, login, multipart, PNG_BYTES, type TestApp } from './helpers.js';
import { payAd } from './purchase-helpers.js';

type Session = { id: string; session_token: string };

describe.each(databaseKinds)('ads and behaviour events on %s', (kind) => {
  let t: TestApp;
  // The app's clock reads this variable at each call. The case about end dates relies on its
  // starting value, so a case that moves the clock has to come after it.
  let now = Date.parse('2025-03-05T18:00:00Z');
  let vendor: Session;
  let other: Session;
  let client: Session;
  let comida: string;

  beforeAll(async () => {
    // The upload limit is lowered to 2048 bytes, so that a picture of a few kilobytes is already
    // too large; the refusal message shows it as 2 KB.
    t = await createTestApp(kind, { clock: () => new Date(now), env: { UPLOAD_MAX_BYTES: '2048' } });
    vendor = await login(t.app, 'vendedor@tolvo.test');
    other = await login(t.app, 'multi@tolvo.test');
    client = await login(t.app, 'cliente@tolvo.test');
    // The category's id is looked up by its key, so the cases do not depend on the number a
    // database gave it.
    comida = (await t.app.database.db.selectFrom('categories').select('id').where('key', '=', 'comida').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => t?.close());

  // Sends a host name of its own, unlike the upload helper below. The difference lets a case see
  // that picture addresses are built from the host of whoever is asking.
  const call = (who: Session, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: { authorization: who.session_token, host: 'tolvo.example:8080' }, ...(payload ? { payload } : {}) });
  // The file is called foto.jpg whatever its bytes are, so the kind of picture the server settles
  // on has to come from the content.
  const upload = async (who: Session, bytes: Buffer) => {
    const body = multipart({}, { name: 'image', filename: 'foto.jpg', bytes });
    return t.app.inject({ method: 'POST', url: '/api/ads/upload-image', headers: { ...body.headers, authorization: who.session_token }, payload: body.payload });
  };
  // A campaign as the editor sends it: budgets, payment type and website only inside user_preferences.
  const editorAd = (fields: Record<string, unknown> = {}) => ({
    title: 'Tacos El Güero',
    description: 'Los de siempre',
    image: '',
    priority: 1,
    start_date: '2025-03-01T00:00:00.000',
    end_date: '2025-04-30T00:00:00.000',
    target_category_id: '',
    user_preferences: JSON.stringify({ budget_total: 250, budget_daily: 25, budget_limit: 200, payment_type: 'cpm', website: 'tacoselguero.mx' }),
    created_at: 1,
    keywords: '',
    target_age_range: '',
    target_gender: '',
    target_location: '',
    type: 'standard',
    ...fields,
  });
  // Seeded campaigns are found by their seed key, as their ids are not fixed here.
  const adIdOf = async (seedKey: string) => (await t.app.database.db.selectFrom('ads').select('id').where('seed_key', '=', seedKey).executeTakeFirstOrThrow()).id;
  // Asks as the client for up to fifty elements, so that an ad missing from the result is not just
  // waiting on a later page.
  const pageTitles = async (category: string) => {
    const page = (await call(client, 'GET', `/api/products/findByCategory/${category}?limit=50`)).json() as Array<{ type: string; title?: string }>;
    return page.filter((e) => e.type === 'ad').map((e) => e.title);
  };

  it('creates a vendor’s campaign and gives it back bare, with the editor’s preferences also at the top level', async () => {
    // The picture has to be uploaded first: a campaign accepts as its image only an address of
    // this server's own uploads.
    const uploaded = await upload(vendor, PNG_BYTES);
    expect(uploaded.statusCode).toBe(201);
    const up = envelope(uploaded);
    expect(up).toMatchObject({ success: true, message: 'Imagen subida correctamente' });
    // The stored name is 32 hexadecimal digits and ends in .png although the file was sent as
    // foto.jpg. The host is the default one of an injected request.
    expect(up.data).toEqual([expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[a-f0-9]{32}\.png$/)]);

    // The priority is the server's: whatever the vendor sends, a campaign starts at 1.
    const created = await call(vendor, 'POST', '/api/ads', editorAd({ image: up.data[0], priority: 999999999 }));
    expect(created.statusCode).toBe(201);
    expect(envelope(created)).toMatchObject({ success: true, message: 'Anuncio creado' });
    const id = envelope(created).data.id as string;

    // Read back in a second request, so what is compared is what was stored and not an echo of the
    // body that was sent.
    const read = await call(vendor, 'GET', `/api/ads/${id}`);
    expect(read.statusCode).toBe(200);
    const ad = read.json();
    // The comparison is exact, so a field added to the answer has to be added here too. Some
    // values differ from those sent: the creation time is the server's clock and not 1, the
    // website gains https, and the blank target category is not returned at all. The preferences
    // come back as the very string the editor sent.
    expect(ad).toEqual({
      id,
      title: 'Tacos El Güero',
      description: 'Los de siempre',
      // Stored as our own upload, so the address follows the host the caller used.
      image: `http://tolvo.example:8080${new URL(up.data[0]).pathname}`,
      priority: 1,
      start_date: '2025-03-01T00:00:00.000',
      end_date: '2025-04-30T00:00:00.000',
      user_preferences: editorAd().user_preferences,
      created_at: now,
      keywords: '',
      target_age_range: '',
      target_gender: '',
      target_location: '',
      type: 'standard',
      website: 'https://tacoselguero.mx',
      budget_total: 250,
      budget_daily: 25,
      budget_limit: 200,
      payment_type: 'cpm',
      is_active: 1,
      clicks: 0,
      impressions: 0,
      conversions: 0,
      state: 'unpaid',
    });
    // Not served before it is paid.
    expect(await pageTitles(comida)).not.toContain('Tacos El Güero');

    // The same body that worked for the vendor is sent, so the account's role is the only reason
    // left for the refusal.
    const byClient = await call(client, 'POST', '/api/ads', editorAd());
    expect(byClient.statusCode).toBe(403);
    expect(envelope(byClient).message).toBe('Solo los vendedores pueden crear anuncios');
  });

  it('lets only the owner read, change and delete a campaign', async () => {
    const id = envelope(await call(vendor, 'POST', '/api/ads', editorAd({ title: 'Elotes Doña Chela' }))).data.id as string;

    // Reading somebody else's campaign answers as if it did not exist, while changing or deleting
    // it says that it belongs to another vendor.
    const cases: Array<[string, 'GET' | 'PUT' | 'DELETE', number, string]> = [
      ['read', 'GET', 404, 'No se encontró el anuncio'],
      ['change', 'PUT', 403, 'No puedes modificar un anuncio de otro vendedor'],
      ['delete', 'DELETE', 403, 'No puedes eliminar un anuncio de otro vendedor'],
    ];
    for (const [, method, status, message] of cases) {
      // The change carries a complete, valid campaign, so that the refusal comes from ownership
      // and not from the body.
      const response = await call(other, method, `/api/ads/${id}`, method === 'PUT' ? editorAd({ title: 'Robado' }) : undefined);
      expect([response.statusCode, envelope(response).message]).toEqual([status, message]);
    }

    // Plain text replaces the JSON preferences and is kept as it is, in place of being refused.
    const updated = await call(vendor, 'PUT', `/api/ads/${id}`, editorAd({ id, title: 'Elotes y esquites', user_preferences: 'premium' }));
    expect(envelope(updated)).toMatchObject({ success: true, message: 'Anuncio actualizado', data: { title: 'Elotes y esquites', user_preferences: 'premium' } });
    // Preferences that are not JSON carry no budgets or link.
    expect(envelope(updated).data).not.toHaveProperty('budget_total');
    // The link disappears together with the preferences it came from, but as an empty string,
    // whereas the budgets are left out altogether.
    expect(envelope(updated).data.website).toBe('');

    expect(envelope(await call(vendor, 'DELETE', `/api/ads/${id}`))).toEqual({ success: true, message: 'Anuncio eliminado', data: null });
    // The owner now gets the same 404 that another vendor got before the deletion.
    expect((await call(vendor, 'GET', `/api/ads/${id}`)).statusCode).toBe(404);
    expect(await pageTitles(comida)).not.toContain('Elotes y esquites');
  });

  // Each case spoils one thing in a campaign that is otherwise accepted. Preferences given here
  // replace the whole string, so the cases about a daily budget or a limit bring their own total:
  // 150 a day against 100, and a limit of 101 against 100, one peso too many.
  it.each([
    ['a script link', { user_preferences: JSON.stringify({ website: 'javascript:alert(1)' }) }, 'El sitio web debe ser una dirección http o https'],
    ['a picture from elsewhere', { image: 'https://evil.example/pixel.png' }, 'La imagen del anuncio no es válida; súbela de nuevo'],
    ['an unknown payment type', { user_preferences: JSON.stringify({ payment_type: 'gratis' }) }, 'El tipo de monetización no es válido'],
    ['a negative budget', { user_preferences: JSON.stringify({ budget_total: -5 }) }, 'Los presupuestos no pueden ser negativos'],
    ['a daily budget above the total', { user_preferences: JSON.stringify({ budget_total: 100, budget_daily: 150 }) }, 'El presupuesto diario no puede ser mayor que el presupuesto total'],
    ['a spending limit above the total', { user_preferences: JSON.stringify({ budget_total: 100, budget_limit: 101 }) }, 'El límite de gasto no puede ser mayor que el presupuesto total'],
    ['an impossible date', { start_date: '2025-02-30T00:00:00.000' }, 'La fecha de inicio no es válida'],
    ['an end before the start', { end_date: '2025-02-01T00:00:00.000' }, 'La fecha de finalización no puede ser anterior a la de inicio'],
    ['an unknown category', { target_category_id: '987654' }, 'La categoría del anuncio no existe'],
  ])('refuses a campaign with %s', async (_case, fields, message) => {
    const response = await call(vendor, 'POST', '/api/ads', editorAd(fields));
    expect(response.statusCode).toBe(400);
    // The whole envelope is compared, so exactly one message comes back and no data with it.
    expect(envelope(response)).toEqual({ success: false, message, data: null });
  });

  it('serves a campaign through the whole of its end day and not after', async () => {
    // Unlike the default campaign this one names the category, and the page of that category is
    // where it is looked for.
    const id = envelope(await call(vendor, 'POST', '/api/ads', editorAd({ title: 'Último día', target_category_id: comida }))).data.id as string;
    // Without the payment the campaign would be missing from the page for another reason, and the
    // two later checks for its absence would prove nothing.
    expect((await payAd(t.app, vendor, id)).statusCode).toBe(201);
    // Local time in Xalapa is 12:00 on 5 March.
    await call(vendor, 'PUT', `/api/ads/${id}`, editorAd({ title: 'Último día', target_category_id: comida, end_date: '2025-03-05T00:00:00.000' }));
    // The end date is midnight at the start of 5 March, twelve hours before the clock's time, and
    // the ad is still there: the date stands for the whole day, not for that instant.
    expect(await pageTitles(comida)).toContain('Último día');
    // These edits repeat the default budgets and payment type, as a paid campaign does not let
    // them change. An end on the 4th is already over at noon on the 5th.
    await call(vendor, 'PUT', `/api/ads/${id}`, editorAd({ title: 'Último día', target_category_id: comida, end_date: '2025-03-04T00:00:00.000' }));
    expect(await pageTitles(comida)).not.toContain('Último día');
    // With no end date the start alone decides, and it lies a day ahead.
    await call(vendor, 'PUT', `/api/ads/${id}`, editorAd({ title: 'Último día', target_category_id: comida, start_date: '2025-03-06T00:00:00.000', end_date: null }));
    expect(await pageTitles(comida)).not.toContain('Último día');
  });

  // The first file is text under a .jpg name. The second begins with the bytes of a real picture
  // and adds 4096 more, so only its size can be the reason for refusing it.
  it.each([
    ['a file that is not a picture', Buffer.from('GIF89a no aceptado'), 'La imagen debe ser JPG, PNG o WebP'],
    ['a picture over the limit', Buffer.concat([PNG_BYTES, Buffer.alloc(4096)]), 'La imagen es demasiado grande; el tamaño máximo es 2 KB'],
  ])('refuses to upload %s', async (_case, bytes, message) => {
    const response = await upload(vendor, bytes);
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual({ success: false, message, data: null });
  });

  it('writes a Spanish description from the title when no text service is configured', async () => {
    const response = await call(vendor, 'POST', '/api/ads/ai/generate-text', { prompt: '  Tacos El Güero ' });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ success: true });
    // The prompt was sent with spaces around it.
    expect(body.text).toContain('Tacos El Güero');
    expect(body.text).toMatch(/Tolvo Renda/);
    // The values cover the start, the middle and nearly the end of the random range, which picks
    // the sentence. The title's final dot and space are dropped first, or the text would read
    // 'Pan.:' where 'Pan:' is expected.
    for (const random of [0, 0.5, 0.99]) expect(await new TemplateAiText(() => random).generate('Pan. ')).toMatch(/^(Pan[:,]|Descubre Pan\.)/);

    // A prompt of nothing but spaces counts as empty, since the check looks at what is left after
    // trimming.
    const blank = await call(vendor, 'POST', '/api/ads/ai/generate-text', { prompt: '   ' });
    expect([blank.statusCode, envelope(blank).message]).toEqual([400, 'Escribe un título antes de pedir sugerencias']);
    expect((await call(client, 'POST', '/api/ads/ai/generate-text', { prompt: 'Tacos' })).statusCode).toBe(403);
  });

  it('counts and bills a person’s clicks on a campaign once a day, and keeps every click', async () => {
    const adId = await adIdOf('ad-general');
    // Reads the campaign's own counter, which holds the billed clicks only; the full record of
    // clicks is in a table of its own, read further down.
    const clicks = async () => Number((await t.app.database.db.selectFrom('ads').select('clicks').where('id', '=', adId).executeTakeFirstOrThrow()).clicks);
    const click = (who: Session, body: object) => call(who, 'POST', '/api/user_behavior/adclick', body);
    // The seeded campaign may start with any number of clicks, so every later count is given
    // relative to this one.
    const start = await clicks();

    // The catalog card's send, then the detail screen's, as the app makes them.
    const card = await click(client, { ad_id: adId, session_id: '' });
    expect([card.statusCode, envelope(card)]).toEqual([201, { success: true, message: 'Clic registrado', data: null }]);
    // A different session id does not make it a new click: the counter goes by person and day. The
    // answer is still 201, so the app cannot tell a billed click from one that is merely kept.
    expect((await click(client, { ad_id: adId, session_id: '1741197600000', user_agent: 'Tolvo-App/Android' })).statusCode).toBe(201);
    expect(await clicks()).toBe(start + 1);

    // The id is sent as a number here and as a string above, and both are accepted. A second
    // person on the same day raises the counter to two above the start.
    expect((await click(vendor, { ad_id: Number(adId), session_id: '' })).statusCode).toBe(201);
    expect(await clicks()).toBe(start + 2);
    // 12:00 in Mexico City: a script clicking all afternoon bills nothing more; the next day counts again.
    for (let i = 0; i < 5; i++) {
      // Five steps of an hour take the clock from 12:00 to 17:00, still the same day in Mexico
      // City.
      now += 3_600_000;
      await click(client, { ad_id: adId, session_id: `tarde-${i}` });
    }
    expect(await clicks()).toBe(start + 2);
    // Now it is 05:00 on the next day, only 17 hours after the first counted click. That it counts
    // shows the limit goes by calendar day and not by a span of 24 hours.
    now += 12 * 3_600_000;
    await click(client, { ad_id: adId, session_id: 'x' });
    expect(await clicks()).toBe(start + 3);

    // Ordering by id gives the rows in the order the clicks came in, which the list below relies
    // on.
    const stored = await t.app.database.db.selectFrom('ad_clicks').select(['user_id', 'session_id', 'user_agent', 'counted']).where('ad_id', '=', adId).orderBy('id').execute();
    // Nine rows for nine clicks, three of them counted, which matches the counter at three above
    // the start. A user agent missing from the body is stored as null.
    expect(stored).toEqual([
      { user_id: client.id, session_id: '', user_agent: null, counted: true },
      { user_id: client.id, session_id: '1741197600000', user_agent: 'Tolvo-App/Android', counted: false },
      { user_id: vendor.id, session_id: '', user_agent: null, counted: true },
      ...[0, 1, 2, 3, 4].map((i) => ({ user_id: client.id, session_id: `tarde-${i}`, user_agent: null, counted: false })),
      { user_id: client.id, session_id: 'x', user_agent: null, counted: true },
    ]);

    // A flood from one account at once, as a script would send it: one click billed, every one kept.
    now += 24 * 3_600_000;
    // The forty requests are under way together, so several could look for an earlier click before
    // any has been written. Sending them one after another would not test that.
    const flood = await Promise.all(Array.from({ length: 40 }, (_, i) => click(vendor, { ad_id: adId, session_id: `flood-${i}` })));
    expect(flood.every((r) => r.statusCode === 201)).toBe(true);
    expect(await clicks()).toBe(start + 4);
    const kept = await t.app.database.db.selectFrom('ad_clicks').select(['counted']).where('ad_id', '=', adId).where('session_id', 'like', 'flood-%').execute();
    // Exactly one of the forty is marked as counted, in step with the counter, which rose by one.
    expect([kept.length, kept.filter((c) => c.counted).length]).toEqual([40, 1]);

    // Values that are no number at all get the same 404 as an id no campaign has, so a malformed
    // id does not end in a server error.
    for (const ad_id of ['', 'null', '987654']) {
      const response = await click(client, { ad_id, session_id: '' });
      expect([response.statusCode, envelope(response).message]).toEqual([404, 'No se encontró el anuncio']);
    }
  });

  it('stores a like as the caller’s, whatever user id the body names', async () => {
    const product = (await t.app.database.db.selectFrom('products').select('id').where('seed_key', '=', 'cafe').executeTakeFirstOrThrow()).id;
    // The user id in the body is another account's on purpose; the request itself is sent with the
    // client's token.
    const body = {
      user_id: Number(other.id),
      product_id: Number(product),
      ad_id: null,
      event_type: 'like',
      event_value: 1.0,
      timestamp: '2025-03-05T12:00:00.000',
      session_id: '1f0c2a7e-3b7d-4c39-9a51-5d2f4c7a9e10',
      user_agent: 'Android/14',
      ip_address: '0.0.0.0',
      location_lat: 19.54,
      location_lng: -96.93,
      dwell_time_seconds: 12,
      context: { category_id: comida, device: 'Android Pixel 7', distance_km: 30, timestamp: '2025-03-05T12:00:00.000' },
    };
    const response = await call(client, 'POST', '/api/user_behavior/register', body);
    expect([response.statusCode, envelope(response)]).toEqual([201, { success: true, message: 'Evento registrado', data: null }]);
    // The session id appears in no other event of this suite, so it finds this one row.
    const stored = await t.app.database.db.selectFrom('behavior_events').selectAll().where('session_id', '=', body.session_id).executeTakeFirstOrThrow();
    // The owner is the caller from the token, not the account named in the body. The product went
    // out as a number and is compared with the id as the database returns it, and the app's own
    // timestamp is kept as sent.
    expect(stored).toMatchObject({ user_id: client.id, product_id: product, event_type: 'like', dwell_time_seconds: 12, location_lat: 19.54, client_timestamp: body.timestamp });
    // The context comes back as an object with its nested values intact, not as a JSON string.
    expect(stored.context).toEqual(body.context);

    // The rest of the body is the one just accepted, so the product is what causes the refusal.
    const unknown = await call(client, 'POST', '/api/user_behavior/register', { ...body, product_id: 987654 });
    expect([unknown.statusCode, envelope(unknown).message]).toEqual([404, 'El producto no existe']);
  });
});

describe('ad texts from a chat-completions service', () => {
  let server: http.Server;
  let url: string;
  // The local server adds each request it receives, and the cases look at the last entry to see
  // what was really sent.
  const requests: Array<{ path?: string; authorization?: string; body: any }> = [];
  // Read when a request is answered, so a case sets it before asking and can change it between two
  // requests.
  let reply: { status: number; body: unknown } = { status: 200, body: {} };

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      let raw = '';
      request.on('data', (chunk) => (raw += chunk));
      // The body arrives in pieces, so it is parsed only once it is complete; parsing at the first
      // piece could meet half a document.
      request.on('end', () => {
        requests.push({ path: request.url, authorization: request.headers.authorization, body: JSON.parse(raw) });
        response.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body));
      });
    });
    // Port 0 lets the system choose a free one. It is known only once the server listens, hence
    // the wait before the address is put together.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(async () => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends the title with the model and key, and answers with the service’s text', async () => {
    // The content has a space and quotation marks around it, and the text expected from the app
    // has neither.
    reply = { status: 200, body: { choices: [{ message: { role: 'assistant', content: ' "Los tacos más jugosos de Xalapa." ' } }] } };
    const t = await createTestApp('PGlite', { env: { AI_TEXT_URL: url, AI_TEXT_API_KEY: 'sk-test-123', AI_TEXT_MODEL: 'modelo-prueba' } });
    // The app belongs to this case alone, so it is closed in the finally block even when an
    // expectation fails.
    try {
      const vendor = await login(t.app, 'vendedor@tolvo.test');
      const ask = () => t.app.inject({ method: 'POST', url: '/api/ads/ai/generate-text', headers: { authorization: vendor.session_token }, payload: { prompt: 'Tacos El Güero' } });
      const response = await ask();
      expect(response.json()).toEqual({ success: true, message: 'Texto generado', text: 'Los tacos más jugosos de Xalapa.' });
      const sent = requests.at(-1)!;
      // The configured address ends in /v1 and the client adds the rest of the path itself.
      expect(sent.path).toBe('/v1/chat/completions');
      expect(sent.authorization).toBe('Bearer sk-test-123');
      expect(sent.body.model).toBe('modelo-prueba');
      // Only the last message is checked: it is the title, sent as the user's. Whatever comes
      // before it can change without breaking this case.
      expect(sent.body.messages.at(-1)).toEqual({ role: 'user', content: 'Tacos El Güero' });

      // A failing service is reported as such, not papered over.
      reply = { status: 500, body: { error: 'boom' } };
      const failed = await ask();
      // The service's 500 becomes a 502 with a message for the vendor, and the text of the
      // service's own error is not passed on.
      expect([failed.statusCode, envelope(failed)]).toEqual([502, { success: false, message: 'No se pudo generar el texto en este momento. Inténtalo más tarde.', data: null }]);
    } finally {
      await t.close();
    }
  });

  it('gives up on a service that does not answer in time', async () => {
    // Accepts the connection and never answers, which unlike a refused connection leaves the
    // client waiting until its own time limit.
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      // The client is built directly, without an app, so that the limit can be 200 milliseconds
      // and the case ends quickly.
      const ai = new ChatCompletionsAiText({ url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, apiKey: null, model: 'm', timeoutMs: 200 });
      await expect(ai.generate('Tacos')).rejects.toThrow('text service unreachable');
    } finally {
      // The unanswered request may still hold its connection, and closing the server waits for
      // open ones; dropping them first keeps the cleanup from hanging.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
