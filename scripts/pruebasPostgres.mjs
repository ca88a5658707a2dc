// The backend tests once more against a real PostgreSQL, when CI provides one in VERDALIA_PG_CI (.ci/run starts
// Debian's). Elsewhere they run only on the embedded Postgres, and this says so.
import { spawnSync } from 'node:child_process';

const url = process.env.VERDALIA_PG_CI;
if (!url) {
  console.log('Pruebas del servidor en PostgreSQL: omitidas (VERDALIA_PG_CI no está definido).');
  process.exit(0);
}
const r = spawnSync('npx', ['vitest', 'run', 'servidor'], {
  stdio: 'inherit',
  env: { ...process.env, VERDALIA_PG_PRUEBAS: url },
});
process.exit(r.status ?? 1);
