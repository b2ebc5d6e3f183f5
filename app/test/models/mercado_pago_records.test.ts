/*
 * Pins down how the payment records read service replies and write their own form. Nested replies
 * are flattened on the way out, for example the identification inside a card holder or payer, and
 * the readers must accept that flat form again, since a record is written in one place and read
 * back in another. Numbers given as text are converted and ids become text. Several cases fix the
 * odd spellings and the exact key order, as both are part of the written form.
 */
import { describe, expect, it } from 'vitest';
import { MercadoPagoCardHolder } from '../../src/models/mercado_pago_card_holder';
import { MercadoPagoCardToken } from '../../src/models/mercado_pago_card_token';
import { MercadoPagoCreditCard } from '../../src/models/mercado_pago_credit_card';
import { MercadoPagoCustomer } from '../../src/models/mercado_pago_customer';
import { MercadoPagoFinancialInstitution } from '../../src/models/mercado_pago_financial_institution';
import { MercadoPagoIssuer } from '../../src/models/mercado_pago_issuer';
import { MercadoPagoPayment } from '../../src/models/mercado_pago_payment';
import { MercadoPagoPaymentMethod } from '../../src/models/mercado_pago_payment_method';
import { MercadoPagoSecurityCode } from '../../src/models/mercado_pago_security_code';
import { MercadoPagoTransactionDetail } from '../../src/models/mercado_pago_transaction_detail';

/** A card-token reply as the service gives it. */
const tokenReply = {
  id: 'ff8080814c11e237014c1ff593b57b4d',
  public_key: 'ignored',
  publick_key: 'TEST-5f0c',
  card_id: null,
  luhnValidation: true,
  status: 'active',
  date_used: null,
  card_number_length: 16,
  date_created: '2024-03-05T14:30:00.000-04:00',
  first_six_digits: '450995',
  last_four_digits: '3704',
  security_code_length: 3,
  expiration_month: '7',
  expiration_year: 2027,
  date_last_updated: '2024-03-05T14:30:00.000-04:00',
  date_due: '2024-03-13T14:30:00.000-04:00',
  live_mode: false,
  cardholder: { name: 'APRO', identification: { number: '12345678', subtype: null, type: 'DNI' } },
};

describe('MercadoPagoCardToken', () => {
  // The sample holds both public_key and publick_key with different values, so the check on
  // 'TEST-5f0c' proves which of the two is read.
  it('reads the month given as text, writes the seventeen keys in order with the unread dates absent', () => {
    const token = MercadoPagoCardToken.fromJson(tokenReply);
    // The month comes as '7' and the year as 2027, and both must end up as numbers.
    expect([token.expiration_month, token.expiration_year, token.card_number_length, token.luhnValidation]).toEqual([7, 2027, 16, true]);
    const json = token.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'publick_key', 'card_id', 'luhnValidation', 'status', 'date_used', 'card_number_length', 'date_created',
      'first_six_digits', 'last_four_digits', 'security_code_length', 'expiration_month', 'expiration_year',
      'date_last_updated', 'date_due', 'cardholder', 'live_mode',
    ]);
    // The three dates are present in the reply and still go out as null. The card holder loses its
    // identification level: the text '12345678' becomes the number 12345678 directly under
    // cardholder.
    expect(json).toMatchObject({
      publick_key: 'TEST-5f0c',
      date_created: null,
      date_last_updated: null,
      date_due: null,
      cardholder: { name: 'APRO', number: 12345678, subtype: null, type: 'DNI' },
    });
  });

  it('reads back what it wrote, as the card form hands it to the confirmation', () => {
    // Unlike the other dates, date_used is read, so it is filled here to test a real date on both
    // legs of the trip.
    const token = MercadoPagoCardToken.fromJson({ ...tokenReply, date_used: '2024-03-05T14:30:00Z' });
    // The written token has a flat card holder, so this second reading only matches if the reader
    // takes the number from the top level as well as from an identification object.
    const again = MercadoPagoCardToken.fromJson(JSON.parse(JSON.stringify(token.toJson())));
    expect(again.toJson()).toEqual(token.toJson());
    expect(again.date_used?.toISOString()).toBe('2024-03-05T14:30:00.000Z');
  });

  // The card holder is null in both cases, whereas the months fall back to 0. A 0 therefore means
  // no month was given.
  it.each([
    ['without cardholder', {}],
    ['with a null cardholder', { cardholder: null }],
  ])('%s has no card holder; absent months read as 0', (_case, json) => {
    const token = MercadoPagoCardToken.fromJson(json);
    expect([token.cardholder, token.expiration_month, token.expiration_year, token.id]).toEqual([null, 0, 0, null]);
    expect(token.toJson().cardholder).toBeNull();
  });
});

describe('MercadoPagoCardHolder', () => {
  // The number is held as an integer. An identification containing letters cannot be kept and
  // reads as 0, the same as an absent one.
  it.each([
    ['a full identification', { name: 'ANA', identification: { number: '42', subtype: 'x', type: 'CURP' } }, ['ANA', 42, 'x', 'CURP']],
    ['no identification', { name: 'ANA' }, ['ANA', 0, null, null]],
    ['an identification without number', { identification: { type: 'RFC' } }, [null, 0, null, 'RFC']],
    ['a number that is not an integer', { identification: { number: 'GOMA800101HVZ' } }, [null, 0, null, null]],
  ])('with %s', (_case, json, [name, number, subtype, type]) => {
    expect(MercadoPagoCardHolder.fromJson(json).toJson()).toEqual({ name, number, subtype, type });
  });
});

describe('MercadoPagoPayment', () => {
  // Numbers come partly as text and ids partly as numbers, so one reply exercises both directions
  // of conversion. The taxes and the creation date are filled on purpose, to show that they are
  // not written out.
  const approved = {
    id: 1316782598,
    date_created: '2024-03-05T14:30:00.000-04:00',
    date_approved: '2024-03-05T14:30:01.000-04:00',
    money_release_date: 1709670600000,
    status: 'approved',
    status_detail: 'accredited',
    payment_method_id: 'visa',
    installments: '3',
    transaction_amount: '25.5',
    taxes_amount: 0,
    collector_id: 987,
    issuer_id: 310,
    taxes: [{ value: 1 }],
    metadata: { order_ids: ['1'] },
    fee_details: [{ amount: 1.2 }],
    payer: { email: 'ana@example.com', phone: { area_code: '228', number: '1234567' } },
    transaction_details: { net_receivedA_amount: '24.3', total_paid_amount: 25.5, installment_amount: '8.5' },
    card: { last_four_digits: '3704', expiration_month: 11, cardholder: { name: 'APRO' } },
  };

  it('reads what the result screen uses and carries the rest by its conversion', () => {
    const p = MercadoPagoPayment.fromJson(approved);
    // The id turns from number into text, while installments '3' and the amount '25.5' turn from
    // text into numbers.
    expect([p.id, p.status, p.installments, p.transaction_amount, p.card.last_four_digits, p.card.expiration_month]).toEqual([
      '1316782598', 'approved', 3, 25.5, '3704', 11,
    ]);
    // The area code sits inside phone in the reply but directly on the payer after reading.
    expect([p.collector_id, p.issuer_id, p.payer.phone_area_code, p.transaction_details.net_receivedA_amount]).toEqual(['987', '310', '228', 24.3]);
    // The reply states 14:30:01 at four hours behind UTC, which is 18:30:01 UTC. Comparing with a
    // UTC date shows that the offset is applied.
    expect(p.date_approved).toEqual(new Date('2024-03-05T18:30:01.000Z'));
    // a date that is not a text is kept as it came
    expect(p.money_release_date).toBe(1709670600000);
    expect(p.metadata).toEqual({ order_ids: ['1'] });
  });

  it('writes every key in order; the creation date and taxes go out absent', () => {
    // The key list below includes members the reply does not have, so absent values are written
    // under their keys and not left out.
    const json = MercadoPagoPayment.fromJson(approved).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'date_created', 'date_approved', 'date_last_updated', 'date_of_expiration', 'money_release_date', 'operation_type',
      'issuer_id', 'payment_method_id', 'payment_type_id', 'status', 'status_detail', 'currency_id', 'description',
      'live_mode', 'sponder_id', 'authorization_code', 'money_release_schema', 'taxes_amount', 'counter_currency',
      'shipping_amount', 'pos_id', 'store_id', 'integrator_id', 'platform_id', 'corporation_id', 'collector_id', 'payer',
      'marketplace_owner', 'metadata', 'available_balance', 'nsu_processadora', 'order', 'external_reference',
      'transaction_amount', 'net_amount', 'taxes', 'transaction_amount_refunded', 'coupon_amount', 'differential_princing_id',
      'deduction_schema', 'callback_url', 'transaction_details', 'fee_details', 'captured', 'binary_mode',
      'call_for_authorized_id', 'statement_descriptor', 'installments', 'card', 'notification_url', 'refunds',
      'processing_mode', 'merchant_account_id', 'acquired', 'merchant_number', 'acquirer_reconciliation',
    ]);
    expect(json).toMatchObject({ date_created: null, taxes: null, date_approved: '2024-03-05T18:30:01.000Z', fee_details: [{ amount: 1.2 }] });
    // The output is stable: the flattened payer and card and the dates, now in UTC, read back to
    // the same values. The null creation date and taxes stay null.
    expect(MercadoPagoPayment.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // Callers can reach into card, payer and transaction_details without a null check, since an
  // empty record stands in for an absent or null one.
  it('without card, payer or details still has those records, empty; an absent id reads as the text null', () => {
    const p = MercadoPagoPayment.fromJson({ status: 'rejected', card: null });
    expect(p.card).toBeInstanceOf(MercadoPagoCreditCard);
    expect(p.card.last_four_digits).toBeNull();
    expect(p.payer).toBeInstanceOf(MercadoPagoCustomer);
    expect(p.transaction_details).toBeInstanceOf(MercadoPagoTransactionDetail);
    // Absent ids become the four-letter text 'null', so comparing them with null does not detect
    // that they are absent. Counts and amounts fall back to 0 and refunds to an empty list.
    expect([p.id, p.collector_id, p.installments, p.transaction_amount, p.refunds]).toEqual(['null', 'null', 0, 0, []]);
  });

  it('fails only on a value that is no object', () => {
    expect(() => MercadoPagoPayment.fromJson('approved')).toThrow(/MercadoPagoPayment/);
  });
});

describe('MercadoPagoCreditCard and its parts', () => {
  it('reads the nested records, absent when their keys are, and writes the two dates absent', () => {
    // Payment_method is given as null and cardholder is not given at all, to show that both read
    // as null. This differs from a payment, which replaces an absent card with an empty record.
    const card = MercadoPagoCreditCard.fromJson({
      id: '9',
      expiration_year: '2030',
      issuer: { id: 310, name: 'Banamex' },
      security_code: { length: 3, card_location: 'back' },
      payment_method: null,
    });
    expect([card.expiration_year, card.issuer?.id, card.security_code?.length, card.payment_method, card.cardholder]).toEqual([
      2030, '310', 3, null, null,
    ]);
    const json = card.toJson();
    // The two date keys come last and keep this exact spelling, including date_laste_updated.
    expect(Object.keys(json).slice(-2)).toEqual(['date_created', 'date_laste_updated']);
    expect(json).toMatchObject({ issuer: { id: '310', name: 'Banamex' }, security_code: { length: 3, card_location: 'back' } });
    // Even without any input the issuer's id is the text 'null', in line with how the payment
    // treats absent ids. The security code uses real nulls instead.
    expect(new MercadoPagoIssuer().id).toBe('null');
    expect(new MercadoPagoSecurityCode().toJson()).toEqual({ length: null, card_location: null });
  });
});

describe('MercadoPagoPaymentMethod', () => {
  // The card length is given as text and the code length as a number; both are expected as
  // numbers.
  const settings = [{ card_number: { length: '16' }, bin: { pattern: '^4', exclusion_pattern: '^400' }, security_code: { length: 3 } }];

  // The settings are used only for credit cards. A debit card with the same settings gives the
  // same result as a credit card without any: -1 for the card length and null for the rest, so -1
  // must not be taken as a real length.
  it.each([
    ['a credit card', 'credit_card', settings, [16, '^4', '^400', 3]],
    ['a debit card, even with settings', 'debit_card', settings, [-1, null, null, null]],
    ['a credit card without settings', 'credit_card', undefined, [-1, null, null, null]],
  ])('%s gives card length, BIN patterns and code length %j', (_case, type, s, expected) => {
    const m = MercadoPagoPaymentMethod.fromJson({ id: 'visa', payment_type_id: type, settings: s });
    expect([m.card_number_length, m.bin_pattern, m.bin_exclusion_pattern, m.security_code_length]).toEqual(expected);
  });

  it('converts the financial institutions and keeps the extra information list', () => {
    const m = MercadoPagoPaymentMethod.fromJson({
      additional_info_needed: ['cardholder_name'],
      min_allowed_amount: '5',
      financial_institutions: [{ id: '1', description: 'Banco' }],
    });
    // A plain object with the same members would satisfy the toJson check below, so the class is
    // tested separately.
    expect(m.financial_institutions[0]).toBeInstanceOf(MercadoPagoFinancialInstitution);
    expect(m.toJson()).toMatchObject({ additional_info_needed: ['cardholder_name'], min_allowed_amount: 5, financial_institutions: [{ id: '1', description: 'Banco' }] });
    expect(MercadoPagoFinancialInstitution.fromJsonList([{ id: 'a' }, { id: 'b' }]).map((f) => f.id)).toEqual(['a', 'b']);
    // The list is empty and not null on a new record, so it can be walked without a check.
    expect(new MercadoPagoPaymentMethod().additional_info_needed).toEqual([]);
  });
});

describe('MercadoPagoCustomer', () => {
  it('flattens phone, identification and address, never carries cards, and reads its own output back', () => {
    // The customer is given one card and no phone: the card must not reach the output, and the
    // absent phone must still be written as null keys.
    const c = MercadoPagoCustomer.fromJson({
      id: '77',
      email: 'ana@example.com',
      defauilt_address: 'casa',
      identification: { type: 'CURP', number: 'GOMA800101' },
      address: { zip_code: '91000', street_name: 'Xalapa' },
      date_registered: '2024-01-02T03:04:05Z',
      cards: [{ id: '1' }],
      live_mode: true,
    });
    const json = c.toJson();
    // The keys prefixed with phone, identification and address replace the nested objects, and
    // defauilt_address is spelled the same on input and output.
    expect(Object.keys(json)).toEqual([
      'id', 'email', 'first_name', 'last_name', 'phone_area_code', 'phone_number', 'identification_type',
      'identification_number', 'address_id', 'address_zip_code', 'address_street_name', 'address_street_number',
      'date_registered', 'description', 'date_created', 'date_last_updated', 'metadata', 'default_card', 'defauilt_address',
      'cards', 'live_mode',
    ]);
    // The registration date gains milliseconds because it passes through a date and is written in
    // ISO form, so '03:04:05Z' becomes '03:04:05.000Z'.
    expect(json).toMatchObject({
      phone_area_code: null,
      identification_type: 'CURP',
      identification_number: 'GOMA800101',
      address_zip_code: '91000',
      date_registered: '2024-01-02T03:04:05.000Z',
      cards: [],
      defauilt_address: 'casa',
    });
    // Here the reader receives the flat keys, not nested objects, and must fill the same fields
    // from them.
    expect(MercadoPagoCustomer.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });
});
