/*
 * Reads the amounts and references of a payment's transaction from JSON through one table of keys
 * and readers.
 */
import { asObject } from './json_read';
import { mercadoPagoRecord, mp, readFields } from './mercado_pago_json';

/**
 * The output keys are taken from this table with Object.keys, so a key added here is also written,
 * in this order.
 */
const READ = {
  payment_method_reference_id: mp.text,
  // the key is spelt so
  net_receivedA_amount: mp.numberFromText,
  total_paid_amount: mp.numberFromText,
  overpaid_amount: mp.numberFromText,
  external_resource_url: mp.text,
  installment_amount: mp.numberFromText,
  financial_institution: mp.text,
  payable_deferral_period: mp.text,
  acquirer_reference: mp.text,
};

/** The amounts of a payment as charged and received. */
export class MercadoPagoTransactionDetail extends mercadoPagoRecord(READ, Object.keys(READ)) {
  static fromJson(json: unknown): MercadoPagoTransactionDetail {
    return new MercadoPagoTransactionDetail(readFields(asObject(json, 'MercadoPagoTransactionDetail'), READ));
  }
}
