// Over REST, as an administrator: kilos and values that are not finite numbers (or are past any farm's size) answer
// 400 with 22003 naming the column, so the warehouse's stock never turns NaN or infinite.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancar, cuentaConfirmada, entrar, type Entorno } from './pruebas';

let e: Entorno;
let ana: SupabaseClient;
const G = 'g-finitos-rest';

beforeAll(async () => {
  e = await arrancar();
  const cuenta = await cuentaConfirmada(e.base, 'ana@finitos.co');
  await e.base.consulta(`insert into public.granjas (id, nombre) values ($1, 'La Esperanza')`, [G]);
  await e.base.consulta(
    `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo, ver_valores)
     values ('m-ana', $1, $2, 'administrador', 1, 1)`,
    [G, cuenta],
  );
  await e.base.consulta(
    `insert into public.procesos_cafe (id, granja_id, nombre, activo) values ('p', $1, 'Lavado', 1)`,
    [G],
  );
  await e.base.consulta(
    `insert into public.cafe_lotes (id, granja_id, codigo, tipo, proceso_id, origen, kg, anulado)
     values ('l10', $1, 'T1-LAV-F', 'federacion', 'p', 'tanda', 10, 0)`,
    [G],
  );
  ana = await entrar(e, 'ana@finitos.co');
});

afterAll(async () => {
  await e?.terminar();
});

const movimiento = (id: string, kg: unknown, tipo = 'ajuste') =>
  ana.from('cafe_movimientos').upsert({ id, granja_id: G, lote_id: 'l10', tipo, kg, anulado: 0 });

describe('números que no son finitos por REST', () => {
  it.each<[string, () => PromiseLike<{ status: number; error: unknown }>, string]>([
    ['un movimiento de NaN kg', () => movimiento('m-nan', 'NaN'), 'cafe_movimientos.kg'],
    ['un movimiento de Infinity kg', () => movimiento('m-inf', 'Infinity'), 'cafe_movimientos.kg'],
    ['un movimiento de 1e308 kg', () => movimiento('m-grande', 1e308), 'cafe_movimientos.kg'],
    [
      'los kilos de un lote cambiados a Infinity',
      () => ana.from('cafe_lotes').update({ kg: 'Infinity' }).eq('id', 'l10'),
      'cafe_lotes.kg',
    ],
    ['una pesada de NaN kg', () => ana.from('pesadas').upsert({ id: 'ps-nan', granja_id: G, kg: 'NaN' }), 'pesadas.kg'],
    [
      'un equipo que vale -Infinity',
      () => ana.from('equipos').upsert({ id: 'eq', granja_id: G, nombre: 'Bomba', valor: '-Infinity' }),
      'equipos.valor',
    ],
  ])('%s: 400 con 22003 que nombra la columna', async (_caso, pedir, columna) => {
    const { status, error } = await pedir();
    const [tabla, nombre] = columna.split('.');
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: '22003',
      details: columna,
      message: expect.stringContaining(`El valor de ${nombre} en ${tabla} `),
    });
  });

  it('nada de eso quedó guardado, y una salida de 1.000 kg del lote de 10 kg sigue rechazada', async () => {
    const salida = await movimiento('m-salida', -1000, 'salida');
    expect(salida.status).toBe(409);
    expect(salida.error).toMatchObject({ code: '23514' });
    expect(await e.base.consulta(`select kg from public.cafe_lotes where id = 'l10'`)).toEqual([{ kg: 10 }]);
    expect(
      await e.base.consulta(
        `select (select count(*) from public.cafe_movimientos) + (select count(*) from public.pesadas)
              + (select count(*) from public.equipos) as filas`,
      ),
    ).toEqual([{ filas: 0 }]);
  });
});

describe('un número del JSON fuera de rango (1e400)', () => {
  /** A body sent as raw text: the client library would write Infinity as null before it left. */
  async function crudo(ruta: string, metodo: string, cuerpo: string) {
    const token = (await ana.auth.getSession()).data.session!.access_token;
    const r = await fetch(`${e.url}/rest/v1/${ruta}`, {
      method: metodo,
      headers: { apikey: e.ajustes.clavePublica, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: cuerpo,
    });
    const texto = await r.text();
    return { status: r.status, cuerpo: (texto ? JSON.parse(texto) : null) as unknown };
  }

  it('no queda guardado como vacío: 400 con 22003 que nombra la columna o el parámetro', async () => {
    const fila = `{"id": "c1", "granja_id": "${G}", "fecha": "2025-03-04", "lluvia_mm": 1e400}`;
    const casos: [string, string, string, string][] = [
      ['clima_registros', 'POST', fila, 'clima_registros.lluvia_mm'],
      ['clima_registros', 'POST', `[${fila.replace('1e400', '-1e400')}]`, 'clima_registros.lluvia_mm'],
      ['cafe_lotes?id=eq.l10', 'PATCH', '{"kg": 2e308}', 'cafe_lotes.kg'],
      [
        'rpc/subir_cambios',
        'POST',
        `{"p_cambios": [{"op": "PUT", "tabla": "clima_registros", "id": "c2", "datos": ${fila}}]}`,
        'clima_registros.lluvia_mm',
      ],
      [
        'rpc/subir_cambios',
        'POST',
        '{"p_cambios": [{"op": "PUT", "tabla": "otra", "datos": {"x": [1e999]}}]}',
        'subir_cambios.p_cambios',
      ],
    ];
    for (const [ruta, metodo, cuerpo, detalle] of casos) {
      expect(await crudo(ruta, metodo, cuerpo), `${metodo} ${ruta} ${cuerpo}`).toEqual({
        status: 400,
        cuerpo: expect.objectContaining({ code: '22003', details: detalle }),
      });
    }
    expect(await e.base.consulta(`select count(*)::int as n from public.clima_registros`)).toEqual([{ n: 0 }]);
    expect(await e.base.consulta(`select kg from public.cafe_lotes where id = 'l10'`)).toEqual([{ kg: 10 }]);
    // A number within range still goes.
    expect((await crudo('clima_registros', 'POST', fila.replace('1e400', '1.2e1'))).status).toBe(201);
  });
});
