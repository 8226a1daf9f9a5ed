-- The live query of a game's newest actions and the missed-rows fetch both read one game's
-- actions by id; without this index each read scans the newer rows of every other game.
create index actions_game_id_idx on actions ("gameId", id);
