import { makeAutoObservable } from 'mobx';
import { PushNotificationsProvider } from '../../../models/providers/push_notification_provider';
import { storedUser, type User } from '../../../models/user';
import type { Controller, ControllerEnv } from '../../../platform/environment';

/** The client's three-tab shell: catalog, orders, profile. */
export class ClientHomeController implements Controller {
  tabIndex = 0;
  readonly user: User;

  private readonly pushProvider: PushNotificationsProvider;

  constructor(env: ControllerEnv) {
    this.user = storedUser(env.store);
    this.pushProvider = new PushNotificationsProvider(env);
    makeAutoObservable<ClientHomeController, 'pushProvider'>(
      this,
      { pushProvider: false, user: false },
      { autoBind: true },
    );
  }

  /** Registers the device's push token for the signed-in user, once per opening of the home. */
  onInit(): void {
    if (this.user.hasId()) void this.pushProvider.saveToken(this.user.id);
  }

  changeTab(index: number): void {
    this.tabIndex = index;
  }

  close(): void {}
}
