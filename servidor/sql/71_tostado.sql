-- Roasted coffee: who writes the presentations, the bag prices, the bag movements of the roasted lots and the
-- roasted-coffee sales, the rules that keep a movement and a sale as they were recorded, and what of them reaches
-- each device.
--
-- Presentations and outputs (movements without a sale): administrador or mayordomo (`gestionaRecoleccion`). Prices,
-- sales, their lines and the bag movement of a sale: whoever sells coffee (`vendeCafe`: see-values and administrador
-- or mayordomo). Nothing is deleted: a movement is voided, a sale is voided; a line never changes. No exit takes a
-- lot below zero bags.
--
-- Refusals of a permission are 42501, of a record's rule 23514.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('presentaciones_tostado', 'gestionaRecoleccion', 'gestionaRecoleccion', 'nadie');
select privado.reglas('precios_tostado', 'vendeCafe', 'vendeCafe', 'nadie');
select privado.reglas('tostado_movimientos', 'gestionaRecoleccion', 'gestionaRecoleccion', 'nadie');
select privado.reglas('tostado_ventas', 'vendeCafe', 'vendeCafe', 'nadie');
select privado.reglas('tostado_venta_lineas', 'vendeCafe', 'nadie', 'nadie');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - A bag movement is voided, never changed
-- ---------------------------------------------------------------------------------------------------------------

-- A sale's movement goes with its sale: written only by whoever sells, never changed (the sale is voided instead).
-- An output changes only by being voided, once, with a reason.
create or replace function privado.reglas_movimiento_tostado() returns trigger
  language plpgsql set search_path = '' as $$
begin
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  if tg_op = 'INSERT' then
    if (new.venta_id is not null or new.tipo = 'venta') and not privado.mi_permiso(new.granja_id, 'vendeCafe') then
      raise exception 'Solo quien vende café registra las bolsas de una venta.' using errcode = '42501';
    end if;
    return new;
  end if;
  if pg_catalog.to_jsonb(new) = pg_catalog.to_jsonb(old) then
    return new;
  end if;
  if old.venta_id is not null or old.tipo = 'venta' then
    raise exception 'Las bolsas de una venta no se cambian: se anula la venta.' using errcode = '23514';
  end if;
  if (pg_catalog.to_jsonb(new) operator(pg_catalog.-) 'anulado' operator(pg_catalog.-) 'motivo_anulacion')
     is distinct from
     (pg_catalog.to_jsonb(old) operator(pg_catalog.-) 'anulado' operator(pg_catalog.-) 'motivo_anulacion') then
    raise exception 'Una salida de tostado no se cambia: solo se anula.' using errcode = '23514';
  end if;
  if coalesce(old.anulado, 0) = 1 then
    raise exception 'La salida ya está anulada.' using errcode = '23514';
  end if;
  if new.anulado is distinct from 1 or pg_catalog.btrim(coalesce(new.motivo_anulacion, '')) = '' then
    raise exception 'Escriba el motivo para anular la salida.' using errcode = '23514';
  end if;
  return new;
end $$;

drop trigger if exists reglas_movimiento_tostado on public.tostado_movimientos;
create trigger reglas_movimiento_tostado before insert or update on public.tostado_movimientos for each row
  when (current_user = 'authenticated') execute function privado.reglas_movimiento_tostado();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The stock guard of the bag exits
-- ---------------------------------------------------------------------------------------------------------------

-- A roasted lot's stock in bags by the roasted stock rule (its bags plus its live movements that belong to no
-- voided sale), leaving out one movement (the one being written); 0 for a lot that no longer counts (voided, or of
-- a voided reception). Called only from the guard below, which runs as the owner: not granted to API callers.
create or replace function privado.saldo_lote_tostado(p_granja text, p_lote text, p_sin_movimiento text)
  returns bigint
  language sql stable set search_path = '' as $$
  select coalesce((
    select coalesce(t.bolsas, 0)
         + coalesce((select pg_catalog.sum(m.bolsas) from public.tostado_movimientos m
                      where m.granja_id = t.granja_id and m.lote_id = t.id and m.id <> p_sin_movimiento
                        and coalesce(m.anulado, 0) = 0
                        and not exists (select 1 from public.tostado_ventas v
                                         where v.granja_id = m.granja_id and v.id = m.venta_id and v.anulada = 1)), 0)
      from public.tostado_lotes t
     where t.granja_id = p_granja and t.id = p_lote and coalesce(t.anulado, 0) = 0
       and not exists (select 1 from public.maquila_recepciones r
                        where r.granja_id = t.granja_id and r.id = t.recepcion_id and r.anulada = 1)), 0)::bigint
$$;

revoke all on function privado.saldo_lote_tostado(text, text, text) from public;

-- Refuses a bag exit that would leave its lot below zero: two devices that sold or gave away the same bags offline
-- do not both count (the second upload is refused and named on its device). The exits of one lot take a lock of
-- that lot first, so two uploads are checked one after the other and the second sees the first.
create or replace function privado.guardia_salida_tostado() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_saldo bigint;
  v_codigo text;
begin
  if coalesce(new.bolsas, 0) >= 0 or coalesce(new.anulado, 0) = 1 then
    return new;
  end if;
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('lote_tostado:' || coalesce(new.granja_id, '') || ':' || coalesce(new.lote_id, ''), 0));
  v_saldo := privado.saldo_lote_tostado(new.granja_id, new.lote_id, new.id);
  if v_saldo + new.bolsas < 0 then
    select t.codigo into v_codigo from public.tostado_lotes t where t.granja_id = new.granja_id and t.id = new.lote_id;
    raise exception 'El lote % solo tiene % bolsa%: no alcanza para sacar %.',
      coalesce(v_codigo, new.lote_id), greatest(v_saldo, 0), case when greatest(v_saldo, 0) = 1 then '' else 's' end,
      -new.bolsas
      using errcode = '23514';
  end if;
  return new;
end $$;

drop trigger if exists guardia_salida_tostado on public.tostado_movimientos;
create trigger guardia_salida_tostado before insert on public.tostado_movimientos for each row
  when (current_user = 'authenticated') execute function privado.guardia_salida_tostado();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - A sale changes only by its payment and its voiding
-- ---------------------------------------------------------------------------------------------------------------

create or replace function privado.reglas_venta_tostado() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_libres constant text[] := array['pagada', 'fecha_pago', 'anulada', 'motivo_anulacion'];
begin
  if pg_catalog.to_jsonb(new) = pg_catalog.to_jsonb(old) then
    return new;
  end if;
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  if (pg_catalog.to_jsonb(new) operator(pg_catalog.-) v_libres)
     is distinct from (pg_catalog.to_jsonb(old) operator(pg_catalog.-) v_libres) then
    raise exception 'Una venta de tostado no se cambia: se anula y se registra de nuevo.' using errcode = '23514';
  end if;
  if coalesce(old.anulada, 0) = 1 then
    raise exception 'La venta ya está anulada.' using errcode = '23514';
  end if;
  if coalesce(new.anulada, 0) = 1 and pg_catalog.btrim(coalesce(new.motivo_anulacion, '')) = '' then
    raise exception 'Escriba el motivo para anular la venta.' using errcode = '23514';
  end if;
  return new;
end $$;

drop trigger if exists reglas_venta_tostado on public.tostado_ventas;
create trigger reglas_venta_tostado before update on public.tostado_ventas for each row
  when (current_user = 'authenticated') execute function privado.reglas_venta_tostado();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - What reaches the devices
-- ---------------------------------------------------------------------------------------------------------------

-- Prices and sales with their lines: who sees values and personal data. The bag movements stay with every member
-- (the roasted stock is counted from them); so that every device counts the stock by the same rule, the others get
-- of each sale whether it is voided. Two buckets make up "everyone else", since a bucket needs a question that holds
-- for all its members: who writes (every role but gerencia), and gerencia without see-values.
select privado.cubeta('tostado_valores', array['verValores', 'veDatosPersonales']);
select privado.cubeta_tabla(t, 'tostado_valores')
  from pg_catalog.unnest(array['precios_tostado', 'tostado_ventas', 'tostado_venta_lineas']) t;
select privado.cubeta('tostado_estado', array['puedeEscribir'], array['veNomina']);
select privado.cubeta('tostado_estado_gerencia', array['veDatosPersonales'], array['puedeEscribir', 'veNomina']);
select privado.proyeccion('tostado_ventas', 'tostado_estado', array['anulada']);
select privado.proyeccion('tostado_ventas', 'tostado_estado_gerencia', array['anulada']);
