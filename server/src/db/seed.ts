/*
 * Fills a database with the role rows and, in demo mode, with sample accounts and a courier's fee
 * history. Roles go in first, in their own transaction, and the accounts added later are granted
 * roles by those keys. Each step checks for existing rows or skips conflicts, so a repeated run
 * adds only what is absent. The fee step finds its courier by email, so it has to follow the
 * account step.
 */
import type { Kysely } from 'kysely';
import { hashSecret } from '../modules/users/passwords.js';
import { usersRepository } from '../modules/users/repository.js';
import type { Database } from './schema.js';

export const ROLES = [
  { key: 'client', name: 'CLIENTE', image: '/img/roles/client.png', route: '/client/home' },
  { key: 'vendor', name: 'VENDEDOR', image: '/img/roles/vendor.png', route: '/vendedor/home' },
  { key: 'courier', name: 'REPARTIDOR', image: '/img/roles/courier.png', route: '/delivery/home' },
  // Handed out only by the operator tool, never at registration.
  { key: 'operator', name: 'OPERADOR', image: '/img/roles/operator.png', route: '/operator/board' },
] as const;

/**
 * Derived from ROLES, so a demo account naming a key that is not listed there fails to compile.
 */
type RoleKey = (typeof ROLES)[number]['key'];

export const DEMO_ACCOUNTS: ReadonlyArray<{
  email: string;
  name: string;
  lastname: string;
  phone: string;
  roles: RoleKey[];
  /**
   * Give both coordinates or neither: `lat` alone decides whether the account also gets a
   * `position_at`.
   */
  lat?: number;
  lng?: number;
}> = [
  { email: 'cliente@tolvo.test', name: 'Lucía', lastname: 'Hernández Ruiz', phone: '2281234501', roles: ['client'] },
  { email: 'vendedor@tolvo.test', name: 'Jorge', lastname: 'Ramírez Ortiz', phone: '2281234502', roles: ['client', 'vendor'] },
  {
    email: 'repartidor@tolvo.test',
    name: 'Miguel',
    lastname: 'Sánchez López',
    phone: '2281234503',
    roles: ['client', 'courier'],
    lat: 19.5441,
    lng: -96.9302,
  },
  { email: 'multi@tolvo.test', name: 'Ana', lastname: 'Torres Méndez', phone: '2281234504', roles: ['client', 'vendor', 'courier'] },
];

/** Safe to run on every start: adds what is missing and leaves what is there. */
export async function seed(db: Kysely<Database>, options: { demo: boolean; demoPassword: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const role of ROLES) {
      // A role whose key is already stored keeps its row, so editing a name, image or route above
      // does not reach a database seeded earlier.
      await trx.insertInto('roles').values(role).onConflict((oc) => oc.column('key').doNothing()).execute();
    }
  });
  if (!options.demo) return;

  const missing: typeof DEMO_ACCOUNTS[number][] = [];
  for (const account of DEMO_ACCOUNTS) {
    if (!(await usersRepository.emailExists(db, account.email))) missing.push(account);
  }
  // Skipped when every account exists, which spares the password hash on ordinary restarts.
  if (missing.length > 0) await seedAccounts(db, missing, options.demoPassword);
  await seedCourierFees(db, new Date());
}

async function seedAccounts(db: Kysely<Database>, missing: ReadonlyArray<(typeof DEMO_ACCOUNTS)[number]>, demoPassword: string): Promise<void> {
  // Hashed once, before the transaction opens; all accounts added in this run share the hash.
  const passwordHash = await hashSecret(demoPassword);
  await db.transaction().execute(async (trx) => {
    for (const account of missing) {
      const row = await trx
        .insertInto('users')
        .values({
          email: account.email,
          name: account.name,
          lastname: account.lastname,
          phone: account.phone,
          image: null,
          password_hash: passwordHash,
          lat: account.lat ?? null,
          lng: account.lng ?? null,
          // The demo courier counts as just seen there, so a fresh demo offers them for an errand.
          position_at: account.lat === undefined ? null : new Date(),
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      // A conflict returns no row: the account already there keeps its roles as they are.
      if (!row) continue;
      for (const role of account.roles) await usersRepository.grantRole(trx, row.id, role);
    }
  });
}

const DAY_MS = 86_400_000;

/** The demo courier's weekly fees and what they paid, so the settings tab has something to show; once. */
async function seedCourierFees(db: Kysely<Database>, now: Date): Promise<void> {
  const courier = await db.selectFrom('users').select('id').where('email', '=', 'repartidor@tolvo.test').executeTakeFirst();
  if (!courier) return;
  const day = (offset: number) => new Date(now.getTime() + offset * DAY_MS);
  await db.transaction().execute(async (trx) => {
    // One fee of any kind for this courier stops both inserts below. They share this transaction,
    // so fees are never committed without their payments.
    const seeded = await trx.selectFrom('courier_fees').select('id').where('courier_id', '=', courier.id).limit(1).executeTakeFirst();
    if (seeded) return;
    // Run on the 20th (UTC), this makes fees due on the 6th, 13th and 27th.
    await trx
      .insertInto('courier_fees')
      .values([-14, -7, 7].map((offset) => ({
        courier_id: courier.id,
        description: 'Cuota semanal de servicio',
        amount: 150,
        due_on: day(offset).toISOString().slice(0, 10),
      })))
      .execute();
    // Each payment falls a day before a past due date; 300 paid against 450 charged leaves the
    // upcoming 150 open.
    await trx
      .insertInto('courier_fee_payments')
      .values([
        { courier_id: courier.id, description: 'Pago de cuota semanal', amount: 150, paid_at: day(-15) },
        { courier_id: courier.id, description: 'Pago de cuota semanal', amount: 150, paid_at: day(-8) },
      ])
      .execute();
  });
}
