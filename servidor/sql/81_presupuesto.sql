-- The budget: its items (`presupuesto_rubros`) and their planned amounts per month (`presupuesto_valores`).
--
-- Only administrators write them, from the budget screens; nothing of either table is deleted through the API (an
-- item is retired with `activo` = 0, a month's amount is set to 0). There is no unique key on item, year and month:
-- two devices that plan the same month offline each insert a row, and both rows must sync (the budget sums them).
--
-- Both tables are read only by the budget screens and the home screen's budget alert, which are for members who see
-- values and personal data (`veNomina`): they leave the common bucket and the value buckets for a bucket of their own.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('presupuesto_rubros', 'esAdmin', 'esAdmin', 'nadie');
select privado.reglas('presupuesto_valores', 'esAdmin', 'esAdmin', 'nadie');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Buckets
-- ---------------------------------------------------------------------------------------------------------------

-- `presupuesto_valores` was filed by its money column (76_visibilidad.sql): whole rows to who sees values, the rest
-- of its columns to who does not. Its rows now go whole to the budget's bucket only, so the projections go (the
-- devices holding them lose the rows) and the table leaves the list of columns by visibility.
do $$
declare
  v_antes jsonb := (select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(d))
                      from privado.destinos_tabla('presupuesto_valores') d);
begin
  delete from privado.cubetas_tabla where tabla = 'presupuesto_valores' and columnas is not null;
  perform privado.refilar_tabla('presupuesto_valores', v_antes);
end $$;
delete from privado.columnas_visibilidad where tabla = 'presupuesto_valores';

select privado.cubeta('presupuesto', array['veNomina']);
select privado.cubeta_tabla('presupuesto_rubros', 'presupuesto');
select privado.cubeta_tabla('presupuesto_valores', 'presupuesto');
