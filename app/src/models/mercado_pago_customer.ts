import { asObject, type JsonObject } from './json_read';
import { child, mercadoPagoRecord, mp, readFields } from './mercado_pago_json';

const READ = {
  id: mp.text,
  email: mp.text,
  first_name: mp.text,
  last_name: mp.text,
  phone_area_code: mp.text,
  phone_number: mp.text,
  identification_type: mp.text,
  identification_number: mp.text,
  address_id: mp.text,
  address_zip_code: mp.text,
  address_street_name: mp.text,
  address_street_number: mp.text,
  date_registered: mp.date,
  description: mp.text,
  date_created: mp.date,
  date_last_updated: mp.date,
  metadata: mp.list,
  default_card: mp.text,
  // the key is spelt so
  defauilt_address: mp.text,
  cards: (): unknown[] => [],
  live_mode: mp.boolean,
};

type FlatKey =
  | 'phone_area_code'
  | 'phone_number'
  | 'identification_type'
  | 'identification_number'
  | 'address_id'
  | 'address_zip_code'
  | 'address_street_name'
  | 'address_street_number';

/** The members of `phone`, `identification` and `address`, and the flat keys toJson writes them under. */
const NESTED: [parent: string, key: string, flat: FlatKey][] = [
  ['phone', 'area_code', 'phone_area_code'],
  ['phone', 'number', 'phone_number'],
  ['identification', 'type', 'identification_type'],
  ['identification', 'number', 'identification_number'],
  ['address', 'id', 'address_id'],
  ['address', 'zip_code', 'address_zip_code'],
  ['address', 'street_name', 'address_street_name'],
  ['address', 'street_number', 'address_street_number'],
];

/** A payer or customer. */
export class MercadoPagoCustomer extends mercadoPagoRecord(READ, Object.keys(READ)) {
  /**
   * Nested members are read from their parent objects; without a parent the flat key written by
   * toJson is read instead, so a customer handed between screens reads back the same.
   */
  static fromJson(json: unknown): MercadoPagoCustomer {
    const o = asObject(json, 'MercadoPagoCustomer');
    const customer = new MercadoPagoCustomer(readFields(o, READ));
    for (const [parent, key, flat] of NESTED) {
      const from: JsonObject | null = child(o, parent);
      if (from !== null) customer[flat] = mp.text(from[key]);
    }
    return customer;
  }
}
