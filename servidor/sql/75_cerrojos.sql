-- One lock per coffee lot for every write that changes what the lot holds.
--
-- Two devices that saw the same lot offline may upload at the same moment: a reclassified child lot and an exit, two
-- child lots, or the lot's entry kilos lowered and an exit. On a server with many connections each upload's stock
-- check ran in its own transaction and, when neither had committed yet, neither saw the other: both passed and the
-- lot ended below nothing. Every such write now takes the same lock of the lot before it reads the stock (a child
-- lot that takes coffee takes its parent's lock), so the second waits for the first to commit and then sees it.
-- The checks and their messages are those of 63_bodega.sql; only the locking changes.
--
-- The roasted lots' exits (71_tostado.sql) already take their lot's lock before they read the stock, and nothing
-- else of a roasted lot is checked against it; the inputs' movements have no stock check on the server. Neither
-- changes here.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The lock of a lot
-- ---------------------------------------------------------------------------------------------------------------

-- Takes, until the end of the transaction, the stock lock of each lot named (null names are skipped). A write that
-- needs several takes them in one call, ordered by id, so that two writes over the same lots never wait on each
-- other in a circle. A lot's rows and its movements carry the lot's enterprise, so the key is the same whichever
-- table the write is on.
create or replace function privado.bloquear_lotes_cafe(p_granja text, p_lotes text[]) returns void
  language plpgsql set search_path = '' as $$
declare
  v_lote text;
begin
  for v_lote in
    select distinct l collate pg_catalog."C" from pg_catalog.unnest(p_lotes) l where l is not null order by 1
  loop
    perform pg_catalog.pg_advisory_xact_lock(
      pg_catalog.hashtextextended('lote_cafe:' || coalesce(p_granja, '') || ':' || v_lote, 0));
  end loop;
end $$;
revoke all on function privado.bloquear_lotes_cafe(text, text[]) from public;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Movements
-- ---------------------------------------------------------------------------------------------------------------

-- A movement that takes coffee out of its lot (an exit, a movement's kilos lowered, coffee found in surplus voided)
-- locks the lot, then reads its stock: see 63_bodega.sql for the rule and its messages. A live entry moved to
-- another lot takes its kilos out of the lot it leaves, which is checked the same way (both lots locked in one call).
create or replace function privado.existencias_movimiento_cafe() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_nuevo double precision := case when coalesce(new.anulado, 0) = 0 then coalesce(new.kg, 0) else 0 end;
  v_antes double precision := 0;
  v_deja boolean := false;
  v_saldo double precision;
  v_codigo text;
begin
  if tg_op = 'UPDATE' and new.lote_id is not distinct from old.lote_id then
    v_antes := case when coalesce(old.anulado, 0) = 0 then coalesce(old.kg, 0) else 0 end;
  elsif tg_op = 'UPDATE' then
    v_deja := coalesce(old.anulado, 0) = 0 and coalesce(old.kg, 0) > 0;
  end if;
  if v_nuevo >= v_antes and not v_deja then
    return null;
  end if;
  if v_deja then
    perform privado.bloquear_lotes_cafe(new.granja_id, array[old.lote_id, new.lote_id]);
    v_saldo := privado.saldo_lote_cafe(old.lote_id);
    if v_saldo is not null and v_saldo < -0.001 then
      raise exception 'El lote ya no tiene ese café: otra salida o ajuste lo tomó antes.' using errcode = '23514';
    end if;
    if v_nuevo >= v_antes then
      return null;
    end if;
  else
    perform privado.bloquear_lotes_cafe(new.granja_id, array[new.lote_id]);
  end if;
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

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Lots
-- ---------------------------------------------------------------------------------------------------------------

-- A lot whose entry kilos go down, or that is voided, locks itself before it reads what left it; a child lot that
-- takes coffee from its parent (new, raised, moved to another parent or brought back from a void) locks the parent
-- before it reads the parent's stock. A write that does both takes the two locks in one call. The checks and their
-- messages are those of 63_bodega.sql.
create or replace function privado.existencias_lote_cafe() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_vivo boolean := coalesce(new.anulado, 0) = 0;
  v_era_vivo boolean := tg_op = 'UPDATE' and coalesce(old.anulado, 0) = 0;
  v_toma double precision := case when v_vivo then coalesce(new.kg, 0) else 0 end;
  v_tomaba double precision := 0;
  v_baja boolean := v_vivo and v_era_vivo and coalesce(new.kg, 0) < coalesce(old.kg, 0);
  v_anula boolean := v_era_vivo and not v_vivo;
  v_del_padre boolean := false;
begin
  if new.lote_padre_id is not null then
    if tg_op = 'UPDATE' and v_era_vivo and new.lote_padre_id is not distinct from old.lote_padre_id then
      v_tomaba := coalesce(old.kg, 0);
    end if;
    v_del_padre := v_toma > v_tomaba;
  end if;
  if not (v_baja or v_anula or v_del_padre) then
    return null;
  end if;
  perform privado.bloquear_lotes_cafe(new.granja_id, array[
    case when v_baja or v_anula then new.id end,
    case when v_del_padre then new.lote_padre_id end]);
  if v_baja and privado.saldo_lote_cafe(new.id) < -0.001 then
    raise exception 'Ya salió café de este lote: sus kilos de entrada no pueden bajar tanto.' using errcode = '23514';
  end if;
  if v_anula then
    if exists (select 1 from public.cafe_lotes h where h.lote_padre_id = new.id and coalesce(h.anulado, 0) = 0)
       or exists (select 1 from public.cafe_movimientos m
                   where m.lote_id = new.id and coalesce(m.anulado, 0) = 0
                     and not exists (select 1 from public.ventas v where v.id = m.venta_id and v.anulada = 1)
                     and not exists (select 1 from public.maquilas q
                                      where q.id = m.maquila_id and q.estado = 'anulada')) then
      raise exception 'El lote tiene reclasificaciones o ajustes: anúlalos primero.' using errcode = '23514';
    end if;
  end if;
  if v_del_padre and privado.saldo_lote_cafe(new.lote_padre_id) < -0.001 then
    raise exception 'El lote de origen ya no tiene ese café.' using errcode = '23514';
  end if;
  return null;
end $$;
