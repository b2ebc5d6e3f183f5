import { type Locator, type Page } from '@playwright/test';

/** The vendor's publications and orders, a tab per stage: publications, new sales, dispatched, on the way, delivered. */
export class VendorOrders {
  constructor(private readonly page: Page) {}

  /** "NUEVA VENTA": the paid orders waiting for a courier. */
  async openNewSales(): Promise<void> {
    await this.page.getByTestId('vendor.orders.tab.1').click();
  }

  async openDispatched(): Promise<void> {
    await this.page.getByTestId('vendor.orders.tab.2').click();
  }

  order(orderId: string): Locator {
    return this.page.getByTestId(`vendor.orders.card.${orderId}`);
  }

  async open(orderId: string): Promise<void> {
    await this.order(orderId).click();
  }

  /** Opens the editor of a publication through its options menu. */
  async editProduct(productId: string): Promise<void> {
    await this.page.getByTestId(`vendor.products.card.menu.${productId}`).click();
    await this.page.getByTestId('vendor.products.menu.edit').click();
  }
}

/** A paid order of the vendor: its products, the courier to assign and "DESPACHAR ORDEN". */
export class VendorOrderDetail {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('vendor.orders.detail');
  }

  async dispatchTo(courierId: string): Promise<void> {
    await this.page.getByTestId('vendor.orders.detail.courier.dropdown').click();
    await this.page.getByTestId(`vendor.orders.detail.courier.option.${courierId}`).click();
    await this.page.getByTestId('vendor.orders.detail.dispatch').click();
  }
}
