// The batch screen: one wet-mill batch with everything recorded about it, and the actions that carry it from cherry
// to dry parchment, offered by role and by the batch's state. Every section redraws from its watched query; every
// dialog writes through the batch's guarded writes, which check the stored batch again.
import Add from '@mui/icons-material/Add';
import Block from '@mui/icons-material/Block';
import Inbox from '@mui/icons-material/Inbox';
import Check from '@mui/icons-material/Check';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LockOpen from '@mui/icons-material/LockOpen';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SearchOff from '@mui/icons-material/SearchOff';
import Stop from '@mui/icons-material/Stop';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  DialogActions,
  DialogTitle,
  Divider,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import {
  factorFueraDeReferencia,
  fechaHora,
  horaCorta,
  horasEntre,
  leerValoresMedicion,
  momento,
  porcentaje,
  leerTandas,
  sqlTandas,
  type Tanda,
  type ConfigBeneficio,
} from '../../datos/beneficio/beneficio';
import {
  agregarMedicion,
  agregarRecepcion,
  anularRecepcion,
  anularTanda,
  DESTINOS_PULPA,
  guardarAguaPulpa,
  guardarPeso,
  iniciarFermentacion,
  lotesVivosDeTanda,
  preguntaHumedad,
  reabrirTanda,
  revisarTerminar,
  tandaEditable,
  TANDA_CON_CAFE,
  terminarFermentacion,
  terminarTanda,
} from '../../datos/beneficio/tandas';
import { CalidadesCafe, colorTipoCafe } from '../../datos/bodega/calidadesCafe';
import { horas } from '../../datos/labores/laboresDatos';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { kilos } from '../../datos/recoleccion/recoleccion';
import { useRechazoDe } from '../../ui/avisoRechazos';
import { DatoNomina } from '../../ui/cifras';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrir, usePrecarga } from '../../ui/destinos';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { aviso, barraAcciones, confirmar, numCampo } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { Tabla } from '../../ui/tablaDatos';
import { paleta } from '../../ui/tema';
import { MensajeCentral, TarjetaApartado } from '../../ui/vistas';
import { pedirCampos, pedirConMomento, revisarEscribiendo } from './dialogosTanda';
import { SeccionSecado, sqlEtapas } from './secadoTanda';
import {
  elegirFechaHora,
  escribir,
  EtiquetaTanda,
  FilaDato,
  pedirMotivoTanda,
  useConfigBeneficio,
} from './vistasBeneficio';

const ROJO = '#B3261E';
/**
 * Row columns come untyped; this and num turn a value of another type into null, so the code below
 * tests for null alone.
 */
const txt = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
/** Kilos with one decimal, whole values without. */
const kg1 = (x: number | null) => kilos(x, { decimales: 1 });

// ---------------------------------------------------------------------------------------------------------------
// Actions

async function agregarCereza(ctx: ContextoVista, sesion: Sesion, t: Tanda) {
  // The write runs inside revisar, with the kilos still as text; agregarRecepcion does the reading
  // and can refuse them.
  await pedirCampos(
    ctx,
    `Agregar cereza a ${t.codigo}`,
    [{ clave: 'kg', etiqueta: 'Kilos de cereza', sufijo: 'kg', grande: true }],
    {
      revisar: revisarEscribiendo((v) => agregarRecepcion(sesion, t.id, v.get('kg') ?? '')),
    },
  );
}

/**
 * A reception is voided, not deleted, so its row stays in the list, struck through and with the
 * reason given here.
 */
async function anularLaRecepcion(ctx: ContextoVista, sesion: Sesion, t: Tanda, r: Fila) {
  const motivo = await pedirMotivoTanda(ctx, `Anular recepción de ${kilos(num(r.kg))}`);
  // Only null counts as cancelled. A reason that is an empty text would pass this test and go on
  // to the write.
  if (motivo === null || !ctx.montado) return;
  await escribir(ctx, () => anularRecepcion(sesion, t.id, String(r.id), motivo));
}

/**
 * Serves both optional weights. columna picks the current value, the title and the column to
 * write, so the three cannot get out of step. An emptied field is sent on as an empty text, which
 * the help line offers for a weight that was not taken.
 */
async function editarPeso(ctx: ContextoVista, sesion: Sesion, t: Tanda, columna: 'kg_flote' | 'kg_humedo') {
  const actual = columna === 'kg_flote' ? t.kgFlote : t.kgHumedo;
  await pedirCampos(
    ctx,
    columna === 'kg_flote' ? 'Kilos de flote' : 'Kilos de pergamino húmedo',
    [{ clave: 'kg', etiqueta: 'Kilos', inicial: numCampo(actual), sufijo: 'kg', ayuda: 'Déjalo vacío si no se pesó' }],
    { revisar: revisarEscribiendo((v) => guardarPeso(sesion, t.id, columna, v.get('kg') ?? '')) },
  );
}

/**
 * Has no cancel button, since the tank is optional: Listo with an empty field is a valid answer.
 */
function DialogoTanque({ inicial, responder }: { inicial: string; responder: (t: string | null) => void }) {
  const [texto, setTexto] = useState(inicial);
  return (
    <>
      <DialogTitle>Tanque (opcional)</DialogTitle>
      <ContenidoDialogo ancho={320}>
        <TextField autoFocus placeholder="Ej. Tanque 2" value={texto} onChange={(e) => setTexto(e.target.value)} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={() => responder(texto)}>
          Listo
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Two dialogs in a row, first the time and then the tank, with a single write at the end. Leaving
 * the first one therefore stores nothing.
 */
async function iniciarLaFermentacion(ctx: ContextoVista, sesion: Sesion, t: Tanda) {
  const inicio = await elegirFechaHora(ctx, { titulo: 'Inicio de la fermentación' });
  if (!inicio || !ctx.montado) return;
  // The tank already on the batch is offered as the starting text.
  const tanque = await abrirDialogo<string | null>(
    ctx,
    (r) => <DialogoTanque inicial={t.tanque ?? ''} responder={r} />,
    null,
  );
  // Unlike the time above, a null tank does not stop the action: the fermentation starts anyway
  // and null is passed on. Only a screen that has gone away ends it here.
  if (!ctx.montado) return;
  await escribir(ctx, () => iniciarFermentacion(sesion, t.id, inicio, tanque));
}

/**
 * Closes the open fermentation by hand. The entry into a dryer is the other way in which it gets
 * closed.
 */
async function terminarLaFermentacion(ctx: ContextoVista, sesion: Sesion, t: Tanda) {
  const fin = await elegirFechaHora(ctx, { titulo: 'Fin de la fermentación' });
  if (!fin || !ctx.montado) return;
  // Compared in milliseconds, with equal times allowed: a start at 06:00 accepts an end at 06:00
  // and refuses one at 05:59. Without a known start there is nothing to compare and the write goes
  // on.
  if (t.fermInicio && fin.getTime() < t.fermInicio.getTime()) {
    aviso(ctx, 'El fin no puede ser antes del inicio.');
    return;
  }
  await escribir(ctx, () => terminarFermentacion(sesion, t.id, fin));
}

/**
 * Builds the form from the configured variables, so a variable added in the parameters gets its
 * own field here without a change to this code.
 */
async function nuevaMedicion(ctx: ContextoVista, sesion: Sesion, t: Tanda, config: ConfigBeneficio) {
  const variables = config.variablesFermentacion;
  // The "v:" prefix keeps the variables apart from the fixed note field: a variable whose key is
  // "nota" becomes "v:nota" and does not collide with it. An empty unit turns into undefined, so
  // no suffix is shown.
  await pedirConMomento(ctx, {
    titulo: 'Medición de fermentación',
    etiquetaMomento: 'Momento',
    campos: [
      ...variables.map((v) => ({ clave: `v:${v.clave}`, etiqueta: v.nombre, sufijo: v.unidad || undefined })),
      { clave: 'nota', etiqueta: 'Nota (opcional)', texto: true },
    ],
    revisar: revisarEscribiendo((momento: Date, valores: Map<string, string>) => {
      // Takes the prefix off again: text typed in the field "v:ph" is handed on under "ph". Each
      // configured variable gets an entry, empty when nothing was typed. Inside this callback,
      // momento is the chosen date and hides the imported function of that name.
      const textos = new Map(variables.map((v) => [v.clave, valores.get(`v:${v.clave}`) ?? '']));
      return agregarMedicion(sesion, t.id, momento, textos, valores.get('nota') ?? null);
    }),
  });
}

/**
 * Keeps its own copy of both values and hands them back together on Guardar; Cancelar answers null
 * and the copy is dropped.
 */
function DialogoAgua({
  litros,
  destino,
  responder,
}: {
  litros: string;
  destino: string | null;
  responder: (r: { litros: string; destino: string | null } | null) => void;
}) {
  const [texto, setTexto] = useState(litros);
  // Stays null when the batch has no destination yet and no chip is clicked, so the litres can be
  // saved without one.
  const [elegido, setElegido] = useState(destino);
  return (
    <>
      <DialogTitle>Agua y pulpa</DialogTitle>
      <ContenidoDialogo ancho={380}>
        <TextField
          autoFocus
          label="Agua usada"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <Typography sx={{ color: paleta.gris }}>L</Typography> },
          }}
        />
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>Destino de la pulpa</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {DESTINOS_PULPA.map((d) => (
            <Chip
              key={d}
              label={d}
              color={elegido === d ? 'primary' : 'default'}
              variant={elegido === d ? 'filled' : 'outlined'}
              onClick={() => setElegido(d)}
            />
          ))}
        </Box>
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder({ litros: texto, destino: elegido })}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The dialog starts from the stored values and both are written together, so changing only the
 * litres sends the old destination again.
 */
async function editarAgua(ctx: ContextoVista, sesion: Sesion, t: Tanda) {
  const r = await abrirDialogo<{ litros: string; destino: string | null } | null>(
    ctx,
    (responder) => <DialogoAgua litros={numCampo(t.aguaLitros)} destino={t.destinoPulpa} responder={responder} />,
    null,
  );
  if (!r || !ctx.montado) return;
  await escribir(ctx, () => guardarAguaPulpa(sesion, t.id, r.litros, r.destino));
}

/**
 * Finishing takes up to two questions before a single write: the final figures, then a
 * confirmation if the moisture is out of range. Any way out before the end leaves the batch as it
 * was.
 */
async function terminar(
  ctx: ContextoVista,
  sesion: Sesion,
  t: Tanda,
  config: ConfigBeneficio,
  etapas: readonly Fila[],
) {
  // The button is already disabled while a stay is open; this repeats the rule for the stays that
  // were handed in, whatever called the function.
  if (etapas.some((e) => e.salida === null)) {
    aviso(ctx, 'Primero registra la salida del secador.');
    return;
  }
  // Stays that ended without a moisture reading are left out, so they cannot blank the suggestion
  // below.
  const conHumedad = etapas.filter((e) => num(e.humedad_salida) !== null);
  // The last one in entry order, which sqlEtapas guarantees. With exit readings of 18, 11.5 and
  // none, the field starts at 11.5. With no reading at all ultima is null.
  const ultima = conHumedad.length > 0 ? num(conHumedad[conHumedad.length - 1]!.humedad_salida) : null;
  const uno = (x: number) => numero(x, { decimales: 1 });
  const campos = [];
  // Without this setting the field is not asked, and the lookups of 'seco' below fall back to an
  // empty text. config.pesarSeco is passed to revisarTerminar as well, so it knows which case it
  // has.
  if (config.pesarSeco) {
    campos.push({ clave: 'seco', etiqueta: 'Pergamino seco', sufijo: 'kg', inicial: numCampo(t.kgSeco) });
  }
  // The range is only shown as help here; a value outside it is not refused but leads to the
  // question further down.
  campos.push({
    clave: 'humedad',
    etiqueta: 'Humedad final',
    sufijo: '%',
    inicial: numCampo(ultima),
    ayuda: `Rango de la granja: ${uno(config.humedadMin)} a ${uno(config.humedadMax)} %`,
  });
  const r = await pedirCampos(ctx, `Terminar ${t.codigo}`, campos, {
    textoGuardar: 'Terminar',
    // This callback only checks and does not write, unlike the dialogs that use
    // revisarEscribiendo, because the moisture question has to come between the form and the
    // write.
    revisar: (v) => {
      const revisado = revisarTerminar(v.get('seco') ?? '', v.get('humedad') ?? '', config.pesarSeco, t.kgCereza);
      return revisado.ok ? null : revisado.mensaje;
    },
    pie: (
      <Typography sx={{ fontSize: 13, color: paleta.gris }}>
        La tanda queda terminada y lista para entrar a la bodega de café.
      </Typography>
    ),
  });
  if (!r || !ctx.montado) return;
  // Checked a second time to obtain the parsed values, since revisar can only answer null or a
  // message. The branch below also narrows the type, so that valor can be read.
  const revisado = revisarTerminar(r.get('seco') ?? '', r.get('humedad') ?? '', config.pesarSeco, t.kgCereza);
  if (!revisado.ok) {
    aviso(ctx, revisado.mensaje);
    return;
  }
  // Null means that there is nothing to ask. Otherwise the text is the question itself, and the
  // user may still finish the batch outside the farm's range.
  const pregunta = preguntaHumedad(revisado.valor.humedad, config.humedadMin, config.humedadMax);
  if (pregunta !== null) {
    const seguir = await confirmar(ctx, 'Humedad fuera del rango', pregunta, { si: 'Terminar', no: 'Seguir secando' });
    // Choosing to go on drying ends here with nothing saved, so the figures just typed have to be
    // entered again next time.
    if (!seguir || !ctx.montado) return;
  }
  await escribir(ctx, () => terminarTanda(sesion, t.id, revisado.valor));
}

/**
 * Voids the whole batch, but first looks for coffee from it in the store, so the user is not asked
 * for a reason that could not be used.
 */
async function anular(ctx: ContextoVista, sesion: Sesion, t: Tanda) {
  // A direct query at the moment of the click, not the lots the screen is showing.
  if ((await lotesVivosDeTanda(t.id)) > 0) {
    aviso(ctx, TANDA_CON_CAFE);
    return;
  }
  // The count was awaited, so the screen may be gone before the reason is asked.
  if (!ctx.montado) return;
  const motivo = await pedirMotivoTanda(ctx, `Anular la tanda ${t.codigo}`);
  if (motivo === null || !ctx.montado) return;
  await escribir(ctx, () => anularTanda(sesion, t.id, motivo));
}

// ---------------------------------------------------------------------------------------------------------------
// Sections

function Cifras({ t, config }: { t: Tanda; config: ConfigBeneficio }) {
  // The ratios come ready from the batch. Each may be null while one of its weights is lacking,
  // and its tile is then left out instead of showing a dash.
  const b = t.balance;
  const dos = (x: number) => numero(x, { decimales: 2 });
  // The titles also serve as React keys in the grid below, so no two tiles may share one.
  const tiles: { titulo: string; valor: string; resaltado?: boolean }[] = [
    { titulo: 'Cereza recibida', valor: kg1(t.kgCereza) },
  ];
  if (b.porcentajeFlote !== null) tiles.push({ titulo: 'Flote', valor: porcentaje(b.porcentajeFlote) });
  if (b.factorHumedo !== null) tiles.push({ titulo: 'Cereza : húmedo', valor: dos(b.factorHumedo) });
  if (t.kgSeco !== null) tiles.push({ titulo: 'Pergamino seco', valor: kg1(t.kgSeco) });
  // The only ratio compared with the reference factor from the parameters; the tile is highlighted
  // when factorFueraDeReferencia says so.
  if (b.factorSeco !== null) {
    tiles.push({
      titulo: 'Cereza : seco',
      valor: dos(b.factorSeco),
      resaltado: factorFueraDeReferencia(b.factorSeco, config.factorCerezaSeco),
    });
  }
  if (b.perdidaSecado !== null) tiles.push({ titulo: 'Pérdida en secado', valor: porcentaje(b.perdidaSecado) });
  // Both limits belong to the accepted range: with 10 to 12, a final moisture of 12 stays plain
  // while 12.1 or 9.9 is highlighted.
  if (t.humedadFinal !== null) {
    tiles.push({
      titulo: 'Humedad final',
      valor: porcentaje(t.humedadFinal),
      resaltado: t.humedadFinal > config.humedadMax || t.humedadFinal < config.humedadMin,
    });
  }
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(130px, 1fr))', gap: '10px', mb: 2 }}>
      {tiles.map((c) => (
        <DatoNomina key={c.titulo} titulo={c.titulo} valor={c.valor} resaltado={c.resaltado} />
      ))}
    </Box>
  );
}

/**
 * Lists the coffee lots that came out of this batch and compares their sum with its dry weight.
 * The caller draws it only when there is at least one lot.
 */
function SeccionBodega({ t, lotes }: { t: Tanda; lotes: readonly Fila[] }) {
  const ctx = useContexto();
  const nombres = CalidadesCafe.actual.nombres;
  let total = 0;
  // A lot without a weight counts as zero: 60, none and 35 give 95, shown against the batch's dry
  // parchment. The line is omitted when that weight was never recorded.
  for (const l of lotes) total += num(l.kg) ?? 0;
  return (
    <TarjetaApartado titulo="En bodega de café">
      {lotes.map((l) => {
        // The type serves to look up both the colour and the name; one that is not among the known
        // names is shown by its raw value.
        const tipo = txt(l.tipo) ?? '';
        return (
          <ButtonBase
            key={String(l.id)}
            data-lote={txt(l.codigo) ?? ''}
            onClick={() => void abrir(ctx, { tipo: 'loteCafe', id: String(l.id) })}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', textAlign: 'left', borderRadius: 1 }}
          >
            <Box sx={{ width: 6, alignSelf: 'stretch', borderRadius: 3, bgcolor: colorTipoCafe(tipo) }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>
                {txt(l.codigo)} · {nombres.get(tipo) ?? tipo}
              </Typography>
              <Typography sx={{ fontSize: 13, color: paleta.gris }}>{fechaCorta(leerFecha(l.fecha))}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{kg1(num(l.kg))}</Typography>
          </ButtonBase>
        );
      })}
      {t.kgSeco !== null && (
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          Entró {kg1(total)} de {kg1(t.kgSeco)} de pergamino seco.
        </Typography>
      )}
    </TarjetaApartado>
  );
}

/**
 * Shows the receptions in order of arrival, the voided ones included, and offers to add or void
 * one when the batch can be edited.
 */
function SeccionRecepciones({
  ctx,
  sesion,
  t,
  recepciones,
  editable,
}: {
  ctx: ContextoVista;
  sesion: Sesion;
  t: Tanda;
  recepciones: readonly Fila[];
  editable: boolean;
}) {
  // Cherry can be added only until the batch is 'seca', even for someone who may still edit it
  // then.
  const accion =
    editable && t.estado !== 'seca' ? (
      <Button size="small" startIcon={<Add />} onClick={() => void agregarCereza(ctx, sesion, t)}>
        Agregar
      </Button>
    ) : undefined;
  return (
    <TarjetaApartado titulo="Recepciones de cereza" accion={accion}>
      {recepciones.length === 0 && <Typography sx={{ fontSize: 14, color: paleta.gris }}>Sin recepciones.</Typography>}
      {recepciones.map((r) => {
        // The query behind this list does not filter voided rows, unlike those for stays,
        // measurements and lots, so they have to be told apart here.
        const anulada = r.anulada === 1;
        const partes = [horaCorta(momento(txt(r.recibido_en)))];
        // Farm and lot come from left joins and can be null. The type guard drops the nulls, so a
        // reception with a farm but no lot shows just the farm, with no stray separator.
        const origen = [txt(r.finca), txt(r.lote)].filter((x): x is string => x !== null);
        if (origen.length > 0) partes.push(origen.join(' · '));
        // An empty note is falsy and is skipped just like a missing one.
        if (txt(r.nota)) partes.push(txt(r.nota)!);
        return (
          <Box key={String(r.id)} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, textDecoration: anulada ? 'line-through' : 'none' }}>
                {partes.join(' · ')}
              </Typography>
              {anulada && (
                <Typography sx={{ fontSize: 12.5, color: ROJO }}>Anulada: {txt(r.motivo_anulacion) ?? ''}</Typography>
              )}
            </Box>
            <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{kilos(num(r.kg))}</Typography>
            {editable && !anulada && (
              <IconButton
                size="small"
                title="Anular"
                aria-label="Anular"
                onClick={() => void anularLaRecepcion(ctx, sesion, t, r)}
              >
                <Block fontSize="small" />
              </IconButton>
            )}
          </Box>
        );
      })}
    </TarjetaApartado>
  );
}

/**
 * Shows the fermentation times and, if any variables are configured, the table of measurements.
 * Without variables the whole measurement part is left out, along with its button.
 */
function SeccionFermentacion({
  ctx,
  sesion,
  t,
  config,
  mediciones,
  editable,
}: {
  ctx: ContextoVista;
  sesion: Sesion;
  t: Tanda;
  config: ConfigBeneficio;
  mediciones: readonly Fila[];
  editable: boolean;
}) {
  // Null when there are no hours to show; otherwise they are set against the configured maximum,
  // and only a value above it turns red.
  const h = t.horasFermentacion();
  const variables = config.variablesFermentacion;
  let accion;
  // Three cases: not started offers Iniciar, running offers Terminar, and an ended fermentation
  // leaves accion undefined, so the card has no button.
  if (editable && t.fermInicio === null) {
    accion = (
      <Button size="small" startIcon={<PlayArrow />} onClick={() => void iniciarLaFermentacion(ctx, sesion, t)}>
        Iniciar
      </Button>
    );
  } else if (editable && t.fermentando) {
    accion = (
      <Button size="small" startIcon={<Stop />} onClick={() => void terminarLaFermentacion(ctx, sesion, t)}>
        Terminar
      </Button>
    );
  }
  // One heading per variable, with the unit in brackets when it has one. In the table below the
  // numeric columns are 1 up to the number of variables plus 1: with two variables these are 1, 2
  // and 3, that is the hours and both variables, while 0 is the time and 4 the note.
  const columnas = variables.map((v) => (v.unidad === '' ? v.nombre : `${v.nombre} (${v.unidad})`));
  return (
    <TarjetaApartado titulo="Fermentación" accion={accion}>
      <FilaDato etiqueta="Inicio" valor={fechaHora(t.fermInicio)} />
      <FilaDato etiqueta="Fin" valor={t.fermentando ? 'sigue fermentando' : fechaHora(t.fermFin)} />
      {h !== null && (
        <FilaDato etiqueta="Horas" valor={horas(h)} color={h > config.maxHorasFermentacion ? ROJO : undefined} />
      )}
      {t.tanque !== null && <FilaDato etiqueta="Tanque" valor={t.tanque} />}
      {variables.length > 0 && (
        <>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 600, flex: 1 }}>Mediciones</Typography>
            {editable && (
              <Button size="small" startIcon={<Add />} onClick={() => void nuevaMedicion(ctx, sesion, t, config)}>
                Medición
              </Button>
            )}
          </Box>
          {mediciones.length === 0 ? (
            <Typography sx={{ fontSize: 14, color: paleta.gris }}>Sin mediciones.</Typography>
          ) : (
            // Wider than a phone: it scrolls sideways inside its own box, whose right edge fades while columns
            // remain beyond it.
            <Tabla
              encabezados={['Momento', 'Horas', ...columnas, 'Nota']}
              numericas={new Set(Array.from({ length: columnas.length + 1 }, (_x, i) => i + 1))}
              filas={mediciones.map((m) => {
                // The hours column counts from the start of the fermentation to this measurement,
                // so it needs both times and shows a dash if one is lacking.
                const medido = momento(txt(m.medido_en));
                const valores = leerValoresMedicion(txt(m.valores));
                return [
                  fechaHora(medido),
                  medido && t.fermInicio ? horas(horasEntre(t.fermInicio, medido)) : '—',
                  ...variables.map((v) => {
                    // Looked up by the variables configured now. A measurement taken before a
                    // variable was added shows a dash under it, and values of a variable since
                    // removed get no column. The test is for undefined, so a measured 0 is
                    // printed.
                    const x = valores.get(v.clave);
                    return x === undefined ? '—' : numero(x, { decimales: 2 });
                  }),
                  txt(m.nota) ?? '',
                ];
              })}
            />
          )}
        </>
      )}
    </TarjetaApartado>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The screen

function ContenidoTanda({ tanda: t, tandaId }: { tanda: Tanda; tandaId: string }) {
  // Kept apart from PantallaTanda so that the hooks below run only once a batch exists, and tanda
  // is never null here.
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const config = useConfigBeneficio(sesion.granjaId);
  // The joins are left joins, so a reception without a farm or a lot still appears.
  const recepciones = useObservar(
    `SELECT r.*, f.nombre AS finca, l.nombre AS lote FROM beneficio_recepciones r
       LEFT JOIN fincas f ON f.id = r.finca_id LEFT JOIN lotes l ON l.id = r.lote_id
      WHERE r.tanda_id = ? ORDER BY r.recibido_en`,
    [tandaId],
  ).filas;
  // These rows feed the drying section, the open-stay test and the moisture suggested on
  // finishing; the last of these depends on their entry order.
  const etapas = useObservar(sqlEtapas, [tandaId]).filas;
  // COALESCE makes a null anulada count as not voided; a bare comparison with 0 would drop those
  // rows.
  const mediciones = useObservar(
    'SELECT * FROM beneficio_mediciones WHERE tanda_id = ? AND COALESCE(anulada, 0) = 0 ORDER BY medido_en',
    [tandaId],
  ).filas;
  // Whether this list is empty decides both if the store card is drawn and how the button for
  // passing coffee to the store is labelled.
  const lotes = useObservar(
    `SELECT id, codigo, tipo, kg, fecha FROM cafe_lotes WHERE tanda_id = ? AND COALESCE(anulado, 0) = 0
      ORDER BY codigo`,
    [tandaId],
  ).filas;
  // Combines the user's role with the batch's state. It is worked out once and handed to every
  // section, so they all agree on what may be changed.
  const editable = tandaEditable(sesion, t.estado);
  // While this holds, the finish button stays visible but disabled.
  const abierta = etapas.some((e) => e.salida === null);
  const acciones = [];
  // The state is tested next to editable because editing may still be allowed in a state where
  // finishing makes no sense.
  if (editable && t.estado !== 'seca' && t.estado !== 'anulada') {
    acciones.push(
      <Button
        key="terminar"
        variant="contained"
        startIcon={<Check />}
        disabled={abierta}
        onClick={() => void terminar(ctx, sesion, t, config, etapas)}
      >
        Terminar tanda
      </Button>,
    );
  }
  // A finished batch can go to the store in several parts, so the button remains after the first
  // lot and only its label changes.
  if (sesion.registraBeneficio && t.estado === 'seca') {
    acciones.push(
      <Button
        key="bodega"
        variant="contained"
        startIcon={<Inbox />}
        onClick={() => void abrir(ctx, { tipo: 'pasarABodega', sesion, tandaId: t.id })}
      >
        {lotes.length > 0 ? 'Pasar más a bodega' : 'Pasar a bodega'}
      </Button>,
    );
  }
  // Reopening is the way back from 'seca' and makes the finishing and drying actions available
  // again. It writes at once, without asking for a reason or a confirmation.
  if (sesion.gestionaBeneficio && t.estado === 'seca') {
    acciones.push(
      <Button
        key="reabrir"
        variant="outlined"
        startIcon={<LockOpen />}
        onClick={() => void escribir(ctx, () => reabrirTanda(sesion, t.id), 'Tanda reabierta.')}
      >
        Reabrir
      </Button>,
    );
  }
  // Offered in every state but 'anulada', finished batches included; the test for coffee already
  // in the store is made in anular, after the click.
  if (sesion.gestionaBeneficio && t.estado !== 'anulada') {
    acciones.push(
      <Button
        key="anular"
        variant="outlined"
        startIcon={<Block />}
        sx={{ color: ROJO, borderColor: ROJO }}
        onClick={() => void anular(ctx, sesion, t)}
      >
        Anular
      </Button>,
    );
  }
  const pesos = config.pesarFlote || config.pesarHumedo;
  // Null and zero are different here: null reads as not weighed, while 0 is shown as a weight.
  const sinPesar = (x: number | null) => (x === null ? 'sin pesar' : kg1(x));
  // Gives undefined instead of a handler when the batch is not editable, so the row gets nothing
  // to call.
  const editarPesoDe = (c: 'kg_flote' | 'kg_humedo') =>
    editable ? () => void editarPeso(ctx, sesion, t, c) : undefined;
  // The sections follow the process from cherry to drying, and the optional ones depend on the
  // farm's settings or on the batch itself. The litres per kilo need a cherry weight above zero,
  // which avoids a division by zero: 1200 L over 400 kg gives 3.
  return (
    <Box
      data-pagina="tanda"
      sx={{ p: { xs: '12px', md: '28px' }, pb: 10, width: '100%', maxWidth: 980, mx: 'auto', boxSizing: 'border-box' }}
    >
      <Typography component="h2" sx={{ fontSize: 26, fontWeight: 800 }}>
        {t.codigo}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
        <EtiquetaTanda estado={t.estado} />
        <Typography sx={{ fontSize: 14, color: paleta.gris }}>
          {t.proceso} · {fechaCorta(leerFecha(t.fecha))}
          {t.beneficiadero !== null && ` · ${t.beneficiadero}`}
        </Typography>
        {t.anulada && t.motivoAnulacion && (
          <Typography sx={{ fontSize: 14, color: ROJO, width: '100%' }}>Motivo: {t.motivoAnulacion}</Typography>
        )}
      </Box>
      {acciones.length > 0 && barraAcciones(acciones)}
      <Cifras t={t} config={config} />
      {lotes.length > 0 && <SeccionBodega t={t} lotes={lotes} />}
      <SeccionRecepciones ctx={ctx} sesion={sesion} t={t} recepciones={recepciones} editable={editable} />
      {pesos && (
        <TarjetaApartado titulo="Pesos del proceso">
          {config.pesarFlote && (
            <FilaDato etiqueta="Flote" valor={sinPesar(t.kgFlote)} alEditar={editarPesoDe('kg_flote')} />
          )}
          {config.pesarHumedo && (
            <FilaDato
              etiqueta="Pergamino húmedo (escurrido)"
              valor={sinPesar(t.kgHumedo)}
              alEditar={editarPesoDe('kg_humedo')}
            />
          )}
        </TarjetaApartado>
      )}
      {t.fermenta && (
        <SeccionFermentacion
          ctx={ctx}
          sesion={sesion}
          t={t}
          config={config}
          mediciones={mediciones}
          editable={editable}
        />
      )}
      {config.registrarAguaPulpa && (
        <TarjetaApartado
          titulo="Agua y pulpa"
          accion={
            editable ? (
              <Button size="small" startIcon={<EditOutlined />} onClick={() => void editarAgua(ctx, sesion, t)}>
                Editar
              </Button>
            ) : undefined
          }
        >
          <FilaDato etiqueta="Agua usada" valor={t.aguaLitros === null ? '—' : `${numero(t.aguaLitros)} L`} />
          {t.aguaLitros !== null && t.kgCereza > 0 && (
            <FilaDato etiqueta="Litros por kg de cereza" valor={numero(t.aguaLitros / t.kgCereza, { decimales: 2 })} />
          )}
          <FilaDato etiqueta="Destino de la pulpa" valor={t.destinoPulpa ?? '—'} />
        </TarjetaApartado>
      )}
      <SeccionSecado ctx={ctx} tanda={t} etapas={etapas} editable={editable} />
      {t.nota !== null && <Typography sx={{ fontSize: 14, mt: 1 }}>Nota: {t.nota}</Typography>}
    </Box>
  );
}

/** The batch screen of `tandaId`. */
export function PantallaTanda({ tandaId }: { tandaId: string }) {
  // a record this device saved and the server refused: why it is not there
  const rechazo = useRechazoDe(tandaId);
  // These are the two destinations that this screen opens through abrir, so the list has to follow
  // any change there.
  usePrecarga('loteCafe', 'pasarABodega');
  const sesion = SesionScope.de();
  // The condition is appended to sqlTandas, which therefore has to end inside its WHERE clause,
  // with no ORDER BY after it. The parameters go by position: the farm for the shared query first,
  // then the batch.
  const { filas, cargando } = useObservar(`${sqlTandas} AND t.id = ?`, [sesion.granjaId, tandaId]);
  // The batch is read again only when the rows change. An id that matches no row of this farm
  // gives null.
  const tanda = useMemo(() => leerTandas(filas)[0] ?? null, [filas]);
  // Loading is tested first; otherwise the message that the batch does not exist would flash up
  // before the first rows arrive. If the server refused the record, that message carries the
  // reason.
  return (
    <>
      <BarraPagina titulo="Tanda de beneficio" />
      {cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : tanda ? (
        <ContenidoTanda tanda={tanda} tandaId={tandaId} />
      ) : (
        <MensajeCentral icono={SearchOff} titulo="La tanda no existe" detalle={rechazo} />
      )}
    </>
  );
}
