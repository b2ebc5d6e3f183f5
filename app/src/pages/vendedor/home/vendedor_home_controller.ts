/*
 * Keeps the state behind the vendor's home and decides what its menu entries do. When the home
 * opens, a user with an id has the push token saved; from then on the page drives it through
 * changeTab and onMenuSelected. Three menu entries open a route and two only show a snackbar. The
 * token and navigation calls are not awaited, so none of them holds up the screen.
 */
import { makeAutoObservable } from 'mobx';
import { PushNotificationsProvider } from '../../../models/providers/push_notification_provider';
import { storedUser, type User } from '../../../models/user';
import type { Controller, ControllerEnv } from '../../../platform/environment';


/** The entries of the home's menu, by their values. */
export const VENDOR_MENU = {
  createAd: 1,
  statistics: 2,
  assistant: 3,
  businesses: 4,
  myAds: 5,
} as const;
/**
 * The union 1 | 2 | 3 | 4 | 5. It depends on the as const above: without it the values would widen
 * to number and any number would pass as a menu entry.
 */
export type VendorMenuValue = (typeof VENDOR_MENU)[keyof typeof VENDOR_MENU];

/** The vendor's four-tab shell (sales, new product, new business, profile) and its menu. */
export class VendedorHomeController implements Controller {
  /**
   * Index into the page's tabs array, so 0 opens the home on the orders list.
   */
  tabIndex = 0;
  readonly user: User;

  private readonly env: ControllerEnv;
  private readonly pushProvider: PushNotificationsProvider;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.pushProvider = new PushNotificationsProvider(env);
    makeAutoObservable<VendedorHomeController, 'env' | 'pushProvider'>(
      this,
      { env: false, pushProvider: false, user: false },
      { autoBind: true },
    );
  }

  /** Registers the device's push token for the signed-in vendor, once per opening of the home. */
  onInit(): void {
    if (this.user.hasId()) void this.pushProvider.saveToken(this.user.id);
  }

  changeTab(index: number): void {
    this.tabIndex = index;
  }

  onMenuSelected(value: VendorMenuValue): void {
    switch (value) {
      case VENDOR_MENU.createAd:
        void this.env.navigator.toNamed('/vendedor/ads/createeditads');
        break;
      case VENDOR_MENU.myAds:
        void this.env.navigator.toNamed('/vendedor/ads/list');
        break;
      case VENDOR_MENU.statistics:
        this.env.feedback.showSnackbar('Estadísticas', 'Módulo en desarrollo', { position: 'bottom' });
        break;
      case VENDOR_MENU.assistant:
        this.env.feedback.showSnackbar('Asistente Virtual', 'Módulo en desarrollo', { position: 'bottom' });
        break;
      case VENDOR_MENU.businesses:
        void this.env.navigator.toNamed('/vendedor/restaurant/list');
        break;
    }
  }

  close(): void {}
}
