-- Watching games: a viewer's registration lasts while the viewer renews it, and a finished game
-- names its result in columns of its own.

-- The server's figures for viewers, one row, written from the settings when the backend starts.
create table watch_settings (
  id boolean primary key default true check (id),
  -- a registration not renewed for this long has ended (the viewer left without saying so)
  viewer_silence_seconds integer not null default 45 check (viewer_silence_seconds >= 3),
  updated_at timestamptz not null default now()
);

insert into watch_settings (id) values (true);

select attach_updated_at('watch_settings');
select attach_table_change('watch_settings');


-- A registration is current until expires_at; every renewal (the registration's upsert, or any
-- update of the row) moves it on by the silence bound. The sweep deletes rows past it, so the
-- rows there are the viewers watching now.
alter table "gameViewers"
  add column last_seen_at timestamptz not null default now(),
  add column expires_at timestamptz not null default now() + interval '45 seconds',
  -- how often the viewer renews: a third of the bound, so two lost renewals do not end it
  add column heartbeat_seconds integer not null default 15 check (heartbeat_seconds >= 1);

create index "gameViewers_expires_idx" on "gameViewers" (expires_at);

create function game_viewers_register() returns trigger
language plpgsql as $$
declare
  g record;
  silence integer;
begin
  if tg_op = 'UPDATE' and (new.user_id <> old.user_id or new.game_id <> old.game_id) then
    raise exception 'a viewer registration cannot move to another user or game'
      using errcode = 'check_violation';
  end if;
  select id, status, "player1Id", "player2Id" into g from games where id = new.game_id;
  if found then
    if new.user_id in (g."player1Id", g."player2Id") then
      raise exception 'user % plays game %: a player is not its viewer', new.user_id, g.id
        using errcode = 'check_violation';
    end if;
    if g.status = 2 then
      raise exception 'game % is over: it has no viewers', g.id using errcode = 'check_violation';
    end if;
  end if;
  select viewer_silence_seconds into silence from watch_settings;
  silence := coalesce(silence, 45);
  new.last_seen_at := now();
  new.expires_at := now() + make_interval(secs => silence);
  new.heartbeat_seconds := greatest(1, silence / 3);
  return new;
end $$;

create trigger game_viewers_register before insert or update on "gameViewers"
for each row execute function game_viewers_register();

-- Who watches changes with a registration or its end; a renewal changes nothing anyone reads but
-- the row's own times, so it sends no notice (a thousand viewers renew many times a second).
create function notify_game_viewers_change() returns trigger
language plpgsql as $$
begin
  if tg_op = 'DELETE' then
    perform send_routed_table_change(tg_table_name, 'game_id', jsonb_build_array(old.game_id::text));
  elsif tg_op = 'INSERT' then
    perform send_routed_table_change(tg_table_name, 'game_id', jsonb_build_array(new.game_id::text));
  end if;
  return null;
end $$;

drop trigger if exists table_change_notify_row on "gameViewers";
create trigger table_change_notify_row after insert or update or delete on "gameViewers"
for each row execute function notify_game_viewers_change();


-- The result of a finished game, named whatever ended it: 'win' with the winner and loser, or
-- 'void' when it ended without a winner (an operator, or a write outside the rules). A running
-- game has none. The reason is the rules' own ('stones', 'duplicate_moves', 'no_progress',
-- 'withdraw', 'timeout').
alter table games
  add column result text check (result in ('win', 'void')),
  add column "resultReason" text,
  add column "resultWinnerId" text references users (id),
  add column "resultLoserId" text references users (id);

create function games_name_result() returns trigger
language plpgsql as $$
begin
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

-- Runs after games_before_write (triggers of one kind fire in name order).
create trigger games_name_result before insert or update on games
for each row execute function games_name_result();

update games set
  result = case when "resultWinner" in (1, 2) then 'win' else 'void' end,
  "resultWinnerId" = case "resultWinner" when 1 then "player1Id" when 2 then "player2Id" end,
  "resultLoserId" = case "resultWinner" when 1 then "player2Id" when 2 then "player1Id" end,
  "resultReason" = case when "resultWinner" in (1, 2) then "rulesState" ->> 'finishReason' end
 where status = 2;

alter table games
  add constraint games_result_when_finished check ((result is not null) = (status = 2)),
  add constraint games_result_names_winner check ((result = 'win') = ("resultWinner" is not null));
