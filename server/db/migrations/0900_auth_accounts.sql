-- Accounts of the local sign-in endpoint (the stand-in for Firebase Authentication). They live in
-- their own schema: nothing here is part of the app's data, the GraphQL surface never sees it,
-- and production has no such tables at all. Times are milliseconds of the endpoint's clock
-- (bigint), so tests that move that clock see consistent expiries.
create schema local_auth;

create table local_auth.auth_accounts (
  uid text primary key check (uid <> '' and length(uid) <= 128),
  -- Lower-cased; e-mail addresses are case-insensitive for sign-in.
  email text check (email is null or email = lower(email)),
  email_verified boolean not null default false,
  -- "scrypt$N$r$p$salt$hash"; null for accounts without a password.
  password_hash text,
  password_updated_at bigint,
  phone_number text,
  display_name text,
  photo_url text,
  disabled boolean not null default false,
  created_at bigint not null,
  last_login_at bigint
);

create unique index auth_accounts_email_key on local_auth.auth_accounts (email) where email is not null;
create unique index auth_accounts_phone_key on local_auth.auth_accounts (phone_number) where phone_number is not null;

-- Federated identities (facebook.com, apple.com): one account per identity, one identity per
-- provider and account.
create table local_auth.auth_identities (
  provider_id text not null,
  raw_id text not null,
  uid text not null references local_auth.auth_accounts (uid) on delete cascade,
  email text,
  display_name text,
  photo_url text,
  primary key (provider_id, raw_id),
  unique (uid, provider_id)
);

-- Refresh tokens are random values; only their keyed digest is kept. auth_time (seconds) is the
-- sign-in the token descends from, carried into every ID token it yields.
create table local_auth.auth_refresh_tokens (
  token_hash text primary key,
  uid text not null references local_auth.auth_accounts (uid) on delete cascade,
  sign_in_provider text not null,
  auth_time bigint not null,
  created_at bigint not null
);

create index auth_refresh_tokens_uid_idx on local_auth.auth_refresh_tokens (uid);

-- Out-of-band codes (password reset, e-mail verification): digest only, single use, expiring.
create table local_auth.auth_oob_codes (
  code_hash text primary key,
  uid text not null references local_auth.auth_accounts (uid) on delete cascade,
  email text not null,
  request_type text not null check (request_type in ('PASSWORD_RESET', 'VERIFY_EMAIL')),
  expires_at bigint not null,
  used_at bigint
);

-- Phone verifications: the session handle and the SMS code are kept as digests; a session
-- dies after a few wrong codes.
create table local_auth.auth_phone_sessions (
  session_hash text primary key,
  phone_number text not null,
  code_hash text not null,
  expires_at bigint not null,
  failed_attempts integer not null default 0
);

-- Identity tokens already spent on a sign-in, so a captured one cannot be replayed.
create table local_auth.auth_used_idp_tokens (
  token_hash text primary key,
  expires_at bigint not null
);
