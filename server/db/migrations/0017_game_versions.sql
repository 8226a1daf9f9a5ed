-- Every device follows a game through the same reducer as the authority, so it needs the authority's state,
-- the number of outcomes applied so far (the version) and, for each row, the outcome it belongs to. The state
-- ("rulesState") is read by whoever may read the game: it holds nothing the board and the rows do not show.
alter table games add column version integer not null default 0 check (version >= 0);
alter table actions add column version integer check (version >= 0);

-- A refused request is answered on the game's feed like an applied one: a row of its own (code 19) tells the
-- sender why, at the version it was refused at.
alter table actions drop constraint if exists actions_action_check;
alter table actions add constraint actions_action_check check (action between 1 and 19);
