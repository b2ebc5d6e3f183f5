/*
 * Checks that opening the role picker or the home page reports the device position to the backend,
 * and that the page stays usable when this fails. `opened` runs RolesController through onInit
 * with a chosen location outcome and backend reply, then returns it settled. The flow under test
 * goes from location service to permission to fix to request, and a failure at any of these steps
 * shows one message and clears `busy`. HomeController is checked for the same report and for its
 * sign-out.
 */
import { describe, expect, it } from 'vitest';
import { Rol } from '../../src/models/rol';
import { HomeController } from '../../src/pages/home/home_controller';
import { RolesController } from '../../src/pages/roles/roles_controller';
import { FakeLocation, type FakeLocationSettings, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';
import type { HttpReply } from '../../src/platform/http';

/**
 * Shared by both suites; the tests compare the store with this same object to show that the record
 * was not changed.
 */
const stored = {
  user: { id: '5', session_token: 'S-5', roles: [{ id: '1', route: '/client/home' }, { id: '3', route: '/delivery/home' }] },
};

async function opened(location: Partial<FakeLocationSettings>, reply: () => HttpReply = () => jsonReply({ success: true })) {
  const http = new ScriptedHttp(reply);
  const env = makeEnv({ http, location: new FakeLocation(location), storeValues: stored });
  const c = new RolesController(env);
  // These hold before onInit: the controller starts busy and without a position, so a page drawn
  // early shows waiting, not an empty result.
  expect(c.busy).toBe(true);
  expect(c.currentPosition).toBeNull();
  c.onInit();
  // onInit returns before the location and the request are done, so assertions have to wait for
  // this.
  await settle();
  return { env, http, c };
}

describe('RolesController position report', () => {
  it('reports the fix with the user record, leaving the store untouched', async () => {
    const { env, http, c } = await opened({ position: { latitude: 19.54, longitude: -96.93 } });
    expect(c.currentPosition).toMatchObject({ latitude: 19.54, longitude: -96.93 });
    expect([c.user.lat, c.user.lng]).toEqual([19.54, -96.93]);
    const [req] = http.to('/api/users/updateCurrentLatLng');
    expect(req).toMatchObject({ method: 'PUT', body: { id: '5', lat: 19.54, lng: -96.93 }, headers: { Authorization: 'S-5' } });
    // The coordinates go onto the controller's own user object, while the stored record stays
    // without lat and lng.
    expect(env.store.read('user')).toEqual(stored.user);
    expect(env.feedback.snackbars).toEqual([]);
    expect(c.busy).toBe(false);
  });

  // The rows follow the steps before the request: service, permission as found or as answered,
  // then the fix. A plain denial and a permanent one have different texts.
  it.each([
    ['the service off', { serviceEnabled: false }, 'Los servicios de ubicación están deshabilitados. Por favor, habilítalos.'],
    ['permission denied again when asked', { permission: 'denied', requestAnswer: 'denied' }, 'Los permisos de ubicación fueron denegados.'],
    ['permission denied for good when asked', { permission: 'denied', requestAnswer: 'deniedForever' }, 'Los permisos de ubicación están permanentemente denegados.'],
    ['permission denied for good already', { permission: 'deniedForever' }, 'Los permisos de ubicación están permanentemente denegados.'],
    ['no fix to be had', { position: new Error('timeout') }, 'No se pudo obtener la ubicación. Intenta de nuevo.'],
  ] as [string, Partial<FakeLocationSettings>, string][])('with %s says so and reports nothing', async (_case, location, message) => {
    const { env, http, c } = await opened(location);
    expect(env.feedback.texts()).toEqual([`Error / ${message}`]);
    expect(http.requests).toEqual([]);
    expect(c.busy).toBe(false);
    // A failed report must not lock the picker: a role can still be opened afterwards, and it
    // replaces the stack.
    c.goToPageRol(new Rol({ route: '/delivery/home' }));
    expect(env.navigator.stack).toEqual(['/delivery/home']);
  });

  it('asks for permission once and goes on when it is granted', async () => {
    const { env, http } = await opened({ permission: 'denied', requestAnswer: 'granted' });
    expect(env.location.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    // The fake's default fix is used here; the single request shows that the flow went on after
    // the grant and did not stop at the question.
    expect(http.requests).toHaveLength(1);
  });

  // A message from the backend is shown as it is, and a refusal without one gets a fixed text. A
  // missing reply and a body that is not JSON both count as a connection error, although the
  // second does have a status.
  it.each([
    ['a refusal with a message', () => jsonReply({ success: false, message: 'Usuario inactivo' }), 'Usuario inactivo'],
    ['a refusal without one', () => jsonReply({ success: false }, 500), 'No se pudo actualizar la ubicación.'],
    ['no reply at all', () => ({}), 'Error de conexión al servidor.'],
    ['an unreadable reply', () => jsonReply('<html>', 502), 'Error de conexión al servidor.'],
  ])('reports %s of the backend', async (_case, reply, message) => {
    const { env, c } = await opened({}, reply);
    expect(env.feedback.texts()).toEqual([`Error / ${message}`]);
    expect(c.busy).toBe(false);
  });
});

describe('HomeController', () => {
  it('reports the position on opening and signs out by removing only the user', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true }));
    const env = makeEnv({ http, storeValues: { ...stored, session_id: 'sess', fcm_token: 'DEVICE' } });
    const c = new HomeController(env);
    c.onInit();
    await settle();
    expect(http.to('/api/users/updateCurrentLatLng')).toHaveLength(1);
    await c.signOut();
    expect(env.store.read('user')).toBeUndefined();
    // The session id and device token outlive the sign-out; clearing the whole store would lose
    // them.
    expect([env.store.read('session_id'), env.store.read('fcm_token')]).toEqual(['sess', 'DEVICE']);
    expect(env.navigator.calls.at(-1)).toEqual({ op: 'offAllNamed', route: '/', args: undefined });
  });
});
