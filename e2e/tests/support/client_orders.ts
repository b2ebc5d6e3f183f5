import { type Locator, type Page } from '@playwright/test';

/** "Mis compras": the client's orders under a tab per status. */
export class ClientOrders {
  readonly cards: Locator;
  private readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('client.orders');
    this.cards = page.locator('[data-testid^="client.orders.card."]');
  }

  async openTab(status: string): Promise<void> {
    await this.root.getByText(status, { exact: true }).click();
  }

  async open(orderId: string): Promise<void> {
    await this.page.getByTestId(`client.orders.card.${orderId}`).click();
  }
}

/** One order of the client: its products, its total and, once on its way, the tracking. */
export class ClientOrderDetail {
  readonly total: Locator;

  constructor(private readonly page: Page) {
    this.total = page.getByTestId('totalbar.total');
  }

  /** "RASTREAR PEDIDO". */
  async track(): Promise<void> {
    await this.page.getByTestId('client.orders.detail.track').click();
  }
}

/** The client's map of an order on its way. */
export class OrderTracking {
  readonly root: Locator;
  readonly courierMarker: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('client.tracking');
    this.courierMarker = page.getByTestId('client.tracking.courier');
  }
}

/** The rating of the courier that ends a delivery, of an order or of an errand. */
export class CourierRating {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('client.rating');
  }

  /** Gives `stars` in half steps (a tap on a star's half), writes the opinion and sends. */
  async rate(stars: number, opinion: string): Promise<void> {
    await this.page.getByTestId(`rating.star.${stars * 2}`).click();
    await this.page.getByTestId('rating.opinion').fill(opinion);
    await this.page.getByTestId('rating.send').click();
  }
}
