/*
 * Reads a payment's card by a table of conversions, turning its nested objects into their own
 * record classes. toJson writes those records through their own toJson, and the same table can
 * read the result back.
 */
import { recordOf } from './json_coerce';
import { asObject } from './json_read';
import { MercadoPagoCardHolder } from './mercado_pago_card_holder';
import { MercadoPagoIssuer } from './mercado_pago_issuer';
import { mercadoPagoRecord, mp, readFields } from './mercado_pago_json';
import { MercadoPagoPaymentMethod } from './mercado_pago_payment_method';
import { MercadoPagoSecurityCode } from './mercado_pago_security_code';

/**
 * The expiry members become numbers, so "08" gives 8 and a missing one gives 0; the digit groups
 * stay text, which keeps leading zeros.
 */
const READ = {
  id: mp.text,
  customer_id: mp.text,
  user_id: mp.text,
  expiration_month: mp.integerFromText,
  expiration_year: mp.integerFromText,
  first_six_digits: mp.text,
  last_four_digits: mp.text,
  // Each nested member may be a record or a plain object; a bare id or text in its place gives
  // null.
  payment_method: (v: unknown) => recordOf(v, MercadoPagoPaymentMethod),
  security_code: (v: unknown) => recordOf(v, MercadoPagoSecurityCode),
  issuer: (v: unknown) => recordOf(v, MercadoPagoIssuer),
  cardholder: (v: unknown) => recordOf(v, MercadoPagoCardHolder),
};

const WRITE = [
  'id', 'customer_id', 'user_id', 'expiration_month', 'expiration_year', 'first_six_digits', 'last_four_digits',
  // the last key is spelt so; both dates are written absent
  'payment_method', 'security_code', 'issuer', 'cardholder', 'date_created', 'date_laste_updated',
] as const;

/** The card a payment was made with. */
export class MercadoPagoCreditCard extends mercadoPagoRecord(READ, WRITE) {
  static fromJson(json: unknown): MercadoPagoCreditCard {
    return new MercadoPagoCreditCard(readFields(asObject(json, 'MercadoPagoCreditCard'), READ));
  }
}
