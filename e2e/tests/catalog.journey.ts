import { expect, test } from '@playwright/test';
import { AdDetail, Catalog, ProductDetail } from './support/catalog.js';
import { Feedback } from './support/feedback.js';
import { ClientHome } from './support/home.js';
import { signIn } from './support/login.js';
import { XALAPA } from './support/session.js';
import { expectAccessible } from './support/axe.js';

test.use({ geolocation: XALAPA, permissions: ['geolocation'] });

test('a client browses the catalog, fills the bag, keeps it after a reload and opens an ad', async ({ page }) => {
  const catalog = new Catalog(page);
  const detail = new ProductDetail(page);
  const firstPage = page.waitForRequest((r) => /\/api\/products\/findByCategory\/\d+\?.*offset=0/.test(r.url()));
  await signIn(page, 'cliente@tolvo.test');
  await expect(new ClientHome(page).root).toBeVisible();
  await firstPage;

  const cards = catalog.productCards;
  await expect(cards.first()).toBeVisible();
  const list = catalog.list;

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
  await expect(detail.root).toBeVisible();
  await detail.addOne();
  await detail.addOne();
  await expect(detail.counter).toHaveText('2');
  await expectAccessible(page, 'product detail');
  await detail.putInBag();
  await expect(page.getByText('Producto agregado al carrito')).toBeVisible();
  await new Feedback(page).closeSheet();
  await expect(detail.root).toBeHidden();
  await expect(catalog.bagBadge).toHaveText('2');
  await expect(catalog.foodBadge).toHaveText('2');

  await page.reload();
  await expect(catalog.bagBadge).toHaveText('2');

  // An ad card: the click reaches the server.
  const ad = catalog.firstAd;
  await ad.scrollIntoViewIfNeeded();
  const click = page.waitForResponse((r) => r.url().endsWith('/api/user_behavior/adclick') && r.request().method() === 'POST');
  await ad.click();
  await expect(new AdDetail(page).root).toBeVisible();
  expect((await click).status()).toBe(201);
  await expectAccessible(page, 'ad detail');
});

test('messages leave the controls they cover usable; each category keeps its scroll; a search without matches says so at once', async ({ page }) => {
  const catalog = new Catalog(page);
  const feedback = new Feedback(page);
  await signIn(page, 'cliente@tolvo.test');
  await expect(new ClientHome(page).root).toBeVisible();

  // "Login con éxito" lies over the search field: the first tap on it reaches the field.
  await expect(feedback.snackbar).toBeVisible();
  const field = catalog.searchField;
  const box = (await field.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(field).toBeFocused();
  await expect(feedback.snackbar).toBeVisible();

  // A tab keeps where it was left.
  const cards = catalog.productCards;
  await expect(cards.first()).toBeVisible();
  const tabs = catalog.categoryTabs;
  const list = catalog.list;
  await list.hover();
  await page.mouse.wheel(0, 900);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
  const left = await list.evaluate((el) => el.scrollTop);
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await tabs.nth(0).click();
  await expect.poll(() => catalog.list.evaluate((el) => el.scrollTop)).toBe(left);

  // A swipe down that starts on the sheet's handle closes the sheet.
  await cards.first().click();
  await expect(feedback.sheetHandle).toBeVisible();
  await feedback.swipeSheetDown(300);
  await expect(feedback.sheet).toBeHidden();

  // A search the server answers with nothing: the empty text, without the first-load wait.
  await catalog.searchFor('zzqxw sin coincidencias');
  await expect(page.getByText('No hay productos')).toBeVisible({ timeout: 4500 });
});
