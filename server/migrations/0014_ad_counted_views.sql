-- Who a campaign was counted (and billed) for, per local day: a click or an impression counts once per
-- person, per campaign, per day, however often it is sent.
create table ad_counted_views (
  ad_id bigint not null references ads (id) on delete cascade,
  kind text not null check (kind in ('click', 'impression')),
  day date not null,
  user_id bigint not null references users (id) on delete cascade,
  primary key (ad_id, kind, day, user_id)
);
