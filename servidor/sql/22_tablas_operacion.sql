-- The synced tables, third part: crop health, climate, soils and nursery; operations (transport, equipment, casual
-- workers, utilities, safety, budget); maps and planning; partners; the pilot checklist, problem reports and the
-- app's own usage and error logs. The conventions are those written at the top of 20_tablas_nucleo.sql.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Crop health, climate, soils and nursery
-- ---------------------------------------------------------------------------------------------------------------

-- Pest and disease evaluations.
create table if not exists public.sanidad_evaluaciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  lote_id text,
  fecha text,
  plaga text,
  metodo text,
  evaluador text,
  unidad_muestra text,
  unidades bigint,
  observados double precision,
  afectados double precision,
  porcentaje double precision,
  umbral double precision,
  supera bigint,
  detalle text,
  nota text,
  anulada bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable
);

-- Links between an evaluation and the application that controlled it.
create table if not exists public.sanidad_controles (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  evaluacion_id text,
  movimiento_id text,
  creado_en text,
  foreign key (granja_id, evaluacion_id) references public.sanidad_evaluaciones (granja_id, id)
    on delete cascade deferrable
);

-- Weather records.
create table if not exists public.clima_registros (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  estacion text,
  periodo text,
  fecha text,
  lluvia_mm double precision,
  temp_min double precision,
  temp_max double precision,
  temp_media double precision,
  humedad_rel double precision,
  brillo_solar_h double precision,
  origen text,
  nota text,
  creado_en text
);

-- Flowerings.
create table if not exists public.floraciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  fecha text,
  finca_id text,
  lote_id text,
  intensidad text,
  porcentaje double precision,
  nota text,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable
);

-- Soil sampling plans.
create table if not exists public.suelos_muestreos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  lote_id text,
  sector_id text,
  codigo text,
  fecha_plan text,
  profundidad_cm bigint,
  submuestras bigint,
  area_ha double precision,
  estado text,
  fecha_toma text,
  fecha_envio text,
  laboratorio text,
  nota text,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, sector_id) references public.lote_sectores (granja_id, id) deferrable
);

-- Soil analyses.
create table if not exists public.suelos_analisis (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  lote_id text,
  fecha text,
  laboratorio text,
  codigo_muestra text,
  resultados text,
  archivo text,
  nota text,
  anulado bigint,
  registrado_por text,
  creado_en text,
  punto_id text,
  muestreo_id text,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable
);

-- Monthly fertilisation plan per plot.
create table if not exists public.fertilizacion_plan (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  lote_id text,
  anio bigint,
  mes bigint,
  insumo_id text,
  cantidad double precision,
  dosis_texto text,
  nota text,
  creado_en text,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, insumo_id) references public.insumos (granja_id, id) deferrable
);

-- Germinators.
create table if not exists public.germinadores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  lugar_id text,
  area_m2 double precision,
  capacidad_kg double precision,
  nota text,
  activo bigint,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, lugar_id) references public.lugares (granja_id, id) deferrable
);

-- Sowings in a germinator.
create table if not exists public.germinador_siembras (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  germinador_id text,
  fecha text,
  variedad_id text,
  kg_semilla double precision,
  semillas_por_kg double precision,
  chapolas_por_kg double precision,
  dias_trasplante bigint,
  chapolas_obtenidas bigint,
  estado text,
  nota text,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, germinador_id) references public.germinadores (granja_id, id) deferrable,
  foreign key (granja_id, variedad_id) references public.variedades (granja_id, id) deferrable
);

-- Nursery batches.
create table if not exists public.almacigos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  codigo text,
  siembra_id text,
  variedad_id text,
  lugar_id text,
  fecha_inicio text,
  contenedor text,
  cantidad_inicial bigint,
  dias_salida bigint,
  plantas_aptas bigint,
  estado text,
  nota text,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  semillas bigint,
  germinadas bigint,
  unique (granja_id, id),
  foreign key (granja_id, siembra_id) references public.germinador_siembras (granja_id, id) deferrable,
  foreign key (granja_id, variedad_id) references public.variedades (granja_id, id) deferrable,
  foreign key (granja_id, lugar_id) references public.lugares (granja_id, id) deferrable
);

-- Outputs of seedlings and plants.
create table if not exists public.material_salidas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  siembra_id text,
  almacigo_id text,
  fecha text,
  motivo text,
  cantidad bigint,
  lote_id text,
  comprador_id text,
  nota text,
  anulada bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, siembra_id) references public.germinador_siembras (granja_id, id) deferrable,
  foreign key (granja_id, almacigo_id) references public.almacigos (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, comprador_id) references public.compradores (granja_id, id) deferrable
);

-- Sale of one output; goes with its output.
create table if not exists public.material_ventas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  salida_id text,
  valor_unitario double precision,
  valor double precision,
  pagada bigint,
  fecha_pago text,
  creado_en text,
  foreign key (granja_id, salida_id) references public.material_salidas (granja_id, id) on delete cascade deferrable
);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Operations: transport, equipment, casual workers, utilities, safety, budget
-- ---------------------------------------------------------------------------------------------------------------

-- Transport of loads.
create table if not exists public.transportes (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  fecha text,
  carga text,
  cantidad double precision,
  unidad text,
  origen text,
  destino text,
  proveedor_id text,
  transportador text,
  valor double precision,
  asignar_a text,
  finca_id text,
  lote_id text,
  lugar_id text,
  factura_id text,
  soporte text,
  nota text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, proveedor_id) references public.proveedores (granja_id, id) deferrable,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, lugar_id) references public.lugares (granja_id, id) deferrable
);

-- Equipment.
create table if not exists public.equipos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  tipo text,
  serial text,
  marca_modelo text,
  finca_id text,
  lugar_id text,
  responsable text,
  estado text,
  fecha_compra text,
  valor double precision,
  requiere_calibracion bigint,
  tipo_control text,
  frecuencia_calibracion_dias bigint,
  tolerancia text,
  ultima_calibracion text,
  proxima_calibracion text,
  requiere_mantenimiento bigint,
  frecuencia_mantenimiento_dias bigint,
  ultimo_mantenimiento text,
  proximo_mantenimiento text,
  notas text,
  activo bigint,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lugar_id) references public.lugares (granja_id, id) deferrable
);

-- Casual workers and contractors.
create table if not exists public.ocasionales (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  cedula text,
  celular text,
  oficio text,
  seguridad_social_hasta text,
  nota text,
  activo bigint,
  creado_en text,
  unique (granja_id, id)
);

-- Calibrations, maintenance and repairs of equipment, scales and meters.
create table if not exists public.equipo_eventos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  equipo_id text,
  bascula_id text,
  medidor_id text,
  tipo text,
  fecha text,
  resultado text,
  responsable text,
  ocasional_id text,
  costo double precision,
  proxima_fecha text,
  certificado text,
  descripcion text,
  repuestos text,
  factura_id text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, equipo_id) references public.equipos (granja_id, id) deferrable,
  foreign key (granja_id, bascula_id) references public.basculas (granja_id, id) deferrable,
  foreign key (granja_id, medidor_id) references public.medidores (granja_id, id) deferrable,
  foreign key (granja_id, ocasional_id) references public.ocasionales (granja_id, id) deferrable
);

-- Services of casual workers.
create table if not exists public.ocasional_servicios (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  ocasional_id text,
  fecha text,
  finca_id text,
  lugar_id text,
  descripcion text,
  equipo_evento_id text,
  forma_pago text,
  dias double precision,
  valor double precision,
  soporte_tipo text,
  soporte text,
  factura_id text,
  pagado bigint,
  fecha_pago text,
  nota text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, ocasional_id) references public.ocasionales (granja_id, id) deferrable,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lugar_id) references public.lugares (granja_id, id) deferrable
);

-- Utility accounts.
create table if not exists public.servicios_publicos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  tipo text,
  nombre text,
  finca_id text,
  lugar_id text,
  proveedor_id text,
  referencia text,
  dia_vencimiento bigint,
  nota text,
  activo bigint,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lugar_id) references public.lugares (granja_id, id) deferrable,
  foreign key (granja_id, proveedor_id) references public.proveedores (granja_id, id) deferrable
);

-- Utility bills.
create table if not exists public.servicio_pagos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  servicio_id text,
  periodo_desde text,
  periodo_hasta text,
  fecha_vencimiento text,
  consumo double precision,
  unidad text,
  valor double precision,
  pagado bigint,
  fecha_pago text,
  factura_id text,
  soporte text,
  nota text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, servicio_id) references public.servicios_publicos (granja_id, id) deferrable
);

-- Protective equipment handed out.
create table if not exists public.sst_entregas_epp (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  fecha text,
  trabajador_id text,
  ocasional_id text,
  elemento text,
  cantidad bigint,
  soporte text,
  nota text,
  anulado bigint,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, trabajador_id) references public.trabajadores (granja_id, id) deferrable,
  foreign key (granja_id, ocasional_id) references public.ocasionales (granja_id, id) deferrable
);

-- Safety trainings.
create table if not exists public.sst_capacitaciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  fecha text,
  tema text,
  responsable text,
  horas double precision,
  asistentes text,
  soporte text,
  nota text,
  anulado bigint,
  registrado_por text,
  creado_en text
);

-- Incidents and accidents.
create table if not exists public.sst_incidentes (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  fecha text,
  tipo text,
  trabajador_id text,
  ocasional_id text,
  finca_id text,
  lugar_id text,
  descripcion text,
  gravedad text,
  dias_incapacidad bigint,
  acciones text,
  estado text,
  soporte text,
  anulado bigint,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, trabajador_id) references public.trabajadores (granja_id, id) deferrable,
  foreign key (granja_id, ocasional_id) references public.ocasionales (granja_id, id) deferrable,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lugar_id) references public.lugares (granja_id, id) deferrable
);

-- Budget lines.
create table if not exists public.presupuesto_rubros (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  fuente text,
  orden bigint,
  activo bigint,
  creado_en text,
  unique (granja_id, id)
);

-- Monthly amounts of a budget line.
create table if not exists public.presupuesto_valores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  rubro_id text,
  anio bigint,
  mes bigint,
  valor double precision,
  creado_en text,
  foreign key (granja_id, rubro_id) references public.presupuesto_rubros (granja_id, id) on delete cascade deferrable
);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Maps, planning and partners
-- ---------------------------------------------------------------------------------------------------------------

-- Map files of a farm.
create table if not exists public.finca_mapas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  nombre text,
  tipo text,
  archivo text,
  tamano_bytes bigint,
  pagina bigint,
  georef text,
  nota text,
  activo bigint,
  subido_por text,
  creado_en text,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable
);

-- GeoJSON layers of a farm.
create table if not exists public.mapa_capas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  nombre text,
  geojson text,
  figuras bigint,
  activo bigint,
  subido_por text,
  creado_en text,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable
);

-- Points taken in the field.
create table if not exists public.mapa_puntos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  lote_id text,
  tipo text,
  nombre text,
  latitud double precision,
  longitud double precision,
  precision_m double precision,
  altitud_m double precision,
  fecha text,
  nota text,
  foto text,
  anulado bigint,
  registrado_por text,
  creado_en text,
  muestreo_id text,
  orden bigint,
  estado text,
  tomado_en text,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable
);

-- Walked tracks and areas.
create table if not exists public.mapa_recorridos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  lote_id text,
  nombre text,
  tipo text,
  inicio text,
  fin text,
  puntos text,
  distancia_m double precision,
  area_m2 double precision,
  nota text,
  anulado bigint,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable
);

-- Renovation plan by year.
create table if not exists public.renovacion_plan (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  lote_id text,
  sector_id text,
  anio bigint,
  tipo text,
  nota text,
  creado_en text,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, sector_id) references public.lote_sectores (granja_id, id) deferrable
);

-- The enterprise's agenda.
create table if not exists public.agenda (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  tipo text,
  fecha text,
  fecha_fin text,
  titulo text,
  detalle text,
  labor_id text,
  finca_id text,
  lote_id text,
  trabajadores text,
  personas bigint,
  evento_id text,
  alerta_clave text,
  estado text,
  movida_desde text,
  hecha_grupo_id text,
  creado_por text,
  creado_en text,
  actualizado_en text,
  foreign key (granja_id, labor_id) references public.labores (granja_id, id) deferrable,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable
);

-- Tasks of a plot.
create table if not exists public.lote_tareas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  lote_id text,
  sector_id text,
  clave text,
  nombre text,
  fecha_programada text,
  estado text,
  fecha_hecha text,
  nota text,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, sector_id) references public.lote_sectores (granja_id, id) deferrable
);

-- Partners the enterprise works with.
create table if not exists public.aliados (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  tipo text,
  nombre text,
  contacto text,
  celular text,
  correo text,
  municipio text,
  servicios text,
  nota text,
  activo bigint,
  creado_en text
);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Pilot, problem reports and the app's own logs
-- ---------------------------------------------------------------------------------------------------------------

-- Problem reports sent from the app, with the answer.
create table if not exists public.reportes (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  usuario_id text,
  usuario_nombre text,
  seccion text,
  descripcion text,
  captura text,
  version_app text,
  dispositivo text,
  estado text,
  respuesta text,
  creado_en text
);

-- The pilot checklist's results.
create table if not exists public.piloto_pruebas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  paso text,
  resultado text,
  nota text,
  probado_por text,
  probado_nombre text,
  fecha text,
  creado_en text
);

-- Usage of the app by section and hour. Clients only insert; nothing of it syncs down.
create table if not exists public.uso_app (
  id text primary key,
  granja_id text references public.granjas (id) on delete cascade deferrable,
  usuario_id text,
  fecha text,
  hora bigint,
  seccion text,
  segundos bigint,
  plataforma text,
  version text
);

-- Errors logged by the app. Clients only insert; nothing of it syncs down.
create table if not exists public.errores_app (
  id text primary key,
  granja_id text references public.granjas (id) on delete cascade deferrable,
  usuario_id text,
  mensaje text,
  detalle text,
  seccion text,
  plataforma text,
  version text
);
