/*
 * Exercises a courier's fee balance and availability switch over HTTP, repeating the suite for
 * each database kind. One app and three logged-in sessions are created up front and shared, so the
 * cases depend on their order: the first expects the courier's ledger to be empty before it
 * inserts fees and payments. Requests go out through `call`, and `fee` reads back the balance and
 * availability that later checks compare. A case that switches availability puts it back to 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/db/seed.js';
import { createTestApp, databaseKinds, DEMO_PASSWORD, envelope, login, type TestApp } from './helpers.js';

type Session = { id: string; session_token: string };

describe.each(databaseKinds)('courier fees and availability on %s', (kind) => {
  let t: TestApp;
  let courier: Session;
  let seededCourier: Session;
  let client: Session;

  beforeAll(async () => {
    t = await createTestApp(kind);
    courier = await login(t.app, 'multi@tolvo.test');
    seededCourier = await login(t.app, 'repartidor@tolvo.test');
    client = await login(t.app, 'cliente@tolvo.test');
  });
  afterAll(async () => t?.close());

  // A null session sends no authorization header, which is how the 401 cases are produced. PUT
  // carries an empty object because the values travel in the path.
  const call = (who: Session | null, method: 'GET' | 'PUT', path: string) =>
    t.app.inject({
      method,
      url: `/api/ordersdeliveries/${path}`,
      headers: who ? { authorization: who.session_token } : {},
      ...(method === 'PUT' ? { payload: {} } : {}),
    });
  const fee = async (who: Session) => (await call(who, 'GET', `getOutstandingFee/${who.id}`)).json();

  it('owes every fee less every payment, the deadline being the oldest fee payments have not covered', async () => {
    // Has to come before the inserts below: with no fee rows the deadline is a sentence, not a
    // date.
    expect(await fee(courier)).toEqual({ total_cuotas_pendientes: 0, fecha_limite: 'Sin cuotas pendientes', historial_pagos: [], estado_repartidor: 1 });

    const db = t.app.database.db;
    // Three fees make 360.30 and the two payments further down make 140.30, leaving 220.00. The
    // first 120.10 settles the 3 March fee; the remaining 20.20 covers the next one in part, so 10
    // March becomes the deadline.
    await db
      .insertInto('courier_fees')
      .values([
        { courier_id: courier.id, description: 'Cuota semanal', amount: '120.10', due_on: '2025-03-03' },
        { courier_id: courier.id, description: 'Cuota semanal', amount: '120.10', due_on: '2025-03-10' },
        { courier_id: courier.id, description: 'Cuota semanal', amount: '120.10', due_on: '2025-03-17' },
      ])
      .execute();
    await db
      .insertInto('courier_fee_payments')
      .values([
        { courier_id: courier.id, description: 'Pago en ventanilla', amount: '120.10', paid_at: new Date('2025-03-02T18:00:00Z') },
        { courier_id: courier.id, description: 'Abono', amount: '20.20', paid_at: new Date('2025-03-09T18:00:00Z') },
      ])
      .execute();
    // The history comes newest payment first, the reverse of the insert order. `toEqual` compares
    // numbers exactly, so a float residue in the 220 would fail here.
    expect(await fee(courier)).toEqual({
      total_cuotas_pendientes: 220,
      fecha_limite: '2025-03-10',
      historial_pagos: [
        { amount: 20.2, package_description: 'Abono', date: '2025-03-09T18:00:00.000Z' },
        { amount: 120.1, package_description: 'Pago en ventanilla', date: '2025-03-02T18:00:00.000Z' },
      ],
      estado_repartidor: 1,
    });
  });

  it('seeds the demo courier’s fees once, however often the seed runs', async () => {
    const before = await fee(seededCourier);
    expect(before.total_cuotas_pendientes).toBe(150);
    expect(before.historial_pagos).toHaveLength(2);
    // The whole answer is compared before and after, so a repeated payment would show up as well
    // as a repeated fee.
    await seed(t.app.database.db, { demo: true, demoPassword: DEMO_PASSWORD });
    expect(await fee(seededCourier)).toEqual(before);
  });

  it('answers and changes only the caller’s own fees and availability', async () => {
    // The client asking with their own id passes the ownership rule and is stopped by role
    // instead. '1.0' is refused although it equals 1 as a number, so the code has to match as
    // text.
    const cases: Array<[Session | null, 'GET' | 'PUT', string, number, string]> = [
      [null, 'GET', `getOutstandingFee/${courier.id}`, 401, 'No autorizado'],
      [client, 'GET', `getOutstandingFee/${courier.id}`, 403, 'Solo puedes consultar tus propias cuotas'],
      [null, 'PUT', `updateAvailability/${courier.id}/2`, 401, 'No autorizado'],
      [seededCourier, 'PUT', `updateAvailability/${courier.id}/2`, 403, 'Solo puedes cambiar tu propia disponibilidad'],
      [client, 'PUT', `updateAvailability/${client.id}/2`, 403, 'Solo los repartidores pueden cambiar su disponibilidad'],
      ...(['0', '3', '1.0', 'abc'].map((code) => [
        courier,
        'PUT',
        `updateAvailability/${courier.id}/${code}`,
        400,
        'La disponibilidad debe ser 1 (disponible) o 2 (no disponible)',
      ]) as Array<[Session, 'PUT', string, number, string]>),
    ];
    for (const [who, method, path, status, message] of cases) {
      const response = await call(who, method, path);
      // The path is part of the compared tuple so that a failure names the case that broke.
      expect([path, response.statusCode, envelope(response).message]).toEqual([path, status, message]);
    }
    // Refused requests above asked for 2 on this courier; still reading 1 shows that they wrote
    // nothing.
    expect((await fee(courier)).estado_repartidor).toBe(1);
  });

  it('keeps the availability the courier sets and reports it with the fees', async () => {
    const off = await call(courier, 'PUT', `updateAvailability/${courier.id}/2`);
    expect(envelope(off)).toEqual({ success: true, message: 'Tu disponibilidad está desactivada', data: null });
    expect((await fee(courier)).estado_repartidor).toBe(2);
    const on = await call(courier, 'PUT', `updateAvailability/${courier.id}/1`);
    expect(envelope(on)).toEqual({ success: true, message: 'Ahora estás disponible para recibir pedidos', data: null });
    expect((await fee(courier)).estado_repartidor).toBe(1);
  });
});
