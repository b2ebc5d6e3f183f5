import { asObject } from './json_read';
import { child, mercadoPagoRecord, mp } from './mercado_pago_json';

const READ = { name: mp.text, number: mp.integerFromText, subtype: mp.text, type: mp.text };
const WRITE = ['name', 'number', 'subtype', 'type'] as const;

/** The card holder: a name and an identity document. */
export class MercadoPagoCardHolder extends mercadoPagoRecord(READ, WRITE) {
  /**
   * Reads `{name, identification: {number, subtype, type}}`. Without `identification` the flat keys
   * that toJson writes are read, so a holder handed between screens reads back the same.
   */
  static fromJson(json: unknown): MercadoPagoCardHolder {
    const o = asObject(json, 'MercadoPagoCardHolder');
    const id = child(o, 'identification') ?? o;
    return new MercadoPagoCardHolder({
      name: mp.text(o['name']),
      number: mp.integerFromText(id['number']),
      subtype: mp.text(id['subtype']),
      type: mp.text(id['type']),
    });
  }
}
