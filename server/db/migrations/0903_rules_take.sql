-- The rules worker starts each transaction with one call that takes the oldest waiting item of
-- its tables: it waits for that table's turn (two workers on one database keep each table's
-- order), locks the item and the row it names, and marks the item settled. The mark commits with
-- the handler's writes, or rolls back with them and the item waits again.
--
-- One row back: the item with the key of its row, and whether more items wait (the worker then
-- reads and locks the row itself, with a statement it keeps per table). A row with a null id:
-- another worker took the item meanwhile, look again. No row: nothing waits.
create function rules_take(tables text[]) returns table (
  id bigint, table_schema text, table_name text, op text, row_pk jsonb, more boolean)
language plpgsql as $$
declare
  tbl text;
  item rules.queue%rowtype;
begin
  select q.table_name into tbl from rules.queue q
   where q.processed_at is null and q.table_name = any (tables)
   order by q.id limit 1;
  if tbl is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('rules.queue:' || tbl));
  -- The handler's own updates of request rows are not queued again (see rules_enqueue).
  perform set_config('rules.in_worker', 'on', true);
  select * into item from rules.queue q
   where q.processed_at is null and q.table_name = tbl
   order by q.id limit 1 for update;
  if item.id is null then
    return query select null::bigint, null::text, null::text, null::text, null::jsonb, true;
    return;
  end if;
  update rules.queue q set processed_at = now(), attempts = q.attempts + 1 where q.id = item.id;
  return query select item.id, item.table_schema, item.table_name, item.op, item.row_pk,
    exists (select 1 from rules.queue q where q.processed_at is null and q.table_name = any (tables));
end $$;

-- The trigger names the key columns it files rows by, found once when it is attached, instead of
-- looking them up in the catalogue for every row.
create or replace function rules_attach(tbl regclass, events text default 'insert') returns void
language plpgsql as $$
declare
  keys text;
begin
  if events not in ('insert', 'update', 'insert or update') then
    raise exception 'rules_attach: events must be insert, update or insert or update, not %', events;
  end if;
  select string_agg(quote_literal(a.attname), ', ' order by a.attnum) into keys
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tbl and i.indisprimary;
  if keys is null then
    raise exception 'rules_attach: table % has no primary key to name its rows by', tbl;
  end if;
  execute format(
    'create or replace trigger rules_enqueue after %s on %s for each row execute function rules_enqueue(%s)',
    events, tbl, keys);
end $$;
