import { expect, type Locator, type Page } from '@playwright/test';
import { Feedback } from './feedback.js';

/** The client's catalog: a list per category, with the search, the shortcuts and the ads among the products. */
export class Catalog {
  readonly searchField: Locator;
  readonly productCards: Locator;
  readonly categoryTabs: Locator;
  readonly bagBadge: Locator;
  readonly foodBadge: Locator;
  private readonly lists: Locator;
  private readonly adCards: Locator;

  constructor(private readonly page: Page) {
    this.searchField = page.getByTestId('catalog.search');
    // every card's id ends in its product's id
    this.productCards = page.locator('[data-testid^="product.card."]');
    this.categoryTabs = page.getByRole('tablist').first().getByRole('tab');
    this.bagBadge = page.getByTestId('catalog.shortcut.bag.badge');
    this.foodBadge = page.getByTestId('catalog.shortcut.food.badge');
    this.lists = page.locator('[data-testid^="catalog.list."]');
    this.adCards = page.locator('[data-testid^="ad.card."]');
  }

  /** The list of the category on show. */
  get list(): Locator {
    return this.lists.first();
  }

  product(name: string): Locator {
    return this.productCards.filter({ hasText: name }).first();
  }

  get firstAd(): Locator {
    return this.adCards.first();
  }

  ad(title: string): Locator {
    return this.adCards.filter({ hasText: title });
  }

  async searchFor(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  async openBag(): Promise<void> {
    await this.page.getByTestId('catalog.shortcut.bag').click();
  }

  /** Opens the first product, adds `units` (one more each) to the bag and closes its sheet. */
  async addFirstProductToBag(units: number): Promise<void> {
    await this.productCards.first().click();
    await new ProductDetail(this.page).addToBag(units);
  }
}

/** The product's bottom sheet: pictures, a counter and "add to bag". */
export class ProductDetail {
  readonly root: Locator;
  readonly counter: Locator;
  private readonly plus: Locator;
  private readonly add: Locator;

  constructor(private readonly page: Page) {
    this.root = page.getByTestId('product.detail');
    this.counter = page.getByTestId('product.detail.counter');
    this.plus = page.getByTestId('product.detail.plus');
    this.add = page.getByTestId('product.detail.add');
  }

  async addOne(): Promise<void> {
    await this.plus.click();
  }

  async putInBag(): Promise<void> {
    await this.add.click();
  }

  /** Counts up `units` times, puts them in the bag, and closes the sheet once the bag has them. */
  async addToBag(units: number): Promise<void> {
    for (let i = 0; i < units; i++) await this.addOne();
    await this.putInBag();
    await expect(this.page.getByText('Producto agregado al carrito')).toBeVisible();
    await new Feedback(this.page).closeSheet();
    await expect(this.root).toBeHidden();
  }
}

export class AdDetail {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('ad.detail');
  }
}
