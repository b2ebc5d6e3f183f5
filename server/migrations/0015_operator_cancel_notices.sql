-- An operator's cancellation is made outside the server that sends pushes: its client and vendor are told
-- by the next settlement round, once.
alter table orders add column cancel_notice_pending boolean not null default false;
create index orders_cancel_notice_idx on orders (id) where cancel_notice_pending;
