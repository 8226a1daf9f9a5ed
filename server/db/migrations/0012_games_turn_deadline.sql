-- When the turn of a running game runs out (ms since the epoch), kept by the game authority so the
-- time-out sweep finds due games with one indexed read instead of loading every running game.
alter table games add column "turnDeadlineAt" bigint;

create index games_turn_deadline_idx on games ("turnDeadlineAt") where status = 1;
