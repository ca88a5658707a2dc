// The tab "Registrar" of the labour module: the foreman's record of the day's field labour (date, labour type, plot or
// place, workers with the same hours, kilos for harvest by the day, a note and the inputs applied), saved in one
// transaction with its stock exits; beside it the chosen day with each worker's day and week hours and the inputs
// used. Tapping a record opens its correction.
import CheckIcon from '@mui/icons-material/Check';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  Chip,
  DialogActions,
  DialogTitle,
  Divider,
  InputAdornment,
  ListItemButton,
  ListSubheader,
  MenuItem,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { cantidadTxt } from '../../datos/inventarios/insumosDatos';
import { consultaSaldosInsumos, SaldoInsumo } from '../../datos/inventarios/insumos';
import { avisosAplicaciones, quitarAplicacion, type Aplicacion } from '../../datos/labores/aplicaciones';
import { FilaLabor, horas, lunesDe, MARGEN_HORAS, sqlLaboresPeriodo } from '../../datos/labores/laboresDatos';
import {
  avisosJornada,
  guardarLabor,
  litrosGasolina,
  movimientosDeLabor,
  nombreDia,
  sqlTiposActivos,
  textoGuardado,
  tipoLabor,
  validarLabor,
  type SitioLabor,
  type TrabajadorElegido,
} from '../../datos/labores/registroLabores';
import { fechaAMD, fechaCorta, numero } from '../../datos/nucleo/modelos';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { AvisoGuardado, type Guardado } from '../../ui/camposRegistro';
import { abrir, usePrecarga } from '../../ui/destinos';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import { diaDesdeHoy, PRIMER_DIA } from '../../ui/elegirFechas';
import { abrirPagina, aviso, textoError } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { editarAplicacion, editarMezcla, SeccionAplicaciones } from './aplicacionesLabor';
import { corregirLabor } from './corregirLabor';

/**
 * Shortcuts for the hours field: a tap writes the value there as text, and it can still be edited
 * by hand.
 */
const CHIPS_HORAS = [9, 8.5, 8, 6, 4, 2];

/**
 * Keyed by the tipo column of lugares. A kind that is not listed here adds nothing to the place's
 * label.
 */
const ETIQUETAS_LUGAR: Readonly<Record<string, string>> = {
  escuela: 'Escuela',
  instalaciones: 'Instalaciones',
  semillero: 'Semillero',
  beneficiadero: 'Beneficiadero',
  bodega: 'Bodega',
};

/**
 * Keyed by the unidad_dosis column of the stock movements. For an unlisted unit the day panel
 * shows the number alone.
 */
const ETIQUETAS_DOSIS: Readonly<Record<string, string>> = {
  g_planta: 'g por planta',
  g_l: 'g por litro de mezcla',
  ml_l: 'mL por litro de mezcla',
  l_ha: 'L por hectárea',
  kg_ha: 'kg por hectárea',
};

/**
 * Active plots only, with farms flagged es_sede first. The LEFT JOIN keeps a plot whose farm row
 * is not found; its menu line then has an empty farm name. The area and tree columns are not used
 * on this screen itself but travel with the row to the dialogs for inputs and mixtures.
 */
const sqlLotes = (g: string) => ({
  sql: `SELECT l.id, l.nombre, l.finca_id, l.area_ha, l.arboles, l.densidad_plantas_ha, f.nombre AS finca
  FROM lotes l LEFT JOIN fincas f ON f.id = l.finca_id
  WHERE l.granja_id = ? AND l.activo = 1
  ORDER BY f.es_sede DESC, f.nombre, l.nombre`,
  args: [g],
});

/**
 * Active places only, in order of name and not grouped by farm. The tipo column feeds
 * etiquetaLugar, and finca_id lets a place suggest a farm when workers are chosen.
 */
const sqlLugares = (g: string) => ({
  sql: `SELECT u.id, u.nombre, u.tipo, u.finca_id, f.nombre AS finca
  FROM lugares u LEFT JOIN fincas f ON f.id = u.finca_id
  WHERE u.granja_id = ? AND u.activo = 1 ORDER BY u.nombre`,
  args: [g],
});

/**
 * The inputs used on one date, the latest recorded first. Voided movements come along too, and the
 * component drops them before drawing. The LEFT JOINs matter because a movement may have a plot or
 * a place but not both, and an inner join would lose it.
 */
const sqlMovimientosDia = (g: string, fecha: string) => ({
  sql: `SELECT m.*, i.nombre AS insumo, i.unidad, l.nombre AS labor, lo.nombre AS lote, lu.nombre AS lugar
  FROM movimientos_insumo m
  LEFT JOIN insumos i ON i.id = m.insumo_id
  LEFT JOIN labores l ON l.id = m.labor_id
  LEFT JOIN lotes lo ON lo.id = m.lote_id
  LEFT JOIN lugares lu ON lu.id = m.lugar_id
  WHERE m.granja_id = ? AND m.fecha = ? AND m.tipo IN ('aplicacion', 'consumo')
  ORDER BY m.registrado_en DESC`,
  args: [g, fecha],
});

/**
 * Database rows are untyped, so txt and real narrow a column by its runtime type. Anything else,
 * null included, becomes null: a number stored where text is expected is not converted.
 */
const txt = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const real = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** What the week agenda pre-fills. */
export interface LaborPrellenada {
  /**
   * Only the calendar day counts: the form drops the time and replaces a future day with today.
   */
  readonly fecha: Date;
  readonly laborId?: string | null;
  readonly loteId?: string | null;
  /**
   * Worker ids. Those that are inactive or belong to another farm are left out when the form loads
   * them.
   */
  readonly trabajadores: readonly string[];
  /**
   * Becomes the initial text of the note, which the user can still change.
   */
  readonly detalle?: string | null;
}

/** The place's label in the drop-down: its name and, when the name does not say it already, its kind. */
function etiquetaLugar(l: Fila): string {
  // The comparison ignores case: a place "Bodega norte" of kind bodega keeps its name, while "El
  // Alto" of the same kind becomes "El Alto (Bodega)". A kind without a label also leaves the name
  // alone.
  const nombre = txt(l.nombre) ?? '';
  const tipo = ETIQUETAS_LUGAR[txt(l.tipo) ?? ''];
  return tipo && !nombre.toLowerCase().includes(tipo.toLowerCase()) ? `${nombre} (${tipo})` : nombre;
}

/** The warnings before saving; true only on "Sí, guardar". */
function confirmarAvisos(ctx: ContextoVista, avisos: readonly string[]): Promise<boolean> {
  return abrirDialogo<boolean>(
    ctx,
    (responder) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmber sx={{ color: paleta.ambar }} />
          Revisa antes de guardar
        </DialogTitle>
        <ContenidoDialogo ancho={440}>
          {avisos.map((a, i) => (
            <Typography key={i} sx={{ fontSize: 14.5 }}>{`• ${a}`}</Typography>
          ))}
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>
            Se guardan los datos reales y la alerta queda registrada. ¿Está todo bien?
          </Typography>
        </ContenidoDialogo>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => responder(false)}>Corregir</Button>
          <Button variant="contained" onClick={() => responder(true)}>
            Sí, guardar
          </Button>
        </DialogActions>
      </>
    ),
    false,
  );
}

function MiniDato({ titulo, valor }: { titulo: string; valor: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: '8px 12px', bgcolor: paleta.blanco, borderRadius: '12px' }}>
      <Typography sx={{ fontSize: 12, color: paleta.gris }}>{titulo}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 800, color: paleta.tinta }}>{valor}</Typography>
    </Box>
  );
}

/**
 * One worker's block in the day panel: name, hours of the day, a line about the week, and the
 * records. `filas` must hold at least one record, because the name is read from the first. The
 * week's hours come from the caller, since `filas` covers only the chosen day.
 */
function GrupoTrabajador({
  filas,
  horasSemana,
  alTocar,
}: {
  filas: readonly FilaLabor[];
  horasSemana: number;
  alTocar: (f: FilaLabor) => void;
}) {
  const sesion = SesionScope.de();
  const { horasMaxDia, jornadaSemanalH } = sesion.config;
  // Voided records stay in the list below but add no hours.
  const dia = filas.filter((f) => !f.anulado).reduce((s, f) => s + f.horas, 0);
  // The comparison is strict and includes the margin, so a total exactly at limit plus margin is
  // not marked. The week uses the same rule with its own limit.
  const diaSobre = dia > horasMaxDia + MARGEN_HORAS;
  const semanaSobre = horasSemana > jornadaSemanalH + MARGEN_HORAS;
  // With 4 hours in a 42-hour week this reads "Semana: 4 h de 42 h". Each limit exceeded adds its
  // own ending, and either one turns the line red, while the day's total turns red only for the
  // day's limit.
  let linea = `Semana: ${horas(horasSemana)} de ${horas(jornadaSemanalH)}`;
  if (diaSobre) linea += ` · más de ${horas(horasMaxDia)} hoy`;
  if (semanaSobre) linea += ' · supera la jornada';
  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', px: 2 }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{filas[0]!.trabajador}</Typography>
        <Typography sx={{ fontWeight: 700, color: diaSobre ? paleta.rojo : paleta.tinta }}>{horas(dia)}</Typography>
      </Box>
      <Typography sx={{ px: 2, fontSize: 12.5, color: diaSobre || semanaSobre ? paleta.rojo : paleta.gris }}>
        {linea}
      </Typography>
      {filas.map((f) => {
        let t = `${f.labor} · ${f.nombreLugar}`;
        // Tested against null and not for truth, so a record of 0 kilos still shows its kilos. An
        // empty note, in contrast, is skipped.
        if (f.kg !== null) t += ` · ${numero(f.kg, { decimales: 1 })} kg`;
        if (f.anulado) t += ' · ANULADO';
        if (f.observacion) t += ` · ${f.observacion}`;
        // A voided record is struck through but can still be tapped, and goes to `alTocar` like
        // the others.
        return (
          <ListItemButton key={f.id} onClick={() => alTocar(f)} sx={{ py: 0.25, px: 2 }}>
            <Typography
              sx={{
                flex: 1,
                fontSize: 13.5,
                color: f.anulado ? paleta.gris : paleta.tinta,
                textDecoration: f.anulado ? 'line-through' : 'none',
              }}
            >
              {t}
            </Typography>
            <Typography
              sx={{
                fontSize: 13.5,
                color: f.anulado ? paleta.gris : paleta.tinta,
                textDecoration: f.anulado ? 'line-through' : 'none',
              }}
            >
              {horas(f.horas)}
            </Typography>
          </ListItemButton>
        );
      })}
    </Box>
  );
}

/**
 * The form and the day panel share one state: the chosen date decides which week and which
 * movements are read, and the rows of that week feed the panel, the worker picker and the warnings
 * before saving. Both props are optional, since the module tab uses the component bare and the
 * agenda's page passes both. The pre-filled values only seed the state; except for the workers, a
 * later change of `prellenada` does not reach the form.
 */
export function PestanaRegistrarLabor({
  prellenada,
  alGuardar,
}: {
  prellenada?: LaborPrellenada;
  alGuardar?: (grupoId: string) => void;
} = {}) {
  // The same key that `elegir` opens below.
  usePrecarga('elegirTrabajadores');
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const g = sesion.granjaId;
  const config = sesion.config;
  // With noSsr the media query is read during the first render, so a wide screen does not start in
  // the narrow layout.
  const ancha = useMediaQuery('(min-width:1000px)', { noSsr: true });

  // The initializer runs once. It rebuilds the agenda's date from year, month and day, so that
  // 15:30 today becomes midnight today and compares properly with `hoy`; a day after today falls
  // back to today, the same upper limit the date picker has.
  const [fecha, setFecha] = useState<Date>(() => {
    const hoy = diaDesdeHoy(0);
    if (!prellenada) return hoy;
    const f = new Date(prellenada.fecha.getFullYear(), prellenada.fecha.getMonth(), prellenada.fecha.getDate());
    return f > hoy ? hoy : f;
  });
  const [laborId, setLaborId] = useState<string | null>(prellenada?.laborId ?? null);
  // Plots and places share one drop-down but come from two tables, so the key carries its table:
  // `lote:` or `lugar:` before the id. Code that builds or reads these keys must keep the same
  // prefixes.
  const [claveSitio, setClaveSitio] = useState<string | null>(prellenada?.loteId ? `lote:${prellenada.loteId}` : null);
  // Starts empty even when pre-filled: the agenda gives only ids, and the names have to be read
  // first.
  const [trabajadores, setTrabajadores] = useState<TrabajadorElegido[]>([]);
  // Hours and kilos stay as typed text, so a half-written number is not altered under the user's
  // fingers. validarLabor receives them as they are.
  const [horasTxt, setHorasTxt] = useState('');
  const [kilosTxt, setKilosTxt] = useState('');
  const [nota, setNota] = useState(prellenada?.detalle ?? '');
  const [aplicaciones, setAplicaciones] = useState<Aplicacion[]>([]);
  const [guardando, setGuardando] = useState(false);
  const [guardado, setGuardado] = useState<Guardado | null>(null);
  // A ref changes at once, whereas `guardando` reaches the button only with the next render. The
  // ref blocks a second save; the state only disables the button.
  const ocupado = useRef(false);
  // Turns true once the user picks or removes a worker and stays true, so that a slow answer from
  // the effect below cannot overwrite that choice.
  const eligio = useRef(false);
  // Numbers the saved notices, so that two saves with the same text still produce notices with
  // different ids.
  const vez = useRef(0);

  // The agenda's workers, the active ones, unless the user has chosen some meanwhile.
  useEffect(() => {
    // Without ids there is nothing to load, and the query would end in an empty IN list. Otherwise
    // each id gets its own placeholder: three ids give `IN (?, ?, ?)`, with the farm's id bound
    // before them.
    const ids = prellenada?.trabajadores ?? [];
    if (ids.length === 0) return;
    let vivo = true;
    void consultar(
      `SELECT id, nombre FROM trabajadores WHERE activo = 1 AND granja_id = ? AND id IN (${ids.map(() => '?').join(', ')})
       ORDER BY nombre`,
      [g, ...ids],
    ).then((filas) => {
      // Both checks are made when the answer arrives, not when the query starts: the component may
      // have gone or the pre-fill changed, or the user may have chosen workers in between.
      if (vivo && !eligio.current) {
        setTrabajadores(filas.map((f) => ({ id: String(f.id), nombre: txt(f.nombre) ?? '' })));
      }
    });
    return () => {
      vivo = false;
    };
  }, [prellenada, g]);

  const fechaTxt = fechaAMD(fecha);
  // The week of the chosen date, not of today. Adding 6 to the day of the month is safe across
  // month ends, because Date carries over: Monday the 29th of a 30-day month gives Sunday the 5th.
  const lunes = lunesDe(fecha);
  const qTipos = sqlTiposActivos(g);
  const qLotes = sqlLotes(g);
  const qLugares = sqlLugares(g);
  const qSaldos = consultaSaldosInsumos(g);
  const qSemana = sqlLaboresPeriodo(
    g,
    fechaAMD(lunes),
    fechaAMD(new Date(lunes.getFullYear(), lunes.getMonth(), lunes.getDate() + 6)),
  );
  const qMovs = sqlMovimientosDia(g, fechaTxt);
  // These are observed queries, so a saved or corrected labour reaches the panel and the totals
  // without reloading anything by hand. Until the rows arrive the lists can be empty, and the
  // lookups below must allow for that.
  const filasTipos = useObservar(qTipos.sql, qTipos.args).filas;
  const lotes = useObservar(qLotes.sql, qLotes.args).filas;
  const lugares = useObservar(qLugares.sql, qLugares.args).filas;
  const filasSaldos = useObservar(qSaldos.sql, qSaldos.args).filas;
  const filasSemana = useObservar(qSemana.sql, qSemana.args).filas;
  const movimientos = useObservar(qMovs.sql, qMovs.args).filas;

  const tipos = useMemo(() => filasTipos.map(tipoLabor), [filasTipos]);
  const saldos = useMemo(() => filasSaldos.map((f) => new SaldoInsumo(f)), [filasSaldos]);
  const semana = useMemo(() => filasSemana.map((f) => new FilaLabor(f)), [filasSemana]);
  // The places that can be chosen, reduced to key and farm. The drop-down checks its value against
  // this list and validarLabor receives it, so both work from the same set.
  const sitios: SitioLabor[] = useMemo(
    () => [
      ...lotes.map((l) => ({ clave: `lote:${String(l.id)}`, fincaId: txt(l.finca_id) })),
      ...lugares.map((l) => ({ clave: `lugar:${String(l.id)}`, fincaId: txt(l.finca_id) })),
    ],
    [lotes, lugares],
  );

  // Null while the types are loading, or when the pre-filled type is not among the active ones.
  // The drop-down then shows blank although `laborId` keeps its value, and the parts that depend
  // on the type stay hidden.
  const tipo = tipos.find((t) => t.id === laborId) ?? null;
  const esRecoleccion = tipo?.esRecoleccion ?? false;
  // Stays null for a place, which has no plot row. The dialogs for inputs and mixtures receive
  // this row, or null.
  const lote = claveSitio?.startsWith('lote:')
    ? (lotes.find((l) => `lote:${String(l.id)}` === claveSitio) ?? null)
    : null;
  // Passed to the worker picker as the preferred farm; null when no place is chosen or it has no
  // farm.
  const fincaElegida = sitios.find((s) => s.clave === claveSitio)?.fincaId ?? null;
  // The first active input flagged as the brush cutter's petrol. It is kept out of `ofrecidos`,
  // because its use is worked out from the hours and adding it by hand as well would count it
  // twice.
  const combustible = saldos.find((s) => s.activo && s.es_gasolina_guadana) ?? null;
  const ofrecidos = saldos.filter((s) => s.activo && !s.es_gasolina_guadana);
  // The day is cut out of the week already loaded, so the panel's day and week figures come from
  // the same rows. `delDia` keeps the voided records for display; totals use `vivasDia`.
  const delDia = semana.filter((f) => f.fecha === fechaTxt);
  const vivasDia = delDia.filter((f) => !f.anulado);
  // Hours per worker on the chosen date, which is not necessarily today. The worker picker
  // receives this map; records of 4 h and 2 h for one worker add up to 6.
  const horasHoy = new Map<string, number>();
  for (const f of vivasDia) horasHoy.set(f.trabajadorId, (horasHoy.get(f.trabajadorId) ?? 0) + f.horas);
  const horasSemana = new Map<string, number>();
  // Voided records are skipped here too, so voiding a labour lowers the worker's week.
  for (const f of semana) {
    if (!f.anulado) horasSemana.set(f.trabajadorId, (horasSemana.get(f.trabajadorId) ?? 0) + f.horas);
  }

  const hoy = fechaAMD(diaDesdeHoy(0));
  const esHoy = fechaTxt === hoy;
  // getDay counts from Sunday as 0, so 0 and 6 are the weekend. Such a date, or one that is not
  // today, is drawn in amber to make a wrong day noticeable; it does not prevent saving.
  const finDeSemana = fecha.getDay() === 0 || fecha.getDay() === 6;
  // Recomputed from the typed hours and the number of workers on each render. When it is null the
  // petrol notice is not drawn.
  const litros = tipo?.esGuadana ? litrosGasolina(horasTxt, trabajadores.length, config) : null;

  const cambiarFecha = async () => {
    const elegida = await elegirFecha(ctx, { fecha, minima: PRIMER_DIA, maxima: diaDesdeHoy(0) });
    // The screen may be left while the picker is open, so the context is checked after the wait.
    // No date means the old one stays.
    if (elegida && ctx.montado) setFecha(elegida);
  };

  const elegir = async () => {
    // Harvest is recorded for one worker at a time, since the kilos belong to a single person;
    // hence `soloUno`. The workers already chosen are passed so that the picker can start from
    // them.
    const filas = await abrir(ctx, {
      tipo: 'elegirTrabajadores',
      horasHoy,
      elegidos: trabajadores.map((t) => t.id),
      fincaPreferida: fincaElegida,
      soloUno: esRecoleccion,
    });
    // No result leaves the earlier selection as it was. A result replaces the whole list instead
    // of adding to it.
    if (!filas || !ctx.montado) return;
    eligio.current = true;
    setTrabajadores(filas.map((f) => ({ id: String(f.id), nombre: txt(f.nombre) ?? '' })));
  };

  // Runs in a fixed order: validate, gather the warnings, ask, build the stock exits, store, then
  // clear part of the form. Validation errors stop the save, while warnings only need a
  // confirmation. Each early return inside the try still passes through the finally, so the form
  // becomes usable again.
  const guardar = async () => {
    // Set before the confirmation: a second tap meanwhile opens no second dialog and stores nothing twice.
    if (ocupado.current) return;
    ocupado.current = true;
    setGuardando(true);
    try {
      // The values of the render in which the button was tapped. Editing the form afterwards does
      // not change what this save stores.
      const datos = {
        fecha: fechaTxt,
        laborId,
        claveSitio,
        trabajadores,
        horas: horasTxt,
        kilos: kilosTxt,
        observacion: nota,
      };
      const r = validarLabor(datos, tipos, sitios);
      if (!r.ok) {
        aviso(ctx, r.mensaje);
        return;
      }
      const labor = r.valor;
      // Inputs added under one labour type remain in the state when the type changes. If the final
      // type takes no inputs they are left out here; otherwise hidden products would leave the
      // stock.
      const tomadas = labor.tipo.usaInsumos ? aplicaciones : [];
      // All warnings are gathered first, so the user answers one dialog instead of several. The
      // checks on working hours compare against the loaded week of the chosen date.
      const avisos = [
        ...(labor.tipo.usaInsumos && tomadas.length === 0
          ? ['Esta labor lleva insumos y no agregaste ningún producto.']
          : []),
        ...avisosAplicaciones(tomadas),
        ...avisosJornada(labor, semana, config),
      ];
      // "Corregir" ends the save with nothing stored and the form untouched. With no warnings the
      // dialog is skipped.
      if (avisos.length > 0 && !(await confirmarAvisos(ctx, avisos))) return;
      // Turns the inputs into stock movements. With no input marked as petrol the id is null, in
      // line with the form's notice that nothing is deducted.
      const movs = movimientosDeLabor(labor, tomadas, combustible?.id ?? null, config);
      // Labour and movements go in one call, so that the records and their stock exits are stored
      // together. The value returned on success is the group id shared by the workers' rows.
      const guardada = await guardarLabor(sesion, labor, movs);
      if (!guardada.ok) {
        aviso(ctx, guardada.mensaje);
        return;
      }
      // The labour is already stored at this point; what follows only touches the screen.
      if (!ctx.montado) return;
      alGuardar?.(guardada.valor);
      // Clears what belongs to this record. Date, labour type, place and hours stay, so the next
      // group doing the same work needs only its workers.
      setTrabajadores([]);
      setKilosTxt('');
      setNota('');
      setAplicaciones([]);
      vez.current += 1;
      setGuardado({ id: vez.current, texto: textoGuardado(labor) });
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      // Reached after success, refusal, cancellation and exceptions alike. Without it one failed
      // save would leave the button disabled until the screen was opened again.
      ocupado.current = false;
      setGuardando(false);
    }
  };

  // A flat array and not fragments, because the MUI menu behind a select does not accept a
  // fragment as a child. A heading appears only when its list has entries.
  const opcionesSitio = [
    ...(lotes.length > 0 ? [<ListSubheader key="h-lotes">LOTES</ListSubheader>] : []),
    ...lotes.map((l) => (
      <MenuItem key={`lote:${String(l.id)}`} value={`lote:${String(l.id)}`}>
        {`${txt(l.nombre) ?? ''} · ${txt(l.finca) ?? ''}`}
      </MenuItem>
    )),
    ...(lugares.length > 0 ? [<ListSubheader key="h-lugares">OTROS LUGARES</ListSubheader>] : []),
    ...lugares.map((l) => (
      <MenuItem key={`lugar:${String(l.id)}`} value={`lugar:${String(l.id)}`}>
        {etiquetaLugar(l)}
      </MenuItem>
    )),
  ];

  // Held as an element in a variable, so that the wide and the narrow layout below place the same
  // form without repeating it.
  const formulario = (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: !esHoy || finDeSemana ? paleta.ambar : paleta.tinta }}
        >
          {`${esHoy ? 'Hoy · ' : ''}${nombreDia(fecha)} ${fechaCorta(fecha)}`}
        </Typography>
        <Button size="small" startIcon={<EditCalendarOutlined />} onClick={() => void cambiarFecha()}>
          Cambiar fecha
        </Button>
      </Box>
      <TextField
        select
        fullWidth
        label="Labor"
        value={tipo ? tipo.id : ''}
        onChange={(e) => setLaborId(e.target.value)}
      >
        {tipos.map((t) => (
          <MenuItem key={t.id} value={t.id}>
            {t.nombre}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        fullWidth
        label="Lote o lugar"
        value={sitios.some((s) => s.clave === claveSitio) ? claveSitio : ''}
        onChange={(e) => setClaveSitio(e.target.value)}
      >
        {opcionesSitio}
      </TextField>
      <Box
        role="button"
        tabIndex={0}
        aria-label={esRecoleccion ? 'Trabajador' : 'Trabajadores (uno o varios)'}
        onClick={() => void elegir()}
        onKeyDown={(e) => {
          // The field is a Box with the role of a button, which gets no keyboard behaviour from
          // the browser; Enter and Space have to be handled here.
          if (e.key === 'Enter' || e.key === ' ') void elegir();
        }}
        sx={{ border: `1px solid ${paleta.beige}`, borderRadius: '8px', p: '8px 12px', cursor: 'pointer' }}
      >
        <Typography sx={{ fontSize: 12, color: paleta.gris }}>
          {esRecoleccion ? 'Trabajador' : 'Trabajadores (uno o varios)'}
        </Typography>
        {trabajadores.length === 0 ? (
          <Typography sx={{ color: paleta.gris }}>Tocar para elegir</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
            {trabajadores.map((t) => (
              <Chip
                key={t.id}
                label={t.nombre}
                onClick={(e) => e.stopPropagation()}
                onDelete={() => {
                  // Removing a worker counts as a choice too. Otherwise the agenda's late answer
                  // could bring back the one just removed.
                  eligio.current = true;
                  setTrabajadores((ts) => ts.filter((x) => x.id !== t.id));
                }}
              />
            ))}
          </Box>
        )}
      </Box>
      <TextField
        fullWidth
        label="Horas"
        placeholder="0"
        value={horasTxt}
        onChange={(e) => setHorasTxt(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal', style: { textAlign: 'center', fontSize: 22 } },
          input: { endAdornment: <InputAdornment position="end">h</InputAdornment> },
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {CHIPS_HORAS.map((h) => (
          <Chip
            key={h}
            label={horas(h)}
            variant="outlined"
            onClick={() => setHorasTxt(numero(h, { decimales: Number.isInteger(h) ? 0 : 1 }))}
          />
        ))}
      </Box>
      {esRecoleccion && (
        <TextField
          fullWidth
          label="Kilos de cereza recolectados"
          helperText="Para comparar el costo por kilo al jornal y por kilo"
          value={kilosTxt}
          onChange={(e) => setKilosTxt(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
          }}
        />
      )}
      {litros !== null && (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            bgcolor: paleta.verdeAnuncio,
            color: paleta.verde,
            borderRadius: '10px',
            p: '8px 12px',
          }}
        >
          <LocalGasStationOutlined fontSize="small" />
          <Typography sx={{ fontSize: 13.5, color: paleta.verde }}>
            {`Gasolina: ${numero(litros, { decimales: 1 })} L (${numero(config.guadanaGasolinaLH, { decimales: 1 })} L por hora de guadaña). ` +
              (combustible
                ? `Se descuenta sola de "${combustible.nombre}" (hay ${cantidadTxt(combustible.saldo, combustible.unidad)}).`
                : 'No se descuenta: en Inventarios → Insumos marca cuál es la gasolina de la guadaña.')}
          </Typography>
        </Box>
      )}
      {tipo?.usaInsumos && (
        <SeccionAplicaciones
          aplicaciones={aplicaciones}
          onAgregar={() =>
            void editarAplicacion(
              ctx,
              aplicaciones.find((a) => a.litros !== null)?.litros ?? null,
              lote,
              ofrecidos,
            ).then((a) => a && ctx.montado && setAplicaciones((l) => [...l, a]))
          }
          onMezcla={() =>
            void editarMezcla(
              ctx,
              lote,
              ofrecidos.filter((s) => s.unidad === 'kg'),
            ).then((m) => m && ctx.montado && setAplicaciones((l) => [...l, ...m]))
          }
          onQuitar={(a) => setAplicaciones((l) => quitarAplicacion(l, a))}
        />
      )}
      <TextField fullWidth label="Observación (opcional)" value={nota} onChange={(e) => setNota(e.target.value)} />
      <Button
        variant="contained"
        size="large"
        startIcon={<CheckIcon />}
        disabled={guardando}
        onClick={() => void guardar()}
      >
        {trabajadores.length < 2 ? 'Guardar labor' : `Guardar para ${trabajadores.length} trabajadores`}
      </Button>
    </Card>
  );

  // Gathers the day's records by worker id, not by name, so two people with the same name keep
  // separate blocks. Voided records are included: a worker whose only record was voided still
  // appears, with 0 hours.
  const grupos = new Map<string, FilaLabor[]>();
  for (const f of delDia) {
    const l = grupos.get(f.trabajadorId);
    if (l) l.push(f);
    else grupos.set(f.trabajadorId, [f]);
  }
  // Sorts the blocks by worker name. A group is created together with its first record, so index 0
  // exists.
  const ordenados = [...grupos.values()].sort((a, b) =>
    a[0]!.trabajador < b[0]!.trabajador ? -1 : a[0]!.trabajador > b[0]!.trabajador ? 1 : 0,
  );
  // These are raw rows, where the flag is the number 1, unlike FilaLabor, whose `anulado` is used
  // as a boolean.
  const movsVivos = movimientos.filter((m) => m.anulado !== 1);

  // The three figures count live records only. Workers are counted through a Set: one person with
  // two labours gives 1 worker and 2 records.
  const panel = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <MiniDato titulo="Trabajadores" valor={String(new Set(vivasDia.map((f) => f.trabajadorId)).size)} />
        <MiniDato titulo="Horas" valor={horas(vivasDia.reduce((s, f) => s + f.horas, 0))} />
        <MiniDato titulo="Registros" valor={String(vivasDia.length)} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{`Labores del ${nombreDia(fecha)}`}</Typography>
      <Card>
        {ordenados.length === 0 ? (
          <Typography sx={{ p: 2, color: paleta.gris }}>Todavía no hay labores este día.</Typography>
        ) : (
          ordenados.map((filas, i) => (
            <Fragment key={filas[0]!.trabajadorId}>
              {i > 0 && <Divider />}
              <GrupoTrabajador
                filas={filas}
                horasSemana={horasSemana.get(filas[0]!.trabajadorId) ?? 0}
                alTocar={(f) => void corregirLabor(ctx, sesion, f)}
              />
            </Fragment>
          ))
        )}
      </Card>
      {movsVivos.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Insumos usados este día</Typography>
          <Card>
            {movsVivos.map((m, i) => {
              // Null means that no dose was recorded, and the part is left out; a dose of 0 would
              // be shown.
              const dosis = real(m.dosis);
              // Builds a line such as "Abonada · L1 · 50 g por planta". The plot's name wins over
              // the place's, and missing or empty parts are dropped before joining, so no stray
              // separators remain.
              const partes = [
                txt(m.labor),
                txt(m.lote) ?? txt(m.lugar),
                dosis !== null
                  ? `${numero(dosis, { decimales: 1 })} ${ETIQUETAS_DOSIS[txt(m.unidad_dosis) ?? ''] ?? ''}`
                  : null,
              ].filter((p): p is string => p !== null && p !== '');
              return (
                <Fragment key={String(m.id)}>
                  {i > 0 && <Divider />}
                  <Box sx={{ display: 'flex', gap: 1, p: '8px 16px' }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>{txt(m.insumo) ?? '?'}</Typography>
                      <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{partes.join(' · ')}</Typography>
                    </Box>
                    <Typography sx={{ whiteSpace: 'nowrap' }}>
                      {cantidadTxt(real(m.cantidad), txt(m.unidad))}
                    </Typography>
                  </Box>
                </Fragment>
              );
            })}
          </Card>
        </>
      )}
    </Box>
  );

  // The width decides only the arrangement: form and panel side by side from 1000 px, one below
  // the other under that. The saved notice sits outside both, and closing it clears only
  // `guardado`.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 4, boxSizing: 'border-box' }}>
      {ancha ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '440px minmax(0, 1fr)', gap: '20px', alignItems: 'start' }}>
          {formulario}
          {panel}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {formulario}
          {panel}
        </Box>
      )}
      <AvisoGuardado guardado={guardado} alCerrar={() => setGuardado(null)} />
    </Box>
  );
}

/**
 * The registration tab on a full page of its own titled `titulo`, pre-filled, for the agenda's "Hecha: registrar la
 * labor"; `alGuardar` hears the group id of every save. Settles when the page is left.
 */
export async function abrirRegistroLabor(
  ctx: ContextoVista,
  titulo: string,
  prellenada: LaborPrellenada,
  alGuardar: (grupoId: string) => void,
): Promise<void> {
  // Saving does not close this page: the form stays open for another record, so `alGuardar` can be
  // called more than once before the promise settles.
  await abrirPagina(
    <>
      <BarraPagina titulo={titulo} />
      <Box sx={{ p: { xs: 1.5, md: 3 }, overflowY: 'auto' }}>
        <PestanaRegistrarLabor prellenada={prellenada} alGuardar={alGuardar} />
      </Box>
    </>,
    ctx,
  );
}
