// Builds the whole schema into a new test database and closes it: the test run's template (see
// plantillaBase.setup.ts). The argument is a PGlite folder, or with `VERDALIA_PG_PRUEBAS` set, the name of the
// database to create on that server. Run with `node --import tsx`.
import pg from 'pg';
import { abrirBase } from '../servidor/src/base';

const destino = process.argv[2];
if (!destino) throw new Error('Falta la carpeta o el nombre de la plantilla.');
const servidor = process.env.VERDALIA_PG_PRUEBAS;
if (servidor) {
  const admin = new pg.Client({ connectionString: servidor });
  await admin.connect();
  try {
    await admin.query(`create database ${destino}`);
  } finally {
    await admin.end();
  }
  const url = new URL(servidor);
  url.pathname = `/${destino}`;
  await (await abrirBase({ url: url.toString() })).cerrar();
} else {
  await (await abrirBase({ carpeta: destino })).cerrar();
}
