// Brings a deleted enterprise back from one of its copies, as the server: its rows are written again and reach the
// devices of its members through the sync. Run on the server's machine with the server's settings; with the
// embedded database the server must be stopped first (its data folder is not shared).
//
//   node --import tsx servidor/src/restaurar.ts            lists the stored copies
//   node --import tsx servidor/src/restaurar.ts <copy id>  restores that copy
import { join } from 'node:path';
import { leerAjustes } from './ajustes';
import { abrirBase, type Base } from './base';
import { CarpetaOcupada } from './cerrojo';
import { textoArchivosDevueltos } from './archivosCopias';
import { listarCopias, restaurarCopia, textoArreglo } from './respaldos';

const [id] = process.argv.slice(2);
const ajustes = leerAjustes();
let base: Base | null = null;
try {
  base = await abrirBase(
    ajustes.urlBase ? { url: ajustes.urlBase } : { carpeta: join(ajustes.carpetaDatos, 'postgres') },
  );
  if (!id) {
    const copias = await listarCopias(base);
    if (copias.length === 0) console.log('No hay copias guardadas.');
    for (const c of copias) console.log(`${c.id}  ${c.creado}  ${c.motivo}  ${c.filas} filas  ${c.granja}`);
  } else {
    const { filas, cambios, archivos, pendientes, faltan } = await restaurarCopia(base, id, ajustes.carpetaDatos);
    console.log(`Restauradas ${filas} filas.`);
    if (faltan === null) console.log(`Archivos guardados devueltos: ${archivos}. No se pudo revisar si falta alguno.`);
    else for (const linea of textoArchivosDevueltos(archivos, faltan)) console.log(linea);
    if (pendientes > 0)
      console.log(
        `${pendientes === 1 ? 'Un cambio todavía espera' : `${pendientes} cambios todavía esperan`} para llegar a los ` +
          'dispositivos: el servidor los sigue numerando.',
      );
    if (cambios.length > 0) {
      console.log(
        `${cambios.length === 1 ? 'Una fila apuntaba' : `${cambios.length} filas apuntaban`} a datos borrados ` +
          'después de la copia:',
      );
      for (const c of cambios) console.log(`  ${textoArreglo(c)}`);
    }
  }
} catch (e) {
  console.error(
    e instanceof CarpetaOcupada ? 'Detenga el servidor antes de restaurar una copia.' : (e as Error).message,
  );
  process.exitCode = 1;
} finally {
  await base?.cerrar();
}
