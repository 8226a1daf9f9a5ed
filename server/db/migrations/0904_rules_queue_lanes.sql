-- The rules queue holds only waiting items, in lanes. A lane is what must be settled in order
-- (one game's action requests; a table's rows when it names no lane column); different lanes are
-- settled in parallel by any number of workers, each taking the next item with SKIP LOCKED.
-- Lanes are served fairly: an item's turn (vt) is one past the last waiting item of its lane, or
-- the earliest waiting turn when its lane is empty, so a lane with a long backlog gets one item
-- in before a newly arrived lane's first, not all of its backlog.
-- Settled items move to rules.settled in the transaction that settles them, so the queue stays
-- as small as the work that waits and a take never reads past settled items.

create table rules.settled (
  id bigint primary key,
  table_schema text not null,
  table_name text not null,
  op text not null,
  row_pk jsonb not null,
  lane text not null,
  created_at timestamptz not null,
  processed_at timestamptz not null default now(),
  attempts integer not null default 1,
  -- Why the handler refused the item; its writes were rolled back.
  error text
);
create index settled_processed_idx on rules.settled (processed_at) where error is null;

alter table rules.queue add column lane text, add column vt bigint;
update rules.queue set lane = table_name || ':' || id where lane is null;
update rules.queue set vt = id where vt is null;
insert into rules.settled (id, table_schema, table_name, op, row_pk, lane, created_at, processed_at, attempts, error)
  select id, table_schema, table_name, op, row_pk, lane, created_at, processed_at, attempts, error
    from rules.queue where processed_at is not null;
delete from rules.queue where processed_at is not null;
alter table rules.queue
  drop column processed_at,
  drop column attempts,
  drop column error,
  alter column lane set not null,
  alter column vt set not null;

create index queue_turn_idx on rules.queue (vt, id);
create index queue_lane_idx on rules.queue (lane, vt, id);

-- Every item, waiting or settled, for inspection.
create view rules.items as
  select id, table_schema, table_name, op, row_pk, lane, created_at,
         null::timestamptz as processed_at, 0 as attempts, null::text as error
    from rules.queue
  union all
  select id, table_schema, table_name, op, row_pk, lane, created_at, processed_at, attempts, error
    from rules.settled;

-- Row trigger: files the row by its key (the trigger's arguments after the first) in the lane of
-- its first argument's column ('' for one lane per table), and wakes the workers; the notice goes
-- out only when the writer commits. A handler's own updates are not queued again.
create function rules_enqueue_in_lane() returns trigger
language plpgsql as $$
declare
  doc jsonb := to_jsonb(new);
  pk jsonb;
  lane_key text;
  turn bigint;
begin
  if tg_op = 'UPDATE' and current_setting('rules.in_worker', true) = 'on' then
    return null;
  end if;
  select jsonb_object_agg(c, doc -> c) into pk from unnest(tg_argv[1:]) as c;
  lane_key := tg_table_name || ':' ||
    case when tg_argv[0] = '' then '' else coalesce(doc ->> tg_argv[0], '') end;
  select q.vt + 1 into turn from rules.queue q where q.lane = lane_key order by q.vt desc limit 1;
  if turn is null then
    select q.vt into turn from rules.queue q order by q.vt limit 1;
  end if;
  insert into rules.queue (table_schema, table_name, op, row_pk, lane, vt)
  values (tg_table_schema, tg_table_name, lower(tg_op), pk, lane_key, coalesce(turn, 0));
  perform pg_notify('rules_queue', tg_table_name);
  return null;
end $$;

drop function rules_attach(regclass, text);

-- Attaches the queue trigger to a table, lane column optional; a trigger already as asked is
-- left alone (no lock on a busy table when every worker process starts).
create function rules_attach(tbl regclass, events text default 'insert', lane text default null)
returns void
language plpgsql as $$
declare
  keys text;
  wanted text;
  qualified text;
begin
  if events not in ('insert', 'update', 'insert or update') then
    raise exception 'rules_attach: events must be insert, update or insert or update, not %', events;
  end if;
  if lane is not null and not exists (
    select 1 from pg_attribute a where a.attrelid = tbl and a.attname = lane and a.attnum > 0 and not a.attisdropped
  ) then
    raise exception 'rules_attach: table % has no column % to keep lanes by', tbl, lane;
  end if;
  select string_agg(quote_literal(a.attname), ', ' order by a.attnum) into keys
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tbl and i.indisprimary;
  if keys is null then
    raise exception 'rules_attach: table % has no primary key to name its rows by', tbl;
  end if;
  select format('%I.%I', n.nspname, c.relname) into qualified
    from pg_class c join pg_namespace n on n.oid = c.relnamespace where c.oid = tbl;
  wanted := format(
    'CREATE TRIGGER rules_enqueue AFTER %s ON %s FOR EACH ROW EXECUTE FUNCTION rules_enqueue_in_lane(%s, %s)',
    upper(events), qualified, quote_literal(coalesce(lane, '')), keys);
  if exists (
    select 1 from pg_trigger t
     where t.tgrelid = tbl and t.tgname = 'rules_enqueue' and pg_get_triggerdef(t.oid) = wanted
  ) then
    return;
  end if;
  execute 'create or replace' || substr(wanted, length('CREATE') + 1);
end $$;

-- Takes the next item a worker may settle: the earliest turn whose lane has nothing before it,
-- skipping items other workers hold. The item leaves the queue and is recorded as settled in the
-- caller's transaction: both commit with the handler's writes or roll back with them.
-- One row back: the item and whether more wait; a row with a null id: items wait but none is
-- free now (look again shortly); no row: nothing waits.
drop function rules_take(text[]);
create function rules_take(tables text[]) returns table (
  id bigint, table_schema text, table_name text, op text, row_pk jsonb, more boolean)
language plpgsql as $$
declare
  item rules.queue%rowtype;
begin
  select q.* into item from rules.queue q
   where q.table_name = any (tables)
     and not exists (
       select 1 from rules.queue e
        where e.lane = q.lane and (e.vt < q.vt or (e.vt = q.vt and e.id < q.id)))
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

-- Records a refused item as settled with its reason, once its own transaction has rolled back.
create function rules_refuse(item_id bigint, reason text) returns boolean
language sql as $$
  with gone as (delete from rules.queue q where q.id = item_id returning q.*)
  insert into rules.settled (id, table_schema, table_name, op, row_pk, lane, created_at, error)
  select g.id, g.table_schema, g.table_name, g.op, g.row_pk, g.lane, g.created_at, reason from gone g
  returning true;
$$;

-- The request tables are queued from the start, whichever engine or process writes them and
-- whether or not a worker runs yet. One game's requests are one lane.
drop trigger if exists rules_enqueue on "actionRequests";
drop trigger if exists rules_enqueue on "playRequests";
select rules_attach('"actionRequests"', 'insert', 'gameId');
select rules_attach('"playRequests"', 'insert or update');
drop function rules_enqueue();
