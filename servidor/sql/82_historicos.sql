-- The enterprise's imported history: past harvests by week, past coffee sales and past other sales, loaded from
-- spreadsheets. These rows live only on the server: they have no local copy on the devices and no API writes (the
-- tables are in `privado`, which the REST layer does not reach and `authenticated` is granted nothing of); the
-- spreadsheet import writes them. The year comparison reads them only as the yearly and monthly sums that
-- `historicos_resumen` gives, to members who see payroll values.
--
-- Numbers are held finite and below 10^15 in magnitude, as in the synced tables (74_finitos.sql), by a check on
-- each column; dates are year-month-day texts as everywhere else.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The tables
-- ---------------------------------------------------------------------------------------------------------------

create table if not exists privado.historico_recoleccion (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade,
  anio bigint,
  semana bigint,
  fecha text,
  finca_id text,
  lote_id text,
  kg_jornal double precision check (abs(kg_jornal) < 1e15),
  kg_kilo double precision check (abs(kg_kilo) < 1e15),
  kg_total double precision check (abs(kg_total) < 1e15),
  valor double precision check (abs(valor) < 1e15),
  creado_en timestamptz not null default now()
);
comment on table privado.historico_recoleccion is
  'Imported harvest per week, farm and plot; written by the spreadsheet import, read through historicos_resumen.';
create index if not exists historico_recoleccion_granja on privado.historico_recoleccion (granja_id, anio);

create table if not exists privado.historico_bodega (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade,
  fecha text,
  movimiento text,
  tipo text,
  proceso_id text,
  proceso text,
  comprador_id text,
  comprador text,
  sello text,
  kg double precision check (abs(kg) < 1e15),
  sacos double precision check (abs(sacos) < 1e15),
  precio_kg double precision check (abs(precio_kg) < 1e15),
  valor double precision check (abs(valor) < 1e15),
  observacion text,
  creado_en timestamptz not null default now()
);
comment on table privado.historico_bodega is
  'Imported past coffee sales (movimiento "salida"); written by the spreadsheet import, read through historicos_resumen.';
create index if not exists historico_bodega_granja on privado.historico_bodega (granja_id, fecha);

create table if not exists privado.historico_ventas_otros (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade,
  fecha text,
  categoria text,
  producto text,
  variedad text,
  comprador_id text,
  comprador text,
  cantidad double precision check (abs(cantidad) < 1e15),
  unidad text,
  precio_unitario double precision check (abs(precio_unitario) < 1e15),
  total double precision check (abs(total) < 1e15),
  estado text,
  creado_en timestamptz not null default now()
);
comment on table privado.historico_ventas_otros is
  'Imported past other sales (seedlings, plants, diversified crops); written by the spreadsheet import, read through historicos_resumen.';
create index if not exists historico_ventas_otros_granja on privado.historico_ventas_otros (granja_id, fecha);

revoke all on privado.historico_recoleccion, privado.historico_bodega, privado.historico_ventas_otros
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The summary the year comparison reads
-- ---------------------------------------------------------------------------------------------------------------

-- The year of a stored date text, or null when its first four characters are not digits.
create or replace function privado.anio_de_fecha(p_fecha text) returns bigint
  language sql immutable set search_path = '' as $$
  select case when p_fecha ~ '^[0-9]{4}' then pg_catalog.substr(p_fecha, 1, 4)::bigint end
$$;

-- The month of a harvest week: the month of its date when the date has one, else the month of the Thursday of the
-- ISO week `semana` of `anio` (the week belongs to the month that holds most of its days); null when neither reads.
create or replace function privado.mes_de_semana(p_fecha text, p_anio bigint, p_semana bigint) returns bigint
  language sql immutable set search_path = '' as $$
  select case
    when p_fecha ~ '^[0-9]{4}-(0[1-9]|1[0-2])' then pg_catalog.substr(p_fecha, 6, 2)::bigint
    when p_anio between 1900 and 2999 and p_semana between 1 and 53 then
      pg_catalog.date_part('month',
        pg_catalog.to_date(p_anio::text || '-' || p_semana::text || '-4', 'IYYY-IW-ID'))::bigint
  end
$$;

-- The imported history of an enterprise, summed: `recoleccion` the harvested kilos (`kg_total`) per year, month,
-- farm and plot; `ventas_cafe` the coffee sold per year (`valor` in pesos and `kg`); `otras_ventas` the other sales
-- per year (`total` in pesos). Each member is a list of objects, ordered by year (and month, farm, plot). Only an
-- active member of the enterprise who sees payroll values (`veNomina`) may ask; anyone else hears 42501.
create or replace function public.historicos_resumen(p_granja text) returns jsonb
  language plpgsql stable security definer set search_path = '' as $$
declare
  v_recoleccion jsonb;
  v_ventas_cafe jsonb;
  v_otras_ventas jsonb;
begin
  if p_granja is null or p_granja not in (select privado.mis_granjas())
     or not privado.mi_permiso(p_granja, 'veNomina') then
    raise exception 'No puede ver el histórico de esa granja.' using errcode = '42501';
  end if;

  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
           'anio', r.anio, 'mes', r.mes, 'finca_id', r.finca_id, 'lote_id', r.lote_id, 'kg', r.kg)
           order by r.anio, r.mes, r.finca_id, r.lote_id), '[]'::jsonb)
    into v_recoleccion
    from (select coalesce(h.anio, privado.anio_de_fecha(h.fecha)) as anio,
                 privado.mes_de_semana(h.fecha, coalesce(h.anio, privado.anio_de_fecha(h.fecha)), h.semana) as mes,
                 h.finca_id, h.lote_id, sum(coalesce(h.kg_total, 0)) as kg
            from privado.historico_recoleccion h
           where h.granja_id = p_granja
           group by 1, 2, 3, 4) r
   where r.anio is not null and r.mes is not null;

  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('anio', v.anio, 'valor', v.valor, 'kg', v.kg)
           order by v.anio), '[]'::jsonb)
    into v_ventas_cafe
    from (select privado.anio_de_fecha(b.fecha) as anio, sum(coalesce(b.valor, 0)) as valor,
                 sum(coalesce(b.kg, 0)) as kg
            from privado.historico_bodega b
           where b.granja_id = p_granja and coalesce(b.movimiento, 'salida') = 'salida'
           group by 1) v
   where v.anio is not null;

  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('anio', o.anio, 'total', o.total)
           order by o.anio), '[]'::jsonb)
    into v_otras_ventas
    from (select privado.anio_de_fecha(x.fecha) as anio, sum(coalesce(x.total, 0)) as total
            from privado.historico_ventas_otros x
           where x.granja_id = p_granja
           group by 1) o
   where o.anio is not null;

  return pg_catalog.jsonb_build_object(
    'recoleccion', v_recoleccion, 'ventas_cafe', v_ventas_cafe, 'otras_ventas', v_otras_ventas);
end $$;

revoke all on function privado.anio_de_fecha(text), privado.mes_de_semana(text, bigint, bigint)
  from public, anon, authenticated;
revoke all on function public.historicos_resumen(text) from public, anon;
grant execute on function public.historicos_resumen(text) to authenticated;
