import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database, Executor } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import type { Caches, SharedCache } from '../../http/shared-cache.js';
import type { Trips } from '../deliveries/trips.js';
import type { Mailer } from '../../integrations/mail.js';
import type { FileStorage } from '../../integrations/storage.js';
import { phoneProblem } from './contact-rules.js';
import { hashSecret, verifyAgainstDecoy, verifySecret } from './passwords.js';
import {
  EmailTakenError,
  resetsRepository,
  sessionsRepository,
  usersRepository,
  type RatingSummary,
  type RoleRow,
  type UserRow,
} from './repository.js';
import { hashSessionToken, newRecoveryCode, newSessionToken } from './tokens.js';

export const RECOVERY_CODE_TTL_MS = 3 * 60 * 1000;
export const RECOVERY_MAX_ATTEMPTS = 5;
export const MIN_PASSWORD_LENGTH = 6;
export const SHORT_PASSWORD_MESSAGE = 'La contraseña debe tener al menos 6 caracteres';
export const SUSPENDED_MESSAGE = 'Tu cuenta está suspendida';

/** The same rule for a new account and for a new password. */
function requireStrongPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw badRequest(SHORT_PASSWORD_MESSAGE);
}

function requireDialablePhone(phone: string): void {
  const problem = phoneProblem(phone);
  if (problem) throw badRequest(problem);
}

export interface Account {
  user: UserRow;
  roles: RoleRow[];
}

/**
 * sessionToken is the raw token. It cannot be read back later, because the table holds only its
 * hash.
 */
export interface SignedIn extends Account {
  sessionToken: string;
}

export interface NewAccount {
  email: string;
  name: string;
  lastname: string;
  phone: string;
  password: string;
}

export interface ProfileChanges {
  name: string;
  lastname: string;
  phone: string;
}

/**
 * wrong_code also stands for an unknown account, a missing code and a spent one, so the answer
 * does not tell them apart. The routes map each outcome to a message, so a new one needs an entry
 * there.
 */
export type ResetOutcome = 'changed' | 'wrong_code' | 'expired' | 'too_many_attempts';

export interface UsersServiceDeps {
  db: Kysely<Database>;
  mailer: Mailer;
  storage: FileStorage;
  clock: Clock;
  trips: Trips;
  /** How long a session may go unused before it ends. */
  sessionIdleMs: number;
  /** Sessions recently found, by token hash; ended ones are invalidated through `caches`. */
  sessionCache?: { cache: SharedCache<string>; caches: Caches };
  /** Told of sessions that ended, so that what is still open on them (tracking sockets) closes. */
  sessionsEnded?: (ended: { userId: string; tokenHash?: string }) => void;
}

/**
 * Cached sessions carry both tags: this one ends a single session at sign-out, the next ends all
 * of a user's sessions after a password reset.
 */
export const sessionTokenTag = (tokenHash: string) => `session:${tokenHash}`;
export const sessionUserTag = (userId: string) => `sessions-of:${userId}`;

/** What the client sends about the courier of one of their trips. */
export interface TripFeedback {
  tripId: string;
  /** The courier the app names; the trip's own courier is the one rated. */
  courierId: string | null;
}

export class UsersService {
  constructor(private readonly deps: UsersServiceDeps) {}

  private get db() {
    return this.deps.db;
  }

  /**
   * Resolves a token to its user id, or to undefined when it is empty, unknown or idle too long.
   */
  async authenticate(token: string): Promise<string | undefined> {
    if (!token) return undefined;
    const tokenHash = hashSessionToken(token);
    // The clock is read when the lookup runs. With a 30-minute limit at 12:00, only a session last
    // used after 11:30 is accepted.
    const read = () => {
      const now = this.deps.clock();
      return sessionsRepository.useToken(this.db, tokenHash, new Date(now.getTime() - this.deps.sessionIdleMs), now);
    };
    const cached = this.deps.sessionCache?.cache;
    if (!cached) return read();
    // While the cache answers without running this loader, last_used_at does not advance either.
    // The user id has to be known before the tags can be built, so they are returned along with
    // the value.
    return cached.get(tokenHash, async () => {
      const userId = await read();
      return userId ? { value: userId, tags: [sessionTokenTag(tokenHash), sessionUserTag(userId)] } : undefined;
    });
  }

  /** Ends the caller's session at once and takes this device's push token off the account. */
  async signOut(userId: string, sessionToken: string, deviceToken: string | null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await sessionsRepository.deleteByToken(trx, hashSessionToken(sessionToken));
      if (deviceToken) await usersRepository.detachNotificationToken(trx, userId, deviceToken);
    });
    this.deps.sessionsEnded?.({ userId, tokenHash: hashSessionToken(sessionToken) });
    await this.deps.sessionCache?.caches.invalidate(sessionTokenTag(hashSessionToken(sessionToken)));
  }

  /** Which of these sessions (token hashes) still work. */
  liveSessions(tokenHashes: readonly string[]): Promise<Set<string>> {
    return sessionsRepository.liveAmong(this.db, tokenHashes, new Date(this.deps.clock().getTime() - this.deps.sessionIdleMs));
  }

  /** Sessions past the idle limit no longer work; removing them only keeps the table small. */
  async dropIdleSessions(): Promise<void> {
    // The same cut-off as in authenticate, so no session that would still be accepted is removed.
    await sessionsRepository.deleteIdle(this.db, new Date(this.deps.clock().getTime() - this.deps.sessionIdleMs));
  }

  /**
   * A user id without a row, such as that of an account removed meanwhile, answers 401 like a
   * missing session.
   */
  async account(userId: string): Promise<Account> {
    const user = await usersRepository.findById(this.db, userId);
    if (!user) throw new AppError(401, 'No autorizado');
    const roles = (await usersRepository.rolesOf(this.db, [userId])).get(userId) ?? [];
    return { user, roles };
  }

  async login(email: string, password: string): Promise<SignedIn | null> {
    const credentials = await usersRepository.findCredentialsByEmail(this.db, email);
    if (!credentials) {
      await verifyAgainstDecoy(password);
      return null;
    }
    if (!(await verifySecret(credentials.password_hash, password))) return null;
    // Only the account's own password learns that it is suspended.
    if (credentials.suspended_at) throw new AppError(403, SUSPENDED_MESSAGE);
    const session = await this.openSession(credentials.id);
    // Suspended meanwhile: the suspension ended the sessions it saw, and this one it may not have.
    if (await usersRepository.isSuspended(this.db, credentials.id)) {
      await sessionsRepository.deleteByToken(this.db, hashSessionToken(session.sessionToken));
      throw new AppError(403, SUSPENDED_MESSAGE);
    }
    return session;
  }

  /**
   * Suspends the account (`write` records it in the same transaction) and only then ends every session
   * of it, everywhere, with their sockets: a sign-in racing it either sees the suspension or has its
   * session ended here. False when it was suspended already.
   */
  async suspend(userId: string, reason: string, write: (trx: Executor) => Promise<void>): Promise<boolean> {
    const done = await this.db.transaction().execute(async (trx) => {
      if (!(await usersRepository.setSuspension(trx, userId, { at: this.deps.clock(), reason }))) return false;
      await write(trx);
      return true;
    });
    if (done) await this.endSessionsOf(userId);
    return done;
  }

  /** Lifts a suspension; the account signs in again. False when it was not suspended. */
  reinstate(userId: string, write: (trx: Executor) => Promise<void>): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await usersRepository.setSuspension(trx, userId, null))) return false;
      await write(trx);
      return true;
    });
  }

  /** Every session of the account ends at once, on every process, and the sockets opened with them close. */
  async endSessionsOf(userId: string): Promise<void> {
    await sessionsRepository.deleteAllOf(this.db, userId);
    this.deps.sessionsEnded?.({ userId });
    await this.deps.sessionCache?.caches.invalidate(sessionUserTag(userId));
  }

  async register(input: NewAccount, picture: Buffer): Promise<SignedIn> {
    requireDialablePhone(input.phone);
    requireStrongPassword(input.password);
    const passwordHash = await hashSecret(input.password);
    const stored = await this.deps.storage.saveImage(picture);
    try {
      const userId = await this.db.transaction().execute(async (trx) => {
        const id = await usersRepository.insert(trx, { ...input, image: stored.path, passwordHash });
        await usersRepository.grantRole(trx, id, 'client');
        return id;
      });
      return await this.openSession(userId);
    } catch (error) {
      await this.deps.storage.remove(stored.name).catch(() => {});
      if (error instanceof EmailTakenError) throw new AppError(409, 'El correo ya está registrado');
      throw error;
    }
  }

  /**
   * Writes through the main connection, so the user must already be committed; register()
   * therefore calls it after its transaction.
   */
  private async openSession(userId: string): Promise<SignedIn> {
    const sessionToken = newSessionToken();
    await sessionsRepository.insert(this.db, userId, hashSessionToken(sessionToken), this.deps.clock());
    return { ...(await this.account(userId)), sessionToken };
  }

  emailExists(email: string): Promise<boolean> {
    return usersRepository.emailExists(this.db, email);
  }

  /** Mails a fresh code when the address has an account; the caller learns nothing either way. */
  async sendRecoveryCode(email: string): Promise<void> {
    const credentials = await usersRepository.findCredentialsByEmail(this.db, email);
    // Returns without an error, so the route gives the same reply as for a registered address.
    if (!credentials) return;
    const user = await usersRepository.findById(this.db, credentials.id);
    if (!user) return;
    const code = newRecoveryCode();
    const expiresAt = new Date(this.deps.clock().getTime() + RECOVERY_CODE_TTL_MS);
    // Earlier codes stop working at this point. The new one is stored before the mail goes out, so
    // it is valid when it arrives, and only its hash is kept.
    await resetsRepository.replace(this.db, user.id, await hashSecret(code), expiresAt);
    await this.deps.mailer.send({
      to: user.email,
      subject: 'Código para restablecer tu contraseña',
      text:
        `Hola ${user.name}:\n\n` +
        `Tu código de verificación de Tolvo Renda es ${code}.\n` +
        'Caduca en 3 minutos y solo puede usarse una vez.\n\n' +
        'Si no pediste cambiar tu contraseña, ignora este correo.',
    });
  }

  async resetPassword(email: string, code: string, newPassword: string): Promise<ResetOutcome> {
    requireStrongPassword(newPassword);
    const credentials = await usersRepository.findCredentialsByEmail(this.db, email);
    const reset = credentials ? await resetsRepository.latestFor(this.db, credentials.id) : undefined;
    if (!credentials || !reset || reset.used_at) {
      await verifyAgainstDecoy(code);
      return 'wrong_code';
    }
    if (reset.expires_at.getTime() <= this.deps.clock().getTime()) return 'expired';
    if (!(await resetsRepository.takeAttempt(this.db, reset.id, RECOVERY_MAX_ATTEMPTS))) return 'too_many_attempts';
    if (!(await verifySecret(reset.code_hash, code))) return 'wrong_code';

    const passwordHash = await hashSecret(newPassword);
    const changed = await this.db.transaction().execute(async (trx) => {
      if (!(await resetsRepository.markUsed(trx, reset.id, this.deps.clock()))) return false;
      await usersRepository.updatePassword(trx, credentials.id, passwordHash);
      await sessionsRepository.deleteAllOf(trx, credentials.id);
      await resetsRepository.deleteAllOf(trx, credentials.id);
      return true;
    });
    if (changed) {
      this.deps.sessionsEnded?.({ userId: credentials.id });
      await this.deps.sessionCache?.caches.invalidate(sessionUserTag(credentials.id));
    }
    return changed ? 'changed' : 'wrong_code';
  }

  async updateProfile(userId: string, changes: ProfileChanges, picture?: Buffer): Promise<Account> {
    requireDialablePhone(changes.phone);
    const stored = picture ? await this.deps.storage.saveImage(picture) : undefined;
    const previous = stored ? (await usersRepository.findById(this.db, userId))?.image : undefined;
    try {
      await usersRepository.updateProfile(this.db, userId, { ...changes, ...(stored ? { image: stored.path } : {}) });
    } catch (error) {
      if (stored) await this.deps.storage.remove(stored.name).catch(() => {});
      throw error;
    }
    if (stored && previous?.startsWith('/uploads/')) {
      await this.deps.storage.remove(previous.slice('/uploads/'.length)).catch(() => {});
    }
    return this.account(userId);
  }

  /**
   * The repository method clears and sets in two statements, which this transaction holds
   * together.
   */
  updateNotificationToken(userId: string, token: string): Promise<void> {
    return this.db.transaction().execute((trx) => usersRepository.setNotificationToken(trx, userId, token));
  }

  updatePosition(userId: string, lat: number, lng: number): Promise<void> {
    return usersRepository.updatePosition(this.db, userId, lat, lng, this.deps.clock());
  }

  hasRole(userId: string, roleKey: 'client' | 'vendor' | 'courier' | 'operator'): Promise<boolean> {
    return usersRepository.hasRole(this.db, userId, roleKey);
  }

  /**
   * Passes no filter, so available couriers are listed whatever the age of their position. Roles
   * come from one further query for the whole list.
   */
  async couriers(): Promise<Array<Account & { rating: RatingSummary }>> {
    const couriers = await usersRepository.couriers(this.db);
    const roles = await usersRepository.rolesOf(
      this.db,
      couriers.map((c) => c.id),
    );
    return couriers.map(({ total, average, ...user }) => ({
      user,
      roles: roles.get(user.id) ?? [],
      rating: { total, average },
    }));
  }

  /**
   * Doubling tests for half steps: 3.5 becomes 7 and passes, 3.3 becomes 6.6 and is refused. The
   * trip is looked up only once the number is valid.
   */
  async rateCourier(raterId: string, feedback: TripFeedback, stars: number): Promise<void> {
    // One to five stars in halves, as the rating bar offers them; an untouched bar sends 0.
    if (!Number.isFinite(stars) || stars < 1 || stars > 5 || !Number.isInteger(stars * 2)) {
      throw badRequest('La calificación debe ser de 1 a 5 estrellas, en medios puntos');
    }
    const courierId = await this.deliveredBy(raterId, feedback);
    const added = await usersRepository.addRating(this.db, { courierId, raterId, tripId: feedback.tripId, stars });
    if (!added) throw new AppError(409, 'Ya calificaste al repartidor de este pedido');
  }

  async addOpinion(authorId: string, feedback: TripFeedback, opinion: string): Promise<void> {
    // Trimming first means that an opinion of nothing but spaces is refused as empty.
    const text = opinion.trim();
    if (!text) throw badRequest('Escribe tu opinión sobre el repartidor');
    const courierId = await this.deliveredBy(authorId, feedback);
    const added = await usersRepository.addOpinion(this.db, { courierId, authorId, tripId: feedback.tripId, text });
    if (!added) throw new AppError(409, 'Ya diste tu opinión sobre el repartidor de este pedido');
  }

  /** The courier of a trip that the caller received; only its client may judge it, once it is delivered. */
  private async deliveredBy(callerId: string, feedback: TripFeedback): Promise<string> {
    const trip = await this.deps.trips.find(feedback.tripId.trim());
    if (!trip) throw new AppError(404, 'El pedido no existe');
    // Checked before the delivery state, so a stranger to the trip gets 403 whether it was
    // delivered or not.
    if (trip.clientId !== callerId) throw new AppError(403, 'Solo el cliente del pedido puede calificar a su repartidor');
    if (!trip.delivered || !trip.courierId) throw new AppError(409, 'Podrás calificar al repartidor cuando recibas tu pedido');
    // The courier named by the client is only cross-checked. Null skips the check, and the result
    // is the trip's own courier in either case.
    if (feedback.courierId && feedback.courierId !== trip.courierId) throw badRequest('El repartidor no corresponde a este pedido');
    return trip.courierId;
  }
}
