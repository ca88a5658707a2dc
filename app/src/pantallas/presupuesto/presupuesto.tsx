// The budget module: per item and month what was planned against what its source executed, the year's report, and
// for administrators the monthly values, the copy of the previous year, the items and the alert percentage.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ListIcon from '@mui/icons-material/List';
import RefreshIcon from '@mui/icons-material/Refresh';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, Card, CardActionArea, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { ConfigPresupuesto } from '../../datos/complementarios/configPresupuesto';
import { Valor } from '../../datos/documentos/informe';
import { configGranja } from '../../datos/fincas/ajustesGranja';
import { leerCampoPesos, numero, pesosCampo } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { avancePresupuesto, etiquetaFuente, planDelAnio, type AvanceRubro } from '../../datos/presupuesto/ejecucion';
import { informePresupuesto, porcentaje } from '../../datos/presupuesto/informePresupuesto';
import {
  copiarAnio,
  guardarAlertaPresupuesto,
  guardarPresupuesto,
  mesCorte,
  nombreMes,
  repartirAnual,
} from '../../datos/presupuesto/presupuesto';
import { BotonesExportar } from '../../ui/botonesExportar';
import {
  abrirPagina,
  aviso,
  campo,
  confirmar,
  ControladorTexto,
  formulario,
  numCampo,
  textoError,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaSeccion } from '../../ui/vistaInforme';
import { PestanaProyeccion } from './proyeccion';
import { PantallaRubrosPresupuesto } from './rubros';

/**
 * A status colour serves both as the style and as the `data-estado` attribute of the card, and the
 * tests compare these exact strings.
 */
const GRIS = '#5E6A61';
const ROJO = '#B3261E';
const AMBAR = '#B7791F';
const VERDE = '#2F6B34';
const PISTA = '#E8E1D3';

/** The colour of a card's status: grey without a percentage, red from 100 %, amber from the alert, else green. */
export function colorEstado(pct: number | null, alertaPct: number): string {
  // This test comes first because a null percentage would count as 0 in the comparisons below and
  // end up green, as if the item were within its budget.
  if (pct === null) return GRIS;
  // Checked before the alert, because 100 normally passes the alert too and would come out amber.
  // With an alert of 100 or more, amber is never reached.
  if (pct >= 100) return ROJO;
  if (pct >= alertaPct) return AMBAR;
  return VERDE;
}

/**
 * Draws one item with its status, a progress bar and the amounts up to the cut-off month and for
 * the whole year. It calculates from the `avance` it receives and loads nothing.
 */
function TarjetaRubro({
  avance,
  corte,
  alertaPct,
  alTocar,
}: {
  avance: AvanceRubro;
  corte: number;
  alertaPct: number;
  /**
   * Left out for whoever may not edit; the card is then drawn without a clickable area.
   */
  alTocar?: () => void;
}) {
  // Plan and execution are both summed up to the same month, so an item is not judged against
  // months still to come.
  const p = avance.presupuestoHasta(corte);
  const e = avance.ejecutadoHasta(corte);
  const pct = porcentaje(e, p);
  const color = colorEstado(pct, alertaPct);
  // The text is rounded but the colour uses the exact figure: 99.6 with an alert of 90 reads "100
  // %" and is still amber. Without a percentage, the text tells an item of source 'manual' from
  // one that has no plan up to the cut-off.
  const estado = pct !== null ? `${numero(pct)} %` : avance.fuente === 'manual' ? 'Sin cálculo' : 'Sin presupuesto';
  // A cut-off outside 1 to 12 stands for a year that has not begun. It must not reach nombreMes,
  // which is only asked for real months.
  const textoCorte = corte >= 1 && corte <= 12 ? `A ${nombreMes(corte).toLowerCase()}` : 'Año futuro';
  // The bar and its aria value are held between 0 and 100, so an item at 106 percent fills the bar
  // without overflowing it while the text still says 106.
  const cuerpo = (
    <Box sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {avance.nombre}
        </Typography>
        <Typography sx={{ color, fontWeight: 700 }} data-estado={color}>
          {estado}
        </Typography>
      </Box>
      <Box sx={{ height: 6, borderRadius: 3, bgcolor: PISTA, my: 1, overflow: 'hidden' }}>
        <Box
          role="progressbar"
          aria-valuenow={pct === null ? 0 : Math.min(Math.max(pct, 0), 100)}
          sx={{
            height: '100%',
            bgcolor: color,
            width: `${pct === null ? 0 : Math.min(Math.max(pct / 100, 0), 1) * 100}%`,
          }}
        />
      </Box>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {`${textoCorte}: ejecutado ${Valor.p(e).texto} de ${Valor.p(p).texto} · año: ${Valor.p(avance.totalEjecutado).texto} de ${Valor.p(avance.totalPresupuesto).texto}`}
      </Typography>
    </Box>
  );
  return (
    <Card sx={{ mb: 1 }} data-rubro={avance.id}>
      {alTocar ? <CardActionArea onClick={alTocar}>{cuerpo}</CardActionArea> : cuerpo}
    </Card>
  );
}

/** The values dialog of one item and year: the twelve months, and an annual amount spread over them. */
async function editarValores(ctx: ContextoVista, sesion: Sesion, avance: AvanceRubro, anio: number): Promise<boolean> {
  // Callers reload only on true, so refusing here looks to them the same as a dialog in which
  // nothing was saved.
  if (!sesion.esAdmin) return false;
  // Never saved itself: the annual amount only serves to fill the monthly fields and starts blank
  // each time.
  const anual = new ControladorTexto('');
  // Fields show whole pesos; a month left as shown keeps its stored amount, so that a save unchanged stores the
  // same values even for an amount with cents written elsewhere.
  const iniciales = avance.presupuesto.map((v) => (v === 0 ? '' : pesosCampo(v)));
  // One controller for each month, in order: index 0 is January. `iniciales`, `campos` and
  // `avance.presupuesto` are matched by this index throughout the dialog.
  const campos = iniciales.map((t) => new ControladorTexto(t));
  return formulario(
    ctx,
    () => [
      <Typography key="fuente" variant="caption" sx={{ width: '100%', color: 'text.secondary' }}>
        {`Se compara con: ${etiquetaFuente(avance.fuente)}`}
      </Typography>,
      <Box key="anual" sx={{ display: 'flex', gap: '12px', alignItems: 'center', flexWrap: 'wrap', width: '100%' }}>
        {campo(anual, 'Valor anual a repartir', { prefijo: '$ ', teclado: 'entero' })}
        <Button
          onClick={() => {
            // An amount that cannot be read gives null, and the button then leaves the months as
            // they are.
            const a = leerCampoPesos(anual.texto);
            if (a === null) return;
            // Writes each share as formatted text, just as if it had been typed, so the shares
            // pass through the same checks on saving: 1.200.000 puts 100.000 in every field.
            repartirAnual(a).forEach((m, i) => campos[i]!.fijar(numero(m)));
          }}
        >
          Repartir igual en los 12 meses
        </Button>
      </Box>,
      ...campos.map((c, i) => campo(c, nombreMes(i + 1), { ancho: 180, prefijo: '$ ', teclado: 'entero' })),
    ],
    async () => {
      // All twelve amounts are gathered before anything is written. A bad month returns its
      // message from inside the loop, which keeps the dialog open and the stored plan whole.
      const montos: number[] = [];
      for (const [i, c] of campos.entries()) {
        if (c.texto === iniciales[i]) {
          // Takes the stored amount, not the text: 1234.56 is displayed as 1.235, and reading that
          // back would save 1235.
          montos.push(avance.presupuesto[i]!);
          continue;
        }
        const t = c.texto.trim();
        // A cleared field means no plan for that month and counts as 0, whereas text that cannot
        // be read gives null and is refused.
        const v = t === '' ? 0 : leerCampoPesos(t);
        if (v === null || v < 0) return 'Revisa los valores: deben ser números positivos.';
        montos.push(v);
      }
      // The list goes in month order from January and replaces the item's plan for this year only.
      await guardarPresupuesto(sesion, avance.id, anio, montos);
    },
    `${avance.nombre} · ${anio}`,
    { ancho: 620 },
  );
}

/** The alert percentage dialog; the field shows the stored value with its decimals. */
function editarAlerta(ctx: ContextoVista, sesion: Sesion, actual: number): Promise<boolean> {
  // numCampo keeps the decimals that the button's label rounds away: 95.5 appears here as 95,5 and
  // on the button as 96.
  const pct = new ControladorTexto(numCampo(actual));
  // The text is handed over as typed; guardarAlertaPresupuesto does the reading, and its result
  // goes back to the form.
  return formulario(
    ctx,
    () => [
      <Typography key="texto" variant="body2" sx={{ width: '100%' }}>
        Avisa en Inicio cuando lo ejecutado de un rubro llega a este porcentaje de lo presupuestado hasta el mes.
      </Typography>,
      campo(pct, 'Porcentaje', { sufijo: '%', teclado: 'numero', ancho: 160 }),
    ],
    () => guardarAlertaPresupuesto(sesion, pct.texto),
    'Alerta de presupuesto',
  );
}

/** A finished load of one request (`clave`: the year and the request's number). */
type Carga =
  | { readonly clave: string; readonly estado: 'error'; readonly mensaje: string }
  | {
      /**
       * Compared with the key of the current request to tell whether this result still belongs to
       * what the screen is asking for.
       */
      readonly clave: string;
      readonly estado: 'listo';
      readonly rubros: readonly AvanceRubro[];
      readonly config: ConfigPresupuesto;
    };

/** The budget tab of one year; `hoy` fixes the year shown at first and the cut-off month. */
export function PestanaPresupuestoAnual({ hoy }: { hoy?: Date }) {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Taken once, when the tab mounts, so that a render after midnight or New Year does not move the
  // cut-off while someone is working.
  const [inicio] = useState(() => hoy ?? new Date());
  const [anio, setAnio] = useState(() => inicio.getFullYear());
  // Every new load is a new request; a load is running while the last finished one is of an older request.
  const [solicitud, setSolicitud] = useState(0);
  // Null until the first load ends, which counts as loading because no key matches it.
  const [carga, setCarga] = useState<Carga | null>(null);
  // The last settings loaded: the alert button keeps its text while a new load runs.
  const [config, setConfig] = useState<ConfigPresupuesto | null>(null);
  // Worked out from the year shown and the opening date: for 2025 seen on 12 March 2025 it is 3.
  const corte = mesCorte(anio, inicio);
  // Changing the year or asking for a reload gives a new key, for example "2025/0" and then
  // "2025/1", and the new key starts the effect below.
  const clave = `${anio}/${solicitud}`;
  const recargar = useCallback(() => setSolicitud((n) => n + 1), []);

  useEffect(() => {
    // Belongs to this run of the effect only. Someone moving quickly through the years leaves
    // several loads running, and just the newest may write to the state.
    let vigente = true;
    void (async () => {
      try {
        const rubros = await avancePresupuesto(sesion.granjaId, anio);
        const c = ConfigPresupuesto.desde(await configGranja(sesion.granjaId));
        // Checked after both reads, so a slow answer for 2024 cannot replace the cards of 2025.
        if (!vigente) return;
        setConfig(c);
        setCarga({ clave, estado: 'listo', rubros, config: c });
      } catch (e) {
        // A failure is stored under its key as well, which ends the loading bar. `config` is left
        // alone, so the alert button keeps the last known percentage.
        if (vigente) setCarga({ clave, estado: 'error', mensaje: textoError(e) });
      }
    })();
    // Runs before the next load and on unmounting, and turns the pending one into a result that
    // nobody uses.
    return () => {
      vigente = false;
    };
  }, [sesion.granjaId, anio, clave]);

  // Derived instead of stored: in the very render where the year changes the old key no longer
  // matches, so the cards of the previous year are never shown under the new one.
  const cargando = carga?.clave !== clave;
  // 90 applies until the first settings arrive.
  const alertaPct = config?.alertaPct ?? 90;
  const rubros = !cargando && carga.estado === 'listo' ? carga.rubros : [];
  // Without items there is no report, which also hides the export buttons. The export gets the
  // whole report, while the screen leaves out its first section and draws the rest below the
  // cards.
  const informe =
    rubros.length > 0 ? informePresupuesto({ rubros, anio, mesCorte: corte, granja: sesion.nombreGranja }) : null;

  // Copies the year before the one shown: first it makes sure there is something to copy, then it
  // asks, then it writes and reloads.
  async function copiar() {
    if (!sesion.esAdmin) return;
    let hay: number;
    try {
      // Counts the entries in the previous year's plan. This read has its own try so that a
      // failure ends here and is not taken for an empty year.
      hay = (await planDelAnio(sesion.granjaId, anio - 1)).size;
    } catch (e) {
      aviso(ctx, 'No se pudo copiar: ' + textoError(e));
      return;
    }
    // The tab may have been closed during the read, and a dialog must not open for a screen that
    // is gone.
    if (!ctx.montado) return;
    if (hay === 0) {
      aviso(ctx, `No hay presupuesto de ${anio - 1} para copiar.`);
      return;
    }
    const si = await confirmar(
      ctx,
      'Copiar presupuesto',
      `Los valores de ${anio - 1} reemplazan los de ${anio} en los rubros que tengan valores.`,
      { si: 'Copiar' },
    );
    if (!si) return;
    try {
      // Takes the target year, the one on screen; its source is the year before, as the
      // confirmation says.
      await copiarAnio(sesion, anio);
    } catch (e) {
      aviso(ctx, 'No se pudo copiar: ' + textoError(e));
    }
    // Reloads after a failure too, so that the cards show what is really stored.
    if (ctx.montado) recargar();
  }

  return (
    <Box sx={{ pb: 4 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}>
        <IconButton aria-label="Año anterior" onClick={() => setAnio((a) => a - 1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography variant="h5" component="span">
          {anio}
        </Typography>
        <IconButton aria-label="Año siguiente" onClick={() => setAnio((a) => a + 1)}>
          <ChevronRightIcon />
        </IconButton>
        <Tooltip title="Recalcular">
          <IconButton aria-label="Recalcular" onClick={recargar}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        {sesion.esAdmin && (
          <>
            <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void copiar()}>
              {`Copiar ${anio - 1} a ${anio}`}
            </Button>
            <Button
              variant="outlined"
              startIcon={<ListIcon />}
              onClick={() =>
                void abrirPagina(<PantallaRubrosPresupuesto />, ctx).then(() => {
                  // The items page reports no result, so the tab reloads whenever it closes,
                  // whether or not something changed there.
                  if (ctx.montado) recargar();
                })
              }
            >
              Rubros
            </Button>
            <Button
              variant="outlined"
              startIcon={<TuneIcon />}
              onClick={() =>
                void editarAlerta(ctx, sesion, alertaPct).then((ok) => {
                  // Here the dialog does tell whether it saved, and cancelling it costs no reload.
                  if (ok && ctx.montado) recargar();
                })
              }
            >
              {`Alerta al ${numero(alertaPct)} %`}
            </Button>
          </>
        )}
        {informe && <BotonesExportar informe={informe} />}
      </Box>
      {cargando && <LinearProgress sx={{ mb: 1 }} />}
      {!cargando && carga.estado === 'error' && (
        <Typography sx={{ color: ROJO, mb: 1 }}>{`No se pudo calcular: ${carga.mensaje}`}</Typography>
      )}
      {!cargando && carga.estado === 'listo' && rubros.length === 0 && (
        <Typography sx={{ color: 'text.secondary', py: 2 }}>No hay rubros activos.</Typography>
      )}
      {rubros.map((r) => (
        <TarjetaRubro
          key={r.id}
          avance={r}
          corte={corte}
          alertaPct={alertaPct}
          alTocar={
            sesion.esAdmin
              ? () =>
                  void editarValores(ctx, sesion, r, anio).then((ok) => {
                    // The edited amounts are not patched into the card; a new load recomputes the
                    // card and the report together.
                    if (ok && ctx.montado) recargar();
                  })
              : undefined
          }
        />
      ))}
      {informe?.secciones.slice(1).map((s) => (
        <TarjetaSeccion key={s.titulo} seccion={s} />
      ))}
    </Box>
  );
}

/**
 * Puts the yearly budget and the projection under one title. The session decides which tabs exist,
 * and the tabs do their own loading.
 */
export function PantallaPresupuesto() {
  const sesion = SesionScope.de();
  const pestanas: Pestana[] = [];
  // Both tabs show money and depend on the same permission: a session without it gets the title
  // and an empty list of tabs.
  if (sesion.veNomina) {
    pestanas.push({
      etiqueta: 'Presupuesto',
      icono: AccountBalanceWalletOutlined,
      contenido: <PestanaPresupuestoAnual key="presupuesto" />,
    });
    pestanas.push({
      etiqueta: 'Proyección del año',
      icono: TrendingUpIcon,
      contenido: <PestanaProyeccion key="proyeccion" />,
    });
  }
  return (
    <ModuloConPestanas
      titulo="Presupuesto"
      subtitulo="Lo presupuestado por rubro y mes frente a lo ejecutado, y la proyección del año siguiente"
      pestanas={pestanas}
    />
  );
}
