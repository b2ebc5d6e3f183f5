/*
 * Follows accounts over HTTP through sign-in, sign-out, idle expiry and registration. The tests
 * share one app and one clock, `now`, which moves forward when a test says so, and they sign in
 * afresh to get sessions of their own. Where a reply cannot show the effect, such as the
 * registered device or purged sessions, they read the database. The registration tests depend on
 * their order, because the last one counts on the attempts made before it.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, envelope, login, multipart, PNG_BYTES, type TestApp } from './helpers.js';

const DAY = 86_400_000;

describe.each(databaseKinds)('sessions and passwords on %s', (kind) => {
  let t: TestApp;
  let now = Date.parse('2025-03-05T14:30:00Z');

  beforeAll(async () => {
    // The limit of 3 registrations matches the three rows of the password table further down;
    // adding a row there without raising it would make that row answer 429.
    t = await createTestApp(kind, { clock: () => new Date(now), env: { SESSION_IDLE_DAYS: '30', RATE_LIMIT_REGISTER_MAX: '3' } });
  });
  afterAll(async () => t?.close());

  const inject = (options: InjectOptions) => t.app.inject(options);
  const authed = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    inject({ method, url: `/api/users/${url}`, headers: { authorization: token }, ...(payload ? { payload } : {}) });
  // Gives the status of an ordinary call, 200 for a live session and 401 for an ended one. The
  // call is itself a use of the session, so asking also moves its idle limit.
  const works = async (token: string) => (await authed(token, 'GET', 'findDeliveryMen')).statusCode;
  const deviceOf = async (id: string) =>
    (await t.app.database.db.selectFrom('users').select('notification_token').where('id', '=', id).executeTakeFirstOrThrow()).notification_token;

  it('signing out ends that session at once, keeps the others, and takes the device off the account', async () => {
    const phone = await login(t.app, 'cliente@tolvo.test');
    const laptop = await login(t.app, 'cliente@tolvo.test');
    await authed(phone.session_token, 'PUT', 'updateNotificationToken', { id: phone.id, token: 'telefono-de-lucia' });

    const out = await authed(phone.session_token, 'POST', 'logout', { token: 'telefono-de-lucia' });
    expect(envelope(out)).toEqual({ success: true, message: 'Sesión cerrada', data: null });
    expect(await works(phone.session_token)).toBe(401);
    expect(await works(laptop.session_token)).toBe(200);
    // The token sent with the sign-out was the one registered, so the account's device is cleared.
    expect(await deviceOf(phone.id)).toBeNull();
    // A second sign-out with the dead token is refused like any call without a session.
    expect((await authed(phone.session_token, 'POST', 'logout', {})).statusCode).toBe(401);
  });

  it('signing out on a device that is no longer the account’s leaves the newer device registered', async () => {
    const old = await login(t.app, 'vendedor@tolvo.test');
    const fresh = await login(t.app, 'vendedor@tolvo.test');
    await authed(fresh.session_token, 'PUT', 'updateNotificationToken', { id: fresh.id, token: 'telefono-nuevo' });
    // the web app has no push token and sends none
    for (const body of [{ token: 'telefono-viejo' }, {}, { token: null }]) {
      // A sign-out ends its session, so each body needs a new one.
      const again = await login(t.app, 'vendedor@tolvo.test');
      expect((await authed(again.session_token, 'POST', 'logout', body)).statusCode).toBe(200);
    }
    // The older device sends its own token, which is not the registered one, so the account keeps
    // the newer device.
    expect((await authed(old.session_token, 'POST', 'logout', { token: 'telefono-viejo' })).statusCode).toBe(200);
    expect(await deviceOf(fresh.id)).toBe('telefono-nuevo');
  });

  it('a session ends after 30 days without use, and every use moves that limit', async () => {
    const kept = await login(t.app, 'multi@tolvo.test');
    const idle = await login(t.app, 'multi@tolvo.test');
    // Day 20: `kept` is used and `idle` is not. On day 40 `idle` has gone 40 days without use and
    // is refused, while `kept` has gone just 20.
    now += 20 * DAY;
    expect(await works(kept.session_token)).toBe(200);
    now += 20 * DAY;
    expect(await works(idle.session_token)).toBe(401);
    expect(await works(kept.session_token)).toBe(200);
    // One minute short of 30 days since the last use still passes, and this use starts the count
    // again.
    now += 30 * DAY - 60_000;
    expect(await works(kept.session_token)).toBe(200);
    // Exactly 30 days since the last use is already too long, so the limit itself counts as
    // expired.
    now += 30 * DAY;
    expect(await works(kept.session_token)).toBe(401);

    // The purge is called directly. Its bound agrees with the check above: a session last used
    // exactly 30 days ago is removed too.
    await t.app.services.users.dropIdleSessions();
    const left = await t.app.database.db.selectFrom('sessions').select('id').where('last_used_at', '<=', new Date(now - 30 * DAY)).execute();
    expect(left).toEqual([]);
  });

  describe('passwords and registration', () => {
    const register = (email: string, password: string) =>
      inject({
        method: 'POST',
        url: '/api/users/createWithImage',
        ...multipart(
          { user: JSON.stringify({ email, name: 'Rosa', lastname: 'Díaz', phone: '2280001111', password }) },
          { name: 'image', filename: 'foto.png', bytes: PNG_BYTES },
        ),
      });

    it.each([
      ['1', 400],
      ['12345', 400],
      ['123456', 201],
    ])('registration with the password %j answers %i', async (password, status) => {
      // The password's length makes the address differ between rows: 1, 5 and 6.
      const email = `clave${password.length}@tolvo.test`;
      const response = await register(email, password);
      expect(response.statusCode).toBe(status);
      if (status === 400) {
        expect(envelope(response)).toEqual({ success: false, message: 'La contraseña debe tener al menos 6 caracteres', data: null });
        // A refused registration must leave no account behind, so looking up its address finds
        // nothing.
        expect(envelope(await inject({ method: 'POST', url: '/api/users/findEmail', payload: { email } })).success).toBe(false);
      }
    });

    // Relies on the table having run first. The two registrations refused with 400 used up
    // allowance as well, so this fourth request is over the limit of 3 even though its password is
    // long enough.
    it('limits registrations per address, so nobody can fill the disk with pictures', async () => {
      // the three of the table above used this window's allowance
      const response = await register('de-mas@tolvo.test', 'secreta1');
      expect(response.statusCode).toBe(429);
      expect(envelope(await inject({ method: 'POST', url: '/api/users/findEmail', payload: { email: 'de-mas@tolvo.test' } })).success).toBe(false);
    });
  });
});
