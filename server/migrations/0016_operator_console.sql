-- A suspended account cannot sign in; its sessions end when it is suspended.
alter table users add column suspended_at timestamptz;
alter table users add column suspended_reason text;

-- An operator may cancel an errand before it is on its way.
alter table errands drop constraint errands_cancelled_by_known;
alter table errands add constraint errands_cancelled_by_known check (cancelled_by in ('client', 'courier', 'operator'));

-- What every operator did, from the console or the operator tool: who, when, what and why. The name stays
-- when the account goes, so the record does too.
create table operator_audit (
  id bigserial primary key,
  at timestamptz not null,
  operator_id bigint references users (id) on delete set null,
  operator text not null,
  source text not null,
  action text not null,
  target_kind text not null,
  target_id text not null,
  reason text,
  details jsonb not null default '{}',
  constraint operator_audit_source_known check (source in ('console', 'tool'))
);
create index operator_audit_at_idx on operator_audit (at desc, id desc);
create index operator_audit_target_idx on operator_audit (target_kind, target_id);
