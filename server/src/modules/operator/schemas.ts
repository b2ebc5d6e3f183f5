import { Type, type Static } from 'typebox';
import { OrNull } from '../../http/reply-schemas.js';

/** Board and list pages hold this many rows. */
export const PAGE_SIZE = 50;

const Text = (maxLength: number) => Type.String({ maxLength });

export const IdParams = Type.Object({ id: Text(40) });

export const BoardQuery = Type.Object({
  status: Type.Optional(Text(20)),
  kind: Type.Optional(Type.Union([Type.Literal('order'), Type.Literal('errand')])),
  vendor: Type.Optional(Text(20)),
  courier: Type.Optional(Text(20)),
  /** A local date, `YYYY-MM-DD`, in the server's time zone. */
  day: Type.Optional(Text(10)),
  /** An id, or part of an e-mail or a name (of the client, the vendor or the courier). */
  q: Type.Optional(Text(100)),
  mark: Type.Optional(Type.Union([Type.Literal('stuck'), Type.Literal('silent'), Type.Literal('refund_pending')])),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
});
export type BoardQuery = Static<typeof BoardQuery>;

export const PageQuery = Type.Object({
  q: Type.Optional(Text(100)),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
});

export const ReasonBody = Type.Object({ reason: Text(2000) });
export const OptionalReasonBody = Type.Object({ reason: Type.Optional(Text(2000)) });
export const RefundBody = Type.Object({
  /** Centavos; all that is left of the order when absent. */
  amount_cents: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000_000_000 })),
  reason: Type.Optional(Text(2000)),
});
export const DispatchBody = Type.Object({ courier_id: Text(20), reason: Type.Optional(Text(2000)) });
export const RoleBody = Type.Object({ role: Type.Union([Type.Literal('vendor'), Type.Literal('courier')]), reason: Type.Optional(Text(2000)) });
export const FeePaymentBody = Type.Object({
  /** Pesos, up to two decimals, as typed ("150.50"). */
  amount: Type.Union([Text(20), Type.Number()]),
  note: Type.Optional(Text(200)),
});

const Person = Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() });
const Millis = OrNull(Type.Number());

export const BoardItem = Type.Object({
  kind: Type.Union([Type.Literal('order'), Type.Literal('errand')]),
  id: Type.String(),
  /** "Orden #<id>" or "Envío #<id>". */
  title: Type.String(),
  status: Type.String(),
  created_at: Type.Number(),
  /** Seconds since it was created, by the server's clock. */
  age_s: Type.Integer(),
  /** A paid order: since when it waits for its dispatch (its purchase, or its courier handing it back). */
  waiting_since: Millis,
  client: Person,
  vendor: OrNull(Person),
  courier: OrNull(Person),
  /** Pesos: the order's lines, or the errand's price. */
  total: Type.Number(),
  cancel_reason: OrNull(Type.String()),
  cancelled_by: OrNull(Type.String()),
  cancelled_at: Millis,
  refund: OrNull(Type.Object({ status: Type.String(), amount_cents: Type.Integer() })),
  /** The courier's last position on the trip while it is on its way. */
  last_position_at: Millis,
  stuck: Type.Boolean(),
  silent: Type.Boolean(),
  refund_pending: Type.Boolean(),
});
export type BoardItem = Static<typeof BoardItem>;

const Paged = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ page: Type.Integer(), page_size: Type.Integer(), total: Type.Integer(), items: Type.Array(item) });

export const Board = Type.Object({
  ...Paged(BoardItem).properties,
  now: Type.Number(),
  stuck_after_min: Type.Number(),
  silent_after_s: Type.Number(),
});

const Place = OrNull(Type.Object({ lat: Type.Number(), lng: Type.Number(), label: Type.String() }));

export const CourierTrip = Type.Object({
  kind: Type.Union([Type.Literal('order'), Type.Literal('errand')]),
  id: Type.String(),
  title: Type.String(),
  status: Type.String(),
  pickup: Place,
  dropoff: Place,
  lat: OrNull(Type.Number()),
  lng: OrNull(Type.Number()),
  position_at: Millis,
});

export const CourierItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  available: Type.Boolean(),
  on_trip: Type.Boolean(),
  lat: OrNull(Type.Number()),
  lng: OrNull(Type.Number()),
  position_at: Millis,
  /** Seconds since the last position, by the server's clock; null without one. */
  position_age_s: OrNull(Type.Integer()),
  trips: Type.Array(CourierTrip),
});
export type CourierItem = Static<typeof CourierItem>;
export const Couriers = Type.Object({ now: Type.Number(), items: Type.Array(CourierItem) });

export const AccountItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  roles: Type.Array(Type.String()),
  suspended_at: Millis,
  suspended_reason: OrNull(Type.String()),
});
export type AccountItem = Static<typeof AccountItem>;
export const Accounts = Paged(AccountItem);

export const AuditItem = Type.Object({
  id: Type.String(),
  at: Type.Number(),
  operator: Type.String(),
  operator_id: OrNull(Type.String()),
  source: Type.Union([Type.Literal('console'), Type.Literal('tool')]),
  action: Type.String(),
  target_kind: Type.String(),
  target_id: Type.String(),
  /** "Orden #<id>", "Envío #<id>", or the account's e-mail. */
  target_title: Type.String(),
  reason: OrNull(Type.String()),
  details: Type.Record(Type.String(), Type.Unknown()),
});
export const AuditPage = Paged(AuditItem);
