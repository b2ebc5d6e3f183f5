import { Business } from '../../../../../models/business';
import type { Controller, RouteEnv } from '../../../../../platform/environment';

/** A store's or service's product page: for now a placeholder with a way to publish a product. */
export class VendedorRestaurantStoreCreateController implements Controller {
  readonly business: Business | null;
  private readonly env: RouteEnv<'/vendedor/restaurant/store/create'>;

  constructor(env: RouteEnv<'/vendedor/restaurant/store/create'>) {
    this.env = env;
    this.business = Business.fromArgs(env.args);
  }

  get title(): string {
    return `Productos - ${this.business?.name ?? ''}`;
  }

  /** The product form, pushed over this page with the business it was opened for. */
  goToProductCreate(): void {
    void this.env.navigator.push({ page: 'vendedor/products/create', args: { business: this.business } });
  }

  close(): void {}
}
