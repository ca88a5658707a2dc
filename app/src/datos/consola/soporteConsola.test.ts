/*
 * Checks the console and farm wrappers for allies and support access by replacing the two RPC
 * functions they end in, one for the console and one for the farm. A table runs each wrapper once
 * and compares the RPC name and the exact parameters, including which texts are trimmed and which
 * travel as typed. The remaining tests queue single answers on the farm mock to show that a reply
 * of the wrong shape rejects and that a server error keeps its message. Both mocks are shared by
 * the whole file, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rpcPlataforma } from '../nucleo/plataforma';
import { llamarRpc } from '../nucleo/rpc';
import { aliadosConsola, aliadosGranja } from './aliados';
import { RespuestaInesperada } from './llamadas';
import { soporteConsola, soporteGranja } from './soporteConsola';

// Vitest hoists these calls above the imports, so the wrappers already receive the mocks when
// their modules load. `nucleo/soporte` stays real: the farm's support calls pass through it and
// are observed at `llamarRpc`.
vi.mock('../nucleo/plataforma', () => ({ rpcPlataforma: vi.fn() }));
vi.mock('../nucleo/rpc', () => ({ llamarRpc: vi.fn() }));
const plataforma = vi.mocked(rpcPlataforma);
const granja = vi.mocked(llamarRpc);

// The reset also drops queued one-time answers and recorded calls, without which the
// `not.toHaveBeenCalled` check would see earlier cases. The default answer is an empty list, which
// `solicitudes` accepts.
beforeEach(() => {
  plataforma.mockReset().mockResolvedValue([]);
  granja.mockReset().mockResolvedValue([]);
});

/**
 * The spaces around the name and the empty strings are deliberate: the save case expects this same
 * content back, so trimming or turning "" into null would fail it.
 */
const datos = {
  tipo: 'drones',
  nombre: ' Vuelos SAS ',
  servicio: '',
  zona: '',
  descripcion: '',
  sitio_web: '',
  contacto: '',
  telefono: '',
  correo: '',
  condiciones: '',
  comision_pct: null,
  notas: '',
  publico: true,
  activo: false,
};

describe('cada llamada va a su RPC con los parámetros que lee el servidor', () => {
  // Each row holds the case title, the call, the side expected to receive it, the RPC name and its
  // parameters.
  it.each<[string, () => Promise<unknown>, 'consola' | 'granja', string, Record<string, unknown>]>([
    [
      'filtro todas',
      () => aliadosConsola.solicitudes('todas'),
      'consola',
      'plataforma_solicitudes',
      { p_estado: null },
    ],
    [
      'filtro abiertas',
      () => aliadosConsola.solicitudes('abiertas'),
      'consola',
      'plataforma_solicitudes',
      {
        p_estado: 'abiertas',
      },
    ],
    [
      'guardar sin tocar textos',
      () => aliadosConsola.guardarAliado(null, datos),
      'consola',
      'plataforma_guardar_aliado',
      {
        p_id: null,
        p_datos: datos,
      },
    ],
    [
      'gestionar',
      () =>
        aliadosConsola.gestionarSolicitud('s1', {
          estado: 'cerrada',
          respuesta: ' ok ',
          valor: 10,
          comision: null,
          notas: '',
        }),
      'consola',
      'plataforma_gestionar_solicitud',
      { p_id: 's1', p_estado: 'cerrada', p_respuesta: ' ok ', p_valor: 10, p_comision: null, p_notas: '' },
    ],
    [
      'solicitar recorta',
      () => aliadosGranja.solicitar('a1', 'g1', '  500 kg  '),
      'granja',
      'aliados_solicitar',
      {
        p_aliado: 'a1',
        p_granja: 'g1',
        p_detalle: '500 kg',
      },
    ],
    [
      'dar acceso recorta el motivo',
      () => soporteGranja.darAcceso('g1', 'dia', false, '  nómina ', null),
      'granja',
      'soporte_dar_acceso',
      { p_granja: 'g1', p_duracion: 'dia', p_solo_lectura: false, p_motivo: 'nómina', p_solicitud: null },
    ],
    [
      'rechazar',
      () => soporteGranja.rechazar('s9'),
      'granja',
      'soporte_rechazar',
      { p_solicitud: 's9', p_respuesta: null },
    ],
    [
      'pedir acceso recorta',
      () => soporteConsola.pedirAcceso('g1', 'r1', '  Revisar  '),
      'consola',
      'plataforma_pedir_acceso',
      { p_granja: 'g1', p_reporte: 'r1', p_mensaje: 'Revisar' },
    ],
    [
      'responder tal como se escribió',
      () => soporteConsola.responder('r1', '  ', true),
      'consola',
      'plataforma_responder',
      { p_reporte: 'r1', p_respuesta: '  ', p_cerrar: true },
    ],
  ])('%s', async (_caso, llamada, via, nombre, parametros) => {
    await llamada();
    expect(via === 'consola' ? plataforma : granja).toHaveBeenCalledWith(nombre, parametros);
    // The other side must stay silent, so a wrapper that calls the wrong backend, or both, fails
    // here.
    expect(via === 'consola' ? granja : plataforma).not.toHaveBeenCalled();
  });
});

describe('las respuestas con otra forma fallan la carga', () => {
  it('el directorio y las solicitudes de la granja exigen una lista de objetos', async () => {
    granja.mockResolvedValueOnce([{ id: 'a1', nombre: 'X' }]);
    expect(await aliadosGranja.directorio()).toEqual([{ id: 'a1', nombre: 'X' }]);
    // Three ways to miss a list of objects: nothing at all, a bare object, and a list whose
    // element is a string.
    for (const mala of [null, { id: 'a1' }, ['x']]) {
      granja.mockResolvedValueOnce(mala);
      await expect(aliadosGranja.misSolicitudes('g1')).rejects.toThrow(RespuestaInesperada);
    }
  });

  it('el estado de soporte es un objeto; un error del servidor llega con su mensaje', async () => {
    granja.mockResolvedValueOnce({ vigente: null, historial: [] });
    expect(await soporteGranja.estado('g1')).toEqual({ vigente: null, historial: [] });
    expect(granja).toHaveBeenCalledWith('soporte_estado', { p_granja: 'g1' });
    // An array is also of type "object" in JavaScript, so this case holds only because `esMapa`
    // excludes arrays explicitly.
    granja.mockResolvedValueOnce([]);
    await expect(soporteGranja.estado('g1')).rejects.toThrow(RespuestaInesperada);
    granja.mockRejectedValueOnce(new Error('La granja necesita su propio administrador'));
    await expect(soporteGranja.salirDeGranja('g1')).rejects.toThrow('administrador');
  });
});
