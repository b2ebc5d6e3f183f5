import { isRouteName } from '../../routes';
import { makeAutoObservable } from 'mobx';
import type { Rol } from '../../models/rol';
import { UsersProvider } from '../../models/providers/user_provider';
import { storedUser, type User } from '../../models/user';
import type { Controller, ControllerEnv } from '../../platform/environment';
import type { Position } from '../../platform/location';
import { determinePosition, updateLocationInBackend } from './position_report';

export class RolesController implements Controller {
  /** Read once at creation; a later change of the stored user is not shown. */
  readonly user: User;
  currentPosition: Position | null = null;
  /** True until the position report has finished. */
  busy = true;

  private readonly env: ControllerEnv;
  private readonly usersProvider: UsersProvider;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.usersProvider = new UsersProvider(env);
    makeAutoObservable<RolesController, 'env' | 'usersProvider'>(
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

  goToPageRol(rol: Rol): void {
    const route = rol.route ?? '';
    if (isRouteName(route)) this.env.navigator.offAllNamed(route);
    else this.env.log.warn('Rol con una ruta desconocida:', route);
  }

  close(): void {}
}
