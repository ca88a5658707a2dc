-- The synced tables, second part: the wet mill, the coffee store and its sales, roasting by a third party, quotes
-- and cupping. The conventions are those written at the top of 20_tablas_nucleo.sql.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Wet mill
-- ---------------------------------------------------------------------------------------------------------------

-- Coffee processes (washed, natural, honey…).
create table if not exists public.procesos_cafe (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  abreviatura text,
  tipo text,
  fermenta bigint,
  activo bigint,
  unique (granja_id, id)
);

-- Dryers.
create table if not exists public.secadores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  beneficiadero_id text,
  nombre text,
  tipo text,
  capacidad_kg double precision,
  combustible_id text,
  activo bigint,
  unique (granja_id, id)
);

-- Wet-mill batches.
create table if not exists public.beneficio_tandas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  beneficiadero_id text,
  fecha text,
  proceso_id text,
  codigo text,
  estado text,
  kg_flote double precision,
  kg_humedo double precision,
  ferm_inicio text,
  ferm_fin text,
  tanque text,
  agua_litros double precision,
  destino_pulpa text,
  kg_seco double precision,
  humedad_final double precision,
  terminada_en text,
  nota text,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, proceso_id) references public.procesos_cafe (granja_id, id) deferrable
);

-- Cherry received into a batch.
create table if not exists public.beneficio_recepciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  tanda_id text,
  recibido_en text,
  kg double precision,
  finca_id text,
  lote_id text,
  nota text,
  anulada bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, tanda_id) references public.beneficio_tandas (granja_id, id) deferrable,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable
);

-- Fermentation measurements of a batch.
create table if not exists public.beneficio_mediciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  tanda_id text,
  medido_en text,
  valores jsonb,
  nota text,
  anulada bigint,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, tanda_id) references public.beneficio_tandas (granja_id, id) deferrable
);

-- Drying stages of a batch.
create table if not exists public.secado_etapas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  tanda_id text,
  secador_id text,
  entrada text,
  salida text,
  humedad_entrada double precision,
  humedad_salida double precision,
  temperatura double precision,
  combustible_cantidad double precision,
  nota text,
  anulada bigint,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, tanda_id) references public.beneficio_tandas (granja_id, id) deferrable,
  foreign key (granja_id, secador_id) references public.secadores (granja_id, id) deferrable
);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Coffee store and sales
-- ---------------------------------------------------------------------------------------------------------------

-- Moisture meters.
create table if not exists public.medidores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  tipo text,
  marca_modelo text,
  ultima_calibracion text,
  proxima_calibracion text,
  responsable text,
  notas text,
  activo bigint,
  creado_en text,
  unique (granja_id, id)
);

-- Lots of coffee in store.
create table if not exists public.cafe_lotes (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  bodega_id text,
  codigo text,
  fecha text,
  tipo text,
  proceso_id text,
  origen text,
  tanda_id text,
  lote_padre_id text,
  kg double precision,
  humedad double precision,
  medidor_id text,
  costales bigint,
  nota text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, proceso_id) references public.procesos_cafe (granja_id, id) deferrable,
  foreign key (granja_id, tanda_id) references public.beneficio_tandas (granja_id, id) deferrable,
  foreign key (granja_id, lote_padre_id) references public.cafe_lotes (granja_id, id) deferrable,
  foreign key (granja_id, medidor_id) references public.medidores (granja_id, id) deferrable
);

-- Moisture readings of a stored lot.
create table if not exists public.cafe_mediciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  lote_id text,
  medido_en text,
  humedad double precision,
  medidor_id text,
  nota text,
  anulada bigint,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, lote_id) references public.cafe_lotes (granja_id, id) deferrable,
  foreign key (granja_id, medidor_id) references public.medidores (granja_id, id) deferrable
);

-- Stock movements of stored lots.
create table if not exists public.cafe_movimientos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  lote_id text,
  fecha text,
  tipo text,
  kg double precision,
  motivo text,
  motivo_salida text,
  destino text,
  venta_id text,
  maquila_id text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, lote_id) references public.cafe_lotes (granja_id, id) deferrable
);

-- Buyers.
create table if not exists public.compradores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  nit text,
  celular text,
  correo text,
  municipio text,
  direccion text,
  notas text,
  activo bigint,
  creado_en text,
  unique (granja_id, id)
);

-- Counter-samples of a stored lot.
create table if not exists public.contramuestras (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  lote_id text,
  fecha text,
  muestra_g double precision,
  almendra_sana_g double precision,
  defectos1_g double precision,
  defectos2_g double precision,
  humedad double precision,
  balanza_id text,
  nota text,
  anulada bigint,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, lote_id) references public.cafe_lotes (granja_id, id) deferrable
);

-- Coffee sales.
create table if not exists public.ventas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  fecha text,
  comprador_id text,
  tipo_documento text,
  documento text,
  unidad_precio text,
  kg_carga double precision,
  prima_carga double precision,
  nota text,
  pagada bigint,
  fecha_pago text,
  anulada bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, comprador_id) references public.compradores (granja_id, id) deferrable
);

-- Lines of a coffee sale; go with their sale.
create table if not exists public.venta_lineas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  venta_id text,
  lote_id text,
  movimiento_id text,
  kg double precision,
  precio double precision,
  factor_comprador double precision,
  contramuestra_id text,
  con_sello bigint,
  valor double precision,
  valor_prima double precision,
  creado_en text,
  foreign key (granja_id, venta_id) references public.ventas (granja_id, id) on delete cascade deferrable,
  foreign key (granja_id, lote_id) references public.cafe_lotes (granja_id, id) deferrable,
  foreign key (granja_id, movimiento_id) references public.cafe_movimientos (granja_id, id) deferrable
);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Roasting by a third party
-- ---------------------------------------------------------------------------------------------------------------

-- Bag presentations of roasted coffee.
create table if not exists public.presentaciones_tostado (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  gramos double precision,
  molienda text,
  basica bigint,
  bolsa_insumo_id text,
  marquilla_insumo_id text,
  activo bigint,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, bolsa_insumo_id) references public.insumos (granja_id, id) deferrable,
  foreign key (granja_id, marquilla_insumo_id) references public.insumos (granja_id, id) deferrable
);

-- Price of a bag by presentation and process.
create table if not exists public.precios_tostado (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  presentacion_id text,
  proceso_id text,
  precio double precision,
  creado_en text,
  foreign key (granja_id, presentacion_id) references public.presentaciones_tostado (granja_id, id) deferrable,
  foreign key (granja_id, proceso_id) references public.procesos_cafe (granja_id, id) deferrable
);

-- Toll-roasting orders.
create table if not exists public.maquilas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  codigo text,
  proveedor_id text,
  fecha text,
  cobro_tipo text,
  cobro_valor double precision,
  baches bigint,
  kg_por_bache double precision,
  valor_cafe_kg double precision,
  factura_id text,
  estado text,
  cerrada_en text,
  nota text,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, proveedor_id) references public.proveedores (granja_id, id) deferrable
);

-- Deliveries received back from a toll roaster.
create table if not exists public.maquila_recepciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  maquila_id text,
  fecha text,
  nota text,
  anulada bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, maquila_id) references public.maquilas (granja_id, id) deferrable
);

-- Roasted lots.
create table if not exists public.tostado_lotes (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  codigo text,
  recepcion_id text,
  maquila_id text,
  proceso_id text,
  presentacion_id text,
  fecha_tostion text,
  bolsas bigint,
  gramos double precision,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, recepcion_id) references public.maquila_recepciones (granja_id, id) deferrable,
  foreign key (granja_id, maquila_id) references public.maquilas (granja_id, id) deferrable,
  foreign key (granja_id, proceso_id) references public.procesos_cafe (granja_id, id) deferrable,
  foreign key (granja_id, presentacion_id) references public.presentaciones_tostado (granja_id, id) deferrable
);

-- Sales of roasted coffee.
create table if not exists public.tostado_ventas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  fecha text,
  comprador_id text,
  tipo_documento text,
  documento text,
  nota text,
  pagada bigint,
  fecha_pago text,
  anulada bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, comprador_id) references public.compradores (granja_id, id) deferrable
);

-- Bag movements of roasted lots.
create table if not exists public.tostado_movimientos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  lote_id text,
  fecha text,
  tipo text,
  bolsas bigint,
  motivo text,
  destino text,
  venta_id text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, lote_id) references public.tostado_lotes (granja_id, id) deferrable,
  foreign key (granja_id, venta_id) references public.tostado_ventas (granja_id, id) deferrable
);

-- Lines of a roasted-coffee sale; go with their sale.
create table if not exists public.tostado_venta_lineas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  venta_id text,
  lote_id text,
  movimiento_id text,
  bolsas bigint,
  precio_bolsa double precision,
  valor double precision,
  creado_en text,
  foreign key (granja_id, venta_id) references public.tostado_ventas (granja_id, id) on delete cascade deferrable,
  foreign key (granja_id, lote_id) references public.tostado_lotes (granja_id, id) deferrable,
  foreign key (granja_id, movimiento_id) references public.tostado_movimientos (granja_id, id) deferrable
);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Quotes
-- ---------------------------------------------------------------------------------------------------------------

-- Items offered in quotes.
create table if not exists public.catalogo_cotizacion (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  tipo text,
  codigo text,
  nombre text,
  unidad text,
  precio double precision,
  iva_pct double precision,
  presentacion_id text,
  descripcion text,
  activo bigint,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, presentacion_id) references public.presentaciones_tostado (granja_id, id) deferrable
);

-- Quotes.
create table if not exists public.cotizaciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  consecutivo bigint,
  fecha text,
  vigencia_dias bigint,
  comprador_id text,
  cliente_nombre text,
  cliente_nit text,
  cliente_direccion text,
  cliente_telefono text,
  cliente_correo text,
  cliente_municipio text,
  estado text,
  terminos text,
  nota text,
  venta_id text,
  tostado_venta_id text,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, comprador_id) references public.compradores (granja_id, id) deferrable
);

-- Lines of a quote; the editor deletes and inserts them again on every save.
create table if not exists public.cotizacion_items (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  cotizacion_id text,
  catalogo_id text,
  orden bigint,
  descripcion text,
  unidad text,
  cantidad double precision,
  precio_unitario double precision,
  descuento_pct double precision,
  iva_pct double precision,
  creado_en text,
  foreign key (granja_id, cotizacion_id) references public.cotizaciones (granja_id, id) on delete cascade deferrable,
  foreign key (granja_id, catalogo_id) references public.catalogo_cotizacion (granja_id, id) deferrable
);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Cupping
-- ---------------------------------------------------------------------------------------------------------------

-- Cuppers.
create table if not exists public.catadores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  tipo text,
  certificacion text,
  activo bigint,
  creado_en text,
  unique (granja_id, id)
);

-- Cupping sessions of a sample.
create table if not exists public.cataciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  fecha text,
  codigo_muestra text,
  cafe_lote_id text,
  tanda_id text,
  lote_id text,
  proceso_id text,
  merma_pct double precision,
  almendra_sana_pct double precision,
  defectos_1 double precision,
  defectos_2 double precision,
  humedad double precision,
  malla text,
  nota text,
  anulada bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, cafe_lote_id) references public.cafe_lotes (granja_id, id) deferrable,
  foreign key (granja_id, tanda_id) references public.beneficio_tandas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, proceso_id) references public.procesos_cafe (granja_id, id) deferrable
);

-- One cupper's scores in a cupping.
create table if not exists public.catacion_puntajes (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  catacion_id text,
  catador_id text,
  fragancia double precision,
  sabor double precision,
  residual double precision,
  acidez double precision,
  cuerpo double precision,
  balance double precision,
  uniformidad double precision,
  taza_limpia double precision,
  dulzor double precision,
  global double precision,
  defectos_tazas bigint,
  defectos_intensidad bigint,
  total double precision,
  descriptores text,
  nota text,
  creado_en text,
  foreign key (granja_id, catacion_id) references public.cataciones (granja_id, id) on delete cascade deferrable,
  foreign key (granja_id, catador_id) references public.catadores (granja_id, id) deferrable
);
