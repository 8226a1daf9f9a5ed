-- The tap's road through the database does less work per request.
--
-- Games are updated on every move; an update that changes no indexed column stays on its page
-- and touches no index (a heap-only update). The turn's deadline changes with every move, so its
-- index made every move's update write a new entry in each of the games indexes; the time-out
-- sweep finds the running games through games_running_idx and checks their deadline there.
-- Room left on each page lets the new version of a row go next to the old one.
drop index games_turn_deadline_idx;
alter table games set (fillfactor = 50);

-- The sender's check reads only the columns it compares, not the whole game with its state.
create or replace function action_requests_guard_sender() returns trigger
language plpgsql as $$
declare
  game_status integer;
  p1 text;
  p2 text;
begin
  select g.status, g."player1Id", g."player2Id" into game_status, p1, p2 from games g where g.id = new."gameId";
  if not found then
    return new;  -- the foreign key reports it
  end if;
  if game_status = 2 then
    raise exception 'game % is finished', new."gameId" using errcode = 'check_violation';
  end if;
  if (new."createdBy" = 1 and new."senderId" <> p1)
     or (new."createdBy" = 2 and new."senderId" <> p2) then
    raise exception 'user % does not play side % of game %', new."senderId", new."createdBy", new."gameId"
      using errcode = 'check_violation';
  end if;
  return new;
end $$;

-- Filing an item: the key of a one-column primary key is built without a query, and the item's
-- turn is found by one.
create or replace function rules_enqueue_in_lane() returns trigger
language plpgsql as $$
declare
  doc jsonb := to_jsonb(new);
  pk jsonb;
  lane_key text;
begin
  if tg_op = 'UPDATE' and current_setting('rules.in_worker', true) = 'on' then
    return null;
  end if;
  if tg_nargs = 2 then
    pk := jsonb_build_object(tg_argv[1], doc -> tg_argv[1]);
  else
    select jsonb_object_agg(c, doc -> c) into pk from unnest(tg_argv[1:]) as c;
  end if;
  lane_key := tg_table_name || ':' ||
    case when tg_argv[0] = '' then '' else coalesce(doc ->> tg_argv[0], '') end;
  insert into rules.queue (table_schema, table_name, op, row_pk, lane, vt)
  values (tg_table_schema, tg_table_name, lower(tg_op), pk, lane_key, coalesce(
    (select q.vt + 1 from rules.queue q where q.lane = lane_key order by q.vt desc limit 1),
    (select q.vt from rules.queue q order by q.vt limit 1),
    0));
  perform send_notice('rules_queue', tg_table_name);
  return null;
end $$;

-- The take in one statement: the item leaves the queue and is recorded as settled together, and
-- whether more wait is read in the same go.
create or replace function rules_take(tables text[]) returns table (
  id bigint, table_schema text, table_name text, op text, row_pk jsonb, more boolean)
language plpgsql as $$
begin
  return query
  with next as (
    select q.id from rules.queue q
     where q.table_name = any (tables)
       and not exists (
         select 1 from rules.queue e
          where e.lane = q.lane and (e.vt, e.id) < (q.vt, q.id))
     order by q.vt, q.id
     limit 1
     for update of q skip locked),
  gone as (
    delete from rules.queue q using next where q.id = next.id returning q.*),
  kept as (
    insert into rules.settled (id, table_schema, table_name, op, row_pk, lane, created_at)
    select g.id, g.table_schema, g.table_name, g.op, g.row_pk, g.lane, g.created_at from gone g)
  select g.id, g.table_schema, g.table_name, g.op, g.row_pk,
         exists (select 1 from rules.queue q where q.table_name = any (tables) and q.id <> g.id)
    from gone g;
  if found then
    -- The handler's own updates of request rows are not queued again (see the trigger).
    perform set_config('rules.in_worker', 'on', true);
    return;
  end if;
  if exists (select 1 from rules.queue q where q.table_name = any (tables)) then
    return query select null::bigint, null::text, null::text, null::text, null::jsonb, true;
  end if;
end $$;

-- A change notice is built and sent by its row trigger itself, one function call instead of three.
-- ("gameViewers" keeps its own trigger, which leaves renewals out.)
create or replace function attach_routed_table_change(tbl regclass, col text) returns void
language plpgsql as $attach$
declare
  fn text := format('%I', 'notify_table_change_by_' || col);
begin
  execute format($f$
    create or replace function %1$s() returns trigger
    language plpgsql as $body$
    declare
      vals jsonb;
      payload text;
    begin
      if tg_op = 'DELETE' then
        vals := jsonb_build_array(old.%2$I::text);
      elsif tg_op = 'UPDATE' and new.%2$I is distinct from old.%2$I then
        vals := jsonb_build_array(old.%2$I::text, new.%2$I::text);
      else
        vals := jsonb_build_array(new.%2$I::text);
      end if;
      payload := json_build_object('table', tg_table_name, 'column', %3$L, 'values', vals)::text;
      if octet_length(payload) > 4000 then
        payload := tg_table_name;
      end if;
      perform send_notice('table_change', payload);
      return null;
    end $body$$f$, fn, col, col);
  execute format('drop trigger if exists table_change_notify on %s', tbl);
  execute format(
    'create or replace trigger table_change_notify_row after insert or update or delete on %s '
    'for each row execute function %s()', tbl, fn);
  execute format(
    'create or replace trigger table_change_notify_truncate after truncate on %s '
    'for each statement execute function notify_table_change()', tbl);
end $attach$;

select attach_routed_table_change('actions', 'gameId');
select attach_routed_table_change('"actionRequests"', 'gameId');
select attach_routed_table_change('games', 'id');
select attach_routed_table_change('"playRequests"', 'id');
select attach_routed_table_change('users', 'id');
