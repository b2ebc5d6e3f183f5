import { makeAutoObservable, observableShallow } from 'mobx';
import type { Product } from '../../../../models/product';
import { readShoppingBag, writeShoppingBag } from '../../../../models/shopping_bag';
import type { Controller, ControllerEnv } from '../../../../platform/environment';
import { formatPrice, lineTotal, linesTotal } from '../../../../utils/money';
import { CATALOG_CONTROLLER } from '../../products/list/catalog_registry_key';
import type { ClientProductsListController } from '../../products/list/client_products_list_controller';


/** The bag review: units per product, the total, and on to the choice of address. */
export class ClientOrdersCreateController implements Controller {
  /** The bag in bag order; a changed product is replaced by a new record so the list redraws. */
  bag: Product[] = [];
  total = 0;

  private readonly env: ControllerEnv;

  constructor(env: ControllerEnv) {
    this.env = env;
    makeAutoObservable<ClientOrdersCreateController, 'env'>(
      this,
      { env: false, bag: observableShallow },
      { autoBind: true },
    );
    this.bag = readShoppingBag(env.store, env.log) ?? [];
    this.getTotal();
  }

  get totalText(): string {
    return formatPrice(this.total);
  }

  /** "$" belongs to the label: the line price is unit price × units. */
  lineTotalText(product: Product): string {
    return formatPrice(lineTotal(product.price, product.quantity));
  }

  getTotal(): void {
    this.total = linesTotal(this.bag);
  }

  addItem(product: Product): void {
    const index = this.indexOf(product);
    if (index < 0) return;
    this.replace(index, (this.bag[index].quantity ?? 0) + 1);
    this.changed();
  }

  /** Never below one unit: at 1 it does nothing at all (the bin icon drops the product). */
  removeItem(product: Product): void {
    const index = this.indexOf(product);
    if (index < 0) return;
    const quantity = this.bag[index].quantity ?? 0;
    if (quantity <= 1) return;
    this.replace(index, quantity - 1);
    this.changed();
  }

  deleteItem(product: Product): void {
    let index = this.bag.indexOf(product);
    if (index < 0) index = this.indexOf(product);
    if (index < 0) return;
    this.bag.splice(index, 1);
    this.changed();
  }

  goToAddressList(): void {
    void this.env.navigator.toNamed('/client/address/list');
  }

  close(): void {}

  private indexOf(product: Product): number {
    return this.bag.findIndex((p) => p.id === product.id);
  }

  private replace(index: number, quantity: number): void {
    const changed = this.bag[index].copy();
    changed.quantity = quantity;
    this.bag[index] = changed;
  }

  /** The store first, so the catalog's recount and the confirmation see the new bag. */
  private changed(): void {
    // the store changes in memory at once; the save to the device finishes on its own
    void writeShoppingBag(this.env.store, this.bag);
    this.getTotal();
    this.env.registry.find<ClientProductsListController>(CATALOG_CONTROLLER)?.recountBag();
  }
}
