-- Tournaments decided by the server: the registration's outcome and its fee, the tournament
-- game and its match record, the results that give points and knock-outs, and the places and
-- prizes paid at the end.

-- When the end was settled (places given, prizes paid, players told); null while it runs.
alter table champion add column finished_at timestamptz;

-- The tournament handler's decision on a registration and what followed from it.
alter table champion_users
  add column refused_reason text,
  add column processed_at timestamptz,
  -- the fee taken through the ledger when the registration was accepted
  add column fee_paid integer not null default 0 check (fee_paid >= 0),
  add column wins integer not null default 0 check (wins >= 0),
  add column losses integer not null default 0 check (losses >= 0),
  -- 1 to 3 for the winners once the tournament has ended, and the prize paid for the place
  add column place integer check (place between 1 and 3),
  add column prize integer not null default 0 check (prize >= 0),
  add constraint champion_users_place_key unique (champion_id, place);

-- A tournament game names its tournament; an ordinary game has none. Set by the server when it
-- makes the game of a tournament match request.
alter table games add column champion_id integer references champion (id);
create index games_champion_idx on games (champion_id) where champion_id is not null;

-- Why the server refused a play request (a tournament match outside the tournament's rules).
alter table "playRequests" add column "refusedReason" text;

-- The match's outcome: 0 being played, 1 scored (winner_id won), 2 void (no winner).
alter table champion_battlefield add column winner_id text references users (id) on delete set null;

-- The match record names the tournament its game was made for.
create or replace function champion_battlefield_guard_players() returns trigger
language plpgsql as $$
begin
  if not exists (
       select 1 from games g
        where g.id = new.game_id
          and g.champion_id = new.champion_id
          and array[g."player1Id", g."player2Id"] @> array[new.p1_id, new.p2_id]) then
    raise exception 'match of game % must name the two players of that tournament game', new.game_id
      using errcode = 'check_violation';
  end if;
  return new;
end $$;

-- A tournament game that has ended, for the tournament handler to score. Filed in the transaction
-- that ends the game, whoever ends it (the authority, the time-out sweep), once per game.
create table champion_results (
  game_id integer primary key references games (id) on delete cascade,
  created_at timestamptz not null default now()
);

create function games_file_champion_result() returns trigger
language plpgsql as $$
begin
  insert into champion_results (game_id) values (new.id) on conflict (game_id) do nothing;
  return null;
end $$;

create trigger games_file_champion_result after update of status on games
for each row when (old.status <> 2 and new.status = 2 and new.champion_id is not null)
execute function games_file_champion_result();

select attach_table_change('champion_results');
