-- A game's row of online_games reads the users rows of its two players only. Naming them in the key
-- column's live route lets the local GraphQL engine read a live query of one game's row again for
-- a users write only when it is one of that game's players' (a watcher's presence beat is not).
-- Form: "live route: <table>.<column>, …; <table>.<column> through <table>.<column>, …".
comment on column online_games.id is
  'live route: games.id, gameViewers.game_id; users.id through games.player1Id, games.player2Id';
