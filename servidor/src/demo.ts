// Demo data for a first start on an empty database: one coffee enterprise with two farms, its places, varieties
// and plots with their sowings, workers, pickers, harvest prices and four weeks of weighings; its administrator;
// and the platform owner's account. Both passwords are generated here and returned once for printing.
import { randomBytes, randomUUID } from 'node:crypto';
import { cifrarClave } from './auth';
import type { Base, Consultor } from './base';

export const CORREO_ADMIN_DEMO = 'admin@demo.verdalia.co';
const ZONA = 'America/Bogota';
const DIAS_DE_PESADAS = 28;

export interface CuentaCreada {
  correo: string;
  clave: string;
}

export interface Demo {
  administrador: CuentaCreada;
  dueno: CuentaCreada;
  granjaId: string;
}

type Fila = Record<string, unknown>;

/** True when the database holds no account and no enterprise yet. */
export async function baseVacia(base: Base): Promise<boolean> {
  const [f] = await base.consulta<{ hay: boolean }>(
    'select exists (select 1 from auth.users) or exists (select 1 from public.granjas) as hay',
  );
  return !f?.hay;
}

/** A generated password: 16 characters of base64url (96 random bits). */
const claveNueva = () => randomBytes(12).toString('base64url');

/** Whether the demo administrator's account exists in this database. */
export async function hayCuentaDemo(base: Base): Promise<boolean> {
  const filas = await base.consulta('select 1 from auth.users where lower(email) = $1', [CORREO_ADMIN_DEMO]);
  return filas.length > 0;
}

/**
 * Gives the demo administrator a new generated password, keeping every record; answers it for printing (only its
 * hash is stored), or null when this database has no demo account.
 */
export async function nuevaClaveDemo(base: Base): Promise<string | null> {
  const clave = claveNueva();
  const filas = await base.consulta(
    'update auth.users set encrypted_password = $2, updated_at = now() where lower(email) = $1 returning id',
    [CORREO_ADMIN_DEMO, await cifrarClave(clave)],
  );
  return filas.length > 0 ? clave : null;
}

/** Today's local date in Colombia, and the dates before it, as year-month-day text. */
function fechaLocal(diasAtras: number, hoy = new Date()): string {
  const partes = new Intl.DateTimeFormat('en-CA', { timeZone: ZONA, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(hoy)
    .split('-')
    .map(Number) as [number, number, number];
  return new Date(Date.UTC(partes[0], partes[1] - 1, partes[2] - diasAtras)).toISOString().slice(0, 10);
}

/** A small deterministic generator, so every demo looks alike. */
function azar(semilla: number) {
  let s = semilla >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

async function insertar(c: Consultor, tabla: string, filas: Fila[]): Promise<void> {
  if (filas.length === 0) return;
  await c.consulta(
    `insert into public.${tabla} select * from jsonb_populate_recordset(null::public.${tabla}, $1::jsonb)`,
    [JSON.stringify(filas)],
  );
}

async function crearCuenta(c: Consultor, correo: string, nombre: string): Promise<{ id: string; clave: string }> {
  const clave = claveNueva();
  const [u] = await c.consulta<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, now(), $3::jsonb) returning id`,
    [correo, await cifrarClave(clave), JSON.stringify({ nombre })],
  );
  return { id: u!.id, clave };
}

export async function sembrarDemo(base: Base, duenoCorreo: string): Promise<Demo> {
  return base.transaccion(async (c) => {
    const admin = await crearCuenta(c, CORREO_ADMIN_DEMO, 'Administración Demo');
    const dueno =
      duenoCorreo === CORREO_ADMIN_DEMO ? admin : await crearCuenta(c, duenoCorreo, 'Dueño de la plataforma');
    // Rows are written as the administrator, so that the stamps of author columns name them.
    await c.consulta(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: admin.id, email: CORREO_ADMIN_DEMO, role: 'authenticated' }),
    ]);

    let [pais] = await c.consulta<{ id: string }>('select id from public.paises order by id limit 1');
    if (!pais) {
      pais = { id: randomUUID() };
      await insertar(c, 'paises', [
        { id: pais.id, nombre: 'Colombia', moneda: 'COP', zona_horaria: ZONA, idioma: 'es', activo: 1 },
      ]);
    }
    const g = randomUUID();
    const ahora = new Date().toISOString();
    await insertar(c, 'granjas', [
      { id: g, nombre: 'Cafetera La Esperanza (demo)', pais_id: pais.id, nit: '900123456-7', fincas_lejanas: 0 },
    ]);
    await insertar(c, 'granja_miembros', [
      {
        id: randomUUID(),
        granja_id: g,
        usuario_id: admin.id,
        rol: 'administrador',
        ver_valores: 1,
        activo: 1,
        por_soporte: 0,
      },
    ]);

    const fincas = [
      {
        id: randomUUID(),
        granja_id: g,
        nombre: 'La Esperanza',
        es_sede: 1,
        activo: 1,
        localidad: 'El Rosario',
        municipio: 'Chinchiná',
        latitud: 4.9825,
        longitud: -75.6036,
      },
      {
        id: randomUUID(),
        granja_id: g,
        nombre: 'El Mirador',
        es_sede: 0,
        activo: 1,
        localidad: 'La Quiebra',
        municipio: 'Palestina',
        latitud: 5.0197,
        longitud: -75.6244,
      },
    ];
    await insertar(c, 'fincas', fincas);
    const [sede, mirador] = fincas as unknown as [Fila & { id: string }, Fila & { id: string }];
    await insertar(c, 'lugares', [
      {
        id: randomUUID(),
        granja_id: g,
        finca_id: sede.id,
        tipo: 'beneficiadero',
        nombre: 'Beneficiadero principal',
        activo: 1,
      },
      { id: randomUUID(), granja_id: g, finca_id: sede.id, tipo: 'bodega', nombre: 'Bodega de insumos', activo: 1 },
      {
        id: randomUUID(),
        granja_id: g,
        finca_id: mirador.id,
        tipo: 'semillero',
        nombre: 'Semillero El Mirador',
        activo: 1,
      },
    ]);
    const variedades = ['Castillo', 'Cenicafé 1', 'Colombia'].map((nombre) => ({
      id: randomUUID(),
      granja_id: g,
      nombre,
      activo: 1,
    }));
    await insertar(c, 'variedades', variedades);

    const planLotes: [Fila & { id: string }, string, number, number, string, string][] = [
      [sede, 'La Cañada', 2.4, 0, 'NS', fechaLocal(365 * 5)],
      [sede, 'El Guadual', 1.8, 1, 'RZ', fechaLocal(365 * 3)],
      [sede, 'La Loma', 3.1, 0, 'RS', fechaLocal(365 * 2)],
      [mirador, 'Alto Bonito', 2.0, 2, 'NS', fechaLocal(365 * 7)],
      [mirador, 'La Quebrada', 1.5, 1, 'RZ', fechaLocal(365 * 4)],
      [mirador, 'El Plan', 2.7, 0, 'NS', fechaLocal(365)],
    ];
    const lotes = planLotes.map(([finca, nombre, area, v]) => ({
      id: randomUUID(),
      granja_id: g,
      finca_id: finca.id,
      nombre,
      area_ha: area,
      variedad_id: variedades[v]!.id,
      densidad_plantas_ha: 5000,
      distancia_surcos_m: 1.5,
      distancia_plantas_m: 1.3,
      produccion_esperada_kg_ha: 2500,
      activo: 1,
      arboles: Math.floor(area * 5000),
      forma_siembra: 'tresbolillo',
      altitud_msnm: 1450,
    }));
    await insertar(c, 'lotes', lotes);
    await insertar(
      c,
      'lote_renovaciones',
      planLotes.map(([, , , v, tipo, fecha], i) => ({
        id: randomUUID(),
        granja_id: g,
        lote_id: lotes[i]!.id,
        tipo,
        tipo_zoca: tipo === 'RZ' ? 'tradicional' : null,
        fecha,
        fecha_aproximada: 0,
        variedad_id: tipo === 'RZ' ? null : variedades[v]!.id,
      })),
    );

    const cargos = ['Operario de cultivo', 'Mayordomo'].map((nombre) => ({
      id: randomUUID(),
      granja_id: g,
      nombre,
      activo: 1,
    }));
    await insertar(c, 'cargos', cargos);
    await insertar(
      c,
      'trabajadores',
      [
        ['Jorge Eliécer Ramírez', 'Mayordomo', 'contrato', sede],
        ['Luz Dary Castaño', 'Operario de cultivo', 'jornal', sede],
        ['Wilson Arango', 'Operario de cultivo', 'jornal', mirador],
        ['Marleny Osorio', 'Operario de cultivo', 'contrato', mirador],
      ].map(([nombre, cargo, vinculacion, finca]) => ({
        id: randomUUID(),
        granja_id: g,
        nombre,
        cargo,
        vinculacion,
        finca_id: (finca as Fila).id,
        activo: 1,
        creado_por: admin.id,
      })),
    );
    const recolectores = [
      'Héctor Giraldo',
      'Rubiela Montoya',
      'Alirio Cardona',
      'Yesenia Ocampo',
      'Fabio Restrepo',
      'Nelly Zuluaga',
      'Ómar Quintero',
      'Diana Marcela Ríos',
    ].map((nombre, i) => ({
      id: randomUUID(),
      granja_id: g,
      nombre,
      cedula: String(1053000000 + i * 7919),
      activo: 1,
      creado_por: admin.id,
    }));
    await insertar(c, 'recolectores', recolectores);
    const basculas = fincas.map((f) => ({
      id: randomUUID(),
      granja_id: g,
      finca_id: f.id,
      nombre: `Báscula ${f.nombre}`,
      capacidad_kg: 150,
      activo: 1,
      creado_en: ahora,
    }));
    await insertar(c, 'basculas', basculas);

    // One price per farm and week; weighings Monday to Saturday, one or two per picker and day.
    const r = azar(20240917);
    const precios: Fila[] = [];
    const pesadas: Fila[] = [];
    for (let dia = DIAS_DE_PESADAS; dia >= 1; dia--) {
      const fecha = fechaLocal(dia);
      const semana = Math.floor((DIAS_DE_PESADAS - dia) / 7);
      const precioDe = (fi: number) => 1000 + semana * 50 + fi * 20;
      if ((DIAS_DE_PESADAS - dia) % 7 === 0) {
        fincas.forEach((f, fi) =>
          precios.push({ id: randomUUID(), granja_id: g, finca_id: f.id, fecha, precio_kg: precioDe(fi) }),
        );
      }
      if (new Date(`${fecha}T12:00:00Z`).getUTCDay() === 0) continue;
      recolectores.forEach((rec, ri) => {
        const fi = ri % 2;
        const lotesFinca = lotes.filter((l) => l.finca_id === fincas[fi]!.id);
        const veces = r() < 0.5 ? 1 : 2;
        for (let k = 0; k < veces; k++) {
          const momento = new Date(`${fecha}T${String(14 + k * 4).padStart(2, '0')}:30:00Z`).toISOString();
          pesadas.push({
            id: randomUUID(),
            granja_id: g,
            finca_id: fincas[fi]!.id,
            lote_id: lotesFinca[Math.floor(r() * lotesFinca.length)]!.id,
            recolector_id: rec.id,
            fecha,
            registrado_en: momento,
            kg: Math.floor(200 + r() * 550) / 10,
            precio_kg: precioDe(fi),
            bascula_id: basculas[fi]!.id,
            anulada: 0,
            registrado_por: admin.id,
            creado_en: momento,
          });
        }
      });
    }
    await insertar(c, 'recoleccion_precios', precios);
    await insertar(c, 'pesadas', pesadas);
    await sembrarLabores(c, g, admin.id, cargos);
    return {
      administrador: { correo: CORREO_ADMIN_DEMO, clave: admin.clave },
      dueno: { correo: duenoCorreo, clave: dueno.clave },
      granjaId: g,
    };
  });
}

/**
 * The field labour of the demo: a labour type that applies inputs, a brush-cutter one and harvest by the day; two
 * fertilisers in kg (one in 50 kg bags, so a mixture can be made) and the marked brush-cutter fuel, each with its
 * opening balance in the warehouse; and a daily rate for each job title.
 */
async function sembrarLabores(c: Consultor, g: string, adminId: string, cargos: readonly Fila[]): Promise<void> {
  const tipo = (nombre: string, usa: number, guadana: number, recoleccion: number) => ({
    id: randomUUID(),
    granja_id: g,
    nombre,
    usa_insumos: usa,
    es_guadana: guadana,
    es_recoleccion: recoleccion,
    activo: 1,
  });
  await insertar(c, 'labores', [
    tipo('Abonada', 1, 0, 0),
    tipo('Guadañada', 0, 1, 0),
    tipo('Recolección al jornal', 0, 0, 1),
    tipo('Plateo', 0, 0, 0),
  ]);
  const insumo = (nombre: string, unidad: string, otros: Fila = {}) => ({
    id: randomUUID(),
    granja_id: g,
    nombre,
    clase: 'fertilizante',
    unidad,
    es_gasolina_guadana: 0,
    activo: 1,
    ...otros,
  });
  const insumos = [
    [insumo('Urea 46 %', 'kg', { presentacion: 'bulto', presentacion_cantidad: 50, stock_minimo: 100 }), 500],
    [insumo('DAP 18-46-0', 'kg', { dosis_referencia: 20, unidad_dosis_ref: 'g_planta' }), 300],
    [insumo('Gasolina guadaña', 'L', { clase: 'combustible', es_gasolina_guadana: 1 }), 80],
  ] as const;
  await insertar(
    c,
    'insumos',
    insumos.map(([i]) => i),
  );
  const [bodega] = await c.consulta<{ id: string }>(
    `select id from public.lugares where granja_id = $1 and tipo = 'bodega' order by nombre limit 1`,
    [g],
  );
  const momento = new Date().toISOString();
  await insertar(
    c,
    'movimientos_insumo',
    insumos.map(([i, cantidad]) => ({
      id: randomUUID(),
      granja_id: g,
      insumo_id: i.id,
      bodega_id: bodega?.id ?? null,
      fecha: fechaLocal(30),
      tipo: 'saldo_inicial',
      cantidad,
      valor_estimado: 0,
      anulado: 0,
      registrado_por: adminId,
      registrado_en: momento,
      creado_en: momento,
    })),
  );
  await insertar(
    c,
    'nomina_tarifas',
    cargos.map((cargo) => ({
      id: randomUUID(),
      granja_id: g,
      cargo_id: cargo.id,
      vigente_desde: fechaLocal(365),
      forma: 'dia',
      valor_dia: cargo.nombre === 'Mayordomo' ? 80000 : 60000,
      creado_por: adminId,
      creado_en: momento,
    })),
  );
}
