-- The busiest tables say which rows changed, not only that the table did: the notice carries the
-- distinct values of one key column of the written rows (old and new ones for an update), so a
-- listener following one game or one request re-reads on that game's writes only. A write of
-- many different keys, or of long ones, falls back to the plain notice with the table name.
create function notify_table_change_routed() returns trigger
language plpgsql as $$
declare
  col text := tg_argv[0];
  vals jsonb;
  payload text;
begin
  -- Static SQL over the row as JSON keeps one cached plan per table (EXECUTE would plan every time).
  if tg_op = 'INSERT' then
    select jsonb_agg(distinct to_jsonb(r) ->> col) into vals from new_rows r;
  elsif tg_op = 'DELETE' then
    select jsonb_agg(distinct to_jsonb(r) ->> col) into vals from old_rows r;
  else
    select jsonb_agg(distinct v) into vals
      from (select to_jsonb(r) ->> col as v from new_rows r
            union all select to_jsonb(r) ->> col from old_rows r) s;
  end if;
  if vals is null then
    return null;  -- no row was written
  end if;
  payload := json_build_object('table', tg_table_name, 'column', col, 'values', vals)::text;
  if jsonb_array_length(vals) > 100 or octet_length(payload) > 4000 then
    payload := tg_table_name;
  end if;
  perform pg_notify('table_change', payload);
  return null;
end $$;

-- Replaces a table's plain notice with the routed one on `col` (truncate stays plain).
create function attach_routed_table_change(tbl regclass, col text) returns void
language plpgsql as $$
begin
  execute format('drop trigger if exists table_change_notify on %s', tbl);
  execute format(
    'create trigger table_change_notify_insert after insert on %s referencing new table as new_rows '
    'for each statement execute function notify_table_change_routed(%L)', tbl, col);
  execute format(
    'create trigger table_change_notify_update after update on %s '
    'referencing old table as old_rows new table as new_rows '
    'for each statement execute function notify_table_change_routed(%L)', tbl, col);
  execute format(
    'create trigger table_change_notify_delete after delete on %s referencing old table as old_rows '
    'for each statement execute function notify_table_change_routed(%L)', tbl, col);
  execute format(
    'create trigger table_change_notify_truncate after truncate on %s '
    'for each statement execute function notify_table_change()', tbl);
end $$;

select attach_routed_table_change('actions', 'gameId');
select attach_routed_table_change('"actionRequests"', 'gameId');
select attach_routed_table_change('games', 'id');
select attach_routed_table_change('"playRequests"', 'id');
select attach_routed_table_change('users', 'id');
