-- The money rules two devices could break, kept by the backend in the write's own transaction: weighings and
-- prices of a closed day, the life of a pay sheet (harvest and payroll alike), one live harvest sheet per picker
-- and day, a sheet's totals equal to its lines, which columns of a line change in which state, and the voiding of
-- novelties. They hold for API callers (`authenticated`); the server's own loads and functions are trusted.
--
-- Refusals are class 23 (23514) for a rule of the records and 42501 for a permission, with one Spanish sentence
-- that names the day or the sheet: the upload connector drops the change, logs it and names it on the device.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Helpers
-- ---------------------------------------------------------------------------------------------------------------

-- One money write of an enterprise at a time: weighings, prices, sheet states and sheet lines take this lock first,
-- so a weighing and the approval that closes its day, or two sheets for the same picker, cannot pass each other.
create or replace function privado.turno_dinero(p_granja text) returns void
  language sql set search_path = '' as $$
  select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('dinero:' || coalesce(p_granja, ''), 0))
$$;

-- Whether an approved or paid harvest sheet of the enterprise covers the day with a line (of the picker, when one
-- is given): the day is closed for the picker's weighings, and for the day's prices when no picker is given.
create or replace function privado.dia_cerrado(p_granja text, p_fecha text, p_recolector text default null)
  returns boolean
  language sql stable security definer set search_path = '' as $$
  select p_fecha is not null and exists (
    select 1 from public.recoleccion_liquidacion_lineas x
      join public.recoleccion_liquidaciones l on l.id = x.liquidacion_id
     where l.granja_id = p_granja and l.estado in ('aprobada', 'pagada') and l.desde <= p_fecha and l.hasta >= p_fecha
       and (p_recolector is null or x.recolector_id = p_recolector))
$$;

-- What the caller's rule for one table and action comes to in this API statement: `l`, the enterprises where it
-- holds for any row; `p`, those where it holds for the caller's own rows (`a` the author column, `u` the caller);
-- `d` when the rule is of another form (nobody, the own account, the logs' rows without enterprise), judged by its
-- SQL condition row by row; nothing when the table has no such rule. The enterprises are the ones the policies'
-- `granjas_con` answers, so a row passes here exactly when the policy's check would pass it.
create or replace function privado.resumen_regla(p_tabla text, p_accion text) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_regla record;
  v_libres text[];
  v_propias text[];
begin
  select r.regla, r.columna_autor into v_regla from privado.reglas_escritura r
   where r.tabla = p_tabla and r.accion = pg_catalog.lower(p_accion);
  if not found then
    return '{}';
  end if;
  if pg_catalog.btrim(v_regla.regla) = 'miembro' and p_tabla not in ('uso_app', 'errores_app') then
    return pg_catalog.jsonb_build_object('l', array(select privado.mis_granjas()), 'p', '[]'::jsonb);
  end if;
  if pg_catalog.btrim(v_regla.regla) in ('nadie', 'miembro', 'cuenta') then
    return pg_catalog.jsonb_build_object('d', true);
  end if;
  -- validates the rule as the policy's condition does
  perform privado.condicion_regla(p_tabla, v_regla.regla, v_regla.columna_autor);
  select t.libres, t.propias into v_libres, v_propias from privado.terminos_regla(p_tabla, v_regla.regla) t;
  return pg_catalog.jsonb_build_object(
    'l', array(select privado.granjas_con(v_libres)),
    'p', case when cardinality(v_propias) > 0 then to_jsonb(array(select privado.granjas_con(v_propias))) else '[]' end,
    'a', v_regla.columna_autor, 'u', (select auth.uid())::text);
end $$;

-- The key of the rule's outcome kept for an API statement: the statement, the last change of memberships, the
-- caller's claims. Plain SQL, so that it is inlined where it is asked.
create or replace function privado.clave_regla() returns text
  language sql stable as $$
  select pg_catalog.statement_timestamp()::text || '|'
         || coalesce(pg_catalog.current_setting('verdalia.epoca_miembros', true), '') || '|'
         || coalesce(pg_catalog.current_setting('request.jwt.claims', true), '')
$$;

-- Whether the outcome kept for this statement already lets the caller write any row of `p_granja` in the table:
-- a row trigger whose only question is the map's is then not run at all. Plain SQL, inlined into the trigger's
-- condition; with nothing kept yet it answers false and the trigger asks.
create or replace function privado.regla_ya_pasa(p_tabla text, p_accion text, p_granja text) returns boolean
  language sql stable as $$
  select coalesce(
    pg_catalog.starts_with(pg_catalog.current_setting('verdalia.regla_' || p_tabla || '_' || p_accion, true),
                           privado.clave_regla() || '#')
    and (pg_catalog.substr(pg_catalog.current_setting('verdalia.regla_' || p_tabla || '_' || p_accion, true),
                           pg_catalog.length(privado.clave_regla()) + 2)::jsonb -> 'l') ? p_granja,
    false)
$$;

-- The role map's answer for a row, checked first by the triggers below so that a member the map refuses hears 42501
-- (row-level security would say it too, but only after these triggers have run). The rule's outcome is worked out
-- once per API statement and table (a bulk write asks it for every row) and kept in a session setting whose key is
-- the statement, the caller's claims and the last change of memberships, so no later statement reads it.
create or replace function privado.exigir_regla(p_tabla text, p_accion text, p_fila anyelement) returns void
  language plpgsql security definer set search_path = '' as $$
declare
  v_nombre text := 'verdalia.regla_' || p_tabla || '_' || pg_catalog.lower(p_accion);
  v_clave text := privado.clave_regla();
  v_guardado text := pg_catalog.current_setting(v_nombre, true);
  v_resumen jsonb;
  v_granja text;
  v_regla record;
  v_permitido boolean;
begin
  if v_guardado is not null and pg_catalog.starts_with(v_guardado, v_clave || '#') then
    v_resumen := pg_catalog.substr(v_guardado, pg_catalog.length(v_clave) + 2)::jsonb;
  else
    v_resumen := privado.resumen_regla(p_tabla, p_accion);
    -- a session setting: one made local would be undone when this function returns
    perform pg_catalog.set_config(v_nombre, v_clave || '#' || v_resumen::text, false);
  end if;
  if v_resumen = '{}' then
    return;
  end if;
  if v_resumen ? 'd' then
    select r.regla, r.columna_autor into v_regla from privado.reglas_escritura r
     where r.tabla = p_tabla and r.accion = pg_catalog.lower(p_accion);
    execute pg_catalog.format('select (%s) from (select ($1).*) as t',
                              privado.condicion_regla(p_tabla, v_regla.regla, v_regla.columna_autor))
      into v_permitido using p_fila;
  else
    if p_tabla = 'granjas' then
      v_granja := p_fila.id;
    else
      v_granja := p_fila.granja_id;
    end if;
    v_permitido := (v_resumen -> 'l') ? v_granja;
    if not coalesce(v_permitido, false) and (v_resumen -> 'p') ? v_granja then
      v_permitido := pg_catalog.to_jsonb(p_fila) ->> (v_resumen ->> 'a') = v_resumen ->> 'u';
    end if;
  end if;
  if not coalesce(v_permitido, false) then
    raise exception 'Su rol no puede escribir registros de %.', p_tabla using errcode = '42501';
  end if;
end $$;

-- A change of memberships moves the key above, so a rule worked out before it in the same statement is asked again.
create or replace function privado.mover_epoca_miembros() returns trigger
  language plpgsql set search_path = '' as $$
begin
  perform pg_catalog.set_config('verdalia.epoca_miembros', pg_catalog.clock_timestamp()::text, false);
  return null;
end $$;

drop trigger if exists epoca_reglas on public.granja_miembros;
create trigger epoca_reglas after insert or update or delete on public.granja_miembros
  for each statement execute function privado.mover_epoca_miembros();

grant execute on function privado.turno_dinero(text), privado.dia_cerrado(text, text, text),
  privado.exigir_regla(text, text, anyelement) to authenticated;
revoke all on function privado.resumen_regla(text, text), privado.mover_epoca_miembros() from public, anon;
-- asked as the caller in the weighings' trigger condition
revoke all on function privado.clave_regla(), privado.regla_ya_pasa(text, text, text) from public, anon;
grant execute on function privado.clave_regla(), privado.regla_ya_pasa(text, text, text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Weighings and prices of a closed day
-- ---------------------------------------------------------------------------------------------------------------

-- A weighing's rules: the map's answer row by row, before row-level security answers it in its own words; the day
-- closed by an approved or paid sheet once per statement, over all its rows (an import writes tens of thousands in
-- one), after the enterprise's money lock. A bulk write is refused for its first row that a closed day refuses, with
-- the sentence a write of that row alone gets. An update that changes nothing passes untouched.
create or replace function privado.reglas_pesada() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if tg_op = 'UPDATE' and pg_catalog.to_jsonb(new) = pg_catalog.to_jsonb(old) then
    return new;
  end if;
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  return new;
end $$;

-- The weighings a statement wrote, as the closed-day rule judges them: in the statement's order, each changed row of
-- an update first as it was, then as it is now (`p_viejas` null for an insert). Rows an update left as they were
-- are not there.
create or replace function privado.pesadas_juzgadas(p_nuevas public.pesadas[], p_viejas public.pesadas[])
  returns table (orden bigint, vieja boolean, granja_id text, fecha text, recolector_id text)
  language sql immutable set search_path = '' as $$
  select x.i, false, (x.f).granja_id, (x.f).fecha, (x.f).recolector_id
    from (select pg_catalog.row_number() over () as i, f from pg_catalog.unnest(p_nuevas) f) x
   where p_viejas is null
  union all
  (with pares as (
    select coalesce(n.i, v.i + coalesce(cardinality(p_nuevas), 0)) as i, v.f as vieja, n.f as nueva
      from (select pg_catalog.row_number() over () as i, x as f from pg_catalog.unnest(p_nuevas) x) n
      full join (select pg_catalog.row_number() over () as i, x as f from pg_catalog.unnest(p_viejas) x) v
        on (v.f).id = (n.f).id
     where p_viejas is not null and pg_catalog.to_jsonb(v.f) is distinct from pg_catalog.to_jsonb(n.f))
  select 2 * p.i, true, (p.vieja).granja_id, (p.vieja).fecha, (p.vieja).recolector_id
    from pares p where (p.vieja).id is not null
  union all
  select 2 * p.i + 1, false, (p.nueva).granja_id, (p.nueva).fecha, (p.nueva).recolector_id
    from pares p where (p.nueva).id is not null)
$$;

-- Definer: the sheets that close a day are read whatever the caller may read, as `dia_cerrado` reads them.
create or replace function privado.dias_cerrados_pesadas() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_nuevas public.pesadas[];
  v_viejas public.pesadas[];
  v_fila record;
begin
  if tg_op = 'INSERT' then
    perform privado.turno_dinero(g.granja_id) from (select distinct n.granja_id from nuevas n order by 1) g;
  else
    v_nuevas := array(select n from nuevas n);
    v_viejas := array(select v from viejas v);
    perform privado.turno_dinero(g.granja_id)
       from (select distinct j.granja_id from privado.pesadas_juzgadas(v_nuevas, v_viejas) j order by 1) g;
  end if;
  -- after the lock, so that an approval that closed a day while this statement ran is seen; an insert's rows are
  -- read straight from the statement's table, an update's as `pesadas_juzgadas` pairs them (both arrays null here
  -- for an insert, which gives no rows)
  select j.vieja, j.fecha into v_fila
    from (select false as vieja, pg_catalog.row_number() over () as orden, n.granja_id, n.fecha, n.recolector_id
            from nuevas n where tg_op = 'INSERT'
          union all
          select p.vieja, p.orden, p.granja_id, p.fecha, p.recolector_id
            from privado.pesadas_juzgadas(v_nuevas, v_viejas) p) j
   where j.fecha is not null
     and exists (select 1 from public.recoleccion_liquidacion_lineas x
                   join public.recoleccion_liquidaciones l on l.id = x.liquidacion_id
                  where l.granja_id = j.granja_id and l.estado in ('aprobada', 'pagada')
                    and l.desde <= j.fecha and l.hasta >= j.fecha
                    and (j.recolector_id is null or x.recolector_id = j.recolector_id))
   order by j.orden
   limit 1;
  if found and v_fila.vieja then
    raise exception 'La pesada del % ya está en una planilla de pago aprobada o pagada: no se puede corregir ni anular.',
      v_fila.fecha using errcode = '23514';
  elsif found then
    raise exception 'El % ya está en una planilla de pago aprobada o pagada de ese recolector: no se pueden agregar ni cambiar pesadas.',
      v_fila.fecha using errcode = '23514';
  end if;
  return null;
end $$;
revoke all on function privado.dias_cerrados_pesadas(), privado.pesadas_juzgadas(public.pesadas[], public.pesadas[])
  from public, anon, authenticated;

-- The row trigger runs only while the map's answer for the row is not yet known to be yes (`regla_ya_pasa`).
drop trigger if exists reglas_dinero on public.pesadas;
create trigger reglas_dinero before insert on public.pesadas for each row
  when (current_user = 'authenticated' and not privado.regla_ya_pasa('pesadas', 'insert', new.granja_id))
  execute function privado.reglas_pesada();
drop trigger if exists reglas_dinero_cambio on public.pesadas;
create trigger reglas_dinero_cambio before update on public.pesadas for each row
  when (current_user = 'authenticated' and not privado.regla_ya_pasa('pesadas', 'update', new.granja_id))
  execute function privado.reglas_pesada();
drop trigger if exists dias_cerrados_insertar on public.pesadas;
create trigger dias_cerrados_insertar after insert on public.pesadas referencing new table as nuevas
  for each statement when (current_user = 'authenticated') execute function privado.dias_cerrados_pesadas();
drop trigger if exists dias_cerrados_actualizar on public.pesadas;
create trigger dias_cerrados_actualizar after update on public.pesadas referencing old table as viejas new table as nuevas
  for each statement when (current_user = 'authenticated') execute function privado.dias_cerrados_pesadas();

create or replace function privado.reglas_precio_dia() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_fecha text;
begin
  if tg_op = 'UPDATE' and pg_catalog.to_jsonb(new) = pg_catalog.to_jsonb(old) then
    return new;
  end if;
  perform privado.exigir_regla(tg_table_name, tg_op, coalesce(new, old));
  perform privado.turno_dinero(coalesce(new.granja_id, old.granja_id));
  foreach v_fecha in array array[case when tg_op <> 'INSERT' then old.fecha end,
                                  case when tg_op <> 'DELETE' then new.fecha end] loop
    if privado.dia_cerrado(coalesce(new.granja_id, old.granja_id), v_fecha) then
      raise exception 'El precio del % no se cambia: ese día ya está en una planilla de pago aprobada o pagada.',
        v_fecha using errcode = '23514';
    end if;
  end loop;
  return coalesce(new, old);
end $$;

drop trigger if exists reglas_dinero on public.recoleccion_precios;
create trigger reglas_dinero before insert or update or delete on public.recoleccion_precios for each row
  when (current_user = 'authenticated') execute function privado.reglas_precio_dia();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Pay sheets and their lines (harvest and payroll)
-- ---------------------------------------------------------------------------------------------------------------

-- Sets a sheet's total (and kilos, for harvest) to the sums of its lines. Definer: it runs for whoever changed a
-- line, and the sheet's own rules are for what the member sends, not for this.
create or replace function privado.sumar_planilla(p_hoja regclass, p_lineas regclass, p_id text, p_kilos boolean)
  returns void
  language plpgsql security definer set search_path = '' as $$
begin
  execute pg_catalog.format(
    $q$update %1$s h set total = s.total %3$s
         from (select coalesce(sum(x.total), 0) as total, coalesce(sum(%4$s), 0) as kg
                 from %2$s x where x.liquidacion_id = $1) s
        where h.id = $1 and (h.total is distinct from s.total %5$s)$q$,
    p_hoja, p_lineas,
    case when p_kilos then ', kg = s.kg' else '' end,
    case when p_kilos then 'x.kg' else '0' end,
    case when p_kilos then 'or h.kg is distinct from s.kg' else '' end)
    using p_id;
end $$;

-- A sheet moves draft → approved → paid, and to voided from any of them (a paid one by the administrator only,
-- always with a reason); a new sheet is a draft; its dates never change; a voided sheet changes no more; approving
-- needs a line that pays or weighs something, and paid means no line with money is left unpaid. Its totals are the
-- sums of its lines whatever the device sent. Arguments: the lines table, 'kg' when the sheet has kilos.
create or replace function privado.reglas_planilla() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_lineas regclass := ('public.' || tg_argv[0])::regclass;
  v_kilos boolean := tg_nargs > 1 and tg_argv[1] = 'kg';
  v_antes text;
  v_despues text := coalesce(new.estado, 'borrador');
  v_hay boolean;
  v_sumas record;
begin
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  perform privado.turno_dinero(new.granja_id);
  if tg_op = 'INSERT' then
    if v_despues <> 'borrador' then
      raise exception 'Una planilla nueva empieza en borrador.' using errcode = '23514';
    end if;
  else
    v_antes := coalesce(old.estado, 'borrador');
    if new.desde is distinct from old.desde or new.hasta is distinct from old.hasta then
      raise exception 'Las fechas de una planilla no cambian: anúlela y haga otra.' using errcode = '23514';
    end if;
    if v_antes = 'anulada' and pg_catalog.to_jsonb(new) - array['total', 'kg'] <> pg_catalog.to_jsonb(old) - array['total', 'kg'] then
      raise exception 'La planilla del % al % está anulada: ya no se cambia.', old.desde, old.hasta using errcode = '23514';
    end if;
    if v_antes <> v_despues then
      if not ((v_antes, v_despues) in (('borrador', 'aprobada'), ('aprobada', 'pagada'), ('borrador', 'anulada'),
                                       ('aprobada', 'anulada'), ('pagada', 'anulada'))) then
        raise exception 'Una planilla % no pasa a %.', v_antes, v_despues using errcode = '23514';
      end if;
      if v_despues = 'aprobada' then
        execute pg_catalog.format('select exists (select 1 from %s x where x.liquidacion_id = $1
                                     and (coalesce(x.total, 0) <> 0 %s))', v_lineas,
                                  case when v_kilos then 'or coalesce(x.kg, 0) > 0' else '' end)
          into v_hay using new.id;
        if not v_hay then
          raise exception 'La planilla del % al % no tiene valores: no se aprueba.', new.desde, new.hasta
            using errcode = '23514';
        end if;
      elsif v_despues = 'pagada' then
        execute pg_catalog.format('select exists (select 1 from %s x where x.liquidacion_id = $1
                                     and coalesce(x.pagado, 0) = 0 and coalesce(x.total, 0) <> 0)', v_lineas)
          into v_hay using new.id;
        if v_hay then
          raise exception 'La planilla del % al % tiene líneas sin pagar: no queda pagada.', new.desde, new.hasta
            using errcode = '23514';
        end if;
      elsif v_despues = 'anulada' then
        if v_antes = 'pagada' and not privado.mi_permiso(new.granja_id, 'esAdmin') then
          raise exception 'Una planilla pagada solo la anula el administrador.' using errcode = '42501';
        end if;
        if pg_catalog.btrim(coalesce(new.motivo_anulacion, '')) = '' then
          raise exception 'Escriba el motivo para anular la planilla.' using errcode = '23514';
        end if;
      end if;
    end if;
  end if;
  execute pg_catalog.format('select coalesce(sum(x.total), 0) as total, coalesce(sum(%s), 0) as kg
                               from %s x where x.liquidacion_id = $1',
                            case when v_kilos then 'x.kg' else '0' end, v_lineas)
    into v_sumas using new.id;
  new.total := v_sumas.total;
  if v_kilos then
    new := pg_catalog.jsonb_populate_record(new, pg_catalog.jsonb_build_object('kg', v_sumas.kg));
  end if;
  return new;
end $$;

-- A line joins only a draft; its figures change only while the sheet is a draft and its payment columns only while
-- it is approved; it never moves to another sheet or person. A harvest picker is on at most one live sheet for a
-- day: a line whose picker is already on another sheet that is not voided and shares a day is refused, so two
-- devices that each made the week's sheet offline do not both pay it. Arguments: the sheets table, the person
-- column, 'recoleccion' for the harvest check.
create or replace function privado.reglas_linea_planilla() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_hojas regclass := ('public.' || tg_argv[0])::regclass;
  v_persona text := tg_argv[1];
  v_fila jsonb := pg_catalog.to_jsonb(coalesce(new, old));
  v_viejo jsonb := case when tg_op <> 'INSERT' then pg_catalog.to_jsonb(old) end;
  v_hoja record;
  v_otra record;
  v_cambiadas text[];
  v_pago constant text[] := array['pagado', 'forma_pago', 'pagado_en'];
begin
  if tg_op = 'UPDATE' and pg_catalog.to_jsonb(new) = v_viejo then
    return new;
  end if;
  perform privado.exigir_regla(tg_table_name, tg_op, coalesce(new, old));
  perform privado.turno_dinero(v_fila ->> 'granja_id');
  execute pg_catalog.format('select h.id, coalesce(h.estado, ''borrador'') as estado, h.desde, h.hasta
                               from %s h where h.id = $1 and h.granja_id = $2', v_hojas)
    into v_hoja using v_fila ->> 'liquidacion_id', v_fila ->> 'granja_id';
  if tg_op = 'INSERT' then
    if v_hoja.id is null then
      raise exception 'La línea no tiene planilla.' using errcode = '23503';
    end if;
    if v_hoja.estado <> 'borrador' then
      raise exception 'La planilla del % al % ya no está en borrador: no se le agregan líneas.', v_hoja.desde,
        v_hoja.hasta using errcode = '23514';
    end if;
    if tg_nargs > 2 and tg_argv[2] = 'recoleccion' and v_fila ->> v_persona is not null then
      select l.desde, l.hasta, coalesce(r.nombre, 'El recolector') as nombre into v_otra
        from public.recoleccion_liquidacion_lineas x
        join public.recoleccion_liquidaciones l on l.id = x.liquidacion_id
        left join public.recolectores r on r.id = x.recolector_id
       where l.granja_id = v_fila ->> 'granja_id' and l.id <> v_hoja.id
         and coalesce(l.estado, 'borrador') <> 'anulada'
         and x.recolector_id = v_fila ->> v_persona
         and l.desde <= v_hoja.hasta and l.hasta >= v_hoja.desde
       limit 1;
      if found then
        raise exception '% ya está en la planilla del % al %: sus días no se pagan en dos planillas.',
          v_otra.nombre, v_otra.desde, v_otra.hasta using errcode = '23514';
      end if;
    end if;
  elsif tg_op = 'UPDATE' then
    if new.liquidacion_id is distinct from old.liquidacion_id
       or (pg_catalog.to_jsonb(new) -> v_persona) is distinct from (v_viejo -> v_persona) then
      raise exception 'Una línea no cambia de planilla ni de persona.' using errcode = '23514';
    end if;
    v_cambiadas := array(select k from pg_catalog.jsonb_object_keys(pg_catalog.to_jsonb(new)) k
                          where (pg_catalog.to_jsonb(new) -> k) is distinct from (v_viejo -> k));
    if exists (select 1 from pg_catalog.unnest(v_cambiadas) c where not (c = any (v_pago)))
       and v_hoja.estado <> 'borrador' then
      raise exception 'La planilla del % al % ya no está en borrador: sus cifras no cambian.', v_hoja.desde,
        v_hoja.hasta using errcode = '23514';
    end if;
    if v_cambiadas && v_pago and v_hoja.estado <> 'aprobada' then
      raise exception 'Los pagos se marcan solo en una planilla aprobada (la del % al % está %).', v_hoja.desde,
        v_hoja.hasta, v_hoja.estado using errcode = '23514';
    end if;
  elsif v_hoja.id is not null and v_hoja.estado <> 'borrador' then
    raise exception 'La planilla del % al % ya no está en borrador: sus líneas no se borran.', v_hoja.desde,
      v_hoja.hasta using errcode = '23514';
  end if;
  return coalesce(new, old);
end $$;

-- After a line changes, its sheet's totals follow. Arguments: the sheets table, 'kg' when the sheet has kilos.
create or replace function privado.sumar_linea_planilla() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_hojas regclass := ('public.' || tg_argv[0])::regclass;
begin
  perform privado.sumar_planilla(v_hojas, tg_relid::regclass, coalesce(new.liquidacion_id, old.liquidacion_id),
                                 tg_nargs > 1 and tg_argv[1] = 'kg');
  if tg_op = 'UPDATE' and new.liquidacion_id is distinct from old.liquidacion_id then
    perform privado.sumar_planilla(v_hojas, tg_relid::regclass, old.liquidacion_id, tg_nargs > 1 and tg_argv[1] = 'kg');
  end if;
  return null;
end $$;

grant execute on function privado.sumar_planilla(regclass, regclass, text, boolean) to authenticated;

drop trigger if exists reglas_dinero on public.recoleccion_liquidaciones;
create trigger reglas_dinero before insert or update on public.recoleccion_liquidaciones for each row
  when (current_user = 'authenticated')
  execute function privado.reglas_planilla('recoleccion_liquidacion_lineas', 'kg');
drop trigger if exists reglas_dinero on public.nomina_liquidaciones;
create trigger reglas_dinero before insert or update on public.nomina_liquidaciones for each row
  when (current_user = 'authenticated') execute function privado.reglas_planilla('nomina_liquidacion_lineas');

drop trigger if exists reglas_dinero on public.recoleccion_liquidacion_lineas;
create trigger reglas_dinero before insert or update or delete on public.recoleccion_liquidacion_lineas for each row
  when (current_user = 'authenticated')
  execute function privado.reglas_linea_planilla('recoleccion_liquidaciones', 'recolector_id', 'recoleccion');
drop trigger if exists reglas_dinero on public.nomina_liquidacion_lineas;
create trigger reglas_dinero before insert or update or delete on public.nomina_liquidacion_lineas for each row
  when (current_user = 'authenticated')
  execute function privado.reglas_linea_planilla('nomina_liquidaciones', 'trabajador_id');

drop trigger if exists sumar_planilla on public.recoleccion_liquidacion_lineas;
create trigger sumar_planilla after insert or update or delete on public.recoleccion_liquidacion_lineas for each row
  when (current_user = 'authenticated')
  execute function privado.sumar_linea_planilla('recoleccion_liquidaciones', 'kg');
drop trigger if exists sumar_planilla on public.nomina_liquidacion_lineas;
create trigger sumar_planilla after insert or update or delete on public.nomina_liquidacion_lineas for each row
  when (current_user = 'authenticated') execute function privado.sumar_linea_planilla('nomina_liquidaciones');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Novelties (harvest and payroll)
-- ---------------------------------------------------------------------------------------------------------------

-- A novelty is never edited: it is voided, by the administrator or by whoever registered it and still registers
-- novelties, while it is pending (no sheet took it), with a reason; a voided one stays voided. Argument: the person
-- column.
create or replace function privado.reglas_novedad() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_nuevo jsonb := pg_catalog.to_jsonb(new);
  v_viejo jsonb := pg_catalog.to_jsonb(old);
begin
  if v_nuevo = v_viejo then
    return new;
  end if;
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  if exists (select 1 from pg_catalog.unnest(array[tg_argv[0], 'fecha', 'tipo', 'concepto', 'valor']) c
              where (v_nuevo -> c) is distinct from (v_viejo -> c)) then
    raise exception 'Una novedad no se edita: anúlela y regístrela de nuevo.' using errcode = '23514';
  end if;
  if new.anulado is distinct from old.anulado or new.motivo_anulacion is distinct from old.motivo_anulacion then
    if coalesce(old.anulado, 0) = 1 then
      raise exception 'La novedad ya está anulada.' using errcode = '23514';
    end if;
    if not (privado.mi_permiso(new.granja_id, 'esAdmin')
            or (privado.mi_permiso(new.granja_id, 'registraNovedad')
                and old.registrado_por = (select auth.uid())::text)) then
      raise exception 'Solo quien registró la novedad o el administrador puede anularla.' using errcode = '42501';
    end if;
    if old.liquidacion_id is not null then
      raise exception 'La novedad ya está en una planilla: no se puede anular.' using errcode = '23514';
    end if;
    if new.anulado is distinct from 1 or pg_catalog.btrim(coalesce(new.motivo_anulacion, '')) = '' then
      raise exception 'Escriba el motivo para anular la novedad.' using errcode = '23514';
    end if;
  end if;
  return new;
end $$;

drop trigger if exists reglas_dinero on public.recoleccion_novedades;
create trigger reglas_dinero before update on public.recoleccion_novedades for each row
  when (current_user = 'authenticated') execute function privado.reglas_novedad('recolector_id');
drop trigger if exists reglas_dinero on public.nomina_novedades;
create trigger reglas_dinero before update on public.nomina_novedades for each row
  when (current_user = 'authenticated') execute function privado.reglas_novedad('trabajador_id');
