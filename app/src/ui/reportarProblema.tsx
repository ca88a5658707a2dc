// The problem report any member can send from wherever they are: a picture of the section on screen, what happened,
// in which section, and a photo or file if they wish. It is stored as a row of `reportes` with its attachments in
// the upload queue, which the sync and the uploader send later, so it works offline.
import AttachFileOutlined from '@mui/icons-material/AttachFileOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import { Box, Button, Checkbox, FormControlLabel, Typography } from '@mui/material';
import { toPng } from 'html-to-image';
import { createRef } from 'react';
import { descartarSoportes, guardarSoporte, subirPendientes } from '../datos/nucleo/archivos';
import { VERSION_APP } from '../datos/nucleo/ajustes';
import type { Sesion } from '../datos/nucleo/sesion';
import { db } from '../datos/nucleo/sincronizacion';
import { sistemaDispositivo } from '../plataforma/dispositivo';
import type { ContextoVista } from './contexto';
import { elegirSoporte } from './elegirSoporte';
import { ControladorTexto, ahoraUtc, aviso, campo, formulario, type ArchivoElegido } from './formularios';

/** The capturable layer of the frame's content area, in both layouts (menus and dialogs lie outside it). */
export const claveCaptura = createRef<HTMLElement>();

/** The folder of the reports' attachments and the name of the screenshot in it. */
export const CARPETA_REPORTES = 'reportes';
export const NOMBRE_CAPTURA = 'captura.png';

/** The bytes of a `data:` URL in base 64. */
function bytesDeDataUrl(url: string): Uint8Array | null {
  const coma = url.indexOf(',');
  if (!url.startsWith('data:') || coma < 0) return null;
  const binario = atob(url.slice(coma + 1));
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes.length > 0 ? bytes : null;
}

/**
 * A transparent 1×1 PNG drawn in place of a picture of the section that cannot be fetched. The capture fetches every
 * picture again to embed it, and without network each one fails; without a stand-in one such failure sinks the whole
 * capture, and since failed fetches are remembered, also every later one on that page.
 */
export const IMAGEN_VACIA =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * How long the form waits for the picture of the section. The capture fetches the section's pictures and fonts
 * again, and on a link that takes requests and never answers each fetch waits its whole bound: past this the form
 * opens without the screenshot rather than after half a minute.
 */
export const LIMITE_CAPTURA_MS = 10_000;

/**
 * The section area as PNG bytes, one image pixel per logical pixel; null when there is none, it fails or it takes
 * longer than `LIMITE_CAPTURA_MS`.
 */
export async function capturarPantalla(
  elemento: HTMLElement | null = claveCaptura.current,
): Promise<Uint8Array | null> {
  if (!elemento) return null;
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const aDestiempo = new Promise<null>((listo) => (reloj = setTimeout(() => listo(null), LIMITE_CAPTURA_MS)));
  try {
    const url = await Promise.race([toPng(elemento, { pixelRatio: 1, imagePlaceholder: IMAGEN_VACIA }), aDestiempo]);
    return url === null ? null : bytesDeDataUrl(url);
  } catch {
    return null;
  } finally {
    clearTimeout(reloj);
  }
}

/** What the form holds when "Enviar" is pressed. */
export interface DatosReporte {
  readonly id: string;
  readonly descripcion: string;
  readonly seccion: string;
  readonly captura: Uint8Array | null;
  readonly adjuntarCaptura: boolean;
  readonly archivo: ArchivoElegido | null;
}

/**
 * Stores the attachments and inserts the report; answers an error text for an empty description. The row points at
 * the screenshot when it is sent, else at the attached file; an attached file is stored in both cases.
 */
export async function _enviarReporte(
  sesion: Sesion,
  d: DatosReporte,
  guardar: typeof guardarSoporte = guardarSoporte,
): Promise<string | null> {
  const descripcion = d.descripcion.trim();
  if (!descripcion) return 'Escriba qué pasó.';
  let captura: string | null = null;
  if (d.adjuntarCaptura && d.captura) {
    captura = await guardar(d.captura, CARPETA_REPORTES, sesion.granjaId, NOMBRE_CAPTURA, d.id);
  }
  if (d.archivo) {
    const ruta = await guardar(d.archivo.bytes, CARPETA_REPORTES, sesion.granjaId, d.archivo.nombre, d.id);
    captura ??= ruta;
  }
  const seccion = d.seccion.trim();
  await db.execute(
    `INSERT INTO reportes (id, granja_id, usuario_id, usuario_nombre, seccion, descripcion, captura, version_app,
                           dispositivo, estado, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'abierto', ?)`,
    [
      d.id,
      sesion.granjaId,
      sesion.usuarioId,
      sesion.correo ?? sesion.nombreRol,
      seccion === '' ? null : seccion,
      descripcion,
      captura,
      VERSION_APP,
      sistemaDispositivo(),
      ahoraUtc(),
    ],
  );
  // The report's files waited for its row (see the upload queue); now they may go.
  void subirPendientes();
  return null;
}

function Miniatura({ png }: { png: Uint8Array }) {
  // A data URL needs no clean-up, unlike an object URL that would outlive a dialog closed by the back gesture.
  let binario = '';
  for (const b of png) binario += String.fromCharCode(b);
  return (
    <Box
      component="img"
      alt="Captura de la pantalla"
      src={`data:image/png;base64,${btoa(binario)}`}
      sx={{ height: 70, maxWidth: 140, objectFit: 'contain', border: 1, borderColor: 'divider', borderRadius: '6px' }}
    />
  );
}

/**
 * Takes the picture of the section first, so that it shows the section and not the form, then opens the report
 * form with "Sección de la app" filled in.
 */
export function reportarProblema(ctx: ContextoVista, nombreSeccion: string, capturar = capturarPantalla): void {
  const sesion = ctx.sesion;
  if (!sesion) return;
  void (async () => {
    const captura = await capturar();
    if (!ctx.montado) return;
    const seccionApp = new ControladorTexto(nombreSeccion);
    const descripcion = new ControladorTexto();
    const id = crypto.randomUUID();
    let adjuntarCaptura = captura !== null;
    let archivo: ArchivoElegido | null = null;
    // Every file an "Enviar" stored: they go again when the form closes without a saved report.
    const guardados = new Set<string>();
    const guardar: typeof guardarSoporte = async (...args) => {
      const ruta = await guardarSoporte(...args);
      guardados.add(ruta);
      return ruta;
    };
    const enviado = await formulario(
      ctx,
      (refrescar) => [
        <Typography key="nota" sx={{ width: '100%' }}>
          Cuente qué estaba haciendo, qué pasó y qué esperaba que pasara. Le llega al administrador.
        </Typography>,
        campo(seccionApp, 'Sección de la app', { ancho: 280 }),
        campo(descripcion, 'Qué pasó *', { ancho: 580, lineas: 4 }),
        captura && (
          <Box key="captura" sx={{ width: 580, maxWidth: '100%', display: 'flex', alignItems: 'center', gap: 1 }}>
            <FormControlLabel
              sx={{ flex: 1 }}
              control={
                <Checkbox
                  checked={adjuntarCaptura}
                  onChange={(e) => {
                    adjuntarCaptura = e.target.checked;
                    refrescar();
                  }}
                />
              }
              label="Adjuntar captura de la pantalla"
            />
            <Miniatura png={captura} />
          </Box>
        ),
        <Button
          key="archivo"
          startIcon={archivo ? <CheckCircleOutlined /> : <AttachFileOutlined />}
          onClick={async () => {
            const elegido = await elegirSoporte(ctx);
            if (elegido) {
              archivo = elegido;
              refrescar();
            }
          }}
        >
          {archivo ? `Archivo adjunto: ${archivo.nombre}` : 'Adjuntar foto o archivo'}
        </Button>,
      ],
      () =>
        _enviarReporte(
          sesion,
          {
            id,
            descripcion: descripcion.texto,
            seccion: seccionApp.texto,
            captura,
            adjuntarCaptura,
            archivo,
          },
          guardar,
        ),
      'Reportar un problema',
      { ancho: 620, textoGuardar: 'Enviar' },
    );
    if (enviado) aviso(ctx, 'Reporte enviado. Gracias.');
    else if (guardados.size > 0) await descartarSoportes(guardados);
  })();
}
