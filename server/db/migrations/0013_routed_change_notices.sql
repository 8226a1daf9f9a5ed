-- The busiest tables say which rows changed, not only that the table did: the notice carries the
-- distinct values of one key column of the written rows (old and new ones for an update), so a
-- listener following one game or one request re-reads on that game's writes only. A write of
-- many different keys, or of long ones, falls back to the plain notice with the table name.
create function send_routed_table_change(tbl text, col text, vals jsonb) returns void
language plpgsql as $$
declare
  payload text;
begin
  if vals is null then
    return;  -- no row was written
  end if;
  payload := json_build_object('table', tbl, 'column', col, 'values', vals)::text;
  if jsonb_array_length(vals) > 100 or octet_length(payload) > 4000 then
    payload := tbl;
  end if;
  perform pg_notify('table_change', payload);
end $$;

-- Replaces a table's plain notice with the routed one on `col` (truncate stays plain). The
-- trigger function is made once per key column with the column in its SQL, so each table it
-- serves keeps one cached plan per statement.
create function attach_routed_table_change(tbl regclass, col text) returns void
language plpgsql as $attach$
declare
  fn text := format('%I', 'notify_table_change_by_' || col);
begin
  execute format($f$
    create or replace function %s() returns trigger
    language plpgsql as $body$
    declare
      vals jsonb;
    begin
      if tg_op = 'INSERT' then
        select jsonb_agg(distinct r.%I::text) into vals from new_rows r;
      elsif tg_op = 'DELETE' then
        select jsonb_agg(distinct r.%I::text) into vals from old_rows r;
      else
        select jsonb_agg(distinct v) into vals
          from (select r.%I::text as v from new_rows r union all select r.%I::text from old_rows r) s;
      end if;
      perform send_routed_table_change(tg_table_name, %L, vals);
      return null;
    end $body$$f$, fn, col, col, col, col, col);
  execute format('drop trigger if exists table_change_notify on %s', tbl);
  execute format(
    'create trigger table_change_notify_insert after insert on %s referencing new table as new_rows '
    'for each statement execute function %s()', tbl, fn);
  execute format(
    'create trigger table_change_notify_update after update on %s '
    'referencing old table as old_rows new table as new_rows '
    'for each statement execute function %s()', tbl, fn);
  execute format(
    'create trigger table_change_notify_delete after delete on %s referencing old table as old_rows '
    'for each statement execute function %s()', tbl, fn);
  execute format(
    'create trigger table_change_notify_truncate after truncate on %s '
    'for each statement execute function notify_table_change()', tbl);
end $attach$;

select attach_routed_table_change('actions', 'gameId');
select attach_routed_table_change('"actionRequests"', 'gameId');
select attach_routed_table_change('games', 'id');
select attach_routed_table_change('"playRequests"', 'id');
select attach_routed_table_change('users', 'id');
