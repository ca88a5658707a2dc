-- Authentication: users, sessions, refresh tokens, e-mail codes and failed attempts, plus the two roles that API
-- requests run as. Only the server's own connection reads and writes the auth tables; the API roles get nothing
-- here but the three helpers that read the caller's token claims.

-- Section - roles
-- `anon` runs requests without a valid token, `authenticated` those of a signed-in user. The server switches to them
-- with `set local role`, so its own login must be a member of both unless it is a superuser.
do $$
begin
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'anon') then
    begin
      create role anon nologin noinherit;
    exception when duplicate_object or unique_violation then null; -- created meanwhile by another database
    end;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'authenticated') then
    begin
      create role authenticated nologin noinherit;
    exception when duplicate_object or unique_violation then null;
    end;
  end if;
  if not (select rolsuper from pg_catalog.pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated to %I', current_user);
  end if;
end $$;

-- Section - schemas
create schema if not exists auth;
create schema if not exists privado;
revoke all on schema auth from public;
grant usage on schema auth to anon, authenticated;

-- Section - users
-- `email` is kept in lower case; `encrypted_password` holds the scrypt hash written by the server.
create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique not null check (email = lower(email)),
  encrypted_password text,
  email_confirmed_at timestamptz,
  raw_user_meta_data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  last_sign_in_at timestamptz
);

-- Section - sessions and refresh tokens
-- An access token names its session; signing out deletes the session and with it every refresh token it had.
-- Refresh tokens are stored as their SHA-256 only and are single use: each refresh marks the one used and issues
-- the next.
create table if not exists auth.sesiones (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null references auth.users (id) on delete cascade,
  creada_en timestamptz not null default now(),
  renovada_en timestamptz
);
create index if not exists sesiones_usuario on auth.sesiones (usuario_id);

create table if not exists auth.refresh_tokens (
  huella text primary key,
  sesion_id uuid not null references auth.sesiones (id) on delete cascade,
  creado_en timestamptz not null default now(),
  usado_en timestamptz
);
create index if not exists refresh_tokens_sesion on auth.refresh_tokens (sesion_id);

-- Section - e-mail codes
-- One live code per user and kind; sending a new one replaces it. Stored as an HMAC under the server's secret,
-- so a copy of the database does not reveal codes (six digits alone would be found by trying them all).
create table if not exists auth.codigos (
  usuario_id uuid not null references auth.users (id) on delete cascade,
  tipo text not null check (tipo in ('signup', 'recovery')),
  huella text not null,
  creado_en timestamptz not null default now(),
  expira_en timestamptz not null,
  intentos integer not null default 0,
  primary key (usuario_id, tipo)
);

-- Section - attempts
-- Failed sign-ins and code checks, and codes sent, keyed by address or by IP, for the rate limits.
create table if not exists auth.intentos (
  clave text not null,
  momento timestamptz not null default now()
);
create index if not exists intentos_clave on auth.intentos (clave, momento);

-- Section - claim helpers
-- The server sets `request.jwt.claims` (transaction-local) to the token's claims before each API statement.
create or replace function auth.jwt() returns jsonb
  language sql stable set search_path = '' as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
  language sql stable set search_path = '' as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.email() returns text
  language sql stable set search_path = '' as $$
  select nullif(auth.jwt() ->> 'email', '')
$$;

revoke all on function auth.jwt(), auth.uid(), auth.email() from public;
grant execute on function auth.jwt(), auth.uid(), auth.email() to anon, authenticated;
