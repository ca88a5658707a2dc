// The section "Comparar años": chosen years side by side for the whole enterprise, a farm or a plot. Each year's
// figures are loaded once per scope and kept while the screen lives; the imported history is asked once per start
// (and again on "Recalcular") and the screen works offline without it.
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import {
  Box,
  Chip,
  FormControl,
  IconButton,
  InputLabel,
  LinearProgress,
  MenuItem,
  Paper,
  Select,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KG_CARGA, RubroCosto } from '../../datos/costos/costosDatos';
import { Valor } from '../../datos/documentos/informe';
import { configGranja } from '../../datos/fincas/ajustesGranja';
import { numero } from '../../datos/nucleo/modelos';
import {
  acumulado,
  aniosConDatos,
  aniosDelResumen,
  aplicarHistoricos,
  cargarAnio,
  claveFiltroAnio,
  FILTRO_GRANJA,
  filtrosComparacion,
  mismoFiltro,
  pedirHistoricos,
  type DatosAnio,
  type FiltroComparacion,
  type LectoresPresupuesto,
  type ResumenHistorico,
} from '../../datos/presupuesto/comparacion';
import { lectoresPresupuesto, relacionCereza } from '../../datos/presupuesto/comparacionLectores';
import { mesesTexto } from '../../datos/presupuesto/proyeccion';
import { HORAS_JORNAL, informeComparacion } from '../../datos/presupuesto/informeComparacion';
import { BotonesExportar } from '../../ui/botonesExportar';
import { decimalesPaso, GraficaBarras, GraficaLineas, Leyenda, type Serie } from '../../ui/graficas';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaSeccion } from '../../ui/vistaInforme';
import { Encabezado } from '../../ui/vistas';

/**
 * colorAnio wraps with a literal 8, so the number of colours here and that 8 have to change
 * together.
 */
const PALETA = ['#257DE0', '#F47230', '#00B894', '#F2A600', '#EE7FAC', '#008A17', '#6A4CE2', '#EC4647'];
const AZUL = '#257DE0';
const NARANJA = '#F47230';

/** The year's colour: its place among the offered years, so it keeps it when others are chosen or dropped. */
export function colorAnio(anios: readonly number[], anio: number): string {
  // With more than eight years the colours repeat: index 8 gives the first again. The added 8
  // handles indexOf's -1, since -1 % 8 is -1 in JavaScript and would read outside the array; it
  // becomes 7 instead.
  const i = anios.indexOf(anio);
  return PALETA[((i % 8) + 8) % 8]!;
}

/**
 * What the comparison takes from the budget and the projection: the budget progress and saved projections, and
 * the cherry-to-parchment ratio of the projection settings. Without them a year has no budget or projection and
 * imported cherry is turned into parchment at 5 to 1.
 */
export interface FuentesComparacion {
  /**
   * Handed to cargarAnio as it is; when absent, the year is loaded without budget readers.
   */
  presupuesto?: LectoresPresupuesto;
  /**
   * Takes the farm's raw configuration text, or null when there is none, and returns kilos of
   * cherry per kilo of parchment.
   */
  relacion?: (configTexto: string | null) => number;
}

const n0 = (v: number) => numero(v);
const cargasTxt = (v: number) => `${numero(v, { decimales: 1 })} cargas`;
/**
 * Below ten million one decimal is kept, so 500.000 reads "$0,5 M" and 2.000.000 reads "$2,0 M";
 * from ten million on it is dropped, as in "$12 M".
 */
const millones = (v: number) => `$${numero(v / 1e6, { decimales: Math.abs(v) < 1e7 ? 1 : 0 })} M`;
// Grid lines carry the decimals of their step, so that 0,25 M is not named "$0,3 M".
export const ejeN = (v: number, paso: number) => numero(v, { decimales: decimalesPaso(paso) });
/**
 * The step is divided by a million just like the value, because the decimals must be those of the
 * step in millions: 250.000 becomes 0.25 and asks for two.
 */
export const ejeMillones = (v: number, paso: number) =>
  `$${numero(v / 1e6, { decimales: decimalesPaso(paso / 1e6) })} M`;
const pesosTxt = (v: number) => Valor.p(v).texto;

/** The change of a figure against the previous chosen year, or nothing. */
export function cambio(actual: number | null, anterior: number | null, anioAnterior: number): string | null {
  // The loose comparison also catches undefined, and a previous value of 0 is refused because the
  // division would have no finite result. Callers rely on the null to fall back to another note
  // with ??.
  if (actual == null || anterior == null || anterior === 0) return null;
  // Only the plus is added by hand, since a fall already carries its minus: 5 after 4 gives "+25
  // %", 0 after 4 gives "-100 %", and equal figures count as "+0 %".
  const signo = actual >= anterior ? '+' : '';
  return `${signo}${numero((actual / anterior - 1) * 100)} % frente a ${anioAnterior}`;
}

/**
 * The frame around each chart. The series in leyenda serve only for their names and colours, which
 * is why callers pass them with empty valores.
 */
function Tarjeta({
  titulo,
  subtitulo,
  leyenda,
  children,
}: {
  titulo: string;
  subtitulo?: string;
  leyenda?: Serie[];
  children: ReactNode;
}) {
  return (
    <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, flex: '1 1 auto' }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{titulo}</Typography>
      {subtitulo && (
        <Typography variant="caption" color="text.secondary">
          {subtitulo}
        </Typography>
      )}
      {leyenda && <Leyenda series={leyenda} />}
      {children}
    </Paper>
  );
}

/**
 * An empty nota leaves the line out altogether, and a long one is cut after two lines so that the
 * cards in the row stay of similar height.
 */
function Cifra({ etiqueta, valor, nota }: { etiqueta: string; valor: string; nota: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, width: 230 }}>
      <Typography variant="caption" color="text.secondary">
        {etiqueta}
      </Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{valor}</Typography>
      {nota && (
        <Typography
          variant="caption"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {nota}
        </Typography>
      )}
    </Paper>
  );
}

function ProyeccionReal({ datos, color }: { datos: DatosAnio; color: string }) {
  // The caller must have checked that the year has a saved projection; ContenidoComparacion shows
  // a hint in place of this component when there is none.
  const p = datos.proyeccionGuardada!;
  // The real line stops at the months the year has reached, while the projection runs over all
  // twelve. Without that limit, months still to come would look like months without harvest.
  const real = acumulado(datos.cargasMes, { hastaMes: datos.meses });
  // Running total of the monthly cargas: 0, 0, 2, 2, 2 for January to May becomes 0, 0, 2, 4, 6,
  // so in May the farm is measured against 6 and not against the goal of the whole year.
  const proyectado = acumulado(p.mensual);
  // Kept between 1 and 12 because it serves both as the month named in the sentence and, less one,
  // as the index into the two running totals. A year with 0 months is read as January.
  const m = Math.min(12, Math.max(1, datos.meses));
  const realHoy = real[m - 1] ?? 0;
  const proyHoy = proyectado[m - 1] ?? 0;
  // Kept apart from the chart's series because the legend names the goal per hectare, while the
  // line itself is called "Proyección".
  const leyenda: Serie[] = [
    { nombre: 'Real', color, valores: [] },
    {
      nombre: `Meta ${numero(p.cargasHa, { decimales: 1 })} cargas/ha`,
      color: NARANJA,
      valores: [],
      esProyeccion: true,
    },
  ];
  return (
    <>
      <Leyenda series={leyenda} />
      <GraficaLineas
        series={[
          { nombre: 'Proyección', color: NARANJA, valores: proyectado, esProyeccion: true },
          { nombre: 'Real', color, valores: real },
        ]}
        formato={cargasTxt}
        formatoEje={ejeN}
        alto={240}
      />
      <Typography sx={{ fontSize: 13 }}>
        {`A ${mesesTexto(m)} va en ${numero(realHoy, { decimales: 1 })} cargas de ${numero(proyHoy, { decimales: 1 })} proyectadas a esa fecha`}
        {proyHoy > 0 ? ` (${numero((realHoy / proyHoy) * 100)} %)` : ''}
        {`. Meta del año: ${numero(p.cargas, { decimales: 1 })} cargas.`}
      </Typography>
    </>
  );
}

/** What the screen shows for the loaded years. */
export function ContenidoComparacion({
  anios,
  filtro,
  color,
}: {
  /**
   * Must hold at least one year and be in ascending order: the last is taken as the main year and
   * the one before it as its reference. CompararAnios sorts them in cargar and doesn't mount this
   * component with an empty list.
   */
  anios: readonly DatosAnio[];
  filtro: FiltroComparacion;
  color: (anio: number) => string;
}) {
  const y = anios[anios.length - 1]!;
  // The previous chosen year, which need not be the previous calendar year: with 2021 and 2025
  // chosen, 2025 is compared with 2021.
  const x = anios.length > 1 ? anios[anios.length - 2]! : null;
  // Budget, projection and sales cards appear only for the whole enterprise; with a farm or a plot
  // chosen they are left out.
  const granja = filtro.tipo === 'granja';
  const etiquetas = anios.map((d) => String(d.anio));
  const cargas = (d: DatosAnio) => d.kgPergamino / KG_CARGA;
  const jornales = (d: DatosAnio) => d.horas / HORAS_JORNAL;
  // Applies the same reading to both years, so a change always compares like with like. With a
  // single year chosen it gives null and the cards show their alternative note, such as cargas per
  // hectare or the number of workers.
  const cmb = (f: (d: DatosAnio) => number | null) => (x ? cambio(f(y), f(x), x.anio) : null);
  const conHistorico = anios.filter((d) => d.conHistorico).map((d) => d.anio);
  // The newest chosen year with a saved projection, which may be older than the main year. The
  // list is copied first because reverse works in place and would turn round the array received as
  // a prop.
  const conProyeccion = [...anios].reverse().find((d) => d.proyeccionGuardada);
  // With no saved projection the card falls back to the main year, whose title then stands over
  // the hint on how to save one.
  const p = conProyeccion ?? y;
  // A rubro stays if at least one chosen year spent on it, in the fixed order of
  // RubroCosto.valores. Years without it get 0 in the chart, so every series has one value per
  // label.
  const rubros = RubroCosto.valores.filter((r) => anios.some((d) => (d.costoRubro.get(r) ?? 0) > 0));
  // One value per chosen year, in the same order as etiquetas. A null is passed on as null so that
  // "no figure" is not confused with a real 0.
  const porAnio = (f: (d: DatosAnio) => number | null): (number | null)[] => anios.map(f);
  const barra = (nombre: string, colorSerie: string, valores: (number | null)[]): Serie[] => [
    { nombre, color: colorSerie, valores },
  ];
  const leyendaAnios: Serie[] = anios.map((d) => ({ nombre: String(d.anio), color: color(d.anio), valores: [] }));
  const leyendaPresupuesto: Serie[] = [
    { nombre: 'Presupuesto', color: AZUL, valores: [] },
    { nombre: 'Gastado', color: NARANJA, valores: [] },
  ];
  // The breakdown by rubro covers the main year alone; the other chosen years appear only in the
  // chart of yearly totals.
  const avance = y.avance;
  // One year with either figure is enough to show both quality cards, so one of the two charts may
  // hold nothing but nulls.
  const calidad = anios.some((d) => d.factor != null || d.puntaje != null);
  // Only the sections of this report are drawn below the charts, so the farm's name is left empty;
  // the export buttons build their own report with the name.
  const informe = informeComparacion({ granja: '', filtro, anios });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        <Cifra
          etiqueta={`Producción ${y.anio}`}
          valor={cargasTxt(cargas(y))}
          nota={cmb(cargas) ?? (y.cargasHa != null ? `${numero(y.cargasHa, { decimales: 1 })} cargas/ha` : '')}
        />
        <Cifra
          etiqueta={`Costo por carga ${y.anio}`}
          valor={y.costoCarga != null ? pesosTxt(y.costoCarga) : '—'}
          nota={cmb((d) => d.costoCarga) ?? ''}
        />
        {granja && (y.presupuesto ?? 0) > 0 && (
          <Cifra
            etiqueta={`Presupuesto ${y.anio}`}
            valor={millones(y.presupuesto!)}
            nota={`gastado ${millones(y.gastado ?? 0)} (${numero(((y.gastado ?? 0) / y.presupuesto!) * 100)} %)`}
          />
        )}
        <Cifra
          etiqueta={`Jornales ${y.anio}`}
          valor={numero(jornales(y))}
          nota={cmb(jornales) ?? `${y.numTrabajadores} trabajadores`}
        />
      </Box>
      {conHistorico.length > 0 && (
        <Typography variant="caption" color="text.secondary">
          {`${conHistorico.join(', ')}: con registros pasados importados (recolección por semana y ventas); el pergamino se calcula con la relación cereza/pergamino de los parámetros.`}
        </Typography>
      )}
      {y.meses >= 1 && y.meses <= 11 && (
        <Typography variant="caption" color="text.secondary">{`${y.anio} va hasta ${mesesTexto(y.meses)}.`}</Typography>
      )}
      {granja && (
        <Tarjeta titulo={`${p.anio}: proyección contra lo real (cargas acumuladas)`}>
          {p.proyeccionGuardada ? (
            <ProyeccionReal datos={p} color={color(p.anio)} />
          ) : (
            <Typography color="text.secondary">
              Todavía no hay una proyección guardada para estos años. Hágala en Presupuesto → Proyección del año y toque
              "Guardar proyección".
            </Typography>
          )}
        </Tarjeta>
      )}
      <Tarjeta
        titulo="Producción por año"
        subtitulo={`Cargas de 125 kg de pergamino seco${y.meses < 12 ? '; el año en curso va hasta hoy' : ''}.`}
      >
        <GraficaBarras
          etiquetas={etiquetas}
          series={barra('Cargas', '#2F6B34', porAnio(cargas))}
          formato={cargasTxt}
          formatoEje={ejeN}
          alto={220}
        />
      </Tarjeta>
      <Tarjeta titulo="Cosecha mes a mes (cargas)" leyenda={leyendaAnios}>
        <GraficaLineas
          series={anios.map((d) => ({
            nombre: String(d.anio),
            color: color(d.anio),
            valores: d.cargasMes.map((v, i) => (i < d.meses ? v : null)),
          }))}
          formato={cargasTxt}
          formatoEje={ejeN}
          alto={240}
        />
      </Tarjeta>
      <Tarjeta
        titulo="Costo de producción por carga"
        subtitulo="Costo real (labores, recolección, insumos, servicios, fletes…) dividido entre las cargas."
      >
        <GraficaBarras
          etiquetas={etiquetas}
          series={barra(
            'Costo por carga',
            '#1F3D2B',
            porAnio((d) => d.costoCarga),
          )}
          formato={pesosTxt}
          formatoEje={ejeMillones}
          alto={220}
        />
      </Tarjeta>
      <Tarjeta titulo="Costos por rubro" leyenda={leyendaAnios}>
        <GraficaBarras
          etiquetas={rubros.map((r) => r.corto)}
          series={anios.map((d) => ({
            nombre: String(d.anio),
            color: color(d.anio),
            valores: rubros.map((r) => d.costoRubro.get(r) ?? 0),
          }))}
          formato={pesosTxt}
          formatoEje={ejeMillones}
          alto={260}
        />
      </Tarjeta>
      {granja && (
        <Tarjeta titulo="Presupuesto económico contra lo gastado" leyenda={leyendaPresupuesto}>
          <GraficaBarras
            etiquetas={etiquetas}
            series={[
              { nombre: 'Presupuesto', color: AZUL, valores: porAnio((d) => d.presupuesto) },
              { nombre: 'Gastado', color: NARANJA, valores: porAnio((d) => d.gastado) },
            ]}
            formato={pesosTxt}
            formatoEje={ejeMillones}
            alto={220}
          />
        </Tarjeta>
      )}
      {granja && avance.some((a) => a.totalPresupuesto > 0) && (
        <Tarjeta titulo={`Presupuesto contra gastado por rubro · ${y.anio}`} leyenda={leyendaPresupuesto}>
          <GraficaBarras
            etiquetas={avance.map((a) =>
              [...a.nombre].length > 14 ? `${[...a.nombre].slice(0, 13).join('')}…` : a.nombre,
            )}
            series={[
              { nombre: 'Presupuesto', color: AZUL, valores: avance.map((a) => a.totalPresupuesto) },
              { nombre: 'Gastado', color: NARANJA, valores: avance.map((a) => a.totalEjecutado) },
            ]}
            formato={pesosTxt}
            formatoEje={ejeMillones}
            alto={260}
          />
        </Tarjeta>
      )}
      {granja && (
        <Tarjeta titulo="Ventas (ingresos)" subtitulo="Pergamino, tostado y material vegetal vendidos.">
          <GraficaBarras
            etiquetas={etiquetas}
            series={barra(
              'Ventas',
              '#008A17',
              porAnio((d) => d.ingresosVentas),
            )}
            formato={pesosTxt}
            formatoEje={ejeMillones}
            alto={220}
          />
        </Tarjeta>
      )}
      <Tarjeta titulo="Mano de obra (jornales de 8 horas)">
        <GraficaBarras
          etiquetas={etiquetas}
          series={barra('Jornales', '#6A4CE2', porAnio(jornales))}
          formato={(v) => `${n0(v)} jornales`}
          formatoEje={ejeN}
          alto={220}
        />
      </Tarjeta>
      <Tarjeta titulo="Recolección: kilos de cereza por recolector al día">
        <GraficaBarras
          etiquetas={etiquetas}
          series={barra(
            'Kg por día',
            '#00B894',
            porAnio((d) => (d.diasRecolector >= 1 ? d.kgRecolectados / d.diasRecolector : null)),
          )}
          formato={(v) => `${n0(v)} kg`}
          formatoEje={ejeN}
          alto={220}
        />
      </Tarjeta>
      {calidad && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, '& > *': { width: 520, maxWidth: '100%' } }}>
          <Tarjeta
            titulo="Factor de rendimiento (promedio)"
            subtitulo="Kilos de pergamino seco para 70 kg de almendra sana; menos es mejor."
          >
            <GraficaBarras
              etiquetas={etiquetas}
              series={barra(
                'Factor',
                '#F2A600',
                porAnio((d) => d.factor),
              )}
              formato={(v) => numero(v, { decimales: 1 })}
              formatoEje={ejeN}
              alto={220}
            />
          </Tarjeta>
          <Tarjeta titulo="Puntaje de taza (promedio)">
            <GraficaBarras
              etiquetas={etiquetas}
              series={barra(
                'Puntaje',
                '#EE7FAC',
                porAnio((d) => d.puntaje),
              )}
              formato={(v) => numero(v, { decimales: 1 })}
              formatoEje={ejeN}
              alto={220}
            />
          </Tarjeta>
        </Box>
      )}
      {informe.secciones.map((s) => (
        <TarjetaSeccion key={s.titulo} seccion={s} />
      ))}
    </Box>
  );
}

/**
 * What the last valid load left to show: the years, or the message of its failure. Having one
 * value for both means that figures and an error are never on screen together.
 */
type Carga = { estado: 'cargando' } | { estado: 'listo'; anios: DatosAnio[] } | { estado: 'error'; error: string };

/**
 * Kept outside the component so that the same object is passed on each render.
 */
const FUENTES: FuentesComparacion = { presupuesto: lectoresPresupuesto, relacion: relacionCereza };

/** The section's screen. */
export function PantallaCompararAnios() {
  return <CompararAnios fuentes={FUENTES} />;
}

/** The screen's body, with the budget readers and, in tests, today's date. */
export function CompararAnios({ fuentes = {}, hoy }: { fuentes?: FuentesComparacion; hoy?: Date }) {
  // Supplies the farm, its name and the permission to see payroll values; without that permission
  // nothing is loaded.
  const sesion = SesionScope.de();
  const ancho = useMediaQuery('(min-width:900px)');
  // All the years offered as chips, in ascending order. Colours depend on the position in this
  // list, so adding an earlier year shifts the colours of those after it.
  const [anios, setAnios] = useState<number[]>([]);
  const [filtros, setFiltros] = useState<FiltroComparacion[]>([FILTRO_GRANJA]);
  // Empty only until the first load has found the years; after that alternar keeps at least one.
  const [elegidos, setElegidos] = useState<Set<number>>(new Set());
  const [filtro, setFiltro] = useState<FiltroComparacion>(FILTRO_GRANJA);
  const [cargando, setCargando] = useState(true);
  // Separate from cargando so that the earlier figures stay visible under the progress bar while a
  // new choice is being worked out.
  const [mostrado, setMostrado] = useState<Carga | null>(null);
  // Holds promises and not finished data, so a second load that needs a year still being read
  // waits for the same read and doesn't start another.
  const cache = useRef(new Map<string, Promise<DatosAnio>>());
  // The outer null means the history has not been asked for yet; a promise that resolves to null
  // means it was asked for and there is none to add. Only the first case leads to a new request.
  const historicos = useRef<Promise<ResumenHistorico | null> | null>(null);
  // Number of the newest load, used to discard answers that arrive late.
  const ultima = useRef(0);
  const granjaId = sesion.granjaId;
  // Only marks a chip as "(en curso)"; the loading functions receive hoy itself.
  const actual = (hoy ?? new Date()).getFullYear();

  // Takes the years and the filter as arguments because its callers have just set that state, and
  // the values in this render are still the old ones.
  const cargar = (elegir: ReadonlySet<number>, f: FiltroComparacion) => {
    // If load 1 is slow and the user starts load 2, ultima is 2 when load 1 ends; its n of 1 no
    // longer matches and its result is dropped.
    const n = ++ultima.current;
    setCargando(true);
    const trabajo = (async () => {
      const config = (await configGranja(granjaId)) ?? null;
      // The promise is stored before it is awaited, so loads that overlap share one request. After
      // "Recalcular" the ref is null and this line asks again.
      historicos.current ??= pedirHistoricos(granjaId);
      const resumen = await historicos.current;
      // Without a source for the ratio, 5 kilos of cherry count as 1 of parchment.
      const relacion = fuentes.relacion?.(config) ?? 5;
      // A Set keeps the order in which years were added, so 2023 dropped and chosen again would
      // come after 2025. Sorting the copy puts the newest last, as ContenidoComparacion expects.
      const lista = [...elegir]
        .sort((a, b) => a - b)
        .map((anio) => {
          const clave = claveFiltroAnio(f, anio);
          let entrada = cache.current.get(clave);
          if (!entrada) {
            // The history is merged into the year's data in place, inside the promise that gets
            // cached. That way it happens once per stored entry, however many times the year is
            // chosen again.
            entrada = cargarAnio(granjaId, anio, f, { config, presupuesto: fuentes.presupuesto, hoy }).then((d) => {
              aplicarHistoricos(d, resumen, f, relacion);
              return d;
            });
            // Stored straight away, before the read ends, so that the next load already finds it.
            cache.current.set(clave, entrada);
          }
          return entrada;
        });
      // Keeps the sorted order whichever year finishes first. If one year fails the whole load
      // fails, and the screen shows the error instead of an incomplete comparison.
      return Promise.all(lista);
    })();
    // Both outcomes check the number first. An outdated load neither replaces the figures nor
    // hides the progress bar, which belongs to the newer load.
    trabajo.then(
      (lista) => n === ultima.current && (setMostrado({ estado: 'listo', anios: lista }), setCargando(false)),
      (e: unknown) =>
        n === ultima.current &&
        (setMostrado({ estado: 'error', error: e instanceof Error ? e.message : String(e) }), setCargando(false)),
    );
  };

  const permitido = sesion.veNomina;
  useEffect(() => {
    // The check is made inside the effect because hooks must run in the same order on every
    // render; the early return of the component comes after them.
    if (!permitido) return;
    let vivo = true;
    // The keys are built from filter and year alone, without the farm, so entries of the previous
    // farm would be taken for those of the new one.
    cache.current.clear();
    historicos.current = null;
    void (async () => {
      try {
        let ofrecidos = await aniosConDatos(granjaId, { hoy });
        const lista = await filtrosComparacion(granjaId);
        // Put in the ref so that the cargar call below reuses this answer and the start makes a
        // single request.
        historicos.current = pedirHistoricos(granjaId);
        const extra = aniosDelResumen(await historicos.current);
        // Years known only from the imported history are offered too. The Set removes repeats and
        // the sort restores the order: 2024, 2025 with 2022, 2024 gives 2022, 2024, 2025.
        if (extra.length > 0) ofrecidos = [...new Set([...ofrecidos, ...extra])].sort((a, b) => a - b);
        // Checked after the last await and before any state is set, so a start left behind by a
        // change of farm doesn't overwrite the new one.
        if (!vivo) return;
        // The newest three, or all of them when fewer are offered.
        const iniciales = new Set(ofrecidos.slice(-3));
        setAnios(ofrecidos);
        setFiltros(lista);
        setElegidos(iniciales);
        // Gets the set directly, as elegidos won't hold it until the next render. It isn't
        // awaited: cargar reports its own failures, and the catch below covers the steps before
        // it.
        cargar(iniciales, FILTRO_GRANJA);
      } catch (e) {
        if (vivo) {
          setMostrado({ estado: 'error', error: e instanceof Error ? e.message : String(e) });
          setCargando(false);
        }
      }
    })();
    // Runs on unmount and before the effect starts again for another farm or permission.
    return () => {
      vivo = false;
    };
    // The screen starts again only for another enterprise.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [granjaId, permitido]);

  const alternar = (anio: number) => {
    // A copy, because React compares by reference and would not redraw for a Set changed in place.
    const nuevos = new Set(elegidos);
    if (nuevos.has(anio)) {
      // The last chosen year can't be dropped, since the content needs one to show; the click then
      // causes neither a state change nor a load.
      if (nuevos.size === 1) return;
      nuevos.delete(anio);
    } else nuevos.add(anio);
    setElegidos(nuevos);
    cargar(nuevos, filtro);
  };
  // Falls back to the first option when the current filter isn't in the list, so that the selector
  // has a value matching one of its entries.
  const filtroMostrado = filtros.find((f) => mismoFiltro(f, filtro)) ?? filtros[0]!;
  // An empty list counts as no data, because ContenidoComparacion reads the last year without
  // checking that there is one.
  const datos = mostrado?.estado === 'listo' && mostrado.anios.length > 0 ? mostrado.anios : null;
  // Looks the year up among the offered years, not the chosen ones, so chips and charts agree on
  // its colour.
  const color = (anio: number) => colorAnio(anios, anio);

  if (!permitido) return <Typography sx={{ p: 2 }}>Esta sección es para quien ve los valores de la nómina.</Typography>;
  return (
    <Box sx={{ px: ancho ? '28px' : '12px', pb: '80px', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Encabezado
        titulo="Comparar años"
        subtitulo="Producción, proyección, costos, presupuesto, ventas, mano de obra, recolección y calidad, año contra año"
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {anios.map((anio) => (
          <Chip
            key={anio}
            clickable
            color={elegidos.has(anio) ? 'primary' : 'default'}
            variant={elegidos.has(anio) ? 'filled' : 'outlined'}
            aria-pressed={elegidos.has(anio)}
            onClick={() => alternar(anio)}
            icon={
              <Box component="span" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color(anio), ml: 1 }} />
            }
            label={`${anio}${anio === actual ? ' (en curso)' : ''}`}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <FormControl size="small" sx={{ width: 320, maxWidth: '100%' }}>
          <InputLabel id="que-comparar">Qué comparar</InputLabel>
          <Select
            labelId="que-comparar"
            label="Qué comparar"
            value={claveFiltroAnio(filtroMostrado, 0)}
            onChange={(e) => {
              // The selector works with text keys, so the filter is found again by its key. The
              // year 0 is a constant filler: it has to be the same here, in value and in each
              // option.
              const f = filtros.find((x) => claveFiltroAnio(x, 0) === e.target.value);
              if (!f) return;
              setFiltro(f);
              // Passes f and not filtro, which still holds the previous choice in this render.
              // Years already read for that filter come from the cache.
              cargar(elegidos, f);
            }}
          >
            {filtros.map((f) => (
              <MenuItem
                key={claveFiltroAnio(f, 0)}
                value={claveFiltroAnio(f, 0)}
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {f.etiqueta}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Tooltip title="Recalcular">
          <IconButton
            aria-label="Recalcular"
            onClick={() => {
              // Both are cleared because the cached years already carry the merged history: a
              // fresh history alone wouldn't reach them, and fresh years alone would get the old
              // one.
              cache.current.clear();
              historicos.current = null;
              cargar(elegidos, filtro);
            }}
          >
            <RefreshOutlined />
          </IconButton>
        </Tooltip>
        {datos && (
          <BotonesExportar informe={informeComparacion({ granja: sesion.nombreGranja, filtro, anios: datos })} />
        )}
      </Box>
      {cargando && <LinearProgress sx={{ height: 2 }} />}
      {mostrado?.estado === 'error' && (
        <Typography color="error">{`No se pudo calcular: ${mostrado.error}`}</Typography>
      )}
      {datos && <ContenidoComparacion anios={datos} filtro={filtro} color={color} />}
    </Box>
  );
}
