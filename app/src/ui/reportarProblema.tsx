// The problem report any member can send from wherever they are: what happened and in which section. It is stored
// as a row of `reportes`, which the sync uploads like every other record, so it works offline.
import { Typography } from '@mui/material';
import { createRef } from 'react';
import { VERSION_APP } from '../datos/nucleo/ajustes';
import { db } from '../datos/nucleo/sincronizacion';
import { sistemaDispositivo } from '../plataforma/dispositivo';
import type { ContextoVista } from './contexto';
import { ControladorTexto, ahoraUtc, aviso, campo, formulario, txt } from './formularios';

/** The capturable layer of the frame's content area, in both layouts (menus and dialogs lie outside it). */
export const claveCaptura = createRef<HTMLElement>();

/** Opens the report form with "Sección de la app" filled in; the frame relies on nothing from it. */
export function reportarProblema(ctx: ContextoVista, nombreSeccion: string): void {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const seccionApp = new ControladorTexto(nombreSeccion);
  const descripcion = new ControladorTexto();
  void (async () => {
    const enviado = await formulario(
      ctx,
      () => [
        <Typography key="nota" sx={{ width: '100%' }}>
          Cuente qué estaba haciendo, qué pasó y qué esperaba que pasara. Le llega al administrador.
        </Typography>,
        campo(seccionApp, 'Sección de la app', { ancho: 280 }),
        campo(descripcion, 'Qué pasó *', { ancho: 580, lineas: 4 }),
      ],
      async () => {
        const texto = txt(descripcion);
        if (!texto) return 'Escriba qué pasó.';
        await db.execute(
          `INSERT INTO reportes (id, granja_id, usuario_id, usuario_nombre, seccion, descripcion, captura, version_app,
                                 dispositivo, estado, creado_en)
           VALUES (uuid(), ?, ?, ?, ?, ?, NULL, ?, ?, 'abierto', ?)`,
          [
            sesion.granjaId,
            sesion.usuarioId,
            sesion.correo ?? sesion.nombreRol,
            txt(seccionApp),
            texto,
            VERSION_APP,
            sistemaDispositivo(),
            ahoraUtc(),
          ],
        );
        return null;
      },
      'Reportar un problema',
      { ancho: 620, textoGuardar: 'Enviar' },
    );
    if (enviado) aviso(ctx, 'Reporte enviado. Gracias.');
  })();
}
