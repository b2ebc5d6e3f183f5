import { makeAutoObservable, observable, observableShallow, runInAction } from 'mobx';
import { Ad } from '../../../../models/ads';
import type { Category } from '../../../../models/category';
import { isJsonObject } from '../../../../models/json_coerce';
import { type CatalogItem, type CatalogPage, EMPTY_PAGE, Product } from '../../../../models/product';
import { CategoriesProvider } from '../../../../models/providers/categories_provider';
import { ProductsProvider } from '../../../../models/providers/products_provider';
import { localIsoDateTime } from '../../../../utils/date_time';
import { bagUnits, readShoppingBag } from '../../../../models/shopping_bag';
import { type User, storedUser } from '../../../../models/user';
import type { TimerHandle } from '../../../../platform/clock';
import type { Controller, ControllerEnv } from '../../../../platform/environment';
import { locateDevice } from '../../../../platform/location_permission';
import { haversineKm } from '../../../../utils/geo_distance';
import { RelativeTimeUtil } from '../../../../utils/relative_time_util';
import { whatsappChatLink, whatsappSendLink } from '../../../../utils/whatsapp';
import { CATALOG_CONTROLLER } from './catalog_registry_key';


const FIRST_LOAD_ALLOWANCE_MS = 6000;
/** How long the first page waits for the device position before it is asked for unfiltered. */
const POSITION_WAIT_MS = 2000;
const SEARCH_DEBOUNCE_MS = 800;
const LOAD_AHEAD_PX = 300;
const DEFAULT_DISTANCE_KM = 30;
/** The state key of a category that came without id. */
const NO_ID = '1';

/** What a tab draws from. */
export interface CategoryView {
  readonly items: readonly CatalogItem[];
  /** No item shown yet and the 6 s allowance still running: a spinner rather than "No hay productos". */
  readonly firstLoad: boolean;
  readonly loading: boolean;
  readonly endReached: boolean;
}

interface CategoryState extends CategoryView {
  items: CatalogItem[];
  firstLoad: boolean;
  loading: boolean;
  endReached: boolean;
  offset: number;
  /**
   * The scroll watcher: scrolls load more only while it is attached. A reload detaches it, so a tab
   * that is not on screen starts again when it is next shown.
   */
  watching: boolean;
}

/** A product card carries its "Publicado:" line, as old as the card's first drawing. */
export type CatalogCard = { kind: 'product'; product: Product; published: string } | { kind: 'ad'; ad: Ad };

type UserAction = 'like' | 'recommend';

/** Strict decimal-integer reading of an id for the behaviour events. */
function integerId(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`${what} no es un entero: ${text}`);
  return Number.parseInt(text, 10);
}

/**
 * The client's catalog: a tab per category, each an endless list of pages of ten, narrowed by the
 * device position, the distance limit and the search text; plus the bag badge and the shortcuts.
 */
export class ClientProductsListController implements Controller {
  categories: Category[] = [];
  bagCount = 0;
  distanceKm = DEFAULT_DISTANCE_KM;
  searchText = '';
  dwellSeconds = 0;
  lat: number | null = null;
  lng: number | null = null;
  /** The tab on screen, by its place in `categories`. */
  selectedTab = 0;

  readonly user: User;

  private readonly env: ControllerEnv;
  private readonly categoriesProvider: CategoriesProvider;
  private readonly productsProvider: ProductsProvider;
  private readonly states = observable.map<string, CategoryState>({}, { deep: false });
  /** Products hidden with "Ver menos" (by id, or the record itself when it has none) until the next reload. */
  private hiddenIds = new Set<string>();
  private hiddenRecords = new Set<Product>();
  /** Cards are built once per element, so a page redraw gets the same records back. */
  private readonly cards = new WeakMap<object, CatalogCard | null>();
  /** Bumped by each reload; a page asked for before it belongs to the old list. */
  private generation = 0;
  private askedWithoutPosition = false;
  /**
   * Until the position is known, has failed, or the wait for it is over, no page is asked for: a page
   * asked for unfiltered would be asked for again once the position came.
   */
  private positionSettled = false;
  private positionTimer: TimerHandle | undefined;
  private dwellTimer: TimerHandle | undefined;
  private debounceTimer: TimerHandle | undefined;
  private readonly allowanceTimers = new Set<TimerHandle>();
  private closed = false;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.categoriesProvider = new CategoriesProvider(env);
    this.productsProvider = new ProductsProvider(env);
    makeAutoObservable<
      ClientProductsListController,
      | 'env'
      | 'categoriesProvider'
      | 'productsProvider'
      | 'states'
      | 'hiddenIds'
      | 'hiddenRecords'
      | 'cards'
      | 'generation'
      | 'askedWithoutPosition'
      | 'positionSettled'
      | 'positionTimer'
      | 'dwellTimer'
      | 'debounceTimer'
      | 'allowanceTimers'
      | 'closed'
    >(
      this,
      {
        env: false,
        user: false,
        categoriesProvider: false,
        productsProvider: false,
        states: false,
        hiddenIds: false,
        hiddenRecords: false,
        cards: false,
        generation: false,
        askedWithoutPosition: false,
        positionSettled: false,
        positionTimer: false,
        dwellTimer: false,
        debounceTimer: false,
        allowanceTimers: false,
        closed: false,
        categories: observableShallow,
      },
      { autoBind: true },
    );
    env.registry.register(CATALOG_CONTROLLER, this);
    this._loadShoppingBag();
  }

  /** Start-up: the position and the categories; the visible tab asks for its first page once both are settled. */
  onInit(): void {
    void this.getCurrentLocation();
    void this.getCategories();
  }

  close(): void {
    this.closed = true;
    this.env.registry.unregister(CATALOG_CONTROLLER, this);
    this.env.clock.clearInterval(this.dwellTimer);
    this.env.clock.clearTimeout(this.debounceTimer);
    this.env.clock.clearTimeout(this.positionTimer);
    for (const t of this.allowanceTimers) this.env.clock.clearTimeout(t);
    this.allowanceTimers.clear();
  }

  /** A tab's state, keyed by the category id ("1" for a category without one). */
  stateOf(categoryId: string): CategoryView | undefined {
    return this.states.get(categoryId);
  }

  /** The state key of the tab on screen; undefined until the categories are known. */
  get visibleCategoryId(): string | undefined {
    const category = this.categories[Math.min(this.selectedTab, this.categories.length - 1)];
    return category ? (category.id ?? NO_ID) : undefined;
  }

  /** A tab shown for the first time, or for the first time since a reload, asks for its first page. */
  onTabSelected(index: number): void {
    this.selectedTab = index;
    this._showVisibleTab();
  }

  async getCategories(): Promise<void> {
    let categories: Category[];
    try {
      categories = await this.categoriesProvider.getAll();
    } catch (e) {
      this.env.log.error('catalog: categories unavailable', e);
      return;
    }
    if (this.closed) return;
    runInAction(() => {
      this.categories = categories;
    });
    this._showVisibleTab();
  }

  private onCategorySelected(categoryId: string): void {
    this.startLoadingTimeout(categoryId);
    let state = this.states.get(categoryId);
    if (!state) {
      state = observable<CategoryState>(
        { items: [], offset: 0, endReached: false, loading: false, firstLoad: true, watching: false },
        { items: observableShallow },
      );
      this.states.set(categoryId, state);
    }
    if (!state.watching) {
      state.watching = true;
      state.firstLoad = true;
      this._restartDwell();
      state.endReached = false;
    }
    if (state.items.length > 0) return;
    state.items = [];
    state.offset = 0;
    void this.loadMoreProducts(categoryId);
  }

  /** The scroll watcher: the page reports every scroll and every change of the list's extent. */
  onListScroll(categoryId: string, position: number, maxExtent: number): void {
    const state = this.states.get(categoryId);
    if (!state?.watching) return;
    if (position >= maxExtent - LOAD_AHEAD_PX && !state.loading && !state.endReached) {
      void this.loadMoreProducts(categoryId);
    }
  }

  async loadMoreProducts(categoryId: string): Promise<void> {
    const state = this.states.get(categoryId);
    if (!state || state.endReached || state.loading) return;
    state.loading = true;
    const sentOffset = state.offset;
    const generation = this.generation;
    if (this.lat === null || this.lng === null) this.askedWithoutPosition = true;

    let page: CatalogPage;
    try {
      page = await this.productsProvider.getByCategory(categoryId, sentOffset, {
        lat: this.lat,
        lng: this.lng,
        maxKm: this.distanceKm,
        q: this.searchText,
      });
    } catch (e) {
      this.env.log.error('catalog: page unavailable', categoryId, e);
      page = EMPTY_PAGE;
    }
    if (this.closed) return;

    if (generation !== this.generation) {
      // asked for before a reload: another position, limit or search, so it does not belong to the
      // new list; the reload's own first page was held back while this one was in flight (a tab no
      // longer on screen asks when it is next shown)
      runInAction(() => {
        state.loading = false;
      });
      if (state.watching) void this.loadMoreProducts(categoryId);
      return;
    }

    runInAction(() => {
      if (page.items.length === 0) {
        state.endReached = true;
        state.loading = false;
        // an answer with nothing (a search without matches) shows so at once: the allowance is for
        // pages that do not come
        if (state.items.length === 0) state.firstLoad = false;
        return;
      }
      const products: Product[] = [];
      const others: CatalogItem[] = [];
      for (const item of page.items) {
        if (item instanceof Product) products.push(item);
        else others.push(item);
      }
      const lat = this.lat;
      const lng = this.lng;
      const kept =
        lat !== null && lng !== null
          ? products.filter(
              (p) => p.lat !== null && p.lng !== null && this._calculateDistance(lat, lng, p.lat, p.lng) <= this.distanceKm,
            )
          : products;
      const shown = [...kept.filter((p) => !this._isHidden(p)), ...others];
      if (shown.length > 0) state.items = [...state.items, ...shown];
      state.offset = sentOffset + page.received;
      state.loading = false;
      if (kept.length === 0 && others.length === 0) state.endReached = true;
    });
  }

  startLoadingTimeout(categoryId: string): void {
    const handle = this.env.clock.setTimeout(() => {
      this.allowanceTimers.delete(handle);
      runInAction(() => {
        const state = this.states.get(categoryId);
        if (state?.firstLoad && state.items.length === 0) state.firstLoad = false;
      });
    }, FIRST_LOAD_ALLOWANCE_MS);
    this.allowanceTimers.add(handle);
  }

  /**
   * Without service or permission the catalog simply goes unfiltered; nothing is said. A fix slower
   * than the wait lets the first page go unfiltered, and reloads it when it comes.
   */
  async getCurrentLocation(): Promise<void> {
    this.env.clock.clearTimeout(this.positionTimer);
    this.positionTimer = this.env.clock.setTimeout(() => {
      this.positionTimer = undefined;
      this._settlePosition();
    }, POSITION_WAIT_MS);
    const outcome = await locateDevice(this.env.location);
    if (outcome.kind === 'noFix' || outcome.kind === 'failed') this.env.log.info('catalog: no position', outcome.error);
    if (this.closed) return;
    this.env.clock.clearTimeout(this.positionTimer);
    this.positionTimer = undefined;
    if (outcome.kind !== 'fix') {
      this._settlePosition();
      return;
    }
    const { position } = outcome;
    runInAction(() => {
      this.lat = position.latitude;
      this.lng = position.longitude;
    });
    // pages already asked for came unfiltered by the server; their offsets do not fit the filtered list
    if (this.askedWithoutPosition) this._reload();
    else this._settlePosition();
  }

  private _settlePosition(): void {
    if (this.positionSettled) return;
    this.positionSettled = true;
    this._showVisibleTab();
  }

  private _showVisibleTab(): void {
    const categoryId = this.visibleCategoryId;
    if (this.positionSettled && categoryId !== undefined) this.onCategorySelected(categoryId);
  }

  private _calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineKm(lat1, lng1, lat2, lng2);
  }

  onDistanceSelected(km: number): void {
    this.distanceKm = km;
    this._reload();
  }

  onChangeText(text: string): void {
    this.env.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = this.env.clock.setTimeout(() => {
      this.debounceTimer = undefined;
      runInAction(() => {
        this.searchText = text;
        this._reload();
      });
    }, SEARCH_DEBOUNCE_MS);
  }

  private _loadShoppingBag(): void {
    const bag = readShoppingBag(this.env.store, this.env.log);
    if (bag === null) return;
    this.bagCount = bagUnits(bag);
  }

  /** Called by the product detail and the bag review after they change the bag. */
  recountBag(): void {
    this.bagCount = 0;
    this.bagCount += bagUnits(readShoppingBag(this.env.store, this.env.log));
  }

  /** Which card an element gets: products and unknown objects a product card, objects with a title an ad card. */
  cardFor(element: unknown): CatalogCard | null {
    if (!(element instanceof Product) && !isJsonObject(element)) return null;
    if (this.cards.has(element)) return this.cards.get(element) ?? null;
    let card: CatalogCard | null;
    try {
      if (element instanceof Product) card = this.productCard(element);
      else if ('title' in element) card = { kind: 'ad', ad: Ad.fromJson(element) };
      else card = this.productCard(Product.fromJson(element));
    } catch (e) {
      this.env.log.warn('catalog: element not shown', e instanceof Error ? e.message : e);
      card = null;
    }
    this.cards.set(element, card);
    return card;
  }

  private productCard(product: Product): CatalogCard {
    const published = `Publicado: ${RelativeTimeUtil.getRelativeTime(product.created_timestamp ?? 0, this.env.clock.now())}`;
    return { kind: 'product', product, published };
  }

  /** The catalog's click (not awaited), then the ad's own screen unless it is already on top. */
  registerAdClick(ad: Ad): void {
    void this.productsProvider.countClick(ad.id ?? '');
    if (this.env.navigator.current() === 'client/ads/detail') return;
    void this.env.navigator.push({ page: 'client/ads/detail', args: ad });
  }

  openBottomSheet(product: Product): Promise<unknown> {
    return this.env.feedback.showBottomSheet({ page: 'client/products/detail', args: product });
  }

  async onLikePressed(product: Product): Promise<void> {
    await this._registerUserAction(product, 'like');
    this.env.feedback.showSnackbar('Gracias', `Te gusta ${product.name ?? ''}`);
  }

  async onRecommendPressed(product: Product): Promise<void> {
    await this._registerUserAction(product, 'recommend');
    this.env.feedback.showSnackbar('Gracias', `Has recomendado ${product.name ?? ''}`);
  }

  /** "Ver menos": the product leaves every tab until the next reload. */
  onHidePressed(product: Product): void {
    if (product.id !== null) this.hiddenIds.add(product.id);
    else this.hiddenRecords.add(product);
    for (const [categoryId, state] of this.states) {
      const left = state.items.filter((item) => {
        const card = this.cardFor(item);
        return !(card?.kind === 'product' && this._isHidden(card.product));
      });
      if (left.length === state.items.length) continue;
      state.items = left;
      // an emptied tab has nothing to scroll: fetch on rather than say "No hay productos"
      if (left.length === 0) void this.loadMoreProducts(categoryId);
    }
  }

  private async _registerUserAction(product: Product, action: UserAction): Promise<void> {
    try {
      if (!this.user.hasId()) {
        this.env.log.info('behaviour: nobody signed in');
        return;
      }
      const stored = this.env.store.read<unknown>('session_id');
      const sessionId = typeof stored === 'string' && stored.length > 0 ? stored : this.env.ids.uuid();
      if (sessionId !== stored) void this.env.store.write('session_id', sessionId);
      const { model, osRelease } = this.env.device;
      if (product.id === null) {
        this.env.log.info('behaviour: product without id');
        return;
      }
      await this.productsProvider.registerBehavior({
        eventType: action,
        context: {
          category_id: product.id_category,
          device: `Android ${model ?? ''}`,
          distance_km: this.distanceKm,
          timestamp: localIsoDateTime(new Date(this.env.clock.now())),
        },
        lat: this.lat,
        lng: this.lng,
        productId: integerId(product.id, 'product id'),
        dwellTimeSeconds: this.dwellSeconds,
        sessionId,
        userAgent: `Android/${osRelease ?? ''}`,
        userId: integerId(this.user.id, 'user id'),
      });
    } catch (e) {
      this.env.log.info('behaviour: not recorded', e);
    }
  }

  /** The chat link; when it cannot be opened, the send link. */
  async openWhatsapp(phone: string): Promise<void> {
    const { whatsappChatBase, whatsappApiBase } = this.env.config;
    try {
      await this.env.links.open(whatsappChatLink(whatsappChatBase, phone));
    } catch (e) {
      this.env.log.info('whatsapp: chat link failed, trying the send link', e);
      try {
        await this.env.links.open(whatsappSendLink(whatsappApiBase, phone));
      } catch (e2) {
        this.env.log.info('whatsapp: send link failed', e2);
      }
    }
  }

  goToOrderCreate(): void {
    void this.env.navigator.toNamed('/client/orders/create');
  }

  goToTolvoFood(): void {
    void this.env.navigator.toNamed('/client/restaurant/portal');
  }

  goToDeliveryService(): void {
    void this.env.navigator.toNamed('/client/deliveryservice', { user: this.user });
  }

  /**
   * Every tab starts again from its first page: the visible one at once, the others when next shown.
   * Offsets, loading and first-load flags stay: a page still in flight keeps its tab loading until it
   * returns (and is then set aside).
   */
  private _reload(): void {
    this.generation++;
    this.askedWithoutPosition = false;
    this.hiddenIds = new Set();
    this.hiddenRecords = new Set();
    for (const state of this.states.values()) {
      state.watching = false;
      state.endReached = false;
      state.items = [];
    }
    this._showVisibleTab();
  }

  private _restartDwell(): void {
    this.env.clock.clearInterval(this.dwellTimer);
    this.dwellSeconds = 0;
    this.dwellTimer = this.env.clock.setInterval(() => {
      runInAction(() => {
        this.dwellSeconds += 1;
      });
    }, 1000);
  }

  private _isHidden(product: Product): boolean {
    return product.id !== null ? this.hiddenIds.has(product.id) : this.hiddenRecords.has(product);
  }
}
