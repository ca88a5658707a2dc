-- The console's two lists filtered by state read every state when the filter is left out, as when it is null: a
-- call by GET carries no null, and leaves the filter out instead.

-- Problem reports of every enterprise, newest first; `p_estado` "abierto", "resuelto" or null (or left out) for all.
create or replace function public.plataforma_problemas(p_estado text default null) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  perform privado.exigir_dueno();
  if p_estado is not null and p_estado not in ('abierto', 'resuelto') then
    raise exception 'Escoja abiertos, resueltos o todos.' using errcode = '22023';
  end if;
  return coalesce((select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(r) || pg_catalog.jsonb_build_object('granja', g.nombre)
                                               order by r.creado_en desc nulls last, r.id)
                     from public.reportes r join public.granjas g on g.id = r.granja_id
                    where p_estado is null or r.estado = p_estado), '[]');
end $$;

-- The enterprises' requests: "abiertas" (pending or being handled), one state, or all (null, or left out). Newest
-- first.
create or replace function public.plataforma_solicitudes(p_estado text default null) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
begin
  if not privado.es_dueno() then
    raise exception 'Solo el dueño de la plataforma ve las solicitudes a los aliados.' using errcode = '42501';
  end if;
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
             'id', s.id, 'tipo', a.tipo, 'aliado', a.nombre, 'aliado_telefono', a.telefono,
             'comision_pct', a.comision_pct, 'granja', g.nombre, 'granja_id', s.granja_id,
             'usuario_nombre', s.usuario_nombre, 'detalle', s.detalle, 'creado_en', privado.iso(s.creado_en),
             'estado', s.estado, 'respuesta', s.respuesta, 'valor_negocio', s.valor_negocio,
             'comision', s.comision, 'notas', s.notas)
           order by s.creado_en desc, s.id)
      from privado.aliados_solicitudes s
      join privado.aliados a on a.id = s.aliado_id
      left join public.granjas g on g.id = s.granja_id
     where p_estado is null
        or (p_estado = 'abiertas' and s.estado in ('pendiente', 'en_gestion'))
        or s.estado = p_estado),
    '[]'::jsonb);
end $$;
