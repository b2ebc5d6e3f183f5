import { expect, type Page } from '@playwright/test';
import { Addresses } from './address.js';
import { Bag } from './bag.js';
import { Catalog, ProductDetail } from './catalog.js';
import { VendorHome } from './home.js';
import { RolesScreen, signIn } from './login.js';
import { PaymentStatus, payWith } from './payment.js';
import { VendorOrderDetail, VendorOrders } from './vendor_orders.js';

// Steps that several journeys take the same way, through the screens.

/** A signed-in client finds the product, buys one unit to the saved address and sees the payment approved. */
export async function buyOne(c: Page, productName: string, addressId: string): Promise<void> {
  const catalog = new Catalog(c);
  await catalog.searchFor(productName);
  await catalog.product(productName).click();
  await new ProductDetail(c).addToBag(1);
  await catalog.openBag();
  await new Bag(c).confirm();
  const addresses = new Addresses(c);
  await addresses.choose(addressId);
  await addresses.continue();
  await payWith(c, 'APRO');
  await expect(new PaymentStatus(c).approved).toBeVisible();
}

/** The demo vendor signs in on its phone and dispatches the paid order to the courier. */
export async function dispatchAsVendor(v: Page, orderId: string, courierId: string): Promise<void> {
  const vendorOrders = new VendorOrders(v);
  // the couriers offered are those near the vendor, so its position must have arrived first
  const located = v.waitForResponse((r) => r.url().endsWith('/api/users/updateCurrentLatLng'));
  await signIn(v, 'vendedor@tolvo.test');
  await located;
  await new RolesScreen(v).chooseVendor();
  await new VendorHome(v).openPublications();
  await vendorOrders.openNewSales();
  await vendorOrders.open(orderId);
  await new VendorOrderDetail(v).dispatchTo(courierId);
  await vendorOrders.openDispatched();
  await expect(vendorOrders.order(orderId)).toBeVisible();
}
