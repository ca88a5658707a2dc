-- Expenses, occupational safety and the equipment register: who writes their tables, and the column rules a policy
-- cannot express. Bills, casual workers' services and trips are money records: written by the members who register
-- invoices (the see-values flag and a role that handles the workers' records); an administrator also adds trips
-- (the spreadsheet import). Casual workers, the safety records, the equipment items and their events are written by
-- whoever handles the workers' records. Nothing of these tables is deleted: records are voided or set inactive.
--
-- Column rules, for API callers only: an equipment item's purchase value and an event's cost are set or changed only
-- with the see-values flag (an administrator may also set an item's value, for the import), and the calibration dates
-- of the harvest scales and of the moisture meters and balances are moved only by the administrator and the foreman.
-- A write that leaves such a column as it was passes.

select privado.reglas('servicios_publicos', 'registraFacturas', 'registraFacturas', 'nadie');
select privado.reglas('servicio_pagos', 'registraFacturas', 'registraFacturas', 'nadie');
select privado.reglas('ocasional_servicios', 'registraFacturas', 'registraFacturas', 'nadie');
select privado.reglas('transportes', 'registraFacturas | esAdmin', 'registraFacturas', 'nadie');
select privado.reglas('ocasionales', 'gestionaPersonal', 'gestionaPersonal', 'nadie');
select privado.reglas('sst_entregas_epp', 'gestionaPersonal', 'gestionaPersonal', 'nadie');
select privado.reglas('sst_capacitaciones', 'gestionaPersonal', 'gestionaPersonal', 'nadie');
select privado.reglas('sst_incidentes', 'gestionaPersonal', 'gestionaPersonal', 'nadie');
select privado.reglas('equipos', 'gestionaPersonal', 'gestionaPersonal', 'nadie');
select privado.reglas('equipo_eventos', 'gestionaPersonal', 'gestionaPersonal', 'nadie');

-- A money column set on insert (not null) or changed on update needs one of the permissions given after the column.
-- Arguments: the column, then the permission names.
create or replace function privado.gastos_columna_con_permiso() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_columna text := tg_argv[0];
  v_nuevo jsonb := pg_catalog.to_jsonb(new) -> v_columna;
  v_viejo jsonb := case when tg_op = 'UPDATE' then pg_catalog.to_jsonb(old) -> v_columna else 'null'::jsonb end;
begin
  if coalesce(v_nuevo, 'null'::jsonb) is not distinct from coalesce(v_viejo, 'null'::jsonb) then
    return new;
  end if;
  for i in 1 .. tg_nargs - 1 loop
    if privado.mi_permiso(new.granja_id, tg_argv[i]) then
      return new;
    end if;
  end loop;
  raise exception 'La columna % de % solo la escribe quien ve los valores.', v_columna, tg_table_name
    using errcode = '42501';
end $$;

drop trigger if exists valor_con_permiso on public.equipos;
create trigger valor_con_permiso before insert or update on public.equipos for each row
  when (current_user = 'authenticated')
  execute function privado.gastos_columna_con_permiso('valor', 'verValores', 'esAdmin');

drop trigger if exists costo_con_permiso on public.equipo_eventos;
create trigger costo_con_permiso before insert or update on public.equipo_eventos for each row
  when (current_user = 'authenticated')
  execute function privado.gastos_columna_con_permiso('costo', 'verValores');

-- The calibration dates of an instrument move only for the administrator and the foreman (an equipment event of
-- theirs moves them; so does the instrument's own editor, which only they may use for scales).
create or replace function privado.gastos_fechas_calibracion() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if (tg_op = 'INSERT' and (coalesce(new.ultima_calibracion, '') <> '' or coalesce(new.proxima_calibracion, '') <> ''))
     or (tg_op = 'UPDATE' and (new.ultima_calibracion is distinct from old.ultima_calibracion
                               or new.proxima_calibracion is distinct from old.proxima_calibracion)) then
    if not privado.mi_permiso(new.granja_id, 'gestionaRecoleccion') then
      raise exception 'Las fechas de calibración de % solo las cambian el administrador y el mayordomo.', tg_table_name
        using errcode = '42501';
    end if;
  end if;
  return new;
end $$;

drop trigger if exists fechas_calibracion on public.basculas;
create trigger fechas_calibracion before insert or update on public.basculas for each row
  when (current_user = 'authenticated') execute function privado.gastos_fechas_calibracion();

drop trigger if exists fechas_calibracion on public.medidores;
create trigger fechas_calibracion before insert or update on public.medidores for each row
  when (current_user = 'authenticated') execute function privado.gastos_fechas_calibracion();

-- The equipment detail and the list look up an item's newest calibration or check; the index covers the lookup. The
-- client's schema has the same indexes.
create index if not exists equipo_eventos_equipo
  on public.equipo_eventos (equipo_id, fecha, creado_en, tipo, anulado, resultado);
create index if not exists equipo_eventos_bascula
  on public.equipo_eventos (bascula_id, fecha, creado_en, tipo, anulado, resultado);
create index if not exists equipo_eventos_medidor
  on public.equipo_eventos (medidor_id, fecha, creado_en, tipo, anulado, resultado);
