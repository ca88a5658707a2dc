// The agenda's server rule, acting as each kind of member through the API role: an administrator adds, changes and
// deletes agenda items; a mayordomo (or anyone else) hears 42501 for each of the three.
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBasePrueba } from '../src/base';
import { como, crearCuenta, crearGranja, error, filas, hacerMiembro, type Cuenta } from './pruebas';

const base = await abrirBasePrueba();
afterAll(async () => {
  await base.cerrar();
});

const G = await crearGranja(base, 'g-agenda', 'La Esperanza');
async function miembro(rol: string): Promise<Cuenta> {
  const cuenta = await crearCuenta(base, `${rol}@agenda.co`);
  await hacerMiembro(base, G, cuenta, { rol });
  return cuenta;
}
const administrador = await miembro('administrador');
const mayordomo = await miembro('mayordomo');

// Written by the server: one reminder for the updates and deletes.
await base.consulta(
  `insert into public.agenda (id, granja_id, tipo, fecha, titulo, estado, creado_por, creado_en, actualizado_en)
   values ('n1', $1, 'nota', '2024-06-03', 'Llamar al agrónomo', 'pendiente', $2, '2024-06-01T12:00:00.000Z',
           '2024-06-01T12:00:00.000Z')`,
  [G, administrador.id],
);

const casos: [string, string][] = [
  [
    'agregar un recordatorio',
    `insert into public.agenda (id, granja_id, tipo, fecha, titulo, estado, creado_por, creado_en, actualizado_en)
     values ('n2', '${G}', 'nota', '2024-06-04', 'Revisar el secador', 'pendiente', '${administrador.id}',
             '2024-06-01T12:00:00.000Z', '2024-06-01T12:00:00.000Z') returning 1`,
  ],
  [
    'marcarlo hecho',
    `update public.agenda set estado = 'hecha', actualizado_en = '2024-06-02T12:00:00.000Z' where id = 'n1' returning 1`,
  ],
  ['borrarlo', `delete from public.agenda where id = 'n1' returning 1`],
];

describe('solo el administrador escribe la agenda', () => {
  it.each(casos)('%s', async (_caso, sql) => {
    await como(base, administrador, async (c) => expect(await filas(c, sql)).toBe(1));
    await como(base, mayordomo, async (c) => expect((await error(c, sql)).code).toBe('42501'));
  });
});
