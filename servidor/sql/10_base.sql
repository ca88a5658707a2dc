-- The base of the backend schema: the private schema, the default privileges, the server's own settings and the
-- small helpers that every later file uses. Applied after 00_auth.sql (roles `anon` and `authenticated`, schema
-- `auth` with `auth.uid()`, `auth.email()`, `auth.jwt()` and `auth.users`).
--
-- Every file here runs as the database owner. Objects meant for API callers are granted explicitly where they are
-- created; nothing is granted by default.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Schemas and default privileges
-- ---------------------------------------------------------------------------------------------------------------

-- `privado` holds helpers and server-only tables. The REST interface exposes only `public`, but row-level policies
-- call the membership helpers as the caller, so `authenticated` needs usage on the schema (and execute on exactly
-- those helpers, granted in 30_seguridad.sql). Its tables are granted to nobody.
create schema if not exists privado;
revoke all on schema privado from public;
grant usage on schema privado to authenticated;

-- The API roles may use `public` but create nothing in it.
revoke create on schema public from public;
grant usage on schema public to anon, authenticated;

-- Functions are executable by PUBLIC unless revoked: revoke that for everything created from here on, so each
-- function is callable only by the roles it is granted to. Tables get no default grants either.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke all on tables from public;
alter default privileges in schema privado revoke all on tables from public;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Server settings
-- ---------------------------------------------------------------------------------------------------------------

-- Settings the server process writes at start, e.g. `dueno_correo`: the e-mail of the platform owner (from
-- VERDALIA_DUENO_CORREO). Never readable by API callers; functions that need a value read it as definer.
create table if not exists privado.ajustes_servidor (
  clave text primary key,
  valor text
);
comment on table privado.ajustes_servidor is 'Settings of the server process (dueno_correo, …); not for API callers.';

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Moments
-- ---------------------------------------------------------------------------------------------------------------

-- Moments are stored as text in the synced tables, written by the client as `new Date().toISOString()`. Moments
-- the server writes itself use the same form, in UTC with milliseconds: 2025-03-04T02:00:00.000Z.
create or replace function privado.iso(p_momento timestamptz) returns text
  language sql immutable set search_path = '' as $$
  select pg_catalog.to_char(p_momento at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

create or replace function privado.ahora_iso() returns text
  language sql stable set search_path = '' as $$
  select privado.iso(pg_catalog.now())
$$;

-- A moment text read as an instant, or null when it does not read as one (a malformed `soporte_hasta` must make a
-- support membership unusable, not break every query of the user).
create or replace function privado.momento(p_texto text) returns timestamptz
  language plpgsql stable set search_path = '' as $$
begin
  return p_texto::timestamptz;
exception when data_exception then
  return null;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The caller
-- ---------------------------------------------------------------------------------------------------------------

-- The caller's e-mail, only once confirmed (lower case, as auth.users keeps it); null otherwise. Invitations are
-- matched against it, never against the token's claims alone.
create or replace function privado.mi_correo() returns text
  language sql stable security definer set search_path = '' as $$
  select u.email from auth.users u where u.id = (select auth.uid()) and u.email_confirmed_at is not null
$$;

-- True only for the platform owner: the caller's confirmed e-mail equals the setting `dueno_correo`, compared in
-- lower case. No setting, an empty setting or an unconfirmed e-mail make nobody the owner.
create or replace function privado.es_dueno() returns boolean
  language sql stable security definer set search_path = '' as $$
  select coalesce(
    (select pg_catalog.lower(pg_catalog.btrim(s.valor)) = privado.mi_correo()
       from privado.ajustes_servidor s
      where s.clave = 'dueno_correo' and pg_catalog.btrim(coalesce(s.valor, '')) <> ''),
    false)
$$;
