-- NOTIFY takes one lock for the whole cluster from just before a transaction commits until its
-- commit is flushed, so on a shared Postgres every writer that sends a notice waits for every
-- other one: the change notices of the busy tables capped the writes of all processes together
-- (and the rules workers did not grow past two). The server's own Postgres connections set
-- "vundo.notices" to 'relay': there a notice becomes a row of an unlogged table, and one process
-- sends what has gathered, repeats dropped, a few milliseconds later, so only it takes the lock.
-- Connections without the setting (the embedded database, other tools) notify as before.
create schema notices;

create unlogged table notices.relay (
  id bigint generated always as identity primary key,
  channel text not null,
  payload text not null
);

create function send_notice(channel text, payload text) returns void
language plpgsql as $$
begin
  if current_setting('vundo.notices', true) = 'relay' then
    insert into notices.relay (channel, payload) values (channel, payload);
  else
    perform pg_notify(channel, payload);
  end if;
end $$;

create or replace function notify_table_change() returns trigger
language plpgsql as $$
begin
  perform send_notice('table_change', tg_table_name);
  return null;
end $$;

create or replace function send_routed_table_change(tbl text, col text, vals jsonb) returns void
language plpgsql as $$
declare
  payload text := json_build_object('table', tbl, 'column', col, 'values', vals)::text;
begin
  if octet_length(payload) > 4000 then
    payload := tbl;
  end if;
  perform send_notice('table_change', payload);
end $$;

create or replace function rules_enqueue_in_lane() returns trigger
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
  perform send_notice('rules_queue', tg_table_name);
  return null;
end $$;
