// The wet mill's module screen and its daily working tab: today's cherry received against what the harvest recorded,
// the cherry reception, a card for every batch still in process and the batches finished in the last week.
import Add from '@mui/icons-material/Add';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import History from '@mui/icons-material/History';
import Tune from '@mui/icons-material/Tune';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  DialogActions,
  DialogTitle,
  Divider,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { Fragment, useMemo, useState } from 'react';
import {
  leerTandas,
  diferenciaRecibido,
  type Tanda,
  sqlTandas,
  type ConfigBeneficio,
  type ProcesoCafe,
} from '../../datos/beneficio/beneficio';
import {
  beneficiaderosDe,
  procesosActivos,
  recibirEnTanda,
  revisarKilosRecepcion,
  textoRecibido,
  type Beneficiadero,
} from '../../datos/beneficio/tandas';
import { horas } from '../../datos/labores/laboresDatos';
import { fechaAMD, fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import { consultar, useObservar } from '../../datos/nucleo/sincronizacion';
import { kilos } from '../../datos/recoleccion/recoleccion';
import { DatoNomina } from '../../ui/cifras';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import { aviso, desplegable, textoError } from '../../ui/formularios';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenBeneficio } from '../../ui/resumenes/beneficio/resumenBeneficio';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { PestanaCatalogosBeneficio } from './catalogosBeneficio';
import { PestanaHistorialBeneficio } from './historialBeneficio';
import { PestanaParametrosBeneficio } from './parametrosBeneficio';
import { abrirTanda, EtiquetaTanda, FilaTanda, useConfigBeneficio } from './vistasBeneficio';

// ---------------------------------------------------------------------------------------------------------------
// Cherry reception

interface Opcion {
  readonly id: string;
  readonly nombre: string;
}

interface EleccionRecepcion {
  beneficiaderoId: string;
  procesoId: string;
  dia: Date;
  /**
   * Kept exactly as typed; `revisarKilosRecepcion` judges the text, and the same text is what gets
   * passed on to be stored.
   */
  kilos: string;
  fincaId: string | null;
  /**
   * Null means that no single lot was named: either unspecified or several. When a lot is set,
   * `fincaId` holds that lot's farm, because the two dropdowns adjust each other.
   */
  loteId: string | null;
  nota: string;
}

/**
 * Collects one reception and writes nothing itself: it answers through `responder`, with the whole
 * choice on save or null on cancel. Both `beneficiaderos` and `procesos` must have at least one
 * entry, because the starting choice takes the first of each; `recibirCereza` checks that before
 * opening it.
 */
function DialogoRecepcion({
  ctx,
  beneficiaderos,
  procesos,
  fincas,
  lotes,
  responder,
}: {
  /**
   * Needed only to open the date picker from inside the dialog.
   */
  ctx: ContextoVista;
  beneficiaderos: readonly Beneficiadero[];
  procesos: readonly ProcesoCafe[];
  fincas: readonly Opcion[];
  /**
   * A lot may have no farm recorded; its `fincaId` is then null and it is offered only while no
   * farm is chosen.
   */
  lotes: readonly (Opcion & { fincaId: string | null })[];
  responder: (e: EleccionRecepcion | null) => void;
}) {
  // The initialiser is a function, so the defaults, including the current day, are worked out once
  // when the dialog opens and not on each redraw.
  const [e, setE] = useState<EleccionRecepcion>(() => ({
    beneficiaderoId: beneficiaderos[0]!.id,
    procesoId: procesos[0]!.id,
    dia: new Date(),
    kilos: '',
    fincaId: null,
    loteId: null,
    nota: '',
  }));
  // The kilos are checked before the dialog closes, so that a refusal leaves what was typed in place.
  const [errorKilos, setErrorKilos] = useState<string | null>(null);
  // Merges into the latest state rather than the `e` of this render. The date picker answers after
  // an await, and by then other fields may have changed; spreading an old `e` would bring their
  // former values back.
  const cambiar = (c: Partial<EleccionRecepcion>) => setE((actual) => ({ ...actual, ...c }));
  const guardar = () => {
    // This local `kilos` hides the imported formatter of the same name within the function. On a
    // refusal the dialog stays open and shows the message, as happens with "1.250", while "1250"
    // goes through.
    const kilos = revisarKilosRecepcion(e.kilos);
    if (kilos.ok) responder(e);
    else setErrorKilos(kilos.mensaje);
  };
  // With a farm chosen only its own lots are offered; with none, the full list is, and picking a
  // lot there then fills in the farm.
  const lotesVisibles = e.fincaId === null ? lotes : lotes.filter((l) => l.fincaId === e.fincaId);
  const elegirDia = async () => {
    // Months count from zero, so the earliest day is 1 January 2020. The latest is today, which
    // rules out a batch dated in the future. If the picker gives back no date, the chosen day
    // stays as it was.
    const dia = await elegirFecha(ctx, { fecha: e.dia, minima: new Date(2020, 0, 1), maxima: new Date() });
    if (dia) cambiar({ dia });
  };
  return (
    <>
      <DialogTitle>Recibir cereza</DialogTitle>
      <ContenidoDialogo ancho={460}>
        {beneficiaderos.length >= 2 &&
          desplegable(
            'Beneficiadero',
            (id) => id && cambiar({ beneficiaderoId: id }),
            new Map(beneficiaderos.map((b) => [b.id, b.nombre])),
            e.beneficiaderoId,
            { ancho: 460 },
          )}
        <TextField
          label="Día de la tanda"
          value={fechaCorta(e.dia)}
          onClick={() => void elegirDia()}
          slotProps={{
            htmlInput: { readOnly: true },
            input: { endAdornment: <CalendarMonthOutlined sx={{ color: paleta.gris }} /> },
          }}
        />
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>Proceso</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {procesos.map((p) => (
            <Chip
              key={p.id}
              label={p.nombre}
              color={e.procesoId === p.id ? 'primary' : 'default'}
              variant={e.procesoId === p.id ? 'filled' : 'outlined'}
              onClick={() => cambiar({ procesoId: p.id })}
            />
          ))}
        </Box>
        <TextField
          autoFocus
          label="Kilos de cereza recibidos"
          value={e.kilos}
          error={errorKilos !== null}
          helperText={errorKilos}
          onChange={(ev) => {
            // The message refers to the text that was refused, so it goes away at the first
            // change; the new text is not checked until the next save.
            setErrorKilos(null);
            cambiar({ kilos: ev.target.value });
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', style: { textAlign: 'center', fontSize: 24, fontWeight: 700 } },
            input: { endAdornment: <Typography sx={{ color: paleta.gris }}>kg</Typography> },
          }}
        />
        {desplegable(
          'Finca de origen (opcional)',
          (id) => {
            // Changing the farm keeps the lot only if it belongs to the new farm. With lot L of
            // farm A chosen, switching to farm B clears L, since otherwise the reception would be
            // saved with a lot and a farm that contradict each other.
            const lote = lotes.find((l) => l.id === e.loteId);
            cambiar({ fincaId: id, loteId: lote && lote.fincaId === id ? e.loteId : null });
          },
          new Map(fincas.map((f) => [f.id, f.nombre])),
          e.fincaId,
          { ancho: 460, vacio: 'Sin especificar' },
        )}
        {desplegable(
          'Lote de origen (opcional)',
          (id) => {
            // Choosing a lot brings its farm along, so the pair agrees even when no farm had been
            // picked. Clearing the lot leaves the farm alone: knowing the farm but not the lot is
            // a valid origin.
            const lote = lotes.find((l) => l.id === id);
            cambiar(lote ? { loteId: id, fincaId: lote.fincaId } : { loteId: null });
          },
          new Map(lotesVisibles.map((l) => [l.id, l.nombre])),
          e.loteId,
          { ancho: 460, vacio: 'Sin especificar / varios' },
        )}
        <TextField label="Nota (opcional)" value={e.nota} onChange={(ev) => cambiar({ nota: ev.target.value })} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={guardar}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** Receives cherry into the day's batch of a mill and process. Answers the batch id, or none when nothing was written. */
export async function recibirCereza(ctx: ContextoVista): Promise<string | null> {
  // The session supplies the enterprise that all the reads below are limited to and that the write
  // is made for; without one, nothing is opened.
  const sesion = ctx.sesion;
  if (!sesion) return null;
  const g = sesion.granjaId;
  const beneficiaderos = await beneficiaderosDe(g);
  const procesos = await procesosActivos(g);
  // Farms flagged as `es_sede` come first and the rest follow by name; the dropdown keeps this
  // order because a `Map` iterates in insertion order.
  const fincas = (
    await consultar('SELECT id, nombre FROM fincas WHERE granja_id = ? AND activo = 1 ORDER BY es_sede DESC, nombre', [
      g,
    ])
  ).map((f) => ({ id: String(f.id), nombre: String(f.nombre ?? '') }));
  // The null farm is tested before `String()`, which would turn it into the text "null" and make
  // the lot look as if it belonged to a farm with that id.
  const lotes = (
    await consultar('SELECT id, nombre, finca_id FROM lotes WHERE granja_id = ? AND activo = 1 ORDER BY nombre', [g])
  ).map((f) => ({
    id: String(f.id),
    nombre: String(f.nombre ?? ''),
    fincaId: f.finca_id === null ? null : String(f.finca_id),
  }));
  // The reads above are awaited, so the screen may have been left in the meantime; no notice or
  // dialog is then opened.
  if (!ctx.montado) return null;
  // This check and the next one are what allow the dialog to take the first mill and the first
  // process without testing for them.
  if (beneficiaderos.length === 0) {
    aviso(ctx, 'No hay beneficiaderos: créalos en Configuración → Fincas y lugares (tipo beneficiadero).');
    return null;
  }
  if (procesos.length === 0) {
    aviso(ctx, 'No hay procesos activos: créalos en Beneficiadero → Secadores y procesos.');
    return null;
  }
  const e = await abrirDialogo<EleccionRecepcion | null>(
    ctx,
    (responder) => (
      <DialogoRecepcion
        ctx={ctx}
        beneficiaderos={beneficiaderos}
        procesos={procesos}
        fincas={fincas}
        lotes={lotes}
        responder={responder}
      />
    ),
    null,
  );
  // A null answer is a cancellation. The mounted check is repeated because the dialog may stay
  // open for a long time, and a choice that arrives after the screen is gone is not written.
  if (!e || !ctx.montado) return null;
  // The id was picked from this same list, which the dialog received unchanged, so the search
  // always finds an entry.
  const proceso = procesos.find((p) => p.id === e.procesoId)!;
  let r;
  try {
    // The chosen mill travels together with the ids of all the mills read above, and the day goes
    // both as a `Date` and as its stored text. A note made only of spaces becomes null, so that
    // blank text is not kept as a note.
    r = await recibirEnTanda(sesion, {
      beneficiaderos: beneficiaderos.map((b) => b.id),
      beneficiaderoId: e.beneficiaderoId,
      proceso,
      dia: e.dia,
      diaTexto: fechaAMD(e.dia),
      kilos: e.kilos,
      fincaId: e.fincaId,
      loteId: e.loteId,
      nota: e.nota.trim() === '' ? null : e.nota.trim(),
    });
  } catch (error) {
    // A thrown error is reported here, whereas an expected refusal comes back as `r.ok` false with
    // its own message below. Both end in null, which tells the caller that there is no batch to go
    // to.
    aviso(ctx, `No se pudo guardar: ${textoError(error)}`);
    return null;
  }
  if (!r.ok) {
    aviso(ctx, r.mensaje);
    return null;
  }
  const { tandaId, kg } = r.valor;
  // The reception is already stored at this point, so only the notice depends on the screen being
  // there; the batch id is returned either way.
  if (ctx.montado) {
    ctx.host.aviso(textoRecibido(kg), { texto: 'Ver tanda', alTocar: () => void abrirTanda(ctx, tandaId) });
  }
  return tandaId;
}

// ---------------------------------------------------------------------------------------------------------------
// In-process tab

const VERDE_OSCURO = '#2F6B34';
const VERDE = '#3F7A3E';
const AMBAR = '#B7791F';
const ROJO = '#B3261E';

/**
 * One live batch as a tappable card. The fermentation line appears while the batch ferments, the
 * hours it took appear once fermentation has ended and the batch is still in "proceso", and the
 * drying line needs a current dryer. The batch supplies those states; the card only compares hours
 * and humidity with the limits in `config`.
 */
function TarjetaTanda({ tanda: t, config, alTocar }: { tanda: Tanda; config: ConfigBeneficio; alTocar: () => void }) {
  const ancha = useMediaQuery('(min-width:900px)', { noSsr: true });
  // Wide screens get fixed 320 px cards that sit side by side. Narrower ones take the viewport
  // less 36 px, held between 220 and 640: a 390 px screen gives 354, an 800 px one would give 764
  // and is cut to 640.
  const ancho = ancha ? 320 : 'clamp(220px, calc(100vw - 36px), 640px)';
  // The same figure serves both fermentation lines, the running one and the finished one; it can
  // be null, so it is tested before being compared.
  const h = t.horasFermentacion();
  // Passing the limit is strict: with a maximum of 36 hours, 36 stays amber and 36.5 turns red and
  // adds the limit to the text. Unknown hours never count as over.
  const pasa = h !== null && h > config.maxHorasFermentacion;
  const n = t.recepciones;
  // Here the limit itself counts as dry: with a maximum of 12, a reading of 12.0 gives the darker
  // green. Without any reading the batch is not taken as dry. This changes only the colour, not
  // the batch's state.
  const seco = t.ultimaHumedad !== null && t.ultimaHumedad <= config.humedadMax;
  return (
    <Card sx={{ width: ancho, maxWidth: '100%' }} data-tanda={t.codigo}>
      <CardActionArea onClick={alTocar} sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{t.codigo}</Typography>
          <EtiquetaTanda estado={t.estado} />
        </Box>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          {t.proceso} · {fechaCorta(leerFecha(t.fecha))}
        </Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 800, mt: 1 }}>{kilos(t.kgCereza, { decimales: 0 })}</Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          de cereza en {n} {n === 1 ? 'recepción' : 'recepciones'}
        </Typography>
        {t.fermentando && (
          <Typography sx={{ fontSize: 14, mt: 0.5, color: pasa ? ROJO : AMBAR }}>
            Fermentando: {horas(h)}
            {pasa && ` (pasa de ${horas(config.maxHorasFermentacion)})`}
          </Typography>
        )}
        {t.fermFin !== null && t.estado === 'proceso' && (
          <Typography sx={{ fontSize: 14, mt: 0.5, color: paleta.gris }}>Fermentó {horas(h)}</Typography>
        )}
        {t.secadorActual !== null && (
          <Typography sx={{ fontSize: 14, mt: 0.5, color: seco ? VERDE_OSCURO : VERDE }}>
            Secando en {t.secadorActual}
            {t.ultimaHumedad !== null && ` · ${numero(t.ultimaHumedad, { decimales: 1 })} % humedad`}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
}

/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000.
 */
const SEMANA_MS = 604_800_000;

/** The query of the tab's batches: live ones, and those finished in the last seven days. */
export function sqlEnProceso(granjaId: string, ahora: Date) {
  // The text continues `sqlTandas`, which therefore has to end inside its WHERE clause and take
  // the enterprise as its only parameter, ahead of the date added here. Live batches come whatever
  // their date, while a "seca" one is kept by its `t.fecha`, with the first day included: on the
  // 19th, those from the 12th onwards. The brackets keep the OR from escaping the enterprise
  // filter.
  return {
    sql: `${sqlTandas}
       AND (t.estado IN ('proceso', 'secado') OR (t.estado = 'seca' AND t.fecha >= ?))
     ORDER BY t.fecha DESC, p.nombre`,
    args: [granjaId, fechaAMD(new Date(ahora.getTime() - SEMANA_MS))],
  };
}

/** Today's cherry received at the mill, weighed by the kilo and picked by day-paid labour. */
export function sqlHoyBeneficio(granjaId: string, hoy: string) {
  // Three independent sums in a single row, so there is always one row to read, and `COALESCE`
  // turns a day without records into 0. Cherry received counts on its batch's day, and leaves out
  // cancelled batches as well as cancelled receptions; a null mark counts as not cancelled.
  // Day-paid kilos count only for labours flagged as harvest. Each sum takes the enterprise and
  // the day, so `args` repeats the pair three times in that order.
  return {
    sql: `SELECT
        (SELECT COALESCE(SUM(r.kg), 0) FROM beneficio_recepciones r JOIN beneficio_tandas t ON t.id = r.tanda_id
          WHERE t.granja_id = ? AND t.fecha = ? AND COALESCE(t.estado, '') <> 'anulada'
            AND COALESCE(r.anulada, 0) = 0) AS recibido,
        (SELECT COALESCE(SUM(kg), 0) FROM pesadas
          WHERE granja_id = ? AND fecha = ? AND COALESCE(anulada, 0) = 0) AS kilo,
        (SELECT COALESCE(SUM(r.kg), 0) FROM labores_registros r JOIN labores l ON l.id = r.labor_id
          WHERE r.granja_id = ? AND r.fecha = ? AND COALESCE(r.anulado, 0) = 0 AND l.es_recoleccion = 1) AS jornal`,
    args: [granjaId, hoy, granjaId, hoy, granjaId, hoy],
  };
}

/**
 * Everything shown comes from two observed queries, so a reception saved from the button shows up
 * through them: `recibirCereza` hands nothing back to the tab, and its returned id is ignored
 * here.
 */
export function PestanaEnProceso() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  // The day texts are fixed when the tab is shown for an enterprise.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const ahora = useMemo(() => new Date(), [g]);
  // Both queries are built from the same instant, so the figures of the day and the seven-day
  // window agree on what today is.
  const qTandas = sqlEnProceso(g, ahora);
  const qHoy = sqlHoyBeneficio(g, fechaAMD(ahora));
  const tandas = useObservar(qTandas.sql, qTandas.args);
  const hoy = useObservar(qHoy.sql, qHoy.args);
  const config = useConfigBeneficio(g);
  // The rows are turned into batches again only when the query delivers new ones, not on each
  // redraw.
  const lista = useMemo(() => leerTandas(tandas.filas), [tandas.filas]);
  const vivas = lista.filter((t) => t.estado === 'proceso' || t.estado === 'secado');
  const terminadas = lista.filter((t) => t.terminada);
  // Before the first result there is no row, so the figures start at 0 instead of failing.
  const recibido = Number(hoy.filas[0]?.recibido ?? 0);
  // Harvested cherry is the sum of what was weighed by the kilo and what day-paid labour picked:
  // 900 and 300 give 1200, which is then compared with, say, 1250 received.
  const recolectado = Number(hoy.filas[0]?.kilo ?? 0) + Number(hoy.filas[0]?.jornal ?? 0);
  // May come back empty, in which case the third figure is left out rather than shown as a zero.
  const diferencia = diferenciaRecibido(recibido, recolectado);
  const abrir = (t: Tanda) => void abrirTanda(ctx, t.id);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', alignItems: 'center', mb: 2 }}>
        <Box sx={{ minWidth: 130 }}>
          <DatoNomina titulo="Recibido hoy" valor={kilos(recibido, { decimales: 0 })} />
        </Box>
        <Box sx={{ minWidth: 130 }}>
          <DatoNomina titulo="Recolectado hoy" valor={kilos(recolectado, { decimales: 0 })} />
        </Box>
        {diferencia && (
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Diferencia" valor={diferencia.texto} resaltado={diferencia.resaltado} />
          </Box>
        )}
        {sesion.registraBeneficio && (
          <Button variant="contained" startIcon={<Add />} onClick={() => void recibirCereza(ctx)}>
            Recibir cereza
          </Button>
        )}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
        Tandas en proceso
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        {vivas.map((t) => (
          <TarjetaTanda key={t.id} tanda={t} config={config} alTocar={() => abrir(t)} />
        ))}
      </Box>
      {!tandas.cargando && vivas.length === 0 && (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: paleta.gris }}>
            No hay tandas en proceso. Con &quot;Recibir cereza&quot; se crea la tanda del día para el proceso elegido
            (cada proceso del día es una tanda con su código).
          </Typography>
        </Card>
      )}
      {terminadas.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mt: 3, mb: 1 }}>
            Terminadas en los últimos 7 días
          </Typography>
          <Card>
            {terminadas.map((t, i) => (
              <Fragment key={t.id}>
                {i > 0 && <Divider />}
                <FilaTanda tanda={t} alTocar={() => abrir(t)} />
              </Fragment>
            ))}
          </Card>
        </>
      )}
    </Box>
  );
}

/** The "Beneficiadero" section. */
export function PantallaBeneficiadero() {
  const sesion = SesionScope.de();
  // The tabs are built on each render from the session's permissions; the first three are there
  // for anyone who can open the section.
  const pestanas: Pestana[] = [
    { etiqueta: 'En proceso', icono: WaterDropOutlined, contenido: <PestanaEnProceso /> },
    { etiqueta: 'Historial', icono: History, contenido: <PestanaHistorialBeneficio /> },
    { etiqueta: 'Secadores y procesos', icono: WbSunnyOutlined, contenido: <PestanaCatalogosBeneficio /> },
  ];
  // Parameters are added for administrators only, and at the end, so the other tabs keep the same
  // positions for everyone.
  if (sesion.esAdmin) {
    pestanas.push({ etiqueta: 'Parámetros', icono: Tune, contenido: <PestanaParametrosBeneficio /> });
  }
  return (
    <ModuloConPestanas
      titulo="Beneficiadero"
      subtitulo={`${sesion.nombreGranja} · beneficio y secado`}
      resumen={resumenBeneficio}
      pestanas={pestanas}
    />
  );
}
