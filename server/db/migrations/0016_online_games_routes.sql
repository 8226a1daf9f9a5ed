-- A game's row of online_games changes only with that game's games row, its "gameViewers" rows and
-- its players' users rows. The local GraphQL engine reads this comment so that a live query of one
-- game's row is read again only for that game's writes (users writes still reach it: they are
-- named by user, not by game). Form: "live route: <table>.<column>, …" on the view's key column.
comment on column online_games.id is 'live route: games.id, gameViewers.game_id';

select attach_routed_table_change('"gameViewers"', 'game_id');
