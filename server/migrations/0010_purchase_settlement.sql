-- What a purchase charges (its priced lines by vendor, the address, the payer), written before the charge:
-- an attempt cut off after the charge can then still be recorded, and a payment left pending carries it
-- until the service approves or declines it.
alter table payment_requests add column purchase jsonb;
alter table payments add column purchase jsonb;
alter table payments add column updated_at timestamptz;

-- The attempts and payments still waiting to be settled, looked at on every round.
create index payment_requests_open_idx on payment_requests (claimed_at) where completed_at is null;
create index payments_open_idx on payments (created_at) where status in ('pending', 'in_process', 'authorized');
