-- A registration the server refused (a short balance, registration not yet open for the player)
-- kept the player's one place in the tournament: the next try, after topping up, failed as a
-- second registration. A new registration now takes the place of a refused one and is settled
-- afresh; an accepted or a pending one still stands, and a second try beside it still fails.
create function champion_users_replace_refused() returns trigger
language plpgsql as $$
begin
  delete from champion_users
   where champion_id = new.champion_id and user_id = new.user_id and accepted = false;
  return new;
end $$;

create trigger champion_users_replace_refused before insert on champion_users
for each row execute function champion_users_replace_refused();
