// Builds the whole schema into a new test database and closes it: the test run's template (see
// plantillaBase.setup.ts). The argument is a PGlite folder, or with `VERDALIA_PG_PRUEBAS` set, the name of the
// database to create on that server. Run with `node --import tsx`.
import { abrirBase, ordenEnServidor } from '../servidor/src/base';

const destino = process.argv[2];
if (!destino) throw new Error('Falta la carpeta o el nombre de la plantilla.');
const servidor = process.env.VERDALIA_PG_PRUEBAS;
if (servidor) {
  await ordenEnServidor(servidor, `create database ${destino}`);
  const url = new URL(servidor);
  url.pathname = `/${destino}`;
  await (await abrirBase({ url: url.toString() })).cerrar();
} else {
  await (await abrirBase({ carpeta: destino })).cerrar();
}
