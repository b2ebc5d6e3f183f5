-- Nearest-first pages from a distance index instead of ranking every product in the box: each position
-- is also kept as a point on the unit sphere, where the straight-line distance grows with the distance
-- along the surface, so a GiST index can hand the products out nearest first and stop at the page's end.
create extension if not exists cube with schema public;
create extension if not exists btree_gist with schema public;

alter table products add column unit_point public.cube generated always as (
  case when lat is null or lng is null then null else public.cube(array[
    cos(radians(lat)) * cos(radians(lng)),
    cos(radians(lat)) * sin(radians(lng)),
    sin(radians(lat))
  ]) end
) stored;

drop index products_position_idx;
create index products_near_idx on products using gist (category_id, unit_point) where deleted_at is null;

-- A search runs within one category: with the category in the trigram index, a word found only in other
-- categories costs nothing here.
create extension if not exists btree_gin with schema public;
drop index products_search_idx;
create index products_search_idx on products using gin (category_id, search_text public.gin_trgm_ops) where deleted_at is null;
