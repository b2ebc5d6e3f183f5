import { type Locator, type Page } from '@playwright/test';

/** The bag review, "Bolsa de compras". */
export class Bag {
  readonly heading: Locator;
  readonly total: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Bolsa de compras' });
    this.total = page.getByTestId('totalbar.total');
  }

  /** The total as the bar shows it, without "TOTAL: $". */
  async totalAmount(): Promise<string> {
    return (await this.total.textContent())!.replace('TOTAL: $', '');
  }

  /** "CONFIRMAR ORDEN": on to the addresses. */
  async confirm(): Promise<void> {
    await this.page.getByTestId('bag.confirm').click();
  }
}
