-- Orders and errands take their ids from one sequence, so `position/12` or `delivered/12` on the tracking
-- channel never names two trips.
create sequence trip_ids as bigint;
select setval('trip_ids', coalesce((select max(id) from orders), 0) + 1, false);
alter table orders alter column id set default nextval('trip_ids');
drop sequence orders_id_seq;

-- When the courier's position in `lat`/`lng` was taken; the relay writes it every few seconds, not per event.
alter table orders add column position_at timestamptz;
-- The near notice goes to the client once per order.
alter table orders add column near_notified_at timestamptz;

-- 1 available, 2 not available for new work.
alter table users add column estado_repartidor smallint not null default 1;
alter table users add constraint users_estado_repartidor_known check (estado_repartidor in (1, 2));

-- A rating and an opinion belong to one delivered trip (an order, later an errand too), at most one each.
alter table courier_ratings add column trip_id bigint;
alter table courier_opinions add column trip_id bigint;
create unique index courier_ratings_trip_key on courier_ratings (trip_id);
create unique index courier_opinions_trip_key on courier_opinions (trip_id);

-- What a courier owes the platform: one entry per fee charged, and the payments made against them.
create table courier_fees (
  id bigserial primary key,
  courier_id bigint not null references users (id) on delete cascade,
  trip_id bigint,
  description text not null,
  amount numeric(12, 2) not null,
  due_on date not null,
  created_at timestamptz not null default now(),
  constraint courier_fees_amount_positive check (amount > 0)
);
create index courier_fees_courier_idx on courier_fees (courier_id, due_on);

create table courier_fee_payments (
  id bigserial primary key,
  courier_id bigint not null references users (id) on delete cascade,
  description text not null,
  amount numeric(12, 2) not null,
  paid_at timestamptz not null default now(),
  constraint courier_fee_payments_amount_positive check (amount > 0)
);
create index courier_fee_payments_courier_idx on courier_fee_payments (courier_id, paid_at desc);
