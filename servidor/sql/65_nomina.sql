-- Payroll: the rules the backend keeps on its novelties and lines beside the general rules of the pay sheets
-- (58_dinero.sql), and what of its sheets reaches the devices that record field work without seeing payroll.
--
-- * A payroll novelty is never edited. It is voided, while pending and with a reason, by whoever manages payroll,
--   or by whoever recorded it (and still records novelties) during the first 24 hours after recording it, on the
--   server's clock. Only whoever manages payroll binds it to a sheet or frees it, and only from none to a sheet or
--   from a sheet back to none.
-- * A worker is on at most one live payroll sheet for a day: a line whose worker is already on another sheet that is
--   not voided and shares a day is refused, so two devices that each made the period's sheet offline do not both
--   pay it (the second upload is dropped, logged and named on its device).
-- Refusals of a permission are 42501, of a record's rule 23514.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Novelties
-- ---------------------------------------------------------------------------------------------------------------

create or replace function privado.reglas_novedad_nomina() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_nuevo jsonb := pg_catalog.to_jsonb(new);
  v_viejo jsonb := pg_catalog.to_jsonb(old);
begin
  if v_nuevo = v_viejo then
    return new;
  end if;
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  if exists (select 1 from pg_catalog.unnest(array['trabajador_id', 'fecha', 'tipo', 'concepto', 'valor']) c
              where (v_nuevo -> c) is distinct from (v_viejo -> c)) then
    raise exception 'Una novedad no se edita: anúlela y regístrela de nuevo.' using errcode = '23514';
  end if;
  if new.anulado is distinct from old.anulado or new.motivo_anulacion is distinct from old.motivo_anulacion then
    if coalesce(old.anulado, 0) = 1 then
      raise exception 'La novedad ya está anulada.' using errcode = '23514';
    end if;
    if not (privado.mi_permiso(new.granja_id, 'gestionaNomina')
            or (privado.mi_permiso(new.granja_id, 'registraNovedad')
                and old.registrado_por = (select auth.uid())::text
                and privado.momento(old.creado_en) > pg_catalog.now() - interval '24 hours')) then
      raise exception 'Solo el administrador o el auxiliar, o quien lo registró en las primeras 24 horas, puede anularlo.'
        using errcode = '42501';
    end if;
    if old.liquidacion_id is not null then
      raise exception 'La novedad ya está en una planilla: no se puede anular.' using errcode = '23514';
    end if;
    if new.anulado is distinct from 1 or pg_catalog.btrim(coalesce(new.motivo_anulacion, '')) = '' then
      raise exception 'Escriba el motivo para anular la novedad.' using errcode = '23514';
    end if;
  end if;
  if new.liquidacion_id is distinct from old.liquidacion_id then
    if not privado.mi_permiso(new.granja_id, 'gestionaNomina') then
      raise exception 'Solo quien maneja la nómina liga una novedad a una planilla.' using errcode = '42501';
    end if;
    if old.liquidacion_id is not null and new.liquidacion_id is not null then
      raise exception 'La novedad ya está en otra planilla.' using errcode = '23514';
    end if;
  end if;
  return new;
end $$;

drop trigger if exists reglas_dinero on public.nomina_novedades;
create trigger reglas_dinero before update on public.nomina_novedades for each row
  when (current_user = 'authenticated') execute function privado.reglas_novedad_nomina();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - One live sheet per worker and day
-- ---------------------------------------------------------------------------------------------------------------

-- Definer: it reads the enterprise's other sheets, which the caller's role may not see.
create or replace function privado.una_planilla_nomina() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_hoja record;
  v_otra record;
begin
  if new.trabajador_id is null then
    return new;
  end if;
  perform privado.turno_dinero(new.granja_id);
  select h.id, h.desde, h.hasta into v_hoja from public.nomina_liquidaciones h
   where h.id = new.liquidacion_id and h.granja_id = new.granja_id;
  if v_hoja.id is null then
    return new;
  end if;
  select l.desde, l.hasta, coalesce(t.nombre, 'El trabajador') as nombre into v_otra
    from public.nomina_liquidacion_lineas x
    join public.nomina_liquidaciones l on l.id = x.liquidacion_id
    left join public.trabajadores t on t.id = x.trabajador_id
   where l.granja_id = new.granja_id and l.id <> v_hoja.id
     and coalesce(l.estado, 'borrador') <> 'anulada'
     and x.trabajador_id = new.trabajador_id
     and l.desde <= v_hoja.hasta and l.hasta >= v_hoja.desde
   limit 1;
  if found then
    raise exception '% ya está en la planilla del % al %: sus días no se pagan en dos planillas.',
      v_otra.nombre, v_otra.desde, v_otra.hasta using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists una_planilla on public.nomina_liquidacion_lineas;
create trigger una_planilla before insert on public.nomina_liquidacion_lineas for each row
  when (current_user = 'authenticated') execute function privado.una_planilla_nomina();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - What reaches the devices
-- ---------------------------------------------------------------------------------------------------------------

-- Who records field work without seeing payroll still checks, offline too, that a worker's day is not in an
-- approved or paid sheet: of the sheets, their days and state; of their lines, whose they are.
select privado.proyeccion('nomina_liquidaciones', 'cierre', array['desde', 'hasta', 'estado']);
select privado.proyeccion('nomina_liquidacion_lineas', 'cierre', array['liquidacion_id', 'trabajador_id']);
