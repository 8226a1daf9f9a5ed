-- Read-only views the app queries. They carry no private column of another player:
-- email, phone, money and the profile answers are only in my_user, which the GraphQL
-- permissions narrow to the caller's own row.

-- Online: the last heartbeat is at most 180 s old (a heartbeat ahead of the server clock
-- counts as online). presence 1 online, 2 busy (online and in a game).
create view users_online as
select
  u.id,
  u.username,
  u."PhotoUrl",
  u.level,
  u."Neqat",
  u."GamesCount",
  u."WinsCount",
  u.rating,
  u.rating_count,
  u.total_rating,
  u."IsOnline",
  u."IsPlaying",
  u."LastSeenSeconds",
  u."LastNotifiedSeen",
  u."isOnlineNotification",
  u."friendRequestCount",
  u."usernameUpdateAt",
  u.verified,
  u."providedBy",
  u.created_at,
  case when u."IsPlaying" then 2 else 1 end as presence
from users u
where u."LastSeenSeconds" >= floor(extract(epoch from now()))::bigint - 180;


-- Games being played now, with both players' public facts and the number of viewers.
create view online_games as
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
join users p1 on p1.id = g."player1Id"
join users p2 on p2.id = g."player2Id"
where g.status <> 2;


-- The signed-in player's whole row, private columns included; the select permission
-- filters it to id = X-Hasura-User-Id, while users itself exposes public columns only.
create view my_user as
select
  u.id,
  u.username,
  u.email,
  u."mobilePhone",
  u."PhotoUrl",
  u.level,
  u."Neqat",
  u."GamesCount",
  u."WinsCount",
  u.rating,
  u.rating_count,
  u.total_rating,
  u.money,
  u."IsOnline",
  u."IsPlaying",
  u."LastSeenSeconds",
  u."LastNotifiedSeen",
  u."isOnlineNotification",
  u."friendRequestCount",
  u."agreementStatus",
  u."usernameUpdateAt",
  u.country,
  u.gender,
  u.verified,
  u."providedBy",
  u.created_at,
  u.updated_at
from users u;
