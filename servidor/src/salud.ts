// `GET /auth/v1/health`: the auth service's health answer, in the hosted service's form. The device's link watch asks
// it every few seconds while the link is silent; it reads neither the session nor the database.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { enviarJson } from './http';

const VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export function atenderSalud(res: ServerResponse, ahora: Date = new Date()): void {
  enviarJson(res, 200, {
    date: ahora.toISOString(),
    description: 'Servicio de cuentas y sesiones del servidor local de Verdalia',
    name: 'Verdalia Auth',
    version: VERSION,
  });
}
