// Which open streams a write wakes: only those holding a bucket it wrote to, and a stream reads its buckets again
// only when a membership op reaches it. The server runs on a database that records the statements it is sent, so a
// stream that does nothing is told from one that woke and found nothing to send.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerAjustes } from './ajustes';
import { abrirBasePrueba, type Base } from './base';
import { CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar, hasta, seguirFlujo } from './pruebas';
import { iniciarServidor, type Servidor } from './servidor';

interface Cubeta {
  bucket: string;
  checksum: number;
  count: number;
}
interface Linea {
  checkpoint?: { last_op_id: string; buckets: Cubeta[] };
  checkpoint_diff?: { last_op_id: string; updated_buckets: Cubeta[]; removed_buckets: string[] };
  checkpoint_complete?: { last_op_id: string };
  token_expires_in?: number;
}

/** An open stream whose lines are read as they come. */
interface Flujo {
  lineas: Linea[];
  /** Waits for a line after the `desde`-th one that meets `condicion`; the line. */
  esperar(condicion: (l: Linea) => boolean, descripcion: string, desde?: number): Promise<Linea>;
  cerrar(): void;
}

let base: Base;
let servidor: Servidor;
let carpeta: string;
/** What the server asked the database, in order; emptied by each test where it starts to look. */
const consultas: { sql: string; params: string }[] = [];
const flujos: Flujo[] = [];
const A = randomUUID();
const B = randomUUID();
let ana: string;
let beto: string;
let carla: string;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'verdalia-servidor-'));
  base = await abrirBasePrueba();
  const registrada: Base = {
    ...base,
    consulta: (sql, params) => {
      consultas.push({ sql, params: JSON.stringify(params ?? []) });
      return base.consulta(sql, params);
    },
  };
  servidor = await iniciarServidor({
    ajustes: leerAjustes({ VERDALIA_DUENO_CORREO: CORREO_DUENO_PRUEBA }, carpeta),
    base: registrada,
  });
  ana = await cuentaConfirmada(base, 'ana@a.co', 'Ana');
  beto = await cuentaConfirmada(base, 'beto@a.co', 'Beto');
  carla = await cuentaConfirmada(base, 'carla@b.co', 'Carla');
  await base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja A'), ($2, 'Granja B')`, [A, B]);
  await miembro(ana, A, 'administrador');
  await miembro(beto, A, 'registrador');
  await miembro(carla, B, 'administrador');
});

afterAll(async () => {
  for (const f of flujos) f.cerrar();
  await servidor?.cerrar();
  await base?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

async function miembro(usuario: string, granja: string, rol: string): Promise<string> {
  const id = randomUUID();
  await base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores, por_soporte)
     values ($1, $2, $3, $4, 1, 1, 0)`,
    [id, granja, usuario, rol],
  );
  return id;
}

async function abrir(correo: string): Promise<Flujo> {
  const cliente = await entrar(servidor, correo);
  const token = (await cliente.auth.getSession()).data.session!.access_token;
  const lineas: Linea[] = [];
  const cerrar = await seguirFlujo<Linea>(servidor, token, correo, (l) => lineas.push(l));
  const flujo: Flujo = {
    lineas,
    esperar: async (condicion, descripcion, desde = 0) => {
      await hasta(() => lineas.slice(desde).some(condicion), descripcion);
      return lineas.slice(desde).find(condicion)!;
    },
    cerrar,
  };
  flujos.push(flujo);
  await flujo.esperar((l) => Boolean(l.checkpoint_complete), `el primer punto de control de ${correo}`);
  return flujo;
}

/** A bucket's checksum and count as a pass over the log up to an op id gives them. */
async function porRecorrido(bucket: string, hastaOp: string): Promise<Cubeta> {
  const [f] = await base.consulta<{ checksum: number; count: number }>(
    `select (coalesce(sum(checksum), 0) % 4294967296)::int8 as checksum, count(*)::int8 as count
       from privado.ops where bucket = $1 and op_id <= $2::int8`,
    [bucket, hastaOp],
  );
  return { bucket, checksum: f!.checksum, count: f!.count };
}

const nombran = (texto: string) => consultas.filter((c) => c.params.includes(texto));
const diffCon = (bucket: string) => (l: Linea) =>
  Boolean(l.checkpoint_diff?.updated_buckets.some((b) => b.bucket === bucket));

describe('lo que despierta una escritura', () => {
  it('una escritura de la granja A despierta el flujo de A y no el de B; sus sumas son las del log', async () => {
    const deAna = await abrir('ana@a.co');
    const deCarla = await abrir('carla@b.co');
    // The first checkpoint's checksums are those of the log up to its op.
    const primero = deAna.lineas.find((l) => l.checkpoint)!.checkpoint!;
    for (const c of primero.buckets)
      expect(c).toEqual({ ...(await porRecorrido(c.bucket, primero.last_op_id)), priority: 3 });

    consultas.length = 0;
    const yaCarla = deCarla.lineas.length;
    const yaAna = deAna.lineas.length;
    await base.consulta(
      `insert into public.variedades (id, granja_id, nombre, activo)
       select gen_random_uuid()::text, $1, 'Castillo ' || g, 1 from generate_series(1, 3) g`,
      [A],
    );
    const diff = (await deAna.esperar(diffCon(`g:${A}`), 'el cambio en el flujo de Ana', yaAna)).checkpoint_diff!;
    await deAna.esperar((l) => Boolean(l.checkpoint_complete), 'el cierre del cambio', yaAna);
    const [g] = diff.updated_buckets;
    expect(diff.updated_buckets).toHaveLength(1);
    expect(g).toEqual({ ...(await porRecorrido(`g:${A}`, diff.last_op_id)), priority: 3 });
    // Ana's stream read its totals; Carla's asked the database nothing and sent nothing.
    expect(nombran(`g:${A}`).length).toBeGreaterThan(0);
    expect(nombran(carla)).toEqual([]);
    expect(nombran(`g:${B}`)).toEqual([]);
    expect(deCarla.lineas.slice(yaCarla).filter((l) => l.token_expires_in === undefined)).toEqual([]);

    // A write of B does reach Carla.
    await base.consulta(`insert into public.variedades (id, granja_id, nombre, activo) values ($1, $2, 'Geisha', 1)`, [
      randomUUID(),
      B,
    ]);
    await deCarla.esperar(diffCon(`g:${B}`), 'el cambio en el flujo de Carla', yaCarla);
  });

  it('solo una op de membresía hace leer otra vez las cubetas, y el rol nuevo las cambia en el siguiente punto', async () => {
    const [deAna, deCarla] = [flujos[0]!, flujos[1]!];
    const deBeto = await abrir('beto@a.co');
    const cubetasDe = (f: Flujo) => f.lineas.find((l) => l.checkpoint)!.checkpoint!.buckets.map((c) => c.bucket);
    expect(cubetasDe(deBeto)).toContain(`cierre:${A}`);
    expect(cubetasDe(deBeto)).not.toContain(`nomina:${A}`);

    consultas.length = 0;
    let ya = deBeto.lineas.length;
    const yaVariedad = deAna.lineas.length;
    await base.consulta(`insert into public.variedades (id, granja_id, nombre, activo) values ($1, $2, 'Tabi', 1)`, [
      randomUUID(),
      A,
    ]);
    await deBeto.esperar(diffCon(`g:${A}`), 'la variedad en el flujo de Beto', ya);
    await deAna.esperar(diffCon(`g:${A}`), 'la variedad en el flujo de Ana', yaVariedad);
    expect(consultas.filter((c) => c.sql.includes('buckets_de'))).toEqual([]);

    // Beto becomes an administrator: his stream and those of A's other members read their buckets again.
    ya = deBeto.lineas.length;
    await base.consulta(`update public.granja_miembros set rol = 'administrador' where usuario_id = $1`, [beto]);
    const cambio = (await deBeto.esperar(diffCon(`nomina:${A}`), 'la cubeta de nómina de Beto', ya)).checkpoint_diff!;
    expect(cambio.removed_buckets).toContain(`cierre:${A}`);
    expect(cambio.updated_buckets.map((c) => c.bucket)).toEqual(
      expect.arrayContaining([`personal:${A}`, `facturas:${A}`]),
    );
    const leidas = consultas.filter((c) => c.sql.includes('buckets_de'));
    expect(leidas.some((c) => c.params.includes(beto))).toBe(true);
    expect(leidas.some((c) => c.params.includes(carla))).toBe(false);

    // Carla joins A: her stream gets A's bucket through her own, Ana's gets Carla's profile.
    const yaCarla = deCarla.lineas.length;
    const yaAna = deAna.lineas.length;
    const membresia = await miembro(carla, A, 'mayordomo');
    await deCarla.esperar(diffCon(`g:${A}`), 'la granja A en el flujo de Carla', yaCarla);
    await deAna.esperar(diffCon(`p:${carla}`), 'el perfil de Carla en el flujo de Ana', yaAna);
    // and leaves it again
    const yaFuera = deCarla.lineas.length;
    await base.consulta('update public.granja_miembros set activo = 0 where id = $1', [membresia]);
    await deCarla.esperar(
      (l) => Boolean(l.checkpoint_diff?.removed_buckets.includes(`g:${A}`)),
      'Carla sin la granja A',
      yaFuera,
    );
  });
});
