-- The rules worker's queue. A row trigger on a request table files one queue item per new (or
-- changed) row in the same transaction as the row itself, so an item exists exactly when the
-- row was committed; the worker settles each item in one transaction together with its writes.
-- Its own schema keeps it out of the GraphQL surface and the app's table conventions.
create schema rules;

create table rules.queue (
  id bigint generated always as identity primary key,
  table_schema text not null,
  table_name text not null,
  op text not null check (op in ('insert', 'update')),
  -- The row's primary key as {column: value}; the worker reads the row as it is when it runs.
  row_pk jsonb not null,
  created_at timestamptz not null default now(),
  processed_at timestamptz,
  attempts integer not null default 0,
  -- Why the handler refused the item; its writes were rolled back, the item is settled.
  error text
);

create index queue_pending_idx on rules.queue (table_name, id) where processed_at is null;

-- Row trigger function: queues the row by its primary key (or by the columns named as trigger
-- arguments) and wakes the worker. The notice is delivered only when the transaction commits.
-- A handler's own update of a row is not queued again (the worker marks its transactions with
-- rules.in_worker), or a handler settling its row would be called for it without end; its
-- inserts are queued, so one handler may file requests for another.
create function rules_enqueue() returns trigger
language plpgsql as $$
declare
  pk jsonb;
begin
  if tg_op = 'UPDATE' and current_setting('rules.in_worker', true) = 'on' then
    return null;
  end if;
  if tg_nargs > 0 then
    select jsonb_object_agg(c, to_jsonb(new) -> c) into pk from unnest(tg_argv) as c;
  else
    select jsonb_object_agg(a.attname, to_jsonb(new) -> a.attname) into pk
      from pg_index i
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
     where i.indrelid = tg_relid and i.indisprimary;
  end if;
  if pk is null then
    raise exception 'rules_enqueue: table % has no primary key to name its rows by', tg_table_name;
  end if;
  insert into rules.queue (table_schema, table_name, op, row_pk)
  values (tg_table_schema, tg_table_name, lower(tg_op), pk);
  perform pg_notify('rules_queue', tg_table_name);
  return null;
end $$;

-- Attaches the queue trigger to a table; safe to repeat. events: 'insert', 'update' or
-- 'insert or update'.
create function rules_attach(tbl regclass, events text default 'insert') returns void
language plpgsql as $$
begin
  if events not in ('insert', 'update', 'insert or update') then
    raise exception 'rules_attach: events must be insert, update or insert or update, not %', events;
  end if;
  execute format(
    'create or replace trigger rules_enqueue after %s on %s for each row execute function rules_enqueue()',
    events, tbl);
end $$;
