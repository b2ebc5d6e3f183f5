import { makeAutoObservable, observableShallow, runInAction } from 'mobx';
import type { Ad } from '../../../../models/ads';
import { AdsProvider } from '../../../../models/providers/ads_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';

const STATE_LABELS: Record<string, string> = {
  unpaid: 'Sin pagar',
  scheduled: 'Programado',
  active: 'Activo',
  paused: 'En pausa',
  finished: 'Finalizado',
};

/** A campaign's state as the list shows it. */
export function stateLabel(state: string | null): string {
  return (state && STATE_LABELS[state]) || 'Sin pagar';
}

/** The vendor's campaigns with where each stands and what it was shown and clicked; each opens in the editor. */
export class VendedorAdsListController implements Controller {
  ads: Ad[] = [];
  loading = false;
  /** Whether a load has finished (an empty list then says so). */
  loaded = false;

  private readonly env: RouteEnv<'/vendedor/ads/list'>;
  private readonly provider: AdsProvider;

  constructor(env: RouteEnv<'/vendedor/ads/list'>) {
    this.env = env;
    this.provider = new AdsProvider(env);
    makeAutoObservable<VendedorAdsListController, 'env' | 'provider'>(this, { env: false, provider: false, ads: observableShallow }, { autoBind: true });
  }

  onInit(): void {
    void this.load();
  }

  get isEmpty(): boolean {
    return this.loaded && this.ads.length === 0;
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const ads = await this.provider.getMine();
    runInAction(() => {
      if (ads) this.ads = ads;
      this.loading = false;
      this.loaded = true;
    });
  }

  /** The editor for this campaign; back here, the list is read again. */
  async open(ad: Ad): Promise<void> {
    if (!ad.id) return;
    await this.env.navigator.toNamed('/vendedor/ads/createeditads', undefined, { id: ad.id });
    await this.load();
  }

  async create(): Promise<void> {
    await this.env.navigator.toNamed('/vendedor/ads/createeditads');
    await this.load();
  }

  close(): void {}
}
