// Brings a deleted enterprise back from one of its copies, as the server: its rows are written again and reach the
// devices of its members through the sync. Run on the server's machine with the server's settings:
//
//   node --import tsx servidor/src/restaurar.ts            lists the stored copies
//   node --import tsx servidor/src/restaurar.ts <copy id>  restores that copy
import { join } from 'node:path';
import { leerAjustes } from './ajustes';
import { abrirBase } from './base';

const [id] = process.argv.slice(2);
const ajustes = leerAjustes();
const base = await abrirBase(
  ajustes.urlBase ? { url: ajustes.urlBase } : { carpeta: join(ajustes.carpetaDatos, 'postgres') },
);
try {
  if (!id) {
    const copias = await base.consulta<{ id: string; granja: string; motivo: string; creado: string; filas: number }>(
      `select id, granja, motivo, privado.iso(creado_en) as creado, filas from privado.respaldos
        order by creado_en desc, id desc`,
    );
    if (copias.length === 0) console.log('No hay copias guardadas.');
    for (const c of copias) console.log(`${c.id}  ${c.creado}  ${c.motivo}  ${c.filas} filas  ${c.granja}`);
  } else {
    const [fila] = await base.transaccion((c) =>
      c.consulta<{ n: number }>('select privado.restaurar_respaldo($1) as n', [id]),
    );
    console.log(`Restauradas ${fila!.n} filas.`);
  }
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
} finally {
  await base.cerrar();
}
