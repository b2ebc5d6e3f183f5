import { type Locator, type Page } from '@playwright/test';

/** The vendor's new publication: name, description, price, category and three pictures. */
export class ProductForm {
  readonly name: Locator;
  readonly description: Locator;
  readonly price: Locator;

  constructor(private readonly page: Page) {
    this.name = page.getByTestId('product.create.name');
    this.description = page.getByTestId('product.create.description');
    this.price = page.getByTestId('product.create.price');
  }

  async chooseCategory(category: string): Promise<void> {
    await this.page.getByTestId('product.create.category').click();
    await this.page.getByTestId('product.create.category.menu').getByText(category, { exact: true }).click();
  }

  /** Puts a file from the computer in picture slot `slot` (1 to 3), through "GALERIA". */
  async pickPicture(slot: number, file: string): Promise<void> {
    await this.page.getByTestId(`product.create.image.${slot}`).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'GALERIA' }).click();
    await (await chooser).setFiles(file);
  }

  /** "CREAR". */
  async publish(): Promise<void> {
    await this.page.getByTestId('product.create.submit').click();
  }
}

/** The editor of a publication, a bottom sheet over the publications. */
export class ProductEditor {
  readonly root: Locator;
  readonly quantity: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('product.edit');
    this.quantity = page.getByTestId('product.edit.quantity');
  }
}
