/*
 * Logs the stored user in redacted form once the base class is set up, and handles sign-out.
 */
import { redactForLog } from '../../models/providers/base_provider';
import type { ControllerEnv } from '../../platform/environment';
import { PositionReportingController } from '../../utils/position_report';

/** The placeholder home: reports the position on opening and offers sign-out. */
export class HomeController extends PositionReportingController {
  constructor(env: ControllerEnv) {
    super(env);
    this.env.log.info('home: stored user', JSON.stringify(redactForLog(this.user.toJson())));
  }

  async signOut(): Promise<void> {
    // Awaited before navigating, so the root route opens with the stored user already removed.
    await this.env.store.remove('user');
    this.env.navigator.offAllNamed('/');
  }
}
