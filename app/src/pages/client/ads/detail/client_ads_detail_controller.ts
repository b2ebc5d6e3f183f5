import { makeAutoObservable } from 'mobx';
import { Ad } from '../../../../models/ads';
import { recordOf } from '../../../../models/json_coerce';
import { AdsProvider } from '../../../../models/providers/ads_provider';
import type { AppEnvironment, Controller, PageEnv } from '../../../../platform/environment';

type Env = PageEnv<'client/ads/detail'>;

export const ADS_DETAIL_CONTROLLER = 'ClientAdsDetailController';
const CLICK_GAP_MS = 2000;
const SAFE_SCHEMES = new Set(['http:', 'https:']);

/**
 * What every open ad detail shares while one is open: the backend client and the click memory
 * (ad id → time of its last recorded click). Released when the last screen holding it closes.
 */
class SharedAdClicks {
  readonly provider: AdsProvider;
  readonly lastClick = new Map<string, number>();
  holders = 0;
  private lastSessionId = 0;

  constructor(readonly env: AppEnvironment) {
    this.provider = new AdsProvider(env);
  }

  /** The time in ms as text, moved on by one when two clicks fall in the same millisecond. */
  nextSessionId(): string {
    this.lastSessionId = Math.max(this.env.clock.now(), this.lastSessionId + 1);
    return String(this.lastSessionId);
  }
}

/**
 * The ad detail screen: records the click of each opening (at most one per ad every 2 seconds) and
 * opens the advertiser's link. Each screen has its own ad; the click memory is shared (see obtain).
 */
export class ClientAdsDetailController implements Controller {
  readonly ad: Ad | null;

  private readonly env: Env;
  private readonly shared: SharedAdClicks;
  private released = false;

  /** The controller of a newly opened detail screen, sharing the click memory of any still open. */
  static obtain(env: Env): ClientAdsDetailController {
    let shared = env.registry.find<SharedAdClicks>(ADS_DETAIL_CONTROLLER);
    if (!shared) {
      shared = new SharedAdClicks(env);
      env.registry.register(ADS_DETAIL_CONTROLLER, shared);
    }
    return new ClientAdsDetailController(env, shared);
  }

  private constructor(env: Env, shared: SharedAdClicks) {
    this.env = env;
    this.shared = shared;
    shared.holders++;
    this.ad = recordOf(env.args, Ad);
    makeAutoObservable<ClientAdsDetailController, 'env' | 'shared' | 'released'>(
      this,
      { env: false, shared: false, released: false, ad: false },
      { autoBind: true },
    );
  }

  /** Each opening counts as a click on its ad. */
  onInit(): void {
    if (this.ad) void this.registerAdClick(this.ad);
  }

  async registerAdClick(ad: Ad): Promise<void> {
    try {
      const key = ad.id ?? 'null';
      const now = this.env.clock.now();
      const last = this.shared.lastClick.get(key);
      if (last !== undefined && now - last < CLICK_GAP_MS) {
        this.env.log.info('⚠️ Clic ignorado localmente (rate-limit activado)');
        return;
      }
      // noted before sending, so a click that fails to send also counts
      this.shared.lastClick.set(key, now);
      await this.shared.provider.countClick({
        ad_id: key,
        session_id: this._generateSessionId(),
        user_agent: this._detectUserAgent(),
      });
    } catch (e) {
      this.env.log.info('❌ Error registrando clic: ', e);
    }
  }

  private _generateSessionId(): string {
    return this.shared.nextSessionId();
  }

  private _detectUserAgent(): string {
    return 'Tolvo-App/Android';
  }

  /** Web pages only: a link of another scheme from a campaign is not opened. */
  async openAdLink(url: string | null | undefined): Promise<void> {
    if (!url) return;
    try {
      const parsed = new URL(url);
      if (SAFE_SCHEMES.has(parsed.protocol) && (await this.env.links.canOpen(url))) {
        await this.env.links.open(url);
        return;
      }
    } catch (e) {
      this.env.log.info('openAdLink:', e);
    }
    this.env.log.info(`❌ No se pudo abrir el enlace ${url}`);
  }

  close(): void {
    if (this.released) return;
    this.released = true;
    this.shared.holders--;
    if (this.shared.holders <= 0) this.env.registry.unregister(ADS_DETAIL_CONTROLLER, this.shared);
  }
}
