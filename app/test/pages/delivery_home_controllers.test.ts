/*
 * Drives the courier's home and settings controllers directly, with no rendering, against scripted
 * HTTP replies, a fake push source and an in-memory store. Opening the home takes the signed-in
 * user from the store, asks push for a device token, then stores and registers it. The settings
 * controller starts with an unknown availability, learns it from the fee read, and from then on
 * lets the switch change it. Availability exists twice, as a flag on the controller and as a
 * numeric code in the store, and the tests check that both stay in step after successes and
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryHomeController } from '../../src/pages/delivery/home/delivery_home_controller';
import { DeliverySettingsController } from '../../src/pages/delivery/setings/delivery_settings_controller';
import type { HttpReply, HttpRequest } from '../../src/platform/http';
import { FakePush, jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';

const courier = { id: '7', session_token: 'SESSION-7d' };

describe('courier home', () => {
  it('stores the device token and registers it for the courier on opening', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true }));
    const env = makeEnv({ http, push: new FakePush('fcm-device-1'), storeValues: { user: courier } });
    // onInit is called without awaiting anything, so the test has to settle before the token and
    // the request can be observed.
    new DeliveryHomeController(env).onInit();
    await settle();
    expect(env.store.read('fcm_token')).toBe('fcm-device-1');
    expect(http.to('/api/users/updateNotificationToken')[0].body).toEqual({ id: '7', token: 'fcm-device-1' });
  });

  it('without a signed-in id asks no token; without a token says so in the console only', async () => {
    // With no user in the store there is no id to register a token for, so the push source must
    // not even be asked; its call list stays empty.
    const nobody = makeEnv({ push: new FakePush('fcm-device-1') });
    new DeliveryHomeController(nobody).onInit();
    // Here the user exists but no push source with a token is supplied. The result is a console
    // line and no 'fcm_token' entry in the store.
    const noToken = makeEnv({ storeValues: { user: courier } });
    new DeliveryHomeController(noToken).onInit();
    await settle();
    expect(nobody.push.calls).toEqual([]);
    expect(noToken.log.has('⚠️ No se pudo obtener el token FCM.')).toBe(true);
    expect(noToken.store.read('fcm_token')).toBeUndefined();
  });
});

/**
 * Splits requests by URL: the fee read gets the first reply, any other request the second. Both
 * are functions called per request, so a test can change the answer between two calls on the same
 * controller.
 */
function settings(fee: () => HttpReply, availability: () => HttpReply = () => jsonReply({ success: true, message: 'ok' })) {
  const http = new ScriptedHttp((q: HttpRequest) => (q.url.includes('/getOutstandingFee/') ? fee() : availability()));
  const env = makeEnv({ http, storeValues: { user: courier } });
  return { env, http, con: new DeliverySettingsController(env) };
}

/**
 * The second payment has neither amount nor description, which exercises the fallback texts, and
 * state 2 is the code for an unavailable courier.
 */
const fees = {
  total_cuotas_pendientes: 40,
  fecha_limite: '2024-03-15',
  historial_pagos: [
    { amount: 25.5, package_description: 'Pan', date: '2024-03-01T10:00:00.000Z' },
    { date: '2024-03-02' },
  ],
  estado_repartidor: 2,
};

describe('courier settings', () => {
  it('shows no availability until the backend says; then the fee, the deadline and the payments', async () => {
    const { env, con } = settings(() => jsonReply(fees));
    // null is a third state beside true and false: nothing is known before the first successful
    // read.
    expect(con.available).toBeNull();
    await con.fetchPaymentData();
    expect([con.available, con.availabilityTitle, con.availabilityText]).toEqual([false, 'No disponible', 'Tu disponibilidad está desactivada']);
    // The store keeps the numeric code as received, 2, while the controller exposes it as false.
    expect(env.store.read('disponible')).toBe(2);
    expect([con.feeText, con.deadline]).toEqual(['$40.0', '2024-03-15']);
    // Timestamps are cut to the day, and absent fields become 'N/A' and 'Sin descripción' instead
    // of dropping the payment from the list.
    expect(con.paymentLines).toEqual([
      { amount: 'Pago de $25.5', description: 'Pan', date: '2024-03-01' },
      { amount: 'Pago de $N/A', description: 'Sin descripción', date: '2024-03-02' },
    ]);
  });

  // Both replies succeed, so feeFailed stays false. A reply with some data but no deadline gives
  // 'Fecha no disponible', a wholly empty one gives 'Sin datos', and without a state code the
  // courier counts as available.
  it.each([
    ['estado_repartidor 1', { estado_repartidor: 1 }, true, 'Disponible', 'Fecha no disponible'],
    ['an empty reply', {}, true, 'Disponible', 'Sin datos'],
  ])('with %s', async (_case, body, available, title, deadline) => {
    const { con } = settings(() => jsonReply(body));
    await con.fetchPaymentData();
    expect([con.available, con.availabilityTitle, con.deadline, con.feeFailed]).toEqual([available, title, deadline, false]);
  });

  it('a failed read shows the error line instead of $0.0, keeps the switch unknown, and is retried when shown', async () => {
    // The closure reads this variable at request time, so assigning it later turns the failing
    // backend into a working one for the same controller.
    let reply: HttpReply = jsonReply({ message: 'caído' }, 500);
    const { con } = settings(() => reply);
    await con.fetchPaymentData();
    expect([con.feeFailed, con.available]).toEqual([true, null]);
    // While the state is unknown there is no value to return to after a refusal, so the switch
    // request leaves it at null.
    await con.updateDisponible(false);
    expect(con.available).toBeNull();
    reply = jsonReply(fees);
    // onShown starts the retry without handing back a promise to await here, hence the settle.
    con.onShown();
    await settle();
    expect([con.feeFailed, con.available, con.feeText]).toEqual([false, false, '$40.0']);
  });

  it('an estado_repartidor that is no integer applies nothing', async () => {
    let body: unknown = fees;
    const { con } = settings(() => jsonReply(body));
    await con.fetchPaymentData();
    // The state code is the string '1', not an integer. The whole reply is then dropped: the fee
    // stays at 40 instead of becoming 99, and availability keeps its earlier value.
    body = { ...fees, total_cuotas_pendientes: 99, estado_repartidor: '1' };
    await con.fetchPaymentData();
    expect([con.feeText, con.available]).toEqual(['$40.0', false]);
  });

  it('switching sends the code and stores it; a refusal or no reply returns the switch silently', async () => {
    let answer: () => HttpReply = () => jsonReply({ success: true, message: 'Ahora estás disponible' });
    // Wrapping answer in a function delays the lookup, so reassigning it in the loop below affects
    // the next request.
    const { env, http, con } = settings(() => jsonReply(fees), () => answer());
    await con.fetchPaymentData();
    await con.updateDisponible(true);
    // The courier id and the new code are both in the path, here 7 and 1 for available, and the
    // body is empty.
    expect(http.requests.at(-1)).toMatchObject({ method: 'PUT', url: 'http://backend.test/api/ordersdeliveries/updateAvailability/7/1', body: {} });
    expect([con.available, env.store.read('disponible')]).toEqual([true, 1]);

    // Two ways to fail: a reply that says success false, and an empty object standing for no reply
    // at all.
    for (const refusal of [() => jsonReply({ success: false, message: 'No' }), () => ({})]) {
      answer = refusal;
      const pending = con.updateDisponible(false);
      // Checked before awaiting: the switch shows the wanted value at once and updating marks the
      // request as in flight.
      expect([con.available, con.updating]).toEqual([false, true]);
      await pending;
      // After the failure the flag is back to true and the stored code is still 1, so the flag and
      // the store agree again.
      expect([con.available, env.store.read('disponible')]).toEqual([true, 1]);
    }
    expect(env.log.has('❌ Error al actualizar disponibilidad: ')).toBe(true);
    expect(env.feedback.snackbars).toEqual([]);
  });
});
