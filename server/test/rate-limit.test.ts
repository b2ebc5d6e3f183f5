import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, envelope, type TestApp } from './helpers.js';

describe('rate limits per address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('PGlite', {
      env: { RATE_LIMIT_LOGIN_MAX: '3', RATE_LIMIT_FIND_EMAIL_MAX: '3', RATE_LIMIT_RECOVERY_MAX: '3' },
    });
  });
  afterAll(async () => t?.close());

  it.each([
    ['login', { email: 'cliente@tolvo.test', password: 'adivinanza' }],
    ['findEmail', { email: 'cliente@tolvo.test' }],
    ['send-recovery-email', { email: 'cliente@tolvo.test', token: '', expiry: '' }],
  ])('%s answers 429 in Spanish past the limit, and only to that address', async (url, payload) => {
    const call = (remoteAddress: string) => t.app.inject({ method: 'POST', url: `/api/users/${url}`, payload, remoteAddress });
    // The first three may fail for other reasons, such as the wrong password; they just mustn't be
    // 429. The fourth is the one refused.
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
    // Five calls would pass a limit of 3. Each still gets 401 for the missing session, not 429.
    for (let i = 0; i < 5; i++) {
      const response = await t.app.inject({ method: 'GET', url: '/api/users/findDeliveryMen', remoteAddress: '10.0.0.9' });
      expect(response.statusCode).toBe(401);
    }
  });
});
