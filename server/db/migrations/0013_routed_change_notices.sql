-- The busiest tables say which rows changed, not only that the table did: each written row sends
-- a notice with the value of one key column (an update that changes the key also names the old
-- value), so a listener following one game or one request re-reads on that game's writes only.
-- Postgres folds identical notices of one transaction into one. A key too long for a notice
-- falls back to the plain notice with the table name.
create function send_routed_table_change(tbl text, col text, vals jsonb) returns void
language plpgsql as $$
declare
  payload text := json_build_object('table', tbl, 'column', col, 'values', vals)::text;
begin
  if octet_length(payload) > 4000 then
    payload := tbl;
  end if;
  perform pg_notify('table_change', payload);
end $$;

-- Replaces a table's plain notice with the routed one on `col` (truncate stays plain). The row
-- trigger function is made once per key column with the column in its code.
create function attach_routed_table_change(tbl regclass, col text) returns void
language plpgsql as $attach$
declare
  fn text := format('%I', 'notify_table_change_by_' || col);
begin
  execute format($f$
    create or replace function %s() returns trigger
    language plpgsql as $body$
    begin
      if tg_op = 'INSERT' then
        perform send_routed_table_change(tg_table_name, %L, jsonb_build_array(new.%I::text));
      elsif tg_op = 'DELETE' then
        perform send_routed_table_change(tg_table_name, %L, jsonb_build_array(old.%I::text));
      elsif new.%I is distinct from old.%I then
        perform send_routed_table_change(tg_table_name, %L, jsonb_build_array(old.%I::text, new.%I::text));
      else
        perform send_routed_table_change(tg_table_name, %L, jsonb_build_array(new.%I::text));
      end if;
      return null;
    end $body$$f$, fn, col, col, col, col, col, col, col, col, col, col, col);
  execute format('drop trigger if exists table_change_notify on %s', tbl);
  execute format(
    'create trigger table_change_notify_row after insert or update or delete on %s '
    'for each row execute function %s()', tbl, fn);
  execute format(
    'create trigger table_change_notify_truncate after truncate on %s '
    'for each statement execute function notify_table_change()', tbl);
end $attach$;

select attach_routed_table_change('actions', 'gameId');
select attach_routed_table_change('"actionRequests"', 'gameId');
select attach_routed_table_change('games', 'id');
select attach_routed_table_change('"playRequests"', 'id');
select attach_routed_table_change('users', 'id');
