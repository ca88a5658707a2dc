// The backend tests once more against a real PostgreSQL, when CI provides one in VERDALIA_PG_CI (.ci/run starts
// Debian's). Elsewhere they run only on the embedded Postgres, and this says so. vitest runs through
// `scripts/vitest.mjs`, so that a run that does not end after its summary fails instead of hanging.
import { correrVitest } from './vitest.mjs';

const url = process.env.VERDALIA_PG_CI;
if (!url) {
  console.log('Pruebas del servidor en PostgreSQL: omitidas (VERDALIA_PG_CI no está definido).');
  process.exit(0);
}
process.exit(await correrVitest(['run', 'servidor'], { env: { ...process.env, VERDALIA_PG_PRUEBAS: url } }));
