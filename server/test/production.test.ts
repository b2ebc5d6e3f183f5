/*
 * Checks what loadConfig accepts for production and for proxy trust, then starts the app on each
 * database kind to see those settings at work. The first half compares lists of configuration
 * problems without any server. The second half injects requests with chosen hosts, peer addresses
 * and forwarding headers, and closes its app in a finally block so a failed expectation leaves
 * none open.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { createTestApp, databaseKinds } from './helpers.js';
import { PRODUCTION_ENV } from './production-env.js';

/**
 * An empty list means the settings were accepted. Errors other than ConfigError are thrown on, so
 * a crash while loading can't pass for a refused setting.
 */
const problemsOf = (env: Record<string, string>) => {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
};

describe('production settings', () => {
  it('refuses to start without the real services, naming every missing setting', () => {
    expect(problemsOf({ NODE_ENV: 'production' })).toEqual([
      'NODE_ENV is production, so these settings are required: MERCADOPAGO_ACCESS_TOKEN, MERCADOPAGO_WEBHOOK_SECRET, SMTP_URL, FCM_SERVICE_ACCOUNT, GOOGLE_DIRECTIONS_API_KEY, GOOGLE_GEOCODING_API_KEY, PUBLIC_URL',
    ]);
    // Takes one key out of a complete set, so the message must name that key alone and not the
    // whole list.
    const { PUBLIC_URL: _url, ...withoutUrl } = PRODUCTION_ENV;
    expect(problemsOf(withoutUrl)).toEqual(['NODE_ENV is production, so these settings are required: PUBLIC_URL']);
    expect(problemsOf({ ...PRODUCTION_ENV, SANDBOX: 'true' })).toEqual(['SANDBOX cannot be on when NODE_ENV is production']);
    expect(loadConfig(PRODUCTION_ENV)).toMatchObject({ sandbox: false, seedDemo: false, publicUrl: 'https://tolvo.mx' });
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['5', 5],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('TRUST_PROXY=%s trusts %j', (value, trusted) => {
    // The unset case passes an object without the key, which is not the same input as a key
    // holding undefined.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each(['true', 'yes', 'todos', '10.0.0.1; rm'])('TRUST_PROXY=%s is refused: every hop would be trusted or it is no address', (value) => {
    expect(problemsOf({ TRUST_PROXY: value })).toEqual([
      "TRUST_PROXY must be the number of proxy hops or the proxies' addresses (comma-separated IPs or CIDR ranges)",
    ]);
  });

  // The limit sits between the 5 accepted above and the 6 refused here, and these numbers get a
  // message of their own that points to naming addresses.
  it.each(['6', '99', '1000000'])('TRUST_PROXY=%s is refused: more hops than any real chain of proxies', (value) => {
    expect(problemsOf({ TRUST_PROXY: value })).toEqual(["TRUST_PROXY allows at most 5 proxy hops; name the proxies' addresses instead"]);
  });

  // Giving the default password explicitly is refused just like leaving it out, so the check must
  // look at the value and not at whether the variable is set. With SEED_DEMO absent no password is
  // asked for.
  it.each([
    ['the default demo password', { SEED_DEMO: 'on' }, ['SEED_DEMO is on in production, so DEMO_PASSWORD must be set to a password of your own']],
    ['it given again by name', { SEED_DEMO: 'on', DEMO_PASSWORD: 'tolvo123' }, ['SEED_DEMO is on in production, so DEMO_PASSWORD must be set to a password of your own']],
    ['a password of its own', { SEED_DEMO: 'on', DEMO_PASSWORD: 'otra-clave-larga' }, []],
    ['no demo accounts', {}, []],
  ])('production with %s', (_case, env, problems) => {
    expect(problemsOf({ ...PRODUCTION_ENV, ...env })).toEqual(problems);
  });
});

describe.each(databaseKinds)('the server in production (%s)', (kind) => {
  it('mounts no sandbox and builds picture addresses from PUBLIC_URL, whatever Host says', async () => {
    const test = await createTestApp(kind, { env: { ...PRODUCTION_ENV, SANDBOX: 'false' } });
    try {
      for (const url of ['/sandbox/outbox/mail', '/sandbox/outbox/push', '/sandbox/mercadopago/v1/payment_methods']) {
        const reply = await test.app.inject({ method: 'GET', url });
        // The url is passed as the message, so a failure names the path that was still mounted.
        expect(reply.statusCode, url).toBe(404);
      }
      const login = await test.app.inject({
        method: 'POST',
        url: '/api/users/login',
        headers: { host: 'evil.example' },
        payload: { email: 'cliente@tolvo.test', password: 'demo-pass-1' },
      });
      // The request claims another host, yet the address must start with PUBLIC_URL; building it
      // from the Host header would let the caller choose where the picture links point.
      expect(login.json().data.roles[0].image).toMatch(/^https:\/\/tolvo\.mx\//);
    } finally {
      await test.close();
    }
  });
});

describe.each(databaseKinds)('outside production (%s)', (kind) => {
  it('answers the outboxes only to this machine, never through a proxy', async () => {
    const test = await createTestApp(kind);
    try {
      // The last case comes from loopback like the first but carries x-forwarded-for, as a request
      // relayed by a proxy on the same machine would. The peer address alone would let it through,
      // so the header has to turn 200 into 403.
      const cases = [
        { remoteAddress: '127.0.0.1', headers: {}, status: 200 },
        { remoteAddress: '::1', headers: {}, status: 200 },
        { remoteAddress: '192.168.1.20', headers: {}, status: 403 },
        { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' }, status: 403 },
      ];
      for (const c of cases) {
        for (const url of ['/sandbox/outbox/mail', '/sandbox/outbox/push']) {
          const reply = await test.app.inject({ method: 'GET', url, remoteAddress: c.remoteAddress, headers: c.headers });
          expect(reply.statusCode, `${url} from ${c.remoteAddress}`).toBe(c.status);
          if (c.status === 403) expect(reply.json()).toEqual({ success: false, message: 'Solo se puede consultar desde este mismo equipo', data: null });
        }
      }
    } finally {
      await test.close();
    }
  });

  it('takes the caller address from the trusted hop only', async () => {
    const test = await createTestApp(kind, { env: { TRUST_PROXY: '1' } });
    try {
      test.app.get('/test/ip', async (request) => request.ip);
      const reply = await test.app.inject({ method: 'GET', url: '/test/ip', remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': '1.1.1.1, 203.0.113.7' } });
      expect(reply.body).toBe('203.0.113.7');
    } finally {
      await test.close();
    }
  });

  it('sends the security headers on every reply, refusals included', async () => {
    const test = await createTestApp(kind);
    try {
      // The last path matches no API route by its name, so the headers are checked on an error
      // reply too; the status itself is not compared.
      for (const url of ['/', '/api/categories/getAll', '/api/no-existe']) {
        const reply = await test.app.inject({ method: 'GET', url });
        const csp = String(reply.headers['content-security-policy']);
        expect(csp, url).toContain("frame-ancestors 'none'");
        expect(csp).toContain("script-src 'self'");
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
        expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      }
    } finally {
      await test.close();
    }
  });
});
