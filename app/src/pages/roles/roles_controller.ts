import type { Rol } from '../../models/rol';
import { isRouteName } from '../../routes';
import { PositionReportingController } from '../../utils/position_report';

/** The role selection: one button per role of the stored user, each opening that role's home. */
export class RolesController extends PositionReportingController {
  goToPageRol(rol: Rol): void {
    const route = rol.route ?? '';
    if (isRouteName(route)) this.env.navigator.offAllNamed(route);
    else this.env.log.warn('Rol con una ruta desconocida:', route);
  }
}
