-- Coffee sales: who writes a sale, its lines and its exit movements, what of a written sale may still change, and
-- which members get its rows.
--
-- A sale is written by who sells coffee (`vendeCafe`: administrador or mayordomo with the see-values flag): the sale,
-- one exit movement per line in `cafe_movimientos` (with `venta_id`) and the lines. Afterwards a sale only changes
-- its payment, its void and a line's buyer factor; its lines keep the value and premium computed when they were
-- written. A voided sale stays voided: giving it back its movements would take stock that may have been sold since.
-- Nothing of a sale is deleted.
--
-- Every member who reaches the warehouse needs to know which sales are voided (the stock rule leaves out their
-- exits), so the id and void flag of every sale go to all of them; the rest of a sale and its lines carry money and
-- the buyer, and go only to members with the see-values flag who see personal data.
--
-- Refusals use SQLSTATE 42501 for a permission and, since 77_rechazos.sql, 23514 for a rule of the records; the
-- client's upload connector drops (and logs) both instead of retrying.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('ventas', 'vendeCafe', 'vendeCafe', 'nadie');
select privado.reglas('venta_lineas', 'vendeCafe', 'vendeCafe', 'nadie');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The exit movements of a sale
-- ---------------------------------------------------------------------------------------------------------------

-- The movements of the warehouse are written by who manages the wet mill (63_bodega.sql); a movement that belongs
-- to a sale, or is made to, also needs who sells coffee: a mayordomo without the see-values flag writes adjustments
-- and non-sale exits, not sales.
create or replace function privado.reglas_movimiento_venta() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if (new.venta_id is not null or (tg_op = 'UPDATE' and old.venta_id is not null))
     and not privado.mi_permiso(new.granja_id, 'vendeCafe') then
    raise exception 'Solo quien vende café registra o cambia las salidas de una venta.' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists reglas_movimiento_venta on public.cafe_movimientos;
create trigger reglas_movimiento_venta before insert or update on public.cafe_movimientos for each row
  when (current_user = 'authenticated') execute function privado.reglas_movimiento_venta();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - What a written sale may change
-- ---------------------------------------------------------------------------------------------------------------

-- A voided sale is never restored.
create or replace function privado.reglas_venta() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if old.anulada = 1 and new.anulada is distinct from 1 then
    raise exception 'Una venta anulada no se puede recuperar.' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists reglas_venta on public.ventas;
create trigger reglas_venta before update on public.ventas for each row
  when (current_user = 'authenticated') execute function privado.reglas_venta();

-- Of a written line only the buyer's factor changes, within its range (above 50 and below 200) or cleared.
create or replace function privado.reglas_linea_venta() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if tg_op = 'UPDATE' and (pg_catalog.to_jsonb(new) operator(pg_catalog.-) 'factor_comprador')
                          is distinct from (pg_catalog.to_jsonb(old) operator(pg_catalog.-) 'factor_comprador') then
    raise exception 'De una línea de venta solo se cambia el factor del comprador.' using errcode = '42501';
  end if;
  if new.factor_comprador is not null and not (new.factor_comprador > 50 and new.factor_comprador < 200) then
    raise exception 'El factor del comprador va entre 50 y 200.' using errcode = '23514';
  end if;
  return new;
end $$;

drop trigger if exists reglas_linea_venta on public.venta_lineas;
create trigger reglas_linea_venta before insert or update on public.venta_lineas for each row
  when (current_user = 'authenticated') execute function privado.reglas_linea_venta();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The buckets
-- ---------------------------------------------------------------------------------------------------------------

-- The whole sales and their lines: who sees values and personal data.
select privado.cubeta('ventas', array['verValores', 'veDatosPersonales']);
select privado.cubeta_tabla('ventas', 'ventas');
select privado.cubeta_tabla('venta_lineas', 'ventas');

-- Which sales are voided, for every other member: two buckets, since no single question holds for every member.
-- Those who may write (every role but gerencia) without the whole sales (values and personal data together are
-- `veNomina`), and gerencia, which sees personal data, when it does not see values.
select privado.cubeta('ventas_estado', array['puedeEscribir'], array['veNomina']);
select privado.cubeta('ventas_estado_gerencia', array['veDatosPersonales'], array['puedeEscribir', 'verValores']);
select privado.proyeccion('ventas', 'ventas_estado', array['anulada']);
select privado.proyeccion('ventas', 'ventas_estado_gerencia', array['anulada']);
