import { asObject } from './json_read';
import { mercadoPagoRecord, mp, readFields } from './mercado_pago_json';

const READ = { length: mp.integer, card_location: mp.text };

/** Where a card's security code is printed and how long it is. */
export class MercadoPagoSecurityCode extends mercadoPagoRecord(READ, ['length', 'card_location']) {
  static fromJson(json: unknown): MercadoPagoSecurityCode {
    return new MercadoPagoSecurityCode(readFields(asObject(json, 'MercadoPagoSecurityCode'), READ));
  }
}
