-- Refusals the devices must be able to tell apart, and rows no device writes.
--
-- * A rule of the records (a closed day, a voided record, a column that never changes, one live sheet per person
--   and day) answers 23514; only a permission (the role map, or a question of the caller's role) answers 42501.
--   The modules' triggers below used 42501 for both; they are redefined here with the record rules as 23514 and
--   nothing else changed. The upload connector treats both as final, so the device still drops, logs and names them.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Record rules answer 23514
-- ---------------------------------------------------------------------------------------------------------------

-- From 61_inventarios.sql.
create or replace function privado.anular_movimiento_insumo() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if (pg_catalog.to_jsonb(new) - 'anulado' - 'motivo_anulacion')
     is distinct from (pg_catalog.to_jsonb(old) - 'anulado' - 'motivo_anulacion') then
    raise exception 'Un movimiento de insumo no se cambia: solo se anula.' using errcode = '23514';
  end if;
  if coalesce(old.anulado, 0) = 1 and coalesce(new.anulado, 0) <> 1 then
    raise exception 'Un movimiento anulado no vuelve a contar.' using errcode = '23514';
  end if;
  -- Someone who does not handle the warehouse voids only within a day of the recording.
  if coalesce(old.anulado, 0) = 0 and coalesce(new.anulado, 0) = 1
     and not privado.mi_permiso(new.granja_id, 'gestionaPersonal') then
    if old.creado_en is null or old.creado_en !~ '^\d{4}-\d{2}-\d{2}T'
       or pg_catalog.now() - old.creado_en::timestamptz >= interval '24 hours' then
      raise exception 'Solo quien maneja la bodega, o quien lo registró en las primeras 24 horas, puede anularlo.'
        using errcode = '42501';
    end if;
  end if;
  return new;
end $$;
create or replace function privado.cambio_factura() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if (pg_catalog.to_jsonb(new) - 'archivo' - 'anulada' - 'motivo_anulacion')
     is distinct from (pg_catalog.to_jsonb(old) - 'archivo' - 'anulada' - 'motivo_anulacion') then
    raise exception 'Una factura no se cambia: solo se le adjunta el soporte o se anula.' using errcode = '23514';
  end if;
  if new.archivo is distinct from old.archivo and coalesce(old.archivo, '') <> '' then
    raise exception 'La factura ya tiene su soporte.' using errcode = '23514';
  end if;
  if coalesce(old.anulada, 0) = 1 and coalesce(new.anulada, 0) <> 1 then
    raise exception 'Una factura anulada no vuelve a contar.' using errcode = '23514';
  end if;
  return new;
end $$;

-- From 62_beneficio.sql.
create or replace function privado.reglas_tanda() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_gestiona boolean := privado.mi_permiso(new.granja_id, 'gestionaBeneficio');
begin
  if tg_op = 'INSERT' then
    if coalesce(new.estado, 'proceso') <> 'proceso' and not v_gestiona then
      raise exception 'Una tanda nace en proceso.' using errcode = '42501';
    end if;
    return new;
  end if;
  if old.estado = 'anulada' then
    raise exception 'La tanda % está anulada: no se cambia.', old.codigo using errcode = '23514';
  end if;
  if not v_gestiona then
    if new.estado = 'anulada' then
      raise exception 'Solo el administrador o el mayordomo anulan una tanda.' using errcode = '42501';
    end if;
    if old.estado = 'seca' then
      raise exception 'La tanda % ya terminó: solo el administrador o el mayordomo la cambian.', old.codigo
        using errcode = '42501';
    end if;
  end if;
  return new;
end $$;
create or replace function privado.reglas_filas_tanda() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_granja text := case when tg_op = 'DELETE' then old.granja_id else new.granja_id end;
  v_gestiona boolean := privado.mi_permiso(v_granja, 'gestionaBeneficio');
  v_tanda record;
begin
  for v_tanda in
    select t.codigo, t.estado from public.beneficio_tandas t
     where t.id in (case when tg_op <> 'INSERT' then old.tanda_id end, case when tg_op <> 'DELETE' then new.tanda_id end)
  loop
    if v_tanda.estado = 'anulada' then
      raise exception 'La tanda % está anulada: no se cambia.', v_tanda.codigo using errcode = '23514';
    end if;
    if v_tanda.estado = 'seca' and not v_gestiona then
      raise exception 'La tanda % ya terminó: solo el administrador o el mayordomo la cambian.', v_tanda.codigo
        using errcode = '42501';
    end if;
  end loop;
  return case when tg_op = 'DELETE' then old else new end;
end $$;

-- From 64_labores.sql.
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
        new.fecha using errcode = '23514';
    end if;
    return new;
  end if;

  v_nuevo := pg_catalog.to_jsonb(new);
  v_viejo := pg_catalog.to_jsonb(old);
  for v_columna in select k from pg_catalog.jsonb_object_keys(v_nuevo) k loop
    if not (v_columna = any (v_fijas)) and (v_nuevo -> v_columna) is distinct from (v_viejo -> v_columna) then
      raise exception 'La columna % de un registro de labor no se puede cambiar.', v_columna using errcode = '23514';
    end if;
  end loop;
  if coalesce(old.anulado, 0) = 1 and v_nuevo is distinct from v_viejo then
    raise exception 'Este registro de labor ya está anulado.' using errcode = '23514';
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
      using errcode = '23514';
  end if;
  return new;
end $$;

-- From 65_nomina.sql.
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
      v_otra.nombre, v_otra.desde, v_otra.hasta using errcode = '23514';
  end if;
  return new;
end $$;

-- From 67_cultivo.sql.
create or replace function privado.muestreo_anulado_fijo() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if old.estado = 'anulado' and new.estado is distinct from 'anulado' then
    raise exception 'El muestreo % ya está anulado.', old.codigo using errcode = '23514';
  end if;
  return new;
end $$;
create or replace function privado.submuestra_una_vez() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if old.estado in ('tomado', 'omitido') and new.estado is distinct from old.estado then
    raise exception 'La submuestra % ya estaba marcada.', old.nombre using errcode = '23514';
  end if;
  return new;
end $$;
create or replace function privado.evaluacion_fija() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if coalesce(old.anulada, 0) = 1 and coalesce(new.anulada, 0) <> 1 then
    raise exception 'La evaluación ya está anulada.' using errcode = '23514';
  end if;
  if (new.lote_id, new.fecha, new.plaga, new.metodo, new.unidades, new.observados, new.afectados, new.porcentaje,
      new.umbral, new.supera, new.detalle)
     is distinct from
     (old.lote_id, old.fecha, old.plaga, old.metodo, old.unidades, old.observados, old.afectados, old.porcentaje,
      old.umbral, old.supera, old.detalle) then
    raise exception 'Una evaluación registrada no se cambia: anúlela y registre otra.' using errcode = '23514';
  end if;
  return new;
end $$;

-- From 69_ventas.sql.
create or replace function privado.reglas_venta() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if old.anulada = 1 and new.anulada is distinct from 1 then
    raise exception 'Una venta anulada no se puede recuperar.' using errcode = '23514';
  end if;
  return new;
end $$;
create or replace function privado.reglas_linea_venta() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if tg_op = 'UPDATE' and (pg_catalog.to_jsonb(new) operator(pg_catalog.-) 'factor_comprador')
                          is distinct from (pg_catalog.to_jsonb(old) operator(pg_catalog.-) 'factor_comprador') then
    raise exception 'De una línea de venta solo se cambia el factor del comprador.' using errcode = '23514';
  end if;
  if new.factor_comprador is not null and not (new.factor_comprador > 50 and new.factor_comprador < 200) then
    raise exception 'El factor del comprador va entre 50 y 200.' using errcode = '23514';
  end if;
  return new;
end $$;

-- From 70_maquila.sql.
create or replace function privado.vida_maquila() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if coalesce(old.estado, '') = 'anulada' and pg_catalog.to_jsonb(new) is distinct from pg_catalog.to_jsonb(old) then
    raise exception 'La maquila % está anulada: ya no se cambia.', old.codigo using errcode = '23514';
  end if;
  if new.estado = 'anulada' and coalesce(old.estado, '') <> 'anulada'
     and exists (select 1 from public.tostado_lotes t join public.maquila_recepciones r on r.id = t.recepcion_id
                  where t.maquila_id = new.id and coalesce(t.anulado, 0) = 0 and coalesce(r.anulada, 0) = 0
                    and coalesce(t.bolsas, 0) > 0) then
    raise exception 'La maquila ya tiene café tostado recibido: anula primero las recepciones.' using errcode = '23514';
  end if;
  return new;
end $$;
create or replace function privado.recepcion_de_maquila() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if tg_op = 'UPDATE' and coalesce(old.anulada, 0) = 1 and coalesce(new.anulada, 0) <> 1 then
    raise exception 'Una recepción anulada no vuelve a contar.' using errcode = '23514';
  end if;
  if tg_op = 'INSERT' and exists (select 1 from public.maquilas q where q.id = new.maquila_id and q.estado = 'anulada') then
    raise exception 'La maquila está anulada: no recibe tostado.' using errcode = '23514';
  end if;
  return new;
end $$;

-- From 72_cotizaciones.sql.
create or replace function privado.numero_cotizacion_fijo() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if new.consecutivo is distinct from old.consecutivo then
    raise exception 'El número de una cotización no cambia.' using errcode = '23514';
  end if;
  return new;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - A pay sheet's line names its person
-- ---------------------------------------------------------------------------------------------------------------

-- No device writes a harvest line without its picker or a payroll line without its worker: such a line would pay
-- nobody, and would slip past the one-live-sheet-per-person rule. Refused with 23514 (a check, not `not null`, so
-- that a database holding an old such row still takes this file; the old row is refused only when it changes).
alter table public.recoleccion_liquidacion_lineas drop constraint if exists linea_con_recolector;
alter table public.recoleccion_liquidacion_lineas
  add constraint linea_con_recolector check (recolector_id is not null and recolector_id <> '') not valid;
alter table public.nomina_liquidacion_lineas drop constraint if exists linea_con_trabajador;
alter table public.nomina_liquidacion_lineas
  add constraint linea_con_trabajador check (trabajador_id is not null and trabajador_id <> '') not valid;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - An update that names no column
-- ---------------------------------------------------------------------------------------------------------------

-- A PATCH whose body names no column changes nothing and runs no statement, so row-level security never answers
-- it. The REST layer asks this instead: for a row the caller reaches to change (the update policy's reach in
-- 57_reglas_rechazan.sql), 42501 when the table's update rule does not let the caller change it, as an update that
-- named columns would answer; a row out of reach answers nothing, as such an update touches no row. Only the map is
-- asked: the modules' triggers judge what changes, and here nothing does.
-- Definer: it reads the row past row-level security, and only answers whether the caller's rule holds on it.
create or replace function privado.exigir_regla_cambio(p_tabla text, p_id text) returns void
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_regla record;
  v_alcanza boolean;
  v_permitido boolean;
begin
  select r.regla, r.columna_autor into v_regla from privado.reglas_escritura r
   where r.tabla = p_tabla and r.accion = 'update';
  if not found then
    raise exception 'La tabla % no existe.', p_tabla using errcode = '42P01';
  end if;
  -- a table nobody updates through the API was never granted: an update of it is refused before any row
  if not pg_catalog.has_table_privilege('authenticated', pg_catalog.format('public.%I', p_tabla), 'UPDATE') then
    raise exception 'permission denied for table %', p_tabla using errcode = '42501';
  end if;
  execute pg_catalog.format('select (%s), (%s) from public.%I where id = $1',
                            case when p_tabla = 'perfiles' then 'id = (select auth.uid())::text'
                                 else privado.condicion_regla(p_tabla, 'miembro', v_regla.columna_autor) end,
                            privado.condicion_regla(p_tabla, v_regla.regla, v_regla.columna_autor), p_tabla)
    into v_alcanza, v_permitido using p_id;
  if coalesce(v_alcanza, false) and not coalesce(v_permitido, false) then
    raise exception 'Su rol no puede cambiar registros de %.', p_tabla using errcode = '42501';
  end if;
end $$;

grant execute on function privado.exigir_regla_cambio(text, text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - A local transaction uploads whole
-- ---------------------------------------------------------------------------------------------------------------

-- What the device writes in one local transaction (a sale with its lines and its lots' exits, a batch passed into
-- the warehouse, a pay sheet with its lines) must reach the server whole or not at all: sent change by change, a
-- refused later change (another device took the lot's stock first) left the earlier ones on the server, a sale with
-- lines and no exit. The upload connector sends every transaction here, a lone change too: its changes are
-- applied in order, as the caller (row-level security and the triggers decide as for REST), in one transaction, so
-- a refused change refuses them all. The error is that change's (SQLSTATE, message and detail), and its hint names
-- the change as JSON: `{"cambio": <position from 0>, "tabla": …, "id": …}`.
--
-- Each change: `op` (PUT: insert or upsert on `id`, PATCH: update by `id`, DELETE), `tabla`, `id`, `datos` (the
-- columns), `solo_insertar` for the insert-only tables, and for a PATCH of `granjas` the settings `secciones` that
-- changed, saved through `granja_guardar_secciones` as for a settings change sent alone.
--
-- `p_clave` names the transaction on its device. A transaction whose answer was lost on the way back is sent again
-- with the same key: it was applied, so it is accepted and nothing runs again (a second pass could even be refused:
-- its changes would walk the rows back through states they have left).

create table if not exists privado.subidas_aplicadas (
  usuario_id text not null,
  clave text not null,
  aplicada_en timestamptz not null default now(),
  primary key (usuario_id, clave)
);
create index if not exists subidas_aplicadas_aplicada_en on privado.subidas_aplicadas (aplicada_en);

-- Definer: the table is the server's own. Takes the caller's key, or answers false when the caller already applied
-- a transaction by that key; a send of the same key still running holds this one until it ends.
create or replace function privado.subida_nueva(p_clave text) returns boolean
  language plpgsql security definer set search_path = '' as $$
begin
  insert into privado.subidas_aplicadas (usuario_id, clave) values (coalesce((select auth.uid())::text, ''), p_clave)
    on conflict do nothing;
  return found;
end $$;

revoke all on function privado.subida_nueva(text) from public;
grant execute on function privado.subida_nueva(text) to authenticated;

-- A key is kept for the re-send of an answer lost on the way back, which comes as soon as the device is online
-- again. Keys older than 60 days are forgotten, `p_lote` at a time (oldest first, through the index on
-- `aplicada_en`), so that each delete is short; answers how many went. The server's housekeeping calls it every
-- hour, batch after batch until one comes back short; a hosted deployment schedules it (servidor/README.md).
create or replace function privado.olvidar_subidas(p_lote integer default 1000) returns integer
  language plpgsql security definer set search_path = '' as $$
declare
  v_olvidadas integer;
begin
  delete from privado.subidas_aplicadas s
   using (select x.usuario_id, x.clave from privado.subidas_aplicadas x
           where x.aplicada_en < now() - interval '60 days'
           order by x.aplicada_en limit p_lote) v
   where s.usuario_id = v.usuario_id and s.clave = v.clave;
  get diagnostics v_olvidadas = row_count;
  return v_olvidadas;
end $$;

revoke all on function privado.olvidar_subidas(integer) from public, anon, authenticated;

drop function if exists public.subir_cambios(jsonb);
create or replace function public.subir_cambios(p_cambios jsonb, p_clave text default null) returns void
  language plpgsql set search_path = '' as $$
declare
  v_cambio jsonb;
  v_posicion integer := -1;
  v_tabla text;
  v_rel text;
  v_id text;
  v_datos jsonb;
  v_secciones jsonb;
  v_columnas text[];
  v_lista text;
  v_otras text;
  v_estado text;
  v_mensaje text;
  v_detalle text;
  v_cual text;
begin
  if pg_catalog.jsonb_typeof(p_cambios) is distinct from 'array' then
    raise exception 'p_cambios debe ser una lista de cambios.' using errcode = '22023';
  end if;
  if p_clave is not null and (p_clave = '' or pg_catalog.length(p_clave) > 200) then
    raise exception 'La clave de la subida va de 1 a 200 caracteres.' using errcode = '22023';
  end if;
  if p_clave is not null and not privado.subida_nueva(p_clave) then
    return;
  end if;
  begin
    for v_cambio in select c from pg_catalog.jsonb_array_elements(p_cambios) c loop
      v_posicion := v_posicion + 1;
      v_tabla := v_cambio ->> 'tabla';
      v_id := v_cambio ->> 'id';
      v_datos := coalesce(v_cambio -> 'datos', '{}'::jsonb);
      v_secciones := v_cambio -> 'secciones';
      if v_tabla is null or not exists (select 1 from pg_catalog.pg_class c
                                         where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
                                           and c.relname = v_tabla) then
        raise exception 'La tabla % no existe.', v_tabla using errcode = '42P01';
      end if;
      if v_id is null or pg_catalog.jsonb_typeof(v_datos) <> 'object' then
        raise exception 'Un cambio de % sin id o sin datos.', v_tabla using errcode = '22023';
      end if;
      if v_secciones is not null and (v_tabla <> 'granjas' or v_cambio ->> 'op' is distinct from 'PATCH') then
        raise exception 'Solo un cambio de la configuración de la granja lleva secciones.' using errcode = '22023';
      end if;
      v_rel := pg_catalog.format('public.%I', v_tabla);
      v_columnas := array(select k from pg_catalog.jsonb_object_keys(v_datos) k where k <> 'id' order by k);
      if exists (select 1 from pg_catalog.unnest(v_columnas) k
                  where not exists (select 1 from pg_catalog.pg_attribute a
                                     where a.attrelid = v_rel::regclass and a.attname = k and a.attnum > 0
                                       and not a.attisdropped)) then
        raise exception 'Una columna del cambio no existe en %.', v_tabla using errcode = '42703';
      end if;
      case v_cambio ->> 'op'
        when 'PUT' then
          v_lista := (select pg_catalog.string_agg(pg_catalog.quote_ident(k), ', ')
                        from pg_catalog.unnest(array['id'] || v_columnas) k);
          v_otras := (select pg_catalog.string_agg(pg_catalog.format('%I = excluded.%I', k, k), ', ')
                        from pg_catalog.unnest(v_columnas) k);
          execute pg_catalog.format(
            'insert into %s (%s) select %s from pg_catalog.jsonb_populate_record(null::%s, $1) %s',
            v_rel, v_lista, v_lista, v_rel,
            case when coalesce((v_cambio ->> 'solo_insertar')::boolean, false) then ''
                 when v_otras is null then 'on conflict (id) do nothing'
                 else 'on conflict (id) do update set ' || v_otras end)
            using v_datos || pg_catalog.jsonb_build_object('id', v_id);
        when 'PATCH' then
          if v_secciones is not null then
            perform public.granja_guardar_secciones(v_id, v_secciones);
          end if;
          if cardinality(v_columnas) > 0 then
            execute pg_catalog.format(
              'update %s as _fila set %s from pg_catalog.jsonb_populate_record(null::%s, $1) as _datos where _fila.id = $2',
              v_rel, (select pg_catalog.string_agg(pg_catalog.format('%I = _datos.%I', k, k), ', ')
                        from pg_catalog.unnest(v_columnas) k), v_rel)
              using v_datos, v_id;
          elsif v_secciones is null then
            perform privado.exigir_regla_cambio(v_tabla, v_id);
          end if;
        when 'DELETE' then
          execute pg_catalog.format('delete from %s where id = $1', v_rel) using v_id;
        else
          raise exception 'Operación de cambio desconocida: %.', v_cambio ->> 'op' using errcode = '22023';
      end case;
    end loop;
  exception when others then
    -- (a cancelled statement is not caught here: it ends the call as it came)
    get stacked diagnostics v_estado = returned_sqlstate, v_mensaje = message_text, v_detalle = pg_exception_detail;
    v_cual := pg_catalog.jsonb_build_object('cambio', v_posicion, 'tabla', v_tabla, 'id', v_id)::text;
    if coalesce(v_detalle, '') = '' then
      raise exception using errcode = v_estado, message = v_mensaje, hint = v_cual;
    end if;
    raise exception using errcode = v_estado, message = v_mensaje, detail = v_detalle, hint = v_cual;
  end;
end $$;

revoke execute on function public.subir_cambios(jsonb, text) from public, anon;
grant execute on function public.subir_cambios(jsonb, text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - A re-sent row of the insert-only tables
-- ---------------------------------------------------------------------------------------------------------------

-- The app's usage and error rows are only ever inserted. One sent again after its answer was lost is already
-- stored: when the stored row holds the same values, the insert is skipped without a word instead of answering
-- 23505 (which would drop the retry); a row of that id with other values still answers 23505. The time the server
-- received an error row is the server's, not the device's, and is not compared.
-- Definer: it reads the stored row past row-level security (the tables have no read rule), and only to skip.
create or replace function privado.reenvio_solo_insercion() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_guardada jsonb;
begin
  if tg_table_name = 'uso_app' then
    select pg_catalog.to_jsonb(u) into v_guardada from public.uso_app u where u.id = new.id;
  else
    select pg_catalog.to_jsonb(a) operator(pg_catalog.-) 'recibido_en' into v_guardada
      from public.errores_app a where a.id = new.id;
  end if;
  if v_guardada is not null and v_guardada = (pg_catalog.to_jsonb(new) operator(pg_catalog.-) 'recibido_en') then
    return null;
  end if;
  return new;
end $$;

-- Named to fire after the other before triggers (they fire in name order), `sellar_autor` among them: the row is
-- compared as it would be stored.
drop trigger if exists ya_guardada on public.uso_app;
create trigger ya_guardada before insert on public.uso_app for each row
  execute function privado.reenvio_solo_insercion();
drop trigger if exists ya_guardada on public.errores_app;
create trigger ya_guardada before insert on public.errores_app for each row
  execute function privado.reenvio_solo_insercion();
