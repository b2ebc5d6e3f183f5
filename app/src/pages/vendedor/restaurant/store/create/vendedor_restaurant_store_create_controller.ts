import { Business } from '../../../../../models/business';
import type { Controller, ControllerEnv } from '../../../../../platform/environment';
import { PRODUCT_CREATE_PAGE } from '../../../products/create/vendedor_products_create_controller';

/** A store's or service's product page: for now a placeholder with a way to publish a product. */
export class VendedorRestaurantStoreCreateController implements Controller {
  readonly business: Business | null;
  private readonly env: ControllerEnv;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.business = Business.fromArgs(env.args);
  }

  get title(): string {
    return `Productos - ${this.business?.name ?? ''}`;
  }

  /** The product form, pushed over this page with the business it was opened for. */
  goToProductCreate(): void {
    void this.env.navigator.push({ page: PRODUCT_CREATE_PAGE, args: { business: this.business } });
  }

  close(): void {}
}
