/*
 * Reads a payment method from JSON in two passes. The first runs every reader in READ over the
 * top-level keys and leaves the four card rules at fixed defaults. The second, for credit cards
 * only, replaces those defaults with values nested in `settings`.
 */
import { isJsonObject } from './json_coerce';
import { asObject } from './json_read';
import { MercadoPagoFinancialInstitution } from './mercado_pago_financial_institution';
import { child, mercadoPagoRecord, mp, readFields } from './mercado_pago_json';

const READ = {
  id: mp.text,
  name: mp.text,
  payment_type_id: mp.text,
  status: mp.text,
  secure_thumbnail: mp.text,
  thumbnail: mp.text,
  deferred_capture: mp.text,
  // the four below come only from the first `settings` element of a credit card
  card_number_length: (): number => -1,
  // Takes no argument, so a top-level `bin_pattern` in the JSON is ignored.
  bin_pattern: (): string | null => null,
  bin_exclusion_pattern: (): string | null => null,
  security_code_length: (): number | null => null,
  additional_info_needed: mp.list,
  min_allowed_amount: mp.numberFromText,
  max_allowed_amount: mp.numberFromText,
  accreditation_time: mp.numberFromText,
  // Entries that are not objects are dropped before reading: an object, a null and a text give one
  // institution. Anything but an array gives an empty list.
  financial_institutions: (v: unknown): MercadoPagoFinancialInstitution[] =>
    Array.isArray(v) ? v.filter(isJsonObject).map((f) => MercadoPagoFinancialInstitution.fromJson(f)) : [],
};

/**
 * `settings` is not listed, so the card rules go out as top-level keys, which READ ignores when
 * that output is read back.
 */
const WRITE = [
  'id', 'name', 'payment_type_id', 'status', 'secure_thumbnail', 'thumbnail', 'deferred_capture',
  'card_number_length', 'bin_pattern', 'bin_exclusion_pattern', 'security_code_length', 'additional_info_needed',
  'min_allowed_amount', 'max_allowed_amount', 'accreditation_time', 'financial_institutions',
] as const;

/** A payment method (a card brand, a cash network) with the card rules of a credit card. */
export class MercadoPagoPaymentMethod extends mercadoPagoRecord(READ, WRITE) {
  static fromJson(json: unknown): MercadoPagoPaymentMethod {
    const o = asObject(json, 'MercadoPagoPaymentMethod');
    const method = new MercadoPagoPaymentMethod(readFields(o, READ));
    const settings = o['settings'];
    // Just the first element counts; an empty array, or a first element that is not an object,
    // leaves the defaults.
    const first = Array.isArray(settings) && isJsonObject(settings[0]) ? settings[0] : null;
    if (method.payment_type_id === 'credit_card' && first !== null) {
      // If `card_number` is missing, the reader gets undefined and its result still replaces the
      // -1.
      method.card_number_length = mp.integerFromText(child(first, 'card_number')?.['length']);
      method.bin_pattern = mp.text(child(first, 'bin')?.['pattern']);
      method.bin_exclusion_pattern = mp.text(child(first, 'bin')?.['exclusion_pattern']);
      method.security_code_length = mp.integerFromText(child(first, 'security_code')?.['length']);
    }
    return method;
  }
}
