-- An update's change notice also names which of the columns views use it changed. A live query
-- that reads a table only through a view is then not read again for an update of columns the view
-- does not use: online_games uses games' id, players, status, stage and createdAt, and a move
-- updates the game's state and version. Inserts and deletes name no columns (they change which rows
-- there are), nor does an update whose notice would be too long (the plain notice names the table),
-- nor any notice of a table no view uses a column of.
--
-- The trigger function is made per table and compares the columns views use when it is attached
-- (only those: comparing a game's whole state on every move cost more than the read it saves); the
-- trigger's comment lists them ("changed columns: [...]"), so the GraphQL engine knows that a
-- change of any other column is never named and skips nothing for a view made later that uses one.
-- json and xml values have no equality and are compared as text. The function's name is per table
-- (notify_table_change_of_<table>); the trigger's comment also names the key column the notices are
-- routed by ("routed by <column>; changed columns: [...]").
create or replace function attach_routed_table_change(tbl regclass, col text) returns void
language plpgsql as $attach$
declare
  fn text := format('%I', 'notify_table_change_of_' || (select c.relname from pg_class c where c.oid = tbl));
  checks text;
  watched text[];
begin
  select
    coalesce(string_agg(format(
      case when t.typname in ('json', '_json', 'xml', '_xml')
        then 'if new.%1$I::text is distinct from old.%1$I::text then changed := changed || %1$L::text; end if;'
        else 'if new.%1$I is distinct from old.%1$I then changed := changed || %1$L::text; end if;'
      end, a.attname), E'\n        ' order by a.attnum), ''),
    coalesce(array_agg(a.attname::text order by a.attnum), '{}')
  into checks, watched
  from pg_attribute a
  join pg_type t on t.oid = a.atttypid
  where a.attrelid = tbl and a.attnum > 0 and not a.attisdropped
    and exists (
      select 1 from pg_depend d
      where d.classid = 'pg_rewrite'::regclass and d.refclassid = 'pg_class'::regclass
        and d.refobjid = tbl and d.refobjsubid = a.attnum);
  execute format($f$
    create or replace function %1$s() returns trigger
    language plpgsql as $body$
    declare
      vals jsonb;
      changed text[] := '{}';
      payload text;
    begin
      if tg_op = 'DELETE' then
        vals := jsonb_build_array(old.%2$I::text);
      elsif tg_op = 'UPDATE' and new.%2$I is distinct from old.%2$I then
        vals := jsonb_build_array(old.%2$I::text, new.%2$I::text);
      else
        vals := jsonb_build_array(new.%2$I::text);
      end if;
      if tg_op = 'UPDATE' and %5$L then
        %4$s
        payload := json_build_object(
          'table', tg_table_name, 'column', %3$L, 'values', vals, 'columns', changed)::text;
      else
        payload := json_build_object('table', tg_table_name, 'column', %3$L, 'values', vals)::text;
      end if;
      if octet_length(payload) > 4000 then
        payload := tg_table_name;
      end if;
      if current_setting('vundo.notices', true) = 'relay' then
        insert into notices.relay (channel, payload) values ('table_change', payload);
      else
        perform pg_notify('table_change', payload);
      end if;
      return null;
    end $body$$f$, fn, col, col, checks, cardinality(watched) > 0);
  execute format('drop trigger if exists table_change_notify on %s', tbl);
  execute format(
    'create or replace trigger table_change_notify_row after insert or update or delete on %s '
    'for each row execute function %s()', tbl, fn);
  execute format(
    'create or replace trigger table_change_notify_truncate after truncate on %s '
    'for each statement execute function notify_table_change()', tbl);
  execute format(
    'comment on trigger table_change_notify_row on %s is %L', tbl,
    format('routed by %s; changed columns: %s', col, array_to_json(watched)));
end $attach$;

-- Every table whose row notices are routed gets its own function.
select attach_routed_table_change(t.tgrelid::regclass, substr(p.proname, length('notify_table_change_by_') + 1))
  from pg_trigger t join pg_proc p on p.oid = t.tgfoid
 where t.tgname = 'table_change_notify_row' and p.proname like 'notify\_table\_change\_by\_%';
