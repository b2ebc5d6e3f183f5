/** The card payment methods the sandbox's MercadoPago offers, as the service lists them for Mexico. */
interface CardMethod {
  id: string;
  name: string;
  paymentTypeId: 'credit_card' | 'debit_card';
  /**
   * Regex source kept as text because it is both compiled in `matches` and sent to clients as
   * `bin.pattern`. It needs its leading `^`, since `test` would otherwise accept the digits
   * anywhere in the number.
   */
  pattern: string;
  /**
   * Null excludes nothing. Where set, it carves out the prefix that a debit entry claims, so that
   * a number fits one entry at most.
   */
  exclusionPattern: string | null;
  /**
   * Only reported to clients in `settings`; it plays no part in choosing a method.
   */
  cardNumberLength: number;
  securityCodeLength: number;
  securityCodeLocation: 'back' | 'front';
  /**
   * Not unique to a method: the credit and debit entries of one brand carry the same issuer id.
   */
  issuer: { id: number; name: string };
}

// The debit BINs are those of the service's Mexican test debit cards; the credit brands leave them out.
const METHODS: readonly CardMethod[] = [
  {
    id: 'visa',
    name: 'Visa',
    paymentTypeId: 'credit_card',
    pattern: '^4',
    exclusionPattern: '^(418914)',
    cardNumberLength: 16,
    securityCodeLength: 3,
    securityCodeLocation: 'back',
    issuer: { id: 1, name: 'Visa' },
  },
  {
    id: 'master',
    name: 'Mastercard',
    paymentTypeId: 'credit_card',
    pattern: '^(5|2[2-7])',
    exclusionPattern: '^(557905)',
    cardNumberLength: 16,
    securityCodeLength: 3,
    securityCodeLocation: 'back',
    issuer: { id: 3, name: 'Mastercard' },
  },
  {
    id: 'amex',
    name: 'American Express',
    paymentTypeId: 'credit_card',
    pattern: '^3[47]',
    exclusionPattern: null,
    cardNumberLength: 15,
    securityCodeLength: 4,
    securityCodeLocation: 'front',
    issuer: { id: 158, name: 'American Express' },
  },
  {
    id: 'debvisa',
    name: 'Visa Débito',
    paymentTypeId: 'debit_card',
    pattern: '^(418914)',
    exclusionPattern: null,
    cardNumberLength: 16,
    securityCodeLength: 3,
    securityCodeLocation: 'back',
    issuer: { id: 1, name: 'Visa' },
  },
  {
    id: 'debmaster',
    name: 'Mastercard Débito',
    paymentTypeId: 'debit_card',
    pattern: '^(557905)',
    exclusionPattern: null,
    cardNumberLength: 16,
    securityCodeLength: 3,
    securityCodeLocation: 'back',
    issuer: { id: 3, name: 'Mastercard' },
  },
];

/**
 * For 418914, `visa` passes `^4` but is ruled out by its exclusion, while `debvisa` matches and
 * has none. An empty string matches no method.
 */
const matches = (method: CardMethod, digits: string) =>
  new RegExp(method.pattern).test(digits) && !(method.exclusionPattern && new RegExp(method.exclusionPattern).test(digits));

/** The method of a card by its first digits; a number no brand claims is taken as Visa. */
export function cardMethodOf(firstDigits: string): { id: string; paymentTypeId: string; issuerId: number } {
  // The fallback is positional, so Visa must remain the first entry: 601100 fits no pattern and
  // gets `METHODS[0]`. Without the exclusions, `find` would stop at the credit entry for debit
  // cards too, as those come earlier.
  const method = METHODS.find((m) => matches(m, firstDigits)) ?? METHODS[0]!;
  return { id: method.id, paymentTypeId: method.paymentTypeId, issuerId: method.issuer.id };
}

/**
 * Turns an entry into the wire format. Two values follow from the card type: credit gets deferred
 * capture and an accreditation time of 2880, debit gets no deferred capture and 1440. The issuer
 * is left out here and added by the search alone.
 */
function methodJson(method: CardMethod) {
  return {
    id: method.id,
    name: method.name,
    payment_type_id: method.paymentTypeId,
    status: 'active',
    secure_thumbnail: `https://www.mercadopago.com/org-img/MP3/API/logos/${method.id}.gif`,
    thumbnail: `http://img.mlstatic.com/org-img/MP3/API/logos/${method.id}.gif`,
    deferred_capture: method.paymentTypeId === 'credit_card' ? 'supported' : 'unsupported',
    settings: [
      {
        card_number: { validation: 'standard', length: method.cardNumberLength },
        bin: { pattern: method.pattern, installments_pattern: method.pattern, exclusion_pattern: method.exclusionPattern },
        security_code: { length: method.securityCodeLength, card_location: method.securityCodeLocation, mode: 'mandatory' },
      },
    ],
    additional_info_needed: ['cardholder_name'],
    min_allowed_amount: 5,
    max_allowed_amount: 300_000,
    accreditation_time: method.paymentTypeId === 'credit_card' ? 2880 : 1440,
    financial_institutions: [],
    processing_modes: ['aggregator'],
  };
}

/** `GET /v1/payment_methods`. */
export const paymentMethodsJson = () => METHODS.map(methodJson);

/** The results of `GET /v1/payment_methods/search`: every method, or those taking a card with these first digits. */
export function searchPaymentMethodsJson(filters: { bin?: string; paymentTypeId?: string }) {
  // Both filters must hold, and an undefined one lets everything through. Unlike `cardMethodOf`
  // there is no Visa fallback, so 601100 gives an empty list. So does 557905 combined with
  // `credit_card`, because only `debmaster` takes that prefix.
  return METHODS.filter((m) => (filters.bin === undefined || matches(m, filters.bin)) && (filters.paymentTypeId === undefined || m.paymentTypeId === filters.paymentTypeId)).map(
    (m) => ({ ...methodJson(m), issuer: { id: m.issuer.id, name: m.issuer.name, default: true } }),
  );
}
