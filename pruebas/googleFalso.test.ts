/*
 * Exercises the fake over real HTTP, with one server shared by the whole file. A token takes two
 * steps: a consent call whose redirect carries a code, then a form post that exchanges the code
 * together with its verifier. With that token the tests send sheet calls and compare both the
 * answers and the spreadsheets held in memory. As the server is shared, each test obtains its own
 * tokens; one of them expires every token handed out so far.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALCANCE_DRIVE_FILE, iniciarGoogleFalso, type GoogleFalso } from './googleFalso';

let g: GoogleFalso;
beforeAll(async () => {
  g = await iniciarGoogleFalso({ clienteId: 'cliente.apps', secreto: 'secreto-123' });
});
afterAll(() => g.cerrar());

/**
 * By default the challenge is the base64url SHA-256 of the verifier, the same value the token
 * endpoint recomputes at the exchange.
 */
async function consentir(verificador: string, reto = createHash('sha256').update(verificador).digest('base64url')) {
  const q = new URLSearchParams({
    client_id: 'cliente.apps',
    response_type: 'code',
    redirect_uri: 'http://127.0.0.1:5173/google.html',
    scope: ALCANCE_DRIVE_FILE,
    state: 'estado-1',
    code_challenge: reto,
    code_challenge_method: 'S256',
  });
  // With `manual` the 302 itself comes back; following it would call the callback address, where
  // this file starts no server.
  const r = await fetch(`${g.ajustes.autorizacion}?${q}`, { redirect: 'manual' });
  expect(r.status).toBe(302);
  const destino = new URL(r.headers.get('location')!);
  expect(destino.searchParams.get('state')).toBe('estado-1');
  return destino.searchParams.get('code')!;
}

async function canjear(campos: Record<string, string>) {
  const r = await fetch(g.ajustes.token, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(campos),
  });
  return { estado: r.status, cuerpo: (await r.json()) as Record<string, string> };
}

/**
 * Uses a fresh verifier and code each time, so the token is unaffected by an earlier
 * `caducarTokens`.
 */
async function acceso(): Promise<string> {
  const verificador = randomBytes(32).toString('base64url');
  const code = await consentir(verificador);
  const { cuerpo } = await canjear({
    grant_type: 'authorization_code',
    code,
    code_verifier: verificador,
    redirect_uri: 'http://127.0.0.1:5173/google.html',
    client_id: 'cliente.apps',
    client_secret: 'secreto-123',
  });
  return cuerpo.access_token!;
}

const lote = (token: string, id: string, requests: unknown[]) =>
  fetch(`${g.ajustes.sheets}/v4/spreadsheets/${id}:batchUpdate`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ requests }),
  });

describe('the Google fake', () => {
  it('hands out tokens only for the right client, verifier and redirect, and refreshes them', async () => {
    const verificador = randomBytes(32).toString('base64url');
    const base = {
      grant_type: 'authorization_code',
      code_verifier: verificador,
      redirect_uri: 'http://127.0.0.1:5173/google.html',
      client_id: 'cliente.apps',
      client_secret: 'secreto-123',
    };
    // Each attempt asks for a new code, because an exchange that fails on the verifier has already
    // used its code up.
    expect((await canjear({ ...base, code: await consentir(verificador), client_secret: 'otro' })).estado).toBe(401);
    // 43 characters is the shortest verifier PKCE allows, so here only the hash is wrong, not the
    // length.
    expect((await canjear({ ...base, code: await consentir(verificador), code_verifier: 'x'.repeat(43) })).estado).toBe(
      400,
    );
    const bien = await canjear({ ...base, code: await consentir(verificador) });
    expect(bien.estado).toBe(200);
    const refresco = await canjear({
      grant_type: 'refresh_token',
      refresh_token: bien.cuerpo.refresh_token!,
      client_id: 'cliente.apps',
      client_secret: 'secreto-123',
    });
    expect(refresco.cuerpo.access_token).toMatch(/^ya29\./);
  });

  it('applies a batch all or nothing and refuses what the API refuses', async () => {
    const token = await acceso();
    const creada = await fetch(`${g.ajustes.sheets}/v4/spreadsheets`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        properties: { title: 'Verdalia – La Palma', locale: 'es_CO', timeZone: 'America/Bogota' },
      }),
    });
    const { spreadsheetId: id } = (await creada.json()) as { spreadsheetId: string };

    // The order matters: tab 1000 has to exist before tab 0 is deleted, since the last tab cannot
    // go, and before the cells and the chart that refer to it.
    const ok = await lote(token, id, [
      { addSheet: { properties: { sheetId: 1000, title: 'Costos' } } },
      { deleteSheet: { sheetId: 0 } },
      {
        updateCells: {
          start: { sheetId: 1000, rowIndex: 0, columnIndex: 0 },
          rows: [{ values: [{ userEnteredValue: { stringValue: 'a' } }] }],
          fields: '*',
        },
      },
      {
        addChart: { chart: { spec: { title: 'G' }, position: { overlayPosition: { anchorCell: { sheetId: 1000 } } } } },
      },
    ]);
    expect(ok.status).toBe(200);
    // Looked up again after the batch, because a successful batch puts a changed copy in the map
    // and leaves the earlier object as it was.
    expect(g.hojas.get(id)!.pestanas.map((p) => p.title)).toEqual(['Costos']);

    // Label, requests and expected message. The cases rely on tab 1000 being the only one, with
    // its initial 1000 rows: row index 1000 is the first outside the grid. "costos" clashes with
    // "Costos" because titles are compared without regard to case.
    const casos: [string, unknown[], RegExp][] = [
      ['duplicate title', [{ addSheet: { properties: { sheetId: 2000, title: 'costos' } } }], /already exists/],
      ['duplicate id', [{ addSheet: { properties: { sheetId: 1000, title: 'Otra' } } }], /already exists/],
      ['last tab', [{ deleteSheet: { sheetId: 1000 } }], /remove all the sheets/],
      [
        'outside the grid',
        [
          {
            updateCells: {
              start: { sheetId: 1000, rowIndex: 1000, columnIndex: 0 },
              rows: [{ values: [{}] }],
              fields: '*',
            },
          },
        ],
        /beyond the last requested row/,
      ],
      ['unknown chart', [{ deleteEmbeddedObject: { objectId: 42 } }], /No object with id/],
      ['unknown kind', [{ mergeCells: {} }], /Unknown name/],
    ];
    for (const [, requests, mensaje] of casos) {
      // A good change first: it must not survive the refusal of what follows.
      const cambio = {
        updateCells: {
          start: { sheetId: 1000, rowIndex: 0, columnIndex: 0 },
          rows: [{ values: [{ userEnteredValue: { stringValue: 'b' } }] }],
          fields: '*',
        },
      };
      const r = await lote(token, id, [cambio, ...requests]);
      expect(r.status).toBe(400);
      expect(((await r.json()) as { error: { message: string } }).error.message).toMatch(mensaje);
      const [costos] = g.hojas.get(id)!.pestanas;
      expect(costos!.celdas.get('0,0')).toEqual({ userEnteredValue: { stringValue: 'a' } });
      expect(g.hojas.get(id)!.pestanas).toHaveLength(1);
    }

    // A title of 11 MiB takes the body over the 10 MiB limit, so it is refused before being
    // parsed.
    const grande = await lote(token, id, [{ addSheet: { properties: { title: 'x'.repeat(11 * 1024 * 1024) } } }]);
    expect(grande.status).toBe(400);

    // An empty batch is enough here, since the token is checked before the body is read.
    const malo = await lote('ya29.falso', id, []);
    expect(malo.status).toBe(401);
    g.caducarTokens();
    expect((await lote(token, id, [])).status).toBe(401);
  });

  it('fails the next call of a kind with an injected status, then recovers', async () => {
    const token = await acceso();
    // A null `mensaje` makes the body `{}`, and without `veces` only one call fails.
    g.fallar('leer', 403, { mensaje: null });
    const leer = () =>
      fetch(`${g.ajustes.sheets}/v4/spreadsheets/nada?fields=sheets`, {
        headers: { authorization: `Bearer ${token}` },
      });
    const r = await leer();
    expect(r.status).toBe(403);
    expect(await r.json()).toEqual({});
    // The first call failed before the lookup; with that failure used up, the unknown id gets its
    // ordinary 404.
    expect((await leer()).status).toBe(404);
  });
});
