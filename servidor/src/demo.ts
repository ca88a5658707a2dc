// Demo data for a first start on an empty database: one coffee enterprise with two farms, its places, varieties
// and plots with their sowings, workers, pickers, harvest prices and four weeks of weighings, its inputs with their
// opening balance, and a wet mill with its processes, a dryer and a batch for every harvest day; its administrator;
// and the platform owner's account. Both passwords are generated here and returned once for printing. Every date
// counts back from the moment the demo is made, which the caller may pin.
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

export interface OpcionesDemo {
  /** The moment the demo is made: every record is dated back from it, and none lies after it. */
  ahora?: Date;
  /** Whether to seed the wet mill's processes, dryer and batches (on by default). */
  beneficio?: boolean;
}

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

/** The local date in Colombia `diasAtras` days before `hoy`, as year-month-day text. */
function fechaLocal(diasAtras: number, hoy: Date): string {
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

/**
 * A moment of a local day in Colombia as UTC ISO text; an hour past 24 falls on the following days. Colombia keeps
 * UTC−5 all year.
 */
function momentoLocal(fecha: string, hora: number, minuto = 0): string {
  const [a, m, d] = fecha.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(a, m - 1, d, hora + 5, minuto)).toISOString();
}

export async function sembrarDemo(
  base: Base,
  duenoCorreo: string,
  { ahora = new Date(), beneficio = true }: OpcionesDemo = {},
): Promise<Demo> {
  const hace = (dias: number) => fechaLocal(dias, ahora);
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
    const creado = ahora.toISOString();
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
      [sede, 'La Cañada', 2.4, 0, 'NS', hace(365 * 5)],
      [sede, 'El Guadual', 1.8, 1, 'RZ', hace(365 * 3)],
      [sede, 'La Loma', 3.1, 0, 'RS', hace(365 * 2)],
      [mirador, 'Alto Bonito', 2.0, 2, 'NS', hace(365 * 7)],
      [mirador, 'La Quebrada', 1.5, 1, 'RZ', hace(365 * 4)],
      [mirador, 'El Plan', 2.7, 0, 'NS', hace(365)],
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
      creado_en: creado,
    }));
    await insertar(c, 'basculas', basculas);

    // One price per farm and week; weighings Monday to Saturday, one or two per picker and day.
    const r = azar(20240917);
    const precios: Fila[] = [];
    const pesadas: Fila[] = [];
    for (let dia = DIAS_DE_PESADAS; dia >= 1; dia--) {
      const fecha = hace(dia);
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
    await sembrarLabores(c, g, admin.id, cargos, ahora);
    if (beneficio) await sembrarBeneficio(c, g, admin.id, pesadas, ahora);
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
async function sembrarLabores(
  c: Consultor,
  g: string,
  adminId: string,
  cargos: readonly Fila[],
  ahora: Date,
): Promise<void> {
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
  const momento = ahora.toISOString();
  await insertar(
    c,
    'movimientos_insumo',
    insumos.map(([i, cantidad]) => ({
      id: randomUUID(),
      granja_id: g,
      insumo_id: i.id,
      bodega_id: bodega?.id ?? null,
      fecha: fechaLocal(30, ahora),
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
      vigente_desde: fechaLocal(365, ahora),
      forma: 'dia',
      valor_dia: cargo.nombre === 'Mayordomo' ? 80000 : 60000,
      creado_por: adminId,
      creado_en: momento,
    })),
  );
}

/**
 * The wet mill of the demo: the washed and the natural process, a solar dryer at the main mill, and one washed
 * batch for every harvest day, which receives each farm's cherry of that day in the afternoon (within 2 % of what
 * was weighed). A batch ferments overnight, is washed and spends five days in the dryer, so the batches of the last
 * days are still fermenting or drying and the older ones are finished with their dry weight. A step that would come
 * after `ahora` is left undone.
 */
async function sembrarBeneficio(
  c: Consultor,
  g: string,
  adminId: string,
  pesadas: readonly Fila[],
  ahora: Date,
): Promise<void> {
  const [molino] = await c.consulta<{ id: string }>(
    `select id from public.lugares where granja_id = $1 and tipo = 'beneficiadero' order by nombre limit 1`,
    [g],
  );
  if (!molino) return;
  const proceso = (nombre: string, abreviatura: string, tipo: string, fermenta: number) => ({
    id: randomUUID(),
    granja_id: g,
    nombre,
    abreviatura,
    tipo,
    fermenta,
    activo: 1,
  });
  const lavado = proceso('Lavado', 'LAV', 'lavado', 1);
  await insertar(c, 'procesos_cafe', [lavado, proceso('Natural', 'NAT', 'natural', 0)]);
  const secador = {
    id: randomUUID(),
    granja_id: g,
    beneficiadero_id: molino.id,
    nombre: 'Marquesina principal',
    tipo: 'marquesina',
    capacidad_kg: 1500,
    combustible_id: null,
    activo: 1,
  };
  await insertar(c, 'secadores', [secador]);

  // The cherry weighed per day and farm, in the order the farms were first weighed.
  const porDia = new Map<string, Map<string, number>>();
  for (const p of pesadas) {
    const fincas = porDia.get(p.fecha as string) ?? new Map<string, number>();
    fincas.set(p.finca_id as string, (fincas.get(p.finca_id as string) ?? 0) + (p.kg as number));
    porDia.set(p.fecha as string, fincas);
  }
  const r = azar(20250301);
  const entre = (a: number, b: number) => a + r() * (b - a);
  // Random figures of the scale's resolution: truncating them is as good as rounding.
  const redondo = (x: number, decimales = 0) => Math.floor(x * 10 ** decimales) / 10 ** decimales;
  const yaPaso = (momento: string) => momento <= ahora.toISOString();
  const hora = 3_600_000;
  const despues = (momento: string, horas: number) =>
    new Date(new Date(momento).getTime() + horas * hora).toISOString();

  const tandas: Fila[] = [];
  const recepciones: Fila[] = [];
  const mediciones: Fila[] = [];
  const etapas: Fila[] = [];
  let n = 0;
  for (const [fecha, fincas] of [...porDia].sort(([a], [b]) => a.localeCompare(b))) {
    const tandaId = randomUUID();
    let cereza = 0;
    let k = 0;
    for (const [fincaId, kg] of fincas) {
      const recibido = redondo(kg * entre(0.98, 1.02));
      const momento = momentoLocal(fecha, 15 + k, k * 30);
      cereza += recibido;
      k++;
      recepciones.push({
        id: randomUUID(),
        granja_id: g,
        tanda_id: tandaId,
        recibido_en: momento,
        kg: recibido,
        finca_id: fincaId,
        lote_id: null,
        nota: null,
        anulada: 0,
        registrado_por: adminId,
        creado_en: momento,
      });
    }
    const inicio = momentoLocal(fecha, 18);
    const fin = despues(inicio, Math.floor(entre(14, 19)));
    const entrada = despues(fin, 2);
    const salida = momentoLocal(fecha, 24 * 6 + 15);
    const seca = yaPaso(salida);
    const humedadFinal = redondo(entre(10.6, 11.8), 1);
    for (const [momento, temperatura, ph, brix] of [
      [despues(inicio, 1), entre(20, 22), entre(4.7, 4.9), entre(8.5, 9.5)],
      [despues(fin, -1), entre(22, 24), entre(4.1, 4.3), entre(5.5, 6.5)],
    ] as const) {
      if (!yaPaso(momento)) continue;
      mediciones.push({
        id: randomUUID(),
        granja_id: g,
        tanda_id: tandaId,
        medido_en: momento,
        valores: { temperatura: redondo(temperatura, 1), ph: redondo(ph, 1), brix: redondo(brix, 1) },
        nota: null,
        anulada: 0,
        registrado_por: adminId,
        creado_en: momento,
      });
    }
    if (yaPaso(entrada)) {
      etapas.push({
        id: randomUUID(),
        granja_id: g,
        tanda_id: tandaId,
        secador_id: secador.id,
        entrada,
        salida: seca ? salida : null,
        humedad_entrada: redondo(entre(52, 54), 1),
        humedad_salida: seca ? humedadFinal : null,
        temperatura: seca ? redondo(entre(36, 42)) : null,
        combustible_cantidad: null,
        nota: null,
        anulada: 0,
        registrado_por: adminId,
        creado_en: entrada,
      });
    }
    tandas.push({
      id: tandaId,
      granja_id: g,
      beneficiadero_id: molino.id,
      fecha,
      proceso_id: lavado.id,
      codigo: `${fecha.slice(2, 4)}${fecha.slice(5, 7)}${fecha.slice(8, 10)}-LAV`,
      estado: seca ? 'seca' : yaPaso(entrada) ? 'secado' : 'proceso',
      kg_flote: redondo(cereza * entre(0.02, 0.04)),
      kg_humedo: yaPaso(fin) ? redondo(cereza / entre(1.9, 2.1)) : null,
      ferm_inicio: inicio,
      ferm_fin: yaPaso(fin) ? fin : null,
      tanque: `Tanque ${(n++ % 2) + 1}`,
      kg_seco: seca ? redondo(cereza / entre(4.8, 5.3), 1) : null,
      humedad_final: seca ? humedadFinal : null,
      terminada_en: seca ? salida : null,
      registrado_por: adminId,
      creado_en: recepciones.find((x) => x.tanda_id === tandaId)!.creado_en,
    });
  }
  await insertar(c, 'beneficio_tandas', tandas);
  await insertar(c, 'beneficio_recepciones', recepciones);
  await insertar(c, 'beneficio_mediciones', mediciones);
  await insertar(c, 'secado_etapas', etapas);
}
