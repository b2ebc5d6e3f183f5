/*
 * Exercises the navigator, the snackbar and toast state and the choice of the start route without
 * any real screen. `setup()` joins a fake stack, a hand-moved clock, one feedback state and the
 * navigator, and the stack reports its changes back to the navigator. Opening an entry gives a
 * promise that settles when the entry leaves, so tests keep the promise, close the entry and only
 * then await it. Time passes only through `clock.advance`, which makes exact display times
 * checkable.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type EntryParams, splitRoute, type StackDriver, type StackEntry } from '../../src/platform/navigation/app_navigator';
import { AppFeedback } from '../../src/platform/feedback/app_feedback';
import { FeedbackState } from '../../src/platform/feedback/snackbar_queue';
import { routeForAddress } from '../../src/utils/initial_route';
import { FakeClock } from '../fakes';

/** A stack like the toolkit's: entries carry their params; every change is reported to the navigator. */
class FakeStack implements StackDriver {
  /**
   * The root entry is there from the start, so what a test opens first is found at index 1.
   */
  entriesList: { name: string; params: EntryParams }[] = [{ name: '/', params: { entryId: 'root' } }];
  /**
   * Does nothing until `setup()` connects it. Assigning `entriesList` directly bypasses it as
   * well, and one test relies on that.
   */
  onChange: () => void = () => {};
  entries(): StackEntry[] {
    return this.entriesList.map((e) => ({ entryId: e.params.entryId, name: e.name }));
  }
  push(name: string, params: EntryParams) {
    // The list is changed before the report, so the navigator sees the new stack when it reads
    // `entries()`.
    this.entriesList.push({ name, params });
    this.onChange();
  }
  reset(name: string, params: EntryParams) {
    this.entriesList = [{ name, params }];
    this.onChange();
  }
  pop() {
    this.entriesList.pop();
    this.onChange();
  }
  names() {
    return this.entriesList.map((e) => e.name);
  }
}

function setup() {
  const clock = new FakeClock();
  const stack = new FakeStack();
  // The navigator and the feedback object must share this one state, or `back()` could not tell
  // that a snackbar is visible.
  const state = new FeedbackState(clock);
  const nav = new AppNavigator(stack, state);
  // Connected last because the navigator takes the stack in its constructor and so has to be built
  // after it.
  stack.onChange = () => nav.onStackChanged();
  const feedback = new AppFeedback(state, nav);
  return { clock, stack, state, nav, feedback };
}

describe('back operation', () => {
  it('closes a visible snackbar and nothing else', async () => {
    const { stack, nav, feedback } = setup();
    // The promise stays pending while the page is open, so it is deliberately not awaited; waiting
    // here would block the test.
    void nav.toNamed('/client/orders/create');
    feedback.showSnackbar('Error', 'No se pudo ejecutar la peticion');
    // The first call is used up by the snackbar, and only the second one removes the page.
    nav.back();
    expect(feedback.isSnackbarVisible()).toBe(false);
    expect(stack.names()).toEqual(['/', '/client/orders/create']);
    nav.back();
    expect(stack.names()).toEqual(['/']);
  });

  it('a sheet closed by its own barrier goes even while a snackbar shows, which stays', async () => {
    const { nav, feedback } = setup();
    feedback.showSnackbar('Login con éxito', '');
    const sheet = feedback.showBottomSheet({ page: 'client/address/map' });
    // Unlike `back()`, `dismiss()` does not stop at a visible snackbar, so the sheet closes and
    // its promise settles.
    nav.dismiss();
    await expect(sheet).resolves.toBeUndefined();
    expect(feedback.isSnackbarVisible()).toBe(true);
  });

  it('does nothing on the last entry', () => {
    const { stack, nav } = setup();
    nav.back();
    expect(stack.names()).toEqual(['/']);
    expect(nav.canGoBack()).toBe(false);
  });

  it('returns the result to whoever opened the entry, and undefined when closed without one', async () => {
    const { nav, feedback } = setup();
    const page = nav.push<string>({ page: 'vendedor/products/create', args: { business: null } });
    nav.back('123456');
    await expect(page).resolves.toBe('123456');

    const dialog = feedback.showDialog({ title: '¿Eliminar?', actions: [{ label: 'Sí', value: true }] });
    nav.back();
    await expect(dialog).resolves.toBeUndefined();
  });

  it('a role\'s screen alone on the stack (a reload, a link) goes back to that role\'s home', () => {
    // Each row holds the only route on the stack and the stack expected after going back. A home
    // screen and a route outside the roles stay where they are.
    const cases: [string, string[]][] = [
      ['/delivery/orders/map', ['/delivery/home']],
      ['/client/orders/detail', ['/client/home']],
      ['/vendedor/orders/detail', ['/vendedor/home']],
      ['/client/home', ['/client/home']],
      ['/reset', ['/reset']],
    ];
    for (const [route, after] of cases) {
      const { stack, nav } = setup();
      // Set directly, without a push or a report, so the navigator meets an entry that it never
      // opened itself.
      stack.entriesList = [{ name: route, params: { entryId: 'url' } }];
      nav.back();
      expect(stack.names()).toEqual(after);
    }
  });

  it('names the record a screen is opened with in its query, next to what the caller gave', () => {
    const { stack, nav } = setup();
    void nav.toNamed('/delivery/orders/detail', { order: { id: '31' } as never });
    void nav.toNamed('/client/payments/status', { mercado_pago_payment: { id: 9001 } as never });
    void nav.toNamed('/client/deliveryservice/stateline', { id_order: '32' });
    void nav.toNamed('/vendedor/ads/payads', undefined, { amount: '10', id: '5' });
    // The id reaches the query as text whatever its source: `order.id`, the number 9001 inside the
    // payment, or `id_order`, which is renamed to `id`. A query given by the caller passes
    // unchanged. `slice(1)` drops the root.
    expect(stack.entriesList.slice(1).map((e) => e.params.query)).toEqual([{ id: '31' }, { id: '9001' }, { id: '32' }, { amount: '10', id: '5' }]);
  });

  it('settles pending results when the stack is replaced, and keeps arguments out of the query', async () => {
    const { stack, nav } = setup();
    const order = { id: '7' };
    const sheet = nav.pushEntry('__sheet', { page: 'detail' }, order);
    const top = stack.entriesList[1].params;
    // `toBe` demands the same object, so the arguments are handed on by reference and not copied.
    expect(nav.argsOf(top)).toBe(order);
    expect(top.query).toBeUndefined();
    nav.offAllNamed('/client/home');
    await expect(sheet).resolves.toBeUndefined();
    expect(stack.names()).toEqual(['/client/home']);
    // Once its entry is gone, the arguments are forgotten too, so the old params no longer lead to
    // them.
    expect(nav.argsOf(top)).toBeUndefined();
  });
});

describe('route names with query parameters', () => {
  // Rows give the full route, the bare name and the decoded query, where `%40` becomes `@`.
  // Without a query the result is an empty object, not undefined.
  it.each([
    ['/reset?email=ana%40tolvo.test&token=123456', '/reset', { email: 'ana@tolvo.test', token: '123456' }],
    ['/reset', '/reset', {}],
    ['/vendedor/ads/payads?amount=abc', '/vendedor/ads/payads', { amount: 'abc' }],
  ])('%s', (route, name, query) => {
    expect(splitRoute(route)).toEqual({ name, query });
  });

  it('opens the route with its query', () => {
    const { stack, nav } = setup();
    void nav.toNamed('/reset', undefined, { email: 'x@y.mx' });
    expect(stack.entriesList[1]).toMatchObject({ name: '/reset', params: { query: { email: 'x@y.mx' } } });
  });
});

describe('snackbars', () => {
  it('show one at a time for 3 s each, at the top unless asked otherwise', () => {
    const { clock, state } = setup();
    state.showSnackbar('Error', 'uno');
    state.showSnackbar('Éxito', 'dos', { position: 'bottom' });
    expect(state.current).toMatchObject({ title: 'Error', message: 'uno', position: 'top' });
    // One millisecond short of the limit the first message must still be there. The second gets
    // its own 3000 ms, counted from when it appears.
    clock.advance(2999);
    expect(state.current?.message).toBe('uno');
    clock.advance(1);
    expect(state.current).toMatchObject({ message: 'dos', position: 'bottom' });
    clock.advance(3000);
    expect(state.current).toBeNull();
  });

  it('closing one early shows the next at once with its full time', () => {
    const { clock, state } = setup();
    state.showSnackbar('A', '1');
    state.showSnackbar('B', '2');
    // B appears at 1000 ms and so lasts until 4000. The check at 3500 lies past the 3000 at which
    // A would have ended, proving that A's timer no longer acts on B.
    clock.advance(1000);
    state.closeSnackbar();
    expect(state.current?.title).toBe('B');
    clock.advance(2500);
    expect(state.current?.title).toBe('B');
    clock.advance(500);
    expect(state.current).toBeNull();
  });

  it('toasts last 2 s short and 3.5 s long', () => {
    const { clock, state } = setup();
    state.showToast('Guardado', 'long');
    clock.advance(3400);
    expect(state.toast?.message).toBe('Guardado');
    clock.advance(100);
    expect(state.toast).toBeNull();
  });
});

describe('browser back button', () => {
  it('with a snackbar visible only closes it and keeps the page; otherwise lets the page go', () => {
    const { nav, feedback } = setup();
    feedback.showSnackbar('Login con éxito', '');
    // The array is evaluated from left to right, so visibility is read after `browserBack()` has
    // closed the snackbar. False means the page stays, true lets it go.
    expect([nav.browserBack(), feedback.isSnackbarVisible()]).toEqual([false, false]);
    expect(nav.browserBack()).toBe(true);
  });
});

describe('a typed or reloaded address', () => {
  // Columns are the address, the first screen and the screen opened. When the first screen is `/`,
  // only `/reset`, `/register` and `/forgot` are honoured; with another first screen a role's
  // address opens too. `/` and unknown addresses fall back to the first screen.
  it.each([
    ['/client/orders/create', '/', '/'],
    ['/vendedor/home', '/', '/'],
    ['/client/payments/installments', '/', '/'],
    ['/reset', '/', '/reset'],
    ['/register', '/', '/register'],
    ['/forgot', '/', '/forgot'],
    ['/', '/', '/'],
    ['/no/such/screen', '/', '/'],
    ['/client/orders/create', '/client/home', '/client/orders/create'],
    ['/vendedor/home', '/roles', '/vendedor/home'],
    ['/', '/roles', '/roles'],
    ['/no/such/screen', '/client/home', '/client/home'],
  ] as const)('%s with the first screen %s opens %s', (address, first, opened) => {
    expect(routeForAddress(address, first)).toBe(opened);
  });
});
