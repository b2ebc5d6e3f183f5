import { asObject } from './json_read';
import { mercadoPagoRecord, mp, readFields } from './mercado_pago_json';

const READ = { id: mp.textForm, name: mp.text };

/** The bank or network that issued a card. */
export class MercadoPagoIssuer extends mercadoPagoRecord(READ, ['id', 'name']) {
  static fromJson(json: unknown): MercadoPagoIssuer {
    return new MercadoPagoIssuer(readFields(asObject(json, 'MercadoPagoIssuer'), READ));
  }
}
