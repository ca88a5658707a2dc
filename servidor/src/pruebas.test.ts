/*
 * Drives `reintentandoOcupada` with scripted fetches, so no server or database takes part. An
 * answer counts as busy only when its status is 423, 500 or 503 and its body carries code 55P03;
 * the cases cover both halves of that condition. The last case holds a repeat open to see the
 * wait's name added to a timeout message.
 */
import { expect, it } from 'vitest';
import { nombrarEsperas } from '../../pruebas/esperando';
import { reintentandoOcupada } from './pruebas';

const respuesta = (estado: number, cuerpo: unknown = {}) =>
  new Response(JSON.stringify(cuerpo), { status: estado, headers: { 'content-type': 'application/json' } });
const ocupada = { code: '55P03', message: 'El servidor está ocupado' };

it.each([
  ['REST o RPC sin turno', respuesta(503, ocupada)],
  ['una escritura cortada esperando un cerrojo', respuesta(500, ocupada)],
  ['el almacén ocupado', respuesta(423, { statusCode: '423', ...ocupada })],
])('sends again a call answered busy (%s) until it is answered otherwise', async (_caso, primera) => {
  const cuerpos: unknown[] = [];
  // Two busy answers, then a 201: three sendings, with a pause before each repeat.
  const respuestas = [primera, respuesta(503, ocupada), respuesta(201, { id: 'x' })];
  const pedir = reintentandoOcupada(async (_entrada, init) => {
    cuerpos.push(init?.body);
    return respuestas.shift()!;
  });
  const r = await pedir('http://servidor/rest/v1/rpc/soporte_dar_acceso', { method: 'POST', body: '{"a":1}' });
  expect([r.status, await r.json()]).toEqual([201, { id: 'x' }]);
  expect(cuerpos).toEqual(['{"a":1}', '{"a":1}', '{"a":1}']);
});

// Each row fails the busy condition: no code, another code, or the busy code under status 403.
it.each([
  ['la base ausente', respuesta(503, { message: 'La base de datos no responde' })],
  ['otro error del servidor', respuesta(500, { code: '23505' })],
  ['un rechazo', respuesta(403, ocupada)],
  ['una respuesta buena', respuesta(200, [])],
])('gives any other answer as it comes (%s)', async (_caso, unica) => {
  let llamadas = 0;
  const pedir = reintentandoOcupada(async () => (llamadas++, unica));
  // `toBe` asks for the very same Response, its body still unread, since the check parses a clone.
  expect(await pedir('http://servidor/rest/v1/fincas')).toBe(unica);
  expect(llamadas).toBe(1);
});

it('names the call while it is sent again, so a test cut meanwhile says so', async () => {
  let soltar = () => {};
  const suelta = new Promise<void>((r) => (soltar = r));
  let llamadas = 0;
  // Call 1 is busy at once, call 2 hangs until `soltar` and is busy again, call 3 gets the 200.
  const pedir = reintentandoOcupada(async () => {
    if (++llamadas > 1) await suelta;
    return llamadas > 2 ? respuesta(200) : respuesta(503, ocupada);
  });
  const enCurso = pedir('http://servidor/rest/v1/rpc/soporte_dar_acceso', { method: 'POST', body: '{}' });
  // The wait is open only from the first repeat on.
  await expect.poll(() => llamadas).toBe(2);
  const errores = [{ message: 'Test timed out in 180000ms.' }];
  nombrarEsperas(errores);
  expect(errores[0]!.message).toBe(
    'Test timed out in 180000ms.\nEsperaba: POST /rest/v1/rpc/soporte_dar_acceso, respondida «ocupada» y enviada otra vez',
  );
  soltar();
  expect((await enCurso).status).toBe(200);
});
