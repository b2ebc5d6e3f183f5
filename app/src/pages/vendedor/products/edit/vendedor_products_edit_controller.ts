import { makeAutoObservable, runInAction } from 'mobx';
import { decimalOf, integerOf, recordOf } from '../../../../models/json_coerce';
import { Product } from '../../../../models/product';
import { OrdersProvider } from '../../../../models/providers/orders_provider';
import type { ResponseApi } from '../../../../models/response_api';
import type { Controller, PageEnv } from '../../../../platform/environment';
import { formatPrice } from '../../../../utils/money';
import { VENDOR_ORDERS_LIST_CONTROLLER, type VendorOrdersListController } from '../../orders/list/vendedor_orders_list_controller';

type Env = PageEnv<'vendedor/products/edit'>;

export const IMAGE_SLOTS = 3;
const UPDATE_FAILED_PREFIX = 'Error al actualizar el producto: ';

/** The backend's own words when the refusal carries an envelope; a plain sentence otherwise. */
function updateFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : '';
  if (text.startsWith(UPDATE_FAILED_PREFIX)) {
    try {
      const body = JSON.parse(text.slice(UPDATE_FAILED_PREFIX.length)) as { message?: unknown };
      if (typeof body.message === 'string' && body.message !== '') return body.message;
    } catch {
      // not an envelope: fall through to the plain sentence
    }
  }
  return 'No se pudo actualizar el producto';
}

/** The product edit sheet of "MIS PUBLICACIONES": four fields, three picture slots, checks, save. */
export class VendedorProductsEditController implements Controller {
  readonly product: Product;
  name: string;
  description: string;
  price: string;
  quantity: string;
  /** Pictures picked in this sheet, in slot order; the backend replaces image1, image2, image3 with them in turn. */
  picked: string[] = [];
  saving = false;

  private readonly env: Env;
  private readonly provider: OrdersProvider;

  constructor(env: Env) {
    this.env = env;
    this.product = recordOf(env.args?.product, Product) ?? Product.fromJson({});
    this.provider = new OrdersProvider(env);
    this.name = this.product.name ?? '';
    this.description = this.product.description ?? '';
    this.price = formatPrice(this.product.price);
    this.quantity = this.product.quantity === null ? '' : String(this.product.quantity);
    makeAutoObservable<VendedorProductsEditController, 'env' | 'provider'>(
      this,
      { env: false, provider: false, product: false },
      { autoBind: true },
    );
  }

  setName(text: string): void {
    this.name = text;
  }
  setDescription(text: string): void {
    this.description = text;
  }
  setPrice(text: string): void {
    this.price = text;
  }
  setQuantity(text: string): void {
    this.quantity = text;
  }

  /** Slot i: the i-th picked picture, else the product's picture i+1, else none (the page's placeholder). */
  slotImage(index: number): string | null {
    const picked = this.picked[index];
    if (picked !== undefined) return picked;
    const current = [this.product.image1, this.product.image2, this.product.image3][index];
    return current ? current : null;
  }

  /** A picture for a slot beyond the picked ones goes to the first free place, so pictures never leave gaps. */
  async pickImage(index: number): Promise<void> {
    const uri = await this.env.images.pick('gallery');
    if (uri === null) return;
    runInAction(() => {
      if (index < this.picked.length) this.picked[index] = uri;
      else this.picked.push(uri);
    });
  }

  /** The first failing check's message, or null; on the raw texts, as typed. */
  validationError(): string | null {
    if (this.name === '') return 'El nombre no puede estar vacío';
    if (this.description === '') return 'La descripción no puede estar vacía';
    if (decimalOf(this.price) === null) return 'Ingresa un precio válido';
    if (integerOf(this.quantity) === null) return 'Ingresa una cantidad válida';
    const p = this.product;
    if (this.picked.length === 0 && !p.image1 && !p.image2 && !p.image3) return 'Debes agregar al menos una imagen';
    return null;
  }

  /** "Guardar cambios". */
  async save(): Promise<void> {
    if (this.saving) return;
    const error = this.validationError();
    if (error !== null) {
      this.env.feedback.showSnackbar('Validación', error);
      return;
    }
    // The card keeps its values until the backend has taken the new ones.
    const changed = this.product.copy();
    changed.name = this.name;
    changed.description = this.description;
    changed.price = decimalOf(this.price) ?? 0;
    changed.quantity = integerOf(this.quantity);
    this.saving = true;
    let reply: ResponseApi;
    try {
      reply = await this.provider.updateProduct(changed, this.picked.slice());
    } catch (e) {
      this.env.log.error('vendor products: update failed', e instanceof Error ? e.message : e);
      runInAction(() => (this.saving = false));
      this.env.feedback.showSnackbar('Actualizar producto', updateFailureText(e));
      return;
    }
    const message = reply.message ?? '';
    if (reply.success !== true) {
      // refused: the sheet stays with what was typed, for the vendor to correct
      runInAction(() => (this.saving = false));
      this.env.feedback.showSnackbar('Actualizar producto', message || 'No se pudo actualizar el producto');
      return;
    }
    await this.env.registry.find<VendorOrdersListController>(VENDOR_ORDERS_LIST_CONTROLLER)?.getProductsByVendedor();
    runInAction(() => (this.saving = false));
    this._closeSheet();
    this.env.feedback.showSnackbar('Actualizar producto', message);
  }

  /**
   * The back operation would only close a snackbar still showing (an earlier check's), so those go
   * first; and only this sheet is closed, never the page below it when the sheet was already dismissed.
   */
  private _closeSheet(): void {
    if (this.env.navigator.current() !== 'vendedor/products/edit') return;
    while (this.env.feedback.isSnackbarVisible()) this.env.feedback.closeSnackbar();
    this.env.navigator.back();
  }

  close(): void {}
}
