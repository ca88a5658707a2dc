-- The inputs inventory and purchase invoices: who writes the inputs, their stock movements, the suppliers and the
-- invoices, and the rules that keep a movement and an invoice as they were recorded. A movement is inserted, then at
-- most voided; an invoice is inserted, then at most given its support file once and voided. Nothing is deleted.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Write rules
-- ---------------------------------------------------------------------------------------------------------------

-- The catalog and the suppliers: whoever handles the warehouse (administrador, mayordomo, auxiliar).
select privado.reglas('insumos', 'gestionaPersonal', 'gestionaPersonal', 'nadie');
select privado.reglas('proveedores', 'gestionaPersonal', 'gestionaPersonal', 'nadie');
-- Movements come from the inventory, labour, the wet mill, nurseries and toll roasting: any member who writes.
-- They are voided by whoever handles the warehouse, or by a field recorder on their own movement (first 24 hours,
-- checked below).
select privado.reglas('movimientos_insumo', 'puedeEscribir', 'gestionaPersonal | registraCampo propias', 'nadie');
-- Invoices: whoever registers purchase invoices.
select privado.reglas('facturas', 'registraFacturas', 'registraFacturas', 'nadie');

-- ---------------------------------------------------------------------------------------------------------------
-- Section - A movement changes only by being voided
-- ---------------------------------------------------------------------------------------------------------------

create or replace function privado.anular_movimiento_insumo() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if (pg_catalog.to_jsonb(new) - 'anulado' - 'motivo_anulacion')
     is distinct from (pg_catalog.to_jsonb(old) - 'anulado' - 'motivo_anulacion') then
    raise exception 'Un movimiento de insumo no se cambia: solo se anula.' using errcode = '42501';
  end if;
  if coalesce(old.anulado, 0) = 1 and coalesce(new.anulado, 0) <> 1 then
    raise exception 'Un movimiento anulado no vuelve a contar.' using errcode = '42501';
  end if;
  -- Someone who does not handle the warehouse voids only within a day of the recording.
  if coalesce(old.anulado, 0) = 0 and coalesce(new.anulado, 0) = 1
     and not privado.mi_permiso(new.granja_id, 'gestionaPersonal') then
    if old.creado_en is null or old.creado_en !~ '^\d{4}-\d{2}-\d{2}T'
       or pg_catalog.now() - old.creado_en::timestamptz >= interval '24 hours' then
      raise exception 'Solo quien maneja la bodega, o quien lo registró en las primeras 24 horas, puede anularlo.'
        using errcode = '42501';
    end if;
  end if;
  return new;
end $$;

drop trigger if exists solo_anular on public.movimientos_insumo;
create trigger solo_anular before update on public.movimientos_insumo for each row
  when (current_user = 'authenticated') execute function privado.anular_movimiento_insumo();

-- ---------------------------------------------------------------------------------------------------------------
-- Section - An invoice changes only by its support file, once, and by being voided
-- ---------------------------------------------------------------------------------------------------------------

create or replace function privado.cambio_factura() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if (pg_catalog.to_jsonb(new) - 'archivo' - 'anulada' - 'motivo_anulacion')
     is distinct from (pg_catalog.to_jsonb(old) - 'archivo' - 'anulada' - 'motivo_anulacion') then
    raise exception 'Una factura no se cambia: solo se le adjunta el soporte o se anula.' using errcode = '42501';
  end if;
  if new.archivo is distinct from old.archivo and coalesce(old.archivo, '') <> '' then
    raise exception 'La factura ya tiene su soporte.' using errcode = '42501';
  end if;
  if coalesce(old.anulada, 0) = 1 and coalesce(new.anulada, 0) <> 1 then
    raise exception 'Una factura anulada no vuelve a contar.' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists solo_soporte_o_anular on public.facturas;
create trigger solo_soporte_o_anular before update on public.facturas for each row
  when (current_user = 'authenticated') execute function privado.cambio_factura();
