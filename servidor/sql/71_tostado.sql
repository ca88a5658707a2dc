-- Roasted coffee: who writes the presentations, the bag prices, the bag movements of the roasted lots and the
-- roasted-coffee sales, the rules that keep a movement and a sale as they were recorded, and what of them reaches
-- each device.
--
-- Presentations and outputs (movements without a sale): administrador or mayordomo (`gestionaRecoleccion`). Prices,
-- sales, their lines and the bag movement of a sale: whoever sells coffee (`vendeCafe`: see-values and administrador
-- or mayordomo). Nothing is deleted: a movement is voided, a sale is voided; a line never changes.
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
