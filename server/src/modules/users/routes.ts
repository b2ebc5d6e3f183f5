import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../../config.js';
import { currentUser } from '../../http/auth.js';
import { AppError, fail, ok } from '../../http/envelope.js';
import { requestOrigin } from '../../http/origin.js';
import { readRecordUpload } from '../../http/multipart.js';
import { Envelope, refusals } from '../../http/reply-schemas.js';
import {
  EmailBody,
  LoginBody,
  LogoutBody,
  NewUserJson,
  NotificationTokenBody,
  OpinionBody,
  PositionBody,
  ProfileJson,
  RatingBody,
  RecoveryEmailBody,
  ResetPasswordBody,
  UserRecord,
} from './schemas.js';
import type { ResetOutcome, UsersService } from './service.js';
import { courierCardJson, userJson } from './user-json.js';

export interface UsersRoutesOptions {
  config: Config;
  users: UsersService;
}

const RESET_MESSAGES: Record<ResetOutcome, string> = {
  changed: 'Contraseña actualizada correctamente',
  wrong_code: 'El código de verificación no es correcto',
  expired: 'El código de verificación expiró. Solicita uno nuevo.',
  too_many_attempts: 'Superaste el número de intentos. Solicita un código nuevo.',
};

export async function usersRoutes(base: FastifyInstance, { config, users }: UsersRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const origin = (request: FastifyRequest) => requestOrigin(request, config.publicUrl);
  const limit = (rule: { max: number; windowMs: number }) => ({ rateLimit: { max: rule.max, timeWindow: rule.windowMs } });
  // Before the body is read or checked: an anonymous caller learns nothing about what a route expects.
  const auth = { onRequest: app.authenticate };
  // The account for the sign-in, the registration and the profile editor; a bare answer for the rest.
  const account = { 200: Envelope(UserRecord), ...refusals };
  const done = { 200: Envelope(Type.Null()), ...refusals };
  const recorded = { 201: Envelope(Type.Null()), ...refusals };

  app.post('/login', { schema: { body: LoginBody, response: account }, config: limit(config.rateLimits.login) }, async (request, reply) => {
    const session = await users.login(request.body.email, request.body.password);
    if (!session) return reply.status(401).send(fail('El correo o la contraseña son incorrectos'));
    return ok('Sesión iniciada correctamente', userJson(origin(request), session, { sessionToken: session.sessionToken }));
  });

  // Anyone may register, so each address gets a few registrations per window: every one stores a picture.
  app.post('/createWithImage', { schema: { response: { 201: Envelope(UserRecord), ...refusals } }, config: limit(config.rateLimits.register) }, async (request, reply) => {
    const { record, image } = await readRecordUpload(request, 'user', NewUserJson, config.uploadMaxBytes);
    if (!image) throw new AppError(400, 'Debes seleccionar una imagen de perfil');
    const session = await users.register(
      { email: record.email, name: record.name, lastname: record.lastname, phone: record.phone, password: record.password },
      image,
    );
    return reply
      .status(201)
      .send(ok('El registro se realizó correctamente', userJson(origin(request), session, { sessionToken: session.sessionToken })));
  });

  app.post('/findEmail', { schema: { body: EmailBody, response: done }, config: limit(config.rateLimits.findEmail) }, async (request, reply) => {
    if (await users.emailExists(request.body.email)) return ok('El correo está registrado');
    return reply.status(404).send(fail('Correo no registrado'));
  });

  // The app draws a code of its own and sends it with its expiry; neither is trusted. The server mails its
  // own code and answers the same whether the address has an account or not.
  app.post(
    '/send-recovery-email',
    { schema: { body: RecoveryEmailBody, response: done }, config: limit(config.rateLimits.recoveryEmail) },
    async (request) => {
      await users.sendRecoveryCode(request.body.email);
      return ok('Te enviamos un código de verificación a tu correo. Caduca en 3 minutos.');
    },
  );

  // Each call hashes a password, so an address gets a few per window.
  app.put('/reset-password', { schema: { body: ResetPasswordBody, response: done }, config: limit(config.rateLimits.resetPassword) }, async (request, reply) => {
    const { email, token, newPassword } = request.body;
    const outcome = await users.resetPassword(email, token, newPassword);
    if (outcome === 'changed') return ok(RESET_MESSAGES.changed);
    return reply.status(400).send(fail(RESET_MESSAGES[outcome]));
  });

  // The profile calls act on the caller's own account; an `id` in the body is not read.
  app.put('/updateWithoutImage', { ...auth, schema: { body: ProfileJson, response: account } }, async (request) => {
    const me = currentUser(request);
    const { name, lastname, phone } = request.body;
    const account = await users.updateProfile(me.id, { name, lastname, phone });
    return ok('Los datos se actualizaron correctamente', userJson(origin(request), account, { sessionToken: me.sessionToken }));
  });

  app.put('/update', { ...auth, schema: { response: account } }, async (request) => {
    const me = currentUser(request);
    const { record, image } = await readRecordUpload(request, 'user', ProfileJson, config.uploadMaxBytes);
    const account = await users.updateProfile(me.id, { name: record.name, lastname: record.lastname, phone: record.phone }, image);
    return ok('Los datos se actualizaron correctamente', userJson(origin(request), account, { sessionToken: me.sessionToken }));
  });

  // Ends this session only (other devices stay signed in) and stops this device's pushes for the account.
  app.post('/logout', { ...auth, schema: { body: LogoutBody, response: done } }, async (request) => {
    const me = currentUser(request);
    await users.signOut(me.id, me.sessionToken, request.body?.token ?? null);
    return ok('Sesión cerrada');
  });

  app.put('/updateNotificationToken', { ...auth, schema: { body: NotificationTokenBody, response: done } }, async (request) => {
    await users.updateNotificationToken(currentUser(request).id, request.body.token);
    return ok('El token de notificaciones se guardó correctamente');
  });

  app.put('/updateCurrentLatLng', { ...auth, schema: { body: PositionBody, response: done } }, async (request) => {
    await users.updatePosition(currentUser(request).id, request.body.lat, request.body.lng);
    return ok('La ubicación se actualizó correctamente');
  });

  app.get('/findDeliveryMen', { ...auth, schema: { response: { 200: Type.Array(UserRecord), ...refusals } } }, async (request) => {
    const couriers = await users.couriers();
    // Only a vendor, who hands their orders to a courier, sees couriers' phones and positions; anyone else
    // gets what a list to choose from shows. Sign-in addresses are nobody else's business.
    if (!(await users.hasRole(currentUser(request).id, 'vendor'))) {
      return couriers.map((courier) => courierCardJson(origin(request), courier.user, courier.rating));
    }
    return couriers.map((courier) => userJson(origin(request), courier, { rating: courier.rating, hideEmail: true }));
  });

  // The author is always the caller, whatever `id_opino` / `id_califico` say, and the courier is the trip's.
  const feedbackOf = (body: { id_order: string | number; id_user?: string | null }) => ({ tripId: String(body.id_order), courierId: body.id_user ?? null });

  app.post('/setOpinion', { ...auth, schema: { body: OpinionBody, response: recorded } }, async (request, reply) => {
    await users.addOpinion(currentUser(request).id, feedbackOf(request.body), request.body.opinion);
    return reply.status(201).send(ok('Gracias por tu opinión'));
  });

  app.post('/setQualify', { ...auth, schema: { body: RatingBody, response: recorded } }, async (request, reply) => {
    await users.rateCourier(currentUser(request).id, feedbackOf(request.body), request.body.num_stars);
    return reply.status(201).send(ok('Gracias por tu calificación'));
  });
}
