-- Extensions live in public so that every schema sharing the database finds the same one.
create extension if not exists pg_trgm with schema public;

-- Name and description lower-cased and without accents, as the catalog search compares them, kept with
-- the row instead of computed for every row of every search. Same letters as the repository's folding.
alter table products add column search_text text generated always as (
  translate(
    lower(name || E'\n' || description),
    'ÁÀÂÄÉÈÊËÍÌÎÏÓÒÔÖÚÙÛÜÑÇáàâäéèêëíìîïóòôöúùûüñç',
    'aaaaeeeeiiiioooouuuuncaaaaeeeeiiiioooouuuunc'
  )
) stored;
create index products_search_idx on products using gin (search_text public.gin_trgm_ops) where deleted_at is null;

-- A page near the client reads the category's products inside a latitude and longitude box.
create index products_position_idx on products (category_id, lat, lng) where deleted_at is null;
