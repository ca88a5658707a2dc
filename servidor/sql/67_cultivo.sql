-- The crop plan, plant health and soil sampling: who writes each of its tables, and the state rules two devices
-- could otherwise break (a voided sampling or evaluation stays voided; a taken or skipped sub-sample point does not
-- go back to planned; an evaluation's counts and result are fixed once recorded).

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

-- Field staff mark pruning tasks (and undo them), record and void evaluations with their control links, plan and
-- walk soil samplings and their points, and record flowerings.
select privado.reglas('lote_tareas', 'registraCampo', 'registraCampo', 'registraCampo');
select privado.reglas('sanidad_evaluaciones', 'registraCampo', 'registraCampo', 'nadie');
select privado.reglas('sanidad_controles', 'registraCampo', 'nadie', 'registraCampo');
select privado.reglas('suelos_muestreos', 'registraCampo', 'registraCampo', 'nadie');
select privado.reglas('mapa_puntos', 'registraCampo', 'registraCampo', 'registraCampo');
select privado.reglas('floraciones', 'registraCampo', 'registraCampo', 'registraCampo');
-- The renovation plan, the soil analyses and the fertilisation plan: administrador and mayordomo.
select privado.reglas('renovacion_plan', 'gestionaRecoleccion', 'gestionaRecoleccion', 'gestionaRecoleccion');
select privado.reglas('suelos_analisis', 'gestionaRecoleccion', 'gestionaRecoleccion', 'nadie');
select privado.reglas('fertilizacion_plan', 'gestionaRecoleccion', 'gestionaRecoleccion', 'nadie');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - State rules
-- ---------------------------------------------------------------------------------------------------------------

-- A voided sampling keeps its state: a change sent by a device that had not seen the voiding is refused.
create or replace function privado.muestreo_anulado_fijo() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if old.estado = 'anulado' and new.estado is distinct from 'anulado' then
    raise exception 'El muestreo % ya está anulado.', old.codigo using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists muestreo_anulado_fijo on public.suelos_muestreos;
create trigger muestreo_anulado_fijo before update on public.suelos_muestreos for each row
  execute function privado.muestreo_anulado_fijo();

-- A sub-sample point moves from planned to taken or skipped once.
create or replace function privado.submuestra_una_vez() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if old.estado in ('tomado', 'omitido') and new.estado is distinct from old.estado then
    raise exception 'La submuestra % ya estaba marcada.', old.nombre using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists submuestra_una_vez on public.mapa_puntos;
create trigger submuestra_una_vez before update on public.mapa_puntos for each row
  execute function privado.submuestra_una_vez();

-- An evaluation is voided once and never edited otherwise: its counts, method and result stay as recorded.
create or replace function privado.evaluacion_fija() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if coalesce(old.anulada, 0) = 1 and coalesce(new.anulada, 0) <> 1 then
    raise exception 'La evaluación ya está anulada.' using errcode = '42501';
  end if;
  if (new.lote_id, new.fecha, new.plaga, new.metodo, new.unidades, new.observados, new.afectados, new.porcentaje,
      new.umbral, new.supera, new.detalle)
     is distinct from
     (old.lote_id, old.fecha, old.plaga, old.metodo, old.unidades, old.observados, old.afectados, old.porcentaje,
      old.umbral, old.supera, old.detalle) then
    raise exception 'Una evaluación registrada no se cambia: anúlela y registre otra.' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists evaluacion_fija on public.sanidad_evaluaciones;
create trigger evaluacion_fija before update on public.sanidad_evaluaciones for each row
  execute function privado.evaluacion_fija();
