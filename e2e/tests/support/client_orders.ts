import { expect, type Locator, type Page } from '@playwright/test';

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

  order(orderId: string): Locator {
    return this.page.getByTestId(`client.orders.card.${orderId}`);
  }

  /** A cancelled order's card: "Cancelado por … · Motivo: …". */
  reasonOf(orderId: string): Locator {
    return this.page.getByTestId(`client.orders.card.${orderId}.reason`);
  }

  /** A cancelled order's card: "Reembolso: $… · <state>". */
  refundOf(orderId: string): Locator {
    return this.page.getByTestId(`client.orders.card.${orderId}.refund`);
  }

  async open(orderId: string): Promise<void> {
    await this.order(orderId).click();
  }
}

/** One order of the client: its products, its total, its cancellation until dispatched and, once on its way, the tracking. */
export class ClientOrderDetail {
  readonly root: Locator;
  readonly total: Locator;
  readonly cancelButton: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('client.orders.detail');
    this.total = page.getByTestId('totalbar.total');
    this.cancelButton = page.getByTestId('client.orders.detail.cancel');
  }

  /** "CANCELAR PEDIDO": opens the reason sheet. */
  async cancel(): Promise<void> {
    await this.cancelButton.click();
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

  /** Gives `stars` from the keyboard: Tab until the rating has the focus, then End and the left arrow in half stars. */
  async rateWithKeys(stars: number, opinion: string): Promise<void> {
    const slider = this.page.getByRole('slider', { name: 'Calificación del repartidor' });
    await expect(async () => {
      await this.page.keyboard.press('Tab');
      await expect(slider).toBeFocused({ timeout: 200 });
    }).toPass();
    await this.page.keyboard.press('End');
    await expect(slider).toHaveAttribute('aria-valuetext', '5.0 de 5 estrellas');
    for (let i = 0; i < (5 - stars) * 2; i++) await this.page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuetext', `${stars.toFixed(1)} de 5 estrellas`);
    await this.page.getByTestId('rating.opinion').fill(opinion);
    await this.page.getByTestId('rating.send').click();
  }
}
