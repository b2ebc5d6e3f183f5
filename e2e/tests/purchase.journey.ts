import { expect, type Page, test } from '@playwright/test';
import { payWith } from './support/payment.js';
import { signIn } from './support/login.js';
import { XALAPA } from './support/session.js';

test.use({ geolocation: XALAPA, permissions: ['geolocation'] });

/** Puts units of the first catalog product in the bag and opens the bag review. */
async function fillBag(page: Page, units: number) {
  await page.locator('[data-testid^="product.card."]').first().click();
  for (let i = 0; i < units; i++) await page.getByTestId('product.detail.plus').click();
  await page.getByTestId('product.detail.add').click();
  await expect(page.getByText('Producto agregado al carrito')).toBeVisible();
  await page.getByTestId('sheet.outside').click();
  await expect(page.getByTestId('product.detail')).toBeHidden();
  await page.getByTestId('catalog.shortcut.bag').click();
  await expect(page.getByRole('heading', { name: 'Bolsa de compras' })).toBeVisible();
}

test('a client pays an order with an approved card, finds it, then after a card without funds pays with other cards', async ({ page }) => {
  await signIn(page, 'cliente@tolvo.test');
  await expect(page.getByTestId('client.home')).toBeVisible();
  await fillBag(page, 2);
  const total = (await page.getByTestId('totalbar.total').textContent())!.replace('TOTAL: $', '');
  await page.getByTestId('bag.confirm').click();

  // A new address, its reference point picked by moving the map.
  await expect(page.getByRole('heading', { name: 'Mis Direcciones' })).toBeVisible();
  await page.getByTestId('address.new').click();
  const street = `Av. Xalapa ${Date.now() % 1000}`;
  await page.getByTestId('address.create.street').fill(street);
  await page.getByTestId('address.create.neighborhood').fill('Obrero Campesina');
  await page.getByTestId('address.create.refpoint').click();
  const map = page.getByTestId('address.map.view');
  await expect(map).toBeVisible();
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByTestId('address.map.text')).toContainText('#');
  await page.getByTestId('address.map.select').click();
  await expect(page.getByTestId('address.create.refpoint')).toContainText('#');
  await page.getByTestId('address.create.submit').click();
  await expect(page.getByText(street).first()).toBeVisible();
  await expect(page.getByRole('radio', { checked: true })).toContainText(street);
  await page.getByTestId('address.continue').click();

  await payWith(page, 'APRO');
  await expect(page.getByTestId('payment.status.approved')).toBeVisible();
  await expect(page.getByText(/Tu orden fue procesada exitosamente usando \(VISA \*\*\*\* 3704\)/)).toBeVisible();
  await page.getByTestId('payment.status.finish').click();
  await expect(page.getByTestId('client.home')).toBeVisible();
  await expect(page.getByTestId('catalog.shortcut.bag.badge')).toHaveCount(0);

  await page.getByTestId('client.home.tab.1').click();
  const card = page.locator('[data-testid^="client.orders.card."]').first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByTestId('totalbar.total')).toHaveText(`TOTAL: $${total}`);
  await page.getByLabel('Regresar').click();

  // A card without funds: the rejection message; back leads to the card form for another card.
  await page.getByTestId('client.home.tab.0').click();
  await fillBag(page, 1);
  await page.getByTestId('bag.confirm').click();
  await page.getByTestId('address.continue').click();
  await payWith(page, 'FUND');
  await expect(page.getByTestId('payment.status.rejected')).toBeVisible();
  await expect(page.getByTestId('payment.status.rejection')).toHaveText('Tu visa no tiene fondos suficientes');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Pagos' })).toBeVisible();

  // The browser's back button follows the back rule: a visible message closes first, the screen stays.
  await page.getByTestId('payment.card.holder').fill('');
  await page.getByTestId('payment.card.continue').click();
  await expect(page.getByTestId('snackbar')).toContainText('Ingresa el nombre del titular');
  await page.goBack();
  await expect(page.getByTestId('snackbar')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Pagos' })).toBeVisible();

  // Another card (a new token, so a new request): a pending payment, told with the server's words.
  await page.getByTestId('payment.card.holder').fill('CONT');
  await page.getByTestId('payment.card.continue').click();
  await expect(page.getByRole('heading', { name: 'Confirmar compra' })).toBeVisible();
  await page.getByTestId('payment.confirm').click();
  await expect(page.getByTestId('payment.status.pending')).toBeVisible();
  // the server's own words, whatever they add about the purchase
  await expect(page.getByTestId('payment.status.pending.message')).toHaveText(/^Tu pago quedó pendiente de aprobación/);
  await expect(page.getByText('Tu pago fue rechazado')).toHaveCount(0);

  // The bag stayed: one more card from the form is approved, and the bag goes.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Pagos' })).toBeVisible();
  await page.getByTestId('payment.card.holder').fill('APRO');
  await page.getByTestId('payment.card.continue').click();
  await page.getByTestId('payment.confirm').click();
  await expect(page.getByTestId('payment.status.approved')).toBeVisible();
  await page.getByTestId('payment.status.finish').click();
  await expect(page.getByTestId('catalog.shortcut.bag.badge')).toHaveCount(0);
});

test('a signed-in screen opened by its address while signed out shows the sign-in', async ({ page }) => {
  await page.goto('/client/orders/create');
  await expect(page.getByPlaceholder('Correo electrónico')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Bolsa de compras' })).toHaveCount(0);
});
