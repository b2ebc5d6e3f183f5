/*
 * Runs the SQL for accounts, their roles, courier availability and ratings, sign-in sessions and
 * password reset codes. The repositories keep no state: each method takes the executor to run on,
 * so a caller can join several in one transaction, and none opens one itself. Where requests may
 * race, a conflict clause or a guarding `where` makes the losing write touch no row, and the
 * method learns this from `returning`. Hashes are stored and looked up as given; nothing here
 * computes one.
 */
import { sql } from 'kysely';
import type { Executor } from '../../db/schema.js';

export type { Executor } from '../../db/schema.js';

/**
 * The account as other modules see it. The password hash, suspension and notification token are
 * left out and have their own methods. A position may be missing: `insert` sets neither `lat` nor
 * `lng`.
 */
export interface UserRow {
  id: string;
  email: string;
  name: string;
  lastname: string;
  phone: string;
  image: string | null;
  lat: number | null;
  lng: number | null;
}

/**
 * `key` is what the code looks a role up by, such as 'courier'; `id` only links and orders.
 */
export interface RoleRow {
  id: string;
  key: string;
  name: string;
  image: string;
  route: string;
}

/**
 * Codes held in `users.estado_repartidor`. `couriers` and `isAvailable` test for exactly this one,
 * so another value counts as switched off.
 */
export const COURIER_AVAILABLE = 1;
export const COURIER_UNAVAILABLE = 2;

/**
 * Both are 0 for a courier nobody has rated, so an average of 0 means "no ratings" when `total` is
 * 0 too.
 */
export interface RatingSummary {
  total: number;
  average: number;
}

/**
 * Qualified by table because `couriers` joins `roles`, which has its own `id`, `name` and `image`.
 * `as const` keeps the literal names, from which Kysely infers the row type.
 */
const userColumns = ['users.id', 'users.email', 'users.name', 'users.lastname', 'users.phone', 'users.image', 'users.lat', 'users.lng'] as const;

export const usersRepository = {
  // Suspended accounts are returned like others; use `isSuspended` where that matters.
  async findById(db: Executor, id: string): Promise<UserRow | undefined> {
    return db.selectFrom('users').select(userColumns).where('users.id', '=', id).executeTakeFirst();
  },

  // Compares in lower case on both sides, the same expression `insert` uses for conflicts, so one
  // address in different capitals finds one account. `suspended_at` comes along so that sign-in
  // needs no second read.
  async findCredentialsByEmail(db: Executor, email: string) {
    return db
      .selectFrom('users')
      .select(['id', 'password_hash', 'suspended_at'])
      .where(sql<string>`lower(email)`, '=', email.toLowerCase())
      .executeTakeFirst();
  },

  async isSuspended(db: Executor, id: string): Promise<boolean> {
    const row = await db.selectFrom('users').select('suspended_at').where('id', '=', id).executeTakeFirst();
    // The loose comparison covers null and undefined alike: an id with no account reads as not
    // suspended.
    return row?.suspended_at != null;
  },

  /** Sets or lifts the suspension; false when the account was already so. */
  async setSuspension(db: Executor, id: string, suspension: { at: Date; reason: string } | null): Promise<boolean> {
    // The condition on the present state makes this a switch: suspending matches only a null
    // `suspended_at`, lifting only a set one. A second suspension therefore keeps the first one's
    // time and reason. An unknown id also gives false.
    const row = await db
      .updateTable('users')
      .set({ suspended_at: suspension?.at ?? null, suspended_reason: suspension?.reason ?? null })
      .where('id', '=', id)
      .where('suspended_at', suspension ? 'is' : 'is not', null)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  },

  // A false answer reserves nothing: another request can take the address before `insert` runs,
  // and `insert` then throws.
  async emailExists(db: Executor, email: string): Promise<boolean> {
    const row = await db
      .selectFrom('users')
      .select('id')
      .where(sql<string>`lower(email)`, '=', email.toLowerCase())
      .executeTakeFirst();
    return row !== undefined;
  },

  async insert(
    db: Executor,
    user: { email: string; name: string; lastname: string; phone: string; image: string | null; passwordHash: string },
  ): Promise<string> {
    // The conflict target needs a unique index on `lower(email)`. On a clash the statement inserts
    // nothing instead of failing, so a surrounding transaction can go on.
    const row = await db
      .insertInto('users')
      .values({
        email: user.email,
        name: user.name,
        lastname: user.lastname,
        phone: user.phone,
        image: user.image,
        password_hash: user.passwordHash,
      })
      .onConflict((oc) => oc.expression(sql`lower(email)`).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new EmailTakenError();
    return row.id;
  },

  async updateProfile(
    db: Executor,
    id: string,
    fields: { name: string; lastname: string; phone: string; image?: string },
  ): Promise<void> {
    // Without `image` in `fields` the stored picture stays; the type admits no null, so a picture
    // can be replaced here but not cleared.
    await db
      .updateTable('users')
      .set({ ...fields, updated_at: sql`now()` as never })
      .where('id', '=', id)
      .execute();
  },

  // Sessions already open are untouched; ending them takes `sessionsRepository.deleteAllOf`.
  async updatePassword(db: Executor, id: string, passwordHash: string): Promise<void> {
    await db.updateTable('users').set({ password_hash: passwordHash, updated_at: sql`now()` as never }).where('id', '=', id).execute();
  },

  // `position_at` takes the caller's time, while `updated_at` takes the database's. `couriers`
  // compares `position_at` with its `reportedSince`, so both should come from the same clock.
  async updatePosition(db: Executor, id: string, lat: number, lng: number, at: Date): Promise<void> {
    await db.updateTable('users').set({ lat, lng, position_at: at, updated_at: sql`now()` as never }).where('id', '=', id).execute();
  },

  /** A device belongs to whoever signed in on it last, so the token leaves any other account. */
  async setNotificationToken(db: Executor, id: string, token: string): Promise<void> {
    // Clearing comes first so that two accounts do not hold the token between the statements.
    // Outside a transaction, a failure after this one leaves the other account without the token
    // and this one without the change.
    await db
      .updateTable('users')
      .set({ notification_token: null })
      .where('notification_token', '=', token)
      .where('id', '<>', id)
      .execute();
    await db.updateTable('users').set({ notification_token: token }).where('id', '=', id).execute();
  },

  /** Signing out on a device takes its token off the account, unless another device has replaced it since. */
  async detachNotificationToken(db: Executor, id: string, token: string): Promise<void> {
    // Matching the token as well is what protects a newer device: if the account now holds B,
    // signing out with A touches no row.
    await db.updateTable('users').set({ notification_token: null }).where('id', '=', id).where('notification_token', '=', token).execute();
  },

  /** The push service no longer knows this device; whoever held the token has no device to tell. */
  async forgetNotificationToken(db: Executor, token: string): Promise<void> {
    await db.updateTable('users').set({ notification_token: null }).where('notification_token', '=', token).execute();
  },

  async rolesOf(db: Executor, userIds: readonly string[]): Promise<Map<string, RoleRow[]>> {
    // Each id asked for gets an entry up front, so an account without roles maps to an empty list,
    // not to undefined.
    const result = new Map<string, RoleRow[]>(userIds.map((id) => [id, []]));
    // An empty `in` list is not valid SQL in PostgreSQL, so the query must not be built without
    // ids.
    if (userIds.length === 0) return result;
    const rows = await db
      .selectFrom('user_roles')
      .innerJoin('roles', 'roles.id', 'user_roles.role_id')
      .select(['user_roles.user_id', 'roles.id', 'roles.key', 'roles.name', 'roles.image', 'roles.route'])
      .where('user_roles.user_id', 'in', userIds)
      .orderBy('roles.id')
      .execute();
    // Dropping `user_id` leaves exactly a `RoleRow`; the query's order keeps each list sorted by
    // role id.
    for (const { user_id, ...role } of rows) result.get(user_id)?.push(role);
    return result;
  },

  /** False when the account already had the role. */
  async grantRole(db: Executor, userId: string, roleKey: string): Promise<boolean> {
    // The role's id is looked up inside the insert itself. An unknown `roleKey` selects no row, so
    // it also gives false, not an error.
    const rows = await db
      .insertInto('user_roles')
      .columns(['user_id', 'role_id'])
      .expression((eb) =>
        eb.selectFrom('roles').select([eb.val(userId).as('user_id'), 'roles.id as role_id']).where('roles.key', '=', roleKey),
      )
      .onConflict((oc) => oc.doNothing())
      .returning('user_id')
      .execute();
    return rows.length > 0;
  },

  /** False when the account did not have the role. */
  async revokeRole(db: Executor, userId: string, roleKey: string): Promise<boolean> {
    // An unknown `roleKey` matches nothing and gives false as well.
    const rows = await db
      .deleteFrom('user_roles')
      .where('user_id', '=', userId)
      .where('role_id', 'in', (eb) => eb.selectFrom('roles').select('id').where('key', '=', roleKey))
      .returning('user_id')
      .execute();
    return rows.length > 0;
  },

  async hasRole(db: Executor, userId: string, roleKey: string): Promise<boolean> {
    const row = await db
      .selectFrom('user_roles')
      .innerJoin('roles', 'roles.id', 'user_roles.role_id')
      .select('user_roles.user_id')
      .where('user_roles.user_id', '=', userId)
      .where('roles.key', '=', roleKey)
      .executeTakeFirst();
    return row !== undefined;
  },

  /** With `filter`, only couriers whose position was reported since then, leaving out one user. */
  async couriers(db: Executor, filter?: { reportedSince: Date; except: string }): Promise<Array<UserRow & RatingSummary>> {
    // Ratings are grouped per courier before the join, so they cannot multiply a courier's row.
    // The left join keeps couriers without ratings, with null in both figures.
    let query = db
      .selectFrom('users')
      .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
      .innerJoin('roles', 'roles.id', 'user_roles.role_id')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('courier_ratings')
            .select(['courier_id', (e) => e.fn.countAll<string>().as('total'), (e) => e.fn.avg<number>('stars').as('average')])
            .groupBy('courier_id')
            .as('r'),
        (join) => join.onRef('r.courier_id', '=', 'users.id'),
      )
      .select([...userColumns, 'r.total', 'r.average'])
      .where('roles.key', '=', 'courier')
      // Couriers who switched themselves off are offered to nobody.
      .where('users.estado_repartidor', '=', COURIER_AVAILABLE)
      .orderBy('users.id');
    // Kysely builders are immutable, so the result must be assigned back. A courier who never
    // reported a position has null there, fails the comparison and is left out.
    if (filter) query = query.where('users.position_at', '>=', filter.reportedSince).where('users.id', '<>', filter.except);
    const rows = await query.execute();
    // The count arrives as a string, and both figures are null without ratings, hence the
    // conversion. Ratings of 4 and 5 stars give total 2 and average 4.5; none give 0 and 0.
    return rows.map(({ total, average, ...user }) => ({
      ...user,
      total: Number(total ?? 0),
      average: Number(average ?? 0),
    }));
  },

  // An unknown id gives false. The courier role is not checked here.
  async isAvailable(db: Executor, userId: string): Promise<boolean> {
    const row = await db.selectFrom('users').select('estado_repartidor').where('id', '=', userId).executeTakeFirst();
    return row?.estado_repartidor === COURIER_AVAILABLE;
  },

  async availabilityOf(db: Executor, userId: string): Promise<number> {
    const row = await db.selectFrom('users').select('estado_repartidor').where('id', '=', userId).executeTakeFirst();
    // Unlike in `isAvailable`, an account that is not found reads as available.
    return row?.estado_repartidor ?? COURIER_AVAILABLE;
  },

  // Storing a code other than `COURIER_AVAILABLE` takes the courier out of `couriers` at its next
  // query.
  async setAvailability(db: Executor, userId: string, code: number): Promise<void> {
    await db.updateTable('users').set({ estado_repartidor: code, updated_at: sql`now()` as never }).where('id', '=', userId).execute();
  },

  /** False when the trip already has its rating. */
  async addRating(db: Executor, rating: { courierId: string; raterId: string; tripId: string; stars: number }): Promise<boolean> {
    // The conflict is on the trip alone: a second rating is dropped whoever sends it, and the
    // first stars stand.
    const row = await db
      .insertInto('courier_ratings')
      .values({ courier_id: rating.courierId, rater_id: rating.raterId, trip_id: rating.tripId, stars: rating.stars })
      .onConflict((oc) => oc.column('trip_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  },

  /** False when the trip already has its opinion. */
  async addOpinion(db: Executor, opinion: { courierId: string; authorId: string; tripId: string; text: string }): Promise<boolean> {
    // Kept apart from the stars, so a trip can have a rating, an opinion or both, in either order.
    const row = await db
      .insertInto('courier_opinions')
      .values({ courier_id: opinion.courierId, author_id: opinion.authorId, trip_id: opinion.tripId, opinion: opinion.text })
      .onConflict((oc) => oc.column('trip_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  },
};

/**
 * A class of its own lets callers tell a taken address from a database failure with `instanceof`.
 */
export class EmailTakenError extends Error {
  constructor() {
    super('email already registered');
  }
}

/**
 * With a last use stored at 12:00:00, a call at 12:00:59 writes nothing and one at 12:01:00 does.
 * The stored time can thus trail the real one by almost a minute, and a session may lapse that
 * much early.
 */
const LAST_USE_RESOLUTION_MS = 60_000;

export const sessionsRepository = {
  // The first use is the sign-in itself, which `useToken` needs to find the session active.
  async insert(db: Executor, userId: string, tokenHash: string, at: Date): Promise<void> {
    await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, last_used_at: at }).execute();
  },

  /**
   * The session's owner while it was used since `activeSince`. The use is written at most once a
   * minute, so that ordinary calls only read.
   */
  async useToken(db: Executor, tokenHash: string, activeSince: Date, now: Date): Promise<string | undefined> {
    const row = await db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .where('last_used_at', '>', activeSince)
      .executeTakeFirst();
    if (!row) return undefined;
    if (now.getTime() - row.last_used_at.getTime() >= LAST_USE_RESOLUTION_MS) {
      await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.id).execute();
    }
    return row.user_id;
  },

  async deleteByToken(db: Executor, tokenHash: string): Promise<void> {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  },

  /** Sessions unused since `activeSince` can never work again. */
  async deleteIdle(db: Executor, activeSince: Date): Promise<void> {
    // The exact complement of the `>` in `useToken` and `liveAmong`: a session last used right at
    // `activeSince` is refused there and deleted here. All three need the same cutoff, or live
    // sessions get removed.
    await db.deleteFrom('sessions').where('last_used_at', '<=', activeSince).execute();
  },

  // Signs the account out on every device, the one making the request included.
  async deleteAllOf(db: Executor, userId: string): Promise<void> {
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  },

  /** Those of these token hashes whose session was used since `activeSince`. */
  async liveAmong(db: Executor, tokenHashes: readonly string[], activeSince: Date): Promise<Set<string>> {
    // As in `rolesOf`, an empty list must not reach the `in` clause.
    if (tokenHashes.length === 0) return new Set();
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes)
      .where('last_used_at', '>', activeSince)
      .execute();
    return new Set(rows.map((r) => r.token_hash));
  },
};

/**
 * A code is good while `used_at` is null, attempts remain and `expires_at` lies ahead. The methods
 * below enforce the first two; the expiry is for the caller to compare.
 */
export interface ResetRow {
  id: string;
  user_id: string;
  code_hash: string;
  expires_at: Date;
  attempts: number;
  used_at: Date | null;
}

export const resetsRepository = {
  /** A new code replaces every earlier one of the account. */
  async replace(db: Executor, userId: string, codeHash: string, expiresAt: Date): Promise<void> {
    // The old row takes its attempt count with it. In a transaction, a failed insert also brings
    // the earlier code back; outside one, the account is left with none.
    await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await db.insertInto('password_resets').values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt }).execute();
  },

  // Two simultaneous `replace` calls can leave two rows, and the highest id, the newest, wins.
  // Used and expired codes are returned too.
  async latestFor(db: Executor, userId: string): Promise<ResetRow | undefined> {
    return db
      .selectFrom('password_resets')
      .select(['id', 'user_id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  },

  /**
   * Spends one attempt before the code is compared, in one statement, so simultaneous guesses cannot
   * go beyond the limit. Returns false when no attempt is left or the code is spent.
   */
  async takeAttempt(db: Executor, id: string, maxAttempts: number): Promise<boolean> {
    // With a limit of 5 and 4 attempts stored, two guesses at once both aim at this row: the first
    // makes it 5, the second no longer matches and gets false. A correct code spends an attempt
    // too.
    const row = await db
      .updateTable('password_resets')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('attempts', '<', maxAttempts)
      .where('used_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  },

  /** Marks the code used; false when another request used it first. */
  async markUsed(db: Executor, id: string, at: Date): Promise<boolean> {
    // Meant for after the code has matched: of two requests with the right code, only the one that
    // gets true may go on. From then on `takeAttempt` refuses the code.
    const row = await db
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  },

  async deleteAllOf(db: Executor, userId: string): Promise<void> {
    await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  },
};
