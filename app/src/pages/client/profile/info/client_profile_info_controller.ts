import { makeAutoObservable } from 'mobx';
import { UsersProvider } from '../../../../models/providers/user_provider';
import { storedUser, type User } from '../../../../models/user';
import type { Controller, ControllerEnv } from '../../../../platform/environment';

/** The registry name under which an open profile view waits for the editor's changes. */
export const PROFILE_VIEW = 'client/profile/info';

export class ClientProfileInfoController implements Controller {
  user: User;
  signingOut = false;

  private readonly env: ControllerEnv;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    makeAutoObservable<ClientProfileInfoController, 'env'>(this, { env: false }, { autoBind: true });
    env.registry.register(PROFILE_VIEW, this);
  }

  get identifier(): string {
    return this.user.hasId() ? this.user.id : 'No disponible';
  }

  get fullName(): string {
    return `${this.user.name ?? ''} ${this.user.lastname ?? ''}`;
  }

  /** Called by the editor after a successful update. */
  setUser(user: User): void {
    this.user = user;
  }

  /**
   * Ends the session on the backend too (its token stops working and this device's pushes leave the
   * account), then forgets it here, whatever the backend answered.
   */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    this.env.feedback.showProgress();
    try {
      await new UsersProvider(this.env).logout(this.env.store.read<string>('fcm_token') ?? null);
    } catch (e) {
      this.env.log.warn('signOut: el servidor no respondió', String(e));
    } finally {
      this.env.feedback.hideProgress();
    }
    await this.env.store.remove('address');
    await this.env.store.remove('shopping_bag');
    await this.env.store.remove('user');
    this.env.navigator.offAllNamed('/');
  }

  goToRoles(): void {
    this.env.navigator.offAllNamed('/roles');
  }

  goToProfileUpdate(): void {
    void this.env.navigator.toNamed('/client/profile/update');
  }

  close(): void {
    this.env.registry.unregister(PROFILE_VIEW, this);
  }
}
