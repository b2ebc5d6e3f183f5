import { expect, type Page, test } from '@playwright/test';
import { AddressForm, AddressMap, Addresses } from './support/address.js';
import { Bag } from './support/bag.js';
import { Catalog } from './support/catalog.js';
import { ClientOrderDetail, ClientOrders } from './support/client_orders.js';
import { Feedback } from './support/feedback.js';
import { ClientHome } from './support/home.js';
import { LoginScreen, signIn } from './support/login.js';
import { CardForm, PaymentStatus, PurchaseConfirmation, payWith } from './support/payment.js';
import { apiLogin, XALAPA } from './support/session.js';
import { expectAccessible } from './support/axe.js';

test.use({ geolocation: XALAPA, permissions: ['geolocation'] });

/** Puts units of the first catalog product in the bag and opens the bag review. */
async function fillBag(page: Page, units: number) {
  const catalog = new Catalog(page);
  await catalog.addFirstProductToBag(units);
  await catalog.openBag();
  await expect(new Bag(page).heading).toBeVisible();
}

test('a client pays an order with an approved card, finds it, then after a card without funds pays with other cards', async ({ page }) => {
  const home = new ClientHome(page);
  const catalog = new Catalog(page);
  const bag = new Bag(page);
  const addresses = new Addresses(page);
  const card = new CardForm(page);
  const status = new PaymentStatus(page);
  const feedback = new Feedback(page);
  await signIn(page, 'cliente@tolvo.test');
  await expect(home.root).toBeVisible();
  await expectAccessible(page, 'catalog');
  await fillBag(page, 2);
  await expectAccessible(page, 'bag review');
  const total = await bag.totalAmount();
  await bag.confirm();

  // A new address, its reference point picked by moving the map.
  const form = new AddressForm(page);
  const map = new AddressMap(page);
  await expect(addresses.heading).toBeVisible();
  await expectAccessible(page, 'address list');
  await addresses.addNew();
  await expectAccessible(page, 'address form');
  const street = `Av. Xalapa ${Date.now() % 1000}`;
  await form.street.fill(street);
  await form.neighborhood.fill('Obrero Campesina');
  await form.pickReferencePoint();
  await expect(map.map).toBeVisible();
  await map.drag(-120, -80);
  await expect(map.addressText).toContainText('#');
  await expectAccessible(page, 'address map');
  await map.selectThisAddress();
  await expect(form.referencePoint).toContainText('#');
  await form.create();
  await expect(page.getByText(street).first()).toBeVisible();
  await expect(addresses.chosen).toContainText(street);
  await addresses.continue();

  await payWith(page, 'APRO');
  await expect(status.approved).toBeVisible();
  await expect(page.getByText(/Tu orden fue procesada exitosamente usando \(VISA \*\*\*\* 3704\)/)).toBeVisible();
  await expectAccessible(page, 'payment result');
  await status.finishShopping();
  await expect(home.root).toBeVisible();
  await expect(catalog.bagBadge).toHaveCount(0);

  await home.openPurchases();
  const order = new ClientOrders(page).cards.first();
  await expect(order).toBeVisible();
  await expectAccessible(page, 'client orders');
  await order.click();
  await expect(new ClientOrderDetail(page).total).toHaveText(`TOTAL: $${total}`);
  await expectAccessible(page, 'client order detail');
  await page.getByLabel('Regresar').click();

  // A card without funds: the rejection message; back leads to the card form for another card.
  await home.openCatalog();
  await fillBag(page, 1);
  await bag.confirm();
  await addresses.continue();
  await payWith(page, 'FUND');
  await expect(status.rejected).toBeVisible();
  await expect(status.rejection).toHaveText('Tu visa no tiene fondos suficientes');
  await page.goBack();
  await expect(card.heading).toBeVisible();
  await expectAccessible(page, 'card form');

  // The browser's back button follows the back rule: a visible message closes first, the screen stays.
  await card.holder.fill('');
  await card.continue();
  await expect(feedback.snackbar).toContainText('Ingresa el nombre del titular');
  await page.goBack();
  await expect(feedback.snackbar).toBeHidden();
  await expect(card.heading).toBeVisible();

  // Another card (a new token, so a new request): a pending payment, told with the server's words.
  const confirmation = new PurchaseConfirmation(page);
  await card.holder.fill('CONT');
  await card.continue();
  await expect(confirmation.heading).toBeVisible();
  await expectAccessible(page, 'purchase confirmation');
  await confirmation.confirm();
  await expect(status.pending).toBeVisible();
  // the server's own words, whatever they add about the purchase
  await expect(status.pendingMessage).toHaveText(/^Tu pago quedó pendiente de aprobación/);
  await expect(page.getByText('Tu pago fue rechazado')).toHaveCount(0);

  // The server records the purchase once it is approved: the bag goes at once, so nothing invites paying twice.
  await expectAccessible(page, 'payment result');
  await status.finishShopping();
  await expect(home.root).toBeVisible();
  await expect(catalog.bagBadge).toHaveCount(0);
});

test('a signed-in screen opened by its address while signed out shows the sign-in', async ({ page }) => {
  await page.goto('/client/orders/create');
  await expect(new LoginScreen(page).email).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(new Bag(page).heading).toHaveCount(0);
});

test('a reloaded payment result and order detail show what really happened', async ({ page, request }) => {
  const client = await apiLogin(request, 'cliente@tolvo.test');
  const created = await request.post('/api/address/create', {
    headers: { Authorization: client.session_token },
    data: { address: `Calle Xalapeños Ilustres ${Date.now() % 1000}`, neighborhood: 'Centro', id_user: client.id, lat: XALAPA.latitude, lng: XALAPA.longitude },
  });
  const addressId = (await created.json()).data as string;
  const home = new ClientHome(page);
  const bag = new Bag(page);
  const addresses = new Addresses(page);
  const status = new PaymentStatus(page);
  const buy = async (holder: string) => {
    await fillBag(page, 1);
    await bag.confirm();
    await addresses.choose(addressId);
    await addresses.continue();
    await payWith(page, holder);
  };
  await signIn(page, 'cliente@tolvo.test');
  await expect(home.root).toBeVisible();

  // Approved, then reloaded: still approved with its card, read again from the server by the payment's id.
  await buy('APRO');
  await expect(status.approved).toBeVisible();
  await page.reload();
  await expect(status.approved).toBeVisible();
  expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/);
  await expect(page.getByText(/Tu orden fue procesada exitosamente usando \(VISA \*\*\*\* 3704\)/)).toBeVisible();
  await expect(page.getByText('Tu pago fue rechazado')).toHaveCount(0);
  await status.finishShopping();
  await expect(home.root).toBeVisible();

  // The order's detail reloaded: its real total and date, and the back arrow leads home.
  await home.openPurchases();
  const card = new ClientOrders(page).cards.first();
  await card.click();
  const detail = new ClientOrderDetail(page);
  const shown = await detail.total.textContent();
  await page.reload();
  await expect(detail.total).toHaveText(shown ?? '');
  await expect(detail.total).not.toHaveText('TOTAL: $0.0');
  await expect(page.getByText(/semanas/)).toHaveCount(0);
  await page.getByLabel('Regresar').click();
  await expect(home.root).toBeVisible();

  // Pending, then reloaded: still pending, never told it was refused.
  await home.openCatalog();
  await buy('CONT');
  await expect(status.pending).toBeVisible();
  await page.reload();
  await expect(status.pending).toBeVisible();
  await expect(page.getByText('Tu pago fue rechazado')).toHaveCount(0);
});
