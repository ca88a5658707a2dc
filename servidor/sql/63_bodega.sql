-- The coffee warehouse: who writes its tables, and the column rules of a lot that two devices could break.
--
-- Whoever records wet-mill work (`registraBeneficio`: administrador, mayordomo, operario_beneficio) passes finished
-- batches into the warehouse, measures moisture, edits a lot's entry data and records cupping samples, scores and
-- cuppers. Whoever manages the wet mill (`gestionaBeneficio`: administrador, mayordomo) also enters other lots,
-- changes a lot's kilos, voids lots, writes the lots' movements (adjustments, exits) and the meters. Nothing of the
-- warehouse is deleted: rows are voided or retired.
--
-- Refusals of a role use SQLSTATE 42501 and refusals of the stock rule 23514; the client's upload connector drops
-- (and logs) both instead of retrying.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('cafe_lotes', 'registraBeneficio', 'registraBeneficio', 'nadie');
select privado.reglas('cafe_mediciones', 'registraBeneficio', 'registraBeneficio', 'nadie');
select privado.reglas('cafe_movimientos', 'gestionaBeneficio', 'gestionaBeneficio', 'nadie');
select privado.reglas('medidores', 'gestionaBeneficio', 'gestionaBeneficio', 'nadie');
select privado.reglas('cataciones', 'registraBeneficio', 'registraBeneficio', 'nadie');
select privado.reglas('catacion_puntajes', 'registraBeneficio', 'registraBeneficio', 'nadie');
select privado.reglas('catadores', 'registraBeneficio', 'registraBeneficio', 'nadie');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Column rules of a lot
-- ---------------------------------------------------------------------------------------------------------------

-- A member who records wet-mill work without managing it inserts only lots that come from a batch (a lot without an
-- origin reads as one on every device), and changes only a lot's entry moisture, meter, sacks and note: never its
-- kilos, its grade, its origin or its void.
create or replace function privado.reglas_lote_cafe() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_libres constant text[] := array['humedad', 'medidor_id', 'costales', 'nota'];
begin
  if privado.mi_permiso(new.granja_id, 'gestionaBeneficio') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if coalesce(new.origen, 'tanda') <> 'tanda' then
      raise exception 'Solo el administrador o el mayordomo entran café que no viene de una tanda.'
        using errcode = '42501';
    end if;
    return new;
  end if;
  if (pg_catalog.to_jsonb(new) operator(pg_catalog.-) v_libres)
     is distinct from (pg_catalog.to_jsonb(old) operator(pg_catalog.-) v_libres) then
    raise exception 'Solo el administrador o el mayordomo cambian los kilos, la calidad o la anulación de un lote.'
      using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists reglas_lote_cafe on public.cafe_lotes;
create trigger reglas_lote_cafe before insert or update on public.cafe_lotes for each row
  when (current_user = 'authenticated') execute function privado.reglas_lote_cafe();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Stock of a lot
-- ---------------------------------------------------------------------------------------------------------------

-- The two stock triggers' functions below are redefined in 75_cerrojos.sql, which takes every lock of a lot through
-- one helper before the stock is read.

-- A lot's stock by the warehouse's one stock rule: its entry kilos, plus its live movements (a movement of a voided
-- sale or of a voided toll-roasting order gives its kilos back), less the entry kilos of its live child lots. It reads
-- every row of the lot whatever the caller may see (a mayordomo without the see-values flag still has his sales' exits
-- counted): only the triggers below call it, as security definer.
create or replace function privado.saldo_lote_cafe(p_lote text) returns double precision
  language sql stable set search_path = '' as $$
  select coalesce(c.kg, 0)
       + coalesce((select sum(m.kg) from public.cafe_movimientos m
                    where m.lote_id = c.id and coalesce(m.anulado, 0) = 0
                      and not exists (select 1 from public.ventas v where v.id = m.venta_id and v.anulada = 1)
                      and not exists (select 1 from public.maquilas q
                                       where q.id = m.maquila_id and q.estado = 'anulada')), 0)
       - coalesce((select sum(h.kg) from public.cafe_lotes h
                    where h.lote_padre_id = c.id and coalesce(h.anulado, 0) = 0), 0)
    from public.cafe_lotes c where c.id = p_lote $$;
revoke all on function privado.saldo_lote_cafe(text) from public;

-- Two devices that each saw the same stock may each take coffee out of it offline; the second upload finds the stock
-- already gone. A change that takes coffee out of a lot (an exit of a sale, a non-sale exit or a toll delivery, a
-- movement's kilos lowered, coffee found in surplus voided) is refused when it leaves the lot below nothing, with the
-- stock comparisons' gram of tolerance; the refusal of an exit names the lot, so its device can say which. The changes of
-- one lot take a lock of it first, so two uploads of the same stock are checked one after the other and the second
-- sees the first. As an after trigger it runs once the write map has answered.
create or replace function privado.existencias_movimiento_cafe() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_nuevo double precision := case when coalesce(new.anulado, 0) = 0 then coalesce(new.kg, 0) else 0 end;
  v_antes double precision := 0;
  v_saldo double precision;
  v_codigo text;
begin
  if tg_op = 'UPDATE' and new.lote_id is not distinct from old.lote_id then
    v_antes := case when coalesce(old.anulado, 0) = 0 then coalesce(old.kg, 0) else 0 end;
  end if;
  if v_nuevo >= v_antes then
    return null;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('lote_cafe:' || coalesce(new.granja_id, '') || ':' || coalesce(new.lote_id, ''), 0));
  v_saldo := privado.saldo_lote_cafe(new.lote_id);
  if v_saldo is null or v_saldo >= -0.001 then
    return null;
  end if;
  if v_nuevo < 0 and new.tipo is distinct from 'ajuste' then
    select c.codigo into v_codigo from public.cafe_lotes c where c.id = new.lote_id;
    raise exception 'El lote % solo tiene % kg: no alcanza para una salida de % kg.',
      coalesce(v_codigo, new.lote_id),
      pg_catalog.replace(pg_catalog.round(greatest(v_saldo - v_nuevo + v_antes, 0)::numeric, 1)::text, '.', ','),
      pg_catalog.replace(pg_catalog.round((-v_nuevo)::numeric, 1)::text, '.', ',')
      using errcode = '23514';
  end if;
  raise exception 'El lote ya no tiene ese café: otra salida o ajuste lo tomó antes.' using errcode = '23514';
end $$;

drop trigger if exists existencias_movimiento_cafe on public.cafe_movimientos;
create trigger existencias_movimiento_cafe after insert or update on public.cafe_movimientos for each row
  when (current_user = 'authenticated') execute function privado.existencias_movimiento_cafe();

-- The same for the lots themselves: lowering a lot's entry kilos below what already left it, a child lot (new, raised
-- or brought back from a void) taking more than its parent holds, and voiding a lot that still has live child lots or
-- live movements (the stock rule would hand their coffee back or leave it nowhere).
create or replace function privado.existencias_lote_cafe() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_vivo boolean := coalesce(new.anulado, 0) = 0;
  v_era_vivo boolean := tg_op = 'UPDATE' and coalesce(old.anulado, 0) = 0;
  v_toma double precision := case when v_vivo then coalesce(new.kg, 0) else 0 end;
  v_tomaba double precision := 0;
begin
  if v_vivo and v_era_vivo and coalesce(new.kg, 0) < coalesce(old.kg, 0)
     and privado.saldo_lote_cafe(new.id) < -0.001 then
    raise exception 'Ya salió café de este lote: sus kilos de entrada no pueden bajar tanto.' using errcode = '23514';
  end if;
  if v_era_vivo and not v_vivo then
    if exists (select 1 from public.cafe_lotes h where h.lote_padre_id = new.id and coalesce(h.anulado, 0) = 0)
       or exists (select 1 from public.cafe_movimientos m
                   where m.lote_id = new.id and coalesce(m.anulado, 0) = 0
                     and not exists (select 1 from public.ventas v where v.id = m.venta_id and v.anulada = 1)
                     and not exists (select 1 from public.maquilas q
                                      where q.id = m.maquila_id and q.estado = 'anulada')) then
      raise exception 'El lote tiene reclasificaciones o ajustes: anúlalos primero.' using errcode = '23514';
    end if;
  end if;
  if new.lote_padre_id is not null then
    if tg_op = 'UPDATE' and v_era_vivo and new.lote_padre_id is not distinct from old.lote_padre_id then
      v_tomaba := coalesce(old.kg, 0);
    end if;
    if v_toma > v_tomaba and privado.saldo_lote_cafe(new.lote_padre_id) < -0.001 then
      raise exception 'El lote de origen ya no tiene ese café.' using errcode = '23514';
    end if;
  end if;
  return null;
end $$;

drop trigger if exists existencias_lote_cafe on public.cafe_lotes;
create trigger existencias_lote_cafe after insert or update on public.cafe_lotes for each row
  when (current_user = 'authenticated') execute function privado.existencias_lote_cafe();

-- A voided lot holds nothing and takes no more stock changes: no live movement of it (an exit, an adjustment, an
-- entry moved onto it), no live child lot taking coffee from it, and no change of its kilos while it stays voided
-- (bringing it back from the void is allowed, and the stock rule above applies from then on). A movement of a voided
-- sale or of a voided toll-roasting order is not live, as in the stock rule. The lot is locked first, with the lock
-- its void takes (`privado.bloquear_lotes_cafe`, 75_cerrojos.sql), so a void and an exit sent at once are checked
-- one after the other and the second sees the first. The message is the device's own. The trigger's name sorts
-- before the stock triggers', so a change to a voided lot hears this and not a stock figure.
create or replace function privado.lote_anulado_cafe() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_lote text;
begin
  if tg_table_name = 'cafe_lotes' then
    if tg_op = 'UPDATE' and coalesce(old.anulado, 0) <> 0 and coalesce(new.anulado, 0) <> 0 then
      if new.kg is distinct from old.kg then
        raise exception 'El lote está anulado: no se guardó nada.' using errcode = '23514';
      end if;
      return null;
    end if;
    if coalesce(new.anulado, 0) <> 0 or new.lote_padre_id is null
       or (tg_op = 'UPDATE' and (new.lote_padre_id, new.kg, coalesce(new.anulado, 0))
                                is not distinct from (old.lote_padre_id, old.kg, coalesce(old.anulado, 0))) then
      return null;
    end if;
    v_lote := new.lote_padre_id;
  else
    if coalesce(new.anulado, 0) <> 0 or new.lote_id is null
       or (tg_op = 'UPDATE' and (new.lote_id, new.kg, coalesce(new.anulado, 0))
                                is not distinct from (old.lote_id, old.kg, coalesce(old.anulado, 0)))
       or exists (select 1 from public.ventas v where v.id = new.venta_id and v.anulada = 1)
       or exists (select 1 from public.maquilas q where q.id = new.maquila_id and q.estado = 'anulada') then
      return null;
    end if;
    v_lote := new.lote_id;
  end if;
  perform privado.bloquear_lotes_cafe(new.granja_id, array[v_lote]);
  if exists (select 1 from public.cafe_lotes c where c.id = v_lote and coalesce(c.anulado, 0) <> 0) then
    raise exception 'El lote está anulado: no se guardó nada.' using errcode = '23514';
  end if;
  return null;
end $$;

drop trigger if exists anulado_lote_cafe on public.cafe_lotes;
create trigger anulado_lote_cafe after insert or update on public.cafe_lotes for each row
  when (current_user = 'authenticated') execute function privado.lote_anulado_cafe();
drop trigger if exists anulado_lote_cafe on public.cafe_movimientos;
create trigger anulado_lote_cafe after insert or update on public.cafe_movimientos for each row
  when (current_user = 'authenticated') execute function privado.lote_anulado_cafe();
