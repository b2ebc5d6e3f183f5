create table roles (
  id bigserial primary key,
  key text not null unique,
  name text not null,
  image text not null,
  route text not null
);

create table users (
  id bigserial primary key,
  email text not null,
  name text not null,
  lastname text not null,
  phone text not null,
  image text,
  password_hash text not null,
  notification_token text,
  lat double precision,
  lng double precision,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint users_lat_range check (lat between -90 and 90),
  constraint users_lng_range check (lng between -180 and 180)
);

-- Sign-in names are compared without regard to case.
create unique index users_email_key on users (lower(email));
create index users_notification_token_idx on users (notification_token);

create table user_roles (
  user_id bigint not null references users (id) on delete cascade,
  role_id bigint not null references roles (id) on delete cascade,
  primary key (user_id, role_id)
);

create table sessions (
  id bigserial primary key,
  user_id bigint not null references users (id) on delete cascade,
  token_hash text not null unique,
  created_at timestamptz not null default now()
);
create index sessions_user_idx on sessions (user_id);

create table password_resets (
  id bigserial primary key,
  user_id bigint not null references users (id) on delete cascade,
  code_hash text not null,
  expires_at timestamptz not null,
  attempts integer not null default 0,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index password_resets_user_idx on password_resets (user_id);

create table courier_ratings (
  id bigserial primary key,
  courier_id bigint not null references users (id) on delete cascade,
  rater_id bigint not null references users (id) on delete cascade,
  stars double precision not null,
  created_at timestamptz not null default now(),
  constraint courier_ratings_stars_range check (stars between 0 and 5)
);
create index courier_ratings_courier_idx on courier_ratings (courier_id);

create table courier_opinions (
  id bigserial primary key,
  courier_id bigint not null references users (id) on delete cascade,
  author_id bigint not null references users (id) on delete cascade,
  opinion text not null,
  created_at timestamptz not null default now()
);
create index courier_opinions_courier_idx on courier_opinions (courier_id);
