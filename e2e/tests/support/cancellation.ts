import { type Locator, type Page } from '@playwright/test';

/** The sheet that asks why an order or a trip ends: one reason from a list, and an optional text. */
export class ReasonSheet {
  readonly root: Locator;
  readonly title: Locator;
  readonly error: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('reason');
    this.title = page.getByTestId('reason.title');
    this.error = page.getByTestId('reason.error');
  }

  /** Picks the reason at `index` of the list, writes `text` when given, and confirms. */
  async give(index: number, text?: string): Promise<void> {
    await this.page.getByTestId(`reason.option.${index}`).click();
    if (text !== undefined) await this.page.getByTestId('reason.text').fill(text);
    await this.confirm();
  }

  /** The confirmation alone: without a complete choice the sheet stays and says what is missing. */
  async confirm(): Promise<void> {
    await this.page.getByTestId('reason.confirm').click();
  }
}

/** A cancelled order on its detail, for its client or its vendor: who ended it, why, and the refund. */
export class CancelledOrderPanel {
  readonly root: Locator;
  readonly by: Locator;
  readonly reason: Locator;
  readonly refund: Locator;
  readonly refundState: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('order.cancelled');
    this.by = page.getByTestId('order.cancelled.by');
    this.reason = page.getByTestId('order.cancelled.reason');
    this.refund = page.getByTestId('order.cancelled.refund');
    this.refundState = page.getByTestId('order.cancelled.refund.state');
  }
}
