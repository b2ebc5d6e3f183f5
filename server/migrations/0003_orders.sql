create table addresses (
  id bigserial primary key,
  user_id bigint not null references users (id) on delete cascade,
  address text not null,
  neighborhood text not null,
  lat double precision not null,
  lng double precision not null,
  created_at timestamptz not null default now(),
  constraint addresses_lat_range check (lat between -90 and 90),
  constraint addresses_lng_range check (lng between -180 and 180)
);
create index addresses_user_idx on addresses (user_id, id);

-- One row per answer of the payment service, approved or not, with the payment object as it came.
create table payments (
  id bigserial primary key,
  user_id bigint not null references users (id) on delete cascade,
  provider_payment_id text not null,
  status text not null,
  status_detail text,
  amount numeric(12, 2) not null,
  payment_method_id text,
  payer_email text not null,
  payload jsonb not null,
  created_at timestamptz not null default now()
);
create index payments_user_idx on payments (user_id, created_at desc);

create table orders (
  id bigserial primary key,
  client_id bigint not null references users (id) on delete cascade,
  vendor_id bigint not null references users (id) on delete cascade,
  courier_id bigint references users (id) on delete set null,
  address_id bigint references addresses (id) on delete set null,
  payment_id bigint not null references payments (id),
  status text not null,
  -- The courier's last reported position while on the way.
  lat double precision,
  lng double precision,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint orders_status_known check (status in ('PAGADO', 'DESPACHADO', 'EN CAMINO', 'ENTREGADO')),
  constraint orders_lat_range check (lat between -90 and 90),
  constraint orders_lng_range check (lng between -180 and 180)
);
create index orders_client_idx on orders (client_id, status, created_at desc);
create index orders_vendor_idx on orders (vendor_id, status, created_at desc);
create index orders_courier_idx on orders (courier_id, status, created_at desc);

-- The price is the one charged, so later price changes leave past orders as they were paid.
create table order_items (
  order_id bigint not null references orders (id) on delete cascade,
  line_no integer not null,
  product_id bigint not null references products (id),
  quantity integer not null,
  unit_price numeric(12, 2) not null,
  primary key (order_id, line_no),
  constraint order_items_quantity_range check (quantity >= 1),
  constraint order_items_price_range check (unit_price >= 0)
);

-- A purchase attempt by its idempotency key: claimed while it runs, then the reply it got, which every
-- repeat of the same request receives. `claim_id` changes when a stale claim is taken over, so the
-- earlier holder can no longer record anything.
create table payment_requests (
  user_id bigint not null references users (id) on delete cascade,
  key text not null,
  fingerprint text not null,
  claim_id text not null,
  claimed_at timestamptz not null default now(),
  reply_status integer,
  reply_body jsonb,
  completed_at timestamptz,
  primary key (user_id, key)
);
