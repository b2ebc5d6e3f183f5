-- An errand: a courier picks up (or buys) a package at one point and brings it to another. Its id comes from
-- the sequence orders use, so one number names one trip on the tracking channel and in the ratings.
create table errands (
  id bigint primary key default nextval('trip_ids'),
  client_id bigint not null references users (id) on delete cascade,
  courier_id bigint references users (id) on delete set null,
  pickup_location text not null,
  delivery_location text not null,
  package_description text not null,
  pickup_lat double precision not null,
  pickup_lng double precision not null,
  delivery_lat double precision not null,
  delivery_lng double precision not null,
  -- What the client pays the courier, priced by the server from the two points, and the platform's share of it.
  amount numeric(12, 2) not null,
  fee numeric(12, 2) not null,
  status text not null,
  -- The courier's last reported position while on the way, and when it was taken.
  lat double precision,
  lng double precision,
  position_at timestamptz,
  near_notified_at timestamptz,
  -- When each status was reached.
  assigned_at timestamptz not null,
  on_the_way_at timestamptz,
  delivered_at timestamptz,
  -- The client's key for this request, so a retried request finds the errand it made.
  idempotency_key text,
  request_fingerprint text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint errands_status_known check (status in ('ASIGNADO', 'EN CAMINO', 'ENTREGADO')),
  constraint errands_pickup_range check (pickup_lat between -90 and 90 and pickup_lng between -180 and 180),
  constraint errands_delivery_range check (delivery_lat between -90 and 90 and delivery_lng between -180 and 180),
  constraint errands_position_range check (lat between -90 and 90 and lng between -180 and 180),
  constraint errands_amounts check (amount >= 0 and fee >= 0 and fee <= amount)
);
create index errands_client_idx on errands (client_id, status, created_at desc);
create index errands_courier_idx on errands (courier_id, status, created_at desc);
create unique index errands_request_key on errands (client_id, idempotency_key);

-- A delivered errand leaves one fee entry for its courier.
create unique index courier_fees_trip_key on courier_fees (trip_id);

-- When the user's `lat`/`lng` was last reported, so a courier search can leave out positions gone stale.
alter table users add column position_at timestamptz;
