/*
 * Supplies the text telling a would-be courier which documents to bring and where, plus the two
 * ways off that screen. The text is put together once, in the constructor, with the office address
 * taken from the configuration.
 */
import type { Controller, RouteEnv } from '../../../platform/environment';

/** The identity check that a would-be courier goes through at the office. */
export class ClientSteepdeliveryprocessController implements Controller {
  readonly instructions: string;

  constructor(private readonly env: RouteEnv<'/client/seteepdeliveryprocess'>) {
    // Plain text whose line breaks and bullets are part of the string, so the view must keep them.
    this.instructions =
      'Con el objetivo de garantizar mayor seguridad, tanto para ti que deseas ser repartidor como para los usuarios que harán uso de tus servicios, es necesario verificar tu identidad. Para ello, será necesario que lleves la siguiente documentación en original y copia:\n\n• Identificación oficial con fotografía (INE, Pasaporte, CURP biométrica, etc.)\n• Comprobante de domicilio (Recibo de luz, teléfono o agua) con fecha no mayor a tres meses.\n\nDel mismo modo, deberás firmar un contrato de aviso de privacidad y de servicios por el uso de la App (se te proporcionará en nuestras oficinas).\n\n Preséntate con estos documentos en la siguiente dirección: ' +
      `${env.config.courierOfficeAddress} en horario de 9:00 hrs a 16:00 hrs.`;
  }

  goToRolesPage(): void {
    this.env.navigator.offAllNamed('/roles');
  }

  back(): void {
    this.env.navigator.back();
  }

  /**
   * Nothing to release, since the constructor registers and subscribes to nothing.
   */
  close(): void {}
}
