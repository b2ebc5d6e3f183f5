/*
 * Drives HTTP routes past a limit of three calls and expects status 429 from the fourth on, first
 * per address without a session, then per account and per address with one. Each suite builds its
 * own app with the limits lowered to 3 through its environment, and its cases share that app.
 * Requests are injected with a chosen `remoteAddress`, so one test can pose as many callers. The
 * cases of the first suite reuse the same addresses, so they pass only while each route keeps a
 * count of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, envelope, login, type TestApp } from './helpers.js';

describe('rate limits per address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('PGlite', {
      env: {
        RATE_LIMIT_LOGIN_MAX: '3',
        RATE_LIMIT_FIND_EMAIL_MAX: '3',
        RATE_LIMIT_RECOVERY_MAX: '3',
        RATE_LIMIT_RESET_PASSWORD_MAX: '3',
        RATE_LIMIT_PAYMENT_NOTICES_MAX: '3',
        RATE_LIMIT_NEARBY_COURIERS_MAX: '3',
        RATE_LIMIT_AD_CLICK_MAX: '3',
      },
    });
  });
  afterAll(async () => t?.close());

  it.each([
    ['POST', '/api/users/login', { email: 'cliente@tolvo.test', password: 'adivinanza' }],
    ['POST', '/api/users/findEmail', { email: 'cliente@tolvo.test' }],
    ['POST', '/api/users/send-recovery-email', { email: 'cliente@tolvo.test', token: '', expiry: '' }],
    // Each a password hash, and a call to the payment service once signed.
    ['PUT', '/api/users/reset-password', { email: 'cliente@tolvo.test', token: '123456', newPassword: 'otra-clave-1' }],
    ['POST', '/api/payments/notifications?data.id=1&type=payment', { type: 'payment', data: { id: '1' } }],
  ] as const)('%s %s answers 429 in Spanish past the limit, and only to that address', async (method, url, payload) => {
    const call = (remoteAddress: string) => t.app.inject({ method, url, payload, remoteAddress });
    // These calls may fail for reasons of their own, such as a wrong password, so only 429 is
    // ruled out.
    for (let i = 0; i < 3; i++) expect((await call('10.0.0.1')).statusCode).not.toBe(429);
    const refused = await call('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(envelope(refused)).toEqual({
      success: false,
      message: 'Demasiados intentos. Espera un momento e inténtalo de nuevo.',
      data: null,
    });
    expect((await call('10.0.0.2')).statusCode).not.toBe(429);
  });

  it('does not limit the other user endpoints', async () => {
    // Five calls exceed the limit of 3 set on the other routes; each must still get as far as the
    // session check.
    for (let i = 0; i < 5; i++) {
      const response = await t.app.inject({ method: 'GET', url: '/api/users/findDeliveryMen', remoteAddress: '10.0.0.9' });
      expect(response.statusCode).toBe(401);
    }
  });
});

describe('limits per account and per address on signed-in routes a script could repeat', () => {
  let t: TestApp;
  let adId: string;
  let sessions: string[];
  beforeAll(async () => {
    t = await createTestApp('PGlite', { env: { RATE_LIMIT_NEARBY_COURIERS_MAX: '3', RATE_LIMIT_AD_CLICK_MAX: '3' } });
    adId = (await t.app.database.db.selectFrom('ads').select('id').executeTakeFirstOrThrow()).id;
    sessions = [];
    for (const email of ['cliente@tolvo.test', 'vendedor@tolvo.test']) sessions.push((await login(t.app, email)).session_token);
  });
  afterAll(async () => t?.close());

  it.each([
    ['GET', '/api/ordersdeliveries/findNearbyCouriers?lat=19.54&lng=-96.93', undefined],
    ['POST', '/api/user_behavior/adclick', () => ({ ad_id: adId, session_id: 's-1' })],
  ] as const)('%s %s answers 429 past the limit to one account on many addresses, and to one address for many accounts', async (method, url, payload) => {
    // The payload is a function because the table is built before `beforeAll` has set `adId`.
    const call = (session: string, remoteAddress: string) =>
      t.app.inject({ method, url, headers: { authorization: session }, remoteAddress, ...(payload ? { payload: payload() } : {}) });
    for (let i = 0; i < 3; i++) expect((await call(sessions[0]!, `10.1.0.${i}`)).statusCode).toBeLessThan(300);
    const refused = await call(sessions[0]!, '10.1.0.9');
    expect([refused.statusCode, envelope(refused).message]).toEqual([429, 'Demasiados intentos. Espera un momento e inténtalo de nuevo.']);
    // Another account is free, until the address it shares with the first has made its three calls.
    for (let i = 0; i < 2; i++) expect((await call(sessions[1]!, '10.1.0.0')).statusCode).toBeLessThan(300);
    expect((await call(sessions[1]!, '10.1.0.0')).statusCode).toBe(429);
    // Passes only if the refused call was not charged to the account: 2 + 1 + 1 would exceed 3.
    expect((await call(sessions[1]!, '10.2.0.0')).statusCode).toBeLessThan(300);
  });
});
