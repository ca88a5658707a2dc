-- Field labour: who writes the labour types and the labour records, and the rules the backend keeps on every API
-- write of a record, whatever device sends it.
--
-- * A labour type is written by the enterprise's administrators only.
-- * A labour record is inserted by the members who record field work (administrador, mayordomo, registrador) and
--   never deleted. After its insert only `horas`, `kg`, `anulado` and `motivo_anulacion` change, a voided record
--   changes no more, and the change comes from an administrador or a mayordomo, or from the record's author while
--   less than 24 hours have passed since `creado_en` (on the server's clock).
-- * A worker-day that an approved or paid payroll sheet holds (a line of the worker, the day between its `desde`
--   and `hasta`) takes no new record, and its records are neither corrected nor voided: those hours were settled.
--   A draft does not close the day; a voided sheet frees it.
-- Refusals are 42501 for a permission and 23514 for a rule of the records (since 77_rechazos.sql); the device's
-- upload drops and names both.

select privado.reglas('labores', 'esAdmin', 'esAdmin', 'esAdmin');
select privado.reglas('labores_registros', 'registraCampo', 'gestionaRecoleccion | registraCampo propias', 'nadie');

-- Whether an approved or paid payroll sheet of the enterprise holds the worker's day.
create or replace function privado.dia_nomina_cerrado(p_granja text, p_trabajador text, p_fecha text) returns boolean
  language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.nomina_liquidacion_lineas x
      join public.nomina_liquidaciones l on l.id = x.liquidacion_id
     where l.granja_id = p_granja and x.trabajador_id = p_trabajador
       and l.estado in ('aprobada', 'pagada') and l.desde <= p_fecha and l.hasta >= p_fecha)
$$;

-- Definer: it reads the sheets and the server's clock helpers, which the caller may not.
create or replace function privado.reglas_labores_registros() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_fijas constant text[] := array['horas', 'kg', 'anulado', 'motivo_anulacion'];
  v_nuevo jsonb;
  v_viejo jsonb;
  v_columna text;
begin
  if tg_op = 'INSERT' then
    if privado.dia_nomina_cerrado(new.granja_id, new.trabajador_id, new.fecha) then
      raise exception 'El trabajador ya tiene una planilla de nómina aprobada o pagada para el %: no se pueden agregar labores.',
        new.fecha using errcode = '42501';
    end if;
    return new;
  end if;

  v_nuevo := pg_catalog.to_jsonb(new);
  v_viejo := pg_catalog.to_jsonb(old);
  for v_columna in select k from pg_catalog.jsonb_object_keys(v_nuevo) k loop
    if not (v_columna = any (v_fijas)) and (v_nuevo -> v_columna) is distinct from (v_viejo -> v_columna) then
      raise exception 'La columna % de un registro de labor no se puede cambiar.', v_columna using errcode = '42501';
    end if;
  end loop;
  if coalesce(old.anulado, 0) = 1 and v_nuevo is distinct from v_viejo then
    raise exception 'Este registro de labor ya está anulado.' using errcode = '42501';
  end if;
  if not privado.mi_permiso(old.granja_id, 'gestionaRecoleccion')
     and not (privado.mi_permiso(old.granja_id, 'registraCampo')
              and old.registrado_por = (select auth.uid())::text
              and coalesce(privado.momento(old.creado_en) > pg_catalog.now() - interval '24 hours', false)) then
    raise exception 'Solo el administrador, el mayordomo o quien lo registró (en las primeras 24 horas) puede corregir este registro.'
      using errcode = '42501';
  end if;
  if privado.dia_nomina_cerrado(old.granja_id, old.trabajador_id, old.fecha) then
    raise exception 'Este registro ya está en una planilla de nómina aprobada o pagada: no se puede cambiar.'
      using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists reglas_labores_registros on public.labores_registros;
create trigger reglas_labores_registros before insert or update on public.labores_registros for each row
  when (current_user = 'authenticated') execute function privado.reglas_labores_registros();
