-- The page near the client ranks the products in its box by distance, time and id, then reads only the
-- ten it shows: with these columns in the index the ranking never visits the table.
drop index products_position_idx;
create index products_position_idx on products (category_id, lat, lng, created_at, id, vendor_id) where deleted_at is null;
