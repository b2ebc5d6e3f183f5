/*
 * Serves the operator console over HTTP: reads of the board, couriers, accounts and audit log, and
 * actions on orders, errands and accounts. A request first passes one shared `onRequest` hook that
 * settles session and role, then whatever TypeBox schemas its route declares, and only then its
 * handler. The handlers hold no business rules: they pass the validated fields to
 * `OperatorService`, with the caller's id when something is changed, and wrap the result with
 * `ok`. An action on an order or errand answers with its board item, one on an account with its
 * account item.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../http/auth.js';
import { fail, ok } from '../../http/envelope.js';
import { Envelope, refusals } from '../../http/reply-schemas.js';
import type { UsersService } from '../users/service.js';
import {
  AccountItem,
  Accounts,
  AuditPage,
  Board,
  BoardItem,
  BoardQuery,
  Couriers,
  DispatchBody,
  FeePaymentBody,
  IdParams,
  OptionalReasonBody,
  PageQuery,
  PAGE_SIZE,
  ReasonBody,
  RefundBody,
  RoleBody,
} from './schemas.js';
import { SILENT_AFTER_MS, type OperatorService } from './service.js';

export interface OperatorRoutesOptions {
  operator: OperatorService;
  users: UsersService;
  /**
   * In milliseconds. Here it is only reported to the console in minutes; it does not mark any row
   * itself.
   */
  stuckMs: number;
}

export const NOT_OPERATOR_MESSAGE = 'Solo un operador puede usar la consola';

export async function operatorRoutes(base: FastifyInstance, { operator, users, stuckMs }: OperatorRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // Every route of the console, before its query or body is read: a session (401 without one), then the
  // role, asked of the database on each call so that a role taken away stops at once (403).
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    await app.authenticate(request, reply);
    // `authenticate` may have answered already; returning the reply ends the request here, so the
    // role lookup does not run without a user and no second reply is sent.
    if (reply.sent) return reply;
    if (!(await users.hasRole(currentUser(request).id, 'operator'))) return reply.status(403).send(fail(NOT_OPERATOR_MESSAGE));
  });
  // The acting operator comes from the session, not from params or body, so a request cannot name
  // someone else. It needs the hook to have run first.
  const me = (request: FastifyRequest) => ({ userId: currentUser(request).id });
  // Response schemas for a route: its own data in the envelope for 200, plus the shared refusals.
  const reply = <T extends Parameters<typeof Envelope>[0]>(data: T) => ({ 200: Envelope(data), ...refusals });

  app.get('/board', { schema: { querystring: BoardQuery, response: reply(Board) } }, async (request) => {
    const board = await operator.board(request.query);
    // The thresholds travel with the rows so the page can state them in its own units: a `stuckMs`
    // of 900000 goes out as 15 minutes.
    return ok('Tablero', { ...board, page_size: PAGE_SIZE, stuck_after_min: stuckMs / 60_000, silent_after_s: SILENT_AFTER_MS / 1000 });
  });

  app.get('/couriers', { schema: { response: reply(Couriers) } }, async () => ok('Repartidores', await operator.couriers()));

  app.post('/orders/:id/cancel', { schema: { params: IdParams, body: ReasonBody, response: reply(BoardItem) } }, async (request) =>
    ok('Orden cancelada; el reembolso está en curso', await operator.cancelOrder(me(request), request.params.id, request.body.reason)),
  );

  // An amount left out reaches the service as null; `??` keeps a 0 distinct from a missing amount.
  app.post('/orders/:id/refund', { schema: { params: IdParams, body: RefundBody, response: reply(BoardItem) } }, async (request) =>
    ok('Reembolso registrado', await operator.refundOrder(me(request), request.params.id, request.body.amount_cents ?? null, request.body.reason)),
  );

  app.post('/orders/:id/dispatch', { schema: { params: IdParams, body: DispatchBody, response: reply(BoardItem) } }, async (request) =>
    ok('Orden despachada', await operator.dispatchOrder(me(request), request.params.id, request.body.courier_id, request.body.reason)),
  );

  app.post('/errands/:id/cancel', { schema: { params: IdParams, body: ReasonBody, response: reply(BoardItem) } }, async (request) =>
    ok('Envío cancelado', await operator.cancelErrand(me(request), request.params.id, request.body.reason)),
  );

  app.get('/users', { schema: { querystring: PageQuery, response: reply(Accounts) } }, async (request) =>
    ok('Cuentas', { ...(await operator.accounts(request.query)), page_size: PAGE_SIZE }),
  );

  // Grant and revoke share `setRole`; the boolean picks the direction, true here and false in the
  // revoke route.
  app.post('/users/:id/grant', { schema: { params: IdParams, body: RoleBody, response: reply(AccountItem) } }, async (request) =>
    ok('Rol otorgado', await operator.setRole(me(request), request.params.id, request.body.role, true, request.body.reason)),
  );

  app.post('/users/:id/revoke', { schema: { params: IdParams, body: RoleBody, response: reply(AccountItem) } }, async (request) =>
    ok('Rol retirado', await operator.setRole(me(request), request.params.id, request.body.role, false, request.body.reason)),
  );

  app.post('/users/:id/fee-payment', { schema: { params: IdParams, body: FeePaymentBody, response: reply(AccountItem) } }, async (request) =>
    ok('Pago registrado', await operator.feePayment(me(request), request.params.id, request.body.amount, request.body.note)),
  );

  app.post('/users/:id/suspend', { schema: { params: IdParams, body: ReasonBody, response: reply(AccountItem) } }, async (request) =>
    ok('Cuenta suspendida', await operator.suspend(me(request), request.params.id, request.body.reason)),
  );

  app.post('/users/:id/reinstate', { schema: { params: IdParams, body: OptionalReasonBody, response: reply(AccountItem) } }, async (request) =>
    ok('Cuenta reactivada', await operator.reinstate(me(request), request.params.id, request.body.reason)),
  );

  // Takes only `page` from the shared page query, and starts at page 1 when it is absent.
  app.get('/audit', { schema: { querystring: Type.Pick(PageQuery, ['page']), response: reply(AuditPage) } }, async (request) =>
    ok('Registro de acciones', { ...(await operator.auditPage(request.query.page ?? 1)), page_size: PAGE_SIZE }),
  );
}
