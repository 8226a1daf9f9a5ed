-- Fewer PL/pgSQL calls on the road of one tap. Every call of a PL/pgSQL function costs about as much
-- as the simple statement it runs, so the row triggers of the busy tables do their work in one
-- function each, and the checks of every games write are plain expressions.

-- A routed change notice is sent by its row trigger itself, not through send_notice: one call per
-- written row instead of two. Same payloads, same relay (see send_notice).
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
      if current_setting('vundo.notices', true) = 'relay' then
        insert into notices.relay (channel, payload) values ('table_change', payload);
      else
        perform pg_notify('table_change', payload);
      end if;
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

-- Every table whose row notices are routed gets the new function (one per key column, shared).
select attach_routed_table_change(t.tgrelid::regclass, substr(p.proname, length('notify_table_change_by_') + 1))
  from pg_trigger t join pg_proc p on p.oid = t.tgfoid
 where t.tgname = 'table_change_notify_row' and p.proname like 'notify\_table\_change\_by\_%';

-- The rules queue's row trigger is made for each request table with its key and lane columns in
-- its code: no JSON copy of the whole row, no loop over the key's columns, the wake-up sent by
-- itself. Same items, lanes, turns and notices as rules_enqueue_in_lane.
create or replace function rules_attach(tbl regclass, events text default 'insert', lane text default null)
returns void
language plpgsql as $attach$
declare
  key_pairs text;
  rel_name text;
  qualified text;
  fn text;
  body text;
  wanted text;
begin
  if events not in ('insert', 'update', 'insert or update') then
    raise exception 'rules_attach: events must be insert, update or insert or update, not %', events;
  end if;
  if lane is not null and not exists (
    select 1 from pg_attribute a where a.attrelid = tbl and a.attname = lane and a.attnum > 0 and not a.attisdropped
  ) then
    raise exception 'rules_attach: table % has no column % to keep lanes by', tbl, lane;
  end if;
  select string_agg(format('%L, new.%I', a.attname, a.attname), ', ' order by a.attnum) into key_pairs
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tbl and i.indisprimary;
  if key_pairs is null then
    raise exception 'rules_attach: table % has no primary key to name its rows by', tbl;
  end if;
  select case when n.nspname = 'public' then c.relname else n.nspname || '_' || c.relname end,
         format('%I.%I', n.nspname, c.relname)
    into rel_name, qualified
    from pg_class c join pg_namespace n on n.oid = c.relnamespace where c.oid = tbl;
  fn := format('rules.%I', left('enqueue_' || rel_name, 63));
  -- A lane value is its column's value as JSON text (as the generic trigger read it); for integers
  -- and text that is the value's own text.
  body := format($body$
declare
  lane_key text := tg_table_name || ':' || %1$s;
begin
  if tg_op = 'UPDATE' and current_setting('rules.in_worker', true) = 'on' then
    return null;
  end if;
  insert into rules.queue (table_schema, table_name, op, row_pk, lane, vt)
  values (tg_table_schema, tg_table_name, lower(tg_op), jsonb_build_object(%2$s), lane_key, coalesce(
    (select q.vt + 1 from rules.queue q where q.lane = lane_key order by q.vt desc limit 1),
    (select q.vt from rules.queue q order by q.vt limit 1),
    0));
  if current_setting('vundo.notices', true) = 'relay' then
    insert into notices.relay (channel, payload) values ('rules_queue', tg_table_name);
  else
    perform pg_notify('rules_queue', tg_table_name);
  end if;
  return null;
end $body$,
    case
      when lane is null then quote_literal('')
      when (select a.atttypid from pg_attribute a where a.attrelid = tbl and a.attname = lane)
           in ('int2'::regtype, 'int4'::regtype, 'int8'::regtype, 'text'::regtype, 'varchar'::regtype)
        then format('coalesce(new.%I::text, %L)', lane, '')
      else format('coalesce(to_jsonb(new.%I) #>> %L, %L)', lane, '{}', '')
    end,
    key_pairs);
  wanted := format(
    'CREATE TRIGGER rules_enqueue AFTER %s ON %s FOR EACH ROW EXECUTE FUNCTION %s()',
    upper(events), qualified, fn);
  -- A trigger and function already as asked are left alone (no lock on a busy table when every
  -- worker process starts).
  if exists (
    select 1 from pg_trigger t join pg_proc p on p.oid = t.tgfoid
     where t.tgrelid = tbl and t.tgname = 'rules_enqueue' and pg_get_triggerdef(t.oid) = wanted
       and p.prosrc = body
  ) then
    return;
  end if;
  execute format('create or replace function %s() returns trigger language plpgsql as %L', fn, body);
  execute 'create or replace' || substr(wanted, length('CREATE') + 1);
end $attach$;

select rules_attach(t.tgrelid::regclass,
                    case when t.tgtype & 4 <> 0 and t.tgtype & 16 <> 0 then 'insert or update'
                         when t.tgtype & 16 <> 0 then 'update' else 'insert' end,
                    nullif(encode(substr(t.tgargs, 1, position('\x00'::bytea in t.tgargs) - 1), 'escape'), ''))
  from pg_trigger t join pg_proc p on p.oid = t.tgfoid
 where t.tgname = 'rules_enqueue' and p.proname = 'rules_enqueue_in_lane';

-- The board and the cell lists of a games row (allowed moves, highlights) are checked by one pattern
-- each, written in the check itself: jsonb prints an array of integers one way ("[0, 12, 48]"). A
-- check that calls a function costs that function's planning (SQL) or call (PL/pgSQL) on every
-- write of the row; a pattern in the check costs its match. Same rules, same constraint names.
alter table games
  drop constraint games_board_check,
  add constraint games_board_check check (board::text ~ '^\[[0-2](, [0-2]){48}\]$') not valid,
  drop constraint "games_allowedIndexs_check",
  add constraint "games_allowedIndexs_check"
    check ("allowedIndexs"::text ~ '^\[((4[0-8]|[1-3]?[0-9])(, (4[0-8]|[1-3]?[0-9]))*)?\]$') not valid,
  drop constraint games_highlights_check,
  add constraint games_highlights_check
    check (highlights::text ~ '^\[((4[0-8]|[1-3]?[0-9])(, (4[0-8]|[1-3]?[0-9]))*)?\]$') not valid;
alter table games validate constraint games_board_check;
alter table games validate constraint "games_allowedIndexs_check";
alter table games validate constraint games_highlights_check;

-- A games row's result is named by the same trigger that guards the row: one call per write.
create or replace function games_before_write() returns trigger
language plpgsql as $$
begin
  if tg_op = 'UPDATE' then
    if old.status = 2 and new.status <> 2 then
      raise exception 'game % is finished', old.id using errcode = 'check_violation';
    end if;
    if new."player1Id" <> old."player1Id" or new."player2Id" <> old."player2Id" then
      raise exception 'the players of a game cannot change' using errcode = 'check_violation';
    end if;
    new."updatedAt" := epoch_ms();
  end if;
  if tg_op = 'INSERT' and not exists (
       select 1 from "playRequests" r
        where r.id = new.id
          and array[r.from_user_id, r.to_user_id] @> array[new."player1Id", new."player2Id"]) then
    raise exception 'game % must be played by the two players of play request %', new.id, new.id
      using errcode = 'check_violation';
  end if;
  if new.status = 2 and new."finishedAt" is null then
    new."finishedAt" := epoch_ms();
  end if;
  if new.status = 2 then
    new.result := case when new."resultWinner" in (1, 2) then 'win' else 'void' end;
    new."resultWinnerId" := case new."resultWinner" when 1 then new."player1Id" when 2 then new."player2Id" end;
    new."resultLoserId" := case new."resultWinner" when 1 then new."player2Id" when 2 then new."player1Id" end;
    new."resultReason" := case when new.result = 'win' then new."rulesState" ->> 'finishReason' end;
  else
    new.result := null;
    new."resultReason" := null;
    new."resultWinnerId" := null;
    new."resultLoserId" := null;
  end if;
  return new;
end $$;

drop trigger games_name_result on games;
drop function games_name_result();

-- A running game's players always exist (their keys are not null and refer to users), so the joins
-- keep every game either way; as outer joins on the users' key they are left out of a read that
-- takes no column of the players (the viewer count a game page follows).
create or replace view online_games as
select
  g.id,
  g."player1Id" as p1_id,
  p1.username as p1_username,
  p1.rating as p1_rating,
  p1."PhotoUrl" as p1_photourl,
  g."player2Id" as p2_id,
  p2.username as p2_username,
  p2.rating as p2_rating,
  p2."PhotoUrl" as p2_photourl,
  (select count(*) from "gameViewers" v where v.game_id = g.id)::integer as views,
  g.status,
  g.stage,
  g."createdAt"
from games g
left join users p1 on p1.id = g."player1Id"
left join users p2 on p2.id = g."player2Id"
where g.status <> 2;

-- The rules worker takes its items with a plain statement of its own (no PL/pgSQL call per item).
drop function rules_take(text[]);
