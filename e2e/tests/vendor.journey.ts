import { type APIRequestContext, expect, test } from '@playwright/test';
import { join } from 'node:path';
import { Catalog } from './support/catalog.js';
import { Feedback } from './support/feedback.js';
import { VendorHome } from './support/home.js';
import { RolesScreen, signIn } from './support/login.js';
import { paidOrderFor } from './support/orders_api.js';
import { apiLogin, XALAPA } from './support/session.js';
import { VendorOrderDetail, VendorOrders } from './support/vendor_orders.js';
import { ProductEditor, ProductForm } from './support/vendor_products.js';
import { expectAccessible } from './support/axe.js';

/**
 * Resolved from this file's own directory, not from where the tests are started, so moving the
 * file means adjusting the path.
 */
const picture = (name: string) => join(import.meta.dirname, '../../server/assets/seed/products', name);

test.use({ geolocation: XALAPA, permissions: ['geolocation'] });

/** The id of the vendor's oldest seeded product (one with a stock figure). */
async function firstSeededProduct(request: APIRequestContext, vendorEmail: string): Promise<string> {
  const vendor = await apiLogin(request, vendorEmail);
  const products = (await (await request.get(`/api/products/findProductsByIdVendedor/${vendor.id}`, { headers: { Authorization: vendor.session_token } })).json()) as { id: string; quantity: number | null }[];
  // Products without a stock figure have a null quantity and are passed over; a stock of 0 still
  // counts. If none has a figure, reading id throws and the test fails.
  return products.find((p) => p.quantity !== null)!.id;
}

test('a vendor publishes a product a client finds, and dispatches a paid order to a courier', async ({ page, request, browser }) => {
  const orderId = await paidOrderFor(request, 'vendedor@tolvo.test');
  const courier = await apiLogin(request, 'repartidor@tolvo.test');
  await request.put('/api/users/updateNotificationToken', {
    headers: { Authorization: courier.session_token },
    data: { id: courier.id, token: 'device-token-repartidor' },
  });

  // the role selection reports where the vendor is: new products are placed there
  const home = new VendorHome(page);
  const orders = new VendorOrders(page);
  const located = page.waitForResponse((r) => r.url().endsWith('/api/users/updateCurrentLatLng'));
  await signIn(page, 'vendedor@tolvo.test');
  await located;
  await new RolesScreen(page).chooseVendor();
  await expect(home.root).toBeVisible();
  await expectAccessible(page, 'vendor orders');

  // Publishing: three pictures, a category and a price.
  const form = new ProductForm(page);
  const name = `Cajeta de Coatepec ${Date.now() % 100000}`;
  await home.openNewPublication();
  await form.name.fill(name);
  await form.description.fill('Dulce de leche de cabra, frasco de 250 g.');
  await form.price.fill('85,50');
  await form.chooseCategory('Comida');
  await form.pickPicture(1, picture('conchas-1.jpg'));
  await form.pickPicture(2, picture('conchas-2.jpg'));
  await form.pickPicture(3, picture('conchas-3.jpg'));
  await expectAccessible(page, 'product form');
  await form.publish();
  await expect(page.getByText('Proceso terminado')).toBeVisible();

  // Back on the orders tab, the publications list shows it without a restart; its editor shows the stock.
  const editor = new ProductEditor(page);
  await home.openPublications();
  await expect(page.getByText(name)).toBeVisible();
  await orders.editProduct(await firstSeededProduct(request, 'vendedor@tolvo.test'));
  await expect(editor.quantity).toHaveValue(/^\d+$/);
  await new Feedback(page).closeSheet();
  await expect(editor.root).toBeHidden();

  // A client finds it in the catalog.
  const clientContext = await browser.newContext({ geolocation: XALAPA, permissions: ['geolocation'], viewport: { width: 412, height: 860 } });
  const client = await clientContext.newPage();
  const catalog = new Catalog(client);
  await signIn(client, 'cliente@tolvo.test');
  await catalog.searchFor(name);
  const found = catalog.product(name);
  await expect(found).toBeVisible();
  await expect(found.getByText('$85.5')).toBeVisible();
  await clientContext.close();

  // The paid order: assign the courier and dispatch it.
  const detail = new VendorOrderDetail(page);
  await home.openPublications();
  await orders.openNewSales();
  await orders.open(orderId);
  await expect(detail.root).toBeVisible();
  await expectAccessible(page, 'vendor order detail');
  await detail.dispatchTo(courier.id);
  // back on the vendor home, with its bottom bar and menu, the order under "DESPACHADO"
  await expect(home.root).toBeVisible();
  await expect(home.publicationsTab).toHaveAttribute('aria-selected', 'true');
  await expect(home.menu).toBeVisible();
  await expect(page).toHaveURL(/\/vendedor\/home$/);
  await orders.openDispatched();
  await expect(orders.order(orderId)).toBeVisible();

  // the push leaves after the reply
  const pushed = async () => ((await (await request.get('/sandbox/outbox/push')).json()) as { token: string; data: Record<string, string> }[]).at(-1);
  await expect.poll(pushed).toMatchObject({ token: 'device-token-repartidor', data: { type: 'delivery_pedido_asignado', id_order: orderId } });
});
