-- The wet mill: who writes its tables, and the state rules of a batch that two devices could break.
--
-- Batches, receptions, measurements and drying stages are written by whoever records wet-mill work
-- (`registraBeneficio`: administrador, mayordomo, operario_beneficio); processes and dryers by whoever manages the
-- wet mill (`gestionaBeneficio`: administrador, mayordomo). Nothing of the wet mill is deleted: rows are voided.
--
-- A batch's state (`estado`) goes proceso → secado → seca, back to secado by a reopening, and to anulada by a void.
-- Only a manager voids a batch or changes a finished ("seca") batch and its rows; nobody changes a voided batch or
-- its rows. An operario_beneficio also takes the dryers' fuel out of the inputs inventory: a "consumo" movement
-- whose `grupo_id` is a drying stage of the enterprise.
--
-- Refusals use SQLSTATE 42501 for a permission and, since 77_rechazos.sql, 23514 for a rule of the records; the
-- client's upload connector drops (and logs) both instead of retrying.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('procesos_cafe', 'gestionaBeneficio', 'gestionaBeneficio', 'nadie');
select privado.reglas('secadores', 'gestionaBeneficio', 'gestionaBeneficio', 'nadie');
select privado.reglas('beneficio_tandas', 'registraBeneficio', 'registraBeneficio', 'nadie');
select privado.reglas('beneficio_recepciones', 'registraBeneficio', 'registraBeneficio', 'nadie');
select privado.reglas('beneficio_mediciones', 'registraBeneficio', 'registraBeneficio', 'nadie');
select privado.reglas('secado_etapas', 'registraBeneficio', 'registraBeneficio', 'nadie');

-- The dryers' fuel: besides whatever the inputs inventory allows, whoever records wet-mill work inserts the
-- consumption of a drying stage of its enterprise.
drop policy if exists "El beneficiadero descuenta el combustible de sus secados" on public.movimientos_insumo;
create policy "El beneficiadero descuenta el combustible de sus secados" on public.movimientos_insumo
  for insert to authenticated
  with check (
    granja_id in (select privado.granjas_con('{registraBeneficio}'))
    and tipo = 'consumo'
    and grupo_id in (select e.id from public.secado_etapas e where e.granja_id = movimientos_insumo.granja_id));
grant insert on public.movimientos_insumo to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - State rules of a batch
-- ---------------------------------------------------------------------------------------------------------------

-- On the batch row: a voided batch stays as it is; only a manager voids, or changes a finished batch.
create or replace function privado.reglas_tanda() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_gestiona boolean := privado.mi_permiso(new.granja_id, 'gestionaBeneficio');
begin
  if tg_op = 'INSERT' then
    if coalesce(new.estado, 'proceso') <> 'proceso' and not v_gestiona then
      raise exception 'Una tanda nace en proceso.' using errcode = '42501';
    end if;
    return new;
  end if;
  if old.estado = 'anulada' then
    raise exception 'La tanda % está anulada: no se cambia.', old.codigo using errcode = '42501';
  end if;
  if not v_gestiona then
    if new.estado = 'anulada' then
      raise exception 'Solo el administrador o el mayordomo anulan una tanda.' using errcode = '42501';
    end if;
    if old.estado = 'seca' then
      raise exception 'La tanda % ya terminó: solo el administrador o el mayordomo la cambian.', old.codigo
        using errcode = '42501';
    end if;
  end if;
  return new;
end $$;

-- On the rows of a batch (receptions, measurements, stages): nobody touches those of a voided batch; only a manager
-- those of a finished one. A row moved to another batch is checked against both.
create or replace function privado.reglas_filas_tanda() returns trigger
  language plpgsql set search_path = '' as $$
declare
  v_granja text := case when tg_op = 'DELETE' then old.granja_id else new.granja_id end;
  v_gestiona boolean := privado.mi_permiso(v_granja, 'gestionaBeneficio');
  v_tanda record;
begin
  for v_tanda in
    select t.codigo, t.estado from public.beneficio_tandas t
     where t.id in (case when tg_op <> 'INSERT' then old.tanda_id end, case when tg_op <> 'DELETE' then new.tanda_id end)
  loop
    if v_tanda.estado = 'anulada' then
      raise exception 'La tanda % está anulada: no se cambia.', v_tanda.codigo using errcode = '42501';
    end if;
    if v_tanda.estado = 'seca' and not v_gestiona then
      raise exception 'La tanda % ya terminó: solo el administrador o el mayordomo la cambian.', v_tanda.codigo
        using errcode = '42501';
    end if;
  end loop;
  return case when tg_op = 'DELETE' then old else new end;
end $$;

drop trigger if exists reglas_tanda on public.beneficio_tandas;
create trigger reglas_tanda before insert or update on public.beneficio_tandas for each row
  when (current_user = 'authenticated') execute function privado.reglas_tanda();

do $$
declare
  v_tabla text;
begin
  foreach v_tabla in array array['beneficio_recepciones', 'beneficio_mediciones', 'secado_etapas'] loop
    execute pg_catalog.format('drop trigger if exists reglas_filas_tanda on public.%I', v_tabla);
    execute pg_catalog.format('create trigger reglas_filas_tanda before insert or update or delete on public.%I
                                 for each row when (current_user = ''authenticated'')
                                 execute function privado.reglas_filas_tanda()', v_tabla);
  end loop;
end $$;
