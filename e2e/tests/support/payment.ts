import { expect, type Page } from '@playwright/test';

/** The sandbox's approved VISA; the holder name ("APRO", "FUND", ...) picks the outcome. */
export const TEST_CARD = { number: '4509953566233704', securityCode: '123' };

/** A card that expires three years from today, so that it never goes out of date. */
export function cardExpiry(today = new Date()): { month: number; year: number; text: string } {
  const month = today.getMonth() + 1;
  const year = today.getFullYear() + 3;
  return { month, year, text: `${String(month).padStart(2, '0')}/${String(year % 100).padStart(2, '0')}` };
}

/** Fills the card form with the test card under `holder`, then confirms the purchase. */
export async function payWith(page: Page, holder: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Pagos' })).toBeVisible();
  await page.getByTestId('payment.card.number').fill(TEST_CARD.number.replace(/(\d{4})(?=\d)/g, '$1 '));
  await page.getByTestId('payment.card.expiry').fill(cardExpiry().text);
  await page.getByTestId('payment.card.cvv').fill(TEST_CARD.securityCode);
  await page.getByTestId('payment.card.holder').fill(holder);
  await page.getByTestId('payment.card.continue').click();
  await expect(page.getByRole('heading', { name: 'Confirmar compra' })).toBeVisible();
  await page.getByTestId('payment.confirm').click();
}
