/*
 * Converts financial institutions leniently by member, so a numeric id of 12 becomes "12" and a
 * missing one null, yet strictly by shape: one list element that is not an object fails the whole
 * list.
 */
import { asArray, asObject } from './json_read';
import { mercadoPagoRecord, mp, readFields } from './mercado_pago_json';

const READ = { id: mp.text, description: mp.text };

/** A bank through which a payment method pays. */
export class MercadoPagoFinancialInstitution extends mercadoPagoRecord(READ, ['id', 'description']) {
  static fromJson(json: unknown): MercadoPagoFinancialInstitution {
    return new MercadoPagoFinancialInstitution(readFields(asObject(json, 'MercadoPagoFinancialInstitution'), READ));
  }

  static fromJsonList(json: unknown): MercadoPagoFinancialInstitution[] {
    return asArray(json, 'MercadoPagoFinancialInstitution list').map((f) => MercadoPagoFinancialInstitution.fromJson(f));
  }
}
