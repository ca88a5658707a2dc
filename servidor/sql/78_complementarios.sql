-- Climate records and the nursery chain: who writes the weather records, the germinator beds and their sowings, the
-- nursery batches, the outputs of chapolas and plants and the seedling sales, and the rule that keeps a sale in the
-- hands of whoever sells.
--
-- Field staff (`registraCampo`) record and correct the weather, beds, sowings, batches and outputs; nothing of them
-- is deleted (sowings, batches and outputs are voided). A sale (`material_ventas`, and an output of motive 'venta'
-- or its voiding) needs who sells coffee (`vendeCafe`: see-values and administrador or mayordomo). Flowerings have
-- their rules in 67_cultivo.sql. Every member sees the seedling sales' values, so all of these tables stay in the
-- enterprise's common bucket.
--
-- Refusals of a permission are 42501.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('clima_registros', 'registraCampo', 'registraCampo', 'nadie');
select privado.reglas('germinadores', 'registraCampo', 'registraCampo', 'nadie');
select privado.reglas('germinador_siembras', 'registraCampo', 'registraCampo', 'nadie');
select privado.reglas('almacigos', 'registraCampo', 'registraCampo', 'nadie');
select privado.reglas('material_salidas', 'registraCampo', 'registraCampo', 'nadie');
select privado.reglas('material_ventas', 'vendeCafe', 'vendeCafe', 'nadie');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - An output of a sale is written and voided by whoever sells
-- ---------------------------------------------------------------------------------------------------------------

-- An output of motive 'venta' carries a sale: inserting one, turning an output into one, or changing one (its
-- voiding included) needs `vendeCafe`, as its sale row does. An update that changes nothing passes, so that a
-- device's empty change still hears only the table's own rule.
create or replace function privado.reglas_salida_material() returns trigger
  language plpgsql set search_path = '' as $$
begin
  perform privado.exigir_regla(tg_table_name, tg_op, new);
  if tg_op = 'UPDATE' and pg_catalog.to_jsonb(new) = pg_catalog.to_jsonb(old) then
    return new;
  end if;
  if (new.motivo = 'venta' or (tg_op = 'UPDATE' and old.motivo = 'venta'))
     and not privado.mi_permiso(new.granja_id, 'vendeCafe') then
    raise exception 'Solo quien vende café registra o anula una salida de venta.' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists reglas_salida_material on public.material_salidas;
create trigger reglas_salida_material before insert or update on public.material_salidas for each row
  when (current_user = 'authenticated') execute function privado.reglas_salida_material();
