import { expect, type Locator, type Page } from '@playwright/test';

/** The sandbox's approved VISA; the holder name ("APRO", "FUND", ...) picks the outcome. */
export const TEST_CARD = { number: '4509953566233704', securityCode: '123' };

/** A card that expires three years from today, so that it never goes out of date. */
export function cardExpiry(today = new Date()): { month: number; year: number; text: string } {
  const month = today.getMonth() + 1;
  const year = today.getFullYear() + 3;
  return { month, year, text: `${String(month).padStart(2, '0')}/${String(year % 100).padStart(2, '0')}` };
}

/** "Pagos": the card form of a purchase. */
export class CardForm {
  readonly heading: Locator;
  readonly number: Locator;
  readonly expiry: Locator;
  readonly securityCode: Locator;
  readonly holder: Locator;
  private readonly continueButton: Locator;

  constructor(page: Page) {
    this.heading = page.getByRole('heading', { name: 'Pagos' });
    this.number = page.getByTestId('payment.card.number');
    this.expiry = page.getByTestId('payment.card.expiry');
    this.securityCode = page.getByTestId('payment.card.cvv');
    this.holder = page.getByTestId('payment.card.holder');
    this.continueButton = page.getByTestId('payment.card.continue');
  }

  /** "CONTINUAR": tokenises the card and goes on to the confirmation. */
  async continue(): Promise<void> {
    await this.continueButton.click();
  }
}

/** "Confirmar compra": the installments and the purchase button. */
export class PurchaseConfirmation {
  readonly heading: Locator;
  private readonly confirmButton: Locator;

  constructor(page: Page) {
    this.heading = page.getByRole('heading', { name: 'Confirmar compra' });
    this.confirmButton = page.getByTestId('payment.confirm');
  }

  async confirm(): Promise<void> {
    await this.confirmButton.click();
  }
}

/** The outcome of a payment. */
export class PaymentStatus {
  readonly approved: Locator;
  readonly pending: Locator;
  readonly rejected: Locator;
  readonly pendingMessage: Locator;
  readonly rejection: Locator;
  private readonly finish: Locator;

  constructor(page: Page) {
    this.approved = page.getByTestId('payment.status.approved');
    this.pending = page.getByTestId('payment.status.pending');
    this.rejected = page.getByTestId('payment.status.rejected');
    this.pendingMessage = page.getByTestId('payment.status.pending.message');
    this.rejection = page.getByTestId('payment.status.rejection');
    this.finish = page.getByTestId('payment.status.finish');
  }

  /** "FINALIZAR COMPRA". */
  async finishShopping(): Promise<void> {
    await this.finish.click();
  }
}

/** Fills the card form with the test card under `holder`, then confirms the purchase. */
export async function payWith(page: Page, holder: string): Promise<void> {
  const card = new CardForm(page);
  await expect(card.heading).toBeVisible();
  await card.number.fill(TEST_CARD.number.replace(/(\d{4})(?=\d)/g, '$1 '));
  await card.expiry.fill(cardExpiry().text);
  await card.securityCode.fill(TEST_CARD.securityCode);
  await card.holder.fill(holder);
  await card.continue();
  const confirmation = new PurchaseConfirmation(page);
  await expect(confirmation.heading).toBeVisible();
  await confirmation.confirm();
}
