import { makeAutoObservable } from 'mobx';
import { Product } from '../../../../models/product';
import { readShoppingBag, writeShoppingBag } from '../../../../models/shopping_bag';
import { recordOf } from '../../../../models/json_coerce';
import type { Controller, PageEnv } from '../../../../platform/environment';
import { formatPrice, formatTwoDecimals, lineTotal } from '../../../../utils/money';
import { CATALOG_CONTROLLER } from '../list/catalog_registry_key';
import type { ClientProductsListController } from '../list/client_products_list_controller';

/** The product sheet over the catalog: choose a number of units and put them in the bag. */
export class ClientProductsDetailController implements Controller {
  readonly product: Product;
  counter = 0;
  total = 0;

  private readonly env: PageEnv<'client/products/detail'>;
  /** The bag as read when the sheet opened, with the changes made here. */
  private bag: Product[] = [];
  /** The catalog beneath, whose badge this sheet keeps right. */
  private readonly catalog: ClientProductsListController | undefined;

  constructor(env: PageEnv<'client/products/detail'>) {
    this.env = env;
    this.product = recordOf(env.args, Product) ?? Product.fromJson({});
    this.catalog = env.registry.find<ClientProductsListController>(CATALOG_CONTROLLER);
    makeAutoObservable<ClientProductsDetailController, 'env' | 'bag' | 'catalog'>(
      this,
      { env: false, bag: false, catalog: false, product: false },
      { autoBind: true },
    );
    this.checkIfProductsWasAdded();
  }

  get unitPriceText(): string {
    return formatPrice(this.product.price);
  }

  get totalText(): string {
    return formatTwoDecimals(this.total);
  }

  /** Reopening a product already in the bag starts at its units. */
  checkIfProductsWasAdded(): void {
    this.total = this.product.price;
    const stored = readShoppingBag(this.env.store, this.env.log);
    if (stored === null) return;
    this.bag = stored;
    const inBag = this.bag.find((p) => p.id === this.product.id);
    if (!inBag) return;
    this.counter = inBag.quantity ?? 0;
    this.total = lineTotal(this.product.price, this.counter);
  }

  addItem(): void {
    this.counter += 1;
    this.total = lineTotal(this.product.price, this.counter);
  }

  removeItem(): void {
    if (this.counter <= 0) return;
    this.counter -= 1;
    this.total = lineTotal(this.product.price, this.counter);
  }

  /** The counter replaces the units in the bag; it is not added to them. */
  async addToBag(): Promise<void> {
    if (this.counter <= 0) {
      this.env.feedback.showToast('Debes seleccionar al menos un item para agregar');
      return;
    }
    const inBag = this.bag.find((p) => p.id === this.product.id);
    if (inBag) {
      inBag.quantity = this.counter;
    } else {
      // a copy, so the catalog's record carries no units; and always the units chosen now, even
      // for a record that brought a quantity of its own
      const entry = this.product.copy();
      entry.quantity = this.counter;
      this.bag.push(entry);
    }
    await writeShoppingBag(this.env.store, this.bag);
    this.env.feedback.showToast('Producto agregado al carrito');
    this.catalog?.recountBag();
  }

  close(): void {}
}
