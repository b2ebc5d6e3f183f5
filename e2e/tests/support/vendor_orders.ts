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

  /** "CANCELADO": the orders refused, cancelled by their client or ended by the system. */
  async openCancelled(): Promise<void> {
    await this.page.getByTestId('vendor.orders.tab.5').click();
  }

  /** A cancelled order's card: who ended it and why. */
  reasonOf(orderId: string): Locator {
    return this.page.getByTestId(`vendor.orders.card.${orderId}.reason`);
  }

  /** A cancelled order's card: what is given back and where that stands. */
  refundOf(orderId: string): Locator {
    return this.page.getByTestId(`vendor.orders.card.${orderId}.refund`);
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

/** A paid order of the vendor: its products, the courier to assign, "DESPACHAR ORDEN" and "RECHAZAR PEDIDO". */
export class VendorOrderDetail {
  readonly root: Locator;
  readonly dispatchButton: Locator;
  readonly refuseButton: Locator;
  /** "Repartidor asignado", shown once the order has left the shop. */
  readonly assignedCourier: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('vendor.orders.detail');
    this.dispatchButton = page.getByTestId('vendor.orders.detail.dispatch');
    this.refuseButton = page.getByTestId('vendor.orders.detail.refuse');
    this.assignedCourier = page.getByTestId('vendor.orders.detail.assigned');
  }

  /** The couriers the drop-down offers, by id. */
  courierOption(courierId: string): Locator {
    return this.page.getByTestId(`vendor.orders.detail.courier.option.${courierId}`);
  }

  /** "RECHAZAR PEDIDO": opens the reason sheet. */
  async refuse(): Promise<void> {
    await this.refuseButton.click();
  }

  async dispatchTo(courierId: string): Promise<void> {
    await this.page.getByTestId('vendor.orders.detail.courier.dropdown').click();
    await this.courierOption(courierId).click();
    await this.dispatchButton.click();
  }
}
