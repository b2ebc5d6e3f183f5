-- `key` names a category for the seed; the app only sees id, name and description.
create table categories (
  id bigserial primary key,
  key text not null unique,
  name text not null,
  description text not null default ''
);

create table products (
  id bigserial primary key,
  -- Set on demo products only, so the seed can tell which it already made.
  seed_key text unique,
  vendor_id bigint not null references users (id) on delete cascade,
  category_id bigint not null references categories (id),
  name text not null,
  description text not null,
  price numeric(12, 2) not null,
  -- The vendor's stock figure from the edit sheet; never sent in the catalog.
  quantity integer,
  image1 text,
  image2 text,
  image3 text,
  lat double precision,
  lng double precision,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Deleted products stay for the orders and events that name them, out of every list.
  deleted_at timestamptz,
  constraint products_price_range check (price >= 0),
  constraint products_quantity_range check (quantity >= 0),
  constraint products_lat_range check (lat between -90 and 90),
  constraint products_lng_range check (lng between -180 and 180)
);
create index products_category_idx on products (category_id, created_at desc) where deleted_at is null;
create index products_vendor_idx on products (vendor_id) where deleted_at is null;

create table ads (
  id bigserial primary key,
  seed_key text unique,
  owner_id bigint not null references users (id) on delete cascade,
  title text not null default '',
  description text not null default '',
  image text,
  priority integer not null default 1,
  -- Local date-times of the app, without zone, as the editor picks them.
  start_date timestamp(3),
  end_date timestamp(3),
  target_category_id bigint references categories (id) on delete set null,
  user_preferences text not null default '',
  keywords text not null default '',
  target_age_range text not null default '',
  target_gender text not null default '',
  target_location text not null default '',
  type text not null default 'standard',
  website text not null default '',
  budget_total numeric(12, 2),
  budget_daily numeric(12, 2),
  budget_limit numeric(12, 2),
  payment_type text,
  is_active boolean not null default true,
  lat double precision,
  lng double precision,
  clicks bigint not null default 0,
  impressions bigint not null default 0,
  conversions bigint not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  constraint ads_payment_type_known check (payment_type in ('cpc', 'cpm', 'cpa', 'flat')),
  constraint ads_budgets_range check (budget_total >= 0 and budget_daily >= 0 and budget_limit >= 0)
);
create index ads_owner_idx on ads (owner_id) where deleted_at is null;
create index ads_serving_idx on ads (target_category_id, priority desc) where deleted_at is null and is_active;

create table ad_clicks (
  id bigserial primary key,
  ad_id bigint not null references ads (id) on delete cascade,
  user_id bigint references users (id) on delete set null,
  session_id text not null default '',
  user_agent text,
  -- false for a repeat of the same person's click within a few seconds, which the counter leaves out.
  counted boolean not null,
  created_at timestamptz not null default now()
);
create index ad_clicks_recent_idx on ad_clicks (ad_id, user_id, created_at desc);

create table behavior_events (
  id bigserial primary key,
  user_id bigint references users (id) on delete set null,
  product_id bigint references products (id) on delete set null,
  ad_id bigint references ads (id) on delete set null,
  event_type text not null,
  event_value double precision,
  -- The device's own clock, as sent; created_at is the server's.
  client_timestamp text,
  session_id text,
  user_agent text,
  location_lat double precision,
  location_lng double precision,
  dwell_time_seconds double precision,
  context jsonb,
  created_at timestamptz not null default now()
);
create index behavior_events_product_idx on behavior_events (product_id, created_at);
