/*
 * Reads a card token through a table of one conversion per key and writes it back in a separately
 * listed key order. Conversions are lenient, so an odd member becomes null, 0 or its text; only a
 * token that is not an object throws.
 */
import { recordOf } from './json_coerce';
import { asObject } from './json_read';
import { MercadoPagoCardHolder } from './mercado_pago_card_holder';
import { mercadoPagoRecord, mp, readFields } from './mercado_pago_json';

const READ = {
  id: mp.text,
  // the service spells it so
  publick_key: mp.text,
  card_id: mp.text,
  luhnValidation: mp.boolean,
  status: mp.text,
  date_used: mp.date,
  card_number_length: mp.integer,
  first_six_digits: mp.text,
  last_four_digits: mp.text,
  security_code_length: mp.integer,
  expiration_month: mp.integerFromText,
  expiration_year: mp.integerFromText,
  // A holder already built is kept as the same instance; a plain object is converted, anything
  // else gives null.
  cardholder: (v: unknown) => recordOf(v, MercadoPagoCardHolder),
  live_mode: mp.boolean,
};

/**
 * date_created, date_last_updated and date_due have no reader above, so toJson writes them as
 * null.
 */
const WRITE = [
  'id', 'publick_key', 'card_id', 'luhnValidation', 'status', 'date_used', 'card_number_length', 'date_created',
  'first_six_digits', 'last_four_digits', 'security_code_length', 'expiration_month', 'expiration_year',
  'date_last_updated', 'date_due', 'cardholder', 'live_mode',
] as const;

/** A card token: the one-time reference to a card that a payment is made with. */
export class MercadoPagoCardToken extends mercadoPagoRecord(READ, WRITE) {
  static fromJson(json: unknown): MercadoPagoCardToken {
    return new MercadoPagoCardToken(readFields(asObject(json, 'MercadoPagoCardToken'), READ));
  }
}
