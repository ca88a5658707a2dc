// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, it } from 'vitest';
import { ConfigGranja } from '../datos/nucleo/configGranja';
import { Sesion } from '../datos/nucleo/sesion';
import { abrirBaseLocal, db } from '../datos/nucleo/sincronizacion';
import { FranjaModoSoporte } from './avisosSoporte';
import { SesionScope } from './sesionScope';

// Checks that the support banner follows the local database rather than the session it was
// rendered with. A membership row and a session start with the same end time; then just the row is
// updated, and the rendered text has to change without a new render call.
beforeAll(async () => {
  await abrirBaseLocal();
});
afterAll(async () => {
  await db.close();
});
afterEach(cleanup);

it('la franja del modo soporte muestra el nuevo fin cuando se amplía el acceso', async () => {
  await db.execute(
    `INSERT INTO granja_miembros (id, granja_id, usuario_id, rol, activo, por_soporte, soporte_hasta)
     VALUES ('m1', 'g1', 'u1', 'gerencia', 1, 1, ?)`,
    [new Date(2025, 2, 4, 15, 5).toISOString()],
  );
  const sesion = new Sesion({
    usuarioId: 'u1',
    correo: null,
    granjaId: 'g1',
    nombreGranja: 'La Esperanza',
    rol: 'gerencia',
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: true,
    soporteHasta: new Date(2025, 2, 4, 15, 5),
  });
  render(
    <SesionScope sesion={sesion}>
      <FranjaModoSoporte />
    </SesionScope>,
  );
  await screen.findByText(/hasta las 3:05 p\. m\./);
  // The session object still says 15:05, so 6:30 can come just from this row. Dates are built in
  // local time, which keeps the expected hours independent of the machine's zone.
  await db.execute("UPDATE granja_miembros SET soporte_hasta = ? WHERE id = 'm1'", [
    new Date(2025, 2, 4, 18, 30).toISOString(),
  ]);
  await screen.findByText(/hasta las 6:30 p\. m\./);
});
