// What a caller outside an enterprise can make the server do: an anonymous caller's write is refused before a byte
// of its body is read, a signed-in caller's write naming an enterprise it is no active member of is refused before
// it reaches the database (on the embedded engine, the one every call queues for), and no flood of bodies holds more
// memory than the bodies' budget.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { esperando } from '../../pruebas/esperando';
import { leerAjustes } from './ajustes';
import { abrirBasePrueba, type Base, type Consultor } from './base';
import { cuerposReservados, PRESUPUESTO_CUERPOS, recorrerJson } from './http';
import { CORREO_DUENO_PRUEBA, cuentaConfirmada, entrar, hasta } from './pruebas';
import { BUCKET_INSTALADORES, publicarArchivo } from './almacen';
import { CUERPOS_GRANDES_POR_LLAMANTE } from './rest';
import { iniciarServidor, PUBLICOS_POR_DIRECCION, type Servidor } from './servidor';

let servidor: Servidor;
let base: Base;
const carpeta = mkdtempSync(join(tmpdir(), 'verdalia-puerta-'));
/** Every statement the server's calls ran, in order, and the transactions begun and not yet ended. */
const sentencias: string[] = [];
let enCurso = 0;
const Y = randomUUID();
const X = randomUUID();
const filaY = randomUUID();
const tokens: Record<'sola' | 'xavi' | 'yola', string> = { sola: '', xavi: '', yola: '' };

/** `base` with every statement run through it (alone or in a transaction) written down. */
function anotada(base: Base): Base {
  const anotar = (c: Consultor): Consultor => ({
    consulta: (sql, params) => {
      sentencias.push(sql);
      return c.consulta(sql, params);
    },
    ejecutar: (sql) => {
      sentencias.push(sql);
      return c.ejecutar(sql);
    },
  });
  return {
    ...base,
    ...anotar(base),
    transaccion: async (fn, opciones) => {
      enCurso++;
      try {
        return await base.transaccion((c) => fn(anotar(c)), opciones);
      } finally {
        enCurso--;
      }
    },
  };
}

beforeAll(async () => {
  base = await abrirBasePrueba();
  // waits for the database's turn and for locks long past the test's own steps
  const ajustes = leerAjustes(
    {
      VERDALIA_DUENO_CORREO: CORREO_DUENO_PRUEBA,
      VERDALIA_LIMITE_SESION_MS: '60000',
      VERDALIA_LIMITE_ANONIMO_MS: '60000',
    },
    carpeta,
  );
  servidor = await iniciarServidor({ ajustes, base: anotada(base) });
  await base.consulta(`insert into public.granjas (id, nombre) values ($1, 'Granja Y'), ($2, 'Granja X')`, [Y, X]);
  await base.consulta(`insert into public.fincas (id, granja_id, nombre, activo) values ($1, $2, 'FY', 1)`, [filaY, Y]);
  for (const [quien, granja] of [
    ['yola', Y],
    ['xavi', X],
    ['sola', null],
  ] as const) {
    const usuario = await cuentaConfirmada(base, `${quien}@puerta.co`);
    if (granja) {
      await base.consulta(
        `insert into public.granja_miembros (id, granja_id, usuario_id, rol, activo)
         values ($1, $2, $3, 'administrador', 1)`,
        [randomUUID(), granja, usuario],
      );
    }
    tokens[quien] = (await (await entrar(servidor, `${quien}@puerta.co`)).auth.getSession()).data.session!.access_token;
  }
});

afterAll(async () => {
  await servidor?.cerrar();
  await base?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/** Opens a connection and sends a request's head declaring `largo` bytes of body, and none of them yet. */
function cabeza(ruta: string, token: string, largo: number): Socket {
  const u = new URL(servidor.url);
  const s = connect(Number(u.port), u.hostname);
  s.write(
    `POST ${ruta} HTTP/1.1\r\nhost: ${u.host}\r\napikey: ${servidor.ajustes.clavePublica}\r\n` +
      `authorization: Bearer ${token}\r\ncontent-type: application/json\r\ncontent-length: ${largo}\r\n\r\n`,
  );
  return s;
}

/** The status line and body of the answer that comes on `s`. */
function respuesta(s: Socket, que: string): Promise<{ estado: number; cuerpo: string }> {
  return esperando(
    que,
    new Promise((listo, fallo) => {
      let texto = '';
      s.on('data', (d: Buffer) => {
        texto += d.toString('latin1');
        const fin = texto.indexOf('\r\n\r\n');
        const largo = /content-length: (\d+)/i.exec(texto)?.[1];
        if (fin >= 0 && largo !== undefined && texto.length >= fin + 4 + Number(largo)) {
          listo({ estado: Number(texto.slice(9, 12)), cuerpo: texto.slice(fin + 4, fin + 4 + Number(largo)) });
        }
      });
      s.on('error', fallo);
    }),
  );
}

const llamar = async (ruta: string, token: string, cuerpo: unknown) => {
  const r = await fetch(`${servidor.url}${ruta}`, {
    method: 'POST',
    headers: {
      apikey: servidor.ajustes.clavePublica,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  });
  return { estado: r.status, cuerpo: (await r.json().catch(() => null)) as Record<string, unknown> | null };
};

describe('una llamada anónima que el rol anónimo no puede hacer', () => {
  it.each([
    ['una inserción REST de 9,6 MB', '/rest/v1/fincas', 9_600_000, 401, '42501'],
    ['una importación de 8 MB', '/rest/v1/rpc/importar_datos', 8_000_000, 401, '42501'],
    ['una subida de cambios', '/rest/v1/rpc/subir_cambios', 5_000_000, 401, '42501'],
    ['un procedimiento que no existe', '/rest/v1/rpc/no_existe', 5_000_000, 404, 'PGRST202'],
  ])('se rechaza sin leer su cuerpo: %s', async (_, ruta, largo, estado, codigo) => {
    const s = cabeza(ruta, servidor.ajustes.clavePublica, largo);
    try {
      // no byte of the body was ever sent: the answer can only come before it is read
      const r = await respuesta(s, `la respuesta a ${ruta} sin su cuerpo`);
      expect([r.estado, (JSON.parse(r.cuerpo) as { code: string }).code]).toEqual([estado, codigo]);
      expect(cuerposReservados()).toBe(0);
    } finally {
      s.destroy();
    }
  });
});

describe('una escritura que nombra una granja de la que quien llama no es miembro activo', () => {
  const cambios = (granja: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      op: 'PATCH',
      tabla: 'fincas',
      id: filaY,
      datos: { granja_id: granja, nombre: `de fuera ${i}` },
    }));

  it.each([
    ['una cuenta sin granja sube 2.001 cambios', 'sola', '/rest/v1/rpc/subir_cambios', { p_cambios: cambios(Y, 2001) }],
    [
      'el miembro de otra granja sube los suyos y uno de Y al final',
      'xavi',
      '/rest/v1/rpc/subir_cambios',
      { p_cambios: [...cambios(X, 50), ...cambios(Y, 1)] },
    ],
    [
      'una cuenta sin granja inserta filas por REST',
      'sola',
      '/rest/v1/fincas',
      [{ id: randomUUID(), granja_id: Y, nombre: 'F', activo: 1 }],
    ],
    [
      'el administrador de otra granja importa en Y',
      'xavi',
      '/rest/v1/rpc/importar_datos',
      { p_granja: Y, p_datos: {} },
    ],
    ['una cuenta sin granja importa', 'sola', '/rest/v1/rpc/importar_datos', { p_granja: Y, p_datos: {} }],
    [
      'una cuenta sin granja cambia por id filas de una granja sin nombrarla',
      'sola',
      '/rest/v1/rpc/subir_cambios',
      { p_cambios: [{ op: 'PATCH', tabla: 'fincas', id: filaY, datos: { nombre: 'sin granja' } }] },
    ],
    [
      'la clave escrita con un escape',
      'xavi',
      '/rest/v1/rpc/subir_cambios',
      `{"p_cambios":[{"op":"PATCH","tabla":"fincas","id":"${filaY}","datos":{"granja\\u005fid":"${Y}","nombre":"e"}}]}`,
    ],
    [
      'la fila de la granja misma, por su id',
      'xavi',
      '/rest/v1/rpc/subir_cambios',
      { p_cambios: [{ op: 'PATCH', tabla: 'granjas', id: Y, datos: { nombre: 'Mía' } }] },
    ],
  ] as const)('se rechaza 403 antes de llegar a la base: %s', async (_, quien, ruta, cuerpo) => {
    const antes = sentencias.length;
    const r = await llamar(ruta, tokens[quien], cuerpo);
    expect([r.estado, r.cuerpo?.code]).toEqual([403, '42501']);
    // the session check ran (it reads the memberships), the write did not
    const corridas = sentencias.slice(antes);
    expect(corridas.some((q) => q.includes('auth.sesiones'))).toBe(true);
    expect(corridas.filter((q) => /subir_cambios|importar_datos|insert into public|update public/.test(q))).toEqual([]);
  });

  it('se rechaza en cuanto el cuerpo la nombra, sin leer como JSON el resto', async () => {
    const cuerpo = `{"p_cambios":[{"op":"PATCH","tabla":"fincas","id":"${filaY}","datos":{"granja_id":"${Y}"}},{{{`;
    const r = await llamar('/rest/v1/rpc/subir_cambios', tokens.xavi, cuerpo);
    expect([r.estado, r.cuerpo?.code]).toEqual([403, '42501']);
  });

  it('el cambio rechazado va nombrado por su posición, como lo nombra la base', async () => {
    const r = await llamar('/rest/v1/rpc/subir_cambios', tokens.xavi, {
      p_cambios: [...cambios(X, 3), ...cambios(Y, 1)],
    });
    expect(r.cuerpo).toMatchObject({ code: '42501', hint: JSON.stringify({ cambio: 3 }) });
  });

  it('las de sus granjas, y un texto que solo menciona otra, siguen a la base', async () => {
    const propia = await llamar('/rest/v1/rpc/subir_cambios', tokens.yola, {
      p_cambios: [{ op: 'PATCH', tabla: 'fincas', id: filaY, datos: { granja_id: Y, nombre: `{"granja_id":"${X}"}` } }],
    });
    expect(propia.estado).toBe(204);
    const [f] = await base.consulta<{ nombre: string }>('select nombre from public.fincas where id = $1', [filaY]);
    expect(f?.nombre).toBe(`{"granja_id":"${X}"}`);
    // a read of an enterprise that is not the caller's answers as before
    expect(await llamar('/rest/v1/rpc/mi_acceso_granja', tokens.sola, { p_granja: Y })).toEqual({
      estado: 200,
      cuerpo: null,
    });
  });
});

describe('el presupuesto de los cuerpos', () => {
  it('una cuenta lee a la vez cuatro cuerpos grandes y todas juntas el presupuesto; uno más se responde ocupado sin leerlo', async () => {
    const largo = 9 * 1024 * 1024;
    const trozo = Buffer.alloc(largo, 0x20);
    const caben = Math.floor(PRESUPUESTO_CUERPOS / largo);
    // accounts enough for that many bodies, each within its own four
    const cuentas: string[] = [];
    for (let k = 0; k * CUERPOS_GRANDES_POR_LLAMANTE < caben; k++) {
      await cuentaConfirmada(base, `cuerpos${k}@puerta.co`);
      cuentas.push(
        (await (await entrar(servidor, `cuerpos${k}@puerta.co`)).auth.getSession()).data.session!.access_token,
      );
    }
    const abiertos: Socket[] = [];
    /** A body sent up to its last byte, which never comes: it holds what it sent. */
    const amedias = (token: string) => {
      const s = cabeza('/rest/v1/fincas', token, largo + 1);
      abiertos.push(s);
      s.write(trozo);
    };
    const ocupada = async (token: string, que: string) => {
      const s = cabeza('/rest/v1/fincas', token, largo);
      abiertos.push(s);
      const r = await respuesta(s, que);
      return [r.estado, (JSON.parse(r.cuerpo) as { code: string }).code];
    };
    try {
      for (let i = 0; i < CUERPOS_GRANDES_POR_LLAMANTE; i++) amedias(cuentas[0]!);
      await hasta(() => cuerposReservados() === CUERPOS_GRANDES_POR_LLAMANTE * largo, 'los cuatro de una cuenta');
      expect(await ocupada(cuentas[0]!, 'la respuesta a su quinto')).toEqual([500, '55P03']);
      for (let i = CUERPOS_GRANDES_POR_LLAMANTE; i < caben; i++) {
        amedias(cuentas[Math.floor(i / CUERPOS_GRANDES_POR_LLAMANTE)]!);
      }
      await hasta(() => cuerposReservados() === caben * largo, 'los cuerpos a medias, reservados');
      expect(await ocupada(tokens.yola, 'la respuesta al cuerpo que no cabe')).toEqual([500, '55P03']);
      // one whose bytes fit, but not what parsing them would take: a million objects in a few megabytes
      const libre = PRESUPUESTO_CUERPOS - cuerposReservados();
      const vacios = `[${'{},'.repeat(Math.floor(libre / 6))}{}]`;
      expect(Buffer.byteLength(vacios)).toBeLessThan(libre);
      expect(await llamar('/rest/v1/fincas', tokens.yola, vacios)).toMatchObject({
        estado: 500,
        cuerpo: { code: '55P03' },
      });
    } finally {
      for (const s of abiertos) s.destroy();
    }
    await hasta(() => cuerposReservados() === 0, 'lo reservado, devuelto');
    expect((await llamar('/rest/v1/rpc/mis_anuncios', tokens.yola, { p_granja: Y })).estado).toBe(200);
  });
});

describe('la parte de quienes llaman sin sesión', () => {
  const cuerpoEntrada = (correo: string) => JSON.stringify({ email: correo, password: 'no-es-la-clave' });
  /** A wrong sign-in from `desde` (an address of the loopback network). */
  const entrada = (desde: string, correo: string) =>
    new Promise<number>((listo, fallo) => {
      const u = new URL(servidor.url);
      const r = request(
        {
          host: u.hostname,
          port: u.port,
          localAddress: desde,
          method: 'POST',
          path: '/auth/v1/token?grant_type=password',
          headers: { apikey: servidor.ajustes.clavePublica, 'content-type': 'application/json' },
        },
        (res) => {
          res.resume();
          res.on('end', () => listo(res.statusCode ?? 0));
        },
      );
      r.on('error', fallo);
      r.end(cuerpoEntrada(correo));
    });

  it('una dirección no pasa de su parte de la base, y todas juntas no pasan de la de una granja', async () => {
    let soltar = () => {};
    let tomada = () => {};
    const yaTomada = new Promise<void>((r) => (tomada = r));
    // the attempts' counters held: every sign-in's first transaction waits for them
    const larga = base.transaccion(async (c) => {
      await c.consulta('lock table auth.intentos in access exclusive mode');
      tomada();
      await new Promise<void>((r) => (soltar = r));
    });
    await yaTomada;
    const respuestas: Promise<number>[] = [];
    // what the bodies read so far hold of the budget: each request past it waits for its turn, or for the engine
    let esperado = 0;
    const enviar = async (desde: string, correo: string) => {
      const cuerpo = Buffer.from(cuerpoEntrada(correo));
      esperado += cuerpo.length + (await recorrerJson(cuerpo, () => undefined));
      respuestas.push(entrada(desde, correo));
    };
    try {
      for (let i = 0; i < 6; i++) await enviar('127.0.0.1', `una${i}@puerta.co`);
      await hasta(() => cuerposReservados() === esperado, 'las seis de la primera dirección leídas');
      expect(enCurso).toBe(2);
      for (let i = 0; i < 4; i++) await enviar(`127.0.0.${2 + i}`, `otra${i}@puerta.co`);
      await hasta(() => cuerposReservados() === esperado, 'las de otras direcciones leídas');
      expect(enCurso).toBe(4);
    } finally {
      soltar();
      await larga;
    }
    // once the counters are free, each is answered (refused, or busy if it waited past its bound)
    for (const estado of await Promise.all(respuestas)) expect([400, 503]).toContain(estado);
  });
});

describe('los archivos públicos', () => {
  it('una dirección descarga a la vez hasta su tope; la siguiente oye ocupado y otra dirección sigue', async () => {
    // larger than what the sockets hold, so that a download nobody reads stays under way
    await publicarArchivo(carpeta, BUCKET_INSTALADORES, 'verdalia.apk', Buffer.alloc(32 * 1024 * 1024, 1));
    const u = new URL(servidor.url);
    const abiertos: Socket[] = [];
    /** A download from `desde` whose answer is never read; resolves with its status line once it comes. */
    const descarga = (desde: string) =>
      new Promise<number>((listo, fallo) => {
        const s = connect({ port: Number(u.port), host: u.hostname, localAddress: desde });
        abiertos.push(s);
        s.once('data', (d: Buffer) => {
          listo(Number(d.toString('latin1', 9, 12)));
          s.pause();
        });
        s.on('error', fallo);
        s.write(
          `GET /storage/v1/object/public/${BUCKET_INSTALADORES}/verdalia.apk HTTP/1.1\r\nhost: ${u.host}\r\n\r\n`,
        );
      });
    try {
      const propias = await Promise.all(Array.from({ length: PUBLICOS_POR_DIRECCION }, () => descarga('127.0.0.1')));
      expect(propias).toEqual(Array(PUBLICOS_POR_DIRECCION).fill(200));
      expect(await descarga('127.0.0.1')).toBe(503);
      expect(await descarga('127.0.0.2')).toBe(200);
    } finally {
      for (const s of abiertos) s.destroy();
    }
  });
});
