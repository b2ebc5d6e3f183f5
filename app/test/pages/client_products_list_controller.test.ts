/*
 * Exercises the catalog controller over a scripted backend, a fake location and a clock moved by
 * hand, from loading pages to the bag badge, behaviour events and shortcuts. Page requests depend
 * on shared state: the visible tab, the distance limit, the search text and the device position.
 * Changing the limit or the search empties the tabs and reloads the visible one, and the others
 * ask again when shown. Most page tests start from opened, which has the position ready first,
 * while the start-up tests call onInit to check the wait for it. settle lets pending promises
 * finish; time moves only through clock.advance.
 */
import { describe, expect, it } from 'vitest';
import { Ad } from '../../src/models/ads';
import { Product } from '../../src/models/product';
import { CATALOG_CONTROLLER } from '../../src/pages/client/products/list/catalog_registry_key';
import { ClientProductsListController } from '../../src/pages/client/products/list/client_products_list_controller';
import type { HttpReply } from '../../src/platform/http';
import type { Position } from '../../src/platform/location';
import { haversineKm } from '../../src/utils/geo_distance';
import { FakeClock, FakeLocation, RecordingNavigator, ScriptedHttp, type TestEnvOverrides, jsonReply, makeEnv, settle } from '../fakes';

/**
 * The default fake location reports this point, as the lat and lng expected in the requests show.
 */
const DEVICE = { latitude: 19.5429536, longitude: -96.9316489 };
const signedIn = { id: '7', name: 'Ana', session_token: 'S-7' };

/** A point due north of the device at (at most) the given distance by the app's own measure. */
function northAt(km: number): { lat: number; lng: number } {
  // Distance over the earth's radius of 6371 km gives an angle in radians, turned here into
  // degrees. For 30 km that is about 0.27 degrees of latitude. Going due north keeps the longitude
  // out of the sum.
  let lat = DEVICE.latitude + ((km / 6371) * 180) / Math.PI;
  // Rounding can put the point a hair beyond km. Tiny steps south bring it back to the limit or
  // just under, so a product made for 30 km really counts as within 30.
  while (haversineKm(DEVICE.latitude, DEVICE.longitude, lat, DEVICE.longitude) > km) lat -= 1e-13;
  return { lat, lng: DEVICE.longitude };
}

/**
 * A null distance leaves lat and lng out, giving a product without a location. extra is spread
 * last and can override any field, for example the price as text.
 */
const product = (id: number | string, km: number | null = 1, extra: Record<string, unknown> = {}) => ({
  type: 'product',
  id,
  name: `P${id}`,
  price: 10,
  id_category: '1',
  ...(km === null ? {} : northAt(km)),
  ...extra,
});
const ad = (id: string) => ({ type: 'ad', id, title: `Anuncio ${id}` });

type PageFn = (categoryId: string, query: URLSearchParams) => HttpReply | Promise<HttpReply>;

/**
 * Answers by path: the category list, the pages through the test's own function, and 201 for
 * anything else, so behaviour events need no handling in the page tests.
 */
function backend(pages: PageFn, categories: unknown[]) {
  return new ScriptedHttp((r) => {
    const url = new URL(r.url);
    if (url.pathname === '/api/categories/getAll') return jsonReply(categories);
    const m = /^\/api\/products\/findByCategory\/(.+)$/.exec(url.pathname);
    if (m) return pages(decodeURIComponent(m[1]), url.searchParams);
    return jsonReply({ success: true }, 201);
  });
}

/** The page requests made so far: category, offset and the narrowing parameters. */
function pageRequests(http: ScriptedHttp) {
  return http.requests
    .map((r) => new URL(r.url))
    .filter((u) => u.pathname.startsWith('/api/products/findByCategory/'))
    .map((u) => {
      // The category comes from the path, the rest from the query. A parameter that was not sent
      // has no key here, so an exact comparison also proves its absence.
      const seen: Record<string, string | undefined> = { category: u.pathname.split('/').at(-1) };
      return Object.assign(seen, Object.fromEntries(u.searchParams));
    });
}

interface Options extends TestEnvOverrides {
  categories?: unknown[];
}

/** The catalog opened with its position known before the first pages are asked for. */
async function opened(pages: PageFn, options: Options = {}) {
  // categories goes to the backend; what remains are environment overrides. They are spread last
  // below, so a test that passes storeValues replaces the signed-in user as well.
  const { categories = [{ id: '1', name: 'Comida' }], ...overrides } = options;
  const http = backend(pages, categories);
  const env = makeEnv({ http, storeValues: { user: signedIn }, ...overrides });
  const c = new ClientProductsListController(env);
  // The order matters: getCategories starts the first page, and the position must be known by then
  // to be sent and to filter. Calling the steps one by one also avoids onInit and its timed wait.
  await c.getCurrentLocation();
  await c.getCategories();
  await settle();
  return { env, http, c };
}

/**
 * Gives a promise that the test settles itself, to hold a reply back. A Promise runs its executor
 * at once, so resolve is set before the return, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Products in the list are Product objects, while ads remain raw records and are marked "ad:". The
 * result is undefined for a tab that was never shown and an empty array for one that was emptied.
 */
const ids = (c: ClientProductsListController, category = '1') =>
  c.stateOf(category)?.items.map((i) => (i instanceof Product ? i.id : `ad:${String(i['id'])}`));

describe('catalog pages', () => {
  it("reads the backend's page of products mixed with ads, asks with position and limit, and moves the offset by the reply's length", async () => {
    // The number 42 is neither product nor ad and is dropped from the list, but it still counts in
    // the reply's length, so the next offset is 3 and not 2.
    const { c, http } = await opened((_id, q) =>
      jsonReply(q.get('offset') === '0' ? [product(7, 1, { price: '12.50' }), ad('3'), 42] : []),
    );
    const state = c.stateOf('1')!;
    expect(ids(c)).toEqual(['7', 'ad:3']);
    expect((state.items[0] as Product).price).toBe(12.5);
    expect(c.cardFor(state.items[0])).toMatchObject({ kind: 'product', product: { id: '7' } });
    expect(c.cardFor(state.items[1])).toMatchObject({ kind: 'ad', ad: { title: 'Anuncio 3' } });

    // Position 700 of 1000 is enough to ask for the next page. That page comes back empty, which
    // ends the tab.
    c.onListScroll('1', 700, 1000);
    await settle();
    expect(pageRequests(http)).toEqual([
      { category: '1', limit: '10', offset: '0', lat: String(DEVICE.latitude), lng: String(DEVICE.longitude), max_km: '30' },
      { category: '1', limit: '10', offset: '3', lat: String(DEVICE.latitude), lng: String(DEVICE.longitude), max_km: '30' },
    ]);
    expect(state.endReached).toBe(true);
  });

  it('dates a product card by the injected clock, not the device time', async () => {
    // Months count from 0, so this is 2 March at 9:00. The fake clock stands at 5 March 14:30,
    // three full days and some hours later, which reads as 3 days whatever the machine's date.
    const { env, c } = await opened((_id, q) =>
      jsonReply(q.get('offset') === '0' ? [product(7, 1, { created_timestamp: new Date(2024, 2, 2, 9, 0).getTime() })] : []),
    );
    expect(c.cardFor(c.stateOf('1')!.items[0])).toMatchObject({ published: 'Publicado: Hace 3 dias' });
    expect(env.clock.now()).toBe(new Date(2024, 2, 5, 14, 30).getTime());
  });

  it('keeps products within the limit (30.0 km in, 30.1 km and no location out); ads go after them, unfiltered', async () => {
    // The ad comes first in the reply and last in the list. The product at exactly 30 km stays;
    // the one without a location cannot be measured and goes out.
    const { c } = await opened(() =>
      jsonReply([ad('9'), product(1, 30.1), product(2, 30), product(3, null), product(4, 0.2)]),
    );
    expect(ids(c)).toEqual(['2', '4', 'ad:9']);
  });

  it('without a position nothing is filtered and no position is sent', async () => {
    const { c, http } = await opened(() => jsonReply([product(1, 400), product(2, null)]), {
      location: new FakeLocation({ serviceEnabled: false }),
    });
    expect(ids(c)).toEqual(['1', '2']);
    // lat and lng are missing, but max_km is still sent.
    expect(pageRequests(http)[0]).toEqual({ category: '1', limit: '10', offset: '0', max_km: '30' });
  });

  it('a page of ten with four shown moves the offset by ten; scrolling loads only near the end, one at a time', async () => {
    // Six of the ten products lie 80 km away and are filtered out, leaving four. The offset must
    // still move by ten: moving it by the four shown would fetch part of the same page again.
    const far = Array.from({ length: 6 }, (_, i) => product(100 + i, 80));
    const near = Array.from({ length: 4 }, (_, i) => product(i, 2));
    const next = deferred<HttpReply>();
    const { c, http } = await opened((_id, q) => (q.get('offset') === '0' ? jsonReply([...far, ...near]) : next.promise));
    expect(ids(c)).toEqual(['0', '1', '2', '3']);

    // One step short of the threshold: 699 asks for nothing, 700 does.
    c.onListScroll('1', 699, 1000);
    expect(pageRequests(http)).toHaveLength(1);
    c.onListScroll('1', 700, 1000);
    // This scroll comes while the page asked for at 700 is still out, so it must not add a
    // request.
    c.onListScroll('1', 900, 1000);
    await settle();
    expect(pageRequests(http).map((r) => r.offset)).toEqual(['0', '10']);
    expect(c.stateOf('1')!.loading).toBe(true);

    next.resolve(jsonReply([product(50, 3)]));
    await settle();
    expect(ids(c)).toEqual(['0', '1', '2', '3', '50']);
    expect(c.stateOf('1')!.loading).toBe(false);
  });

  it('a first page of ten far products and no ad ends the tab: spinner for 6 s, then "No hay productos"', async () => {
    // Ten products at 40 km against a limit of 30: the page is full, yet nothing is left to show,
    // and the tab ends instead of asking for page after page.
    const { c, http, env } = await opened(() => jsonReply(Array.from({ length: 10 }, (_, i) => product(i, 40))));
    const state = c.stateOf('1')!;
    expect([state.items.length, state.endReached, state.firstLoad]).toEqual([0, true, true]);
    // The two steps meet the 6000 ms limit exactly: the spinner is still on at 5999 and off one
    // millisecond later.
    env.clock.advance(5999);
    expect(state.firstLoad).toBe(true);
    env.clock.advance(1);
    expect(state.firstLoad).toBe(false);
    // An empty list reports position 0 of 0, which must not be taken for its end and start another
    // request.
    c.onListScroll('1', 0, 0);
    await settle();
    expect(pageRequests(http)).toHaveLength(1);
  });

  it('a search answered with an empty page says "No hay productos" at once; a page still on its way keeps the spinner', async () => {
    const slow = deferred<HttpReply>();
    // A search in tab 2 never gets its reply in this test, while one in tab 1 gets an empty page
    // straight away. Without q the tabs return a product.
    const { c, env } = await opened((id, q) => (q.get('q') ? (id === '2' ? slow.promise : jsonReply([])) : jsonReply([product(`${id}x`)])), {
      categories: [{ id: '1', name: 'Comida' }, { id: '2', name: 'Tiendas' }],
    });
    c.onChangeText('zzz');
    env.clock.advance(800);
    await settle();
    expect([c.stateOf('1')!.items.length, c.stateOf('1')!.firstLoad]).toEqual([0, false]);
    c.onTabSelected(1);
    await settle();
    expect([c.stateOf('2')!.items.length, c.stateOf('2')!.firstLoad]).toEqual([0, true]);
    // Even with the reply still out, the spinner gives up after 6 seconds.
    env.clock.advance(6000);
    expect(c.stateOf('2')!.firstLoad).toBe(false);
  });

  it('the allowance leaves a tab that has shown items alone', async () => {
    const { c, env } = await opened(() => jsonReply([product(1)]));
    env.clock.advance(6000);
    // firstLoad stays true because the timer changes it only for a tab with nothing to show.
    expect(c.stateOf('1')!.firstLoad).toBe(true);
  });

  // These three ends look alike to the list, but only the 401 tells the user something.
  it.each([
    ['an empty page', jsonReply([]), []],
    ['a 401', jsonReply([product(1)], 401), ['Petición denegada / Tu usuario no tiene permitido leer esta información']],
    ['no reply', {}, []],
  ])('%s ends the tab until the next reload', async (_case, reply, snackbars) => {
    // The handler reads this variable at every request, so giving it a new value changes the next
    // reply without rebuilding anything.
    let answer: HttpReply = reply;
    const { c, http, env } = await opened(() => answer);
    expect(c.stateOf('1')!.endReached).toBe(true);
    expect(env.feedback.texts()).toEqual(snackbars);
    answer = jsonReply([product(1)]);
    // Choosing a distance is the reload: it clears endReached along with the list, so the tab may
    // ask again.
    c.onDistanceSelected(50);
    await settle();
    expect(ids(c)).toEqual(['1']);
    expect(pageRequests(http)).toHaveLength(2);
  });

  it('asks only for the visible tab (a category without id under "1"); another tab asks when first shown, with the current limit and search', async () => {
    const { c, http, env } = await opened((id, q) => jsonReply([product(`${id}-${q.get('offset')}`)]), {
      categories: [{ name: 'Sin id' }, { id: '5', name: 'Tiendas' }, { id: '6', name: 'Ropa' }],
    });
    expect(c.categories.map((x) => x.name)).toEqual(['Sin id', 'Tiendas', 'Ropa']);
    expect(pageRequests(http).map((r) => r.category)).toEqual(['1']);
    // Unvisited tabs have no state at all, rather than an empty one.
    expect([ids(c, '1'), c.stateOf('5'), c.stateOf('6')]).toEqual([['1-0'], undefined, undefined]);

    // The limit and the search change while tab 5 is still unvisited, so its very first request
    // must already carry both.
    c.onDistanceSelected(100);
    c.onChangeText('pan');
    env.clock.advance(800);
    await settle();
    c.onTabSelected(1);
    await settle();
    expect(c.visibleCategoryId).toBe('5');
    expect(ids(c, '5')).toEqual(['5-0']);
    expect(pageRequests(http).at(-1)).toEqual({
      category: '5', limit: '10', offset: '0', lat: String(DEVICE.latitude), lng: String(DEVICE.longitude), max_km: '100', q: 'pan',
    });

    // coming back to a tab already shown asks nothing: its cards are kept
    const asked = pageRequests(http).length;
    c.onTabSelected(0);
    c.onTabSelected(1);
    await settle();
    // Neither switch adds a request, in contrast to a tab emptied by a reload.
    expect(pageRequests(http)).toHaveLength(asked);
    expect(ids(c, '1')).toEqual(['1-0']);
  });
});

describe('start-up', () => {
  const LAT = String(DEVICE.latitude);
  /** A location whose fix comes when the test says so (or never). */
  function slowLocation() {
    // Replacing the method on this one instance holds back just the position; the rest of the fake
    // location answers as usual.
    const fix = deferred<Position>();
    const location = new FakeLocation();
    location.getCurrentPosition = () => fix.promise;
    return { location, fix };
  }
  function started(location: FakeLocation) {
    const clock = new FakeClock();
    const start = clock.now();
    const asked: string[] = [];
    const http = backend(
      (id, q) => {
        asked.push(`${id} ${q.get('lat') ?? '-'} @${clock.now() - start}`);
        // The product's name tells the replies apart: "near" came from a request with a position,
        // "any" from one without.
        return jsonReply([product(q.has('lat') ? 'near' : 'any', 1)]);
      },
      [{ id: '1' }, { id: '2' }, { id: '3' }],
    );
    const env = makeEnv({ http, clock, location, storeValues: { user: signedIn } });
    const c = new ClientProductsListController(env);
    // Not awaited, since onInit may be waiting for a position that the test has yet to give.
    c.onInit();
    return { c, env, asked };
  }

  // The first page waits up to 2000 ms for a position. One that arrives at 1500 is used at once;
  // one that arrives at 3000 finds an unfiltered page already asked for at 2000 and causes a
  // second, filtered request.
  it.each([
    ['at once', 0, [`1 ${LAT} @0`]],
    ['within the wait', 1500, [`1 ${LAT} @1500`]],
    ['after the wait: unfiltered first, then again filtered', 3000, ['1 - @2000', `1 ${LAT} @3000`]],
    ['never: unfiltered after the wait', null, ['1 - @2000']],
  ])('a position arriving %s', async (_case, arrival, expected) => {
    const { location, fix } = slowLocation();
    const { c, env, asked } = started(location);
    // At the top of each round the fake clock reads t. The position is given and its consequences
    // settled before the clock moves on, so the recorded times match the arrival times exactly.
    for (let t = 0; t <= 10_000; t += 500) {
      if (t === arrival) fix.resolve({ ...DEVICE });
      await settle();
      env.clock.advance(500);
    }
    expect(asked).toEqual(expected);
    // After a late position the filtered page has replaced the unfiltered one instead of being
    // added to it.
    expect(ids(c)).toEqual([arrival === null ? 'any' : 'near']);
  });

  it('without location service the first page goes at once, unfiltered', async () => {
    const { asked } = started(new FakeLocation({ serviceEnabled: false }));
    await settle();
    expect(asked).toEqual(['1 - @0']);
  });

  it('a tab, limit and search chosen while the position is pending make one request, with all of them', async () => {
    const { location, fix } = slowLocation();
    const { c, env, asked } = started(location);
    await settle();
    c.onTabSelected(2);
    c.onDistanceSelected(50);
    c.onChangeText('pan');
    // This lets the 800 ms search delay run out inside the 2000 ms wait, so the search is ready to
    // reload but must hold back until the position is known.
    env.clock.advance(800);
    await settle();
    expect(asked).toEqual([]);
    fix.resolve({ ...DEVICE });
    await settle();
    // Goes well past the end of the wait, to show that its timer does not send a second request.
    env.clock.advance(5000);
    await settle();
    expect(asked).toEqual([`3 ${LAT} @800`]);
    expect([c.distanceKm, c.searchText, ids(c, '3')]).toEqual([50, 'pan', ['near']]);
  });

  it('close during the wait asks for nothing afterwards', async () => {
    const { location, fix } = slowLocation();
    const { c, env, asked } = started(location);
    await settle();
    c.close();
    expect(env.clock.pendingTimers()).toBe(0);
    // The position arrives after close, and the clock passes the end of the wait; neither may
    // start the first page.
    fix.resolve({ ...DEVICE });
    env.clock.advance(5000);
    await settle();
    expect(asked).toEqual([]);
  });
});

describe('reload', () => {
  const two = [{ id: '1', name: 'Comida' }, { id: '2', name: 'Tiendas' }];

  /** The catalog with both tabs shown once, the second one on screen. */
  async function bothShown(pages: PageFn) {
    // Showing both tabs costs two page requests, which is why the tests below read from index 2
    // onwards.
    const opened_ = await opened(pages, { categories: two });
    opened_.c.onTabSelected(1);
    await settle();
    return opened_;
  }
  const asked = (http: ScriptedHttp, from: number) =>
    pageRequests(http).slice(from).map((r) => [r.category, r.offset, r.max_km, r.q ?? '']);

  it('the search waits 800 ms after the last keystroke, then restarts only the visible tab with q; the other asks when shown again', async () => {
    const { c, http, env } = await bothShown((id, q) => jsonReply([product(`${id}${q.get('q') ?? ''}`)]));
    // The keystrokes fall at 0, 300 and 600 ms, and each one restarts the delay. The search
    // therefore runs at 600 + 800 = 1400 ms, and "p" and "pa" are never sent.
    c.onChangeText('p');
    env.clock.advance(300);
    c.onChangeText('pa');
    env.clock.advance(300);
    c.onChangeText('pan');
    env.clock.advance(799);
    await settle();
    expect(pageRequests(http)).toHaveLength(2);
    // searchText holds the search in force, not what is being typed, so it is still empty one
    // millisecond before the delay ends.
    expect(c.searchText).toBe('');
    env.clock.advance(1);
    await settle();
    expect(c.searchText).toBe('pan');
    expect(asked(http, 2)).toEqual([['2', '0', '30', 'pan']]);
    // Tab 1 was emptied with the reload but not asked for: its old cards no longer fit the search,
    // and nobody is looking at it.
    expect([ids(c, '1'), ids(c, '2')]).toEqual([[], ['2pan']]);

    c.onTabSelected(0);
    await settle();
    expect(asked(http, 3)).toEqual([['1', '0', '30', 'pan']]);
    expect(ids(c, '1')).toEqual(['1pan']);
  });

  it('the distance menu sets the limit and starts the visible tab again from offset 0', async () => {
    // At 45 km the products fall outside the first limit of 30 and inside the new one of 50. Their
    // ids carry the limit and offset they were asked with.
    const { c, http } = await bothShown((id, q) => jsonReply([product(`${id}-${q.get('max_km')}-${q.get('offset')}`, 45)]));
    expect([ids(c, '1'), ids(c, '2')]).toEqual([[], []]);
    c.onDistanceSelected(50);
    await settle();
    expect(c.distanceKm).toBe(50);
    expect(ids(c, '2')).toEqual(['2-50-0']);
    expect(asked(http, 2)).toEqual([['2', '0', '50', '']]);
  });

  it('a page in flight on a tab left before a reload is set aside, and asked again only when the tab is shown', async () => {
    const late = deferred<HttpReply>();
    const { c, http } = await opened(
      (id, q) => {
        // Holds back the second page of tab 1, so it is still on its way when the user changes tab
        // and limit.
        if (id === '1' && q.get('offset') === '10') return late.promise;
        return jsonReply(Array.from({ length: 10 }, (_, i) => product(`${id}-${q.get('max_km')}-${Number(q.get('offset')) + i}`)));
      },
      { categories: two },
    );
    c.onListScroll('1', 1000, 1000);
    await settle();
    c.onTabSelected(1);
    await settle();
    c.onDistanceSelected(100);
    await settle();
    late.resolve(jsonReply([product('old')]));
    await settle();
    // The late reply has come in by now, yet there is no request for tab 1 at the new limit,
    // because that tab is not on screen.
    expect(pageRequests(http).map((r) => `${r.category}:${r.max_km}@${r.offset}`)).toEqual(['1:30@0', '1:30@10', '2:30@0', '2:100@0']);
    c.onTabSelected(0);
    await settle();
    expect(pageRequests(http).at(-1)).toMatchObject({ category: '1', max_km: '100', offset: '0' });
    expect(ids(c, '1')?.[0]).toBe('1-100-0');
    expect(ids(c, '1')).not.toContain('old');
  });

  it('a page in flight during a reload is not doubled, and its late reply gives way to the new first page', async () => {
    const late = deferred<HttpReply>();
    const { c, http } = await opened((_id, q) => {
      // Only the old limit's second page is held back; pages for the new limit are answered at
      // once.
      if (q.get('max_km') === '30' && q.get('offset') === '10') return late.promise;
      return jsonReply(Array.from({ length: 10 }, (_, i) => product(`${q.get('max_km')}-${Number(q.get('offset')) + i}`)));
    });
    c.onListScroll('1', 1000, 1000);
    await settle();
    c.onDistanceSelected(100);
    await settle();
    const state = c.stateOf('1')!;
    // The old cards go immediately, and loading stays true because the earlier request is still
    // out.
    expect([state.items.length, state.loading]).toEqual([0, true]);
    // The new first page is not asked for yet: it waits for the pending request to finish, which
    // keeps a tab to one request at a time.
    expect(pageRequests(http)).toHaveLength(2);

    late.resolve(jsonReply([product('old')]));
    await settle();
    expect(pageRequests(http).map((r) => `${r.max_km}@${r.offset}`)).toEqual(['30@0', '30@10', '100@0']);
    expect(ids(c)?.[0]).toBe('100-0');
    expect(ids(c)).not.toContain('old');
    c.onListScroll('1', 1000, 1000);
    await settle();
    // The offset is 10, the length of the new first page. Had the discarded reply counted, its one
    // product would have made it 11.
    expect(pageRequests(http).at(-1)?.offset).toBe('10');
  });

  it('"Ver menos" hides the product from every tab until the next reload', async () => {
    // Product 4 is in both tabs, so hiding it from one must take it out of the other as well.
    const { c } = await opened((id) => jsonReply([product(4), product(`${id}-b`)]), {
      categories: [{ id: '1' }, { id: '2' }],
    });
    c.onTabSelected(1);
    await settle();
    c.onTabSelected(0);
    const shown = c.stateOf('1')!.items[0] as Product;
    c.onHidePressed(shown);
    expect([ids(c, '1'), ids(c, '2')]).toEqual([['1-b'], ['2-b']]);
    // 30 is already the limit; choosing it again still reloads, and the hidden product comes back.
    c.onDistanceSelected(30);
    await settle();
    expect(ids(c, '1')).toEqual(['4', '1-b']);
  });
});

describe('bag badge', () => {
  // quantity is set over the JSON, so null reaches the store as a missing count, which adds 0
  // units.
  const bagItem = (id: string, quantity: number | null) => ({ ...new Product({ id, price: 5 }).toJson(), quantity });

  it.each([
    ['two products of 2 and 3 units', 5, [bagItem('1', 2), bagItem('2', 3)]],
    ['a product without quantity and one of 4', 4, [bagItem('1', null), bagItem('2', 4)]],
    ['an empty bag', 0, []],
    ['no bag', 0, undefined],
  ])('%s counts %s', (_case, count, bag) => {
    const env = makeEnv({ storeValues: bag === undefined ? {} : { shopping_bag: bag } });
    expect(new ClientProductsListController(env).bagCount).toBe(count);
  });

  it('recounts from the stored bag when another screen asks', async () => {
    const env = makeEnv({ storeValues: { shopping_bag: [bagItem('1', 2)] } });
    const c = new ClientProductsListController(env);
    // The constructor puts the catalog in the registry, so other screens can reach it by key
    // without being handed a reference.
    expect(env.registry.find(CATALOG_CONTROLLER)).toBe(c);
    await env.store.write('shopping_bag', [bagItem('1', 1), bagItem('3', 6)]);
    // The ?. covers the case of no catalog alive. The recount reads the store again: 1 + 6 = 7.
    env.registry.find<ClientProductsListController>(CATALOG_CONTROLLER)?.recountBag();
    expect(c.bagCount).toBe(7);
  });
});

describe('behaviour events', () => {
  it('a like sends the event with the kept session id, context, position and dwell time, then thanks', async () => {
    const { c, http, env } = await opened(() => jsonReply([product(12, 1, { name: 'Tamal', id_category: '3' })]));
    // Four seconds on the catalog before the like give both the dwell time of 4 and the timestamp
    // 14:30:04.
    env.clock.advance(4000);
    const tamal = c.stateOf('1')!.items[0] as Product;
    await c.onLikePressed(tamal);
    await c.onRecommendPressed(tamal);
    const events = http.to('/api/user_behavior/register').map((r) => r.body as Record<string, unknown>);
    expect(events).toHaveLength(2);
    // The ids are text in the models and go out as numbers. distance_km is the chosen limit of 30,
    // not the product's own distance of about 1 km.
    expect(events[0]).toMatchObject({
      user_id: 7,
      product_id: 12,
      event_type: 'like',
      session_id: '00000000-0000-4000-8000-000000000001',
      user_agent: 'Android/15',
      location_lat: DEVICE.latitude,
      location_lng: DEVICE.longitude,
      dwell_time_seconds: 4,
      timestamp: '2024-03-05T14:30:04.000',
      context: { category_id: '3', device: 'Android Pixel 8', distance_km: 30, timestamp: '2024-03-05T14:30:04.000' },
    });
    // Both events belong to one session: the id is made once, stored under session_id and used
    // again.
    expect(events[1]).toMatchObject({ event_type: 'recommend', session_id: events[0]['session_id'] });
    expect(env.store.read('session_id')).toBe(events[0]['session_id']);
    expect(env.feedback.texts()).toEqual(['Gracias / Te gusta Tamal', 'Gracias / Has recomendado Tamal']);
  });

  // Each case lacks something the event needs, and 'abc' cannot be sent as a number. The user is
  // thanked all the same, since the missing event is no concern of theirs.
  it.each([
    ['nobody is signed in', {}, new Product({ id: '1', name: 'Pan' })],
    ['the product has no id', { user: signedIn }, new Product({ name: 'Pan' })],
    ['the id is no integer', { user: signedIn }, new Product({ id: 'abc', name: 'Pan' })],
  ])('when %s nothing is sent but the thanks still show', async (_case, storeValues, p) => {
    const http = new ScriptedHttp(() => jsonReply({}, 201));
    const env = makeEnv({ http, storeValues });
    await new ClientProductsListController(env).onLikePressed(p);
    expect(http.to('/api/user_behavior/register')).toEqual([]);
    expect(env.feedback.texts()).toEqual(['Gracias / Te gusta Pan']);
  });
});

describe('cards, links and shortcuts', () => {
  // A title key makes a raw object an ad, even when its value is null, and an object without one
  // is read as a product although its type is 'promo'. Elements that cannot be read, such as an ad
  // whose clicks are a word, give no card instead of throwing.
  it.each([
    ['a product', 'product', new Product({ id: '1' })],
    ['a raw object with a title', 'ad', { type: 'ad', id: 2, title: null }],
    ['a raw object without one', 'product', { type: 'promo', id: 3, price: '4' }],
    ['an ad that cannot be read', null, { type: 'ad', title: 'x', clicks: 'muchos' }],
    ['a number', null, 5],
  ])('%s gives card %s', (_case, kind, element) => {
    const c = new ClientProductsListController(makeEnv());
    const card = c.cardFor(element);
    expect(card?.kind ?? null).toBe(kind);
    // Asking again for the same object must return the very same card, not an equal one, so list
    // redraws do not parse it anew.
    if (card && typeof element === 'object') expect(c.cardFor(element)).toBe(card);
  });

  it('an ad card sends the click and pushes the ad detail, unless that is already on top', async () => {
    const http = new ScriptedHttp(() => jsonReply({}, 201));
    // The navigator starts with home on top, so the first click is free to push the detail.
    const env = makeEnv({ http, navigator: new RecordingNavigator(undefined, '/client/home') });
    const c = new ClientProductsListController(env);
    const promo = new Ad({ id: '5', title: 'Promo' });
    c.registerAdClick(promo);
    c.registerAdClick(new Ad({ title: 'Sin id' }));
    // registerAdClick is not awaited, so its requests need this to get through before they are
    // checked.
    await settle();
    expect(http.to('/api/user_behavior/adclick').map((r) => r.body)).toEqual([
      { ad_id: '5', session_id: '' },
      { ad_id: '', session_id: '' },
    ]);
    // the second click found the first one's detail on top: counted, not pushed
    expect(env.navigator.calls).toEqual([{ op: 'push', page: { page: 'client/ads/detail', args: promo } }]);
  });

  it('WhatsApp opens the chat link with the Mexican country code, and the send link when the chat link fails', async () => {
    const env = makeEnv();
    const c = new ClientProductsListController(env);
    await c.openWhatsapp('228 123 4567');
    // Refusing just this chat link forces the second call onto the send link. Its number already
    // begins with +52, and the code must not be put in twice; the first number has ten digits and
    // gets it added.
    env.links.refuse.add('https://wa.me/522281234568');
    await c.openWhatsapp('+52 228 123 4568');
    expect(env.links.opened).toEqual([
      'https://wa.me/522281234567',
      'https://api.whatsapp.com/send/?phone=522281234568&text=hi',
    ]);
  });

  it('opens the detail sheet, the bag, the restaurant portal and the errand request with the user', () => {
    const env = makeEnv({ storeValues: { user: signedIn } });
    const c = new ClientProductsListController(env);
    const p = new Product({ id: '1' });
    // The sheet's promise is dropped on purpose: the test needs the recorded call, not the sheet's
    // result.
    void c.openBottomSheet(p);
    c.goToOrderCreate();
    c.goToTolvoFood();
    c.goToDeliveryService();
    expect(env.feedback.sheets).toEqual([{ page: 'client/products/detail', args: p }]);
    expect(env.navigator.calls.map((x) => (x.op === 'toNamed' ? x.route : x.op))).toEqual([
      '/client/orders/create',
      '/client/restaurant/portal',
      '/client/deliveryservice',
    ]);
    const errand = env.navigator.calls[2];
    // The op check narrows the type; if it failed, the expression would be false and not '7'.
    expect(errand.op === 'toNamed' && (errand.args as { user: { id: string } }).user.id).toBe('7');
  });

  it('close releases every timer and leaves the registry', async () => {
    const { c, env } = await opened(() => jsonReply([product(1)]));
    c.onChangeText('x');
    // Makes sure that there is something to release; otherwise the zero below would prove nothing.
    expect(env.clock.pendingTimers()).toBeGreaterThan(0);
    c.close();
    expect(env.clock.pendingTimers()).toBe(0);
    // A closed catalog must not be found by other screens, which would go on recounting a badge
    // nobody sees.
    expect(env.registry.find(CATALOG_CONTROLLER)).toBeUndefined();
  });
});
