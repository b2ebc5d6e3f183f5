import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { Category } from '../../../../models/category';
import { decimalOf } from '../../../../models/json_coerce';
import { Product } from '../../../../models/product';
import { CategoriesProvider } from '../../../../models/providers/categories_provider';
import { ProductsProvider } from '../../../../models/providers/products_provider';
import { ResponseApi } from '../../../../models/response_api';
import { type User, storedUser } from '../../../../models/user';
import type { Controller, PageEnv } from '../../../../platform/environment';
import { askImageSource, type ImageSource } from '../../../../platform/image_picker';

export type PictureSlot = 1 | 2 | 3;
export const PICTURE_SLOTS: readonly PictureSlot[] = [1, 2, 3];


/** The price as typed, a decimal comma read as a dot; null when it is no number. */
export function readPrice(text: string): number | null {
  const normalised = /^[^,]*,[^,]*$/.test(text) && !text.includes('.') ? text.replace(',', '.') : text;
  return decimalOf(normalised);
}

/** A new publication: name, description, price, category and exactly three pictures, sent in one upload. */
export class VendedorProductsCreateController implements Controller {
  name = '';
  description = '';
  price = '';
  /** Pictures by slot (index 0 is slot 1): local addresses, null while a slot is empty. */
  pictures: (string | null)[] = [null, null, null];
  /** The chosen category's id; the empty text while none is chosen. */
  selectedCategoryId = '';
  categories: Category[] = [];
  /** An upload is on its way; a second tap does not publish the product twice. */
  sending = false;

  readonly user: User;
  /** Opened from a store page (pushed, with a way back) rather than as the vendor home's tab. */
  readonly fromStore: boolean;

  private readonly env: PageEnv<'vendedor/products/create'>;
  private readonly categoriesProvider: CategoriesProvider;
  private readonly productsProvider: ProductsProvider;

  constructor(env: PageEnv<'vendedor/products/create'>) {
    this.env = env;
    this.user = storedUser(env.store);
    // a store page hands over its business; the vendor home's tab, nothing
    const args = env.args;
    this.fromStore = typeof args === 'object' && args !== null && 'business' in args;
    this.categoriesProvider = new CategoriesProvider(env);
    this.productsProvider = new ProductsProvider(env);
    makeAutoObservable<VendedorProductsCreateController, 'env' | 'categoriesProvider' | 'productsProvider'>(
      this,
      { env: false, user: false, fromStore: false, categoriesProvider: false, productsProvider: false, categories: observableRef },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.getCategories();
  }

  /** A list that cannot be read leaves the chooser as it was (empty at first). */
  async getCategories(): Promise<void> {
    try {
      const list = await this.categoriesProvider.getAll();
      runInAction(() => {
        this.categories = list;
      });
    } catch (e) {
      this.env.log.error('product create: categories failed', e instanceof Error ? e.message : e);
    }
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

  selectCategory(id: string): void {
    this.selectedCategoryId = id;
  }

  /** What the chooser shows: the chosen category's name, or its hint. */
  get categoryLabel(): string {
    if (this.selectedCategoryId === '') return 'Seleccionar categoría';
    return this.categories.find((c) => c.id === this.selectedCategoryId)?.name ?? '';
  }

  pictureOf(slot: PictureSlot): string | null {
    return this.pictures[slot - 1];
  }

  /** Asks for the picture's source, then opens the picker on it for that slot. */
  async showAlertDialog(slot: PictureSlot): Promise<void> {
    const source = await askImageSource(this.env.feedback);
    if (source === undefined) return;
    await this.selectImage(source, slot);
  }

  /** Cancelling the picker leaves the slot as it was. */
  async selectImage(source: ImageSource, slot: PictureSlot): Promise<void> {
    const uri = await this.env.images.pick(source, 1);
    if (uri === null) return;
    runInAction(() => {
      this.pictures[slot - 1] = uri;
    });
  }

  /** Field by field in a fixed order; the first failure says why and stops. */
  isValidForm(name: string, description: string, price: string): boolean {
    const fail = (title: string, message: string) => {
      this.env.feedback.showSnackbar(title, message);
      return false;
    };
    if (name === '') return fail('Fomulario no válido', 'Ingresa el nombre del producto');
    if (description === '') return fail('Fomulario no válido', 'Ingresa la descripción del producto');
    if (price === '' || readPrice(price) === null) return fail('Fomulario no válido', 'Ingresa el precio del producto');
    if (this.selectedCategoryId === '') return fail('Fomulario no valido', 'Debes seleccionar la categoría del producto');
    for (const slot of PICTURE_SLOTS) {
      if (this.pictureOf(slot) === null) return fail('Fomulario no valido', `Selecciona la imagen numero ${slot} del producto`);
    }
    return true;
  }

  async createProduct(): Promise<void> {
    if (this.sending) return;
    const { name, description, price } = this;
    this.env.log.info('product create:', { name, description, price, category: this.selectedCategoryId, vendor: this.user.id });
    if (!this.isValidForm(name, description, price)) return;
    const product = new Product({
      name,
      description,
      id_category: this.selectedCategoryId,
      id_vendedor: this.user.id,
      price: readPrice(price) ?? 0,
    });
    const files = this.pictures.filter((p): p is string => p !== null);
    this.sending = true;
    try {
      const text = await this.productsProvider.create(product, files);
      const reply = ResponseApi.fromJson(JSON.parse(text));
      this.env.feedback.showSnackbar('Proceso terminado', reply.message ?? '');
      if (reply.success === true) this.clearForm();
    } catch (e) {
      // no reply, or one that is no envelope: the form keeps everything so the vendor can try again
      this.env.log.error('product create: upload failed', e instanceof Error ? e.message : e);
      this.env.feedback.showSnackbar('Error', 'No se pudo publicar el producto, inténtalo de nuevo');
    } finally {
      runInAction(() => {
        this.sending = false;
      });
    }
  }

  clearForm(): void {
    this.name = '';
    this.description = '';
    this.price = '';
    this.pictures = [null, null, null];
    this.selectedCategoryId = '';
  }

  /** Only when the form was pushed from a store page: back to it. */
  goBack(): void {
    this.env.navigator.back();
  }

  close(): void {}
}
