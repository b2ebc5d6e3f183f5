import { expect, type Page, test } from '@playwright/test';
import { join } from 'node:path';
import { cardExpiry, TEST_CARD } from './support/payment.js';
import { signIn } from './support/login.js';
import { XALAPA } from './support/session.js';

const picture = join(import.meta.dirname, '../../server/assets/seed/ads', 'ad-martes-tamales.jpg');

test.use({ geolocation: XALAPA, permissions: ['geolocation'] });

/** Fills "Pasarela de Pago" with the sandbox's test card under `holder` and pays. */
async function payCampaign(page: Page, holder: string): Promise<void> {
  const expiry = cardExpiry();
  await page.getByTestId('ads.pay.card.number').fill(TEST_CARD.number);
  await page.getByTestId('ads.pay.month').fill(String(expiry.month).padStart(2, '0'));
  await page.getByTestId('ads.pay.year').fill(String(expiry.year % 100).padStart(2, '0'));
  await page.getByTestId('ads.pay.cvv').fill(TEST_CARD.securityCode);
  await page.getByTestId('ads.pay.holder').fill(holder);
  await page.getByTestId('ads.pay.curp').fill('GOMA800101HVZRRN09');
  await page.getByTestId('ads.pay.email').fill('vendedor@tolvo.test');
  await page.getByTestId('ads.pay.submit').click();
}

test('a vendor creates and pays a campaign that clients then see in the catalog', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const title = `Tamales de prueba ${Date.now()}`;

  await test.step('creates the campaign with a picture and an AI description', async () => {
    await signIn(page, 'vendedor@tolvo.test');
    await page.getByRole('button', { name: 'VENDEDOR' }).click();
    await expect(page.getByTestId('vendor.home')).toBeVisible();
    await page.getByTestId('vendor.home.menu').click();
    await page.getByTestId('vendor.home.menu.item.1').click();
    await expect(page.getByTestId('ads.editor')).toBeVisible();
    await expect(page.getByText('Crear Anuncio').first()).toBeVisible();

    await page.getByTestId('ads.editor.title').fill(title);
    await page.getByTestId('ads.editor.ai.generate').click();
    await expect(page.getByTestId('ads.editor.ai.suggestion')).toBeVisible();
    await page.getByTestId('ads.editor.ai.use').click();
    await expect(page.getByTestId('ads.editor.description')).not.toHaveValue('');

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('ads.editor.image.pick').click();
    await (await chooser).setFiles(picture);
    await expect(page.getByTestId('ads.editor.preview')).toBeVisible();

    await page.getByTestId('ads.editor.budget.total').fill('300');
    await page.getByTestId('ads.editor.budget.daily').fill('50');
    await page.getByTestId('ads.editor.payment').click();
    await page.getByTestId('ads.editor.payment.cpm').click();
    await page.getByTestId('ads.editor.save').click();
  });

  await test.step('is taken to the payment, where a refused card leaves it on the screen', async () => {
    await expect(page.getByTestId('ads.pay')).toBeVisible();
    await expect(page).toHaveURL(/\/vendedor\/ads\/payads\?.*id=\d+/);
    await expect(page.getByTestId('ads.pay.amount')).toHaveText('Monto a pagar: $300.00');
    const refused = page.waitForResponse((r) => /\/api\/ads\/\d+\/pay$/.test(r.url()));
    await payCampaign(page, 'FUND');
    const reply = await refused;
    expect([reply.status(), (await reply.json()).success]).toEqual([200, false]);
    await expect(page.getByTestId('ads.pay.paying')).toBeHidden();
    await expect(page.getByTestId('ads.pay')).toBeVisible();
    await expect(page.getByTestId('ads.pay.holder')).toHaveValue('FUND');
  });

  await test.step('pays with an approved card and is back in the editor', async () => {
    await page.getByTestId('ads.pay.holder').fill('APRO');
    await page.getByTestId('ads.pay.submit').click();
    await expect(page.getByText('¡Tu anuncio ha sido creado!')).toBeVisible();
    await expect(page.getByTestId('ads.pay')).toBeHidden();
    await expect(page.getByTestId('ads.editor')).toBeVisible();
    await expect(page.getByText('Editar Anuncio').first()).toBeVisible();
  });

  await test.step('a client sees the campaign in the catalog', async () => {
    const context = await browser.newContext({ geolocation: XALAPA, permissions: ['geolocation'], viewport: { width: 412, height: 860 } });
    const client = await context.newPage();
    await signIn(client, 'cliente@tolvo.test');
    if (await client.getByRole('heading', { name: 'Seleccionar el rol' }).isVisible()) await client.getByRole('button', { name: 'CLIENTE' }).click();
    await expect(client.getByTestId('client.home')).toBeVisible();
    const card = client.locator('[data-testid^="ad.card."]', { hasText: title });
    const list = client.locator('[data-testid^="catalog.list."]').first();
    await list.hover();
    await expect(async () => {
      if (!(await card.isVisible())) await client.mouse.wheel(0, 600);
      await expect(card).toBeVisible({ timeout: 500 });
    }).toPass({ intervals: [200] });
    await context.close();
  });

  await test.step('the vendor’s list shows the campaign active with its impressions', async () => {
    const item = page.locator('[data-testid^="ads.list.item."]', { hasText: title });
    // Impressions are written in batches every few seconds: the list shows them once it is read after that.
    await expect(async () => {
      await page.goto('/vendedor/ads/list');
      await expect(item).toContainText('Activo', { timeout: 2_000 });
      await expect(item).toContainText(/[1-9]\d* impresiones/, { timeout: 1_000 });
    }).toPass({ intervals: [500, 1_000] });
  });
});
