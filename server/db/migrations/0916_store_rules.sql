-- The coin store as the server decides it: purchases priced from the catalogue and settled by
-- the store handler through the ledger, rewarded views credited by the reward handler only for
-- a view the ad network served and saw completed, interstitials bounded per player, and the
-- items in use limited to built-in, free or bought items.

-- The server's figures, one row. The backend writes its settings here when it starts, so the
-- handlers, the interstitial rule and the allowance every player reads agree.
create table store_settings (
  id boolean primary key default true check (id),
  -- coins credited for one completed rewarded ad
  ad_reward_coins integer not null default 1000 check (ad_reward_coins > 0),
  -- rewarded ads credited per player and day (UTC on the server's clock)
  rewarded_ads_per_day integer not null default 5 check (rewarded_ads_per_day >= 0),
  -- at least this long between two interstitials shown to one player
  interstitial_min_seconds integer not null default 300 check (interstitial_min_seconds >= 0),
  updated_at timestamptz not null default now()
);

insert into store_settings (id) values (true);

select attach_updated_at('store_settings');
select attach_table_change('store_settings');


-- The preference slot an item's picture name belongs to: the first kind word it contains.
create function store_slot_of(image text) returns text
language sql immutable as $$
  select case
    when strpos(image, 'stone') > 0 then 'stone'
    when strpos(image, 'frame') > 0 then 'frame'
    when strpos(image, 'photo') > 0 then 'photo'
    when strpos(image, 'board') > 0 then 'board'
    when strpos(image, 'consumable') > 0 then 'consumable'
  end
$$;

-- Items every player has without buying: the default stone, frame and board.
create function store_builtin_item(slot text, image text) returns boolean
language sql immutable as $$
  select (slot, image) in (('stone', 'stone_ns_stone'), ('frame', 'default'), ('board', 'game_board_one'))
$$;


-- Purchases: the price is the catalogue's from the insert on (the device names the product, not
-- what it costs); the store handler settles the row 1 (debited) or 2 with the reason.
alter table user_cart add column "refusedReason" text, add column "processedAt" bigint;

create function user_cart_quote() returns trigger
language plpgsql as $$
declare
  p record;
begin
  select id, image, price into p from products where id = new.product_id;
  if not found then
    raise exception 'no product % in the store', new.product_id
      using errcode = 'foreign_key_violation';
  end if;
  if new.image is null then
    new.image := p.image;
  elsif new.image <> p.image then
    raise exception 'product % is "%", not "%"', p.id, p.image, new.image
      using errcode = 'foreign_key_violation';
  end if;
  if new.price is null then
    new.price := p.price;
  elsif new.price <> p.price then
    raise exception 'the price is the store''s: product % costs %, not %', p.id, p.price, new.price
      using errcode = 'check_violation';
  end if;
  return new;
end $$;

create trigger user_cart_quote before insert on user_cart
for each row execute function user_cart_quote();

create index user_cart_owned_idx on user_cart (user_id, product_id) where status = 1;


-- The items in use: the five slots, each a picture name; a store item only in its own slot and,
-- when it has a price, only once its purchase is settled; anything else only a built-in item.
create or replace function user_preferences_guard_owned() returns trigger
language plpgsql as $$
declare
  slot text;
  v jsonb;
  item text;
  p record;
begin
  for slot, v in select s.key, s.value from jsonb_each(new.value) as s(key, value) loop
    if slot not in ('stone', 'frame', 'photo', 'board', 'consumable') then
      raise exception 'the items in use are stone, frame, photo, board and consumable; "%" is none of them', slot
        using errcode = 'check_violation';
    end if;
    if jsonb_typeof(v) <> 'string' then
      raise exception 'the % in use is a picture name (text), not %', slot, v::text
        using errcode = 'check_violation';
    end if;
    item := v #>> '{}';
    continue when item = '';
    select id, price into p from products where image = item;
    if found then
      if store_slot_of(item) is distinct from slot then
        raise exception '"%" is not a % item', item, slot
          using errcode = 'check_violation';
      end if;
      if p.price > 0 and not exists (
           select 1 from user_cart c
            where c.user_id = new.user_id and c.product_id = p.id and c.status = 1) then
        raise exception 'user % does not own the item %: it is in use only once its purchase is settled', new.user_id, item
          using errcode = 'check_violation';
      end if;
    elsif not store_builtin_item(slot, item) then
      raise exception 'no item "%" in the store for the % in use', item, slot
        using errcode = 'check_violation';
    end if;
  end loop;
  return new;
end $$;


-- Puts a bought item in use in its slot; false (and nothing written) when the picture names no
-- slot or the player's other slots hold something the guard refuses (the purchase stands).
create function store_put_in_use(uid text, item text) returns boolean
language plpgsql as $$
declare
  slot text := store_slot_of(item);
begin
  if slot is null then
    return false;
  end if;
  insert into user_preferences (user_id) values (uid) on conflict on constraint user_preferences_pkey do nothing;
  update user_preferences set value = jsonb_set(value, array[slot], to_jsonb(item)) where user_id = uid;
  return true;
exception when check_violation then
  return false;
end $$;


-- Rewarded views as the ad network saw them: it serves a view (with an id of its own) to a
-- player and reports its completion; a reward is claimed once per completed view. Written by
-- the server only (the local ad stand-in here, the network's server-to-server report in
-- production).
create table ad_network_views (
  id text primary key check (char_length(id) between 16 and 64),
  user_id text not null references users (id) on delete cascade,
  ad_key text not null,
  -- ms since the epoch on the server's clock
  served_at bigint not null,
  completed_at bigint,
  -- the ad_views row credited for it
  claimed_by integer unique
);

create index ad_network_views_user_idx on ad_network_views (user_id, served_at);

select attach_table_change('ad_network_views');

-- A claim names the view it was rewarded for; the reward handler credits it (status 1, with
-- `reward` the server's figure) or refuses it (2, with the reason). price stays the device's
-- claim and is never paid.
alter table ad_views add column view_id text check (char_length(view_id) <= 64),
  add column "refusedReason" text, add column "processedAt" bigint;

create unique index ad_views_credited_view_key on ad_views (view_id) where status = 1;
create index ad_views_credited_idx on ad_views (user_id, "processedAt") where status = 1;


-- Interstitials: the device asks when a page closes, and the answer (allowed) is decided in the
-- insert itself: no interstitial within the bound of the last one shown to the same player.
create table ad_interstitials (
  id integer generated by default as identity primary key,
  user_id text not null references users (id) on delete cascade,
  page text not null default '' check (char_length(page) <= 64),
  allowed boolean not null default false,
  created_at timestamptz not null default now()
);

create index ad_interstitials_shown_idx on ad_interstitials (user_id, created_at desc) where allowed;

create function ad_interstitials_decide() returns trigger
language plpgsql as $$
declare
  bound integer;
begin
  -- one decision per player at a time, so two closes at once show one ad
  perform 1 from users where id = new.user_id for no key update;
  select interstitial_min_seconds into bound from store_settings;
  new.created_at := clock_timestamp();
  new.allowed := not exists (
    select 1 from ad_interstitials a
     where a.user_id = new.user_id and a.allowed
       and a.created_at > new.created_at - make_interval(secs => coalesce(bound, 0)));
  return new;
end $$;

create trigger ad_interstitials_decide before insert on ad_interstitials
for each row execute function ad_interstitials_decide();

select attach_table_change('ad_interstitials');


-- What the server allows a player now: the reward per ad, the day's rewarded ads credited and
-- left (UTC day of the server's clock), and when the next interstitial may show (ms, 0: now).
create view my_ad_allowance as
select
  u.id as user_id,
  s.ad_reward_coins,
  s.rewarded_ads_per_day,
  r.rewards_today,
  greatest(s.rewarded_ads_per_day - r.rewards_today, 0) as rewards_left,
  s.interstitial_min_seconds,
  coalesce(floor(extract(epoch from i.last_shown) * 1000)::bigint + s.interstitial_min_seconds * 1000::bigint, 0)
    as next_interstitial_at
from users u
cross join store_settings s
cross join (
  select floor(extract(epoch from date_trunc('day', now() at time zone 'utc')) * 1000)::bigint as start
) d
cross join lateral (
  select count(*)::int as rewards_today
    from ad_views v
   where v.user_id = u.id and v.status = 1
     and v."processedAt" >= d.start and v."processedAt" < d.start + 86400000
) r
cross join lateral (
  select max(a.created_at) as last_shown from ad_interstitials a where a.user_id = u.id and a.allowed
) i;
