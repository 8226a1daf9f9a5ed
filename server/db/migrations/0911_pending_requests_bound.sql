-- What one player may have waiting for the game authority at once. A device sends its taps one
-- after another and each is settled in milliseconds, so a few are ever pending; a player with
-- more is flooding the queue that every game shares, and is refused until some are settled.
create index "actionRequests_pending_sender_idx" on "actionRequests" ("senderId") where status = 0;

create function action_requests_bound_pending() returns trigger
language plpgsql as $$
declare
  waiting integer;
begin
  select count(*) into waiting from (
    select 1 from "actionRequests" where "senderId" = new."senderId" and status = 0 limit 16
  ) p;
  if waiting >= 16 then
    raise exception 'too many game requests waiting to be settled (at most 16 a player); send the next when one is answered'
      using errcode = 'check_violation';
  end if;
  return new;
end $$;

create trigger action_requests_bound_pending before insert on "actionRequests"
for each row execute function action_requests_bound_pending();
