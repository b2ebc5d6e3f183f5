/*
 * Checks the payment sandbox and the local-time formatter at instants the tests choose. The token
 * tests move one shared `now` by hand, so lifetimes of a minute pass without waiting, and the
 * second test goes on from the time the first one left. The id test holds the clock still and
 * builds the sandbox anew. The formatter tests ask in a deliberate order, because an answer must
 * not depend on the zone or instant asked for before it.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from '../src/clock.js';
import { MercadoPagoSandbox } from '../src/sandbox/mercadopago.js';
import { PUBLIC_KEY, cardBody } from './purchase-helpers.js';

describe('sandbox card tokens over time', () => {
  const ACCESS = 'TEST-0000000000000000-000000-00000000000000000000000000000000-000000000';
  let now = Date.parse('2026-06-15T12:00:00Z');
  const sandbox = new MercadoPagoSandbox({ clock: () => new Date(now), publicKey: PUBLIC_KEY, accessToken: ACCESS, tokenTtlMs: 60_000 });
  const token = () => (sandbox.createCardToken({ publicKey: PUBLIC_KEY }, cardBody()).body as { id: string }).id;
  const pay = (id: string) => sandbox.createPayment(`Bearer ${ACCESS}`, undefined, { transaction_amount: 10, token: id, installments: 1, payer: { email: 'a@b.mx' } });

  it('lets each token lapse at its own time, the younger ones still paying once the older have gone', async () => {
    const old = token();
    now += 40_000;
    const middle = token();
    now += 30_000; // 70 s after the first, 30 s after the second
    const young = token(); // making it clears the lapsed ones
    expect(pay(old).body).toMatchObject({ cause: [{ code: '2006' }] });
    expect(pay(middle).status).toBe(201);
    // Now 115 s after the start: `young`, made at 70 s, is 45 s old and still pays, although the
    // clearing of older tokens has happened in between.
    now += 45_000;
    expect(pay(young).status).toBe(201);
    expect(pay(token()).status).toBe(201);
  });

  it('still refuses a lapsed token left behind when the clock was set back', async () => {
    const early = token();
    // From here the order of making is no longer the order of lapsing: `behind` is made second but
    // runs out 30 s before `early`.
    now -= 30_000;
    const behind = token();
    now += 95_000; // past both lifetimes
    // At this point `early` is 65 s old and `behind` 95 s. Making a token clears lapsed ones, and
    // both must be refused whether or not this call removed them.
    token();
    expect(pay(early).body).toMatchObject({ cause: [{ code: '2006' }] });
    expect(pay(behind).body).toMatchObject({ cause: [{ code: '2006' }] });
  });
});

describe('sandbox payment ids', () => {
  it('go on from where a sandbox before a restart stopped, under a clock held still', async () => {
    const ACCESS = 'TEST-0000000000000000-000000-00000000000000000000000000000000-000000000';
    const ids: number[] = [];
    for (let run = 0; run < 2; run++) {
      // A fresh sandbox is a restarted server's: it remembers nothing of the one before.
      const sandbox = new MercadoPagoSandbox({ clock: () => new Date('2026-06-15T12:00:00Z'), publicKey: PUBLIC_KEY, accessToken: ACCESS });
      for (let i = 0; i < 3; i++) {
        const token = (sandbox.createCardToken({ publicKey: PUBLIC_KEY }, cardBody()).body as { id: string }).id;
        const paid = sandbox.createPayment(`Bearer ${ACCESS}`, undefined, { transaction_amount: 10, token, installments: 1, payer: { email: 'a@b.mx' } });
        ids.push((paid.body as { id: number }).id);
      }
      sandbox.close();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Sorting changes nothing, so the ids never fall, and six distinct values rule out a repeat:
    // together, they rise strictly across the restart.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(6);
  });
});

describe('local time', () => {
  it('gives each zone its own wall clock, whichever zone was asked first', () => {
    const at = new Date('2025-03-05T18:30:15.042Z');
    // Mexico City is six hours behind UTC here and Tokyo nine ahead, so 18:30 becomes 12:30 that
    // day and 03:30 the next. The first zone is asked again after the second, to show that neither
    // gets the other's answer.
    expect(localDateTime(at, 'America/Mexico_City')).toBe('2025-03-05T12:30:15.042');
    expect(localDateTime(at, 'Asia/Tokyo')).toBe('2025-03-06T03:30:15.042');
    expect(localDateTime(at, 'America/Mexico_City')).toBe('2025-03-05T12:30:15.042');
    // Midnight has to read 00 on the new day, not 24.
    expect(localDateTime(new Date('2025-03-05T06:00:00.000Z'), 'America/Mexico_City')).toBe('2025-03-05T00:00:00.000');
  });

  it('moves on at each second, and within one only the milliseconds change', () => {
    // The rows run from top to bottom, each asked right after the one above, so a result wrongly
    // carried over from the previous row would show.
    const cases: [string, string, string][] = [
      ['2025-03-05T05:59:59.999Z', 'America/Mexico_City', '2025-03-04T23:59:59.999'],
      ['2025-03-05T06:00:00.001Z', 'America/Mexico_City', '2025-03-05T00:00:00.001'],
      ['2025-03-05T06:00:00.998Z', 'America/Mexico_City', '2025-03-05T00:00:00.998'],
      ['2025-03-05T06:00:00.998Z', 'Asia/Tokyo', '2025-03-05T15:00:00.998'],
      ['2025-03-05T06:00:01.000Z', 'America/Mexico_City', '2025-03-05T00:00:01.000'],
      // Back in time (a test's clock, a corrected system clock).
      ['2025-03-05T05:59:59.500Z', 'America/Mexico_City', '2025-03-04T23:59:59.500'],
      // A summer-time change: the hour moves exactly on the second.
      ['2025-03-09T06:59:59.900Z', 'America/Los_Angeles', '2025-03-08T22:59:59.900'],
      ['2025-03-09T09:59:59.999Z', 'America/Los_Angeles', '2025-03-09T01:59:59.999'],
      ['2025-03-09T10:00:00.000Z', 'America/Los_Angeles', '2025-03-09T03:00:00.000'],
    ];
    for (const [at, zone, local] of cases) expect(localDateTime(new Date(at), zone), `${at} in ${zone}`).toBe(local);
  });
});
