-- Values no honest client sends are refused where they are stored, with a message that says
-- what is allowed.

-- A picture is empty, one of the app's built-in pictures, the player's own stored photo (the
-- local storage's link or Cloud Storage's, both for "UsersProfilePhotos/" + the player's id),
-- or the picture the sign-in provider gave this account.
create function users_picture_allowed(uid text, address text) returns boolean
language plpgsql stable as $$
declare
  own text := 'UsersProfilePhotos%2F' || replace(uid, '/', '%2F');
  given boolean := false;
begin
  if address = '' then
    return true;
  end if;
  if char_length(address) > 2048 then
    return false;
  end if;
  if address ~ '^assets/themes/sunrise/Vundo_Images_number_[A-Za-z_]{1,40}\.(png|svg|gif)$' then
    return true;
  end if;
  if address ~ '^https?://[A-Za-z0-9.:\[\]-]{1,255}/local/storage/o/[^?#]+\?alt=media&token=[A-Za-z0-9-]{1,64}$'
     and split_part(split_part(address, '/local/storage/o/', 2), '?', 1) = own then
    return true;
  end if;
  if address ~ '^https://firebasestorage\.googleapis\.com/v0/b/[A-Za-z0-9._-]{1,222}/o/[^?#]+\?alt=media&token=[A-Za-z0-9-]{1,64}$'
     and split_part(split_part(address, '/o/', 2), '?', 1) = own then
    return true;
  end if;
  -- Only where the local sign-in endpoint keeps its accounts (its schema exists locally only).
  if to_regclass('local_auth.auth_identities') is not null then
    execute $q$
      select exists (select 1 from local_auth.auth_identities where uid = $1 and photo_url = $2)
          or exists (select 1 from local_auth.auth_accounts where uid = $1 and photo_url = $2)
    $q$ into given using uid, address;
  end if;
  return given;
end $$;

-- A heartbeat is the device's clock in seconds; a time far ahead would keep a player shown
-- online for good. Five minutes leave room for clocks that run a little fast. The notified
-- mark is a time of the day the device chose, so it may be up to a day ahead.
create function users_check_values() returns trigger
language plpgsql as $$
declare
  latest bigint := floor(extract(epoch from now()))::bigint + 300;
  latest_mark bigint := floor(extract(epoch from now()))::bigint + 86400;
begin
  if (tg_op = 'INSERT' or new."PhotoUrl" is distinct from old."PhotoUrl")
     and not users_picture_allowed(new.id, new."PhotoUrl") then
    raise exception 'PhotoUrl must be empty, a built-in picture (assets/themes/sunrise/Vundo_Images_number_...) or the address of the player''s own uploaded photo'
      using errcode = 'check_violation';
  end if;
  if (tg_op = 'INSERT' or new."LastSeenSeconds" is distinct from old."LastSeenSeconds")
     and new."LastSeenSeconds" > latest then
    raise exception 'LastSeenSeconds % is in the future; send the current time in seconds', new."LastSeenSeconds"
      using errcode = 'check_violation';
  end if;
  if (tg_op = 'INSERT' or new."LastNotifiedSeen" is distinct from old."LastNotifiedSeen")
     and new."LastNotifiedSeen" > latest_mark then
    raise exception 'LastNotifiedSeen % is in the future; send the current time in seconds', new."LastNotifiedSeen"
      using errcode = 'check_violation';
  end if;
  return new;
end $$;

-- Named to run after users_fill_defaults (triggers fire in name order), on the filled row.
create trigger users_zz_check_values before insert or update on users
for each row execute function users_check_values();

-- A rating names a game the two players played together: the key is the game id followed by
-- "winner" or "loser". Nothing settles ratings yet, so any other row would wait for good.
create function user_rating_check_game() returns trigger
language plpgsql as $$
declare
  game_key text := substring(new.game_id from '^([0-9]{1,18})(winner|loser)$');
begin
  if game_key is null or not exists (
    select 1 from games g
    where g.id = game_key::bigint
      and ((g."player1Id" = new."createdBy" and g."player2Id" = new.user_id)
        or (g."player2Id" = new."createdBy" and g."player1Id" = new.user_id))
  ) then
    raise exception 'a rating needs a game the two players played together (game_id: the game id followed by "winner" or "loser")'
      using errcode = 'check_violation';
  end if;
  return new;
end $$;

create trigger user_rating_check_game before insert or update of game_id, "createdBy", user_id on "userRating"
for each row execute function user_rating_check_game();

-- Accounts deleted or disabled at the local sign-in endpoint: their ID tokens stop working at
-- once, not when they expire. revoked_at (ms) is when; a token issued after it (an account made
-- again under the same id) is valid. Each change is announced for the servers' caches.
create table local_auth.auth_revoked (
  uid text primary key,
  revoked_at bigint not null
);

create function local_auth.note_revocation() returns trigger
language plpgsql as $$
begin
  if tg_op = 'DELETE' or (new.disabled and not old.disabled) then
    insert into local_auth.auth_revoked (uid, revoked_at)
    values (old.uid, floor(extract(epoch from clock_timestamp()) * 1000)::bigint)
    on conflict (uid) do update set revoked_at = excluded.revoked_at;
    perform pg_notify('auth_revoked', old.uid);
  elsif old.disabled and not new.disabled then
    delete from local_auth.auth_revoked where uid = old.uid;
    perform pg_notify('auth_revoked', old.uid);
  end if;
  return null;
end $$;

create trigger auth_accounts_note_revocation after update of disabled or delete on local_auth.auth_accounts
for each row execute function local_auth.note_revocation();

-- A selection that asks for no limit and has more rows than the GraphQL layer returns fails
-- with this, rather than being cut without a sign. Volatile, so it runs only when reached.
create function graphql_rows_exceeded(cap integer) returns json
language plpgsql volatile as $$
begin
  raise exception 'the selection has more than % rows; ask for fewer with "limit" and page with "offset"', cap
    using errcode = 'VG002';
end $$;
