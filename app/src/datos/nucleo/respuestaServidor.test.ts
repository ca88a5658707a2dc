import { afterEach, describe, expect, it } from 'vitest';
import { fijarRed } from '../../plataforma/red.node';
import { RespuestaServidor } from './respuestaServidor';

afterEach(() => fijarRed(true));

describe('RespuestaServidor', () => {
  it('sin red no responde; con red, lo dice la última llamada, y avisa solo cuando cambia', () => {
    const r = new RespuestaServidor();
    const vistos: boolean[] = [];
    r.escuchar(() => vistos.push(r.responde));
    expect(r.responde).toBe(true);

    r.noRespondio();
    r.noRespondio();
    fijarRed(false);
    // The network coming back says nothing of the backend: it answers again only when a call gets an answer.
    fijarRed(true);
    expect(r.responde).toBe(false);
    r.respondio();

    fijarRed(false);
    expect(r.responde).toBe(false);
    r.respondio();
    expect(r.responde).toBe(false);
    fijarRed(true);
    expect(vistos).toEqual([false, true, false, true]);
  });
});
