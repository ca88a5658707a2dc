-- The synced tables, first part: enterprises, accounts and memberships; farms and plots; harvest; staff, labour,
-- inputs and payroll. Parts two and three (21_, 22_) hold the rest. Authorization is in 30_seguridad.sql and the
-- op log that feeds the sync in 40_ops.sql.
--
-- Conventions of every synced table:
--   * `id text primary key`: the client chooses the ids (UUID text).
--   * The client's column types: text -> text, integer -> bigint, real -> double precision. The columns that the
--     upload connector decodes from JSON text are jsonb.
--   * Business dates and moments stay text, exactly as the client wrote them; server code that compares them casts.
--   * `granja_id` is required and names an existing enterprise; deleting the enterprise deletes its rows.
--   * A reference to another row of the same enterprise is composite: (granja_id, x_id) -> (granja_id, id). A row
--     can only point at a row of its own enterprise, and pointing at another enterprise's row fails exactly like
--     pointing at a missing one (23503), so ids cannot be probed across enterprises. A null reference is not checked.
--   * Only references that the client always writes after their target are declared: the client uploads each local
--     transaction in order, so a parent inserted earlier (or earlier in the same transaction) is already there.
--     Ambiguous links (invoices, groups, stores, mills) are left without a constraint.
--   * References are deferrable (initially immediate): a server function that loads many rows in any order may
--     `set constraints all deferred` first.
--   * Lines go with their header (`on delete cascade`); every other reference keeps its target (the app retires
--     catalog rows with activo = 0 and voids records instead of deleting them).

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Platform, enterprises, accounts and memberships
-- ---------------------------------------------------------------------------------------------------------------

-- Countries the platform serves; read by every signed-in user, written only by the platform.
create table if not exists public.paises (
  id text primary key,
  nombre text,
  moneda text,
  zona_horaria text,
  idioma text,
  config jsonb,
  activo bigint
);

-- One row per enterprise. Created by the platform; its administrators edit it.
create table if not exists public.granjas (
  id text primary key,
  nombre text,
  pais_id text references public.paises (id) deferrable,
  nit text,
  estado text,
  config jsonb,
  logo text,
  plantilla_informes text,
  fincas_lejanas bigint
);

-- One row per account (id = auth.users.id as text), created at sign-up.
create table if not exists public.perfiles (
  id text primary key,
  nombre text,
  celular text,
  correo text,
  genero text,
  anio_nacimiento bigint,
  avatar text
);

-- An administrator's invitation of an e-mail address; it becomes a membership when that address signs in confirmed.
create table if not exists public.invitaciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  correo text,
  rol text,
  fincas_permitidas jsonb,
  ver_valores bigint,
  aceptada_en text,
  activo bigint,
  creado_en text
);

-- Who belongs to which enterprise, with which role; support memberships carry por_soporte = 1 and an end moment.
create table if not exists public.granja_miembros (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  usuario_id text not null references public.perfiles (id) on delete cascade deferrable,
  rol text,
  permisos jsonb,
  fincas_permitidas jsonb,
  ver_valores bigint,
  activo bigint,
  por_soporte bigint,
  soporte_hasta text
);

create index if not exists granja_miembros_usuario on public.granja_miembros (usuario_id);
create index if not exists granja_miembros_granja on public.granja_miembros (granja_id);
create index if not exists invitaciones_correo on public.invitaciones (lower(trim(correo)));

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Farms, places and plots
-- ---------------------------------------------------------------------------------------------------------------

-- Farms of an enterprise; retired with activo = 0, never deleted.
create table if not exists public.fincas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  es_sede bigint,
  config jsonb,
  activo bigint,
  localidad text,
  municipio text,
  latitud double precision,
  longitud double precision,
  unique (granja_id, id)
);

-- Places inside a farm (mills, stores, nurseries…).
create table if not exists public.lugares (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  tipo text,
  nombre text,
  activo bigint,
  unique (granja_id, id),
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable
);

-- Coffee varieties of the enterprise.
create table if not exists public.variedades (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  activo bigint,
  unique (granja_id, id)
);

-- Field plots.
create table if not exists public.lotes (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  nombre text,
  area_ha double precision,
  variedad_id text,
  densidad_plantas_ha bigint,
  distancia_surcos_m double precision,
  distancia_plantas_m double precision,
  produccion_esperada_kg_ha double precision,
  notas text,
  activo bigint,
  arboles bigint,
  forma_siembra text,
  altitud_msnm bigint,
  luminosidad text,
  sombrio text,
  cultivo_asociado text,
  unique (granja_id, id),
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, variedad_id) references public.variedades (granja_id, id) deferrable
);

-- Sectors of a plot.
create table if not exists public.lote_sectores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  lote_id text,
  nombre text,
  area_ha double precision,
  nota text,
  activo bigint,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable
);

-- Sowings, stumpings and prunings of a plot or sector; rows are deleted outright when wrong.
create table if not exists public.lote_renovaciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  lote_id text,
  tipo text,
  tipo_zoca text,
  fecha text,
  fecha_aproximada bigint,
  variedad_id text,
  notas text,
  sector_id text,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, variedad_id) references public.variedades (granja_id, id) deferrable,
  foreign key (granja_id, sector_id) references public.lote_sectores (granja_id, id) deferrable
);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Harvest
-- ---------------------------------------------------------------------------------------------------------------

-- Pickers.
create table if not exists public.recolectores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  cedula text,
  celular text,
  activo bigint,
  creado_por text,
  unique (granja_id, id)
);

-- Scales used for weighings.
create table if not exists public.basculas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  nombre text,
  capacidad_kg double precision,
  ultima_calibracion text,
  proxima_calibracion text,
  responsable text,
  notas text,
  activo bigint,
  creado_en text,
  unique (granja_id, id),
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable
);

-- Price per kilogram of cherry, per day, for the enterprise or one farm.
create table if not exists public.recoleccion_precios (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  fecha text,
  precio_kg double precision,
  nota text,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable
);

-- Weighings of picked cherry: the largest table of an enterprise.
create table if not exists public.pesadas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  finca_id text,
  lote_id text,
  recolector_id text,
  fecha text,
  registrado_en text,
  kg double precision,
  precio_kg double precision,
  bascula_id text,
  observacion text,
  anulada bigint,
  motivo_anulacion text,
  registrado_por text,
  creado_en text,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, recolector_id) references public.recolectores (granja_id, id) deferrable,
  foreign key (granja_id, bascula_id) references public.basculas (granja_id, id) deferrable
);

-- Pickers' pay sheets.
create table if not exists public.recoleccion_liquidaciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  desde text,
  hasta text,
  estado text,
  total double precision,
  kg double precision,
  nota text,
  motivo_anulacion text,
  creado_por text,
  aprobado_por text,
  aprobado_en text,
  pagado_en text,
  creado_en text,
  unique (granja_id, id)
);

-- One line per picker of a pay sheet; goes with its sheet.
create table if not exists public.recoleccion_liquidacion_lineas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  liquidacion_id text,
  recolector_id text,
  dias bigint,
  pesadas bigint,
  kg double precision,
  valor_kilos double precision,
  pesadas_sin_precio bigint,
  bonificaciones double precision,
  descuentos double precision,
  anticipos double precision,
  ajuste double precision,
  ajuste_nota text,
  total double precision,
  detalle jsonb,
  pagado bigint,
  forma_pago text,
  pagado_en text,
  foreign key (granja_id, liquidacion_id) references public.recoleccion_liquidaciones (granja_id, id)
    on delete cascade deferrable,
  foreign key (granja_id, recolector_id) references public.recolectores (granja_id, id) deferrable
);

-- Bonuses, deductions and advances of a picker.
create table if not exists public.recoleccion_novedades (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  recolector_id text,
  fecha text,
  tipo text,
  concepto text,
  valor double precision,
  liquidacion_id text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  registrado_en text,
  creado_en text,
  foreign key (granja_id, recolector_id) references public.recolectores (granja_id, id) deferrable,
  foreign key (granja_id, liquidacion_id) references public.recoleccion_liquidaciones (granja_id, id) deferrable
);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Staff, labour and inputs
-- ---------------------------------------------------------------------------------------------------------------

-- Workers.
create table if not exists public.trabajadores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  cargo text,
  vinculacion text,
  finca_id text,
  activo bigint,
  creado_por text,
  foto text,
  unique (granja_id, id),
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable
);

-- Personal data of a worker (same id as the worker).
create table if not exists public.trabajador_datos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  cedula text,
  celular text,
  fecha_ingreso text,
  emergencia_nombre text,
  emergencia_celular text,
  notas text,
  fecha_nacimiento text,
  sexo text,
  rh text,
  cedula_frente text,
  cedula_reverso text
);

-- Job titles.
create table if not exists public.cargos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  activo bigint,
  unique (granja_id, id)
);

-- Kinds of labour.
create table if not exists public.labores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  usa_insumos bigint,
  es_guadana bigint,
  es_recoleccion bigint,
  activo bigint,
  unique (granja_id, id)
);

-- Inputs kept in stock (fertilisers, fuel, packaging…).
create table if not exists public.insumos (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  clase text,
  unidad text,
  presentacion text,
  presentacion_cantidad double precision,
  ingrediente_activo text,
  registro_ica text,
  categoria_toxicologica text,
  estado_ra text,
  dosis_referencia double precision,
  unidad_dosis_ref text,
  stock_minimo double precision,
  es_gasolina_guadana bigint,
  activo bigint,
  unique (granja_id, id)
);

-- Suppliers.
create table if not exists public.proveedores (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  nombre text,
  nit text,
  celular text,
  correo text,
  direccion text,
  municipio text,
  notas text,
  activo bigint,
  creado_por text,
  creado_en text,
  unique (granja_id, id)
);

-- Purchase invoices.
create table if not exists public.facturas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  proveedor_id text,
  numero text,
  fecha text,
  tipo text,
  categoria text,
  subtotal double precision,
  iva double precision,
  total double precision,
  iva_es_costo bigint,
  cufe text,
  archivo text,
  archivo_xml text,
  nota text,
  anulada bigint,
  motivo_anulacion text,
  registrado_por text,
  registrado_en text,
  creado_en text,
  foreign key (granja_id, proveedor_id) references public.proveedores (granja_id, id) deferrable
);

-- Entries, issues and applications of inputs.
create table if not exists public.movimientos_insumo (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  insumo_id text,
  bodega_id text,
  fecha text,
  tipo text,
  cantidad double precision,
  valor_total double precision,
  valor_estimado bigint,
  proveedor text,
  factura text,
  factura_id text,
  grupo_id text,
  labor_id text,
  lote_id text,
  lugar_id text,
  finca_id text,
  dosis double precision,
  unidad_dosis text,
  litros_mezcla double precision,
  observacion text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  registrado_en text,
  creado_en text,
  foreign key (granja_id, insumo_id) references public.insumos (granja_id, id) deferrable,
  foreign key (granja_id, labor_id) references public.labores (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, lugar_id) references public.lugares (granja_id, id) deferrable,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable
);

-- Labour records: who did what, where and for how long.
create table if not exists public.labores_registros (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  fecha text,
  trabajador_id text,
  labor_id text,
  lote_id text,
  lugar_id text,
  finca_id text,
  horas double precision,
  kg double precision,
  observacion text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  registrado_en text,
  creado_en text,
  grupo_id text,
  foreign key (granja_id, trabajador_id) references public.trabajadores (granja_id, id) deferrable,
  foreign key (granja_id, labor_id) references public.labores (granja_id, id) deferrable,
  foreign key (granja_id, lote_id) references public.lotes (granja_id, id) deferrable,
  foreign key (granja_id, lugar_id) references public.lugares (granja_id, id) deferrable,
  foreign key (granja_id, finca_id) references public.fincas (granja_id, id) deferrable
);

-- ---------------------------------------------------------------------------------------------------------------
-- Section - Payroll
-- ---------------------------------------------------------------------------------------------------------------

-- Pay rates by job title or worker, valid from a day on.
create table if not exists public.nomina_tarifas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  cargo_id text,
  trabajador_id text,
  vigente_desde text,
  forma text,
  valor_dia double precision,
  horas_dia double precision,
  salario_mensual double precision,
  nota text,
  creado_por text,
  creado_en text,
  foreign key (granja_id, cargo_id) references public.cargos (granja_id, id) deferrable,
  foreign key (granja_id, trabajador_id) references public.trabajadores (granja_id, id) deferrable
);

-- Workers' pay sheets.
create table if not exists public.nomina_liquidaciones (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  desde text,
  hasta text,
  estado text,
  total double precision,
  nota text,
  motivo_anulacion text,
  creado_por text,
  aprobado_por text,
  aprobado_en text,
  pagado_en text,
  creado_en text,
  unique (granja_id, id)
);

-- One line per worker of a pay sheet; goes with its sheet.
create table if not exists public.nomina_liquidacion_lineas (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  liquidacion_id text,
  trabajador_id text,
  cargo text,
  vinculacion text,
  forma text,
  dias double precision,
  horas double precision,
  dias_festivos double precision,
  valor_base double precision,
  recargos double precision,
  auxilio_transporte double precision,
  bonificaciones double precision,
  descuentos double precision,
  anticipos double precision,
  ajuste double precision,
  ajuste_nota text,
  total double precision,
  carga_prestacional double precision,
  detalle jsonb,
  pagado bigint,
  forma_pago text,
  pagado_en text,
  foreign key (granja_id, liquidacion_id) references public.nomina_liquidaciones (granja_id, id)
    on delete cascade deferrable,
  foreign key (granja_id, trabajador_id) references public.trabajadores (granja_id, id) deferrable
);

-- Bonuses, deductions and advances of a worker.
create table if not exists public.nomina_novedades (
  id text primary key,
  granja_id text not null references public.granjas (id) on delete cascade deferrable,
  trabajador_id text,
  fecha text,
  tipo text,
  concepto text,
  valor double precision,
  liquidacion_id text,
  anulado bigint,
  motivo_anulacion text,
  registrado_por text,
  registrado_en text,
  creado_en text,
  foreign key (granja_id, trabajador_id) references public.trabajadores (granja_id, id) deferrable,
  foreign key (granja_id, liquidacion_id) references public.nomina_liquidaciones (granja_id, id) deferrable
);
