import { type Locator, type Page } from '@playwright/test';

/** "Mis Direcciones": the client's addresses, one to choose for the order. */
export class Addresses {
  readonly heading: Locator;
  readonly chosen: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Mis Direcciones' });
    this.chosen = page.getByRole('radio', { checked: true });
  }

  async addNew(): Promise<void> {
    await this.page.getByTestId('address.new').click();
  }

  async choose(addressId: string): Promise<void> {
    await this.page.getByTestId(`address.item.${addressId}`).click();
  }

  /** "CONTINUAR" with the chosen address: on to the payment. */
  async continue(): Promise<void> {
    await this.page.getByTestId('address.continue').click();
  }
}

/** The new-address form. */
export class AddressForm {
  readonly street: Locator;
  readonly neighborhood: Locator;
  readonly referencePoint: Locator;
  private readonly submit: Locator;

  constructor(page: Page) {
    this.street = page.getByTestId('address.create.street');
    this.neighborhood = page.getByTestId('address.create.neighborhood');
    this.referencePoint = page.getByTestId('address.create.refpoint');
    this.submit = page.getByTestId('address.create.submit');
  }

  /** Opens the map that picks the reference point. */
  async pickReferencePoint(): Promise<void> {
    await this.referencePoint.click();
  }

  async create(): Promise<void> {
    await this.submit.click();
  }
}

/** The map that picks a point by moving the map under its pin. */
export class AddressMap {
  readonly map: Locator;
  readonly addressText: Locator;
  private readonly select: Locator;

  constructor(private readonly page: Page) {
    this.map = page.getByTestId('address.map.view');
    this.addressText = page.getByTestId('address.map.text');
    this.select = page.getByTestId('address.map.select');
  }

  /** Drags the map from its centre by (dx, dy) pixels. */
  async drag(dx: number, dy: number): Promise<void> {
    const box = (await this.map.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 12 });
    await this.page.mouse.up();
  }

  /** "SELECCIONAR ESTA DIRECCIÓN". */
  async selectThisAddress(): Promise<void> {
    await this.select.click();
  }
}
