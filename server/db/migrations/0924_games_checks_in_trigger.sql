-- The rules of a games row's columns are checked by its before-write trigger, not by check
-- constraints. Postgres prepares every check constraint's expression again on every write of the
-- row (33 on games, a tenth of a move's outcome statement on the embedded database), while the
-- trigger's expression is prepared once per session. Same rules and SQLSTATE (check_violation), and
-- the error still names the rule that failed, as its constraint did. The trigger runs before
-- insert and update, after the result and times it sets itself.
create or replace function games_before_write() returns trigger
language plpgsql as $$
declare
  failed text;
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
  -- What the row's columns may hold, checked once every column is set.
  if not ((new."player1Id" <> new."player2Id")
     and (new.status in (0, 1, 2))
     and (new.stage in (0, 1))
     and (new."currentPlayer" in (1, 2))
     and (new."currentPlayerActionsCount" in (0, 1))
     and (new.board::text ~ '^\[[0-2](, [0-2]){48}\]$')
     and (jsonb_typeof(new.statistics) = 'object')
     and (new."allowedIndexs"::text ~ '^\[((4[0-8]|[1-3]?[0-9])(, (4[0-8]|[1-3]?[0-9]))*)?\]$')
     and (new.highlights::text ~ '^\[((4[0-8]|[1-3]?[0-9])(, (4[0-8]|[1-3]?[0-9]))*)?\]$')
     and (new."isActivated" in (0, 1))
     and (new."selectedIndex" between -1 and 48)
     and (new."fediaIndex" between -1 and 48)
     and (new."LatestFediaIndex" between -1 and 48)
     and (new."fediaRequestsCount" >= 0)
     and (new."maxAllowedFediaRejectCount" >= 0)
     and (new."maxAllowedDuplicateMoves" >= 0)
     and (jsonb_typeof(new."player1LatestMoves") = 'array')
     and (jsonb_typeof(new."player2LatestMoves") = 'array')
     and (new."player1DuplicateMovesCount" >= 0)
     and (new."player2DuplicateMovesCount" >= 0)
     and (new."turnChangeCount" >= 0)
     and (new.time1 >= 0)
     and (new.time2 >= 0)
     and (new.time3 >= 0)
     and (new.actions_sequence_no >= 0)
     and (new."resultWinner" in (1, 2))
     and (new."resultWinner" is null or new.status = 2)
     and (new.duration >= 0)
     and ((new."finishedAt" is not null) = (new.status = 2))
     and (new.version >= 0)
     and (new.result in ('win', 'void'))
     and ((new.result is not null) = (new.status = 2))
     and ((new.result = 'win') = (new."resultWinner" is not null))) then
    failed := case
      when not (new."player1Id" <> new."player2Id") then 'games_two_players'
      when not (new.status in (0, 1, 2)) then 'games_status_check'
      when not (new.stage in (0, 1)) then 'games_stage_check'
      when not (new."currentPlayer" in (1, 2)) then 'games_currentPlayer_check'
      when not (new."currentPlayerActionsCount" in (0, 1)) then 'games_currentPlayerActionsCount_check'
      when not (new.board::text ~ '^\[[0-2](, [0-2]){48}\]$') then 'games_board_check'
      when not (jsonb_typeof(new.statistics) = 'object') then 'games_statistics_check'
      when not (new."allowedIndexs"::text ~ '^\[((4[0-8]|[1-3]?[0-9])(, (4[0-8]|[1-3]?[0-9]))*)?\]$') then 'games_allowedIndexs_check'
      when not (new.highlights::text ~ '^\[((4[0-8]|[1-3]?[0-9])(, (4[0-8]|[1-3]?[0-9]))*)?\]$') then 'games_highlights_check'
      when not (new."isActivated" in (0, 1)) then 'games_isActivated_check'
      when not (new."selectedIndex" between -1 and 48) then 'games_selectedIndex_check'
      when not (new."fediaIndex" between -1 and 48) then 'games_fediaIndex_check'
      when not (new."LatestFediaIndex" between -1 and 48) then 'games_LatestFediaIndex_check'
      when not (new."fediaRequestsCount" >= 0) then 'games_fediaRequestsCount_check'
      when not (new."maxAllowedFediaRejectCount" >= 0) then 'games_maxAllowedFediaRejectCount_check'
      when not (new."maxAllowedDuplicateMoves" >= 0) then 'games_maxAllowedDuplicateMoves_check'
      when not (jsonb_typeof(new."player1LatestMoves") = 'array') then 'games_player1LatestMoves_check'
      when not (jsonb_typeof(new."player2LatestMoves") = 'array') then 'games_player2LatestMoves_check'
      when not (new."player1DuplicateMovesCount" >= 0) then 'games_player1DuplicateMovesCount_check'
      when not (new."player2DuplicateMovesCount" >= 0) then 'games_player2DuplicateMovesCount_check'
      when not (new."turnChangeCount" >= 0) then 'games_turnChangeCount_check'
      when not (new.time1 >= 0) then 'games_time1_check'
      when not (new.time2 >= 0) then 'games_time2_check'
      when not (new.time3 >= 0) then 'games_time3_check'
      when not (new.actions_sequence_no >= 0) then 'games_actions_sequence_no_check'
      when not (new."resultWinner" in (1, 2)) then 'games_resultWinner_check'
      when not (new."resultWinner" is null or new.status = 2) then 'games_winner_only_when_finished'
      when not (new.duration >= 0) then 'games_duration_check'
      when not ((new."finishedAt" is not null) = (new.status = 2)) then 'games_finished_at_when_finished'
      when not (new.version >= 0) then 'games_version_check'
      when not (new.result in ('win', 'void')) then 'games_result_check'
      when not ((new.result is not null) = (new.status = 2)) then 'games_result_when_finished'
      when not ((new.result = 'win') = (new."resultWinner" is not null)) then 'games_result_names_winner'
    end;
    raise exception 'new row for relation "games" violates check constraint "%"', failed
      using errcode = 'check_violation', constraint = failed, table = 'games', schema = 'public';
  end if;
  return new;
end $$;

alter table games
  drop constraint games_two_players,
  drop constraint games_status_check,
  drop constraint games_stage_check,
  drop constraint "games_currentPlayer_check",
  drop constraint "games_currentPlayerActionsCount_check",
  drop constraint games_board_check,
  drop constraint games_statistics_check,
  drop constraint "games_allowedIndexs_check",
  drop constraint games_highlights_check,
  drop constraint "games_isActivated_check",
  drop constraint "games_selectedIndex_check",
  drop constraint "games_fediaIndex_check",
  drop constraint "games_LatestFediaIndex_check",
  drop constraint "games_fediaRequestsCount_check",
  drop constraint "games_maxAllowedFediaRejectCount_check",
  drop constraint "games_maxAllowedDuplicateMoves_check",
  drop constraint "games_player1LatestMoves_check",
  drop constraint "games_player2LatestMoves_check",
  drop constraint "games_player1DuplicateMovesCount_check",
  drop constraint "games_player2DuplicateMovesCount_check",
  drop constraint "games_turnChangeCount_check",
  drop constraint games_time1_check,
  drop constraint games_time2_check,
  drop constraint games_time3_check,
  drop constraint games_actions_sequence_no_check,
  drop constraint "games_resultWinner_check",
  drop constraint games_winner_only_when_finished,
  drop constraint games_duration_check,
  drop constraint games_finished_at_when_finished,
  drop constraint games_version_check,
  drop constraint games_result_check,
  drop constraint games_result_when_finished,
  drop constraint games_result_names_winner;
