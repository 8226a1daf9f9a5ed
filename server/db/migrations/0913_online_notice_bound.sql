-- "LastNotifiedSeen" is the device's clock and may run up to a day ahead, so a client stepping it
-- forward 180 s at a time could have its friends told again and again. A player's friends are
-- told at most once per online window (180 s) by the server's clock; the notice rows stay (one
-- per player, the latest) as the record of when.
create index "onlineNotices_user_idx" on "onlineNotices" (user_id, created_at desc);

create or replace function users_file_online_notice() returns trigger
language plpgsql as $$
begin
  if new."isOnlineNotification" and new."LastNotifiedSeen" is distinct from old."LastNotifiedSeen"
     and not exists (
       select 1 from "onlineNotices" n
        where n.user_id = new.id and n.created_at > now() - interval '180 seconds') then
    delete from "onlineNotices" where user_id = new.id;
    insert into "onlineNotices" (user_id) values (new.id);
  end if;
  return null;
end $$;
