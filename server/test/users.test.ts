/*
 * Drives the users API through injected HTTP requests, once for each kind of database: sign-in,
 * access checks, courier ratings, registration with pictures and password recovery. One app and
 * its database serve the whole run, so the tests build on each other's state and their order
 * counts: a position saved under authorisation shows up later in the courier list, and the
 * recovery tests at the end change passwords that earlier tests sign in with. The app takes its
 * time from the `now` variable, which the expiry test moves forward.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, envelope, JPEG_BYTES, login, multipart, PNG_BYTES, type TestApp } from './helpers.js';
import { seedOrder } from './trip-helpers.js';

/**
 * Compared with Object.keys as a whole list, so a missing field, an extra one (a password hash,
 * say) or a changed order fails the test.
 */
const USER_KEYS = ['id', 'email', 'name', 'lastname', 'phone', 'image', 'session_token', 'lat', 'lng', 'roles'];

describe.each(databaseKinds)('users API on %s', (kind) => {
  let t: TestApp;
  // The clock given to the app reads this variable on every call, so adding to it makes time pass
  // at once. Nothing sets it back: tests after a jump run at the later time.
  let now = Date.parse('2025-03-05T14:30:00Z');

  beforeAll(async () => {
    // The small upload limit lets a picture of a few kilobytes count as too large; it is also
    // where the "2 KB" of the refusal message comes from.
    t = await createTestApp(kind, { clock: () => new Date(now), env: { UPLOAD_MAX_BYTES: '2048' } });
  });
  afterAll(async () => t?.close());

  const inject = (options: InjectOptions) => t.app.inject(options);
  // The token goes into the header bare, with no "Bearer" before it. A call without a payload
  // sends no body at all, rather than an empty one.
  const authed = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    inject({ method, url: `/api/users/${url}`, headers: { authorization: token }, ...(payload ? { payload } : {}) });

  describe('sign-in', () => {
    it('returns the user record with its roles and a session token that authorises calls', async () => {
      const response = await inject({
        method: 'POST',
        url: '/api/users/login',
        payload: { email: 'multi@tolvo.test', password: 'demo-pass-1' },
      });
      expect(response.statusCode).toBe(200);
      const body = envelope(response);
      expect(body).toMatchObject({ success: true, message: 'Sesión iniciada correctamente' });
      const user = body.data;
      expect(Object.keys(user)).toEqual(USER_KEYS);
      expect(user.id).toMatch(/^\d+$/);
      // 43 characters is what 32 bytes take in base64url without padding.
      expect(user.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(user.roles.map((r: { name: string; route: string }) => [r.name, r.route])).toEqual([
        ['CLIENTE', '/client/home'],
        ['VENDEDOR', '/vendedor/home'],
        ['REPARTIDOR', '/delivery/home'],
      ]);
      expect(user.roles[0].id).toMatch(/^\d+$/);
      expect(user.roles[2].image).toBe('http://localhost:80/img/roles/courier.png');

      // Every sign-in opens a new session; the earlier ones stay valid.
      const second = await login(t.app, 'multi@tolvo.test');
      expect(second.session_token).not.toBe(user.session_token);
      for (const token of [user.session_token, second.session_token]) {
        // findDeliveryMen serves here and further down as the probe for a session: 200 means the
        // token is still good, 401 that it is not.
        expect((await authed(token, 'GET', 'findDeliveryMen')).statusCode).toBe(200);
      }
    });

    it.each([
      ['a wrong password', 'cliente@tolvo.test', 'nope-nope'],
      ['an unknown address', 'nadie@tolvo.test', 'demo-pass-1'],
    ])('refuses %s with the same Spanish message', async (_case, email, password) => {
      const response = await inject({ method: 'POST', url: '/api/users/login', payload: { email, password } });
      // Both cases must give exactly the same envelope, so the answer doesn't tell whether the
      // address or the password was wrong.
      expect(envelope(response)).toEqual({ success: false, message: 'El correo o la contraseña son incorrectos', data: null });
    });

    it('answers bad input with a 400 envelope in Spanish', async () => {
      const response = await inject({ method: 'POST', url: '/api/users/login', payload: { email: 'cliente@tolvo.test' } });
      expect(response.statusCode).toBe(400);
      expect(envelope(response)).toEqual({ success: false, message: 'Falta la contraseña', data: null });
    });
  });

  describe('authorisation', () => {
    // `update` is listed without a body and some others name made-up orders. They must still get
    // 401 and not a complaint about the input, so the session has to be checked before the body.
    const calls: Array<['GET' | 'POST' | 'PUT', string, object?]> = [
      ['PUT', 'updateWithoutImage', { name: 'A', lastname: 'B', phone: '1' }],
      ['PUT', 'update'],
      ['PUT', 'updateNotificationToken', { id: '1', token: 'device' }],
      ['PUT', 'updateCurrentLatLng', { lat: 1, lng: 1 }],
      ['GET', 'findDeliveryMen'],
      ['POST', 'setOpinion', { id_order: '1', id_user: '1', opinion: 'x' }],
      ['POST', 'setQualify', { id_order: '1', id_user: '1', num_stars: 3 }],
    ];

    it.each(calls)('%s %s answers 401 without a session or with a token that is not one', async (method, url, payload) => {
      for (const token of ['', 'not-a-session-token']) {
        const response = await authed(token, method, url, payload);
        expect(response.statusCode).toBe(401);
        expect(envelope(response)).toEqual({ success: false, message: 'No autorizado', data: null });
      }
    });

    it('changes only the caller’s own account, whatever id the body names', async () => {
      const me = await login(t.app, 'repartidor@tolvo.test');
      const other = await login(t.app, 'multi@tolvo.test');

      // The body carries the id and even the valid session token of another user. Only the token
      // in the header may decide whose row changes, so `me` is renamed and `other` is not.
      const updated = await authed(me.session_token, 'PUT', 'updateWithoutImage', {
        id: other.id,
        session_token: other.session_token,
        name: 'Miguel Ángel',
        lastname: 'Sánchez',
        phone: '2289990000',
        roles: null,
      });
      expect(envelope(updated)).toMatchObject({ success: true, message: 'Los datos se actualizaron correctamente' });
      // The app stores this record as its session, so it carries the caller's own token.
      expect(envelope(updated).data).toMatchObject({ id: me.id, name: 'Miguel Ángel', session_token: me.session_token });

      const moved = await authed(me.session_token, 'PUT', 'updateCurrentLatLng', { id: other.id, lat: 19.55, lng: -96.92 });
      expect(envelope(moved)).toMatchObject({ success: true, message: 'La ubicación se actualizó correctamente' });

      const token = await authed(me.session_token, 'PUT', 'updateNotificationToken', { id: other.id, token: 'device-1' });
      expect(envelope(token)).toMatchObject({ success: true });
      // Read from the table because this checks both rows: the device token must have landed on
      // the caller's and left the other one null.
      const tokens = await t.app.database.db.selectFrom('users').select(['id', 'notification_token']).where('id', 'in', [me.id, other.id]).execute();
      expect(Object.fromEntries(tokens.map((r) => [r.id, r.notification_token]))).toEqual({ [me.id]: 'device-1', [other.id]: null });

      // Signing in again returns the stored record, which shows that the name and position of
      // `other` were not touched and that the caller's own changes were saved.
      expect(await login(t.app, 'multi@tolvo.test')).toMatchObject({ name: 'Ana', lat: null, lng: null });
      expect(await login(t.app, 'repartidor@tolvo.test')).toMatchObject({ name: 'Miguel Ángel', lat: 19.55, lng: -96.92 });
    });
  });

  describe('couriers and their ratings', () => {
    // Ratings are about a delivered trip of the caller's.
    const delivered = async (clientId: string, courierId: string, status: 'ENTREGADO' | 'EN CAMINO' = 'ENTREGADO') => {
      const vendor = await login(t.app, 'vendedor@tolvo.test');
      return seedOrder(t.app, { clientId, vendorId: vendor.id, courierId }, status);
    };

    it('lists couriers with numeric positions and rating texts, which ratings change and opinions do not', async () => {
      const client = await login(t.app, 'cliente@tolvo.test');
      const courier = await login(t.app, 'multi@tolvo.test');
      // This endpoint answers with a bare array, not with the success/message/data envelope, so
      // the JSON is read directly.
      const list = async () => (await authed(client.session_token, 'GET', 'findDeliveryMen')).json() as any[];

      const before = await list();
      // The list holds two couriers, and their emails are blanked for this caller.
      expect(before.map((u) => u.email)).toEqual([null, null]);
      const entry = before.find((u) => u.id === courier.id);
      expect(entry).toMatchObject({ total_calificaciones: '0', promedio_estrellas: '0.0', session_token: null });
      // A client choosing a courier sees neither phones nor positions; a vendor dispatching an order does.
      expect(before.map((u) => [u.phone, u.lat, u.lng])).toEqual([[null, null, null], [null, null, null]]);
      const vendor = await login(t.app, 'vendedor@tolvo.test');
      const vendorView = (await authed(vendor.session_token, 'GET', 'findDeliveryMen')).json() as any[];
      // `some` and not `every`: the multi-role courier has no position at this point. The one that
      // satisfies this is the courier that the authorisation test moved to 19.55, -96.92.
      expect(vendorView.some((u) => typeof u.lat === 'number' && typeof u.lng === 'number' && typeof u.phone === 'string')).toBe(true);

      // Two trips are needed because a trip takes a single rating.
      const trips = [await delivered(client.id, courier.id), await delivered(client.id, courier.id)];
      for (const [i, stars] of [4, 5].entries()) {
        // The author is the caller, not whoever `id_califico` names.
        const rated = await authed(client.session_token, 'POST', 'setQualify', { id_order: trips[i], id_user: courier.id, id_califico: courier.id, num_stars: stars });
        expect(envelope(rated)).toEqual({ success: true, message: 'Gracias por tu calificación', data: null });
      }
      const opinion = await authed(client.session_token, 'POST', 'setOpinion', {
        id_opinion: null,
        id_order: trips[0],
        id_user: courier.id,
        id_opino: courier.id,
        opinion: 'Muy amable',
      });
      expect(envelope(opinion)).toEqual({ success: true, message: 'Gracias por tu opinión', data: null });

      // The courier started from '0' and '0.0', so the two ratings alone count: (4 + 5) / 2 = 4.5.
      // Both figures come as text. The opinion sent in between adds nothing to the total.
      expect((await list()).find((u) => u.id === courier.id)).toMatchObject({ total_calificaciones: '2', promedio_estrellas: '4.5' });
      const db = t.app.database.db;
      // The requests named the courier as author in `id_califico` and `id_opino`, yet the rows
      // must hold the client's id. Ordering by id keeps the rows in the order they were written,
      // so they line up with `trips`.
      expect(await db.selectFrom('courier_ratings').select(['rater_id', 'trip_id']).where('courier_id', '=', courier.id).orderBy('id').execute()).toEqual([
        { rater_id: client.id, trip_id: trips[0] },
        { rater_id: client.id, trip_id: trips[1] },
      ]);
      expect(await db.selectFrom('courier_opinions').select(['author_id', 'opinion', 'trip_id']).where('courier_id', '=', courier.id).execute()).toEqual([
        { author_id: client.id, opinion: 'Muy amable', trip_id: trips[0] },
      ]);
    });

    it('takes one rating and one opinion per delivered trip, from its client only, in half stars from 1 to 5', async () => {
      const client = await login(t.app, 'cliente@tolvo.test');
      const stranger = await login(t.app, 'vendedor@tolvo.test');
      const courier = await login(t.app, 'repartidor@tolvo.test');
      const trip = await delivered(client.id, courier.id);
      const onTheWay = await delivered(client.id, courier.id, 'EN CAMINO');
      // `payload` is spread last so that a case can replace `id_user`, as the "another courier"
      // case does.
      const rate = (who: { session_token: string }, payload: object) => authed(who.session_token, 'POST', 'setQualify', { id_user: courier.id, ...payload });
      // Each row gives a name, the caller, the body, and the expected status and message. All of
      // them must be refused without storing a rating, as the first valid one for `trip` still has
      // to succeed after the loop.
      const cases: Array<[string, { session_token: string }, object, number, string]> = [
        ['no stars', client, { id_order: trip, num_stars: 0 }, 400, 'La calificación debe ser de 1 a 5 estrellas, en medios puntos'],
        ['more than five', client, { id_order: trip, num_stars: 5.5 }, 400, 'La calificación debe ser de 1 a 5 estrellas, en medios puntos'],
        ['no half step', client, { id_order: trip, num_stars: 3.3 }, 400, 'La calificación debe ser de 1 a 5 estrellas, en medios puntos'],
        ['no trip', client, { num_stars: 3 }, 400, 'Falta el campo "id_order"'],
        ['an unknown trip', client, { id_order: '987654', num_stars: 3 }, 404, 'El pedido no existe'],
        ['somebody else’s trip', stranger, { id_order: trip, num_stars: 3 }, 403, 'Solo el cliente del pedido puede calificar a su repartidor'],
        ['a trip not yet delivered', client, { id_order: onTheWay, num_stars: 3 }, 409, 'Podrás calificar al repartidor cuando recibas tu pedido'],
        ['another courier', client, { id_order: trip, id_user: stranger.id, num_stars: 3 }, 400, 'El repartidor no corresponde a este pedido'],
      ];
      for (const [name, who, payload, status, message] of cases) {
        const response = await rate(who, payload);
        // The case name sits on both sides of the comparison so that a failure shows which row it
        // came from.
        expect([name, response.statusCode, envelope(response).message]).toEqual([name, status, message]);
      }

      // The order id is sent as a number here and as text elsewhere; both are accepted. 3.5 is a
      // valid half step, where 3.3 above was not.
      expect((await rate(client, { id_order: Number(trip), num_stars: 3.5 })).statusCode).toBe(201);
      const again = await rate(client, { id_order: trip, num_stars: 5 });
      expect([again.statusCode, envelope(again).message]).toEqual([409, 'Ya calificaste al repartidor de este pedido']);

      const opine = (text: string) => authed(client.session_token, 'POST', 'setOpinion', { id_order: trip, id_user: courier.id, opinion: text });
      // Blank text counts as no opinion and doesn't use up the trip's single one: the next call
      // still gets 201, and only the one after it is refused.
      expect(envelope(await opine('   '))).toMatchObject({ success: false, message: 'Escribe tu opinión sobre el repartidor' });
      expect((await opine('Llegó rápido')).statusCode).toBe(201);
      expect(envelope(await opine('Otra vez'))).toMatchObject({ success: false, message: 'Ya diste tu opinión sobre el repartidor de este pedido' });
      const stored = await t.app.database.db.selectFrom('courier_ratings').select('stars').where('trip_id', '=', trip).execute();
      // One row with 3.5 shows that the refused second rating, 5 stars, neither replaced the first
      // nor was added beside it.
      expect(stored).toEqual([{ stars: 3.5 }]);
    });
  });

  describe('registration and pictures', () => {
    const newUser = (email: string) =>
      JSON.stringify({ id: null, email, name: 'Rosa', lastname: 'Díaz', phone: '2280001111', image: null, password: 'secreta1', session_token: null, lat: null, lng: null, roles: null });
    // Without `bytes` the form carries the `user` field alone, which is how the "no picture" case
    // is made. Spreading `body` supplies both the headers and the payload, whose multipart
    // boundary must match.
    const register = (email: string, bytes?: Buffer) => {
      const body = multipart({ user: newUser(email) }, bytes ? { name: 'image', filename: 'foto.jpg', bytes } : undefined);
      return inject({ method: 'POST', url: '/api/users/createWithImage', ...body });
    };

    it('creates a signed-in client whose picture is served from the returned address', async () => {
      const response = await register('rosa@tolvo.test', PNG_BYTES);
      expect(response.statusCode).toBe(201);
      const body = envelope(response);
      expect(body).toMatchObject({ success: true, message: 'El registro se realizó correctamente' });
      expect(Object.keys(body.data)).toEqual(USER_KEYS);
      expect(body.data.roles.map((r: { route: string }) => r.route)).toEqual(['/client/home']);
      // The upload was called foto.jpg but holds PNG bytes. The stored name ends in .png, so the
      // type is taken from the content, and the name is 32 hex digits that owe nothing to the one
      // sent.
      expect(body.data.image).toMatch(/^http:\/\/localhost:80\/uploads\/[a-f0-9]{32}\.png$/);
      expect((await authed(body.data.session_token, 'GET', 'findDeliveryMen')).statusCode).toBe(200);

      const picture = await inject({ method: 'GET', url: new URL(body.data.image).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload.equals(PNG_BYTES)).toBe(true);

      // The same address in capitals counts as already registered, so case doesn't make a second
      // account.
      const again = await register('ROSA@tolvo.test', PNG_BYTES);
      expect(again.statusCode).toBe(409);
      expect(envelope(again).message).toBe('El correo ya está registrado');
    });

    // The oversized file starts with real PNG bytes, so it is its size that is refused and not its
    // type: the 4096 bytes added are already twice the 2048 allowed.
    it.each([
      ['a file that is not a picture', Buffer.from('<html>no soy una imagen</html>'), 'La imagen debe ser JPG, PNG o WebP'],
      ['a picture over the size limit', Buffer.concat([PNG_BYTES, Buffer.alloc(4096)]), 'La imagen es demasiado grande; el tamaño máximo es 2 KB'],
      ['no picture', undefined, 'Debes seleccionar una imagen de perfil'],
    ])('refuses %s and creates nothing', async (_case, bytes, message) => {
      // A new random address for each case, so that the lookup at the end can find an account only
      // if this very request created one.
      const email = `foto${Math.random().toString(36).slice(2)}@tolvo.test`;
      const response = await register(email, bytes);
      expect(response.statusCode).toBe(400);
      expect(envelope(response)).toEqual({ success: false, message, data: null });
      expect(envelope(await inject({ method: 'POST', url: '/api/users/findEmail', payload: { email } })).success).toBe(false);
    });

    it('updates the profile with a new picture', async () => {
      const me = await login(t.app, 'vendedor@tolvo.test');
      const body = multipart(
        { user: JSON.stringify({ id: '1', name: 'Jorge', lastname: 'Ramírez', phone: '2281112222', session_token: me.session_token }) },
        { name: 'image', filename: 'cara.jpg', bytes: JPEG_BYTES },
      );
      const response = await inject({ method: 'PUT', url: '/api/users/update', headers: { ...body.headers, authorization: me.session_token }, payload: body.payload });
      // The body claims id '1', while the record that comes back is the caller's.
      expect(envelope(response)).toMatchObject({ success: true, data: { id: me.id, lastname: 'Ramírez', session_token: me.session_token } });
      const image = envelope(response).data.image as string;
      expect(image).toMatch(/\.jpg$/);
      expect((await inject({ method: 'GET', url: new URL(image).pathname })).rawPayload.equals(JPEG_BYTES)).toBe(true);
    });
  });

  describe('password recovery', () => {
    const post = (url: string, payload: object) => inject({ method: 'POST', url: `/api/users/${url}`, payload });
    const reset = (email: string, token: string, newPassword = 'nueva-clave-9') =>
      inject({ method: 'PUT', url: '/api/users/reset-password', payload: { email, token, expiry: '2025-03-05T14:33:00.000', newPassword } });
    const outbox = async () => (await inject({ method: 'GET', url: '/sandbox/outbox/mail' })).json() as Array<{ to: string; subject: string; text: string }>;
    // Asks for a code the way the app does, sending a token and a far-off expiry of its own, then
    // returns the code the server mailed. The outbox keeps earlier mails too, so the last one is
    // taken and its recipient checked before the six digits are read out of its text.
    const requestCode = async (email: string) => {
      const response = await post('send-recovery-email', { email, token: '123456', expiry: '2099-01-01T00:00:00.000' });
      expect(envelope(response)).toMatchObject({ success: true });
      const mail = (await outbox()).at(-1)!;
      expect(mail.to).toBe(email);
      return /\b(\d{6})\b/.exec(mail.text)![1]!;
    };
    // Gives a six-digit code that is sure to differ from `code`. The remainder wraps 999999 round
    // to 0 and the padding restores the zeros: '999999' becomes '000000' and '000041' becomes
    // '000042'.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    it('tells whether an address has an account, as the request screen needs', async () => {
      expect(envelope(await post('findEmail', { email: 'cliente@tolvo.test' }))).toMatchObject({ success: true });
      expect(envelope(await post('findEmail', { email: 'nadie@tolvo.test' }))).toEqual({ success: false, message: 'Correo no registrado', data: null });
    });

    it('answers an unknown address as a known one and mails nothing', async () => {
      const before = (await outbox()).length;
      const known = envelope(await post('send-recovery-email', { email: 'cliente@tolvo.test', token: '1', expiry: 'x' }));
      const unknown = envelope(await post('send-recovery-email', { email: 'nadie@tolvo.test', token: '1', expiry: 'x' }));
      expect(unknown).toEqual(known);
      // Two requests, one more mail: it went to the known address, although both callers got the
      // same envelope.
      expect((await outbox()).length).toBe(before + 1);
    });

    it('changes the password with the mailed code only, once, and ends every session', async () => {
      const email = 'vendedor@tolvo.test';
      // Two sessions are opened so that the reset is seen to end both, not just the latest.
      const sessions = [await login(t.app, email), await login(t.app, email)];
      const code = await requestCode(email);

      // The code the app drew and sent along is not the one that counts.
      if (code !== '123456') expect(envelope(await reset(email, '123456')).success).toBe(false);
      // A wrong code tried before this doesn't spoil the right one; it only uses up one attempt.
      const changed = await reset(email, code);
      expect(envelope(changed)).toEqual({ success: true, message: 'Contraseña actualizada correctamente', data: null });

      for (const s of sessions) expect((await authed(s.session_token, 'GET', 'findDeliveryMen')).statusCode).toBe(401);
      expect(envelope(await post('login', { email, password: 'demo-pass-1' })).success).toBe(false);
      // From here on this account has the new password, so a later test that signs in as the
      // vendor with the demo password would fail.
      await login(t.app, email, 'nueva-clave-9');

      // A used code gets the same answer as a wrong one. The sign-in after it shows that
      // 'otra-clave-1' was not stored.
      expect(envelope(await reset(email, code, 'otra-clave-1'))).toEqual({ success: false, message: 'El código de verificación no es correcto', data: null });
      await login(t.app, email, 'nueva-clave-9');
    });

    it('stops accepting a code after five attempts, even the right one', async () => {
      const email = 'multi@tolvo.test';
      const code = await requestCode(email);
      // The five wrong tries each get the ordinary message; the sixth, with the right code, is the
      // first to be told that the attempts have run out.
      for (let i = 0; i < 5; i++) expect(envelope(await reset(email, wrong(code))).message).toBe('El código de verificación no es correcto');
      expect(envelope(await reset(email, code))).toEqual({
        success: false,
        message: 'Superaste el número de intentos. Solicita un código nuevo.',
        data: null,
      });
      // The password the account had still works, so the blocked reset changed nothing.
      await login(t.app, email);
    });

    it('lets a code expire after three minutes and a newer code replace it', async () => {
      const email = 'multi@tolvo.test';
      // The test before used up the attempts of this account's last code; a newly requested code
      // starts afresh.
      const first = await requestCode(email);
      const second = await requestCode(email);
      // Two codes drawn at random can be equal, and then the first would rightly work, so the
      // check is skipped.
      if (first !== second) expect(envelope(await reset(email, first)).success).toBe(false);

      // Exactly three minutes later the code already counts as expired. The 2099 expiry sent with
      // the request doesn't prolong it.
      now += 3 * 60 * 1000;
      expect(envelope(await reset(email, second))).toEqual({
        success: false,
        message: 'El código de verificación expiró. Solicita uno nuevo.',
        data: null,
      });

      const fresh = await requestCode(email);
      // One second short of three minutes the code still works, which fixes the limit from both
      // sides. In all the clock has gone from 14:30:00 to 14:35:59.
      now += 3 * 60 * 1000 - 1000;
      expect(envelope(await reset(email, fresh, 'clave-final-1')).success).toBe(true);
      await login(t.app, email, 'clave-final-1');
    });

    it('refuses a new password under six characters', async () => {
      // Five characters, one under the minimum. The code is made up as well, yet the answer is
      // about the password's length.
      const response = await reset('cliente@tolvo.test', '000000', '12345');
      expect(response.statusCode).toBe(400);
      expect(envelope(response).message).toBe('La contraseña debe tener al menos 6 caracteres');
    });
  });
});
