-- The authority's full game state (what the rules need beyond the columns the clients read).
-- No role may select it: it is the server's working copy, rewritten with every action.
alter table games add column "rulesState" jsonb;

-- Finished games are found by the time-out sweep through this index on running games.
create index games_running_idx on games (id) where status = 1;
