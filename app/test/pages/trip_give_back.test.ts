/*
 * Runs the same two scenarios against two courier controllers, one for shop orders and one for
 * errands, without rendering a page. A table supplies the statuses, the endpoint and a function
 * that builds the controller. Each test scripts the server's answer, queues the reason the sheet
 * will return, calls `giveBack`, and then reads the requests, toasts and navigation recorded by
 * the fakes. The reason must be queued before the call, because a sheet with nothing queued counts
 * as dismissed.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryDeliveryserviceDetailController } from '../../src/pages/delivery/deliveryservice/detail/delivery_deliveryservice_detail_controller';
import { DeliveryOrdersDetailController } from '../../src/pages/delivery/orders/detail/delivery_orders_detail_controller';
import { jsonReply, makeEnv, ScriptedHttp, type TestEnv } from '../fakes';

const courier = { id: '7', session_token: 'SESSION-7d' };
/**
 * The part both controllers share, which lets a single test body drive either of them.
 */
type Detail = { canGiveBack: boolean; giveBack(): Promise<void> };

// Before starting it, the courier gives an order back to its shop, or declines an errand.
const kinds: [string, string, string, string, (env: TestEnv) => Detail][] = [
  ['order', 'DESPACHADO', 'EN CAMINO', '/api/orders/handBack', (env) => new DeliveryOrdersDetailController(env as never)],
  ['errand', 'ASIGNADO', 'EN CAMINO', '/api/ordersdeliveries/cancel', (env) => new DeliveryDeliveryserviceDetailController(env as never)],
];

describe('a courier gives a trip back', () => {
  it.each(kinds)('an %s not yet started goes back with the chosen reason, and the courier goes home', async (_kind, start, onTheWay, path, open) => {
    const http = new ScriptedHttp(() => jsonReply({ success: true, message: 'Listo, lo devolviste' }));
    const env = makeEnv({ http, storeValues: { user: courier } });
    env.feedback.sheetResults.push({ reason: 'Mi vehículo tiene un problema' });
    // The spread copies only the top level, so the controller writes to the same feedback and
    // navigator objects that the assertions read through `env`.
    const con = open({ ...env, args: { order: { id: '41', status: start } } });
    expect(con.canGiveBack).toBe(true);
    await con.giveBack();
    expect(env.feedback.sheets[0]).toMatchObject({ page: 'reason' });
    // `toEqual` on the whole list demands exactly one request, with the id, the reason and nothing
    // else in its body.
    expect(http.to(path).map((q) => q.body)).toEqual([{ id: '41', reason: 'Mi vehículo tiene un problema' }]);
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['Listo, lo devolviste']);
    expect(env.navigator.calls.at(-1)).toMatchObject({ op: 'offAllNamed', route: '/delivery/home' });

    // A fresh environment keeps this second trip away from the records checked above. Once the
    // trip is EN CAMINO it can no longer be given back.
    const started = open({ ...makeEnv({ http, storeValues: { user: courier } }), args: { order: { id: '42', status: onTheWay } } });
    expect(started.canGiveBack).toBe(false);
  });

  it.each(kinds)('an %s: a dismissed sheet sends nothing; a refusal stays with its message', async (_kind, start, _onTheWay, path, open) => {
    const http = new ScriptedHttp(() => jsonReply({ success: false, message: 'Ya no puedes devolverlo' }, 409));
    const env = makeEnv({ http, storeValues: { user: courier } });
    const con = open({ ...env, args: { order: { id: '41', status: start } } });
    // Nothing is queued for the sheet yet, so this first call ends as a dismissal and must not
    // reach the server.
    await con.giveBack();
    expect(http.to(path)).toEqual([]);
    // The same controller is used again, so a dismissed sheet must leave it able to try once more.
    env.feedback.sheetResults.push({ reason: 'Otro: se me ponchó una llanta' });
    await con.giveBack();
    // One toast after two calls: the dismissal is silent and the refusal shows the server's own
    // message. With no navigation recorded, the courier stays on the trip.
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['Ya no puedes devolverlo']);
    expect(env.navigator.calls).toEqual([]);
  });
});
