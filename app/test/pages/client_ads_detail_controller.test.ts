/*
 * Tests how the ad detail controller reports clicks and opens an ad's link. Repeated clicks on the
 * same ad are held back for a while, counted per ad on the fake clock, and controllers that are
 * open together share that memory until the last one closes. Tests get controllers through obtain,
 * which uses the env's registry, so a fresh env means a fresh memory. Clicks are read from the
 * requests sent, links from the fake's list of opened addresses, and failures from the log.
 */
import { describe, expect, it } from 'vitest';
import { Ad } from '../../src/models/ads';
import {
  ADS_DETAIL_CONTROLLER,
  ClientAdsDetailController,
} from '../../src/pages/client/ads/detail/client_ads_detail_controller';
import { ScriptedHttp, jsonReply, makeEnv } from '../fakes';

function setUp() {
  const http = new ScriptedHttp(() => jsonReply({ success: true }, 201));
  const env = makeEnv({ http, storeValues: { user: { id: '7', session_token: 'S-7' } } });
  // A function and not a fixed array, so each call reads the requests sent up to that moment. It
  // keeps only click reports, whatever else the controller may send.
  const clicks = () => http.to('/api/user_behavior/adclick').map((r) => r.body as Record<string, string>);
  return { env, clicks };
}

const ad7 = new Ad({ id: '7', title: 'Siete' });
const ad8 = new Ad({ id: '8', title: 'Ocho' });

describe('ClientAdsDetailController click rule', () => {
  // Ad 7 is suppressed when repeated after 1500 ms and sent again after 2500 ms, so the limit lies
  // between the two. Ad 8 is clicked halfway, 750 or 1250 ms after ad 7, and is sent both times
  // because the limit applies to each ad separately.
  it.each([
    [1500, ['7', '8']],
    [2500, ['7', '8', '7']],
  ])('ad 7 clicked again after %s ms sends %j; ad 8 in between is not held back by it', async (gap, sent) => {
    const { env, clicks } = setUp();
    const c = ClientAdsDetailController.obtain({ ...env, args: ad7 });
    await c.registerAdClick(ad7);
    env.clock.advance(gap / 2);
    await c.registerAdClick(ad8);
    env.clock.advance(gap / 2);
    await c.registerAdClick(ad7);
    expect(clicks().map((b) => b['ad_id'])).toEqual(sent);
    // Only the row with two sent clicks had one dropped, so only there must the log mention an
    // ignored click.
    if (sent.length === 2) expect(env.log.lines).toContainEqual({ level: 'info', text: '⚠️ Clic ignorado localmente (rate-limit activado)' });
  });

  it('each click carries its own session id and the app user agent; an ad without id counts as "null"', async () => {
    const { env, clicks } = setUp();
    const c = ClientAdsDetailController.obtain(env);
    await c.registerAdClick(ad7);
    await c.registerAdClick(ad8);
    await c.registerAdClick(new Ad({ title: 'Sin id' }));
    const sent = clicks();
    expect(sent.map((b) => b['ad_id'])).toEqual(['7', '8', 'null']);
    // The clock does not move between the three clicks, so the time alone would give equal ids.
    // They must still differ, while the first is exactly the current time.
    expect(new Set(sent.map((b) => b['session_id'])).size).toBe(3);
    expect(sent[0]).toEqual({ ad_id: '7', session_id: String(env.clock.now()), user_agent: 'Tolvo-App/Android' });
  });

  it('screens open together share the click memory and their own ad; the memory goes with the last one', async () => {
    const { env, clicks } = setUp();
    const first = ClientAdsDetailController.obtain({ ...env, args: ad7 });
    // The ad may arrive as plain JSON instead of a record, and this screen must read its own title
    // from it.
    const second = ClientAdsDetailController.obtain({ ...env, args: ad8.toJson() });
    expect([first.ad?.title, second.ad?.title]).toEqual(['Siete', 'Ocho']);
    await first.registerAdClick(ad7);
    await second.registerAdClick(ad7);
    // The second click goes through the other controller, yet only one report is sent, so the
    // limit cannot be kept per controller.
    expect(clicks()).toHaveLength(1);

    second.close();
    // Closing the same screen twice must count once. Otherwise the second call would use up the
    // first screen's share and remove the entry while that screen is still open.
    second.close();
    expect(env.registry.find(ADS_DETAIL_CONTROLLER)).toBeDefined();
    first.close();
    expect(env.registry.find(ADS_DETAIL_CONTROLLER)).toBeUndefined();
    await ClientAdsDetailController.obtain(env).registerAdClick(ad7);
    // No time has passed since ad 7 was last reported, so a second report can only mean that the
    // click memory was discarded with the last screen.
    expect(clicks()).toHaveLength(2);
  });
});

describe('ClientAdsDetailController link', () => {
  // The columns are the address, what gets opened and the expected log text. An empty address is
  // passed over silently, while the script address and the plain text are refused and logged
  // although the fake was not told to refuse them.
  it.each([
    ['an https page', 'https://tolvo.mx/promo', ['https://tolvo.mx/promo'], null],
    ['no link', '', [], null],
    ['a link the system cannot open', 'https://no.abre', [], '❌ No se pudo abrir el enlace https://no.abre'],
    ['a script link', 'javascript:alert(1)', [], '❌ No se pudo abrir el enlace javascript:alert(1)'],
    ['text that is no address', 'visita nuestra tienda', [], '❌ No se pudo abrir el enlace visita nuestra tienda'],
  ])('%s', async (_case, url, opened, message) => {
    const { env } = setUp();
    env.links.refuse.add('https://no.abre');
    await ClientAdsDetailController.obtain(env).openAdLink(url);
    expect(env.links.opened).toEqual(opened);
    if (message) expect(env.log.lines).toContainEqual({ level: 'info', text: message });
    else expect(env.log.has('No se pudo abrir')).toBe(false);
  });
});
