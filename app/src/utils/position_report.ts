import { makeObservable, observable, runInAction } from 'mobx';
import { UsersProvider } from '../models/providers/user_provider';
import { storedUser, type User } from '../models/user';
import type { AppEnvironment, Controller, ControllerEnv } from '../platform/environment';
import type { Position } from '../platform/location';
import { locateDevice } from '../platform/location_permission';

/** The observable state of a screen that reports the device's position on opening. */
export interface PositionReportState {
  user: User;
  currentPosition: Position | null;
  busy: boolean;
}

/** Sends the user's position; reports a refusal or a failure, logs a success. */
export async function updateLocationInBackend(
  env: AppEnvironment,
  provider: UsersProvider,
  user: User,
): Promise<void> {
  try {
    const res = await provider.updateCurrentLatLng(user);
    if (res.success === true) env.log.info('position reported', res.message);
    else env.feedback.showSnackbar('Error', res.message || 'No se pudo actualizar la ubicación.');
  } catch (e) {
    env.log.error('position report failed', e);
    env.feedback.showSnackbar('Error', 'Error de conexión al servidor.');
  }
}

const REFUSALS = {
  serviceOff: 'Los servicios de ubicación están deshabilitados. Por favor, habilítalos.',
  denied: 'Los permisos de ubicación fueron denegados.',
  deniedForever: 'Los permisos de ubicación están permanentemente denegados.',
} as const;

/** A high-accuracy fix, or null once the reason is shown. */
async function currentFix(env: AppEnvironment): Promise<Position | null> {
  const outcome = await locateDevice(env.location);
  switch (outcome.kind) {
    case 'fix':
      return outcome.position;
    case 'noFix':
    case 'failed':
      env.log.error('position unavailable', outcome.error);
      env.feedback.showSnackbar('Error', 'No se pudo obtener la ubicación. Intenta de nuevo.');
      return null;
    default:
      env.feedback.showSnackbar('Error', REFUSALS[outcome.kind]);
      return null;
  }
}

/** Gets a fix and reports it; the position goes into the state's copy of the user, not the store. */
export async function determinePosition(
  env: AppEnvironment,
  provider: UsersProvider,
  state: PositionReportState,
): Promise<void> {
  try {
    const position = await currentFix(env);
    if (position === null) return;
    runInAction(() => {
      state.currentPosition = position;
      state.user.lat = position.latitude;
      state.user.lng = position.longitude;
    });
    await updateLocationInBackend(env, provider, state.user);
  } finally {
    runInAction(() => {
      state.busy = false;
    });
  }
}

/**
 * What the role selection and the placeholder home share: the stored user, read once at creation, and
 * the position report that runs when the screen opens.
 */
export abstract class PositionReportingController implements Controller, PositionReportState {
  readonly user: User;
  currentPosition: Position | null = null;
  /** True until the position report has finished. */
  busy = true;

  protected readonly env: ControllerEnv;
  private readonly usersProvider: UsersProvider;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.usersProvider = new UsersProvider(env);
    makeObservable(this, { currentPosition: observable, busy: observable });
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

  close(): void {}
}
