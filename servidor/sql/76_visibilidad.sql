-- Values by visibility: one declared list of the columns that reach a device only when its member's role and
-- see-values flag answer yes to a permission question. The list drives the buckets of the tables it files here:
-- their whole rows go to the members with the permission, and to everyone else a projection of every other column,
-- so a device without the permission holds the rows with those columns NULL (and loses their values at the next
-- checkpoint when the permission goes). The tables whose buckets their own module declares (sales, toll roasting,
-- the pay sheets) are in the list too, for the sync test, which checks the stream against it.
--
-- Kept for every member, on purpose: the weighing form's `pesadas.precio_kg` and `recoleccion_precios`, and the
-- seedling sales (`material_ventas`), whose values every role sees.

create table if not exists privado.columnas_visibilidad (
  tabla text not null,
  columna text not null,
  -- the permission question (as privado.permiso names it) a member needs for the column to reach the device
  permiso text not null,
  primary key (tabla, columna)
);
comment on table privado.columnas_visibilidad is
  'Columns that reach a device only when its member has a permission; drives the buckets of 76_visibilidad.sql.';

-- The buckets for the tables the list files: the whole rows, and the projection for those without the permission.
-- "Everyone without" takes two buckets for see-values, since a bucket needs a question that holds for all of its
-- members: who writes (every role but gerencia), and gerencia.
select privado.cubeta('valores', array['verValores']);
select privado.cubeta('sin_valores', array['puedeEscribir'], array['verValores']);
select privado.cubeta('sin_valores_gerencia', array['veDatosPersonales'], array['puedeEscribir', 'verValores']);
select privado.cubeta('sin_personales', array['puedeEscribir'], array['veDatosPersonales']);

-- Declares the columns of a table that need `p_permiso`. With `p_filar` (the default) the table's buckets follow:
-- its whole rows to the permission's bucket, every other column to the buckets of the members without it. Without
-- it, the table's own module has filed it, and the entry only states what its buckets must keep from whom.
-- One permission per table: a table with columns behind two questions needs buckets for their combinations.
create or replace function privado.columnas_con_permiso(
  p_tabla text, p_permiso text, p_columnas text[], p_filar boolean default true
) returns void
  language plpgsql set search_path = '' as $$
declare
  v_rel regclass := pg_catalog.to_regclass('public.' || pg_catalog.quote_ident(p_tabla));
  v_falta text;
  v_completa text;
  v_resto text[];
  v_otras text[];
  v_clave text;
begin
  if v_rel is null then
    raise exception 'La tabla % no existe', p_tabla using errcode = '42P01';
  end if;
  if not (p_permiso = any (privado.permisos_conocidos())) then
    raise exception 'El permiso % no existe', p_permiso using errcode = '22023';
  end if;
  select c into v_falta from pg_catalog.unnest(p_columnas) c
   where c in ('id', 'granja_id')
      or not exists (select 1 from pg_catalog.pg_attribute a
                      where a.attrelid = v_rel and a.attnum > 0 and a.attname = c and not a.attisdropped)
   limit 1;
  if v_falta is not null or coalesce(cardinality(p_columnas), 0) = 0 then
    raise exception 'Las columnas de % por visibilidad nombran una que no puede ocultarse: %', p_tabla, v_falta
      using errcode = '22023';
  end if;
  if exists (select 1 from privado.columnas_visibilidad v where v.tabla = p_tabla and v.permiso <> p_permiso) then
    raise exception 'La tabla % ya oculta columnas tras otro permiso', p_tabla using errcode = '22023';
  end if;
  delete from privado.columnas_visibilidad v where v.tabla = p_tabla;
  insert into privado.columnas_visibilidad (tabla, columna, permiso)
  select p_tabla, c, p_permiso from pg_catalog.unnest(p_columnas) c;
  if not p_filar then
    return;
  end if;
  case p_permiso
    when 'verValores' then
      v_completa := 'valores';
      v_resto := array['sin_valores', 'sin_valores_gerencia'];
    when 'veDatosPersonales' then
      v_completa := 'personal';
      v_resto := array['sin_personales'];
    else
      raise exception 'No hay cubetas para las columnas que requieren %', p_permiso using errcode = '22023';
  end case;
  v_otras := array(select a.attname::text from pg_catalog.pg_attribute a
                    where a.attrelid = v_rel and a.attnum > 0 and not a.attisdropped
                      and a.attname not in ('id', 'granja_id') and not (a.attname = any (p_columnas))
                    order by a.attnum);
  perform privado.cubeta_tabla(p_tabla, v_completa);
  foreach v_clave in array v_resto loop
    perform privado.proyeccion(p_tabla, v_clave, v_otras);
  end loop;
end $$;

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The list
-- ---------------------------------------------------------------------------------------------------------------

-- Money values of the common tables: who sees values.
select privado.columnas_con_permiso('movimientos_insumo', 'verValores', array['valor_total', 'valor_estimado']);
select privado.columnas_con_permiso('transportes', 'verValores', array['valor']);
select privado.columnas_con_permiso('equipos', 'verValores', array['valor']);
select privado.columnas_con_permiso('equipo_eventos', 'verValores', array['costo']);
select privado.columnas_con_permiso('servicio_pagos', 'verValores', array['valor']);
select privado.columnas_con_permiso('ocasional_servicios', 'verValores', array['valor']);
select privado.columnas_con_permiso('presupuesto_valores', 'verValores', array['valor']);

-- Casual workers' identity and phone: who sees personal data.
select privado.columnas_con_permiso('ocasionales', 'veDatosPersonales', array['cedula', 'celular']);

-- Filed by their modules (their whole rows go with payroll, sales or invoices; the others get only a state): every
-- column but the projected ones. veNomina is seeing values and personal data, what the sales buckets ask.
select privado.columnas_con_permiso('ventas', 'veNomina',
  array['fecha', 'comprador_id', 'tipo_documento', 'documento', 'unidad_precio', 'kg_carga', 'prima_carga', 'nota',
        'pagada', 'fecha_pago', 'motivo_anulacion', 'registrado_por', 'creado_en'], false);
select privado.columnas_con_permiso('tostado_ventas', 'veNomina',
  array['fecha', 'comprador_id', 'tipo_documento', 'documento', 'nota', 'pagada', 'fecha_pago', 'motivo_anulacion',
        'registrado_por', 'creado_en'], false);
select privado.columnas_con_permiso('maquilas', 'veFacturas',
  array['codigo', 'proveedor_id', 'fecha', 'cobro_tipo', 'cobro_valor', 'baches', 'kg_por_bache', 'valor_cafe_kg',
        'factura_id', 'cerrada_en', 'nota', 'motivo_anulacion', 'registrado_por', 'creado_en'], false);
select privado.columnas_con_permiso('recoleccion_liquidaciones', 'veNomina',
  array['total', 'kg', 'nota', 'motivo_anulacion', 'creado_por', 'aprobado_por', 'aprobado_en', 'pagado_en',
        'creado_en'], false);
select privado.columnas_con_permiso('nomina_liquidaciones', 'veNomina',
  array['total', 'nota', 'motivo_anulacion', 'creado_por', 'aprobado_por', 'aprobado_en', 'pagado_en', 'creado_en'],
  false);
select privado.columnas_con_permiso('recoleccion_liquidacion_lineas', 'veNomina',
  array['dias', 'pesadas', 'kg', 'valor_kilos', 'pesadas_sin_precio', 'bonificaciones', 'descuentos', 'anticipos',
        'ajuste', 'ajuste_nota', 'total', 'detalle', 'pagado', 'forma_pago', 'pagado_en'], false);
select privado.columnas_con_permiso('nomina_liquidacion_lineas', 'veNomina',
  array['cargo', 'vinculacion', 'forma', 'dias', 'horas', 'dias_festivos', 'valor_base', 'recargos',
        'auxilio_transporte', 'bonificaciones', 'descuentos', 'anticipos', 'ajuste', 'ajuste_nota', 'total',
        'carga_prestacional', 'detalle', 'pagado', 'forma_pago', 'pagado_en'], false);
