create table businesses (
  id bigserial primary key,
  owner_id bigint not null references users (id) on delete cascade,
  name text not null,
  description text not null,
  phone text not null,
  type text not null,
  address text not null,
  lat double precision not null,
  lng double precision not null,
  is_open boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Deleted businesses leave every list; their dishes stay with them.
  deleted_at timestamptz,
  constraint businesses_type_known check (type in ('restaurant', 'store', 'service')),
  constraint businesses_lat_range check (lat between -90 and 90),
  constraint businesses_lng_range check (lng between -180 and 180)
);
create index businesses_owner_idx on businesses (owner_id, created_at desc) where deleted_at is null;

-- category_id is the menu's fixed category: 1 Platillos, 2 Bebidas, 3 Postres.
create table menu_items (
  id bigserial primary key,
  business_id bigint not null references businesses (id) on delete cascade,
  category_id integer not null,
  name text not null,
  description text not null,
  price numeric(12, 2) not null,
  image text,
  available boolean not null default true,
  featured boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint menu_items_category_known check (category_id between 1 and 3),
  constraint menu_items_price_range check (price > 0)
);
create index menu_items_business_idx on menu_items (business_id, category_id, id);
