-- Coffee buyers, counter-samples and the stock guard of every coffee exit.
--
-- Buyers are kept by who manages the harvest and the wet mill (`gestionaRecoleccion`: administrador, mayordomo);
-- counter-samples are recorded and voided by whoever records wet-mill work (`registraBeneficio`: also
-- operario_beneficio). Neither is deleted. Both stay in the enterprise's common bucket: every member reaches the
-- warehouse module, whose buyers and counter-samples tabs read them.
--
-- An exit of coffee (a sale's, a non-sale exit, a delivery to a toll roaster) is one negative row of
-- `cafe_movimientos`. Two devices that each saw the same stock offline can both take it; the server refuses the exit
-- that would leave its lot below −0.001 kg by the warehouse's stock rule, naming the lot, with 23514: the upload
-- connector drops it, logs it and names it on the device that wrote it. Refusals of the write map are 42501.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('compradores', 'gestionaRecoleccion', 'gestionaRecoleccion', 'nadie');
select privado.reglas('contramuestras', 'registraBeneficio', 'registraBeneficio', 'nadie');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The stock guard of the exits
-- ---------------------------------------------------------------------------------------------------------------

-- A lot's stock by the warehouse's rule (entry kilos, plus its live movements that belong to no voided sale or
-- voided toll order, minus its live child lots), leaving out one movement (the one being written). Null when the lot
-- does not exist. Called only from the guard below, which runs as the owner: not granted to API callers.
create or replace function privado.saldo_lote_cafe(p_granja text, p_lote text, p_sin_movimiento text)
  returns double precision
  language sql stable set search_path = '' as $$
  select coalesce(c.kg, 0)
       + coalesce((select pg_catalog.sum(m.kg) from public.cafe_movimientos m
                    where m.granja_id = c.granja_id and m.lote_id = c.id and m.id <> p_sin_movimiento
                      and coalesce(m.anulado, 0) = 0
                      and not exists (select 1 from public.ventas v
                                       where v.granja_id = m.granja_id and v.id = m.venta_id and v.anulada = 1)
                      and not exists (select 1 from public.maquilas q
                                       where q.granja_id = m.granja_id and q.id = m.maquila_id
                                         and q.estado = 'anulada')), 0)
       - coalesce((select pg_catalog.sum(h.kg) from public.cafe_lotes h
                    where h.granja_id = c.granja_id and h.lote_padre_id = c.id and coalesce(h.anulado, 0) = 0), 0)
    from public.cafe_lotes c
   where c.granja_id = p_granja and c.id = p_lote
$$;

revoke all on function privado.saldo_lote_cafe(text, text, text) from public;

-- Whether a movement row takes part in the stock: live, and of no voided sale or toll order.
create or replace function privado.movimiento_cuenta(p_fila public.cafe_movimientos) returns boolean
  language sql stable set search_path = '' as $$
  select coalesce(p_fila.anulado, 0) = 0
     and not exists (select 1 from public.ventas v
                      where v.granja_id = p_fila.granja_id and v.id = p_fila.venta_id and v.anulada = 1)
     and not exists (select 1 from public.maquilas q
                      where q.granja_id = p_fila.granja_id and q.id = p_fila.maquila_id and q.estado = 'anulada')
$$;

revoke all on function privado.movimiento_cuenta(public.cafe_movimientos) from public;

-- Refuses an exit that would leave its lot below −0.001 kg. The exits of one lot take a lock of that lot first, so
-- two uploads of the same stock are checked one after the other and the second sees the first.
create or replace function privado.guardia_salida_cafe() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_saldo double precision;
  v_codigo text;
begin
  if coalesce(new.kg, 0) >= 0 or not privado.movimiento_cuenta(new) then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.kg is not distinct from old.kg and new.lote_id is not distinct from old.lote_id
     and privado.movimiento_cuenta(old) then
    return new;
  end if;
  -- The write map answers first, as row-level security would after this trigger.
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('lote_cafe:' || coalesce(new.granja_id, '') || ':' || coalesce(new.lote_id, ''), 0));
  v_saldo := privado.saldo_lote_cafe(new.granja_id, new.lote_id, new.id);
  if v_saldo is null then
    return new;
  end if;
  if v_saldo + new.kg < -0.001 then
    select c.codigo into v_codigo from public.cafe_lotes c where c.granja_id = new.granja_id and c.id = new.lote_id;
    raise exception 'El lote % solo tiene % kg: no alcanza para una salida de % kg.',
      coalesce(v_codigo, new.lote_id),
      pg_catalog.replace(pg_catalog.round(greatest(v_saldo, 0)::numeric, 1)::text, '.', ','),
      pg_catalog.replace(pg_catalog.round((-new.kg)::numeric, 1)::text, '.', ',')
      using errcode = '23514';
  end if;
  return new;
end $$;

drop trigger if exists guardia_salida on public.cafe_movimientos;
create trigger guardia_salida before insert or update on public.cafe_movimientos for each row
  when (current_user = 'authenticated') execute function privado.guardia_salida_cafe();
