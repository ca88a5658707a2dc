// @vitest-environment jsdom
// The welcome screen of a member whose access to an enterprise ended while this device holds changes of it: it says
// so with their count, and "Salir" asks before losing them.
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fijarSesion } from '../../datos/nucleo/enlaces';
import { abrirBaseLocal, db } from '../../datos/nucleo/sincronizacion';
import { CambiosRechazados } from '../../datos/nucleo/rechazos';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { temaApp } from '../../ui/tema';
import { bienvenida, PantallaBienvenida } from './bienvenida';

beforeAll(async () => {
  await abrirBaseLocal();
});

afterAll(async () => {
  await db.close();
});

afterEach(cleanup);

describe('PantallaBienvenida con cambios retenidos', () => {
  it('dice que terminó el acceso, o que la granja ya no existe, y cuántos cambios esperan; "Salir" pregunta antes de perderlos', async () => {
    vi.spyOn(bienvenida, '_rpc').mockResolvedValue({ correo: 'ruben@g.co', solicitudes: [] });
    await db.execute(`INSERT INTO granjas (id, nombre) VALUES ('gp', 'La Palma')`);
    // made inactive at La Palma, his membership row stays; La Brava was deleted with its memberships
    await db.execute(`INSERT INTO granja_miembros (id, granja_id, usuario_id, activo) VALUES ('mp', 'gp', 'ruben', 0)`);
    for (const [i, [granjaId, granja, n]] of (
      [
        ['gp', 'La Palma', 2],
        ['gp', 'La Palma', 1],
        ['gb', 'La Brava', 1],
      ] as const
    ).entries())
      await db.execute(
        `INSERT INTO cambios_retenidos (id, granja_id, granja, orden, clave, cambios, n, creado_en)
         VALUES (?, ?, ?, ?, ?, '[]', ?, '2026-12-28T12:00:00.000Z')`,
        [`r${i}`, granjaId, granja, i, `c:${i}`, n],
      );
    // only the kept changes wait: nothing in the upload queue
    for (let t = await db.getNextCrudTransaction(); t; t = await db.getNextCrudTransaction()) await t.complete();
    // a refusal of the signed-in account that came while no enterprise is shown is named here too; another
    // account's, which this device held before, is not
    fijarSesion({ user: { id: 'ruben' } } as Session);
    onTestFinished(() => fijarSesion(null));
    for (const [filaId, usuarioId, detalle] of [
      ['p9', 'ruben', 'de Rosa Díaz · 12 kg · El Alto'],
      ['p8', 'otra-cuenta', 'de Luis Pérez · 40 kg · La Loma'],
    ] as const)
      await CambiosRechazados.anotar({
        tabla: 'pesadas',
        filaId,
        que: 'Pesada',
        dia: '2026-12-27',
        motivo: 'El 2026-12-27 ya está en una planilla de pago aprobada o pagada de ese recolector.',
        en: '2026-12-28T12:00:00.000Z',
        detalle,
        usuarioId,
        granjaId: 'gp',
      });
    render(
      <ThemeProvider theme={temaApp()}>
        <ProveedorFormularios>
          <ProveedorNavegacion>
            <PantallaBienvenida />
          </ProveedorNavegacion>
        </ProveedorFormularios>
      </ThemeProvider>,
    );
    expect(await screen.findByText('Terminó su acceso a La Palma')).toBeTruthy();
    expect(
      screen.getByText(
        'Quedan 3 cambios de esa granja en este equipo sin llegar al servidor. Si el administrador lo vuelve a ' +
          'activar, se suben solos; si sale de la cuenta, se pierden.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('La Brava ya no existe')).toBeTruthy();
    expect(
      screen.getByText(
        'Queda 1 cambio de esa granja en este equipo sin llegar al servidor. Si la granja se restaura, se sube ' +
          'solo; si sale de la cuenta, se pierde.',
      ),
    ).toBeTruthy();
    // outside the frame: no session, so no advice to void the sheet
    expect(
      screen.getByText(
        'Pesada de Rosa Díaz · 12 kg · El Alto · 27 dic 2026: El 27 dic 2026 ya está en una planilla de pago ' +
          'aprobada o pagada de ese recolector.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('El servidor no aceptó un cambio guardado en este equipo')).toBeTruthy();
    expect(screen.queryByText(/Luis Pérez/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByText('¿Perder los cambios sin sincronizar?')).toBeTruthy();
    expect(screen.getByText(/^Quedan 4 cambios que no han llegado al servidor\./)).toBeTruthy();
    await CambiosRechazados.vaciar();
  });
});
