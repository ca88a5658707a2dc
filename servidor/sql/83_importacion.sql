-- The spreadsheet import's upload, and the nearness rule of farms for every API write.
--
-- `importar_datos(p_granja, p_datos)` stores a whole reviewed spreadsheet in one transaction: `p_datos` maps a table
-- name to its rows, each an object with `id`, `granja_id` and some of the columns that table takes from the
-- spreadsheet. It runs as the caller, so row-level security, the write map, the modules' triggers (money, stock,
-- closed days) and the author stamps judge every row as they judge a REST write; only the history tables, which
-- the API cannot reach, are written through a definer helper after the same checks. A row is created or replaced
-- by its id, and a stored row keeps every column the payload does not name. Any refusal refuses everything, with
-- one sentence "[tabla] motivo" naming the table of the row that failed. The answer is `{tabla: filas}`.
--
-- Farms: an active farm with a position lies within 20 km of the seat farm unless the enterprise may have far
-- farms (`granjas.fincas_lejanas` 1). The rule is checked at commit, against the farms as they stand then, so a
-- payload (or a device's upload) that moves several farms at once is judged on where they all end up.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - What the import may write
-- ---------------------------------------------------------------------------------------------------------------

-- The tables the import writes, in the order it writes them (parents before the rows that name them), and per
-- table the columns the spreadsheet fills besides `id` and `granja_id`. Nothing else is ever written, and table
-- and column names reach a statement only from this list.
create or replace function privado.importacion_tablas()
  returns table (orden integer, tabla text, esquema text, columnas text[])
  language sql immutable set search_path = '' as $$
  select t.n::integer, t.e ->> 0,
         case when t.e ->> 0 in ('historico_recoleccion', 'historico_bodega', 'historico_ventas_otros')
              then 'privado' else 'public' end,
         array(select pg_catalog.jsonb_array_elements_text(t.e -> 1))
    from pg_catalog.jsonb_array_elements($json$[
    ["fincas", ["nombre", "municipio", "localidad", "es_sede", "activo", "latitud", "longitud"]],
    ["lugares", ["nombre", "tipo", "finca_id", "activo"]],
    ["variedades", ["nombre", "activo"]],
    ["lotes", ["finca_id", "nombre", "area_ha", "variedad_id", "arboles", "densidad_plantas_ha", "distancia_surcos_m",
               "distancia_plantas_m", "forma_siembra", "altitud_msnm", "luminosidad", "sombrio", "cultivo_asociado",
               "produccion_esperada_kg_ha", "notas", "activo"]],
    ["lote_renovaciones", ["lote_id", "tipo", "fecha", "fecha_aproximada", "variedad_id", "tipo_zoca", "notas"]],
    ["cargos", ["nombre", "activo"]],
    ["trabajadores", ["nombre", "cargo", "vinculacion", "finca_id", "activo"]],
    ["trabajador_datos", ["cedula", "celular", "fecha_ingreso", "emergencia_nombre", "emergencia_celular"]],
    ["recolectores", ["nombre", "cedula", "celular", "activo"]],
    ["ocasionales", ["nombre", "cedula", "celular", "oficio", "seguridad_social_hasta", "activo"]],
    ["proveedores", ["nombre", "nit", "celular", "correo", "direccion", "municipio", "notas", "activo"]],
    ["compradores", ["nombre", "nit", "celular", "correo", "direccion", "municipio", "notas", "activo"]],
    ["insumos", ["nombre", "clase", "unidad", "presentacion", "presentacion_cantidad", "ingrediente_activo",
                 "registro_ica", "categoria_toxicologica", "estado_ra", "stock_minimo", "es_gasolina_guadana",
                 "activo"]],
    ["movimientos_insumo", ["insumo_id", "bodega_id", "fecha", "tipo", "cantidad", "valor_total", "valor_estimado",
                            "observacion", "anulado"]],
    ["basculas", ["nombre", "finca_id", "capacidad_kg", "ultima_calibracion", "proxima_calibracion", "responsable",
                  "notas", "activo"]],
    ["medidores", ["nombre", "tipo", "marca_modelo", "ultima_calibracion", "proxima_calibracion", "responsable",
                   "notas", "activo"]],
    ["equipos", ["nombre", "tipo", "serial", "marca_modelo", "finca_id", "lugar_id", "responsable", "estado",
                 "fecha_compra", "valor", "requiere_calibracion", "tipo_control", "frecuencia_calibracion_dias",
                 "ultima_calibracion", "proxima_calibracion", "requiere_mantenimiento",
                 "frecuencia_mantenimiento_dias", "ultimo_mantenimiento", "proximo_mantenimiento", "notas", "activo"]],
    ["cafe_lotes", ["bodega_id", "codigo", "fecha", "tipo", "proceso_id", "origen", "kg", "humedad", "costales",
                    "nota", "anulado"]],
    ["clima_registros", ["estacion", "periodo", "fecha", "lluvia_mm", "temp_min", "temp_max", "temp_media",
                         "humedad_rel", "brillo_solar_h", "origen"]],
    ["suelos_analisis", ["lote_id", "fecha", "laboratorio", "codigo_muestra", "resultados", "nota", "anulado"]],
    ["presupuesto_rubros", ["nombre", "fuente", "orden", "activo"]],
    ["presupuesto_valores", ["rubro_id", "anio", "mes", "valor"]],
    ["labores", ["nombre", "usa_insumos", "es_guadana", "es_recoleccion", "activo"]],
    ["nomina_tarifas", ["cargo_id", "trabajador_id", "vigente_desde", "forma", "valor_dia", "horas_dia",
                        "salario_mensual", "nota"]],
    ["labores_registros", ["fecha", "trabajador_id", "labor_id", "finca_id", "lote_id", "lugar_id", "horas", "kg",
                           "observacion", "anulado"]],
    ["pesadas", ["fecha", "recolector_id", "finca_id", "lote_id", "kg", "precio_kg", "anulada", "observacion"]],
    ["transportes", ["fecha", "carga", "cantidad", "unidad", "origen", "destino", "valor", "transportador", "nota",
                     "anulado"]],
    ["historico_recoleccion", ["anio", "semana", "fecha", "finca_id", "lote_id", "kg_jornal", "kg_kilo", "kg_total",
                               "valor"]],
    ["historico_bodega", ["fecha", "movimiento", "tipo", "proceso_id", "proceso", "comprador_id", "comprador",
                          "sello", "kg", "sacos", "precio_kg", "valor", "observacion"]],
    ["historico_ventas_otros", ["fecha", "categoria", "producto", "variedad", "comprador_id", "comprador", "cantidad",
                                "unidad", "precio_unitario", "total", "estado"]]
  ]$json$::jsonb) with ordinality as t (e, n)
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Writing one table
-- ---------------------------------------------------------------------------------------------------------------

-- The first of `p_ids` that a row of another enterprise already holds in the table, or null. Definer: row-level
-- security hides those rows from the caller, and only whether one exists is answered, to an administrator of
-- `p_granja`.
create or replace function privado.importacion_ajeno(p_granja text, p_tabla text, p_ids text[]) returns text
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_esquema text := (select t.esquema from privado.importacion_tablas() t where t.tabla = p_tabla);
  v_id text;
begin
  if p_granja is null or not privado.mi_permiso(p_granja, 'esAdmin') then
    raise exception 'Solo un administrador de la granja carga datos.' using errcode = '42501';
  end if;
  if v_esquema is null then
    raise exception 'no es una tabla que se cargue.' using errcode = '42P01';
  end if;
  execute pg_catalog.format('select t.id from %I.%I t where t.id = any ($1) and t.granja_id <> $2 limit 1',
                            v_esquema, p_tabla)
    into v_id using p_ids, p_granja;
  return v_id;
end $$;

-- Writes the rows of one table of the import (a JSON list of objects) as whoever runs it and answers how many.
-- Every row names its id and the enterprise `p_granja`, and only columns of the import's list; an id another
-- enterprise holds, or an id twice, refuses the table. Rows are grouped by the columns they name, and each group is
-- one statement that inserts its rows or, for an id already stored, sets the columns the group names and no other.
-- Refusals carry no table name: `importar_datos` adds it.
--
-- The import lock is per enterprise, so another enterprise's import may insert one of these ids between the first
-- check and the insert (its row still uncommitted, the insert waits for it and then meets it as a conflict). The
-- conflict update therefore touches only rows of `p_granja`, and when the groups wrote fewer rows than came the ids
-- are checked again: an id that another enterprise's committed row now holds was left alone and refuses the table.
create or replace function privado.importacion_escribir(p_granja text, p_tabla text, p_filas jsonb) returns bigint
  language plpgsql set search_path = '' as $$
declare
  v_permitidas text[];
  v_esquema text;
  v_rel regclass;
  v_tipos jsonb;
  v_ids text[];
  v_mala text;
  v_claves text[];
  v_comunes text[];
  v_grupo jsonb;
  v_otras text[];
  v_sql text;
  v_no_objeto boolean;
  v_sin_id boolean;
  v_iguales boolean;
  v_escritas bigint := 0;
  v_n bigint;
  v_nuevas boolean;
  v_con_conflicto text;
begin
  select t.columnas, t.esquema into v_permitidas, v_esquema from privado.importacion_tablas() t where t.tabla = p_tabla;
  if not found then
    raise exception 'no es una tabla que se cargue.' using errcode = '42P01';
  end if;
  if pg_catalog.jsonb_typeof(p_filas) is distinct from 'array' then
    raise exception 'los registros deben venir en una lista.' using errcode = '22023';
  end if;
  if pg_catalog.jsonb_array_length(p_filas) = 0 then
    return 0;
  end if;
  -- One pass over the rows answers every question about their shape; the refusals follow in the order they have
  -- always been asked (not an object, then no id, then another enterprise's row).
  v_comunes := case when pg_catalog.jsonb_typeof(p_filas -> 0) = 'object'
                    then array(select k from pg_catalog.jsonb_object_keys(p_filas -> 0) k order by k) end;
  select pg_catalog.bool_or(pg_catalog.jsonb_typeof(e.f) <> 'object'),
         pg_catalog.bool_or(pg_catalog.jsonb_typeof(e.f -> 'id') is distinct from 'string' or e.f ->> 'id' = ''),
         (pg_catalog.array_agg(e.f ->> 'id' order by e.n)
            filter (where (e.f -> 'granja_id') is distinct from pg_catalog.to_jsonb(p_granja)))[1],
         pg_catalog.array_agg(e.f ->> 'id' order by e.n),
         pg_catalog.bool_and(case when pg_catalog.jsonb_typeof(e.f) = 'object'
                                  then e.f ?& v_comunes and (e.f - v_comunes) = '{}'::jsonb else false end)
    into v_no_objeto, v_sin_id, v_mala, v_ids, v_iguales
    from pg_catalog.jsonb_array_elements(p_filas) with ordinality as e (f, n);
  if v_no_objeto then
    raise exception 'un registro no es un objeto.' using errcode = '22023';
  end if;
  if v_sin_id then
    raise exception 'un registro no trae su id.' using errcode = '22023';
  end if;
  if v_mala is not null then
    raise exception 'el registro % no es de esta granja.', v_mala using errcode = '42501';
  end if;
  select i into v_mala from pg_catalog.unnest(v_ids) i group by i having count(*) > 1 limit 1;
  if found then
    raise exception 'el registro % viene dos veces.', v_mala using errcode = '22023';
  end if;
  v_mala := privado.importacion_ajeno(p_granja, p_tabla, v_ids);
  if v_mala is not null then
    raise exception 'el registro % es de otra empresa: no se carga nada.', v_mala using errcode = '42501';
  end if;

  v_rel := pg_catalog.format('%I.%I', v_esquema, p_tabla)::regclass;
  execute pg_catalog.format('select not exists (select 1 from %s t where t.id = any ($1))', v_rel)
    into v_nuevas using v_ids;
  select pg_catalog.jsonb_object_agg(a.attname, pg_catalog.format_type(a.atttypid, a.atttypmod)) into v_tipos
    from pg_catalog.pg_attribute a where a.attrelid = v_rel and a.attnum > 0 and not a.attisdropped;

  -- A file usually names the same columns in every row: then the rows go as they came, without regrouping them.
  if not v_iguales then
    v_comunes := null;
  end if;
  for v_claves, v_grupo in
    select v_comunes, p_filas where v_comunes is not null
    union all
    select s.claves, pg_catalog.jsonb_agg(s.f order by s.n)
      from (select e.f, e.n, array(select k from pg_catalog.jsonb_object_keys(e.f) k order by k) as claves
              from pg_catalog.jsonb_array_elements(p_filas) with ordinality as e (f, n)
             where v_comunes is null) s
     group by s.claves
  loop
    select k into v_mala from pg_catalog.unnest(v_claves) k
     where not (k = any (v_permitidas || array['id', 'granja_id'])) or not (v_tipos ? k) limit 1;
    if found then
      raise exception 'la columna % no se carga en esta tabla.', v_mala using errcode = '42703';
    end if;
    v_otras := array(select k from pg_catalog.unnest(v_claves) k where k not in ('id', 'granja_id'));
    v_sql := pg_catalog.format(
      'insert into %s as _t (%s) select %s from pg_catalog.jsonb_array_elements($1) as _e (f)',
      v_rel,
      (select pg_catalog.string_agg(pg_catalog.quote_ident(k), ', ') from pg_catalog.unnest(v_claves) k),
      (select pg_catalog.string_agg(
                case
                  -- a truth value as 1 or 0
                  when v_tipos ->> k in ('bigint', 'integer', 'smallint') then pg_catalog.format(
                    'case pg_catalog.jsonb_typeof(_e.f -> %L) when ''boolean'' then (_e.f ->> %L)::boolean::integer '
                    'else (_e.f ->> %L)::%s end', k, k, k, v_tipos ->> k)
                  when v_tipos ->> k = 'jsonb' then pg_catalog.format('nullif(_e.f -> %L, ''null''::jsonb)', k)
                  when v_tipos ->> k = 'text' then pg_catalog.format('_e.f ->> %L', k)
                  else pg_catalog.format('(_e.f ->> %L)::%s', k, v_tipos ->> k)
                end, ', ' order by o)
         from pg_catalog.unnest(v_claves) with ordinality as c (k, o)));
    v_con_conflicto := v_sql || ' on conflict (id) do '
      || case when cardinality(v_otras) = 0 then 'nothing'
              else 'update set ' || (select pg_catalog.string_agg(pg_catalog.format('%I = excluded.%I', k, k), ', ')
                                       from pg_catalog.unnest(v_otras) k)
                   || ' where _t.granja_id = $2' end;
    -- Rows that are all new go in by a plain insert, which costs less than one ready for conflicts; should one of
    -- their ids be written meanwhile by someone else, the group goes again the way stored rows go.
    if v_nuevas then
      begin
        execute v_sql using v_grupo;
        get diagnostics v_n = row_count;
      exception when unique_violation then
        execute v_con_conflicto using v_grupo, p_granja;
        get diagnostics v_n = row_count;
      end;
    else
      execute v_con_conflicto using v_grupo, p_granja;
      get diagnostics v_n = row_count;
    end if;
    v_escritas := v_escritas + v_n;
  end loop;
  -- Every id inserted or updated is this enterprise's own; only when some row was left alone is there an id to name.
  if v_escritas < cardinality(v_ids) then
    v_mala := privado.importacion_ajeno(p_granja, p_tabla, v_ids);
    if v_mala is not null then
      raise exception 'el registro % es de otra empresa: no se carga nada.', v_mala using errcode = '42501';
    end if;
  end if;
  return cardinality(v_ids);
end $$;

-- The history tables, which no API caller reaches: written with the owner's rights, once the caller is known to
-- administer the enterprise; the rows get the same checks as every other table of the import.
create or replace function privado.importacion_historico(p_granja text, p_tabla text, p_filas jsonb) returns bigint
  language plpgsql security definer set search_path = '' as $$
begin
  if p_granja is null or not privado.mi_permiso(p_granja, 'esAdmin') then
    raise exception 'Solo un administrador de la granja carga datos.' using errcode = '42501';
  end if;
  if not exists (select 1 from privado.importacion_tablas() t where t.tabla = p_tabla and t.esquema = 'privado') then
    raise exception 'no es una tabla del histórico.' using errcode = '42P01';
  end if;
  return privado.importacion_escribir(p_granja, p_tabla, p_filas);
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - A broken reference in words
-- ---------------------------------------------------------------------------------------------------------------

-- How a refusal names a record of a table: its article and noun ("la", "finca"); null for a table not listed.
create or replace function privado.importacion_nombre(p_tabla text, out articulo text, out nombre text)
  language sql immutable set search_path = '' as $$
  select n ->> 0, n ->> 1 from (select $json${
    "fincas": ["la", "finca"], "lugares": ["el", "lugar"], "variedades": ["la", "variedad"], "lotes": ["el", "lote"],
    "lote_sectores": ["el", "sector"], "lote_renovaciones": ["la", "renovación"], "cargos": ["el", "cargo"],
    "trabajadores": ["el", "trabajador"], "trabajador_datos": ["el", "dato personal"],
    "recolectores": ["el", "recolector"], "ocasionales": ["el", "ocasional"], "proveedores": ["el", "proveedor"],
    "compradores": ["el", "comprador"], "insumos": ["el", "insumo"], "movimientos_insumo": ["el", "saldo"],
    "basculas": ["la", "báscula"], "medidores": ["el", "medidor"], "equipos": ["el", "equipo"],
    "cafe_lotes": ["el", "café en bodega"], "clima_registros": ["el", "registro de clima"],
    "suelos_analisis": ["el", "análisis de suelos"], "presupuesto_rubros": ["el", "rubro"],
    "presupuesto_valores": ["el", "valor del presupuesto"], "labores": ["la", "labor"],
    "nomina_tarifas": ["la", "tarifa"], "labores_registros": ["la", "labor realizada"], "pesadas": ["la", "pesada"],
    "transportes": ["el", "transporte"], "granjas": ["la", "granja"]
  }$json$::jsonb -> p_tabla as n) x
$$;

-- The sentence of a foreign-key refusal at the end of an import, from the constraint that failed on `p_tabla`:
-- "la finca del lote no existe en la granja (registro f-9)." with the first value of the payload's rows that names
-- nothing; a table or constraint it does not know gets a plain sentence. Runs as the caller, who may read the rows
-- of `p_granja` the import just wrote.
create or replace function privado.importacion_referencia_rota(p_granja text, p_tabla text, p_restriccion text,
                                                              p_ids text[]) returns text
  language plpgsql stable set search_path = '' as $$
declare
  v_esquema text := (select t.esquema from privado.importacion_tablas() t where t.tabla = p_tabla);
  v_ref record;
  v_de record;
  v_a record;
  v_valor text;
begin
  if v_esquema is null or p_restriccion is null then
    return 'un registro nombra otro que no existe en la granja.';
  end if;
  select cl.relname::text as tabla, ns.nspname::text as esquema, a.attname::text as columna,
         af.attname::text as columna_destino
    into v_ref
    from pg_catalog.pg_constraint c
    join pg_catalog.pg_class cl on cl.oid = c.confrelid
    join pg_catalog.pg_namespace ns on ns.oid = cl.relnamespace
    cross join lateral rows from (pg_catalog.unnest(c.conkey), pg_catalog.unnest(c.confkey)) as k (de, a_)
    join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.de
    join pg_catalog.pg_attribute af on af.attrelid = c.confrelid and af.attnum = k.a_
   where c.contype = 'f' and c.conname = p_restriccion
     and c.conrelid = pg_catalog.format('%I.%I', v_esquema, p_tabla)::regclass and a.attname <> 'granja_id'
   limit 1;
  if not found then
    return 'un registro nombra otro que no existe en la granja.';
  end if;
  select * into v_de from privado.importacion_nombre(p_tabla);
  select * into v_a from privado.importacion_nombre(v_ref.tabla);
  begin
    execute pg_catalog.format(
      'select t.%1$I::text from %2$I.%3$I t where t.granja_id = $1 and t.id = any ($2) and t.%1$I is not null
          and not exists (select 1 from %4$I.%5$I r where r.granja_id = t.granja_id and r.%6$I = t.%1$I)
        order by t.id limit 1',
      v_ref.columna, v_esquema, p_tabla, v_ref.esquema, v_ref.tabla, v_ref.columna_destino)
      into v_valor using p_granja, p_ids;
  exception when others then
    v_valor := null;
  end;
  return coalesce(v_a.articulo || ' ' || v_a.nombre, 'el registro que nombra ' || v_ref.columna) || ' '
         || coalesce(case v_de.articulo when 'el' then 'del ' else 'de ' || v_de.articulo || ' ' end || v_de.nombre,
                     'del registro')
         || ' no existe en la granja' || coalesce(' (registro ' || v_valor || ')', '') || '.';
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The upload
-- ---------------------------------------------------------------------------------------------------------------

-- The upload itself: the caller's permission, the payload's shape and size, then each table in the list's order,
-- each refusal prefixed with its table. Opening balances count once: the review leaves out a balance it finds stored, but a stale review (or two devices
-- loading the same file) would double the stock. So once the rows are written, an input of the payload with two
-- live opening balances, or a coffee opening lot of the payload equal to another live one in date, grade, process
-- and kilos, refuses the import; a balance sent again with its own id is the same balance.
-- A file of up to 100,000 rows goes in one call: the function declares the limit it needs, above the API's plain one.
create or replace function public.importar_datos(p_granja text, p_datos jsonb) returns jsonb
  language plpgsql set search_path = '' set statement_timeout = '60s' as $$
declare
  v_tabla text;
  v_total bigint;
  v_n bigint;
  v_resultado jsonb := '{}';
  v_ids text[];
  v_fila record;
  v_estado text;
  v_mensaje text;
  v_restriccion text;
begin
  if p_granja is null or not privado.mi_permiso(p_granja, 'esAdmin') then
    raise exception 'Solo un administrador de la granja carga datos.' using errcode = '42501';
  end if;
  if pg_catalog.jsonb_typeof(p_datos) is distinct from 'object' then
    raise exception 'Los datos deben venir como tablas con sus registros.' using errcode = '22023';
  end if;
  select k into v_tabla from pg_catalog.jsonb_object_keys(p_datos) k
   where k not in (select t.tabla from privado.importacion_tablas() t) limit 1;
  if found then
    raise exception '[%] no es una tabla que se cargue.', v_tabla using errcode = '42P01';
  end if;
  select e.key into v_tabla from pg_catalog.jsonb_each(p_datos) e
   where pg_catalog.jsonb_typeof(e.value) <> 'array' limit 1;
  if found then
    raise exception '[%] los registros deben venir en una lista.', v_tabla using errcode = '22023';
  end if;
  select coalesce(sum(pg_catalog.jsonb_array_length(e.value)), 0) into v_total from pg_catalog.jsonb_each(p_datos) e;
  if v_total > 100000 then
    raise exception 'Archivo: hay % registros; cargue hasta 100.000 por archivo.',
      pg_catalog.regexp_replace(v_total::text, '(\d)(?=(\d{3})+$)', '\1.', 'g') using errcode = '54000';
  end if;

  -- One import of an enterprise at a time, so that two devices loading the same file are checked one after the
  -- other; foreign keys are checked once every table is written.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('importar:' || p_granja, 0));
  set constraints all deferred;

  for v_tabla in select t.tabla from privado.importacion_tablas() t where p_datos ? t.tabla order by t.orden loop
    begin
      if v_tabla like 'historico\_%' then
        v_n := privado.importacion_historico(p_granja, v_tabla, p_datos -> v_tabla);
      else
        v_n := privado.importacion_escribir(p_granja, v_tabla, p_datos -> v_tabla);
      end if;
    exception when others then
      get stacked diagnostics v_estado = returned_sqlstate, v_mensaje = message_text;
      raise exception '[%] %', v_tabla, v_mensaje using errcode = v_estado;
    end;
    v_resultado := v_resultado || pg_catalog.jsonb_build_object(v_tabla, v_n);
  end loop;

  if p_datos ? 'movimientos_insumo' then
    v_ids := array(select f ->> 'id' from pg_catalog.jsonb_array_elements(p_datos -> 'movimientos_insumo') f);
    select coalesce(i.nombre, m.insumo_id) as nombre into v_fila
      from public.movimientos_insumo m left join public.insumos i on i.id = m.insumo_id
     where m.id = any (v_ids) and m.granja_id = p_granja and m.tipo = 'saldo_inicial' and coalesce(m.anulado, 0) = 0
       and exists (select 1 from public.movimientos_insumo o
                    where o.granja_id = p_granja and o.insumo_id = m.insumo_id and o.id <> m.id
                      and o.tipo = 'saldo_inicial' and coalesce(o.anulado, 0) = 0)
     limit 1;
    if found then
      raise exception '[movimientos_insumo] "%" ya tiene saldo inicial en la app: el saldo no se carga dos veces (corríjalo con un ajuste).',
        v_fila.nombre using errcode = '23514';
    end if;
  end if;
  if p_datos ? 'cafe_lotes' then
    v_ids := array(select f ->> 'id' from pg_catalog.jsonb_array_elements(p_datos -> 'cafe_lotes') f);
    select c.codigo, pg_catalog.left(c.fecha, 10) as fecha, c.kg into v_fila
      from public.cafe_lotes c
     where c.id = any (v_ids) and c.granja_id = p_granja and c.origen = 'saldo_inicial' and coalesce(c.anulado, 0) = 0
       and exists (select 1 from public.cafe_lotes o
                    where o.granja_id = p_granja and o.id <> c.id and o.origen = 'saldo_inicial'
                      and coalesce(o.anulado, 0) = 0 and pg_catalog.left(o.fecha, 10) = pg_catalog.left(c.fecha, 10)
                      and o.tipo is not distinct from c.tipo and o.proceso_id is not distinct from c.proceso_id
                      and o.kg = c.kg)
     limit 1;
    if found then
      raise exception '[cafe_lotes] ya hay un saldo inicial igual (misma fecha, tipo, proceso y kilos): % del %, % kg.',
        coalesce(v_fila.codigo, 'el lote'), v_fila.fecha, v_fila.kg using errcode = '23514';
    end if;
  end if;

  -- The deferred checks (foreign keys, the farms' nearness) run here rather than at commit, so that their refusal
  -- names its table like every other; the op log's step stays at the commit.
  begin
    perform privado.comprobar_diferidas();
  exception when others then
    get stacked diagnostics v_estado = returned_sqlstate, v_mensaje = message_text, v_tabla = table_name,
                            v_restriccion = constraint_name;
    if v_estado = '23503' then
      v_mensaje := privado.importacion_referencia_rota(
        p_granja, v_tabla, v_restriccion,
        array(select f ->> 'id' from pg_catalog.jsonb_array_elements(p_datos -> v_tabla) f));
    end if;
    raise exception '[%] %', coalesce(nullif(v_tabla, ''), 'importacion'), v_mensaje using errcode = v_estado;
  end;
  return v_resultado;
end $$;

-- `importar_datos` runs as the caller and calls these; each one checks its own arguments (the definer ones the
-- caller's permission too).
revoke all on function privado.importacion_tablas(), privado.importacion_ajeno(text, text, text[]),
  privado.importacion_escribir(text, text, jsonb), privado.importacion_historico(text, text, jsonb),
  privado.importacion_nombre(text), privado.importacion_referencia_rota(text, text, text, text[])
  from public, anon;
grant execute on function privado.importacion_tablas(), privado.importacion_ajeno(text, text, text[]),
  privado.importacion_escribir(text, text, jsonb), privado.importacion_historico(text, text, jsonb),
  privado.importacion_nombre(text), privado.importacion_referencia_rota(text, text, text, text[])
  to authenticated;
revoke all on function public.importar_datos(text, jsonb) from public, anon;
grant execute on function public.importar_datos(text, jsonb) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Farms near the seat
-- ---------------------------------------------------------------------------------------------------------------

-- Great-circle distance in kilometres between two points (haversine on a sphere of radius 6371 km).
create or replace function privado.distancia_km(p_lat1 double precision, p_lon1 double precision,
                                                p_lat2 double precision, p_lon2 double precision)
  returns double precision
  language sql immutable parallel safe set search_path = '' as $$
  select 12742 * pg_catalog.asin(pg_catalog.sqrt(
           pg_catalog.sin(pg_catalog.radians(p_lat2 - p_lat1) / 2) ^ 2
           + pg_catalog.cos(pg_catalog.radians(p_lat1)) * pg_catalog.cos(pg_catalog.radians(p_lat2))
             * pg_catalog.sin(pg_catalog.radians(p_lon2 - p_lon1) / 2) ^ 2))
$$;

-- A distance as the farm form writes it: one decimal after a comma, "." between thousands ("1.234,5"), rounded as
-- the form rounds it: first to the millimetre, then to the tenth of a kilometre, each half away from zero.
create or replace function privado.km_texto(p_km double precision) returns text
  language sql immutable parallel safe set search_path = '' as $$
  select pg_catalog.regexp_replace(pg_catalog.trunc(r)::text, '(\d)(?=(\d{3})+$)', '\1.', 'g') || ','
         || (pg_catalog.trunc(r * 10)::bigint % 10)::text
    from (select pg_catalog.round(pg_catalog.round((p_km * 1000000)::numeric) / 1000000, 1) as r) x
$$;

-- The nearness rule for a farm written through the API, as the farm form applies it: the farm as it stands at
-- commit, when active and placed, is measured, if it is the seat, against every other active placed farm, else
-- against the seat (or, when no other farm is the seat, against every other one); the first farm beyond 20 km, in
-- the order of seat first and then name, is named in the refusal. Exactly 20 km passes. Definer: it measures
-- against every farm of the enterprise whatever the caller may read.
create or replace function privado.finca_cercana() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_finca record;
  v_otra record;
  v_sedes boolean;
  v_km double precision;
begin
  select f.id, f.granja_id, f.es_sede, f.activo, f.latitud, f.longitud into v_finca
    from public.fincas f where f.id = new.id;
  if not found or coalesce(v_finca.activo, 0) <> 1 or v_finca.latitud is null or v_finca.longitud is null then
    return null;
  end if;
  if exists (select 1 from public.granjas g where g.id = v_finca.granja_id and g.fincas_lejanas = 1) then
    return null;
  end if;
  v_sedes := exists (select 1 from public.fincas o
                      where o.granja_id = v_finca.granja_id and o.id <> v_finca.id and o.activo = 1 and o.es_sede = 1
                        and o.latitud is not null and o.longitud is not null);
  for v_otra in
    select o.nombre, o.es_sede, o.latitud, o.longitud from public.fincas o
     where o.granja_id = v_finca.granja_id and o.id <> v_finca.id and o.activo = 1
       and o.latitud is not null and o.longitud is not null
       and (v_finca.es_sede = 1 or not v_sedes or o.es_sede = 1)
     order by coalesce(o.es_sede, 0) desc, o.nombre collate "C", o.id
  loop
    v_km := privado.distancia_km(v_finca.latitud, v_finca.longitud, v_otra.latitud, v_otra.longitud);
    continue when v_km <= 20;
    if v_finca.es_sede = 1 then
      raise exception 'La finca % quedaría a % km de la sede; el máximo es 20 km.',
        coalesce(v_otra.nombre, ''), privado.km_texto(v_km) using errcode = '23514', table = 'fincas';
    end if;
    raise exception 'Esta finca queda a % km de %; todas las fincas de una granja deben estar a máximo 20 km de la sede. Si es una finca de otra zona, debe ir en otra granja.',
      privado.km_texto(v_km),
      case when v_otra.es_sede = 1 then 'la sede (' || coalesce(v_otra.nombre, '') || ')'
           else 'la finca ' || coalesce(v_otra.nombre, '') end
      using errcode = '23514', table = 'fincas';
  end loop;
  return null;
end $$;

revoke all on function privado.distancia_km(double precision, double precision, double precision, double precision),
  privado.km_texto(double precision), privado.finca_cercana() from public, anon, authenticated;

drop trigger if exists finca_cercana on public.fincas;
create constraint trigger finca_cercana after insert or update on public.fincas
  deferrable initially deferred for each row
  when (current_user = 'authenticated') execute function privado.finca_cercana();
