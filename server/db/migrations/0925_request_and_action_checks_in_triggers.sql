-- The rules of an action request's and an action's columns are checked by each table's before-write trigger, not by
-- check constraints, as the games row's are already: Postgres prepares every check constraint's expression again for
-- each statement that writes the table, while a trigger's expressions are prepared once per session, and every tap
-- writes a request and one to three actions. The request's sender guard joins its checks in one function, and the
-- actions' order joins theirs, so a written row calls one function for both (the bound on a player's waiting requests
-- keeps a trigger of its own, which throw-away databases that queue whole games at once turn off). Same rules, same
-- order (the guards first, the checks once every column is set), same SQLSTATE (check_violation); the error still
-- names the rule that failed, as its constraint did. The rows already written met the constraints.

create or replace function action_requests_check_write() returns trigger
language plpgsql as $$
declare
  game_status integer;
  p1 text;
  p2 text;
  failed text;
begin
  if tg_op = 'INSERT' then
    -- Only from the player of the side it names, for a game that is not over (a missing game is the foreign key's).
    select g.status, g."player1Id", g."player2Id" into game_status, p1, p2 from games g where g.id = new."gameId";
    if found then
      if game_status = 2 then
        raise exception 'game % is finished', new."gameId" using errcode = 'check_violation';
      end if;
      if (new."createdBy" = 1 and new."senderId" <> p1)
         or (new."createdBy" = 2 and new."senderId" <> p2) then
        raise exception 'user % does not play side % of game %', new."senderId", new."createdBy", new."gameId"
          using errcode = 'check_violation';
      end if;
    end if;
  end if;
  if not ((jsonb_typeof(new."actionData") = 'object')
     and (new.action in (2, 5, 8, 9, 10, 12, 17, 18))
     and (new."createdBy" in (1, 2))
     and (new."hasSequance" in (0, 1))
     and ((new."hasSequance" = 1 and new.sequence_no > 0) or (new."hasSequance" = 0 and new.sequence_no < 0))
     and (new.status in (0, 1, 2))) then
    failed := case
      when not (jsonb_typeof(new."actionData") = 'object') then 'actionRequests_actionData_check'
      when not (new.action in (2, 5, 8, 9, 10, 12, 17, 18)) then 'actionRequests_action_check'
      when not (new."createdBy" in (1, 2)) then 'actionRequests_createdBy_check'
      when not (new."hasSequance" in (0, 1)) then 'actionRequests_hasSequance_check'
      when not ((new."hasSequance" = 1 and new.sequence_no > 0) or (new."hasSequance" = 0 and new.sequence_no < 0))
        then 'actionRequests_sequence_sign'
      when not (new.status in (0, 1, 2)) then 'actionRequests_status_check'
    end;
    raise exception 'new row for relation "actionRequests" violates check constraint "%"', failed
      using errcode = 'check_violation', constraint = failed, table = 'actionRequests', schema = 'public';
  end if;
  return new;
end $$;

create trigger action_requests_check_write before insert or update on "actionRequests"
for each row execute function action_requests_check_write();

drop trigger action_requests_guard_sender on "actionRequests";
drop function action_requests_guard_sender();

alter table "actionRequests"
  drop constraint "actionRequests_actionData_check",
  drop constraint "actionRequests_action_check",
  drop constraint "actionRequests_createdBy_check",
  drop constraint "actionRequests_hasSequance_check",
  drop constraint "actionRequests_sequence_sign",
  drop constraint "actionRequests_status_check";

create or replace function actions_before_write() returns trigger
language plpgsql as $$
declare
  latest bigint;
  failed text;
begin
  -- Clients take the five newest rows by createdAt and apply them oldest first, so the order must be strict within a
  -- game even when rows are written in the same millisecond.
  if tg_op = 'INSERT' then
    select max("createdAt") into latest from actions where "gameId" = new."gameId";
    if latest is not null and new."createdAt" <= latest then
      new."createdAt" := latest + 1;
    end if;
  end if;
  if not ((new."createdBy" in (0, 1, 2))
     and (new.action between 1 and 19)
     and (jsonb_typeof(new."actionData") = 'object')
     and (new."isBroadcast" in (0, 1))
     and (new."hasSequance" in (0, 1))
     and ((new."hasSequance" = 1 and new.sequence_no > 0) or (new."hasSequance" = 0 and new.sequence_no <= 0))
     and (new.version >= 0)) then
    failed := case
      when not (new."createdBy" in (0, 1, 2)) then 'actions_createdBy_check'
      when not (new.action between 1 and 19) then 'actions_action_check'
      when not (jsonb_typeof(new."actionData") = 'object') then 'actions_actionData_check'
      when not (new."isBroadcast" in (0, 1)) then 'actions_isBroadcast_check'
      when not (new."hasSequance" in (0, 1)) then 'actions_hasSequance_check'
      when not ((new."hasSequance" = 1 and new.sequence_no > 0) or (new."hasSequance" = 0 and new.sequence_no <= 0))
        then 'actions_sequence_sign'
      when not (new.version >= 0) then 'actions_version_check'
    end;
    raise exception 'new row for relation "actions" violates check constraint "%"', failed
      using errcode = 'check_violation', constraint = failed, table = 'actions', schema = 'public';
  end if;
  return new;
end $$;

create trigger actions_before_write before insert or update on actions
for each row execute function actions_before_write();

drop trigger actions_order_created_at on actions;
drop function actions_order_created_at();

alter table actions
  drop constraint "actions_createdBy_check",
  drop constraint actions_action_check,
  drop constraint "actions_actionData_check",
  drop constraint "actions_isBroadcast_check",
  drop constraint "actions_hasSequance_check",
  drop constraint actions_sequence_sign,
  drop constraint actions_version_check;
