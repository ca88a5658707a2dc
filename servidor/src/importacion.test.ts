// The spreadsheet import over REST: the one call whose body may reach 64 MB, its values still within the caps of
// REST writes, and the farms' nearness rule on a plain REST write.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAXIMO_CUERPO_IMPORTACION, MAXIMO_CUERPO_REST, MAXIMO_TEXTO } from './limites';
import { arrancar, cuentaConfirmada, entrar, type Entorno } from './pruebas';

let e: Entorno;
const A = randomUUID();
let ana: SupabaseClient;

beforeAll(async () => {
  e = await arrancar();
  await e.base.consulta(`insert into public.granjas (id, nombre, fincas_lejanas) values ($1, 'A', 0)`, [A]);
  const id = await cuentaConfirmada(e.base, 'ana@a.co');
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo) values ($1, $2, $3, 'administrador', 1)`,
    [randomUUID(), A, id],
  );
  await e.base.consulta(
    `insert into public.fincas (id, granja_id, nombre, es_sede, activo, latitud, longitud)
     values ($1, $2, 'La Sede', 1, 1, 4.441, -75.428)`,
    [randomUUID(), A],
  );
  ana = await entrar(e, 'ana@a.co');
});

afterAll(async () => {
  await e?.terminar();
});

/** A raw body sent to a remote procedure as Ana. */
async function rpc(nombre: string, cuerpo: string) {
  const token = (await ana.auth.getSession()).data.session!.access_token;
  const r = await fetch(`${e.url}/rest/v1/rpc/${nombre}`, {
    method: 'POST',
    headers: { apikey: e.ajustes.clavePublica, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: cuerpo,
  });
  const texto = await r.text();
  return { status: r.status, cuerpo: (texto ? JSON.parse(texto) : null) as { code: string; message: string } | null };
}

/** An import body of about `bytes` bytes, in rows of a table the database does not take (so nothing is written). */
const cuerpoDe = (bytes: number) => {
  const texto = 'x'.repeat(MAXIMO_TEXTO - 100);
  const filas = Array.from({ length: Math.ceil(bytes / texto.length) }, (_, i) => ({
    id: `f${i}`,
    granja_id: A,
    texto,
  }));
  return JSON.stringify({ p_granja: A, p_datos: { tabla_ajena: filas } });
};

describe('importar_datos por REST', () => {
  it('admite un cuerpo de más de 10 MB solo en importar_datos, y hasta 64 MB', async () => {
    const grande = cuerpoDe(MAXIMO_CUERPO_REST + 1024 * 1024);
    // past the REST cap, the body reaches the database, which names the table it does not take
    const r = await rpc('importar_datos', grande);
    expect(r.cuerpo).toMatchObject({ code: '42P01', message: '[tabla_ajena] no es una tabla que se cargue.' });
    // the same size to another procedure is refused before it is read whole
    expect(await rpc('subir_cambios', grande)).toMatchObject({ status: 400, cuerpo: { code: '22001' } });
    const enorme = await rpc('importar_datos', cuerpoDe(MAXIMO_CUERPO_IMPORTACION + 1024));
    expect(enorme.status).toBe(413);
    expect(enorme.cuerpo).toMatchObject({ code: '54000', message: expect.stringMatching(/^Archivo: .*64 MB/) });
  });

  it('cada valor guarda el tope de texto de REST, y el rechazo nombra su tabla', async () => {
    const r = await ana.rpc('importar_datos', {
      p_granja: A,
      p_datos: { lotes: [{ id: randomUUID(), granja_id: A, nombre: 'L', notas: 'x'.repeat(MAXIMO_TEXTO + 1) }] },
    });
    expect(r.error).toMatchObject({ code: '22001', message: expect.stringMatching(/^\[lotes\] .*notas/) });
    expect(await e.base.consulta(`select 1 from public.lotes where granja_id = $1`, [A])).toEqual([]);
  });

  it('carga y responde las filas por tabla', async () => {
    const finca = randomUUID();
    const r = await ana.rpc('importar_datos', {
      p_granja: A,
      p_datos: {
        fincas: [
          { id: finca, granja_id: A, nombre: 'La Loma', es_sede: false, activo: true, latitud: 4.45, longitud: -75.43 },
        ],
        lotes: [{ id: randomUUID(), granja_id: A, finca_id: finca, nombre: 'Alto', activo: true }],
      },
    });
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ fincas: 1, lotes: 1 });
  });
});

describe('una finca lejos de la sede', () => {
  it('una escritura REST corriente se rechaza con 409 y el mensaje del formulario de fincas', async () => {
    const id = randomUUID();
    const r = await ana
      .from('fincas')
      .upsert({ id, granja_id: A, nombre: 'Lejana', es_sede: 0, activo: 1, latitud: 4.74, longitud: -75.428 });
    expect(r.status).toBe(409);
    expect(r.error).toMatchObject({
      code: '23514',
      message:
        'Esta finca queda a 33,2 km de la sede (La Sede); todas las fincas de una granja deben estar a máximo 20 km ' +
        'de la sede. Si es una finca de otra zona, debe ir en otra granja.',
    });
    expect(await e.base.consulta('select 1 from public.fincas where id = $1', [id])).toEqual([]);
  });
});
