-- A problem report is deleted only from the platform's console, and whole. Members file reports and the
-- enterprise's administrators answer them; no member deletes one (a member who could write used to delete any
-- report of the enterprise through the REST interface, and its files stayed readable). The console's deletion
-- takes every stored file of the report, its screenshot and the files attached beside it, all in the report's
-- own folder `{granja_id}/reportes/{id}/`. And a screenshot's path is one plain name in that folder, of at most
-- 255 bytes as every stored name is, so that no record of it can name a folder or a name the disk cannot hold.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Who deletes reports
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('reportes', 'miembro', 'puedeEscribir', 'nadie');
-- With no policy row-level security would only filter a delete to no row: the statement itself is refused.
revoke delete on public.reportes from authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The report's folder, recorded whole
-- ---------------------------------------------------------------------------------------------------------------

-- `reporte`: the folder `ruta` of bucket `soportes` (`{granja_id}/reportes/{id}`) of a deleted report, every file
-- under it to remove.
alter table privado.archivos_por_ordenar drop constraint if exists archivos_por_ordenar_que_check;
alter table privado.archivos_por_ordenar add constraint archivos_por_ordenar_que_check
  check (que in ('granja', 'copia', 'captura', 'reporte'));

-- As in 93_archivos_registrados.sql, and a problem report takes its whole folder with it.
create or replace function public.plataforma_borrar(p_que text, p_id text) returns boolean
  language plpgsql security definer set search_path = '' as $$
declare
  v_tabla text;
  v_n integer;
begin
  perform privado.exigir_dueno();
  select b.tabla into v_tabla from privado.borrables b where b.que = p_que;
  if v_tabla is null then
    raise exception 'No se puede borrar eso desde Mi plataforma.' using errcode = '22023';
  end if;
  if p_que = 'problema' then
    insert into privado.archivos_por_ordenar (que, granja, ruta)
    select 'reporte', r.granja_id, r.granja_id || '/reportes/' || r.id from public.reportes r where r.id = p_id;
    if found then
      perform pg_catalog.pg_notify('verdalia_archivos', '');
    end if;
  end if;
  execute pg_catalog.format('delete from %s where id = $1', v_tabla) using p_id;
  get diagnostics v_n = row_count;
  return v_n > 0;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The screenshot's path
-- ---------------------------------------------------------------------------------------------------------------

-- Beside `privado.reglas_reporte` (86_soporte.sql), which keeps the path in the report's folder and the name to 200
-- characters: the name also holds in 255 bytes, as every stored name does.
create or replace function privado.captura_en_bytes() returns trigger
  language plpgsql set search_path = '' as $$
begin
  if coalesce(new.captura, '') <> '' and (tg_op = 'INSERT' or new.captura is distinct from old.captura)
     and pg_catalog.octet_length(pg_catalog.substr(new.captura,
           pg_catalog.length(new.granja_id || '/reportes/' || new.id || '/') + 1)) > 255 then
    raise exception 'La captura de un reporte va en su propia carpeta (%reportes/%/nombre).',
      new.granja_id || '/', new.id using errcode = '23514';
  end if;
  return new;
end $$;

drop trigger if exists captura_en_bytes on public.reportes;
create trigger captura_en_bytes before insert or update on public.reportes for each row
  execute function privado.captura_en_bytes();

revoke all on function privado.captura_en_bytes() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The stored files the database does not account for
-- ---------------------------------------------------------------------------------------------------------------

-- The console's board as before, and in its consumption the bytes of the folders of stored files that the database
-- neither holds nor records as deleted (`consumo.archivos_sin_registro_bytes`, measured by the server's chores,
-- `src/archivosCopias.ts`): they stay on the disk, inside `archivos_bytes`, and are named apart.
alter function public.plataforma_tablero() set schema privado;
alter function privado.plataforma_tablero() rename to tablero_consola;
revoke all on function privado.tablero_consola() from public, anon, authenticated;

create or replace function public.plataforma_tablero() returns jsonb
  language plpgsql stable security definer set search_path = ''
  set statement_timeout = '60s' as $$
begin
  return pg_catalog.jsonb_set(privado.tablero_consola(), '{consumo,archivos_sin_registro_bytes}',
    pg_catalog.to_jsonb(coalesce((select nullif(s.valor, '')::bigint from privado.ajustes_servidor s
                                   where s.clave = 'archivos_sin_registro_bytes'), 0)));
end $$;

revoke all on function public.plataforma_tablero() from public, anon;
grant execute on function public.plataforma_tablero() to authenticated;
