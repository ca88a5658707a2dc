-- Cupping: what two devices could break between them. Who writes the samples, scores and cuppers is in the write map
-- of 63_bodega.sql (administrador, mayordomo and operario_beneficio; nobody deletes).
--
-- A cupper scores a sample once. Each device checks it before it adds a score, but two devices offline can each add
-- one for the same cupper: the second to arrive is refused here, with its reason, and the device names it.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - One score per sample and cupper
-- ---------------------------------------------------------------------------------------------------------------

create unique index if not exists catacion_puntajes_uno_por_catador
  on public.catacion_puntajes (catacion_id, catador_id);

-- Definer: it reads every score of the sample, whatever the caller may see.
create or replace function privado.un_puntaje_por_catador() returns trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if exists (select 1 from public.catacion_puntajes s
              where s.catacion_id = new.catacion_id and s.catador_id = new.catador_id and s.id <> new.id) then
    raise exception 'Ese catador ya calificó esta muestra: edita su calificación.' using errcode = '23505';
  end if;
  return new;
end $$;

drop trigger if exists un_puntaje_por_catador on public.catacion_puntajes;
create trigger un_puntaje_por_catador before insert or update of catacion_id, catador_id on public.catacion_puntajes
  for each row execute function privado.un_puntaje_por_catador();
