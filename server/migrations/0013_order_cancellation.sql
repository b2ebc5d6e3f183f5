-- A paid order can end before it is dispatched: refused by its vendor, cancelled by its client, by the
-- dispatch timeout or by an operator. Who did it and why stay on the order.
alter table orders drop constraint orders_status_known;
alter table orders add constraint orders_status_known check (status in ('PAGADO', 'DESPACHADO', 'EN CAMINO', 'ENTREGADO', 'CANCELADO'));
alter table orders add column cancel_reason text;
alter table orders add column cancelled_by text;
-- The account (client or vendor) or the operator's name; null for the system.
alter table orders add column cancelled_by_who text;
alter table orders add column cancelled_at timestamptz;
-- Since when the order waits for its vendor: its purchase, or the courier handing it back (null: created_at).
alter table orders add column awaiting_since timestamptz;
alter table orders add column reminded_at timestamptz;
alter table orders add column hand_back_reason text;
alter table orders add constraint orders_cancelled_by_known check (cancelled_by in ('client', 'vendor', 'system', 'operator'));
alter table orders add constraint orders_cancel_complete check ((status = 'CANCELADO') = (cancelled_by is not null and cancelled_at is not null));
create index orders_awaiting_idx on orders (coalesce(awaiting_since, created_at)) where status = 'PAGADO';

-- Money given back for one order: its share of the bag's single charge, in centavos. Written pending in the
-- transaction that cancels the order, before the payment service is asked, under a key derived from the
-- order, so that a crash or a failed call is finished later and never paid twice.
create table refunds (
  id bigserial primary key,
  order_id bigint not null references orders (id) on delete cascade,
  payment_id bigint not null references payments (id),
  kind text not null,
  amount_cents bigint not null,
  status text not null default 'pending',
  idempotency_key text not null,
  requested_by text not null,
  provider_refund_id text,
  failure text,
  attempts integer not null default 0,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  constraint refunds_kind_known check (kind in ('cancel', 'goodwill')),
  constraint refunds_status_known check (status in ('pending', 'refunded', 'failed')),
  constraint refunds_amount_positive check (amount_cents > 0)
);
create unique index refunds_key on refunds (idempotency_key);
-- A cancelled order is refunded once.
create unique index refunds_one_cancel on refunds (order_id) where kind = 'cancel';
create index refunds_payment_idx on refunds (payment_id);
create index refunds_pending_idx on refunds (updated_at) where status = 'pending';

-- An errand can be cancelled by its client, or declined by its courier, until it is on its way.
alter table errands drop constraint errands_status_known;
alter table errands add constraint errands_status_known check (status in ('ASIGNADO', 'EN CAMINO', 'ENTREGADO', 'CANCELADO'));
alter table errands add column cancel_reason text;
alter table errands add column cancelled_by text;
alter table errands add column cancelled_at timestamptz;
alter table errands add constraint errands_cancelled_by_known check (cancelled_by in ('client', 'courier'));
