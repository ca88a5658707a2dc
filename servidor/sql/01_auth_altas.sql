-- Sign-ups waiting for their code. Each sign-up of an address not yet confirmed mails a code and keeps, beside that
-- code's HMAC, the scrypt hash of the password typed with it; the code that confirms the address sets that password.
-- So a stranger who signs up someone else's address first, and never confirms it, keeps no way into the account
-- its owner later confirms. Rows die with their code (one hour) and are removed when the address is confirmed.
-- Part of the local auth schema: a hosted deployment, whose auth service is its own, leaves this file out.
create table if not exists auth.altas (
  usuario_id uuid not null references auth.users (id) on delete cascade,
  huella text not null,
  clave text not null,
  creado_en timestamptz not null default now(),
  expira_en timestamptz not null,
  primary key (usuario_id, huella)
);
