-- The farm maps: who uploads the map pages and imports the plot layers, who records the walked tracks and the field
-- points, and what a stored track or point may still change.
--
-- The administrador and the mayordomo (`gestionaRecoleccion`) upload, rename and remove map pages and import and
-- remove layers; field staff (`registraCampo`) record tracks and points. Nothing of these tables is deleted: maps
-- and layers are retired with `activo` = 0, tracks and points are voided with `anulado` = 1 and the reason appended
-- to `nota`. A layer import that copies the polygons' areas into the plots writes `lotes.area_ha`, which stays with
-- the plots' own rule (`esAdmin`, 55_roles.sql). All four tables stay in the enterprise's common bucket.
--
-- A stored track or point is a record of what was walked or marked in the field: through the API nobody rewrites
-- it, as the map's `nadie`, so such a change answers 42501. A point of a soil sampling also takes the marking of its
-- sub-sample (the state, the moment and the position where it was taken), once.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('finca_mapas', 'gestionaRecoleccion', 'gestionaRecoleccion', 'nadie');
select privado.reglas('mapa_capas', 'gestionaRecoleccion', 'gestionaRecoleccion', 'nadie');
select privado.reglas('mapa_recorridos', 'registraCampo', 'registraCampo', 'nadie');
-- `mapa_puntos` keeps the rule of 67_cultivo.sql: registraCampo inserts, updates and deletes.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - A stored track is only voided
-- ---------------------------------------------------------------------------------------------------------------

-- The one change a track takes is its voiding: `anulado` from 0 (or NULL) to 1, with the reason written into `nota`
-- in the same update. An update that changes nothing passes, so that a device's empty change hears only the table's
-- own rule.
create or replace function privado.recorrido_solo_se_anula() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_nuevo jsonb := pg_catalog.to_jsonb(new);
  v_viejo jsonb := pg_catalog.to_jsonb(old);
begin
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  if v_nuevo = v_viejo then
    return new;
  end if;
  if (v_nuevo - 'anulado' - 'nota') is distinct from (v_viejo - 'anulado' - 'nota')
     or coalesce(old.anulado, 0) <> 0 or new.anulado is distinct from 1 then
    raise exception 'Un recorrido guardado no se cambia: solo se anula.' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists recorrido_solo_se_anula on public.mapa_recorridos;
create trigger recorrido_solo_se_anula before update on public.mapa_recorridos for each row
  when (current_user = 'authenticated') execute function privado.recorrido_solo_se_anula();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - A stored point is voided or, in a soil sampling, marked
-- ---------------------------------------------------------------------------------------------------------------

-- A point changes in two ways only:
-- - its voiding: `anulado` from 0 (or NULL) to 1, with or without a reason written into `nota`;
-- - the marking of a planned sub-sample that is not voided: `estado` from 'planeado' to 'tomado' or
--   'omitido', with `tomado_en` and, when taken, the position and its precision.
-- A point already taken or skipped is not marked again nor set back (23514, as the rule of 67_cultivo.sql answers:
-- a second device that marked it offline hears it too); anything else answers 42501.
create or replace function privado.punto_solo_se_anula_o_marca() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_marca text[] := array['estado', 'tomado_en', 'latitud', 'longitud', 'precision_m'];
  v_nuevo jsonb := pg_catalog.to_jsonb(new);
  v_viejo jsonb := pg_catalog.to_jsonb(old);
  v_anula boolean;
  v_marca_cambia boolean;
begin
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  if v_nuevo = v_viejo then
    return new;
  end if;
  if (v_nuevo - 'anulado' - 'nota' - v_marca) is distinct from (v_viejo - 'anulado' - 'nota' - v_marca) then
    raise exception 'Un punto guardado no se cambia: solo se anula o se marca su submuestra.' using errcode = '42501';
  end if;
  v_anula := (new.anulado, new.nota) is distinct from (old.anulado, old.nota);
  if v_anula and (coalesce(old.anulado, 0) <> 0 or new.anulado is distinct from 1) then
    raise exception 'Un punto guardado no se cambia: solo se anula o se marca su submuestra.' using errcode = '42501';
  end if;
  v_marca_cambia := (v_nuevo -> 'estado', v_nuevo -> 'tomado_en', v_nuevo -> 'latitud', v_nuevo -> 'longitud',
                     v_nuevo -> 'precision_m')
                    is distinct from
                    (v_viejo -> 'estado', v_viejo -> 'tomado_en', v_viejo -> 'latitud', v_viejo -> 'longitud',
                     v_viejo -> 'precision_m');
  if v_marca_cambia then
    if old.estado in ('tomado', 'omitido') then
      raise exception 'La submuestra % ya estaba marcada.', old.nombre using errcode = '23514';
    end if;
    if old.muestreo_id is null or new.estado is null or new.estado not in ('tomado', 'omitido') then
      raise exception 'Un punto guardado no se cambia: solo se anula o se marca su submuestra.' using errcode = '42501';
    end if;
    if old.estado is distinct from 'planeado' or coalesce(old.anulado, 0) <> 0 then
      raise exception 'La submuestra % no está pendiente: no se marca.', old.nombre using errcode = '23514';
    end if;
  end if;
  return new;
end $$;

drop trigger if exists punto_solo_se_anula_o_marca on public.mapa_puntos;
create trigger punto_solo_se_anula_o_marca before update on public.mapa_puntos for each row
  when (current_user = 'authenticated') execute function privado.punto_solo_se_anula_o_marca();
