-- Players and what hangs directly off a player: preferences, coin balance and its
-- ledger, push tokens; plus the error log and the published versions.

create table users (
  id text primary key check (id <> ''),
  username text not null default 'لاعب فوندو' check (char_length(username) between 1 and 100),
  email text,
  "mobilePhone" text,
  "PhotoUrl" text not null default '',
  level integer not null default 1 check (level between 1 and 12),
  "Neqat" integer not null default 0,
  "GamesCount" integer not null default 0 check ("GamesCount" >= 0),
  "WinsCount" integer not null default 0 check ("WinsCount" >= 0 and "WinsCount" <= "GamesCount"),
  rating double precision not null default 0 check (rating between 0 and 5),
  rating_count integer not null default 0 check (rating_count >= 0),
  total_rating double precision not null default 0 check (total_rating >= 0),
  money integer not null default 0 check (money >= 0),
  "IsOnline" boolean not null default false,
  "IsPlaying" boolean not null default false,
  "LastSeenSeconds" integer not null default 0 check ("LastSeenSeconds" >= 0),
  "LastNotifiedSeen" integer not null default 0 check ("LastNotifiedSeen" >= 0),
  "isOnlineNotification" boolean not null default true,
  "friendRequestCount" integer not null default 0 check ("friendRequestCount" >= 0),
  "agreementStatus" integer not null default 0 check ("agreementStatus" in (0, 1)),
  "usernameUpdateAt" date,
  country text not null default '',
  gender integer not null default 0 check (gender >= 0),
  verified boolean not null default false,
  "providedBy" integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index users_neqat_idx on users ("Neqat" desc);
create index users_username_prefix_idx on users (username text_pattern_ops);
create index users_last_seen_idx on users ("LastSeenSeconds");

-- The first insert comes from the device with every field of its record, unset ones as
-- null; those take the column defaults instead of failing the account's creation.
create function users_fill_defaults() returns trigger
language plpgsql as $$
begin
  new.username := coalesce(nullif(btrim(new.username), ''), 'لاعب فوندو');
  new."PhotoUrl" := coalesce(new."PhotoUrl", '');
  new.level := coalesce(new.level, 1);
  new."Neqat" := coalesce(new."Neqat", 0);
  new."GamesCount" := coalesce(new."GamesCount", 0);
  new."WinsCount" := coalesce(new."WinsCount", 0);
  new.rating := coalesce(new.rating, 0);
  new.rating_count := coalesce(new.rating_count, 0);
  new.total_rating := coalesce(new.total_rating, 0);
  new.money := coalesce(new.money, 0);
  new."IsOnline" := coalesce(new."IsOnline", false);
  new."IsPlaying" := coalesce(new."IsPlaying", false);
  new."LastSeenSeconds" := coalesce(new."LastSeenSeconds", 0);
  new."LastNotifiedSeen" := coalesce(new."LastNotifiedSeen", 0);
  new."isOnlineNotification" := coalesce(new."isOnlineNotification", true);
  new."friendRequestCount" := coalesce(new."friendRequestCount", 0);
  new."agreementStatus" := coalesce(new."agreementStatus", 0);
  new.country := coalesce(new.country, '');
  new.gender := coalesce(new.gender, 0);
  new.verified := coalesce(new.verified, false);
  new."providedBy" := coalesce(new."providedBy", 0);
  return new;
end $$;

create trigger users_fill_defaults before insert on users
for each row execute function users_fill_defaults();

-- The app never sends "usernameUpdateAt": the row keeps it, and a name may change again
-- only 30 days after the last change (the app's own counter reads this date).
create function users_guard_rename() returns trigger
language plpgsql as $$
begin
  if new.username is distinct from old.username then
    if old."usernameUpdateAt" is not null and current_date - old."usernameUpdateAt" < 30 then
      raise exception 'username of % was changed on %; the next change is allowed 30 days later',
        old.id, old."usernameUpdateAt"
        using errcode = 'check_violation';
    end if;
    new."usernameUpdateAt" := current_date;
  end if;
  return new;
end $$;

create trigger users_guard_rename before update on users
for each row execute function users_guard_rename();

select attach_updated_at('users');
select attach_table_change('users');


-- The items in use per kind; one row per player, upserted whole by the store.
create table user_preferences (
  user_id text not null references users (id) on delete cascade,
  value jsonb not null
    default '{"stone": "stone_ns_stone", "frame": "default", "photo": "", "board": "game_board_one", "consumable": ""}'
    check (jsonb_typeof(value) = 'object'),
  updated_at timestamptz not null default now(),
  constraint user_preferences_pkey primary key (user_id)
);

select attach_updated_at('user_preferences');
select attach_table_change('user_preferences');


-- The coin balance. It only moves through balance_transactions, so the balance always
-- equals the sum of its ledger and a debit that would take it below zero fails whole.
create table user_balance (
  user_id text primary key references users (id) on delete cascade,
  value integer not null default 0 check (value >= 0),
  updated_at timestamptz not null default now()
);

create table balance_transactions (
  id integer generated by default as identity primary key,
  user_id text not null references users (id) on delete cascade,
  amount integer not null check (amount <> 0),
  reason text not null check (reason in ('purchase', 'ad_reward', 'champion_fee', 'champion_prize', 'refund', 'admin')),
  -- the row that caused it (user_cart, ad_views, champion_users ...); one entry per cause
  source_id integer,
  note text,
  created_at timestamptz not null default now(),
  constraint balance_transactions_reason_source_id_key unique (reason, source_id)
);

create index balance_transactions_user_idx on balance_transactions (user_id, created_at);

create function balance_transactions_apply() returns trigger
language plpgsql as $$
begin
  -- update first: an insert ... on conflict would test the value check on the entry alone
  update user_balance set value = value + new.amount where user_id = new.user_id;
  if not found then
    insert into user_balance (user_id, value) values (new.user_id, new.amount)
    on conflict (user_id) do update set value = user_balance.value + excluded.value;
  end if;
  return null;
end $$;

create trigger balance_transactions_apply after insert on balance_transactions
for each row execute function balance_transactions_apply();

-- Append-only: a correction is a new entry. Deletes pass only as the cascade of an
-- account's removal (then the nesting depth is above 1).
create function balance_transactions_immutable() returns trigger
language plpgsql as $$
begin
  if tg_op = 'DELETE' and pg_trigger_depth() > 1 then
    return old;
  end if;
  raise exception 'balance_transactions is append-only; record a correcting entry instead'
    using errcode = 'restrict_violation';
end $$;

create trigger balance_transactions_immutable before update or delete on balance_transactions
for each row execute function balance_transactions_immutable();

-- Writes to user_balance are only legal from inside the ledger trigger (depth 2).
create function user_balance_guard() returns trigger
language plpgsql as $$
begin
  if pg_trigger_depth() < 2 then
    raise exception 'user_balance changes only through balance_transactions'
      using errcode = 'restrict_violation';
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end $$;

create trigger user_balance_guard before insert or update or delete on user_balance
for each row execute function user_balance_guard();

select attach_updated_at('user_balance');
select attach_table_change('user_balance');
select attach_table_change('balance_transactions');


-- One row per messaging token; the token moves between accounts as people sign in/out.
create table "mobileTokens" (
  id integer generated by default as identity primary key,
  token_string text not null check (token_string <> ''),
  user_id text references users (id) on delete set null,
  device_info jsonb,
  os_type text,
  device_id text,
  build_no text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint "mobileTokens_token_string_key" unique (token_string)
);

create index "mobileTokens_user_idx" on "mobileTokens" (user_id);

select attach_updated_at('"mobileTokens"');
select attach_table_change('"mobileTokens"');


-- Error reports from devices. user_id is not a foreign key: reports arrive before the
-- account's first row exists. created_at is the device's local time as text (no zone).
create table "errorLogMessage" (
  id integer generated by default as identity primary key,
  message text,
  error_no text,
  device_info jsonb,
  status boolean not null default false,
  created_at text,
  build_no text,
  version_no integer,
  user_id text,
  received_at timestamptz not null default now()
);

create index "errorLogMessage_received_idx" on "errorLogMessage" (received_at);

select attach_table_change('"errorLogMessage"');


-- Published app versions; the newest per platform is shown on the update page.
create table versions (
  id integer generated by default as identity primary key,
  platform text not null check (platform in ('android', 'ios')),
  build_no text not null,
  version_no integer not null check (version_no >= 0),
  version_data text,
  created_at timestamptz not null default now(),
  constraint versions_platform_version_no_key unique (platform, version_no)
);

select attach_table_change('versions');
