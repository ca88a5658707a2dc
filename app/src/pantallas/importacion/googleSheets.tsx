// The reports screen's tab that sends the chosen report sections to the enterprise's Google spreadsheet: the choice
// of sections (kept on the device), the account linked on this device, the export with its progress, and the link
// to the spreadsheet. Only administrators export; the export checks the role again when it runs.
//
// A browser opens a new tab only from a tap: when the export needs the user's consent after the reports are built,
// the progress row offers "Abrir Google", whose tap opens the consent page.
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import LinkOff from '@mui/icons-material/LinkOff';
import LockOutlined from '@mui/icons-material/LockOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { Box, Button, Checkbox, CircularProgress, Paper, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AjustesPlantilla, colorRgb } from '../../datos/documentos/membrete';
import { Informe } from '../../datos/documentos/informe';
import { ErrorGoogle, GoogleSheets } from '../../datos/importacion/googleSheets';
import { ACENTO_PREDETERMINADO, type ColorHoja } from '../../datos/importacion/hojaGoogle';
import {
  guardarSeleccion,
  leerSeleccion,
  periodoGoogle,
  seccionesGoogle,
} from '../../datos/importacion/seccionesGoogle';
import { useValor } from '../../datos/nucleo/notificador';
import type { Sesion } from '../../datos/nucleo/sesion';
import { consultar } from '../../datos/nucleo/sincronizacion';
import { abrirEnlace } from '../../plataforma/abrirEnlace';
import { aviso, confirmar, textoError, useContexto } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { MensajeCentral } from '../../ui/vistas';

export const SOLO_ADMINISTRADOR_GOOGLE = 'Exportar a Google Sheets es del administrador';

/**
 * Only exactly one takes the singular: 1 gives "1 pestaña", while 0 gives "0 pestañas" and 5 gives
 * "5 pestañas".
 */
const pestanas = (n: number) => `${n} pestaña${n === 1 ? '' : 's'}`;

/** The accent of the enterprise's letterhead, or the default dark brown. */
export async function acentoGranja(granjaId: string): Promise<ColorHoja> {
  // If the farm has no row, fila is undefined and the optional access below leads to the default
  // accent instead of an error.
  const [fila] = await consultar('SELECT plantilla_informes FROM granjas WHERE id = ?', [granjaId]);
  const texto = fila?.plantilla_informes;
  const ajustes = AjustesPlantilla.desde(typeof texto === 'string' ? texto : null);
  const rgb = colorRgb(ajustes?.color);
  // Any missing step, be it no template, no settings or no usable colour, ends in the default. The
  // three components are passed on in red, green, blue order without scaling.
  return rgb ? { red: rgb[0], green: rgb[1], blue: rgb[2] } : ACENTO_PREDETERMINADO;
}

/**
 * Builds the chosen sections in list order, each wrapped so that the tab is named after the section and its second
 * row carries the module report's own title and subtitle.
 */
export async function informesElegidos(
  sesion: Sesion,
  elegidas: ReadonlySet<string>,
  alPreparar: (titulo: string) => void,
  ahora: Date = new Date(),
): Promise<Informe[]> {
  // The period is worked out once, so all sections cover the same dates even if building them runs
  // past midnight. For 5 March 2025 it goes from 1 January to that day.
  const { desde, hasta } = periodoGoogle(ahora);
  const informes: Informe[] = [];
  // The loop runs over the full section list and not over the set, because a Set would give the
  // order in which boxes were ticked. A stored key that matches no section is skipped.
  for (const s of seccionesGoogle) {
    if (!elegidas.has(s.clave)) continue;
    // The caller is told before the build starts, so the progress text names the section being
    // worked on.
    alPreparar(s.titulo);
    // Sections are built one after another, and a failure in one rejects the whole call. The
    // export therefore never sends a partial set of reports.
    const hecho = await s.construir(sesion, desde, hasta);
    informes.push(
      new Informe(hecho.secciones, s.titulo, {
        subtitulo: hecho.subtitulo ? `${hecho.titulo} · ${hecho.subtitulo}` : hecho.titulo,
        pie: hecho.pie,
      }),
    );
  }
  return informes;
}

/**
 * On opening, an administrator's tab loads the linked account, then the saved choice and the
 * spreadsheet link. Exporting builds the reports, may pause for consent, and ends with a new link.
 * The state here drives the display, while the account status comes from the shared
 * GoogleSheets.conectado value.
 */
export function PestanaGoogleSheets() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const conectado = useValor(GoogleSheets.conectado);
  // Null means the saved choice has not been read yet and shows the spinner; an empty set means
  // the user has unticked everything.
  const [elegidas, setElegidas] = useState<Set<string> | null>(null);
  const [enlace, setEnlace] = useState<string | null>(null);
  const [exportando, setExportando] = useState(false);
  const [progreso, setProgreso] = useState<string | null>(null);
  /** The consent address waiting for the user's tap. */
  const [consentimiento, setConsentimiento] = useState<string | null>(null);
  // A ref changes at once, whereas state waits for the next render. Two quick taps could both see
  // exportando as false, but the second one finds this already true.
  const ocupado = useRef(false);
  const granjaId = sesion.granjaId;
  const esAdmin = sesion.esAdmin;

  // Other roles load nothing. The effect runs again when the farm or the role changes, since both
  // the choice and the link belong to a farm.
  useEffect(() => {
    if (!esAdmin) return;
    let vivo = true;
    void (async () => {
      // A failure to load the account is treated as having none, so the sections can still be
      // chosen. The link is read afterwards, and its failure likewise only hides the button that
      // opens the spreadsheet.
      await GoogleSheets.cargar().catch(() => false);
      const [s, e] = await Promise.all([leerSeleccion(granjaId), GoogleSheets.enlace(granjaId).catch(() => null)]);
      // The cleanup sets vivo to false on unmount or farm change, so a late answer for the
      // previous farm can't overwrite the current one.
      if (!vivo) return;
      setElegidas(s);
      setEnlace(e);
    })();
    return () => {
      vivo = false;
    };
  }, [granjaId, esAdmin]);

  // The early returns must stay below all the hooks, because React needs the same hooks in the
  // same order on every render.
  if (!esAdmin) return <MensajeCentral icono={LockOutlined} titulo={SOLO_ADMINISTRADOR_GOOGLE} />;
  if (!elegidas) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }

  const marcar = (clave: string, si: boolean) => {
    // The set is copied because React compares state by reference; changing the existing one would
    // not redraw the checkboxes.
    const nuevas = new Set(elegidas);
    if (si) nuevas.add(clave);
    else nuevas.delete(clave);
    setElegidas(nuevas);
    // Each tick is saved straight away in the background, so the choice is kept even if no export
    // follows.
    void guardarSeleccion(granjaId, nuevas);
  };

  const desconectar = async () => {
    const si = await confirmar(
      ctx,
      'Desconectar Google',
      'Este equipo olvida la cuenta de Google. La hoja se queda en su Drive.',
      { si: 'Desconectar' },
    );
    if (!si) return;
    await GoogleSheets.desconectar();
    // Only the link needs clearing here, as the account row follows GoogleSheets.conectado by
    // itself.
    if (ctx.montado) setEnlace(null);
  };

  // The checks run before the busy mark is set, so a refusal leaves nothing to undo. From there
  // the steps are: build the reports, choose the progress text, read the accent, then send. The
  // finally block clears up after success and failure alike.
  const exportar = async () => {
    if (ocupado.current) return;
    // Checked here as well as where the tab is offered.
    if (!sesion.esAdmin) {
      aviso(ctx, SOLO_ADMINISTRADOR_GOOGLE);
      return;
    }
    if (elegidas.size === 0) {
      aviso(ctx, 'Escoja al menos una sección.');
      return;
    }
    // From here on the finally block must run, or the tab would refuse every later export. Nothing
    // that can fail should be placed between this line and the try.
    ocupado.current = true;
    setExportando(true);
    setProgreso('Preparando la información…');
    try {
      const informes = await informesElegidos(sesion, elegidas, (titulo) => {
        // The user may leave while reports are being built. The export goes on, but progress is no
        // longer written to a closed screen.
        if (ctx.montado) setProgreso(`Preparando ${titulo}…`);
      });
      if (ctx.montado) {
        // The text depends on whether an account is linked at this moment: with one, it announces
        // the sending; without one, it tells the user to sign in, and the consent button appears
        // beside it when the address arrives.
        setProgreso(
          GoogleSheets.conectado.valor
            ? 'Enviando a Google Sheets…'
            : 'Entre con su cuenta de Google en el navegador y dé permiso…',
        );
      }
      const acento = await acentoGranja(granjaId);
      // The first argument is called with the consent address when permission is needed, and this
      // await then lasts until the user has answered. It resolves to the spreadsheet's address.
      const url = await GoogleSheets.exportar(
        (direccion) => {
          // The address is only stored, not opened. By now the original tap is too far in the past
          // for the browser to allow a new tab.
          if (ctx.montado) setConsentimiento(direccion);
        },
        acento,
        granjaId,
        sesion.nombreGranja,
        informes,
      );
      // Returning here still runs the finally block, so the busy mark is released.
      if (!ctx.montado) return;
      setEnlace(url);
      // The count comes from the reports actually built: two reports give "2 pestañas", one gives
      // "1 pestaña".
      aviso(ctx, `Listo: la hoja de Google quedó actualizada con ${pestanas(informes.length)}.`);
    } catch (e) {
      // An ErrorGoogle already carries a sentence meant for the user and is shown unchanged. Any
      // other error gets the prefix, as in "No se pudo exportar: no such table: pesadas".
      aviso(ctx, e instanceof ErrorGoogle ? e.message : `No se pudo exportar: ${textoError(e)}`);
    } finally {
      // The ref is released whether or not the tab is still mounted; the display state is touched
      // only if it is. Clearing the consent address matters too, or the next export would offer an
      // old "Abrir Google" link.
      ocupado.current = false;
      if (ctx.montado) {
        setExportando(false);
        setProgreso(null);
        setConsentimiento(null);
      }
    }
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760 }}>
      <Typography sx={{ color: paleta.gris }}>
        Escoja qué va a la hoja de Google de la granja. Cada sección queda en su propia pestaña, con sus tablas y
        gráficas, con los datos del año en curso. Cada vez que toque &quot;Exportar&quot; se actualiza la misma hoja.
      </Typography>
      <Paper variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        {conectado ? (
          <>
            <CheckCircle sx={{ color: paleta.verde }} />
            <Typography sx={{ fontWeight: 700, flex: 1 }}>Cuenta de Google conectada en este equipo</Typography>
            <Button onClick={() => void desconectar()} disabled={exportando}>
              Desconectar
            </Button>
          </>
        ) : (
          <>
            <LinkOff sx={{ color: paleta.gris }} />
            <Typography sx={{ fontWeight: 700, flex: 1 }}>
              Sin cuenta de Google: al exportar se abre el navegador para entrar una vez
            </Typography>
          </>
        )}
      </Paper>
      <Paper variant="outlined" sx={{ py: 0.5 }}>
        {seccionesGoogle.map((s) => (
          <Box
            key={s.clave}
            component="label"
            sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 1, py: 0.75, cursor: 'pointer' }}
          >
            <Checkbox
              checked={elegidas.has(s.clave)}
              disabled={exportando}
              onChange={(e) => marcar(s.clave, e.target.checked)}
              slotProps={{ input: { 'aria-label': s.titulo } }}
              sx={{ p: 0.5 }}
            />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{s.titulo}</Typography>
              <Typography sx={{ fontSize: 13, color: paleta.gris }}>{s.descripcion}</Typography>
            </Box>
          </Box>
        ))}
      </Paper>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={exportando}
          onClick={() => void exportar()}
          startIcon={exportando ? undefined : <CloudUploadOutlined />}
        >
          {exportando ? (
            <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Exportando" />
          ) : (
            `Exportar a Google Sheets (${pestanas(elegidas.size)})`
          )}
        </Button>
        {enlace && (
          <Button variant="outlined" startIcon={<OpenInNew />} onClick={() => abrirEnlace(enlace)}>
            Abrir la hoja
          </Button>
        )}
      </Box>
      {progreso && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          <Typography sx={{ color: paleta.gris }}>{progreso}</Typography>
          {consentimiento && (
            <Button variant="outlined" startIcon={<OpenInNew />} onClick={() => abrirEnlace(consentimiento)}>
              Abrir Google
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
