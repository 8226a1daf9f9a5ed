-- The take's look for an earlier item of the same lane compares (turn, id) as one row, so the
-- lane index finds the item before it directly instead of reading the whole lane's backlog.
create or replace function rules_take(tables text[]) returns table (
  id bigint, table_schema text, table_name text, op text, row_pk jsonb, more boolean)
language plpgsql as $$
declare
  item rules.queue%rowtype;
begin
  select q.* into item from rules.queue q
   where q.table_name = any (tables)
     and not exists (
       select 1 from rules.queue e
        where e.lane = q.lane and (e.vt, e.id) < (q.vt, q.id))
   order by q.vt, q.id
   limit 1
   for update of q skip locked;
  if item.id is null then
    if exists (select 1 from rules.queue q where q.table_name = any (tables)) then
      return query select null::bigint, null::text, null::text, null::text, null::jsonb, true;
    end if;
    return;
  end if;
  -- The handler's own updates of request rows are not queued again (see the trigger).
  perform set_config('rules.in_worker', 'on', true);
  delete from rules.queue q where q.id = item.id;
  insert into rules.settled (id, table_schema, table_name, op, row_pk, lane, created_at)
  values (item.id, item.table_schema, item.table_name, item.op, item.row_pk, item.lane, item.created_at);
  return query select item.id, item.table_schema, item.table_name, item.op, item.row_pk,
    exists (select 1 from rules.queue q where q.table_name = any (tables));
end $$;

