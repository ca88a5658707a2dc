// Soil analyses: the list, the detail with each value classed against its adequate range, the editor (also opened
// from a sampling with its presets) and the CSV export for a desktop GIS.
import Add from '@mui/icons-material/Add';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Download from '@mui/icons-material/Download';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import UploadFile from '@mui/icons-material/UploadFile';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { startOfDay } from 'date-fns';
import { leerResultados, variablesSuelo } from '../../datos/complementarios/suelos';
import { clasificar } from '../../datos/cultivo/fertilizacion';
import {
  csvSuelos,
  guardarAnalisis,
  resultadosDe,
  resultadosJson,
  sqlExportarSuelos,
} from '../../datos/cultivo/suelosAnalisis';
import { configGranja } from '../../datos/fincas/ajustesGranja';
import { fechaAMD, fechaCorta, leerCampoNumero, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { consultar, db, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import {
  adjuntarSoporte,
  ahoraUtc,
  aviso,
  BotonSoporte,
  campo,
  CampoFecha,
  confirmar,
  ControladorTexto,
  desplegable,
  formulario,
  ListaConsulta,
  numCampo,
  opcionesLotes,
  txt,
} from '../../ui/formularios';
import { guardarDocumento } from '../../ui/guardarDocumento';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, TarjetaFila } from '../../ui/vistas';

const t = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Empty text also becomes null, unlike in t. The editor depends on this: its ?? chains move on to
 * a preset only when the column gives null, and "" would stop them.
 */
const o = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/**
 * The inner joins also leave out an analysis whose lot or farm row is absent. A null anulado
 * counts as not removed. Selecting a.* matters because the tapped row is handed to the detail and
 * then to the editor, which read their fields from it without another query.
 */
const sqlAnalisis = `SELECT a.*, l.nombre AS lote, f.nombre AS finca FROM suelos_analisis a
    JOIN lotes l ON l.id = a.lote_id JOIN fincas f ON f.id = l.finca_id
   WHERE a.granja_id = ? AND COALESCE(a.anulado, 0) = 0 ORDER BY a.fecha DESC`;

/**
 * Whole values print without a decimals option and others with two, so 6 stays short while 5.25
 * keeps its fraction.
 */
const valorTexto = (v: number) => (Number.isInteger(v) ? numero(v) : numero(v, { decimales: 2 }));

/**
 * Shows one analysis and waits for the user's choice; editing or removing starts only once this
 * dialog has closed. The values are classed on each opening with the farm's current variables, so
 * a change in the configured ranges alters how older analyses are labelled.
 */
async function _verAnalisis(ctx: ContextoVista, sesion: Sesion, fila: Fila) {
  const variables = variablesSuelo(await configGranja(sesion.granjaId));
  const r = leerResultados(o(fila.resultados));
  if (!ctx.montado) return;
  // Governs the edit and remove buttons. Attaching a report asks for verValores as well, so
  // someone may be able to edit an analysis without being able to attach its file.
  const gestiona = sesion.gestionaRecoleccion;
  const accion = await new Promise<'cerrar' | 'editar' | 'quitar'>((listo) => {
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <Dialog
          open={abierto}
          onClose={() => (d.cerrar(), listo('cerrar'))}
          slotProps={{ transition: { onExited: alSalir } }}
          maxWidth={false}
        >
          <DialogTitle>{`Suelo · ${t(fila.finca)} · ${t(fila.lote)}`}</DialogTitle>
          <DialogContent sx={{ width: 520, maxWidth: '100%' }}>
            <Typography sx={{ mb: 1 }}>
              {`${fechaCorta(leerFecha(fila.fecha))}${fila.laboratorio ? ` · ${t(fila.laboratorio)}` : ''}${fila.codigo_muestra ? ` · muestra ${t(fila.codigo_muestra)}` : ''}`}
            </Typography>
            {variables
              .filter((v) => r.has(v.clave))
              .map((v) => {
                // The cast holds because the filter above kept only variables present in the
                // results; anything not measured gets no line at all, not a zero.
                const valor = r.get(v.clave) as number;
                // Only the exact text 'Adecuado' gets green; each other class is amber, whether
                // the value lies below or above the range. Changing that word in clasificar would
                // turn every label amber.
                const clase = clasificar(valor, v);
                return (
                  <Box key={v.clave} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                    <Typography sx={{ flex: 1 }}>{v.nombre}</Typography>
                    <Typography>{`${valorTexto(valor)} ${v.unidad}`}</Typography>
                    <Etiqueta texto={clase} color={clase === 'Adecuado' ? paleta.verde : paleta.ambar} />
                  </Box>
                );
              })}
            {fila.nota ? <Typography sx={{ mt: 1 }}>{`Nota: ${t(fila.nota)}`}</Typography> : null}
          </DialogContent>
          <DialogActions>
            <BotonSoporte
              ruta={o(fila.archivo)}
              puedeAdjuntar={sesion.verValores && gestiona}
              alAdjuntar={() => {
                // Without a path, nothing is written and the dialog stays open. With one, the row
                // is updated first and the dialog then closes, since fila still carries the file
                // it had when the dialog opened.
                void adjuntarSoporte(ctx, 'suelos', t(fila.id)).then(async (ruta) => {
                  if (!ruta) return;
                  await db.execute('UPDATE suelos_analisis SET archivo = ? WHERE id = ?', [ruta, fila.id]);
                  d.cerrar();
                  listo('cerrar');
                });
              }}
            />
            {gestiona && <Button onClick={() => (d.cerrar(), listo('editar'))}>Editar</Button>}
            {gestiona && (
              <Button color="error" onClick={() => (d.cerrar(), listo('quitar'))}>
                Quitar
              </Button>
            )}
            <Button onClick={() => (d.cerrar(), listo('cerrar'))}>Cerrar</Button>
          </DialogActions>
        </Dialog>
      ),
      sesion,
    );
  });
  if (!ctx.montado) return;
  if (accion === 'editar') await editarAnalisisSuelo(ctx, fila);
  if (accion === 'quitar' && (await confirmar(ctx, 'Quitar análisis', '¿Quitar este análisis de la lista?'))) {
    // Removal only marks the row, which sqlAnalisis then filters out; the results and the link to
    // the report stay in the table.
    await db.execute('UPDATE suelos_analisis SET anulado = 1 WHERE id = ?', [fila.id]);
  }
}

/**
 * Starting values for the editor. Each is used only where the row has none, so on an existing
 * analysis they would fill its blank fields but never replace a stored value.
 */
export interface PresetsAnalisis {
  loteId?: string | null;
  muestreoId?: string | null;
  codigo?: string | null;
  laboratorio?: string | null;
}

/** Opens the analysis editor for `fila` (none: a new analysis, with the presets); completes when it closes. */
export async function editarAnalisisSuelo(ctx: ContextoVista, fila: Fila | null, presets: PresetsAnalisis = {}) {
  const sesion = ctx.sesion;
  // Without a session there is no farm to read from or write to, so the editor does not open.
  if (!sesion) return;
  const g = sesion.granjaId;
  const variables = variablesSuelo(await configGranja(g));
  const lotes = await opcionesLotes(g);
  // Maps each lot to its farm, so the form can narrow the GPS points and check them against the
  // chosen lot without querying again.
  const fincaDe = new Map(
    (await consultar('SELECT id, finca_id FROM lotes WHERE granja_id = ?', [g])).map((f) => [t(f.id), t(f.finca_id)]),
  );
  // The left join keeps sample points that have no lot; the form lists them as 'sin lote'.
  const puntos = await consultar(
    `SELECT p.id, p.finca_id, p.lote_id, p.nombre, p.fecha, l.nombre AS lote FROM mapa_puntos p
       LEFT JOIN lotes l ON l.id = p.lote_id
      WHERE p.granja_id = ? AND p.tipo = 'muestra_suelo' AND COALESCE(p.anulado, 0) = 0 ORDER BY p.fecha DESC`,
    [g],
  );
  const muestreos = await consultar(
    `SELECT id, lote_id, codigo, fecha_plan FROM suelos_muestreos WHERE granja_id = ? AND COALESCE(estado, '') <> 'anulado'
      ORDER BY fecha_plan DESC`,
    [g],
  );
  // Several reads have passed since the call, so the view is checked once more before the form
  // opens.
  if (!ctx.montado) return;
  const nuevo = fila === null;
  // These variables are the state of the form. The handlers change them directly and call
  // refrescar, which runs the builder again; a change without that call would not show on screen.
  let puntoId = o(fila?.punto_id);
  let muestreoId = o(fila?.muestreo_id) ?? presets.muestreoId ?? null;
  let loteId = o(fila?.lote_id) ?? presets.loteId ?? null;
  let fecha = leerFecha(fila?.fecha) ?? startOfDay(new Date());
  const lab = new ControladorTexto(o(fila?.laboratorio) ?? presets.laboratorio ?? '');
  const codigo = new ControladorTexto(o(fila?.codigo_muestra) ?? presets.codigo ?? '');
  const nota = new ControladorTexto(o(fila?.nota) ?? '');
  const r = leerResultados(o(fila?.resultados));
  // One text controller per configured variable, created outside the builder so that what has been
  // typed survives each redraw. A variable without a stored result starts empty, not at zero.
  const textos = new Map(
    variables.map((v) => [v.clave, new ControladorTexto(r.has(v.clave) ? numCampo(r.get(v.clave)) : '')]),
  );
  // A new analysis gets its id before it is saved, because the report can be attached while the
  // form is still open and is stored under that id.
  const id = o(fila?.id) ?? crypto.randomUUID();
  // Holds only a file attached in this form. It stays null when editing, since the attach button
  // appears for new analyses alone.
  let archivo: string | null = null;

  // Keeps the point and the sampling consistent with the lot. A point need only share the farm,
  // while a sampling must belong to the lot itself: moving from lot A to lot B of the same farm
  // keeps the point and drops a sampling of A. Clearing the lot keeps the point but also drops the
  // sampling.
  const cambiarLote = (nuevoLote: string | null) => {
    if (nuevoLote === loteId) return;
    loteId = nuevoLote;
    const p = puntos.find((x) => x.id === puntoId);
    if (p && loteId && t(p.finca_id) !== fincaDe.get(loteId)) puntoId = null;
    const m = muestreos.find((x) => x.id === muestreoId);
    if (m && t(m.lote_id) !== loteId) muestreoId = null;
  };

  await formulario(
    ctx,
    (refrescar) => {
      // Options are narrowed to the chosen lot, or list all samplings while no lot is set. The
      // rule matches the one in cambiarLote, so a selected sampling remains among its options.
      const opMuestreos = new Map(
        muestreos
          .filter((m) => loteId === null || m.lote_id === loteId)
          .map((m) => [t(m.id), `${t(m.codigo)} · ${fechaCorta(leerFecha(m.fecha_plan))}`]),
      );
      // Points are narrowed by farm and not by lot, so one taken in a neighbouring lot, or with no
      // lot, can still be chosen.
      const finca = loteId ? fincaDe.get(loteId) : null;
      const opPuntos = new Map(
        puntos
          .filter((p) => !finca || p.finca_id === finca)
          .map((p) => [
            t(p.id),
            `${t(p.nombre) || 'Muestra'} · ${t(p.lote) || 'sin lote'} · ${fechaCorta(leerFecha(p.fecha))}`,
          ]),
      );
      // The whole list is rebuilt on each refresh. The date field ignores an empty value and keeps
      // the previous date, so fecha always holds one when saving.
      return [
        desplegable('Lote', (k) => (cambiarLote(k), refrescar()), lotes, loteId),
        <CampoFecha key="f" fecha={fecha} onCambio={(f) => (f && (fecha = f), refrescar())} />,
        campo(lab, 'Laboratorio'),
        campo(codigo, 'Código de la muestra'),
        desplegable(
          'Muestreo planeado (submuestras en el mapa)',
          (k) => {
            muestreoId = k;
            const m = muestreos.find((x) => x.id === k);
            // The code is copied only into a blank field, so text the user typed is not
            // overwritten. Choosing a sampling does not set the lot.
            if (m && codigo.texto.trim() === '') codigo.fijar(t(m.codigo));
            refrescar();
          },
          opMuestreos,
          muestreoId,
          { vacio: 'Sin muestreo planeado', ancho: 420 },
        ),
        desplegable(
          'Punto GPS de la muestra (Mapas)',
          (k) => {
            puntoId = k;
            const p = puntos.find((x) => x.id === k);
            if (p) {
              if (codigo.texto.trim() === '' && p.nombre) codigo.fijar(t(p.nombre));
              // The point's lot is adopted only if none was chosen. It goes through cambiarLote so
              // that a sampling picked earlier for a different lot is dropped too.
              if (loteId === null && p.lote_id) cambiarLote(t(p.lote_id));
            }
            refrescar();
          },
          opPuntos,
          puntoId,
          { vacio: 'Sin punto', ancho: 420 },
        ),
        <Typography key="h" sx={{ fontWeight: 700, width: '100%' }}>
          Resultados (deja vacío lo que no se midió)
        </Typography>,
        ...variables.map((v) => (
          <Box key={v.clave}>
            {campo(textos.get(v.clave) as ControladorTexto, v.nombre, {
              teclado: 'numero',
              sufijo: v.unidad || undefined,
              ancho: 190,
            })}
          </Box>
        )),
        campo(nota, 'Nota', { lineas: 2, ancho: 520 }),
        nuevo && sesion.registraFacturas && (
          <Button
            key="adj"
            startIcon={archivo ? <CheckCircleOutlined /> : <UploadFile />}
            onClick={() => {
              // The path is only remembered here; it reaches the analysis when the form is saved.
              // The refresh changes the button's icon and text.
              void adjuntarSoporte(ctx, 'suelos', id).then((ruta) => {
                if (ruta) archivo = ruta;
                refrescar();
              });
            }}
          >
            {archivo ? 'Informe adjunto' : 'Adjuntar informe PDF'}
          </Button>
        ),
      ];
    },
    async () => {
      // The permission is tested again on saving, since this function is exported and other
      // screens can open the form without the button that tests it here. Text returned from this
      // callback is the reason for not saving.
      if (!sesion.gestionaRecoleccion) return 'Solo el administrador o el mayordomo registran análisis.';
      if (!loteId) return 'Elige el lote.';
      // Returns either an error text or the parsed results. The stored results are passed as well
      // as the typed texts, so both are at hand when the new set is built.
      const res = resultadosDe(
        variables,
        new Map([...textos].map(([k, c]) => [k, c.texto])),
        (x) => leerCampoNumero(x),
        o(fila?.resultados),
      );
      if (typeof res === 'string') return res;
      // The results travel separately, already converted to JSON, which is why textos goes in as
      // an empty map.
      await guardarAnalisis(
        sesion,
        {
          id,
          nuevo,
          loteId,
          fecha: fechaAMD(fecha),
          laboratorio: txt(lab),
          codigoMuestra: txt(codigo),
          nota: txt(nota),
          archivo,
          puntoId,
          muestreoId,
          textos: new Map(),
        },
        resultadosJson(res),
        ahoraUtc(),
      );
      return null;
    },
    nuevo ? 'Nuevo análisis de suelos' : 'Editar análisis',
    { ancho: 640 },
  );
}

async function _exportarSuelos(ctx: ContextoVista, sesion: Sesion) {
  const variables = variablesSuelo(await configGranja(sesion.granjaId));
  const filas = await consultar(sqlExportarSuelos, [sesion.granjaId]);
  if (!ctx.montado) return;
  // Stops before any document is produced, so no file holding only headings is offered.
  if (filas.length === 0) return aviso(ctx, 'No hay análisis para exportar.');
  // Rows without coordinates are counted, not removed: with 10 analyses of which 3 have no
  // latitude, all 10 go to the CSV and the notice mentions 3.
  const sinPunto = filas.filter((f) => f.latitud === null || f.latitud === undefined).length;
  await guardarDocumento(ctx, 'Analisis de suelos.csv', new TextEncoder().encode(csvSuelos(variables, filas)));
  // The notice waits until the document step has finished, and that wait is why the view is
  // checked again.
  if (sinPunto > 0 && ctx.montado) {
    aviso(ctx, `${sinPunto} análisis no tienen punto GPS ni muestreo: salen sin coordenadas. Lígalos al editarlos.`);
  }
}

export function PestanaSuelos() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Creating needs gestionaRecoleccion, while exporting is open to everyone who can see this tab.
  const encabezado = (
    <Box key="a" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.25 }}>
      {sesion.gestionaRecoleccion && (
        <Button variant="contained" startIcon={<Add />} onClick={() => void editarAnalisisSuelo(ctx, null)}>
          Nuevo análisis
        </Button>
      )}
      <Button variant="outlined" startIcon={<Download />} onClick={() => void _exportarSuelos(ctx, sesion)}>
        Exportar para QGIS (con coordenadas)
      </Button>
    </Box>
  );
  // The tapped row is passed whole to the detail, so what opens is the analysis as the list had it
  // at that moment.
  return (
    <ListaConsulta
      sql={sqlAnalisis}
      args={[sesion.granjaId]}
      encabezados={[encabezado]}
      vacio="No hay análisis de suelos."
      construir={(f) => (
        <TarjetaFila
          titulo={`${t(f.finca)} · ${t(f.lote)}`}
          subtitulo={`${fechaCorta(leerFecha(f.fecha))}${f.laboratorio ? ` · ${t(f.laboratorio)}` : ''}${f.archivo ? ' · con informe PDF' : ''}${f.punto_id ? ' · con punto GPS' : ''}`}
          icono={LayersOutlined}
          alTocar={() => void _verAnalisis(ctx, sesion, f)}
        />
      )}
    />
  );
}
