/*
 * Collects the app's log at trace level while it goes through sign-in, a purchase, failed logins,
 * a password reset and a sign-up, then searches the joined lines for each secret used. The
 * recovery code is not known beforehand, so the recovery mail has to be requested and read before
 * the reset.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, DEMO_PASSWORD, login, multipart, PNG_BYTES, type TestApp } from './helpers.js';
import { CARDS, bagLine, cardToken, catalogProducts, purchase } from './purchase-helpers.js';

let t: TestApp;
const lines: string[] = [];

beforeAll(async () => {
  t = await createTestApp('PGlite', { env: { LOG_LEVEL: 'trace' }, logStream: { write: (line) => void lines.push(line) } });
});
afterAll(async () => t?.close());

it('writes no password, session token, recovery code, card number or card token to the log', async () => {
  const email = 'cliente@tolvo.test';
  const session = await login(t.app, email);
  await t.app.inject({ method: 'GET', url: '/api/users/findDeliveryMen', headers: { authorization: session.session_token } });
  const card = await cardToken(t.app, 'APRO', { card_number: CARDS.master });
  const product = [...(await catalogProducts(t.app)).values()][0]!;
  expect((await purchase(t.app, session, { lines: [bagLine(product, 1)], token: card })).statusCode).toBe(201);

  await t.app.inject({ method: 'POST', url: '/api/users/login', payload: { email, password: 'wrong-secret-77' } });
  // Without an email the request is incomplete rather than a wrong guess, so this takes another
  // path to a refusal with a password in the body.
  await t.app.inject({ method: 'POST', url: '/api/users/login', payload: { password: 'lonely-secret-88' } });

  await t.app.inject({ method: 'POST', url: '/api/users/send-recovery-email', payload: { email, token: '', expiry: '' } });
  const mails = (await t.app.inject({ method: 'GET', url: '/sandbox/outbox/mail' })).json() as Array<{ text: string }>;
  // The newest mail is the last in the outbox; the word boundaries keep a longer number from
  // matching.
  const code = /\b(\d{6})\b/.exec(mails.at(-1)!.text)![1]!;
  await t.app.inject({ method: 'PUT', url: '/api/users/reset-password', payload: { email, token: code, newPassword: 'reset-secret-99' } });

  // Here the password sits inside a JSON string in a multipart field, not under a key of a JSON
  // body.
  const body = multipart({ user: JSON.stringify({ email: 'log@tolvo.test', name: 'A', lastname: 'B', phone: '2281234567', password: 'signup-secret-66' }) }, { name: 'image', filename: 'a.png', bytes: PNG_BYTES });
  await t.app.inject({ method: 'POST', url: '/api/users/createWithImage', ...body });

  const log = lines.join('');
  // Without this, an empty capture would pass the checks below.
  expect(log).toContain('/api/users/login');
  for (const secret of [DEMO_PASSWORD, session.session_token, 'wrong-secret-77', 'lonely-secret-88', code, 'reset-secret-99', 'signup-secret-66', CARDS.master, card]) {
    expect(log).not.toContain(secret);
  }
});
