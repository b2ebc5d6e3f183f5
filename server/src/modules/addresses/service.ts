import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { badRequest } from '../../http/envelope.js';
import { addressesRepository, type AddressRow } from './repository.js';
import type { AddressJson } from './schemas.js';

export interface AddressesServiceDeps {
  db: Kysely<Database>;
}

/** Delivery addresses; each user sees and adds only their own. */
export class AddressesService {
  constructor(private readonly deps: AddressesServiceDeps) {}

  /** Somebody else's addresses are nobody's business: asking for them gives an empty list. */
  async ofUser(callerId: string, userId: string): Promise<AddressRow[]> {
    if (userId !== callerId) return [];
    return addressesRepository.ofUser(this.deps.db, callerId);
  }

  /** Always the caller's own address, whatever `id_user` says; the new address's id. */
  async create(callerId: string, body: AddressJson): Promise<string> {
    const { address, neighborhood, lat, lng } = body;
    const street = address?.trim().normalize('NFC') ?? '';
    if (!street) throw badRequest('Ingresa el nombre de la dirección');
    const colonia = neighborhood?.trim().normalize('NFC') ?? '';
    if (!colonia) throw badRequest('Ingresa el nombre de la colonia');
    // (0, 0) is what the form holds before a point is picked.
    if (lat == null || lng == null || (lat === 0 && lng === 0)) throw badRequest('Selecciona el punto de referencia');
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw badRequest('El punto de referencia no es válido');
    return addressesRepository.insert(this.deps.db, { userId: callerId, address: street, neighborhood: colonia, lat, lng });
  }
}
