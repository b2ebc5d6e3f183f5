/*
 * Maps a payment's JSON to a record and back by two tables: READ gives the keys their conversions,
 * WRITE gives the keys and order of the output. The constructor and toJson come from
 * mercadoPagoRecord, so a read runs from fromJson through readFields to the constructor, which
 * builds the defaults and lays the read values over them. A new member needs an entry in both
 * tables: with a reader alone toJson would leave it out, and with a written key alone fromJson
 * would not fill it.
 */
import { recordOf } from './json_coerce';
import { asObject } from './json_read';
import { MercadoPagoCreditCard } from './mercado_pago_credit_card';
import { MercadoPagoCustomer } from './mercado_pago_customer';
import { mercadoPagoRecord, mp, readFields } from './mercado_pago_json';
import { MercadoPagoTransactionDetail } from './mercado_pago_transaction_detail';

/**
 * The base constructor also runs these conversions on an empty object, so each one must accept
 * undefined and return the field's default. Amounts then become 0, lists become empty, and the two
 * `textForm` ids become the text "null" rather than null. With `dateOrRaw`, "2024-05-01T10:00:00Z"
 * becomes a Date that is written as "2024-05-01T10:00:00.000Z", a text in no ISO form becomes
 * null, and a number stays a number.
 */
const READ = {
  id: mp.textForm,
  date_approved: mp.dateOrRaw,
  date_last_updated: mp.dateOrRaw,
  date_of_expiration: mp.dateOrRaw,
  money_release_date: mp.dateOrRaw,
  operation_type: mp.text,
  issuer_id: mp.text,
  payment_method_id: mp.text,
  payment_type_id: mp.text,
  /** "approved" or "rejected" decide the result screen. */
  status: mp.text,
  status_detail: mp.text,
  currency_id: mp.text,
  description: mp.text,
  live_mode: mp.boolean,
  sponder_id: mp.text,
  authorization_code: mp.text,
  money_release_schema: mp.text,
  taxes_amount: mp.numberFromText,
  counter_currency: mp.text,
  shipping_amount: mp.numberFromText,
  pos_id: mp.text,
  store_id: mp.text,
  integrator_id: mp.text,
  platform_id: mp.text,
  corporation_id: mp.text,
  collector_id: mp.textForm,
  // An empty customer stands in when recordOf gives null, so code can read `payer.email` without
  // first testing `payer`.
  payer: (v: unknown) => recordOf(v, MercadoPagoCustomer) ?? new MercadoPagoCustomer(),
  marketplace_owner: mp.text,
  metadata: mp.raw,
  available_balance: mp.text,
  nsu_processadora: mp.text,
  order: mp.raw,
  external_reference: mp.text,
  transaction_amount: mp.numberFromText,
  net_amount: mp.numberFromText,
  transaction_amount_refunded: mp.numberFromText,
  coupon_amount: mp.numberFromText,
  differential_princing_id: mp.text,
  deduction_schema: mp.text,
  callback_url: mp.text,
  // The fallback is built inside the function, so payments without details do not share one
  // mutable default object.
  transaction_details: (v: unknown) => recordOf(v, MercadoPagoTransactionDetail) ?? new MercadoPagoTransactionDetail(),
  fee_details: mp.list,
  captured: mp.boolean,
  binary_mode: mp.boolean,
  call_for_authorized_id: mp.text,
  statement_descriptor: mp.text,
  installments: mp.integerFromText,
  card: (v: unknown) => recordOf(v, MercadoPagoCreditCard) ?? new MercadoPagoCreditCard(),
  notification_url: mp.text,
  refunds: mp.list,
  processing_mode: mp.text,
  merchant_account_id: mp.text,
  acquired: mp.text,
  merchant_number: mp.text,
  acquirer_reconciliation: mp.list,
};

// `date_created` and `taxes` are not read and go out absent
const WRITE = [
  'id', 'date_created', 'date_approved', 'date_last_updated', 'date_of_expiration', 'money_release_date',
  'operation_type', 'issuer_id', 'payment_method_id', 'payment_type_id', 'status', 'status_detail', 'currency_id',
  'description', 'live_mode', 'sponder_id', 'authorization_code', 'money_release_schema', 'taxes_amount',
  'counter_currency', 'shipping_amount', 'pos_id', 'store_id', 'integrator_id', 'platform_id', 'corporation_id',
  'collector_id', 'payer', 'marketplace_owner', 'metadata', 'available_balance', 'nsu_processadora', 'order',
  'external_reference', 'transaction_amount', 'net_amount', 'taxes', 'transaction_amount_refunded', 'coupon_amount',
  'differential_princing_id', 'deduction_schema', 'callback_url', 'transaction_details', 'fee_details', 'captured',
  'binary_mode', 'call_for_authorized_id', 'statement_descriptor', 'installments', 'card', 'notification_url',
  'refunds', 'processing_mode', 'merchant_account_id', 'acquired', 'merchant_number', 'acquirer_reconciliation',
] as const;

/** A MercadoPago payment: its status and reason, the amounts, the payer and the card. */
export class MercadoPagoPayment extends mercadoPagoRecord(READ, WRITE) {
  /**
   * A value that is not an object throws here, but a text, amount or date member of an unexpected
   * type does not: its conversion falls back instead.
   */
  static fromJson(json: unknown): MercadoPagoPayment {
    return new MercadoPagoPayment(readFields(asObject(json, 'MercadoPagoPayment'), READ));
  }
}

/** Neither approved nor rejected yet (MercadoPago's "in_process", "pending", "authorized"): the bank may still approve it. */
export function isPendingStatus(status: string | null | undefined): boolean {
  // The match is exact, so null, undefined and unknown statuses give false. False therefore does
  // not mean that the payment was decided.
  return status === 'in_process' || status === 'pending' || status === 'authorized';
}
