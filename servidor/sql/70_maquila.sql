-- Toll roasting: who writes the orders, their receptions and roasted lots and the coffee and packaging that leave
-- with an order; the order and roasted-lot codes that two offline devices may both issue; the order's life that a
-- late upload must not undo; and what of the orders reaches each device.
--
-- Whoever may sell coffee (`vendeCafe`: see-values and administrador or mayordomo) writes all of it. Nothing of it
-- is deleted: orders and receptions are voided, movements stop counting through their order's state.
--
-- Refusals use SQLSTATE 42501 for a permission and, since 77_rechazos.sql, 23514 for a rule of the records; the
-- client's upload connector drops (and logs) both instead of retrying.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('maquilas', 'vendeCafe', 'vendeCafe', 'nadie');
select privado.reglas('maquila_recepciones', 'vendeCafe', 'vendeCafe', 'nadie');
select privado.reglas('tostado_lotes', 'vendeCafe', 'vendeCafe', 'nadie');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Codes issued offline
-- ---------------------------------------------------------------------------------------------------------------

-- Each device codes an order "MQ-aammdd-n" against its own copy of the orders, so two devices offline can issue
-- the same code. The insert that comes second takes the next number of that date free among the enterprise's live
-- orders; a repeated upload of the same row keeps the code the server gave it.
create or replace function privado.codigo_maquila() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_base text;
  v_n integer := 1;
begin
  if tg_op = 'UPDATE' and new.codigo is not distinct from old.codigo then
    return new;
  end if;
  if coalesce(new.estado, '') = 'anulada' or new.codigo is null then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('maquilas:' || new.granja_id));
  if not exists (select 1 from public.maquilas q
                  where q.granja_id = new.granja_id and q.codigo = new.codigo and q.id <> new.id
                    and coalesce(q.estado, '') <> 'anulada') then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    -- an upload that would give the row a code taken meanwhile keeps the one it has
    new.codigo := old.codigo;
    return new;
  end if;
  v_base := pg_catalog.substring(new.codigo, '^(MQ-\d{6}-)\d+$');
  if v_base is null then
    v_base := new.codigo || '-';
  end if;
  while exists (select 1 from public.maquilas q
                 where q.granja_id = new.granja_id and q.codigo = v_base || v_n and q.id <> new.id
                   and coalesce(q.estado, '') <> 'anulada') loop
    v_n := v_n + 1;
  end loop;
  new.codigo := v_base || v_n;
  return new;
end $$;

drop trigger if exists codigo_maquila on public.maquilas;
create trigger codigo_maquila before insert or update of codigo on public.maquilas for each row
  execute function privado.codigo_maquila();

-- A roasted lot's code is unique among the enterprise's live lots: a taken one gets 2, 3, … appended, as the
-- device itself does.
create or replace function privado.codigo_tostado() returns trigger
  language plpgsql security definer set search_path = '' as $$
declare
  v_n integer := 2;
  v_codigo text := new.codigo;
begin
  if tg_op = 'UPDATE' and new.codigo is not distinct from old.codigo then
    return new;
  end if;
  if coalesce(new.anulado, 0) = 1 or new.codigo is null then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('tostado_lotes:' || new.granja_id));
  while exists (select 1 from public.tostado_lotes t
                 where t.granja_id = new.granja_id and t.codigo = v_codigo and t.id <> new.id
                   and coalesce(t.anulado, 0) = 0) loop
    if tg_op = 'UPDATE' then
      new.codigo := old.codigo;
      return new;
    end if;
    v_codigo := new.codigo || v_n;
    v_n := v_n + 1;
  end loop;
  new.codigo := v_codigo;
  return new;
end $$;

drop trigger if exists codigo_tostado on public.tostado_lotes;
create trigger codigo_tostado before insert or update of codigo on public.tostado_lotes for each row
  execute function privado.codigo_tostado();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The coffee and packaging of an order
-- ---------------------------------------------------------------------------------------------------------------

-- A movement that names an order is written only by whoever writes orders, and its text carries the order's code
-- as the server holds it (the device wrote the code it had issued, which the server may have renumbered).
-- A movement that names an order is written only by whoever writes orders, and its text carries the order's code
-- as the server holds it (the device wrote the code it had issued, which the server may have renumbered).
create or replace function privado.movimiento_de_maquila() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_fila jsonb := pg_catalog.to_jsonb(new);
  v_maquila text := v_fila ->> (case when tg_table_name = 'cafe_movimientos' then 'maquila_id' else 'grupo_id' end);
  v_codigo text;
begin
  if v_maquila is null then
    return new;
  end if;
  select q.codigo into v_codigo from public.maquilas q where q.id = v_maquila and q.granja_id = new.granja_id;
  if not found then
    return new;
  end if;
  if current_user = 'authenticated' and not privado.mi_permiso(new.granja_id, 'vendeCafe') then
    raise exception 'Solo el administrador o el mayordomo que ven valores registran el café y los empaques de una maquila.'
      using errcode = '42501';
  end if;
  if v_codigo is null then
    return new;
  end if;
  if tg_table_name = 'cafe_movimientos' then
    new.motivo := pg_catalog.regexp_replace(new.motivo, 'MQ-\d{6}-\d+', v_codigo);
  else
    new.observacion := pg_catalog.regexp_replace(new.observacion, 'MQ-\d{6}-\d+', v_codigo);
  end if;
  return new;
end $$;

-- Named to run before the inventory's own update rule (triggers fire in name order), so that a repeated upload of
-- a renumbered movement compares equal to the stored row.
drop trigger if exists codigo_maquila_texto on public.cafe_movimientos;
create trigger codigo_maquila_texto before insert or update on public.cafe_movimientos for each row
  execute function privado.movimiento_de_maquila();
drop trigger if exists codigo_maquila_texto on public.movimientos_insumo;
create trigger codigo_maquila_texto before insert or update on public.movimientos_insumo for each row
  execute function privado.movimiento_de_maquila();

-- When the order arrives after movements that name it, those take its code too.
create or replace function privado.textos_de_maquila() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  update public.cafe_movimientos m set motivo = pg_catalog.regexp_replace(m.motivo, 'MQ-\d{6}-\d+', new.codigo)
   where m.granja_id = new.granja_id and m.maquila_id = new.id
     and m.motivo is distinct from pg_catalog.regexp_replace(m.motivo, 'MQ-\d{6}-\d+', new.codigo);
  update public.movimientos_insumo m
     set observacion = pg_catalog.regexp_replace(m.observacion, 'MQ-\d{6}-\d+', new.codigo)
   where m.granja_id = new.granja_id and m.grupo_id = new.id
     and m.observacion is distinct from pg_catalog.regexp_replace(m.observacion, 'MQ-\d{6}-\d+', new.codigo);
  return null;
end $$;

drop trigger if exists textos_de_maquila on public.maquilas;
create trigger textos_de_maquila after insert or update of codigo on public.maquilas for each row
  when (new.codigo is not null) execute function privado.textos_de_maquila();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The life of an order
-- ---------------------------------------------------------------------------------------------------------------

-- A voided order is final, and an order holding live roasted bags is not voided; a reception joins only an order
-- that is not voided. Two devices may each have acted on what they last saw: the later upload is refused.
create or replace function privado.vida_maquila() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if coalesce(old.estado, '') = 'anulada' and pg_catalog.to_jsonb(new) is distinct from pg_catalog.to_jsonb(old) then
    raise exception 'La maquila % está anulada: ya no se cambia.', old.codigo using errcode = '42501';
  end if;
  if new.estado = 'anulada' and coalesce(old.estado, '') <> 'anulada'
     and exists (select 1 from public.tostado_lotes t join public.maquila_recepciones r on r.id = t.recepcion_id
                  where t.maquila_id = new.id and coalesce(t.anulado, 0) = 0 and coalesce(r.anulada, 0) = 0
                    and coalesce(t.bolsas, 0) > 0) then
    raise exception 'La maquila ya tiene café tostado recibido: anula primero las recepciones.' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists vida_maquila on public.maquilas;
create trigger vida_maquila before update on public.maquilas for each row
  when (current_user = 'authenticated') execute function privado.vida_maquila();

create or replace function privado.recepcion_de_maquila() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if tg_op = 'UPDATE' and coalesce(old.anulada, 0) = 1 and coalesce(new.anulada, 0) <> 1 then
    raise exception 'Una recepción anulada no vuelve a contar.' using errcode = '42501';
  end if;
  if tg_op = 'INSERT' and exists (select 1 from public.maquilas q where q.id = new.maquila_id and q.estado = 'anulada') then
    raise exception 'La maquila está anulada: no recibe tostado.' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists recepcion_de_maquila on public.maquila_recepciones;
create trigger recepcion_de_maquila before insert or update on public.maquila_recepciones for each row
  when (current_user = 'authenticated') execute function privado.recepcion_de_maquila();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - What reaches the devices
-- ---------------------------------------------------------------------------------------------------------------

-- The orders with their charges, coffee values and the roaster's invoice go with the invoices, whose cost an order's
-- charge stands for (veFacturas: values and personal data). Everyone else who sees warehouse, input or roasted stock
-- needs only each order's state, by which the stock leaves out the movements of a voided order: two projections that
-- together reach every other member, one version per device.
select privado.cubeta_tabla('maquilas', 'facturas');
select privado.cubeta('maquila_estado', array['veDatosPersonales'], array['verValores']);
select privado.proyeccion('maquilas', 'maquila_estado', array['estado']);
select privado.cubeta('maquila_estado_campo', array['puedeEscribir'], array['veDatosPersonales']);
select privado.proyeccion('maquilas', 'maquila_estado_campo', array['estado']);
