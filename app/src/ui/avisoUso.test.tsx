// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MedidorUso } from '../datos/nucleo/medidorUso';
import { PreferenciasPlataforma } from '../datos/nucleo/plataforma';
import { abrirBaseLocal, db } from '../datos/nucleo/sincronizacion';
import { empezarMedicion } from './avisoUso';
import { ProveedorFormularios, useContexto, type ContextoVista } from './formularios';
import { temaApp } from './tema';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(async () => {
  cleanup();
  MedidorUso.detener();
  await usoSubido();
  vi.useRealTimers();
});

/** The usage buckets waiting for upload, as section and seconds; the queue is emptied. */
async function usoSubido(): Promise<[unknown, unknown][]> {
  const filas: [unknown, unknown][] = [];
  for (let t = await db.getNextCrudTransaction(); t; t = await db.getNextCrudTransaction()) {
    for (const c of t.crud) if (c.table === 'uso_app') filas.push([c.opData?.seccion, c.opData?.segundos]);
    await t.complete();
  }
  return filas;
}

function montar(): ContextoVista {
  let ctx: ContextoVista | null = null;
  function Vista() {
    ctx = useContexto();
    return null;
  }
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <Vista />
      </ProveedorFormularios>
    </ThemeProvider>,
  );
  return ctx!;
}

const a = (texto: string) => vi.setSystemTime(new Date(texto));

describe('entering the frame', () => {
  it('the time the usage notice stays open is not counted for the section behind it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    a('2024-03-05T09:00:00');
    const ctx = montar();
    MedidorUso.primerPlano(true);
    // The frame's first build reports its section, then enters.
    MedidorUso.entrarA('Inicio');
    const entrada = empezarMedicion(
      ctx,
      'g-aviso',
      'u-nuevo',
      () => 'Inicio',
      () => true,
    );
    const entendido = await screen.findByRole('button', { name: 'Entendido' });
    a('2024-03-05T09:04:00');
    fireEvent.click(entendido);
    await entrada;
    expect(PreferenciasPlataforma.avisoUsoVisto('u-nuevo')).toBe(true);
    a('2024-03-05T09:05:00');
    await MedidorUso.enviar();
    expect(await usoSubido()).toEqual([['Inicio', 60]]);
  });

  it('a member who has read the notice starts counting at once; a frame already left starts nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    a('2024-03-05T10:00:00');
    const ctx = montar();
    await PreferenciasPlataforma.marcarAvisoUso('u-visto');
    await empezarMedicion(
      ctx,
      'g-aviso',
      'u-visto',
      () => 'Labores',
      () => false,
    );
    a('2024-03-05T10:01:00');
    await MedidorUso.enviar();
    expect(await usoSubido()).toEqual([]);

    await empezarMedicion(
      ctx,
      'g-aviso',
      'u-visto',
      () => 'Labores',
      () => true,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    a('2024-03-05T10:03:00');
    await MedidorUso.enviar();
    await waitFor(async () => expect(await usoSubido()).toEqual([['Labores', 120]]));
  });
});
