-- Sessions end after a period without use; each authenticated request moves this forward.
alter table sessions add column last_used_at timestamptz not null default now();
create index sessions_last_used_idx on sessions (last_used_at);
