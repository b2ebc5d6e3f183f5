/*
 * Follows an ad campaign from the vendor's editor through a refused and then an approved payment
 * to a client's catalog, and back to the vendor's list. The vendor works in the `page` fixture
 * throughout, while the client gets a browser context of its own. The timestamped `title` is the
 * thread between them: the catalog card and the list entry are both looked up by it. The order
 * matters, because the impressions checked at the end need a client to have seen the ad first.
 */
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { AdEditor, AdPayment, AdsList } from './support/ads.js';
import { Catalog } from './support/catalog.js';
import { ClientHome, VendorHome } from './support/home.js';
import { signIn } from './support/login.js';
import { XALAPA } from './support/session.js';
import { expectAccessible } from './support/axe.js';

const picture = join(import.meta.dirname, '../../server/assets/seed/ads', 'ad-martes-tamales.jpg');

// Applies to the `page` fixture; a context made by hand from `browser` further down has to state
// its position and permission again.
test.use({ geolocation: XALAPA, permissions: ['geolocation'] });

test('a vendor creates and pays a campaign that clients then see in the catalog', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const title = `Tamales de prueba ${Date.now()}`;

  const editor = new AdEditor(page);
  const payment = new AdPayment(page);

  await test.step('creates the campaign with a picture and an AI description', async () => {
    const home = new VendorHome(page);
    await signIn(page, 'vendedor@tolvo.test');
    await page.getByRole('button', { name: 'VENDEDOR' }).click();
    await expect(home.root).toBeVisible();
    await home.openCreateAd();
    await expect(editor.root).toBeVisible();
    await expect(page.getByText('Crear Anuncio').first()).toBeVisible();
    await expectAccessible(page, 'ad editor');

    await editor.title.fill(title);
    await editor.generateDescription();
    await expect(editor.suggestion).toBeVisible();
    await editor.useSuggestion();
    // The suggested wording is not fixed, so the check is just that some text reached the field.
    await expect(editor.description).not.toHaveValue('');

    await editor.pickImage(picture);
    await expect(editor.preview).toBeVisible();

    // The first figure is the one charged: '300' here comes back as "$300.00" on the payment
    // screen.
    await editor.setBudget('300', '50');
    await editor.choosePayment('cpm');
    await editor.save();
  });

  await test.step('is taken to the payment, where a refused card leaves it on the screen', async () => {
    await expect(payment.root).toBeVisible();
    await expect(page).toHaveURL(/\/vendedor\/ads\/payads\?.*id=\d+/);
    await expect(payment.amount).toHaveText('Monto a pagar: $300.00');
    await expectAccessible(page, 'ad payment');
    // Registered before the payment is sent; a reply arriving before the wait began would be
    // missed.
    const refused = page.waitForResponse((r) => /\/api\/ads\/\d+\/pay$/.test(r.url()));
    await payment.payWithTestCard('FUND');
    const reply = await refused;
    // A refused card is not an HTTP error: the reply is a 200 whose body says `success: false`.
    expect([reply.status(), (await reply.json()).success]).toEqual([200, false]);
    await expect(payment.paying).toBeHidden();
    await expect(payment.root).toBeVisible();
    // The form keeps its input after a refusal, which is why the next step can replace the holder
    // alone and pay again.
    await expect(payment.holder).toHaveValue('FUND');
  });

  await test.step('pays with an approved card and is back in the editor', async () => {
    await payment.holder.fill('APRO');
    await payment.pay();
    await expect(page.getByText('¡Tu anuncio ha sido creado!')).toBeVisible();
    await expect(payment.root).toBeHidden();
    await expect(editor.root).toBeVisible();
    await expect(page.getByText('Editar Anuncio').first()).toBeVisible();
  });

  await test.step('a client sees the campaign in the catalog', async () => {
    // A separate context has its own storage, so the client's sign-in leaves the vendor's session
    // in `page` intact.
    const context = await browser.newContext({ geolocation: XALAPA, permissions: ['geolocation'], viewport: { width: 412, height: 860 } });
    const client = await context.newPage();
    const catalog = new Catalog(client);
    await signIn(client, 'cliente@tolvo.test');
    if (await client.getByRole('heading', { name: 'Seleccionar el rol' }).isVisible()) await client.getByRole('button', { name: 'CLIENTE' }).click();
    await expect(new ClientHome(client).root).toBeVisible();
    const card = catalog.ad(title);
    await catalog.list.hover();
    // The card may sit below the fold or on a page of results not loaded yet, so each round
    // scrolls 600 px and gives it half a second to show up.
    await expect(async () => {
      if (!(await card.isVisible())) await client.mouse.wheel(0, 600);
      await expect(card).toBeVisible({ timeout: 500 });
    }).toPass({ intervals: [200] });
    await context.close();
  });

  await test.step('the vendor’s list shows the campaign active with its impressions', async () => {
    const ads = new AdsList(page);
    const item = ads.campaign(title);
    // Impressions are written in batches every few seconds: the list shows them once it is read after that.
    await expect(async () => {
      await ads.open();
      await expect(item).toContainText('Activo', { timeout: 2_000 });
      // The leading `[1-9]` makes "0 impresiones" fail while "1 impresión" and "10 impresiones"
      // pass.
      await expect(item).toContainText(/[1-9]\d* impresi(ón|ones)/, { timeout: 1_000 });
    }).toPass({ intervals: [500, 1_000] });
    await expectAccessible(page, 'ads list');
  });
});
