import { type Locator, type Page } from '@playwright/test';

/** The client's home: the catalog, the purchases and the profile under its bottom bar. */
export class ClientHome {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('client.home');
  }

  async openCatalog(): Promise<void> {
    await this.page.getByTestId('client.home.tab.0').click();
  }

  async openPurchases(): Promise<void> {
    await this.page.getByTestId('client.home.tab.1').click();
  }

  async openProfile(): Promise<void> {
    await this.page.getByTestId('client.home.tab.2').click();
  }
}

/** The vendor's home: publications and orders, a new publication, ... under its bottom bar, and its menu. */
export class VendorHome {
  readonly root: Locator;
  readonly publicationsTab: Locator;
  readonly menu: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('vendor.home');
    this.publicationsTab = page.getByTestId('vendor.home.tab.0');
    this.menu = page.getByTestId('vendor.home.menu');
  }

  /** The publications and the orders of every stage. */
  async openPublications(): Promise<void> {
    await this.publicationsTab.click();
  }

  async openNewPublication(): Promise<void> {
    await this.page.getByTestId('vendor.home.tab.1').click();
  }

  async openCreateAd(): Promise<void> {
    await this.menu.click();
    await this.page.getByTestId('vendor.home.menu.item.1').click();
  }
}
