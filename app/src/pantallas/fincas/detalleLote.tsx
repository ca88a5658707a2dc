// The plot detail: its state by age with the renovation warning, its data and notes, its sectors and its history of
// sowings, renovations, stumpings and lung prunings. From it the administrator edits the plot, deletes history rows
// and manages sectors; any member who may write registers a new sowing or renovation.
import AddIcon from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  FormControlLabel,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import {
  TIPOS_RENOVACION,
  TIPOS_ZOCA,
  areaDisponible,
  arbolesDelLote,
  borrarRenovacion,
  cuadreSectores,
  estadoDelLote,
  etiquetaLuminosidad,
  etiquetaTipoRenovacion,
  etiquetaTipoZoca,
  guardarSector,
  llevaVariedad,
  quitarSector,
  registrarRenovacion,
  renovacionActual,
  sqlHistorialLote,
  sqlLote,
  sqlSectores,
  ultimaDelSector,
} from '../../datos/fincas/lotes';
import { edadTexto, fechaCorta, leerFecha, numero, type EstadoCalculado } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { sqlVariedadesActivas } from '../../datos/fincas/variedades';
import { useRechazoDe } from '../../ui/avisoRechazos';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, confirmar, numCampo, textoError } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { argb, paleta } from '../../ui/tema';
import { MensajeCentral } from '../../ui/vistas';
import { EtiquetaAlerta, etiquetaEstado } from './etiquetasLote';
import { CampoFechaEntre, PRIMER_DIA_SIEMBRA, abrirFormularioLote, diasDesdeHoy } from './formularioLote';
import { real, texto } from '../../datos/nucleo/valores';

/**
 * Areas on this page go through here, so the cards, the sector menu and the dialogs show the same
 * two-decimal format.
 */
const ha = (x: number): string => `${numero(x, { decimales: 2 })} ha`;
/**
 * For exceptions thrown while saving. Refusals that the data functions return as text are shown as
 * they come, without this prefix.
 */
const errorTexto = (e: unknown): string => 'No se pudo guardar: ' + textoError(e);

/** Shows a dialog drawn by `dibujar` and settles with what it answers. */
function dialogo<T>(
  ctx: ContextoVista,
  dibujar: (abierto: boolean, alSalir: () => void, responder: (r: T) => void) => ReactNode,
): Promise<T> {
  // The promise stays pending until the drawn dialog calls `responder`, so cancel and close
  // handlers must answer too, or the caller would wait forever.
  return new Promise((resolver) => {
    // Turns true with the first answer and makes later ones harmless, for example a second click
    // while the closing animation is still running.
    let listo = false;
    // `d` gets its value when mostrarDialogo returns, and `responder` reads it. The dialog must
    // therefore answer from an event or after an await, not while it is first being drawn.
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) =>
        dibujar(abierto, alSalir, (r) => {
          if (listo) return;
          listo = true;
          // Closing starts the exit transition, and the caller continues without waiting for it.
          // The dialogs report the end of that transition separately, through `alSalir`.
          d.cerrar();
          resolver(r);
        }),
      ctx.sesion,
    );
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Registering a sowing or renovation

interface Opcion {
  /**
   * One entry of a select list. The area is filled in for sectors and left out for varieties.
   */
  id: string;
  nombre: string;
  area?: number;
}

/**
 * Form for one history record of a plot. It holds the fields in local state, passes them to
 * registrarRenovacion and answers true once that reports success; a refusal goes to `avisar` and
 * the form stays open with what was typed.
 */
function DialogoRenovacion({
  abierto,
  alSalir,
  lote,
  responder,
  avisar,
}: {
  abierto: boolean;
  alSalir: () => void;
  lote: Fila;
  responder: (guardado: boolean) => void;
  avisar: (t: string) => void;
}) {
  const sesion = SesionScope.de();
  const loteId = texto(lote.id);
  const [tipo, setTipo] = useState('RZ');
  const [tipoZoca, setTipoZoca] = useState('tradicional');
  // The function form creates the date once, when the dialog mounts, instead of on every keystroke
  // that redraws it.
  const [fecha, setFecha] = useState(() => new Date());
  const [aproximada, setAproximada] = useState(false);
  // Starts with the variety the plot already has. If that one is not among the active varieties,
  // the select shows blank although the state still holds its id, which is what gets sent unless
  // another is picked.
  const [variedadId, setVariedadId] = useState<string | null>(
    lote.variedad_id === null ? null : texto(lote.variedad_id),
  );
  // Null stands for the whole plot. The select cannot hold null, so its empty option is turned
  // into null on change and back into an empty text for display.
  const [sectorId, setSectorId] = useState<string | null>(null);
  const [notas, setNotas] = useState('');
  const [guardando, setGuardando] = useState(false);
  // Both lists start empty and fill in after the first paint. Until sectors arrive, or when the
  // plot has none, the "¿Dónde?" field is not drawn and the record applies to the whole plot.
  const [variedades, setVariedades] = useState<readonly Opcion[]>([]);
  const [sectores, setSectores] = useState<readonly Opcion[]>([]);

  // Reads both lists together, once per plot and farm. It is a single query and not an observed
  // one, so the options do not shift while the user fills in the form.
  useEffect(() => {
    // Guards against a late answer: if the dialog goes away or the plot changes before the queries
    // finish, the cleanup sets this to false and the result is dropped.
    let vivo = true;
    const v = sqlVariedadesActivas(sesion.granjaId);
    void Promise.all([
      consultar('SELECT id, nombre, area_ha FROM lote_sectores WHERE lote_id = ? AND activo = 1 ORDER BY nombre', [
        loteId,
      ]),
      consultar(v.sql, v.args),
    ]).then(([s, vs]) => {
      if (!vivo) return;
      // A sector without an area counts as 0, so its menu entry still shows a figure.
      setSectores(s.map((f) => ({ id: texto(f.id), nombre: texto(f.nombre), area: real(f.area_ha) ?? 0 })));
      setVariedades(vs.map((f) => ({ id: texto(f.id), nombre: texto(f.nombre) })));
    });
    return () => {
      vivo = false;
    };
  }, [loteId, sesion.granjaId]);

  async function guardar() {
    // Ignores a second call while a save is running, so a repeated press does not register the
    // same renovation twice.
    if (guardando) return;
    setGuardando(true);
    // Null means saved; a text is the reason it was not. Thrown errors are turned into such a text
    // below, so both kinds of failure take the same path.
    let mensaje: string | null;
    try {
      // Values go as the state holds them, including those whose field is hidden for the chosen
      // type. Going from RZ to another type, for example, hides the stump field but still passes
      // its last value along.
      mensaje = await registrarRenovacion(sesion, loteId, {
        tipo,
        tipoZoca,
        fecha,
        aproximada,
        variedadId,
        notas,
        sectorId,
      });
    } catch (e) {
      mensaje = errorTexto(e);
    }
    // Released before answering, so that after a failure the buttons work again and the user can
    // correct the form and retry.
    setGuardando(false);
    if (mensaje === null) responder(true);
    else avisar(mensaje);
  }

  // Leaving is refused during a save. Otherwise the dialog would answer false for a record that
  // may still be written, and the caller would skip its confirmation notice.
  const salir = () => {
    if (!guardando) responder(false);
  };

  return (
    <Dialog open={abierto} onClose={salir} slotProps={{ transition: { onExited: alSalir } }}>
      <DialogTitle>{`Registrar en ${texto(lote.nombre)}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: '6px' }}>
          <TextField select label="Tipo" value={tipo} onChange={(e) => setTipo(e.target.value)}>
            {TIPOS_RENOVACION.map((t) => (
              <MenuItem key={t.codigo} value={t.codigo}>
                {`${t.codigo} · ${t.etiqueta}`}
              </MenuItem>
            ))}
          </TextField>
          {sectores.length > 0 && (
            <TextField
              select
              label="¿Dónde?"
              value={sectorId ?? ''}
              onChange={(e) => setSectorId(e.target.value === '' ? null : e.target.value)}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              <MenuItem value="">Todo el lote</MenuItem>
              {sectores.map((s) => (
                <MenuItem key={s.id} value={s.id}>
                  {`Sector ${s.nombre} (${ha(s.area ?? 0)})`}
                </MenuItem>
              ))}
            </TextField>
          )}
          {tipo === 'RZ' && (
            <TextField select label="Tipo de zoca" value={tipoZoca} onChange={(e) => setTipoZoca(e.target.value)}>
              {TIPOS_ZOCA.filter((z) => z.clave !== 'pulmon').map((z) => (
                <MenuItem key={z.clave} value={z.clave}>
                  {z.etiqueta}
                </MenuItem>
              ))}
            </TextField>
          )}
          {llevaVariedad(tipo) && (
            <TextField
              select
              label="Variedad sembrada"
              value={variedadId !== null && variedades.some((v) => v.id === variedadId) ? variedadId : ''}
              onChange={(e) => setVariedadId(e.target.value)}
            >
              {variedades.map((v) => (
                <MenuItem key={v.id} value={v.id}>
                  {v.nombre}
                </MenuItem>
              ))}
            </TextField>
          )}
          <CampoFechaEntre
            etiqueta="Fecha"
            fecha={fecha}
            onCambio={setFecha}
            minima={PRIMER_DIA_SIEMBRA}
            maxima={diasDesdeHoy(30)}
          />
          <FormControlLabel
            control={<Checkbox checked={aproximada} onChange={(e) => setAproximada(e.target.checked)} />}
            label={
              <Box>
                <Typography>La fecha es aproximada</Typography>
                <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
                  Úsalo si solo sabes el mes o el año.
                </Typography>
              </Box>
            }
          />
          <TextField
            label="Notas (opcional)"
            value={notas}
            onChange={(e) => setNotas(e.target.value)}
            multiline
            maxRows={2}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={salir} disabled={guardando}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void guardar()} disabled={guardando || !abierto}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Sectors

function DialogoSector({
  abierto,
  alSalir,
  sector,
  disponible,
  guardar,
  quitar,
  responder,
}: {
  abierto: boolean;
  alSalir: () => void;
  /**
   * Null means a new sector; a row means editing it. This also decides the title, the autofocus on
   * the name and whether "Quitar sector" appears.
   */
  sector: Fila | null;
  /**
   * Used for the hint under the area field. This form does not compare the typed area with it.
   */
  disponible: number;
  /**
   * Resolves to null on success and to the error text otherwise. The callback shows that text
   * itself; the dialog uses it just to decide whether to close.
   */
  guardar: (datos: { nombre: string; area: string; nota: string }) => Promise<string | null>;
  quitar: () => Promise<void>;
  responder: (r: boolean) => void;
}) {
  // The fields copy the row when the dialog mounts. If the row changes while the form is open, the
  // typed values stay as they are.
  const [nombre, setNombre] = useState(texto(sector?.nombre));
  // Kept as text, so half-typed decimals survive while editing. The text is handed to
  // guardarSector unconverted.
  const [area, setArea] = useState(sector ? numCampo(real(sector.area_ha)) : '');
  const [nota, setNota] = useState(texto(sector?.nota));
  const [guardando, setGuardando] = useState(false);

  // Closes on success and stays open with the typed values otherwise. It needs no catch of its
  // own, because the callback from editarSector turns a guardarSector exception into a text.
  async function aceptar() {
    if (guardando) return;
    setGuardando(true);
    const error = await guardar({ nombre, area, nota });
    setGuardando(false);
    if (error === null) responder(true);
  }

  // Retires the sector and then closes, also when `quitar` has shown a refusal message, since that
  // callback returns nothing to tell the two apart.
  async function alQuitar() {
    if (guardando) return;
    setGuardando(true);
    try {
      await quitar();
    } finally {
      // In a finally so the buttons come back even if `quitar` rejects. In that case the line that
      // closes the dialog is not reached.
      setGuardando(false);
    }
    responder(false);
  }

  return (
    <Dialog
      open={abierto}
      onClose={() => !guardando && responder(false)}
      slotProps={{ transition: { onExited: alSalir } }}
    >
      <DialogTitle>{sector ? `Sector ${texto(sector.nombre)}` : 'Nuevo sector'}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 380, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: '6px' }}>
          <TextField
            label="Nombre (A, B, Alto, Bajo…)"
            value={nombre}
            onChange={(e) => setNombre(e.target.value)}
            autoFocus={!sector}
          />
          <TextField
            label="Área (ha)"
            value={area}
            onChange={(e) => setArea(e.target.value)}
            helperText={`Disponible en el lote: ${ha(disponible)}`}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField label="Nota" value={nota} onChange={(e) => setNota(e.target.value)} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {sector && (
          <Button color="error" onClick={() => void alQuitar()} disabled={guardando} sx={{ mr: 'auto' }}>
            Quitar sector
          </Button>
        )}
        <Button onClick={() => responder(false)} disabled={guardando}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void aceptar()} disabled={guardando || !abierto}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The sector dialog: creates a sector (none given) or edits one, or retires it with "Quitar sector". */
async function editarSector(ctx: ContextoVista, sesion: Sesion, lote: Fila, sector: Fila | null, disponible: number) {
  const loteId = texto(lote.id);
  // The answer is not used: the section watches its sectors with useObservar, so nothing has to be
  // reloaded here. The dialog receives callbacks, which keeps the session and the plot id out of
  // it.
  await dialogo<boolean>(ctx, (abierto, alSalir, responder) => (
    <DialogoSector
      abierto={abierto}
      alSalir={alSalir}
      sector={sector}
      disponible={disponible}
      responder={responder}
      guardar={async (datos) => {
        let mensaje: string | null;
        try {
          // A null id asks for a new sector, and an existing id updates that one.
          mensaje = await guardarSector(sesion, loteId, sector ? texto(sector.id) : null, datos);
        } catch (e) {
          mensaje = errorTexto(e);
        }
        if (mensaje !== null) ctx.host.aviso(mensaje);
        // Returned as well as shown, because the dialog needs it to know that it must stay open.
        return mensaje;
      }}
      quitar={async () => {
        // Without a sector there is nothing to retire and this counts as success, though the
        // dialog does not draw the button in that case.
        const mensaje = sector ? await quitarSector(sesion, texto(sector.id)) : null;
        if (mensaje !== null) aviso(ctx, mensaje);
      }}
    />
  ));
}

/** The sectors of a plot, with the area left without a sector or the area the sectors exceed it by. */
export function SeccionSectores({ lote }: { lote: Fila }) {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { sql, args } = sqlSectores(texto(lote.id));
  const { filas: sectores } = useObservar(sql, args);
  // Worked out again on each render from the plot's area and the sectors just read. The same
  // result feeds the area offered in both dialogs and the two closing lines of the card, so they
  // agree with each other.
  const cuadre = cuadreSectores(real(lote.area_ha), sectores);
  // With no sectors, members who are not administrators see nothing here, while an administrator
  // still gets the heading and the button to add the first one. The check comes after the hooks,
  // whose order must not change between renders.
  if (sectores.length === 0 && !sesion.esAdmin) return null;
  return (
    <Box sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>Sectores</Typography>
        {sesion.esAdmin && (
          <Button
            startIcon={<AddIcon />}
            onClick={() => void editarSector(ctx, sesion, lote, null, areaDisponible(cuadre))}
          >
            Agregar sector
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 13.5, color: paleta.gris, mb: 1 }}>
        Divida el lote en sectores para renovarlo por partes (cada sector lleva su fecha de zoca o siembra).
      </Typography>
      {sectores.length > 0 && (
        <Card>
          {sectores.map((s, i) => {
            // The sector's own latest renovation. When there is none, the row says that the sector
            // follows the plot's date.
            const ultima = ultimaDelSector(s.ultima);
            return (
              <Fragment key={texto(s.id)}>
                {i > 0 && <Divider />}
                <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.25, gap: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>
                      {`Sector ${texto(s.nombre)} · ${ha(real(s.area_ha) ?? 0)}`}
                    </Typography>
                    <Typography sx={{ fontSize: 13.5, color: paleta.gris }}>
                      {ultima
                        ? `${etiquetaTipoRenovacion(ultima.tipo)} · ${fechaCorta(ultima.fecha)}`
                        : 'Sin renovación propia: toma la del lote'}
                    </Typography>
                  </Box>
                  {sesion.esAdmin && (
                    <IconButton
                      aria-label={`Editar sector ${texto(s.nombre)}`}
                      onClick={() => void editarSector(ctx, sesion, lote, s, areaDisponible(cuadre, s))}
                    >
                      <EditOutlined />
                    </IconButton>
                  )}
                </Box>
              </Fragment>
            );
          })}
          {cuadre.resto !== null && (
            <Typography sx={{ px: 2, pb: 1.25, fontSize: 13, color: paleta.gris }}>
              {`Resto del lote sin sector: ${ha(cuadre.resto)}`}
            </Typography>
          )}
          {cuadre.exceso !== null && (
            <Typography sx={{ px: 2, pb: 1.25, fontSize: 13, color: paleta.ambar }}>
              {`Los sectores suman ${ha(cuadre.suma)}, más que el lote (${ha(cuadre.areaLote)}).`}
            </Typography>
          )}
        </Card>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The page

function TarjetaEstado({ calculo, renovacion }: { calculo: EstadoCalculado; renovacion: number }) {
  // The order of the cases matters: without an age there is nothing to count down, so that is
  // settled first. Zero years left already counts as due. With a renovation age of 7, a remainder
  // of 0 gives "Ya pasó de 7 años", and 1.5 gives "Cumple 7 años en" followed by that time.
  let detalle: string;
  if (calculo.edad === null) {
    detalle = 'Registra la última siembra, renovación, zoca o poda pulmón para que la app calcule la edad.';
  } else if (calculo.aniosRestantes !== null && calculo.aniosRestantes <= 0) {
    detalle = `Ya pasó de ${numero(renovacion)} años: está para renovar.`;
  } else {
    detalle = `Cumple ${numero(renovacion)} años en ${edadTexto(calculo.aniosRestantes)}.`;
  }
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {etiquetaEstado(calculo)}
        <EtiquetaAlerta alerta={calculo.alerta} />
      </Box>
      <Typography sx={{ fontSize: 22, fontWeight: 700, mt: 1 }}>
        {calculo.edad === null ? 'Sin fecha de siembra o renovación' : `Edad: ${edadTexto(calculo.edad)}`}
      </Typography>
      <Typography sx={{ color: paleta.gris }}>{detalle}</Typography>
    </Card>
  );
}

/** The ten label and value pairs of the data card. */
export function datosDelLote(lote: Fila): [string, string][] {
  // A missing area is shown as 0 ha, unlike the other figures here, where a missing value becomes
  // a dash so that it is not mistaken for a real zero.
  const area = real(lote.area_ha) ?? 0;
  // Decimals are cut and not rounded for display: 5555.6 reads as 5555 plants per hectare.
  const densidad = real(lote.densidad_plantas_ha);
  // The flag tells whether the tree count was estimated, and the card then says so next to the
  // figure.
  const { arboles, estimado } = arbolesDelLote(lote);
  // The two distances are shown as a pair, so if either is missing the whole entry becomes a dash.
  const plantas = real(lote.distancia_plantas_m);
  const surcos = real(lote.distancia_surcos_m);
  const altitud = real(lote.altitud_msnm);
  return [
    ['Finca', texto(lote.finca) || '—'],
    ['Variedad', texto(lote.variedad) || '—'],
    ['Área', ha(area)],
    ['Densidad', densidad === null ? '—' : `${numero(Math.trunc(densidad))} plantas/ha`],
    ['Árboles', arboles === null ? '—' : `${numero(arboles)}${estimado ? ' (estimado)' : ''}`],
    [
      'Distancias',
      plantas === null || surcos === null
        ? '—'
        : `${numero(plantas, { decimales: 2 })} m × ${numero(surcos, { decimales: 2 })} m`,
    ],
    ['Altitud', altitud === null ? '—' : `${numero(altitud)} m s. n. m.`],
    ['Luminosidad', etiquetaLuminosidad(texto(lote.luminosidad)) ?? '—'],
    ['Sombrío', texto(lote.sombrio) || 'Ninguno'],
    ['Cultivo asociado', texto(lote.cultivo_asociado) || 'Ninguno'],
  ];
}

/** The subtitle of a history row: its sector, stump type, variety and notes, joined by " · ". */
export function subtituloHistorial(r: Fila): string {
  // Parts are added in a fixed order and absent ones are skipped, so no stray separators appear. A
  // whole-plot row of another type than RZ, with variety "X" and the note "Ladera", gives
  // "Variedad X · Ladera".
  const partes: string[] = [];
  // The id decides, not the name: a row with no sector id belongs to the whole plot and gets no
  // sector part.
  if (texto(r.sector_id) !== '') partes.push(`Sector ${texto(r.sector)}`);
  // The stump type is shown for RZ rows alone, even if a row of another type carries a value in
  // that column.
  if (r.tipo === 'RZ' && texto(r.tipo_zoca) !== '')
    partes.push(`Zoca ${etiquetaTipoZoca(texto(r.tipo_zoca)).toLowerCase()}`);
  // Needs both the id and the name, so a variety whose name did not come with the row does not
  // leave a bare "Variedad".
  if (texto(r.variedad_id) !== '' && texto(r.variedad) !== '') partes.push(`Variedad ${texto(r.variedad)}`);
  // Trimming serves the test, so blank notes are skipped; the text itself is added as it was
  // written.
  if (texto(r.notas).trim() !== '') partes.push(texto(r.notas));
  // With no parts this is an empty text, which the history row takes as a sign to leave out the
  // second line.
  return partes.join(' · ');
}

/**
 * `actual` fills the badge with the dark colour to mark the current record. Leaving out `borrar`
 * removes the delete button, which is how the page withholds it from members who are not
 * administrators.
 */
function FilaHistorial({ fila: r, actual, borrar }: { fila: Fila; actual: boolean; borrar?: () => void }) {
  // The flag is stored as a number, and just the value 1 counts as approximate; null or 0 means an
  // exact date.
  const aproximada = r.fecha_aproximada === 1;
  // The flag is used twice: it is passed to fechaCorta with the date, and it adds the word
  // "(aproximada)" at the end.
  const titulo =
    `${etiquetaTipoRenovacion(texto(r.tipo))} · ${fechaCorta(leerFecha(r.fecha), { aproximada })}` +
    (aproximada ? ' (aproximada)' : '');
  const subtitulo = subtituloHistorial(r);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <Box
        data-actual={actual || undefined}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          bgcolor: actual ? argb(0xff2f6b34) : argb(0xffe6f0df),
          color: actual ? paleta.blanco : argb(0xff2f6b34),
          fontWeight: 800,
          fontSize: 13,
        }}
      >
        {texto(r.tipo) || '?'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{titulo}</Typography>
        {subtitulo !== '' && <Typography sx={{ fontSize: 13.5, color: paleta.gris }}>{subtitulo}</Typography>}
      </Box>
      {borrar && (
        <Tooltip title="Borrar registro">
          <IconButton aria-label="Borrar registro" onClick={borrar}>
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Watches the plot and its history, derives the age and state from them on each render, and hands
 * the results to the cards below. Since nothing derived is stored, a change in the history moves
 * the highlighted row and the state card together.
 */
export function PantallaDetalleLote({ loteId }: { loteId: string }) {
  // a record this device saved and the server refused: why it is not there
  const rechazo = useRechazoDe(loteId);
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const l = sqlLote(sesion.granjaId, loteId);
  const h = sqlHistorialLote(loteId);
  // Only the plot's loading flag holds back the page. The history may arrive a moment later, and
  // until then the page treats it as empty.
  const { filas: lotes, cargando } = useObservar(l.sql, l.args);
  const { filas: historial } = useObservar(h.sql, h.args);
  const lote = lotes[0];

  // Must come before the check for a missing plot: while loading there is no row yet, and the page
  // would briefly claim that the plot no longer exists.
  if (cargando) {
    return (
      <>
        <BarraPagina titulo="" />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      </>
    );
  }
  // The query ended without a row. If the server refused this record, the reason is given under
  // the title.
  if (!lote) {
    return (
      <>
        <BarraPagina titulo="" />
        <MensajeCentral icono={SearchOffIcon} titulo="Este lote ya no existe" detalle={rechazo} />
      </>
    );
  }

  // Used to highlight a row, matched by id. The state is calculated separately from the full
  // history, not from this row.
  const actual = renovacionActual(historial);
  const calculo = estadoDelLote(sesion.config, historial);
  // The trimmed text decides whether the notes card appears. The card itself prints the original
  // text and keeps its line breaks.
  const notas = texto(lote.notas).trim();

  // Asks first, because the deletion can change the plot's age. On success it shows nothing: the
  // observed history is what updates the list.
  async function borrar(id: string) {
    const si = await confirmar(
      ctx,
      '¿Borrar este registro?',
      'La edad del lote se recalcula con el registro anterior. El cambio queda en el historial de auditoría.',
      { si: 'Borrar' },
    );
    if (!si) return;
    // Null means deleted; a text is the reason it was not, and the row stays in place.
    const mensaje = await borrarRenovacion(sesion, id);
    if (mensaje !== null) aviso(ctx, mensaje);
  }

  // Opens the form for this plot and waits for its answer. The plot exists here because of the
  // early return above, but TypeScript does not carry that narrowing into a hoisted function
  // declaration, hence the `!`.
  async function registrar() {
    const guardado = await dialogo<boolean>(ctx, (abierto, alSalir, responder) => (
      <DialogoRenovacion
        abierto={abierto}
        alSalir={alSalir}
        lote={lote!}
        responder={responder}
        avisar={(t) => ctx.host.aviso(t)}
      />
    ));
    // True comes back after registrarRenovacion succeeded, and cancelling gives false, so the
    // notice is not shown for an abandoned form. Errors were already reported from inside the
    // dialog.
    if (guardado) aviso(ctx, 'Registro guardado. Se sincroniza cuando haya señal.');
  }

  return (
    <>
      <BarraPagina
        titulo={texto(lote.nombre) || 'Lote'}
        acciones={
          sesion.esAdmin ? (
            <Tooltip title="Editar lote">
              <IconButton aria-label="Editar lote" onClick={() => abrirFormularioLote(ctx, loteId)}>
                <EditOutlined />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      <Box sx={{ width: '100%', maxWidth: 900, mx: 'auto', px: 2, pt: 2, pb: 12, boxSizing: 'border-box' }}>
        <TarjetaEstado calculo={calculo} renovacion={sesion.config.renovacionEdadAnios} />
        <Card sx={{ p: 2, mt: 2, containerType: 'inline-size' }}>
          <Box
            sx={{
              display: 'grid',
              gap: '14px 16px',
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              '@container (min-width: 600px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
            }}
          >
            {datosDelLote(lote).map(([etiqueta, valor]) => (
              <Box key={etiqueta}>
                <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{etiqueta}</Typography>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{valor}</Typography>
              </Box>
            ))}
          </Box>
        </Card>
        {notas !== '' && (
          <Card sx={{ p: 2, mt: 2 }}>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{texto(lote.notas)}</Typography>
          </Card>
        )}
        <SeccionSectores lote={lote} />
        <Typography sx={{ fontWeight: 700, fontSize: 17, mt: 3 }}>Historial del lote</Typography>
        <Typography sx={{ fontSize: 13.5, color: paleta.gris, mb: 1 }}>
          Siembras, renovaciones, zocas y podas pulmón. La más reciente define la edad.
        </Typography>
        <Card>
          {historial.length === 0 ? (
            <Typography sx={{ p: 2, color: paleta.gris }}>Todavía no hay registros.</Typography>
          ) : (
            historial.map((r, i) => (
              <Fragment key={texto(r.id)}>
                {i > 0 && <Divider />}
                <FilaHistorial
                  fila={r}
                  actual={actual !== null && r.id === actual.id}
                  borrar={sesion.esAdmin ? () => void borrar(texto(r.id)) : undefined}
                />
              </Fragment>
            ))
          )}
        </Card>
      </Box>
      {sesion.puedeEscribir && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void registrar()}
          sx={{ position: 'fixed', right: 24, bottom: 24 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Registrar siembra o renovación
        </Fab>
      )}
    </>
  );
}
