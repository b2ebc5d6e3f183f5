import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Business } from '../../../../models/business';
import { BusinessProvider } from '../../../../models/providers/business_provider';
import type { Controller, ControllerEnv } from '../../../../platform/environment';


/** The vendor's businesses: loaded once per opening, deleted or managed from their cards. */
export class VendedorRestaurantListController implements Controller {
  businesses: readonly Business[] = [];
  loading = false;

  private readonly env: ControllerEnv;
  private readonly provider: BusinessProvider;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.provider = new BusinessProvider(env);
    makeAutoObservable<VendedorRestaurantListController, 'env' | 'provider'>(
      this,
      { env: false, provider: false, businesses: observableRef },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.fetchBusinesses();
  }

  async fetchBusinesses(): Promise<void> {
    this.loading = true;
    try {
      const reply = await this.provider.findByUser();
      if (reply.status !== 200) throw new Error(`status ${reply.status ?? 'sin respuesta'}`);
      const list = Business.fromJsonList(reply.body);
      runInAction(() => {
        this.businesses = list;
      });
    } catch (e) {
      this.env.log.error('business list: load failed', e instanceof Error ? e.message : e);
      this.env.feedback.showSnackbar('Error', 'No se pudieron cargar tus negocios');
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /**
   * The card goes once the backend confirms; a refused or unanswered delete keeps it and says so,
   * rather than showing a business as gone that still exists.
   */
  async deleteBusiness(business: Business): Promise<void> {
    let deleted = false;
    try {
      const reply = await this.provider.deleteBusiness(String(business.id));
      deleted = reply.status !== undefined && reply.status >= 200 && reply.status < 300;
    } catch (e) {
      this.env.log.error('business list: delete failed', e instanceof Error ? e.message : e);
    }
    if (!deleted) {
      this.env.feedback.showSnackbar('Error', 'No se pudo eliminar el negocio');
      return;
    }
    runInAction(() => {
      this.businesses = this.businesses.filter((b) => b !== business);
    });
  }

  /** A restaurant opens its menu editor; a store or service its product page. */
  goToBusinessOptions(business: Business): void {
    void this.env.navigator.toNamed(business.isRestaurant ? '/vendedor/restaurant/menu/create' : '/vendedor/restaurant/store/create', business);
  }

  /** The card's label: restaurants apart, every other type shows as a shop. */
  typeLabel(business: Business): string {
    return business.isRestaurant ? '🍽️ Restaurante' : '🏪 Tienda';
  }

  close(): void {}
}
