-- The coffee warehouse: who writes its tables, and the column rules of a lot that two devices could break.
--
-- Whoever records wet-mill work (`registraBeneficio`: administrador, mayordomo, operario_beneficio) passes finished
-- batches into the warehouse, measures moisture, edits a lot's entry data and records cupping samples, scores and
-- cuppers. Whoever manages the wet mill (`gestionaBeneficio`: administrador, mayordomo) also enters other lots,
-- changes a lot's kilos, voids lots, writes the lots' movements (adjustments, exits) and the meters. Nothing of the
-- warehouse is deleted: rows are voided or retired.
--
-- Refusals use SQLSTATE 42501, which the client's upload connector drops (and logs) instead of retrying.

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
