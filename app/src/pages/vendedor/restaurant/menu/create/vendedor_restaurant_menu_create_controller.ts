/*
 * Backs the screen on which a restaurant's dishes are created, and the bottom sheet that edits the
 * new dish. The tab bar picks the category, the sheet fills in the texts and the picture, and
 * `createMenuItem` sends them and appends the created dish to `dishes`. The sheet receives this
 * same controller, so both work on one set of fields. The list starts empty and is not loaded from
 * the backend.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Business } from '../../../../../models/business';
import { decimalOf } from '../../../../../models/json_coerce';
import { MENU_CATEGORIES, MenuItem } from '../../../../../models/menu_item';
import { BusinessProvider } from '../../../../../models/providers/business_provider';
import type { Controller, RouteEnv } from '../../../../../platform/environment';
import type { ImageSource } from '../../../../../platform/image_picker';
import { formatPrice } from '../../../../../utils/money';


const BOTTOM = { position: 'bottom' } as const;

/** A dish picture's address: the upload's reference as it is, or under the backend when it is a path. */
export function pictureUrl(reference: string, baseUrl: string): string {
  // Anything that starts with a scheme, in upper or lower case, is already a full address.
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) return reference;
  // Puts in a slash only where the path lacks one: 'uploads/a.png' and '/uploads/a.png' give the
  // same address. The base is expected without a slash at its end.
  return `${baseUrl}${reference.startsWith('/') ? '' : '/'}${reference}`;
}

/** A restaurant's menu editor: dishes created during this visit, with an optional picture each. */
export class VendedorRestaurantMenuCreateController implements Controller {
  readonly categories: readonly string[] = MENU_CATEGORIES;
  /** The tab bar selects it; the dish category sent is this plus one. */
  selectedCategoryIndex = 0;
  /**
   * Observed by reference only, so a change must assign a new array; a `push` would not redraw the
   * screen.
   */
  dishes: readonly MenuItem[] = [];
  name = '';
  description = '';
  price = '';
  /** The chosen picture's local address. */
  picture: string | null = null;

  /**
   * Null when the route's arguments hold no business. The editor still opens then, but
   * `createMenuItem` refuses to send.
   */
  readonly business: Business | null;

  private readonly env: RouteEnv<'/vendedor/restaurant/menu/create'>;
  private readonly provider: BusinessProvider;

  constructor(env: RouteEnv<'/vendedor/restaurant/menu/create'>) {
    this.env = env;
    this.business = Business.fromArgs(env.args);
    if (this.business === null) this.env.log.error('menu editor: opened without a business');
    this.provider = new BusinessProvider(env);
    makeAutoObservable<VendedorRestaurantMenuCreateController, 'env' | 'provider'>(
      this,
      { env: false, provider: false, business: false, categories: false, dishes: observableRef },
      { autoBind: true },
    );
  }

  get businessId(): number | null {
    return this.business?.id ?? null;
  }

  get selectedCategoryId(): number {
    // The first tab, index 0, is category 1, so the order of `MENU_CATEGORIES` decides which id a
    // dish is sent with.
    return this.selectedCategoryIndex + 1;
  }

  selectCategory(index: number): void {
    // An index outside the list is ignored and the earlier choice stays, which keeps
    // `selectedCategoryId` between 1 and the number of categories.
    if (index >= 0 && index < this.categories.length) this.selectedCategoryIndex = index;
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

  openCreateSheet(): void {
    // the sheet shows and edits this controller's own fields
    void this.env.feedback.showBottomSheet({ page: 'vendedor/restaurant/menu/create/dish', args: { controller: this } });
  }

  async showImageSourceDialog(): Promise<void> {
    const source = await this.env.feedback.showDialog<ImageSource>({
      title: 'Selecciona una opción',
      actions: [
        { label: 'GALERÍA', value: 'gallery' },
        { label: 'CÁMARA', value: 'camera' },
      ],
    });
    // No source means that the dialog was dismissed without a choice.
    if (source !== undefined) await this.selectImage(source);
  }

  async selectImage(source: ImageSource): Promise<void> {
    const uri = await this.env.images.pick(source, 0.8);
    // A pick that was called off keeps the picture chosen before.
    if (uri === null) return;
    runInAction(() => {
      this.picture = uri;
    });
  }

  async createMenuItem(): Promise<void> {
    const feedback = this.env.feedback;
    const price = decimalOf(this.price.trim());
    const businessId = this.businessId;
    // `!(price > 0)` refuses zero and negative prices, and NaN as well, which `price <= 0` would
    // let through.
    if (this.name === '' || this.description === '' || price === null || !(price > 0)) {
      feedback.showSnackbar('Datos inválidos', 'Completa todos los campos correctamente', BOTTOM);
      return;
    }
    if (businessId === null) {
      feedback.showSnackbar('Error', 'No se pudo crear el platillo', BOTTOM);
      return;
    }
    // Read once before the request, so a change of tab during the upload can't file the new dish
    // under another category than the one sent.
    const categoryId = this.selectedCategoryId;
    feedback.showProgress();
    let progressShown = true;
    // Hides the progress at most once. If a step after the reply throws, the `catch` calls this
    // again, and the flag keeps that second call from hiding a progress it didn't show.
    const hideProgress = () => {
      if (progressShown) feedback.hideProgress();
      progressShown = false;
    };
    try {
      const reply = await this.provider.createMenuItemWithImage(
        businessId,
        { categoryId, description: this.description.trim(), name: this.name.trim(), price },
        this.picture,
      );
      hideProgress();
      // No reply, a reply without a status, or a status of 400 and up is a failure. The form keeps
      // its contents then, for another try.
      if (reply === null || reply.status === undefined || reply.status > 399) {
        feedback.showSnackbar('Error', 'No se pudo crear el platillo', BOTTOM);
        return;
      }
      // Undefined when the body is no object or has no `data`; the ids and the time from this side
      // go along to `fromCreated` in any case.
      const data = reply.body !== null && typeof reply.body === 'object' ? (reply.body as Record<string, unknown>)['data'] : undefined;
      const dish = MenuItem.fromCreated(data, businessId, categoryId, new Date(this.env.clock.now()));
      runInAction(() => {
        // Only the dish objects already in the list are reused; the array is new.
        this.dishes = [...this.dishes, dish];
      });
      this.clearForm();
      feedback.showSnackbar('Éxito', 'Platillo creado correctamente', BOTTOM);
    } catch (e) {
      hideProgress();
      this.env.log.error('menu editor: dish not created', e instanceof Error ? e.message : e);
      feedback.showSnackbar('Error', 'Ocurrió un error al crear el platillo', BOTTOM);
    }
  }

  clearForm(): void {
    this.name = '';
    this.description = '';
    this.price = '';
    this.picture = null;
  }

  /** Only this screen's copy changes; nothing is sent. */
  toggleAvailability(item: MenuItem): void {
    // Finds the dish by identity and puts the changed copy in its place, so the order stays. An
    // item that was toggled before is no longer in the list, and passing it again changes nothing.
    this.dishes = this.dishes.map((d) => (d === item ? d.withAvailable(!d.available) : d));
  }

  priceText(item: MenuItem): string {
    return `$${formatPrice(item.price)}`;
  }

  /** Where the dish card loads its picture from; null for a dish without one. */
  imageUrlOf(item: MenuItem): string | null {
    // An empty reference counts as no picture, just like a missing one.
    return item.image ? pictureUrl(item.image, this.env.config.apiBaseUrl) : null;
  }

  close(): void {}
}
