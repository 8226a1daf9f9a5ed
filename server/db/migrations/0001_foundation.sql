-- Helpers shared by every later migration. Plain PL/pgSQL and SQL only, so the same
-- files run on Postgres 15+ behind Hasura and on the embedded PGlite.

-- The local live-query engine re-runs the subscriptions that read a table when this
-- arrives; the payload is only the table name, so listeners re-read what they need.
create function notify_table_change() returns trigger
language plpgsql as $$
begin
  perform pg_notify('table_change', tg_table_name);
  return null;
end $$;

-- Every base table gets the notice; later migrations call this right after their tables.
create function attach_table_change(tbl regclass) returns void
language plpgsql as $$
begin
  execute format(
    'create trigger table_change_notify after insert or update or delete or truncate on %s '
    'for each statement execute function notify_table_change()',
    tbl);
end $$;

create function set_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end $$;

create function attach_updated_at(tbl regclass) returns void
language plpgsql as $$
begin
  execute format(
    'create trigger set_updated_at before update on %s for each row execute function set_updated_at()',
    tbl);
end $$;

-- Client times are milliseconds since the epoch; rows the server makes use the same unit.
-- clock_timestamp, not now(): several rows written in one transaction must still differ.
create function epoch_ms() returns bigint
language sql volatile as $$
  select floor(extract(epoch from clock_timestamp()) * 1000)::bigint
$$;

-- A JSON array whose every element is an integer in [lo, hi]. CASE keeps the array
-- functions away from values of another JSON type, which would raise instead of failing.
create function is_int_array(v jsonb, lo integer, hi integer) returns boolean
language sql immutable as $$
  select case
    when v is null then true
    when jsonb_typeof(v) <> 'array' then false
    else not exists (
      select 1 from jsonb_array_elements(v) as e(x)
      where case
        when jsonb_typeof(e.x) <> 'number' then true
        when e.x::text !~ '^-?[0-9]+$' then true
        else (e.x::text)::numeric not between lo and hi
      end)
  end
$$;

-- The 7 x 7 board: exactly 49 cells, each 0 (empty), 1 or 2 (the sides).
create function is_valid_board(v jsonb) returns boolean
language sql immutable as $$
  select case
    when jsonb_typeof(v) <> 'array' then false
    when jsonb_array_length(v) <> 49 then false
    else is_int_array(v, 0, 2)
  end
$$;
