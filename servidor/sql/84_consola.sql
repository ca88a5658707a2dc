-- The platform owner's console: the enterprises with their figures, usage, problems and errors, announcements,
-- requests of accounts without an enterprise, the client contacts, the far-farms permission, the backups of each
-- enterprise (taken, listed, restored) and the deletion of an enterprise; plus the Google client that the exports of
-- the administrators read.
--
-- Every `plataforma_*` RPC is for the platform owner alone (`privado.es_dueno()`; an enterprise's administrators are
-- refused too), checked first. As in `50_rpc_nucleo.sql`: `security definer`, empty search path, qualified names,
-- a Spanish sentence on refusal with SQLSTATE 42501 (the caller may not) or 22023 (a value is not acceptable).
-- Nothing here syncs: the new tables live in `privado`.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Server-only tables
-- ---------------------------------------------------------------------------------------------------------------

-- The client contact the owner keeps for each enterprise, and when the enterprise was created (null for those
-- created before this table existed).
create table if not exists privado.granja_clientes (
  granja_id text primary key references public.granjas (id) on delete cascade,
  contacto text,
  telefono text,
  correo text,
  notas text,
  creado_en timestamptz default now(),
  cambiado_en timestamptz not null default now()
);

-- Backups: every row of one enterprise, synced tables and server-only ones, as one JSON object
-- {"<schema>.<table>": [rows…]}. Not tied to the enterprise by a foreign key, so deleting the enterprise keeps them.
create table if not exists privado.respaldos (
  id text primary key default gen_random_uuid()::text,
  granja_id text not null,
  granja text,
  motivo text not null check (motivo in ('semanal', 'manual', 'antes_de_borrar')),
  creado_en timestamptz not null default now(),
  filas bigint not null,
  datos jsonb not null
);
create index if not exists respaldos_granja on privado.respaldos (granja_id, creado_en desc);

-- The kinds of record the console's shared delete removes, each mapped to its table (id column `id`). The delete
-- never builds a table name from what the caller sends: it looks the kind up here. Later files add their kinds.
create table if not exists privado.borrables (
  que text primary key,
  tabla text not null
);
insert into privado.borrables (que, tabla) values
  ('anuncio', 'privado.anuncios'),
  ('problema', 'public.reportes'),
  ('solicitud_cuenta', 'privado.solicitudes_cuenta'),
  ('respaldo', 'privado.respaldos')
on conflict (que) do update set tabla = excluded.tabla;

-- When an error report reached the server: the console's 7- and 30-day views count by it. Server-only column.
alter table public.errores_app add column if not exists recibido_en timestamptz not null default now();
create index if not exists errores_app_recibido on public.errores_app (recibido_en);
create index if not exists uso_app_fecha on public.uso_app (fecha);
create index if not exists uso_app_granja_fecha on public.uso_app (granja_id, fecha);
create index if not exists reportes_granja on public.reportes (granja_id, estado);

-- A new enterprise gets its contact row with its creation moment.
create or replace function privado.alta_granja_cliente() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  insert into privado.granja_clientes (granja_id) select n.id from nuevas n on conflict (granja_id) do nothing;
  return null;
end $$;
drop trigger if exists alta_cliente on public.granjas;
create trigger alta_cliente after insert on public.granjas referencing new table as nuevas
  for each statement execute function privado.alta_granja_cliente();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Helpers
-- ---------------------------------------------------------------------------------------------------------------

create or replace function privado.exigir_dueno() returns void
  language plpgsql stable security definer set search_path = '' as $$
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma puede usar Mi plataforma.' using errcode = '42501';
  end if;
end $$;

-- The tables that hold rows of an enterprise besides `public.granjas`: every table of `public` and `privado` with a
-- `granja_id` column, less the op log and the backups themselves. Read from the catalog, so later tables count.
create or replace function privado.tablas_de_granja() returns setof text
  language sql stable security definer set search_path = '' as $$
  select n.nspname || '.' || c.relname
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attname = 'granja_id' and not a.attisdropped
   where n.nspname in ('public', 'privado') and c.relkind = 'r'
     and (n.nspname || '.' || c.relname) not in ('privado.ops', 'privado.respaldos')
   order by n.nspname desc, c.relname
$$;

-- Every row of the enterprise as a copy holds them, with the enterprise's name and the count of rows; an enterprise
-- that does not exist is refused. `stable`, so all its reads see one snapshot, the calling statement's: rows
-- committed while the copy runs (or waits for a table's lock) are in none of its tables, never in some and not in
-- others (a lot without its movements). Read-only: the caller stores what it answers.
create or replace function privado.copia_de_granja(p_granja text, out granja text, out filas bigint, out datos jsonb)
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_tabla text;
  v_filas jsonb;
begin
  select pg_catalog.to_jsonb(g), g.nombre into v_filas, granja from public.granjas g where g.id = p_granja;
  if v_filas is null then
    raise exception 'Esa granja no existe.' using errcode = '22023';
  end if;
  datos := pg_catalog.jsonb_build_object('public.granjas', pg_catalog.jsonb_build_array(v_filas));
  filas := 1;
  for v_tabla in select privado.tablas_de_granja() loop
    execute pg_catalog.format('select coalesce(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(t)), ''[]'') from %s t
                                where t.granja_id = $1', v_tabla)
      into v_filas using p_granja;
    if pg_catalog.jsonb_array_length(v_filas) > 0 then
      datos := datos || pg_catalog.jsonb_build_object(v_tabla, v_filas);
      filas := filas + pg_catalog.jsonb_array_length(v_filas);
    end if;
  end loop;
end $$;

-- Takes a copy of every row of the enterprise and stores it; answers its id. The copy is read and stored by one
-- statement, so it is of one moment even inside a longer transaction (the weekly round, an enterprise's deletion).
create or replace function privado.respaldar(p_granja text, p_motivo text) returns text
  language plpgsql security definer set search_path = '' as $$
declare
  v_id text;
begin
  insert into privado.respaldos (granja_id, granja, motivo, filas, datos)
  select p_granja, c.granja, p_motivo, c.filas, c.datos from privado.copia_de_granja(p_granja) c
  returning id into v_id;
  return v_id;
end $$;

-- Keeps the newest `p_conservar` copies of the enterprise and deletes the older ones; answers how many went.
create or replace function privado.podar_respaldos(p_granja text, p_conservar integer) returns integer
  language plpgsql security definer set search_path = '' as $$
declare
  v_borradas integer;
begin
  delete from privado.respaldos r
   where r.granja_id = p_granja
     and r.id not in (select x.id from privado.respaldos x where x.granja_id = p_granja
                       order by x.creado_en desc, x.id desc limit p_conservar);
  get diagnostics v_borradas = row_count;
  return v_borradas;
end $$;

-- The references of a copy that lead nowhere any more: a row naming a partner, an account or any other row that is
-- neither in the copy nor in the database now. Such a reference is emptied when its columns may be empty; otherwise
-- the row is left out, and the rows that named a row left out are looked at again. Answers the copy so repaired
-- and one entry per change: {tabla, id, accion ('vaciada' or 'omitida'), columnas, destino, valor}.
create or replace function privado.reparar_respaldo(p_datos jsonb, out datos jsonb, out cambios jsonb)
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_clave record;
  v_revisar text[];
  v_omitidas text[];
  v_malas bigint[];
begin
  datos := p_datos;
  cambios := '[]';
  -- first every key of the copy's tables; then only the keys into tables that lost rows
  v_revisar := null;
  loop
    v_omitidas := '{}';
    for v_clave in
      select n.nspname || '.' || t.relname as tabla,
             rn.nspname || '.' || r.relname as destino,
             pg_catalog.format('%I.%I', rn.nspname, r.relname) as destino_sql,
             array(select a.attname::text from pg_catalog.unnest(c.conkey) with ordinality k(num, i)
                     join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.num order by k.i)
               as columnas,
             (select pg_catalog.string_agg(pg_catalog.format('f.fila ->> %L is not null', a.attname), ' and ')
                from pg_catalog.pg_attribute a where a.attrelid = c.conrelid and a.attnum = any (c.conkey))
               as llenas,
             (select pg_catalog.string_agg(pg_catalog.format('x.fila ->> %L = f.fila ->> %L', ra.attname, a.attname),
                                           ' and ')
                from pg_catalog.generate_subscripts(c.conkey, 1) k(i)
                join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[k.i]
                join pg_catalog.pg_attribute ra on ra.attrelid = c.confrelid and ra.attnum = c.confkey[k.i])
               as en_copia,
             (select pg_catalog.string_agg(pg_catalog.format('r.%I = (f.fila ->> %L)::%s', ra.attname, a.attname,
                                                             pg_catalog.format_type(ra.atttypid, ra.atttypmod)),
                                           ' and ')
                from pg_catalog.generate_subscripts(c.conkey, 1) k(i)
                join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[k.i]
                join pg_catalog.pg_attribute ra on ra.attrelid = c.confrelid and ra.attnum = c.confkey[k.i])
               as en_base,
             not exists (select 1 from pg_catalog.pg_attribute a
                          where a.attrelid = c.conrelid and a.attnum = any (c.conkey) and a.attnotnull) as vaciable
        from pg_catalog.pg_constraint c
        join pg_catalog.pg_class t on t.oid = c.conrelid
        join pg_catalog.pg_namespace n on n.oid = t.relnamespace
        join pg_catalog.pg_class r on r.oid = c.confrelid
        join pg_catalog.pg_namespace rn on rn.oid = r.relnamespace
       where c.contype = 'f' and p_datos ? (n.nspname || '.' || t.relname)
         and (v_revisar is null or (rn.nspname || '.' || r.relname) = any (v_revisar))
       order by 1, c.conname
    loop
      execute pg_catalog.format(
        $q$select coalesce(pg_catalog.array_agg(f.i order by f.i), '{}')
             from pg_catalog.jsonb_array_elements($1 -> %L) with ordinality f(fila, i)
            where %s
              and not exists (select 1 from pg_catalog.jsonb_array_elements(coalesce($1 -> %L, '[]')) x(fila)
                               where %s)
              and not exists (select 1 from %s r where %s)$q$,
        v_clave.tabla, v_clave.llenas, v_clave.destino, v_clave.en_copia, v_clave.destino_sql, v_clave.en_base)
        into v_malas using datos;
      continue when cardinality(v_malas) = 0;
      cambios := cambios || (
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                 'tabla', v_clave.tabla, 'id', f.fila ->> 'id',
                 'accion', case when v_clave.vaciable then 'vaciada' else 'omitida' end,
                 'columnas', pg_catalog.to_jsonb(v_clave.columnas), 'destino', v_clave.destino,
                 'valor', (select pg_catalog.string_agg(f.fila ->> col, ', ') from pg_catalog.unnest(v_clave.columnas) col))
               order by f.i)
          from pg_catalog.jsonb_array_elements(datos -> v_clave.tabla) with ordinality f(fila, i)
         where f.i = any (v_malas));
      datos := pg_catalog.jsonb_set(datos, array[v_clave.tabla], (
        select coalesce(pg_catalog.jsonb_agg(
                 case when f.i = any (v_malas)
                      then f.fila || (select pg_catalog.jsonb_object_agg(col, null) from pg_catalog.unnest(v_clave.columnas) col)
                      else f.fila end
                 order by f.i), '[]')
          from pg_catalog.jsonb_array_elements(datos -> v_clave.tabla) with ordinality f(fila, i)
         where v_clave.vaciable or not (f.i = any (v_malas))));
      if not v_clave.vaciable then
        v_omitidas := v_omitidas || v_clave.tabla;
      end if;
    end loop;
    exit when cardinality(v_omitidas) = 0;
    v_revisar := v_omitidas;
  end loop;
end $$;

-- Brings an enterprise back from a copy, while no enterprise with its id exists: the rows are written again as the
-- server, so the op log's triggers send them to the members' devices. References to what was deleted since are
-- repaired first (`privado.reparar_respaldo`). The foreign keys among synced tables are checked at commit;
-- server-only tables, whose keys are checked at once, are written in passes until each finds the rows it points to.
-- Answers {filas: rows written, cambios: the repairs}.
create or replace function privado.restaurar_respaldo(p_respaldo text) returns jsonb
  language plpgsql security definer set search_path = '' as $$
declare
  v_respaldo record;
  v_datos jsonb;
  v_cambios jsonb;
  v_pendientes text[];
  v_siguientes text[];
  v_tabla text;
  v_escritas bigint := 0;
  v_n bigint;
begin
  select r.granja_id, r.datos into v_respaldo from privado.respaldos r where r.id = p_respaldo;
  if not found then
    raise exception 'Esa copia de seguridad no existe.' using errcode = '22023';
  end if;
  if exists (select 1 from public.granjas g where g.id = v_respaldo.granja_id) then
    raise exception 'La granja de esa copia todavía existe: bórrela antes de restaurarla.' using errcode = '22023';
  end if;
  for v_tabla in select k from pg_catalog.jsonb_object_keys(v_respaldo.datos) k order by k loop
    if pg_catalog.to_regclass(v_tabla) is null then
      raise exception 'La tabla % de la copia ya no existe.', v_tabla using errcode = '22023';
    end if;
  end loop;
  select x.datos, x.cambios into v_datos, v_cambios from privado.reparar_respaldo(v_respaldo.datos) x;
  set constraints all deferred;
  v_pendientes := array(select k from pg_catalog.jsonb_object_keys(v_datos) k
                         order by k <> 'public.granjas', k like 'privado.%', k);
  while cardinality(v_pendientes) > 0 loop
    v_siguientes := '{}';
    foreach v_tabla in array v_pendientes loop
      begin
        -- identity columns (the support record's) take the copy's values too
        execute pg_catalog.format(
          'insert into %1$s (%2$s) overriding system value
           select %2$s from pg_catalog.jsonb_populate_recordset(null::%1$s, $1)',
          v_tabla,
          (select pg_catalog.string_agg(pg_catalog.quote_ident(a.attname), ', ' order by a.attnum)
             from pg_catalog.pg_attribute a
            where a.attrelid = pg_catalog.to_regclass(v_tabla) and a.attnum > 0 and not a.attisdropped
              and a.attgenerated = ''))
          using v_datos -> v_tabla;
        get diagnostics v_n = row_count;
        v_escritas := v_escritas + v_n;
        if v_tabla = 'public.granjas' then
          -- the contact row its insert made gives way to the copy's own
          delete from privado.granja_clientes k where k.granja_id = v_respaldo.granja_id;
        end if;
      exception when foreign_key_violation then
        v_siguientes := v_siguientes || v_tabla;
      end;
    end loop;
    if cardinality(v_siguientes) = cardinality(v_pendientes) then
      raise exception 'No se pudo restaurar la copia: % apuntan a filas que faltan.',
        pg_catalog.array_to_string(v_siguientes, ', ') using errcode = '23503';
    end if;
    v_pendientes := v_siguientes;
  end loop;
  return pg_catalog.jsonb_build_object('filas', v_escritas, 'cambios', v_cambios);
end $$;

-- A moment stored by the usage meter (its local day and hour) as ISO-8601 text without a zone.
create or replace function privado.momento_uso(p_fecha text, p_hora bigint) returns text
  language sql immutable set search_path = '' as $$
  select case when p_fecha is null then null
              else p_fecha || 'T' || pg_catalog.lpad(coalesce(p_hora, 0)::text, 2, '0') || ':00:00' end
$$;

-- The console board reads per enterprise: its latest moment, its newest version and its records of the last days.
-- The moment's index spells out `privado.momento_uso`, and the board's max the same expression, because an index
-- expression runs as whoever inserts the row and the clients may not call the private helpers.
create index if not exists uso_app_granja_momento on public.uso_app (
  granja_id, (case when fecha is null then null else fecha || 'T' || pg_catalog.lpad(coalesce(hora, 0)::text, 2, '0') || ':00:00' end));
create index if not exists uso_app_granja_version
  on public.uso_app (granja_id, fecha desc, hora desc nulls last, version desc) where version is not null;
create index if not exists pesadas_granja_creado on public.pesadas (granja_id, creado_en);
create index if not exists labores_registros_granja_creado on public.labores_registros (granja_id, creado_en);
create index if not exists beneficio_tandas_granja_creado on public.beneficio_tandas (granja_id, creado_en);
create index if not exists cafe_movimientos_granja_creado on public.cafe_movimientos (granja_id, creado_en);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The usage totals
-- ---------------------------------------------------------------------------------------------------------------

-- What the usage view sums over up to two years of the meter's rows, kept per day, section and hour (the rows
-- counted, their seconds summed and how many of them had seconds, so a group of rows without seconds sums to null
-- as the rows do), and who used the app each day. Rows without a day are in no period and are left out.
create table if not exists privado.uso_totales (
  fecha text not null,
  seccion text,
  hora bigint,
  filas bigint not null,
  segundos numeric not null,
  con_segundos bigint not null
);
create unique index if not exists uso_totales_clave on privado.uso_totales (fecha, seccion, hora) nulls not distinct;
create table if not exists privado.uso_activos (
  fecha text not null,
  usuario_id text not null,
  filas bigint not null,
  primary key (fecha, usuario_id)
);
comment on table privado.uso_totales is
  'Per day, section and hour of public.uso_app: rows, seconds and rows with seconds, kept by its statement triggers.';
comment on table privado.uso_activos is 'Per day of public.uso_app: the accounts with rows that day and their count.';

-- Once per statement on the meter's rows: the old rows come off, the new ones go on, and groups left without rows
-- are dropped.
create or replace function privado.sumar_uso() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_filas text := case tg_op when 'INSERT' then 'select n.*, 1 as signo from nuevas n'
                             when 'DELETE' then 'select o.*, -1 as signo from viejas o'
                             else 'select n.*, 1 as signo from nuevas n union all select o.*, -1 from viejas o' end;
begin
  execute pg_catalog.format($q$
    insert into privado.uso_totales as t (fecha, seccion, hora, filas, segundos, con_segundos)
    select c.fecha, c.seccion, c.hora, pg_catalog.sum(c.signo), coalesce(pg_catalog.sum(c.signo * c.segundos), 0),
           coalesce(pg_catalog.sum(c.signo) filter (where c.segundos is not null), 0)
      from (%s) c where c.fecha is not null
     group by c.fecha, c.seccion, c.hora order by c.fecha, c.seccion, c.hora
    on conflict (fecha, seccion, hora) do update
      set filas = t.filas + excluded.filas, segundos = t.segundos + excluded.segundos,
          con_segundos = t.con_segundos + excluded.con_segundos$q$, v_filas);
  execute pg_catalog.format($q$
    insert into privado.uso_activos as t (fecha, usuario_id, filas)
    select c.fecha, c.usuario_id, pg_catalog.sum(c.signo)
      from (%s) c where c.fecha is not null and c.usuario_id is not null
     group by c.fecha, c.usuario_id order by c.fecha, c.usuario_id
    on conflict (fecha, usuario_id) do update set filas = t.filas + excluded.filas$q$, v_filas);
  if tg_op <> 'INSERT' then
    delete from privado.uso_totales t where t.filas = 0;
    delete from privado.uso_activos t where t.filas = 0;
  end if;
  return null;
end $$;

-- A database with rows older than the totals gets them from one pass over the rows.
lock table public.uso_app in share row exclusive mode;
insert into privado.uso_totales (fecha, seccion, hora, filas, segundos, con_segundos)
select u.fecha, u.seccion, u.hora, count(*), coalesce(sum(u.segundos), 0), count(u.segundos)
  from public.uso_app u
 where u.fecha is not null and not exists (select 1 from privado.uso_totales)
 group by u.fecha, u.seccion, u.hora;
insert into privado.uso_activos (fecha, usuario_id, filas)
select u.fecha, u.usuario_id, count(*)
  from public.uso_app u
 where u.fecha is not null and u.usuario_id is not null and not exists (select 1 from privado.uso_activos)
 group by u.fecha, u.usuario_id;

drop trigger if exists uso_totales_insertar on public.uso_app;
drop trigger if exists uso_totales_actualizar on public.uso_app;
drop trigger if exists uso_totales_borrar on public.uso_app;
create trigger uso_totales_insertar after insert on public.uso_app referencing new table as nuevas
  for each statement execute function privado.sumar_uso();
create trigger uso_totales_actualizar after update on public.uso_app referencing old table as viejas new table as nuevas
  for each statement execute function privado.sumar_uso();
create trigger uso_totales_borrar after delete on public.uso_app referencing old table as viejas
  for each statement execute function privado.sumar_uso();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Console home and the enterprises
-- ---------------------------------------------------------------------------------------------------------------

-- Everything the console home and the enterprises list show, in one object. Days and windows are Bogotá's.
create or replace function public.plataforma_tablero() returns jsonb
  language plpgsql stable security definer set search_path = ''
  set statement_timeout = '60s' as $$
declare
  v_hoy date;
  v_desde_7 text;
  v_desde_30 text;
  v_creado_30 text := privado.iso(pg_catalog.now() - interval '30 days');
  v_granjas jsonb;
begin
  perform privado.exigir_dueno();
  v_hoy := privado.hoy_de(null);
  v_desde_7 := pg_catalog.to_char(v_hoy - 6, 'YYYY-MM-DD');
  v_desde_30 := pg_catalog.to_char(v_hoy - 29, 'YYYY-MM-DD');
  with top as (
    select t.granja_id, pg_catalog.jsonb_agg(t.seccion order by t.s desc, t.seccion) as top
      from (select u.granja_id, u.seccion, pg_catalog.sum(u.segundos) as s,
                   pg_catalog.row_number() over (partition by u.granja_id order by pg_catalog.sum(u.segundos) desc,
                                                 u.seccion) as n
              from public.uso_app u where u.fecha >= v_desde_30 and u.seccion is not null
             group by u.granja_id, u.seccion) t
     where t.n <= 3 group by t.granja_id),
  miembros as (
    select m.granja_id, pg_catalog.count(*) as usuarios,
           pg_catalog.string_agg(coalesce(nullif(pg_catalog.btrim(p.nombre), ''), p.correo), ', ' order by p.nombre)
             filter (where m.rol = 'administrador') as administradores,
           pg_catalog.min(p.celular) filter (where m.rol = 'administrador' and p.celular is not null) as celular
      from public.granja_miembros m left join public.perfiles p on p.id = m.usuario_id
     where m.activo = 1 and coalesce(m.por_soporte, 0) <> 1 group by m.granja_id),
  problemas as (
    select r.granja_id, pg_catalog.count(*) as abiertos, pg_catalog.min(r.creado_en) as mas_viejo
      from public.reportes r where r.estado = 'abierto' group by r.granja_id),
  campo as (
    select l.granja_id, pg_catalog.count(*) as lotes, coalesce(pg_catalog.sum(l.area_ha), 0) as hectareas
      from public.lotes l where coalesce(l.activo, 1) = 1 group by l.granja_id),
  sede as (
    select distinct on (f.granja_id) f.granja_id, f.municipio
      from public.fincas f where f.municipio is not null
     order by f.granja_id, coalesce(f.es_sede, 0) desc, f.id)
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
           'id', g.id, 'nombre', g.nombre, 'nit', g.nit, 'municipio', s.municipio,
           'hectareas', coalesce(c.hectareas, 0), 'lotes', coalesce(c.lotes, 0),
           'creado_en', privado.iso(k.creado_en), 'ultima_actividad', u.ultima,
           'usuarios', coalesce(m.usuarios, 0), 'activos_7', u.activos_7,
           'segundos_mes', u.segundos_mes, 'registros_mes', r.n,
           'top', coalesce(t.top, '[]'), 'version', v.version,
           'problemas_abiertos', coalesce(p.abiertos, 0), 'problema_mas_viejo', p.mas_viejo,
           'cliente', pg_catalog.jsonb_build_object('contacto', k.contacto, 'telefono', k.telefono,
                                                    'correo', k.correo, 'notas', k.notas),
           'celular_admin', m.celular, 'administradores', m.administradores,
           'arranque', pg_catalog.jsonb_build_array(
             pg_catalog.jsonb_build_object('paso', 'Fincas y lotes', 'hecho', coalesce(c.lotes, 0) > 0),
             pg_catalog.jsonb_build_object('paso', 'Personas invitadas',
               'hecho', coalesce(m.usuarios, 0) > 1
                        or exists (select 1 from public.invitaciones i where i.granja_id = g.id)),
             pg_catalog.jsonb_build_object('paso', 'Trabajadores',
               'hecho', exists (select 1 from public.trabajadores w where w.granja_id = g.id)),
             pg_catalog.jsonb_build_object('paso', 'Primeros registros',
               'hecho', exists (select 1 from public.pesadas x where x.granja_id = g.id)
                        or exists (select 1 from public.labores_registros x where x.granja_id = g.id))))
           order by g.nombre, g.id), '[]')
    into v_granjas
    from public.granjas g
    left join privado.granja_clientes k on k.granja_id = g.id
    -- Per enterprise through its indexes: the latest moment, the recent days' rows and the newest version (of two
    -- versions seen in the same hour, the greater).
    cross join lateral (
      select (select pg_catalog.max(case when x.fecha is null then null
                                         else x.fecha || 'T' || pg_catalog.lpad(coalesce(x.hora, 0)::text, 2, '0')
                                              || ':00:00' end)
                from public.uso_app x where x.granja_id = g.id) as ultima,
             (select coalesce(pg_catalog.sum(x.segundos), 0) from public.uso_app x
               where x.granja_id = g.id and x.fecha >= v_desde_30) as segundos_mes,
             (select pg_catalog.count(distinct x.usuario_id) from public.uso_app x
               where x.granja_id = g.id and x.fecha >= v_desde_7) as activos_7) u
    left join lateral (
      select x.version from public.uso_app x where x.granja_id = g.id and x.version is not null
       order by x.fecha desc, x.hora desc nulls last, x.version desc limit 1) v on true
    cross join lateral (
      select (select pg_catalog.count(*) from public.pesadas x where x.granja_id = g.id and x.creado_en >= v_creado_30)
             + (select pg_catalog.count(*) from public.labores_registros x
                 where x.granja_id = g.id and x.creado_en >= v_creado_30)
             + (select pg_catalog.count(*) from public.beneficio_tandas x
                 where x.granja_id = g.id and x.creado_en >= v_creado_30)
             + (select pg_catalog.count(*) from public.cafe_movimientos x
                 where x.granja_id = g.id and x.creado_en >= v_creado_30) as n) r
    left join top t on t.granja_id = g.id
    left join miembros m on m.granja_id = g.id
    left join problemas p on p.granja_id = g.id
    left join campo c on c.granja_id = g.id
    left join sede s on s.granja_id = g.id;

  return pg_catalog.jsonb_build_object(
    'granjas', v_granjas,
    'activos_7', (select pg_catalog.count(distinct u.usuario_id) from public.uso_app u where u.fecha >= v_desde_7),
    'usuarios', (select pg_catalog.count(distinct m.usuario_id) from public.granja_miembros m
                  where m.activo = 1 and coalesce(m.por_soporte, 0) <> 1),
    'uso_mes_segundos', (select coalesce(pg_catalog.sum(u.segundos), 0) from public.uso_app u
                          where u.fecha >= v_desde_30),
    'errores_7', (select pg_catalog.count(*) from public.errores_app e
                   where e.recibido_en > pg_catalog.now() - interval '7 days'),
    'consumo', pg_catalog.jsonb_build_object(
      'base_datos_bytes', pg_catalog.pg_database_size(pg_catalog.current_database()),
      'archivos_bytes', coalesce((select nullif(s.valor, '')::bigint from privado.ajustes_servidor s
                                   where s.clave = 'archivos_bytes'), 0),
      'usuarios_activos_30', (select pg_catalog.count(distinct u.usuario_id) from public.uso_app u
                               where u.fecha >= v_desde_30)),
    'version', (select pg_catalog.jsonb_build_object('version', v.version, 'numero', v.numero,
                                                     'obligatoria', v.obligatoria, 'notas', v.notas,
                                                     'enlace_windows', v.enlace_windows,
                                                     'enlace_android', v.enlace_android)
                  from privado.versiones v order by v.numero desc limit 1));
end $$;

create or replace function public.plataforma_publicar_version(p_numero bigint, p_version text, p_notas text,
                                                              p_enlace_windows text, p_enlace_android text,
                                                              p_obligatoria boolean) returns boolean
  language plpgsql security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno();
  perform privado.publicar_version(p_numero, p_version, p_notas, p_enlace_windows, p_enlace_android, p_obligatoria);
  return true;
end $$;

-- Deletes one record of a kind of `privado.borrables`. An unknown kind is refused; an id that names nothing
-- deletes nothing and answers false.
create or replace function public.plataforma_borrar(p_que text, p_id text) returns boolean
  language plpgsql security definer set search_path = '' as $$
declare
  v_tabla text;
  v_n integer;
begin
  perform privado.exigir_dueno();
  select b.tabla into v_tabla from privado.borrables b where b.que = p_que;
  if v_tabla is null then
    raise exception 'No se puede borrar eso desde Mi plataforma.' using errcode = '22023';
  end if;
  execute pg_catalog.format('delete from %s where id = $1', v_tabla) using p_id;
  get diagnostics v_n = row_count;
  return v_n > 0;
end $$;

-- The details of one enterprise's record: use by day, section and device over 30 days, its people (named only while
-- the owner holds a support access in force there), pending invitations and its problem reports.
create or replace function public.plataforma_ficha(p_granja text) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_hoy date;
  v_desde text;
  v_ve boolean;
begin
  perform privado.exigir_dueno();
  if not exists (select 1 from public.granjas g where g.id = p_granja) then
    raise exception 'Esa granja no existe.' using errcode = '22023';
  end if;
  v_hoy := privado.hoy_de(p_granja);
  v_desde := pg_catalog.to_char(v_hoy - 29, 'YYYY-MM-DD');
  v_ve := exists (select 1 from public.granja_miembros m
                   where m.granja_id = p_granja and m.usuario_id = (select auth.uid())::text and m.activo = 1
                     and m.por_soporte = 1 and privado.vigente(m.por_soporte, m.soporte_hasta));
  return pg_catalog.jsonb_build_object(
    'uso_dias', (select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                          'fecha', pg_catalog.to_char(d, 'YYYY-MM-DD'),
                          'segundos', coalesce((select pg_catalog.sum(u.segundos) from public.uso_app u
                                                 where u.granja_id = p_granja
                                                   and u.fecha = pg_catalog.to_char(d, 'YYYY-MM-DD')), 0))
                        order by d)
                   from pg_catalog.generate_series(v_hoy - 29, v_hoy, interval '1 day') d),
    'secciones', coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('seccion', s.seccion,
                                                                                     'segundos', s.segundos)
                                                       order by s.segundos desc, s.seccion)
                             from (select u.seccion, pg_catalog.sum(u.segundos) as segundos from public.uso_app u
                                    where u.granja_id = p_granja and u.fecha >= v_desde and u.seccion is not null
                                    group by u.seccion) s), '[]'),
    'dispositivos', coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('plataforma', s.plataforma,
                                                                                        'segundos', s.segundos)
                                                          order by s.segundos desc, s.plataforma)
                                from (select coalesce(u.plataforma, '') as plataforma,
                                             pg_catalog.sum(u.segundos) as segundos
                                        from public.uso_app u where u.granja_id = p_granja and u.fecha >= v_desde
                                       group by 1) s), '[]'),
    'personas', coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                                   'nombre', case when v_ve then coalesce(nullif(pg_catalog.btrim(p.nombre), ''),
                                                                          p.correo) end,
                                   'rol', m.rol, 'soporte', coalesce(m.por_soporte, 0) = 1,
                                   'plataforma', ul.plataforma, 'ultima', ul.ultima, 'avatar', p.avatar,
                                   'genero', p.genero, 'anio', p.anio_nacimiento)
                                 order by coalesce(m.por_soporte, 0), m.rol, m.id)
                            from public.granja_miembros m
                            left join public.perfiles p on p.id = m.usuario_id
                            left join lateral (
                              select u.plataforma, privado.momento_uso(u.fecha, u.hora) as ultima
                                from public.uso_app u where u.granja_id = p_granja and u.usuario_id = m.usuario_id
                               order by u.fecha desc, u.hora desc nulls last limit 1) ul on true
                           where m.granja_id = p_granja and m.activo = 1
                             and privado.vigente(m.por_soporte, m.soporte_hasta)), '[]'),
    'invitaciones', (select pg_catalog.count(*) from public.invitaciones i
                      where i.granja_id = p_granja and i.activo = 1 and i.aceptada_en is null),
    've_nombres', v_ve,
    'problemas', coalesce((select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(r) order by r.creado_en desc, r.id)
                             from public.reportes r where r.granja_id = p_granja), '[]'));
end $$;

create or replace function public.plataforma_guardar_cliente(p_granja text, p_contacto text, p_telefono text,
                                                             p_correo text, p_notas text) returns boolean
  language plpgsql security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno();
  if not exists (select 1 from public.granjas g where g.id = p_granja) then
    raise exception 'Esa granja no existe.' using errcode = '22023';
  end if;
  insert into privado.granja_clientes as k (granja_id, contacto, telefono, correo, notas, creado_en)
  values (p_granja, nullif(p_contacto, ''), nullif(p_telefono, ''), nullif(p_correo, ''), nullif(p_notas, ''), null)
  on conflict (granja_id) do update
     set contacto = excluded.contacto, telefono = excluded.telefono, correo = excluded.correo,
         notas = excluded.notas, cambiado_en = now();
  return true;
end $$;

create or replace function public.plataforma_fincas_lejanas_estado(p_granja text) returns boolean
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_lejanas bigint;
begin
  perform privado.exigir_dueno();
  select coalesce(g.fincas_lejanas, 0) into v_lejanas from public.granjas g where g.id = p_granja;
  if not found then
    raise exception 'Esa granja no existe.' using errcode = '22023';
  end if;
  return v_lejanas = 1;
end $$;

-- Switches the enterprise's far-farms permission; the row reaches its devices through the sync.
create or replace function public.plataforma_fincas_lejanas(p_granja text, p_permitir boolean) returns boolean
  language plpgsql security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno();
  if p_permitir is null then
    raise exception 'Diga si la granja puede tener fincas lejanas.' using errcode = '22023';
  end if;
  update public.granjas g set fincas_lejanas = case when p_permitir then 1 else 0 end where g.id = p_granja;
  if not found then
    raise exception 'Esa granja no existe.' using errcode = '22023';
  end if;
  return true;
end $$;

-- Deletes an enterprise with all its rows, once the name typed matches its name (both trimmed, in any case). A copy
-- is taken first, in the same transaction, and survives the deletion; the accounts of its people stay.
create or replace function public.plataforma_borrar_granja(p_granja text, p_nombre text) returns jsonb
  language plpgsql security definer set search_path = '' as $$
declare
  v_nombre text;
  v_respaldo text;
begin
  perform privado.exigir_dueno();
  select g.nombre into v_nombre from public.granjas g where g.id = p_granja for update;
  if not found then
    raise exception 'Esa granja no existe.' using errcode = '22023';
  end if;
  if pg_catalog.lower(pg_catalog.btrim(coalesce(p_nombre, ''))) <> pg_catalog.lower(pg_catalog.btrim(coalesce(v_nombre, '')))
     or pg_catalog.btrim(coalesce(p_nombre, '')) = '' then
    raise exception 'El nombre no coincide.' using errcode = '22023';
  end if;
  v_respaldo := privado.respaldar(p_granja, 'antes_de_borrar');
  delete from public.granjas g where g.id = p_granja;
  return pg_catalog.jsonb_build_object('respaldo', v_respaldo);
end $$;

-- The stored copies, newest first, without their content.
create or replace function public.plataforma_respaldos()
  returns table (id text, granja_id text, granja text, motivo text, creado_en text, filas bigint)
  language plpgsql stable security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno();
  return query
    select r.id, r.granja_id, r.granja, r.motivo, privado.iso(r.creado_en), r.filas from privado.respaldos r
     order by r.creado_en desc, r.id desc;
end $$;

create or replace function public.plataforma_respaldar_ahora(p_granja text) returns jsonb
  language plpgsql security definer set search_path = '' as $$
declare
  v_id text;
begin
  perform privado.exigir_dueno();
  v_id := privado.respaldar(p_granja, 'manual');
  return (select pg_catalog.jsonb_build_object('id', r.id, 'filas', r.filas) from privado.respaldos r where r.id = v_id);
end $$;

-- Creates an enterprise with its base labour types, job titles and coffee processes, and invites its administrator
-- by e-mail: a confirmed account becomes a member at once (as every invitation does), any other on confirming.
create or replace function public.plataforma_crear_granja(p_nombre text, p_nit text, p_correo_admin text)
  returns jsonb
  language plpgsql security definer set search_path = '' as $$
declare
  v_nombre text := pg_catalog.btrim(coalesce(p_nombre, ''));
  v_correo text := pg_catalog.lower(pg_catalog.btrim(coalesce(p_correo_admin, '')));
  v_id text := pg_catalog.gen_random_uuid()::text;
begin
  perform privado.exigir_dueno();
  if v_nombre = '' or pg_catalog.char_length(v_nombre) > 200 then
    raise exception 'Escriba el nombre de la granja.' using errcode = '22023';
  end if;
  if v_correo !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' or pg_catalog.char_length(v_correo) > 254 then
    raise exception 'Escriba un correo válido.' using errcode = '22023';
  end if;
  insert into public.granjas (id, nombre, nit, pais_id, estado, fincas_lejanas)
  values (v_id, v_nombre, nullif(pg_catalog.btrim(coalesce(p_nit, '')), ''),
          (select p.id from public.paises p where p.id = 'CO'), 'activa', 0);
  insert into public.labores (id, granja_id, nombre, usa_insumos, es_guadana, es_recoleccion, activo)
  select pg_catalog.gen_random_uuid()::text, v_id, l.nombre, l.insumos, l.guadana, l.recoleccion, 1
    from (values ('Abonada', 1, 0, 0), ('Fumigación', 1, 0, 0), ('Guadañada', 0, 1, 0), ('Plateo', 0, 0, 0),
                 ('Desyerba', 0, 0, 0), ('Recolección al jornal', 0, 0, 1)) l (nombre, insumos, guadana, recoleccion);
  insert into public.cargos (id, granja_id, nombre, activo)
  select pg_catalog.gen_random_uuid()::text, v_id, c.nombre, 1
    from (values ('Mayordomo'), ('Operario de cultivo'), ('Operario de beneficio')) c (nombre);
  insert into public.procesos_cafe (id, granja_id, nombre, abreviatura, tipo, fermenta, activo)
  select pg_catalog.gen_random_uuid()::text, v_id, p.nombre, p.abreviatura, p.tipo, p.fermenta, 1
    from (values ('Lavado', 'LAV', 'lavado', 1), ('Natural', 'NAT', 'natural', 0), ('Honey', 'HON', 'honey', 0))
         p (nombre, abreviatura, tipo, fermenta);
  insert into public.invitaciones (id, granja_id, correo, rol, ver_valores, activo, creado_en)
  values (pg_catalog.gen_random_uuid()::text, v_id, v_correo, 'administrador', 1, 1, privado.ahora_iso());
  return pg_catalog.jsonb_build_object('id', v_id);
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Usage, problems and errors
-- ---------------------------------------------------------------------------------------------------------------

-- Use of the program by all enterprises over the last `p_dias` days (Bogotá's days, today included) and the same
-- number of days before them; `calor` by the meter's weekday (1 = Monday) and hour.
create or replace function public.plataforma_uso(p_dias integer) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_hoy date;
  v_desde text;
  v_antes text;
  v_creado text;
begin
  perform privado.exigir_dueno();
  if p_dias is null or p_dias < 1 or p_dias > 366 then
    raise exception 'Escoja un periodo de 1 a 366 días.' using errcode = '22023';
  end if;
  v_hoy := privado.hoy_de(null);
  v_desde := pg_catalog.to_char(v_hoy - (p_dias - 1), 'YYYY-MM-DD');
  v_antes := pg_catalog.to_char(v_hoy - (2 * p_dias - 1), 'YYYY-MM-DD');
  v_creado := privado.iso(pg_catalog.now() - pg_catalog.make_interval(days => p_dias));
  return (
    with periodo as (select t.* from privado.uso_totales t where t.fecha >= v_desde)
    select pg_catalog.jsonb_build_object(
      'segundos', (select coalesce(pg_catalog.sum(p.segundos), 0) from periodo p),
      'segundos_antes', (select coalesce(pg_catalog.sum(t.segundos), 0) from privado.uso_totales t
                          where t.fecha >= v_antes and t.fecha < v_desde),
      'secciones', coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('seccion', s.seccion,
                                                                                       'segundos', s.segundos)
                                                         order by s.segundos desc, s.seccion)
                               from (select p.seccion,
                                            case when pg_catalog.sum(p.con_segundos) > 0
                                                 then pg_catalog.sum(p.segundos) end as segundos
                                       from periodo p where p.seccion is not null group by p.seccion) s), '[]'),
      'calor', coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('dia', c.dia, 'hora', c.hora,
                                                                                   'segundos', c.segundos)
                                                     order by c.dia, c.hora)
                           from (select extract(isodow from p.fecha::date)::integer as dia, p.hora,
                                        case when pg_catalog.sum(p.con_segundos) > 0
                                             then pg_catalog.sum(p.segundos) end as segundos
                                   from periodo p where p.hora is not null group by 1, 2) c), '[]'),
      'activos', (select pg_catalog.count(distinct a.usuario_id) from privado.uso_activos a where a.fecha >= v_desde),
      'usuarios', (select pg_catalog.count(distinct m.usuario_id) from public.granja_miembros m
                    where m.activo = 1 and coalesce(m.por_soporte, 0) <> 1),
      'registros', (select pg_catalog.count(*) from (
                      select 1 from public.pesadas where creado_en >= v_creado
                      union all select 1 from public.labores_registros where creado_en >= v_creado
                      union all select 1 from public.beneficio_tandas where creado_en >= v_creado
                      union all select 1 from public.cafe_movimientos where creado_en >= v_creado) x)));
end $$;

-- plataforma_problemas: redefined in 99_filtros_por_omision.sql (what runs); this is its first form.
-- Problem reports of every enterprise, newest first; `p_estado` "abierto", "resuelto" or null for all.
create or replace function public.plataforma_problemas(p_estado text) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno();
  if p_estado is not null and p_estado not in ('abierto', 'resuelto') then
    raise exception 'Escoja abiertos, resueltos o todos.' using errcode = '22023';
  end if;
  return coalesce((select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(r) || pg_catalog.jsonb_build_object('granja', g.nombre)
                                               order by r.creado_en desc nulls last, r.id)
                     from public.reportes r join public.granjas g on g.id = r.granja_id
                    where p_estado is null or r.estado = p_estado), '[]');
end $$;

-- The program's own error reports of the last `p_dias` days, grouped by their first line, most frequent first.
create or replace function public.plataforma_errores(p_dias integer) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno();
  if p_dias is null or p_dias < 1 or p_dias > 366 then
    raise exception 'Escoja un periodo de 1 a 366 días.' using errcode = '22023';
  end if;
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
             'mensaje', x.mensaje, 'veces', x.veces, 'granjas', x.granjas, 'nombres', x.nombres,
             'seccion', x.seccion, 'version', x.version, 'ultima', privado.iso(x.ultima), 'detalle', x.detalle)
           order by x.veces desc, x.ultima desc, x.mensaje)
      from (select e.primera as mensaje, pg_catalog.count(*) as veces,
                   pg_catalog.count(distinct e.granja_id) as granjas,
                   (select pg_catalog.string_agg(distinct g.nombre, ', ') from public.granjas g
                     where g.id = any (pg_catalog.array_agg(e.granja_id))) as nombres,
                   (pg_catalog.array_agg(e.seccion order by e.recibido_en desc))[1] as seccion,
                   (pg_catalog.array_agg(e.version order by e.recibido_en desc))[1] as version,
                   pg_catalog.max(e.recibido_en) as ultima,
                   (pg_catalog.array_agg(e.detalle order by e.recibido_en desc))[1] as detalle
              from (select a.*, coalesce(pg_catalog.split_part(a.mensaje, E'\n', 1), '') as primera
                      from public.errores_app a
                     where a.recibido_en > pg_catalog.now() - pg_catalog.make_interval(days => p_dias)) e
             group by e.primera) x), '[]');
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Announcements and new accounts
-- ---------------------------------------------------------------------------------------------------------------

create or replace function public.plataforma_anuncios() returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno();
  return coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                            'id', a.id, 'titulo', a.titulo, 'texto', a.texto, 'nivel', a.nivel, 'activo', a.activo,
                            'desde', pg_catalog.to_char(a.desde, 'YYYY-MM-DD'),
                            'hasta', pg_catalog.to_char(a.hasta, 'YYYY-MM-DD'),
                            'granjas', pg_catalog.to_jsonb(a.granjas))
                          order by a.creado_en desc, a.id)
                     from privado.anuncios a), '[]');
end $$;

-- Creates (`p_id` null) or changes an announcement; answers its id. `p_granjas` null is every enterprise.
create or replace function public.plataforma_guardar_anuncio(p_id text, p_titulo text, p_texto text, p_nivel text,
                                                             p_granjas jsonb, p_desde text, p_hasta text,
                                                             p_activo boolean) returns jsonb
  language plpgsql security definer set search_path = '' as $$
declare
  v_titulo text := pg_catalog.btrim(coalesce(p_titulo, ''));
  v_texto text := pg_catalog.btrim(coalesce(p_texto, ''));
  v_granjas text[];
  v_desde date;
  v_hasta date;
  v_id text;
begin
  perform privado.exigir_dueno();
  if v_titulo = '' or v_texto = '' then
    raise exception 'Escriba el título y el mensaje.' using errcode = '22023';
  end if;
  if p_nivel is null or p_nivel not in ('importante', 'info') then
    raise exception 'Escoja si el anuncio es importante o informativo.' using errcode = '22023';
  end if;
  if p_granjas is not null and pg_catalog.jsonb_typeof(p_granjas) <> 'null' then
    if pg_catalog.jsonb_typeof(p_granjas) <> 'array'
       or exists (select 1 from pg_catalog.jsonb_array_elements(p_granjas) e where pg_catalog.jsonb_typeof(e) <> 'string')
    then
      raise exception 'Escoja las granjas como una lista.' using errcode = '22023';
    end if;
    v_granjas := array(select pg_catalog.jsonb_array_elements_text(p_granjas));
    if cardinality(v_granjas) = 0 then
      raise exception 'Escoja al menos una granja.' using errcode = '22023';
    end if;
  end if;
  begin
    v_desde := coalesce(p_desde::date, privado.hoy_de(null));
    v_hasta := nullif(p_hasta, '')::date;
  exception when others then
    raise exception 'Escriba las fechas como año-mes-día.' using errcode = '22023';
  end;
  if p_id is null then
    insert into privado.anuncios (titulo, texto, nivel, activo, desde, hasta, granjas)
    values (v_titulo, v_texto, p_nivel, coalesce(p_activo, true), v_desde, v_hasta, v_granjas)
    returning id into v_id;
  else
    update privado.anuncios a
       set titulo = v_titulo, texto = v_texto, nivel = p_nivel, activo = coalesce(p_activo, true), desde = v_desde,
           hasta = v_hasta, granjas = v_granjas
     where a.id = p_id
    returning a.id into v_id;
    if v_id is null then
      raise exception 'Ese anuncio ya no existe.' using errcode = '22023';
    end if;
  end if;
  return pg_catalog.jsonb_build_object('id', v_id);
end $$;

create or replace function public.plataforma_cuentas_nuevas() returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno();
  return pg_catalog.jsonb_build_object(
    'solicitudes', coalesce((select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
                                      'id', s.id, 'tipo', s.tipo, 'estado', s.estado, 'correo', s.correo,
                                      'nombre', s.nombre, 'celular', s.celular, 'mensaje', s.mensaje,
                                      'respuesta', s.respuesta, 'creado_en', privado.iso(s.creado_en),
                                      'granja_nombre', s.granja_nombre, 'municipio', s.municipio)
                                    order by s.creado_en desc, s.id)
                               from privado.solicitudes_cuenta s), '[]'),
    'pendientes', (select pg_catalog.count(*) from privado.solicitudes_cuenta s where s.estado = 'pendiente'),
    'whatsapp', (select a.valor from privado.ajustes_programa a where a.clave = 'whatsapp_soporte'));
end $$;

create or replace function public.plataforma_responder_cuenta(p_id text, p_estado text, p_respuesta text)
  returns boolean
  language plpgsql security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno();
  if p_estado is null or p_estado not in ('pendiente', 'respondida', 'rechazada') then
    raise exception 'Escoja el estado de la solicitud.' using errcode = '22023';
  end if;
  update privado.solicitudes_cuenta s
     set estado = p_estado, respuesta = nullif(pg_catalog.btrim(coalesce(p_respuesta, '')), ''),
         respondido_en = case when p_estado = 'pendiente' then null else now() end
   where s.id = p_id;
  if not found then
    raise exception 'Esa solicitud ya no existe.' using errcode = '22023';
  end if;
  return true;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The Google client
-- ---------------------------------------------------------------------------------------------------------------

-- The OAuth client the Google Sheets export uses: for the platform owner and for the own administrators of an
-- enterprise (who export). Null values while none is set.
create or replace function public.google_cliente() returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  if not privado.es_dueno()
     and not exists (select 1 from public.granja_miembros m
                      where m.usuario_id = (select auth.uid())::text and m.activo = 1 and m.rol = 'administrador'
                        and coalesce(m.por_soporte, 0) <> 1) then
    raise exception 'Solo un administrador puede exportar a Google Sheets.' using errcode = '42501';
  end if;
  return pg_catalog.jsonb_build_object(
    'id', (select a.valor from privado.ajustes_programa a where a.clave = 'google_client_id'),
    'secreto', (select a.valor from privado.ajustes_programa a where a.clave = 'google_client_secret'));
end $$;

-- The program-wide settings, now also under the key `google_cliente`: `{"id": …, "secreto": …}` stores both in one
-- statement (an empty value removes both), so an identifier is never paired with another client's secret. Every
-- other key is taken as before.
create or replace function public.plataforma_guardar_ajuste(p_clave text, p_valor text) returns boolean
  language plpgsql security definer set search_path = '' as $$
declare
  v_valor text := nullif(pg_catalog.btrim(coalesce(p_valor, '')), '');
  v_lista jsonb;
  v_cliente jsonb;
  v_id text;
  v_secreto text;
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma puede cambiar los ajustes del programa.' using errcode = '42501';
  end if;
  if p_clave = 'google_cliente' then
    if v_valor is null then
      delete from privado.ajustes_programa where clave in ('google_client_id', 'google_client_secret');
      return true;
    end if;
    begin
      v_cliente := v_valor::jsonb;
    exception when invalid_text_representation then
      v_cliente := null;
    end;
    if pg_catalog.jsonb_typeof(v_cliente) = 'object' then
      v_id := pg_catalog.btrim(v_cliente ->> 'id');
      v_secreto := pg_catalog.btrim(v_cliente ->> 'secreto');
    end if;
    if coalesce(v_id, '') = '' or coalesce(v_secreto, '') = '' then
      raise exception 'Escriba el ID y el secreto del cliente de Google.' using errcode = '22023';
    end if;
    insert into privado.ajustes_programa (clave, valor)
    values ('google_client_id', v_id), ('google_client_secret', v_secreto)
    on conflict (clave) do update set valor = excluded.valor, cambiado_en = now();
    return true;
  end if;
  if p_clave = 'secciones_ocultas' then
    begin
      v_lista := coalesce(v_valor, '[]')::jsonb;
    exception when invalid_text_representation then
      v_lista := null;
    end;
    if v_lista is null or pg_catalog.jsonb_typeof(v_lista) <> 'array'
       or exists (select 1 from pg_catalog.jsonb_array_elements(v_lista) e where pg_catalog.jsonb_typeof(e) <> 'string')
    then
      raise exception 'Escoja las secciones como una lista de nombres.' using errcode = '22023';
    end if;
    v_valor := coalesce((select pg_catalog.jsonb_agg(distinct e order by e)
                           from pg_catalog.jsonb_array_elements_text(v_lista) e), '[]')::text;
  elsif p_clave is null or p_clave not in ('whatsapp_soporte', 'google_client_id', 'google_client_secret') then
    raise exception 'Ese ajuste no existe.' using errcode = '22023';
  end if;
  if v_valor is null then
    delete from privado.ajustes_programa where clave = p_clave;
  else
    insert into privado.ajustes_programa (clave, valor) values (p_clave, v_valor)
    on conflict (clave) do update set valor = excluded.valor, cambiado_en = now();
  end if;
  return true;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Grants
-- ---------------------------------------------------------------------------------------------------------------

revoke all on function privado.exigir_dueno(), privado.tablas_de_granja(), privado.copia_de_granja(text),
  privado.respaldar(text, text),
  privado.podar_respaldos(text, integer), privado.reparar_respaldo(jsonb), privado.restaurar_respaldo(text),
  privado.momento_uso(text, bigint), privado.alta_granja_cliente()
  from public, anon, authenticated;

revoke all on function public.plataforma_tablero(),
  public.plataforma_publicar_version(bigint, text, text, text, text, boolean), public.plataforma_borrar(text, text),
  public.plataforma_ficha(text), public.plataforma_guardar_cliente(text, text, text, text, text),
  public.plataforma_fincas_lejanas_estado(text), public.plataforma_fincas_lejanas(text, boolean),
  public.plataforma_borrar_granja(text, text), public.plataforma_respaldos(), public.plataforma_respaldar_ahora(text),
  public.plataforma_crear_granja(text, text, text), public.plataforma_uso(integer), public.plataforma_problemas(text),
  public.plataforma_errores(integer), public.plataforma_anuncios(),
  public.plataforma_guardar_anuncio(text, text, text, text, jsonb, text, text, boolean),
  public.plataforma_cuentas_nuevas(), public.plataforma_responder_cuenta(text, text, text), public.google_cliente()
  from public, anon;
grant execute on function public.plataforma_tablero(),
  public.plataforma_publicar_version(bigint, text, text, text, text, boolean), public.plataforma_borrar(text, text),
  public.plataforma_ficha(text), public.plataforma_guardar_cliente(text, text, text, text, text),
  public.plataforma_fincas_lejanas_estado(text), public.plataforma_fincas_lejanas(text, boolean),
  public.plataforma_borrar_granja(text, text), public.plataforma_respaldos(), public.plataforma_respaldar_ahora(text),
  public.plataforma_crear_granja(text, text, text), public.plataforma_uso(integer), public.plataforma_problemas(text),
  public.plataforma_errores(integer), public.plataforma_anuncios(),
  public.plataforma_guardar_anuncio(text, text, text, text, jsonb, text, text, boolean),
  public.plataforma_cuentas_nuevas(), public.plataforma_responder_cuenta(text, text, text), public.google_cliente()
  to authenticated;
