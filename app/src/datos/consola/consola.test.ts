/*
 * Checks the console's calls for the Google client, for deletions by kind and for deleting a whole
 * enterprise, with `rpcPlataforma` mocked so that nothing reaches a network. Most of it concerns a
 * deletion whose answer is lost: the code then looks the enterprise up repeatedly until the
 * backend settles the matter. Those tests run on a simulated clock, moved by the mocked call and
 * by the injected pause, so minutes pass at once. The mock is shared and reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rpcPlataforma } from '../nucleo/plataforma';
import { borrar, borrarGranja, FIN_BORRADO_MS, googleCliente, guardarGoogleCliente, PAUSA_BORRADO_MS } from './consola';

// Vitest hoists this call above the imports, so `./consola` already receives the mocked function
// when it loads.
vi.mock('../nucleo/plataforma', () => ({ rpcPlataforma: vi.fn() }));
const rpc = vi.mocked(rpcPlataforma);
beforeEach(() => {
  // Drops queued answers and implementations as well as recorded calls; a leftover of either kind
  // would falsify the next test's call counts.
  rpc.mockReset();
});

describe('cliente de Google', () => {
  it('guarda id y secreto juntos en una sola llamada', async () => {
    rpc.mockResolvedValueOnce(true);
    await guardarGoogleCliente('abc.apps', 'secreto-123');
    expect(rpc).toHaveBeenCalledTimes(1);
    const [nombre, params] = rpc.mock.calls[0]!;
    expect(nombre).toBe('plataforma_guardar_ajuste');
    expect(params!.p_clave).toBe('google_cliente');
    // The value travels as JSON text, so it is parsed before comparing and the order of its keys
    // does not matter.
    expect(JSON.parse(String(params!.p_valor))).toEqual({ id: 'abc.apps', secreto: 'secreto-123' });
  });

  // An empty id reads as null, and an answer that is not an object with these fields, such as null
  // or a list, gives null for both.
  it.each([
    [
      { id: 'x', secreto: 's' },
      { id: 'x', secreto: 's' },
    ],
    [
      { id: '', secreto: null },
      { id: null, secreto: null },
    ],
    [null, { id: null, secreto: null }],
    [['x'], { id: null, secreto: null }],
  ])('lee %j como %j', async (respuesta, esperado) => {
    rpc.mockResolvedValueOnce(respuesta);
    expect(await googleCliente()).toEqual(esperado);
  });
});

describe('borrar', () => {
  it('manda el id como texto y dice si se borró', async () => {
    rpc.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    expect(await borrar('respaldo', 17)).toBe(true);
    expect(rpc).toHaveBeenCalledWith('plataforma_borrar', { p_que: 'respaldo', p_id: '17' });
    expect(await borrar('anuncio', 'a')).toBe(false);
  });
});

describe('borrar una granja', () => {
  // The empty `code` marks a call that got no answer. The other three errors carry a code, which
  // means the server did reply, and the tests treat the two kinds differently.
  const sinRespuesta = Object.assign(new Error('TypeError: fetch failed'), { code: '' });
  const noExiste = Object.assign(new Error('Esa granja no existe.'), { code: '22023' });
  const ocupado = Object.assign(new Error('El servidor está ocupado'), { code: '55P03' });
  const vencido = Object.assign(new Error('JWT expired'), { code: 'PGRST301' });

  /**
   * A backend on the test's clock (ms since the call was sent): the deletion's call ends without an answer at
   * `corte`; a lookup sent while the network is down (`caida`, from–to) gets none either, one in `ocupada` is answered
   * with an error of its own, and the others see the enterprise until `borrada` (always, when null).
   */
  interface Backend {
    corte: number;
    borrada: number | null;
    caida?: [number, number];
    ocupada?: [number, number];
  }
  function backend(b: Backend) {
    // One clock for the mock and for `seguimiento`: without the shared variable, pauses would not
    // bring the simulated deletion any closer to its end.
    let t = 0;
    const consultas: number[] = [];
    rpc.mockImplementation(async (nombre) => {
      if (nombre === 'plataforma_borrar_granja') {
        t += b.corte;
        throw sinRespuesta;
      }
      // Recorded before any outcome is chosen, so unanswered lookups count too.
      consultas.push(t);
      // The start is included and the end is not: with [0, 400_000] a lookup at exactly 400,000 is
      // answered.
      const dentro = (r?: [number, number]) => r !== undefined && t >= r[0] && t < r[1];
      if (dentro(b.caida)) throw sinRespuesta;
      // The current lookup is already counted, so odd ones hear `ocupado` and even ones `vencido`;
      // neither may be taken as proof about the enterprise.
      if (dentro(b.ocupada)) throw consultas.length % 2 ? ocupado : vencido;
      if (b.borrada !== null && t >= b.borrada) throw noExiste;
      return {};
    });
    let avisos = 0;
    const seguimiento = {
      ahora: () => t,
      // Advances the clock instead of waiting.
      pausa: async (ms: number) => void (t += ms),
      alConfirmar: () => void avisos++,
    };
    // Turns both endings into a plain value with the counters. Only the very error of the lost
    // call becomes 'falla'; another error is kept as it is, so a failed comparison shows it.
    const borrarla = () =>
      borrarGranja('g1', 'El Roble', seguimiento).then(
        () => ({ resultado: 'borrada', avisos, consultas }),
        (e: unknown) => ({ resultado: e === sinRespuesta ? 'falla' : e, avisos, consultas }),
      );
    return { borrarla };
  }

  it.each([
    ['un rechazo del servidor', Object.assign(new Error('El nombre no coincide.'), { code: '22023' })],
    ['un borrado cortado por su límite', Object.assign(new Error('timeout'), { code: '57014' })],
    ['una sesión vencida', vencido],
  ])('la respuesta del servidor es final: %s', async (_caso, error) => {
    rpc.mockRejectedValueOnce(error);
    const avisado = vi.fn();
    await expect(borrarGranja('g1', 'El Roble', { alConfirmar: avisado })).rejects.toBe(error);
    // A single call means that no lookup followed: an error with a code on the deletion itself is
    // passed on unchanged.
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(avisado).not.toHaveBeenCalled();
  });

  // Another enterprise's copies must not count, and a failed query for copies proves nothing, so
  // only the first case, where r9 precedes the manual r1, ends as done.
  it.each<[string, unknown, boolean]>([
    [
      'su copia de antes de borrar es la última',
      [
        { id: 'r9', granja_id: 'g1', motivo: 'antes_de_borrar' },
        { id: 'r5', granja_id: 'g2', motivo: 'antes_de_borrar' },
        { id: 'r1', granja_id: 'g1', motivo: 'manual' },
      ],
      true,
    ],
    ['su última copia es otra', [{ id: 'r2', granja_id: 'g1', motivo: 'manual' }], false],
    ['no tiene copia (la de otra granja no cuenta)', [{ id: 'r5', granja_id: 'g2', motivo: 'antes_de_borrar' }], false],
    ['no se pudo saber', sinRespuesta, false],
  ])('la repetición de un borrado oye que la granja no existe: hecho solo si %s', async (_caso, copias, hecho) => {
    // Here the deletion call itself hears that the enterprise does not exist, which could mean an
    // earlier attempt succeeded or a wrong id; the list of copies tells them apart.
    rpc.mockImplementation(async (nombre) => {
      if (nombre === 'plataforma_borrar_granja') throw noExiste;
      if (nombre === 'plataforma_respaldos') {
        if (copias instanceof Error) throw copias;
        return copias;
      }
      throw new Error(`llamada inesperada: ${nombre}`);
    });
    const avisado = vi.fn();
    const borrado = borrarGranja('g1', 'El Roble', { alConfirmar: avisado });
    if (hecho) await expect(borrado).resolves.toEqual({ respaldo: 'r9' });
    else await expect(borrado).rejects.toBe(noExiste);
    expect(avisado).not.toHaveBeenCalled();
  });

  const hechos: [string, Backend][] = [
    // the call cut by the client's bound, the deletion done long before; then 70 s without network
    ['sin red 70 s tras el corte', { corte: 90_000, borrada: 40_000, caida: [90_000, 160_000] }],
    // on PostgreSQL the lookups see the enterprise while the deletion runs, until it commits
    ['la granja visible mientras se borra', { corte: 3_000, borrada: 58_000 }],
    ['sin red más allá del límite del servidor', { corte: 0, borrada: 30_000, caida: [0, 300_000] }],
    ['ocupado y con la sesión vencida un rato', { corte: 1_000, borrada: 20_000, ocupada: [0, 150_000] }],
  ];
  it.each(hechos)('sin respuesta, un borrado que se hizo nunca se da por fallido: %s', async (_caso, b) => {
    const r = await backend(b).borrarla();
    // The notice is given once, however many lookups follow.
    expect([r.resultado, r.avisos]).toEqual(['borrada', 1]);
    // it ends at the first lookup the backend could answer that the enterprise is gone
    const visible = Math.max(b.borrada!, b.caida?.[1] ?? 0, b.ocupada?.[1] ?? 0);
    // In the first case the deletion is done at 40,000 but the network returns at 160,000, so the
    // later time is the earliest at which a lookup can learn of it.
    expect(r.consultas.at(-1)).toBeGreaterThanOrEqual(visible);
    // The lookup before the last must fall short of that moment, which shows that the search
    // stopped at the first conclusive answer; -1 covers a run with a single lookup.
    expect(r.consultas.at(-2) ?? -1).toBeLessThan(visible);
  });

  it('la granja que sigue tras el límite del servidor no se borró: falla en la primera consulta después', async () => {
    const r = await backend({ corte: 90_000, borrada: null }).borrarla();
    expect([r.resultado, r.avisos]).toEqual(['falla', 1]);
    // An enterprise still visible before the bound may yet be deleted, so only a lookup at or past
    // it can settle the failure.
    expect(r.consultas.at(-1)).toBeGreaterThanOrEqual(FIN_BORRADO_MS);
    expect(r.consultas.at(-2)).toBeLessThan(FIN_BORRADO_MS);
    // a lookup that is not answered, however late, says nothing
    const sinRed = await backend({ corte: 90_000, borrada: null, caida: [0, 400_000] }).borrarla();
    expect(sinRed.resultado).toBe('falla');
    // The clock moves only by the cut and the pauses, so this exact figure needs the pauses after
    // 90,000 to land on 400,000; another pause length can break it.
    expect(sinRed.consultas.at(-1)).toBe(400_000);
  });

  it('deja de preguntar cuando ya nadie espera el resultado', async () => {
    rpc.mockRejectedValue(sinRespuesta);
    let quedan = 3;
    const pausa = vi.fn(async () => undefined);
    // `seguir` answers true for 3, 2 and 1 and then false: one lookup at the start plus one after
    // each of three pauses gives the four expected below.
    await expect(borrarGranja('g1', 'El Roble', { pausa, seguir: () => quedan-- > 0 })).rejects.toBe(sinRespuesta);
    expect(rpc.mock.calls.map(([nombre]) => nombre)).toEqual([
      'plataforma_borrar_granja',
      ...Array(4).fill('plataforma_ficha'),
    ]);
    expect(pausa.mock.calls).toEqual(Array(3).fill([PAUSA_BORRADO_MS]));
  });
});
