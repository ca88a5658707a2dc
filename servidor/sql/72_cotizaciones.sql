-- ---------------------------------------------------------------------------------------------------------------
-- Client quotes: who writes the quotes, their lines and the quote catalogue, where their rows go, and the quote
-- numbers that two offline devices could both take.
--
-- Quotes carry prices and client data: only the administrator who sees values writes them (a mayordomo, or an
-- administrator without the see-values flag, gets 42501), and only members who see values and personal data
-- receive them. Quotes are voided, never deleted; their lines are deleted and written again by every save of the
-- editor; catalogue items are retired.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('catalogo_cotizacion', 'esAdmin', 'esAdmin', 'nadie');
select privado.reglas('cotizaciones', 'esAdmin', 'esAdmin', 'nadie');
select privado.reglas('cotizacion_items', 'esAdmin', 'esAdmin', 'esAdmin');

-- The map's rules are one getter each; the see-values half of the rule is this trigger's.
create or replace function privado.reglas_cotizacion() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_granja text := case when tg_op = 'DELETE' then old.granja_id else new.granja_id end;
begin
  if not privado.mi_permiso(v_granja, 'verValores') then
    raise exception 'Solo el administrador que ve los valores escribe las cotizaciones.' using errcode = '42501';
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end $$;

do $$
declare
  v_tabla text;
begin
  foreach v_tabla in array array['catalogo_cotizacion', 'cotizaciones', 'cotizacion_items'] loop
    execute format('drop trigger if exists reglas_cotizacion on public.%I', v_tabla);
    execute format('create trigger reglas_cotizacion before insert or update or delete on public.%I for each row
                      when (current_user = ''authenticated'') execute function privado.reglas_cotizacion()', v_tabla);
  end loop;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Quote numbers
-- ---------------------------------------------------------------------------------------------------------------

-- A device numbers a new quote from its own copy of the enterprise's quotes, so two devices offline can give the
-- same number. On insert, a number another quote of the enterprise already has (or none) becomes the next free one,
-- one above the highest; quotes of one enterprise are numbered one at a time. A quote sent again (an upload
-- retried after the first one landed) keeps the number the server gave it.
create or replace function privado.numero_cotizacion() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_actual bigint;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('cotizaciones:' || new.granja_id));
  select c.consecutivo into v_actual from public.cotizaciones c where c.id = new.id;
  if found then
    new.consecutivo := v_actual;
    return new;
  end if;
  if new.consecutivo is null or exists (select 1 from public.cotizaciones c
                                         where c.granja_id = new.granja_id and c.consecutivo = new.consecutivo) then
    select coalesce(max(c.consecutivo), 0) + 1 into new.consecutivo
      from public.cotizaciones c where c.granja_id = new.granja_id;
  end if;
  return new;
end $$;

drop trigger if exists numero_cotizacion on public.cotizaciones;
create trigger numero_cotizacion before insert on public.cotizaciones for each row
  execute function privado.numero_cotizacion();

-- A quote keeps its number: the editor never changes it, and a number changed by hand could clash again.
create or replace function privado.numero_cotizacion_fijo() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if new.consecutivo is distinct from old.consecutivo then
    raise exception 'El número de una cotización no cambia.' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists numero_cotizacion_fijo on public.cotizaciones;
create trigger numero_cotizacion_fijo before update on public.cotizaciones for each row
  when (current_user = 'authenticated') execute function privado.numero_cotizacion_fijo();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Buckets
-- ---------------------------------------------------------------------------------------------------------------

-- Quotes, their lines and the catalogue (its prices): members who see values and personal data, the ones the
-- quotes tab is shown to.
select privado.cubeta('cotizaciones', array['verValores', 'veDatosPersonales']);
select privado.cubeta_tabla(t, 'cotizaciones')
  from pg_catalog.unnest(array['catalogo_cotizacion', 'cotizaciones', 'cotizacion_items']) t;
