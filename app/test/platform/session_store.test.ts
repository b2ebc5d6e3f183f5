/*
 * Checks two things that decide what a user finds on opening the app: the session values kept on
 * the device and the route chosen from a user's roles. The store writes JSON to a text storage and
 * also holds the values in memory, so reads need no waiting.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../src/models/user';
import { JsonSessionStore, MemoryTextStorage } from '../../src/platform/session_store';
import { initialRouteFor } from '../../src/utils/initial_route';

describe('session store', () => {
  it('keeps JSON values across a reopen and reads an absent key as nothing', async () => {
    const disk = new MemoryTextStorage();
    const store = new JsonSessionStore(disk);
    expect(store.read('user')).toBeUndefined();
    await store.write('shopping_bag', [{ id: '1', quantity: 2 }]);
    await store.write('disponible', 1);
    await store.remove('disponible');
    // A second store over the same storage shares no memory with the first, so what it reads must
    // have been saved as text.
    const reopened = new JsonSessionStore(disk);
    expect(reopened.read('shopping_bag')).toEqual([{ id: '1', quantity: 2 }]);
    expect(reopened.read('disponible')).toBeUndefined();
  });

  it('keeps the new value in memory when saving to the device fails', async () => {
    const disk = new MemoryTextStorage();
    // set throws at once instead of rejecting, and write must still resolve with the new value
    // readable.
    disk.set = () => {
      throw new Error('disk full');
    };
    const store = new JsonSessionStore(disk);
    await store.write('session_id', 'abc');
    expect(store.read('session_id')).toBe('abc');
  });
});

describe('first screen', () => {
  const role = (route: string) => ({ id: '1', name: 'R', image: null, route });
  it.each([
    ['nobody signed in', {}, '/'],
    ['one client role', { id: '5', roles: [role('/client/home')] }, '/client/home'],
    ['only a courier role', { id: '5', roles: [role('/delivery/home')] }, '/client/home'],
    ['no roles', { id: '5', roles: [] }, '/client/home'],
    ['two roles', { id: '5', roles: [role('/client/home'), role('/vendedor/home')] }, '/roles'],
    ['three roles', { id: '5', roles: [role('/client/home'), role('/vendedor/home'), role('/delivery/home')] }, '/roles'],
  ])('%s', (_label, json, route) => {
    // A lone courier role opens the client home and not its own route; two or three roles lead to
    // the choice at /roles.
    expect(initialRouteFor(User.fromJson(json))).toBe(route);
  });
});
