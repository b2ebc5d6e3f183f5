import { makeAutoObservable } from 'mobx';
import { redactForLog } from '../../models/providers/base_provider';
import { UsersProvider } from '../../models/providers/user_provider';
import { storedUser, type User } from '../../models/user';
import type { Controller, ControllerEnv } from '../../platform/environment';
import type { Position } from '../../platform/location';
import { determinePosition, updateLocationInBackend } from '../roles/position_report';

/** The placeholder home: reports the position on opening and offers sign-out. */
export class HomeController implements Controller {
  readonly user: User;
  currentPosition: Position | null = null;
  busy = true;

  private readonly env: ControllerEnv;
  private readonly usersProvider: UsersProvider;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.usersProvider = new UsersProvider(env);
    this.env.log.info('home: stored user', JSON.stringify(redactForLog(this.user.toJson())));
    makeAutoObservable<HomeController, 'env' | 'usersProvider'>(
      this,
      { env: false, usersProvider: false, user: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.determinePosition();
  }

  determinePosition(): Promise<void> {
    return determinePosition(this.env, this.usersProvider, this);
  }

  updateLocationInBackend(): Promise<void> {
    return updateLocationInBackend(this.env, this.usersProvider, this.user);
  }

  async signOut(): Promise<void> {
    await this.env.store.remove('user');
    this.env.navigator.offAllNamed('/');
  }

  close(): void {}
}
