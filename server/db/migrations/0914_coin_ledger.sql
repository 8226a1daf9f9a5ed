-- The coin ledger keeps both places a balance is read from: user_balance.value and the player's
-- own users.money (what the device's user record carries). Both equal the sum of the player's
-- balance_transactions after every entry; neither is written any other way.

create or replace function balance_transactions_apply() returns trigger
language plpgsql as $$
declare
  balance integer;
begin
  -- update first: an insert ... on conflict would test the value check on the entry alone
  update user_balance set value = value + new.amount where user_id = new.user_id
  returning value into balance;
  if not found then
    insert into user_balance (user_id, value) values (new.user_id, new.amount)
    on conflict (user_id) do update set value = user_balance.value + excluded.value
    returning value into balance;
  end if;
  update users set money = balance where id = new.user_id;
  return null;
end $$;

-- money follows the ledger: a new player starts at 0 (no entry can exist before the row), and a
-- change from anywhere but the ledger's trigger is refused (after the row's own checks, so a
-- negative figure still fails as the check it is).
create function users_money_starts_at_zero() returns trigger
language plpgsql as $$
begin
  new.money := 0;
  return new;
end $$;

-- Named to run after users_fill_defaults (triggers fire in name order).
create trigger users_money_starts_at_zero before insert on users
for each row execute function users_money_starts_at_zero();

create function users_money_from_ledger() returns trigger
language plpgsql as $$
begin
  if new.money is distinct from old.money and pg_trigger_depth() < 2 then
    raise exception 'money of % changes only through balance_transactions (the server''s ledger)', old.id
      using errcode = 'restrict_violation';
  end if;
  return null;
end $$;

create trigger users_money_from_ledger after update of money on users
for each row execute function users_money_from_ledger();

-- Rows written before the ledger kept money: take the ledger's figure. The trigger would refuse
-- this update at depth 1, so it goes before the trigger's first use by a session: disabled here.
alter table users disable trigger users_money_from_ledger;
update users u set money = coalesce(b.value, 0)
  from users x left join user_balance b on b.user_id = x.id
 where u.id = x.id and u.money is distinct from coalesce(b.value, 0);
alter table users enable trigger users_money_from_ledger;
