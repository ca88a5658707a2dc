// The auth service's health answer: what the device's link watch asks while the link is silent.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { arrancar, type Entorno } from './pruebas';

let e: Entorno;

beforeAll(async () => {
  e = await arrancar();
});

afterAll(async () => {
  await e?.terminar();
});

it('GET /auth/v1/health answers 200 with the service, its version and the moment, without a session', async () => {
  const antes = Date.now();
  const r = await fetch(`${e.url}/auth/v1/health`, { headers: { apikey: e.ajustes.clavePublica } });
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toContain('application/json');
  const cuerpo = (await r.json()) as Record<string, unknown>;
  expect(Object.keys(cuerpo).sort()).toEqual(['date', 'description', 'name', 'version']);
  expect(cuerpo.version).toMatch(/^\d+\.\d+\.\d+/);
  expect(typeof cuerpo.name).toBe('string');
  expect(Date.parse(String(cuerpo.date))).toBeGreaterThanOrEqual(Math.floor(antes / 1000) * 1000);
  // as every auth call, it needs the publishable key
  expect((await fetch(`${e.url}/auth/v1/health`)).status).toBe(401);
});
