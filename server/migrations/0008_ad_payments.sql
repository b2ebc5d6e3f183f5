-- A campaign is served only once its total budget is paid, and only while what its impressions and
-- clicks cost stays within its budgets.
alter table ads add column paid_at timestamptz;
alter table ads add column payment_id bigint references payments (id);
-- Held by the payment attempt in progress, so two attempts with different keys never both charge.
alter table ads add column payment_claim text;
alter table ads add column payment_claimed_at timestamptz;
alter table ads add column spent numeric(14, 4) not null default 0;
alter table ads add constraint ads_spent_range check (spent >= 0);

-- The demo campaigns are running ones.
update ads set paid_at = created_at where seed_key is not null;

-- What a campaign spent on each local day, for its daily budget.
create table ad_daily_spend (
  ad_id bigint not null references ads (id) on delete cascade,
  day date not null,
  spent numeric(14, 4) not null default 0,
  primary key (ad_id, day)
);

drop index ads_serving_idx;
create index ads_serving_idx on ads (target_category_id, priority desc) where deleted_at is null and is_active and paid_at is not null;
