import { expect, test } from '@playwright/test';
import { signIn } from './support/login.js';
import { XALAPA } from './support/session.js';

test.use({ geolocation: XALAPA, permissions: ['geolocation'] });

test('a client browses the catalog, fills the bag, keeps it after a reload and opens an ad', async ({ page }) => {
  const firstPage = page.waitForRequest((r) => /\/api\/products\/findByCategory\/\d+\?.*offset=0/.test(r.url()));
  await signIn(page, 'cliente@tolvo.test');
  await expect(page.getByTestId('client.home')).toBeVisible();
  await firstPage;

  const cards = page.locator('[data-testid^="product.card."]');
  await expect(cards.first()).toBeVisible();
  const list = page.locator('[data-testid^="catalog.list."]').first();

  // Endless scrolling: reaching the end of the first page asks for the second one.
  let askedSecond = false;
  const secondPage = page.waitForRequest((r) => /findByCategory\/\d+\?.*offset=10/.test(r.url()));
  void secondPage.then(() => (askedSecond = true));
  await list.hover();
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    expect(askedSecond).toBe(true);
  }).toPass({ intervals: [100] });
  await expect.poll(() => cards.count()).toBeGreaterThan(8);

  // The product detail: two units into the bag.
  await list.evaluate((el) => el.scrollTo?.({ top: 0 }));
  await cards.first().click();
  const sheet = page.getByTestId('product.detail');
  await expect(sheet).toBeVisible();
  await page.getByTestId('product.detail.plus').click();
  await page.getByTestId('product.detail.plus').click();
  await expect(page.getByTestId('product.detail.counter')).toHaveText('2');
  await page.getByTestId('product.detail.add').click();
  await expect(page.getByText('Producto agregado al carrito')).toBeVisible();
  await page.getByTestId('sheet.outside').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('catalog.shortcut.bag.badge')).toHaveText('2');
  await expect(page.getByTestId('catalog.shortcut.food.badge')).toHaveText('2');

  await page.reload();
  await expect(page.getByTestId('catalog.shortcut.bag.badge')).toHaveText('2');

  // An ad card: the click reaches the server.
  const ad = page.locator('[data-testid^="ad.card."]').first();
  await ad.scrollIntoViewIfNeeded();
  const click = page.waitForResponse((r) => r.url().endsWith('/api/user_behavior/adclick') && r.request().method() === 'POST');
  await ad.click();
  await expect(page.getByTestId('ad.detail')).toBeVisible();
  expect((await click).status()).toBe(201);
});

test('messages leave the controls they cover usable; each category keeps its scroll; a search without matches says so at once', async ({ page }) => {
  await signIn(page, 'cliente@tolvo.test');
  await expect(page.getByTestId('client.home')).toBeVisible();

  // "Login con éxito" lies over the search field: the first tap on it reaches the field.
  const snackbar = page.getByTestId('snackbar');
  await expect(snackbar).toBeVisible();
  const field = page.getByTestId('catalog.search');
  const box = (await field.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(field).toBeFocused();
  await expect(snackbar).toBeVisible();

  // A tab keeps where it was left.
  const cards = page.locator('[data-testid^="product.card."]');
  await expect(cards.first()).toBeVisible();
  const tabs = page.getByRole('tablist').first().getByRole('tab');
  const list = page.locator('[data-testid^="catalog.list."]').first();
  await list.hover();
  await page.mouse.wheel(0, 900);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
  const left = await list.evaluate((el) => el.scrollTop);
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await tabs.nth(0).click();
  await expect.poll(() => page.locator('[data-testid^="catalog.list."]').first().evaluate((el) => el.scrollTop)).toBe(left);

  // A swipe down that starts on the sheet's handle closes the sheet.
  await cards.first().click();
  const handle = page.getByTestId('sheet.handle');
  await expect(handle).toBeVisible();
  const grip = (await handle.boundingBox())!;
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await page.mouse.down();
  await page.mouse.move(grip.x + grip.width / 2, grip.y + 300, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByTestId('sheet')).toBeHidden();

  // A search the server answers with nothing: the empty text, without the first-load wait.
  await field.fill('zzqxw sin coincidencias');
  await expect(page.getByText('No hay productos')).toBeVisible({ timeout: 4500 });
});
