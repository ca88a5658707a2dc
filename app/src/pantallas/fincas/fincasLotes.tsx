// The module screen of "Fincas y lotes": the enterprise's active plots grouped by farm, with summary cards, the
// renovation projection, a farm choice, a search and an alerts-only switch; a table on wide screens and cards on
// narrow ones. Tapping a plot opens its detail; the administrator also creates plots from here.
import AddIcon from '@mui/icons-material/Add';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Card, CardActionArea, Chip, Divider, Typography, useMediaQuery } from '@mui/material';
import { Fragment, useMemo, useState } from 'react';
import {
  filasLote,
  filtrarLotes,
  proyeccionRenovacion,
  sqlLotes,
  totalesLotes,
  totalesPorFinca,
  type FilaLote,
} from '../../datos/fincas/lotes';
import { edadTexto, fechaCorta, numero, type ConfigGranja } from '../../datos/nucleo/modelos';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirPagina } from '../../ui/formularios';
import { resumenLotes } from '../../ui/resumenes/fincas/resumenLotes';
import { ResumenSeccion } from '../../ui/resumenes/resumenVistas';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { CampoBusqueda, Encabezado, MensajeCentral } from '../../ui/vistas';
import { PantallaDetalleLote } from './detalleLote';
import { EtiquetaAlerta, etiquetaEstado } from './etiquetasLote';
import { abrirFormularioLote } from './formularioLote';

/**
 * Two decimals plus the unit, used by the cards, the projection, the farm chips and the plot
 * cards. The table calls numero directly instead, because its column title already carries "(ha)".
 */
const ha = (x: number): string => `${numero(x, { decimales: 2 })} ha`;

/** "Sin registro", or the last whole-plot event's code and short date ("RZ · 5 ene 2024", "NS · ~ene 2024"). */
export function ultimaLaborTexto(fila: FilaLote): string {
  // A null or empty code counts as no event. Returning here keeps fechaCorta from being asked to
  // format the date of a plot that has no event.
  if (!fila.ultimoTipo) return 'Sin registro';
  return `${fila.ultimoTipo} · ${fechaCorta(fila.ultimaFecha, { aproximada: fila.ultimaAproximada })}`;
}

/** Opens the plot detail as a page that keeps the caller's session. */
export function abrirLote(ctx: ContextoVista, loteId: string): void {
  // The promise is dropped on purpose with void: nothing here waits for the detail page to close
  // or uses a result from it.
  void abrirPagina(<PantallaDetalleLote loteId={loteId} />, ctx);
}

// ---------------------------------------------------------------------------------------------------------------
// Summary cards and renovation projection of the farm-filtered list

function Dato({
  etiqueta,
  valor,
  detalle,
  color,
}: {
  etiqueta: string;
  valor: string;
  /**
   * An empty string leaves the line out altogether, so the card shows the label and the value
   * alone.
   */
  detalle: string;
  /**
   * Without a colour the value is drawn in the normal ink, so a caller can pass undefined for
   * "nothing to highlight".
   */
  color?: string;
}) {
  return (
    <Card sx={{ p: '12px 14px', height: '100%', boxSizing: 'border-box' }}>
      <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{etiqueta}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 800, color: color ?? paleta.tinta, lineHeight: 1.3 }}>
        {valor}
      </Typography>
      {detalle !== '' && (
        <Typography
          sx={{
            fontSize: 12,
            color: paleta.gris,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {detalle}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Receives the list filtered by farm but not by search or alerts, so the figures stay put while
 * the user types. All cards come from one totalesLotes call and therefore describe the same set of
 * plots.
 */
function Resumen({ filas, config }: { filas: readonly FilaLote[]; config: ConfigGranja }) {
  const t = totalesLotes(filas);
  const anios = numero(config.renovacionEdadAnios);
  // The labels double as React keys below, so two cards must not share one. The production share
  // is skipped when the area is 0, since 0 / 0 would print NaN; with 7.5 ha producing out of 10 ha
  // it is 7.5 / 10 * 100 = 75 %. The two renovation counts take their warning colour from one plot
  // upwards and stay in plain ink at 0.
  const datos: { etiqueta: string; valor: string; detalle: string; color?: string }[] = [
    { etiqueta: 'Área', valor: ha(t.area), detalle: `${numero(t.lotes)} lotes` },
    {
      etiqueta: 'Área en producción',
      valor: ha(t.areaProduccion),
      detalle: t.area === 0 ? '' : `${numero((t.areaProduccion / t.area) * 100)} % del área`,
    },
    { etiqueta: 'Árboles', valor: numero(t.arboles), detalle: 'conteo o densidad × área' },
    {
      etiqueta: 'Para renovar ya',
      valor: `${numero(t.vencidas.lotes)} lotes`,
      detalle: `${ha(t.vencidas.area)} · más de ${anios} años`,
      color: t.vencidas.lotes > 0 ? paleta.rojo : undefined,
    },
    {
      etiqueta: `Renovar en menos de ${numero(config.renovacionAlertaAnticipoAnios)} año`,
      valor: `${numero(t.proximas.lotes)} lotes`,
      detalle: ha(t.proximas.area),
      color: t.proximas.lotes > 0 ? paleta.ambar : undefined,
    },
  ];
  // The sixth card exists just while some plot lacks a date. With every plot dated there are five
  // cards, and the widest layout leaves its last column empty.
  if (t.sinFecha > 0) {
    datos.push({
      etiqueta: 'Sin fecha de siembra',
      valor: `${numero(t.sinFecha)} lotes`,
      detalle: 'completar para calcular la edad',
      color: paleta.gris,
    });
  }
  // The column count follows the width of this box, not of the window, so a side menu that narrows
  // the page is taken into account. The grid must sit inside the box that sets containerType,
  // because a container query styles descendants and not the container itself. A box 800 px wide
  // gets three columns, one of 1200 px gets six.
  return (
    <Box sx={{ containerType: 'inline-size', mt: '12px' }}>
      <Box
        sx={{
          display: 'grid',
          gap: '12px',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          '@container (min-width: 700px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
          '@container (min-width: 1100px)': { gridTemplateColumns: 'repeat(6, minmax(0, 1fr))' },
        }}
      >
        {datos.map((d) => (
          <Dato key={d.etiqueta} {...d} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Lists, for the farm-filtered plots, which ones reach the renovation age and when: one line per
 * group, with its area and the names of its plots.
 */
function ProyeccionRenovacion({
  filas,
  config,
  angosta,
}: {
  filas: readonly FilaLote[];
  config: ConfigGranja;
  angosta: boolean;
}) {
  // The reference date is read again on each render, so a screen left open moves on to the new day
  // the next time it renders.
  const grupos = proyeccionRenovacion(filas, config, new Date());
  // With nothing to renew within the horizon the whole card disappears, title included.
  if (grupos.length === 0) return null;
  return (
    <Card sx={{ mt: '12px', p: '14px 16px' }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>
        {`Proyección de renovación · próximos ${numero(config.renovacionHorizonteAnios)} años`}
      </Typography>
      {grupos.map((g) => {
        // A null year marks the plots already past the age. With a renovation age of 7, that group
        // reads "Ya cumplieron 7 años", while a group whose year is 2027 reads "Cumplen en 2027".
        const texto =
          g.anio === null ? `Ya cumplieron ${numero(config.renovacionEdadAnios)} años` : `Cumplen en ${g.anio}`;
        // The key falls back to 'ya' for the group without a year, which works as long as there is
        // a single such group. The first column has a fixed width and does not shrink, so the plot
        // names start at the same position on every line.
        return (
          <Box key={g.anio ?? 'ya'} sx={{ display: 'flex', gap: 1.5, py: '3px', alignItems: 'baseline' }}>
            <Typography
              sx={{
                width: angosta ? 150 : 260,
                flexShrink: 0,
                fontSize: 14,
                fontWeight: 600,
                color: g.anio === null ? paleta.rojo : paleta.ambar,
              }}
            >
              {`${texto} · ${ha(g.area)}`}
            </Typography>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: paleta.gris }}>
              {g.lotes.map((l) => l.nombre).join(', ')}
            </Typography>
          </Box>
        );
      })}
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The plots: table and cards

const colorArboles = (f: FilaLote): string =>
  f.conteoArboles === null && f.densidad !== null ? paleta.gris : paleta.tinta;

/**
 * The header and each row are separate grids that line up because they share one column template.
 * The optional farm column appears in three places, the template, the titles and the row cells; a
 * column added or moved in one must change in all three, or the cells shift under the wrong title.
 */
function TablaLotes({
  filas,
  conFinca,
  alTocar,
}: {
  filas: readonly FilaLote[];
  conFinca: boolean;
  alTocar: (id: string) => void;
}) {
  // The fr values divide what is left after the gaps and the fixed 20px column. With the farm
  // column they add up to 162, so the name takes 30/162 of that space; without it they add up to
  // 144 and the name takes 30/144.
  const columnas = [
    '30fr',
    ...(conFinca ? ['18fr'] : []),
    '18fr',
    '10fr',
    '10fr',
    '20px',
    '20fr',
    '12fr',
    '26fr',
    '18fr',
  ].join(' ');
  // A grid item normally refuses to be narrower than its content. Letting it shrink and clipping
  // the excess stops a long word from widening a column in one row and breaking its alignment with
  // the others.
  const celda = { fontSize: 14, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  const derecha = { ...celda, textAlign: 'right' } as const;
  // Each pair holds the title and whether it is right-aligned, which must match the cells using
  // "derecha". The untitled entry belongs to the 20px spacer that separates the right-aligned tree
  // count from the left-aligned last event.
  const encabezados: [string, boolean][] = [
    ['Lote', false],
    ...(conFinca ? ([['Finca', false]] as [string, boolean][]) : []),
    ['Variedad', false],
    ['Área (ha)', true],
    ['Árboles', true],
    ['', false],
    ['Última labor', false],
    ['Edad', false],
    ['Estado', false],
    ['Alerta', false],
  ];
  // Each whole row is one button, and its aria-label makes a screen reader announce the plot name
  // instead of reading every cell. The divider stays outside the button, so the keyed Fragment is
  // what holds the two together.
  return (
    <Card sx={{ mt: '12px' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: columnas, gap: '8px', px: 2, py: 1.25 }}>
        {encabezados.map(([t, der], i) => (
          <Typography key={i} sx={{ fontSize: 12, color: paleta.gris, textAlign: der ? 'right' : 'left' }}>
            {t}
          </Typography>
        ))}
      </Box>
      {filas.map((f) => (
        <Fragment key={f.id}>
          <Divider />
          <CardActionArea onClick={() => alTocar(f.id)} aria-label={f.nombre}>
            <Box
              sx={{ display: 'grid', gridTemplateColumns: columnas, gap: '8px', px: 2, py: 1, alignItems: 'center' }}
            >
              <Typography sx={{ ...celda, fontWeight: 600 }}>{f.nombre}</Typography>
              {conFinca && <Typography sx={celda}>{f.finca}</Typography>}
              <Typography sx={celda}>{f.variedad}</Typography>
              <Typography sx={derecha}>{numero(f.area, { decimales: 2 })}</Typography>
              <Typography sx={{ ...derecha, color: colorArboles(f) }}>{numero(f.arboles)}</Typography>
              <Box />
              <Typography sx={celda}>{ultimaLaborTexto(f)}</Typography>
              <Typography sx={celda}>{edadTexto(f.calculo.edad)}</Typography>
              <Box sx={{ minWidth: 0 }}>{etiquetaEstado(f.calculo)}</Box>
              <Box sx={{ minWidth: 0 }}>
                <EtiquetaAlerta alerta={f.calculo.alerta} />
              </Box>
            </Box>
          </CardActionArea>
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * The narrow-screen counterpart of a table row. The farm is named even when one farm is chosen,
 * unlike in the table, and alTocar takes no argument because the caller has already bound the plot
 * id.
 */
function TarjetaLote({ fila: f, alTocar }: { fila: FilaLote; alTocar: () => void }) {
  return (
    <Card sx={{ mt: '10px' }}>
      <CardActionArea onClick={alTocar} sx={{ p: '12px 14px' }} aria-label={f.nombre}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{f.nombre}</Typography>
          <EtiquetaAlerta alerta={f.calculo.alerta} />
        </Box>
        <Typography sx={{ fontSize: 13, color: paleta.gris, mt: '2px' }}>
          {`${f.finca} · ${f.variedad} · ${ha(f.area)} · ${numero(f.arboles)} árboles`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: '6px' }}>
          {etiquetaEstado(f.calculo)}
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>
            {`${edadTexto(f.calculo.edad)} · ${ultimaLaborTexto(f)}`}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The screen

export function PantallaFincasLotes() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // With noSsr the real width is read on the first render. Otherwise the hook would start as false
  // and a wide screen would briefly show cards before the table.
  const ancha = useMediaQuery('(min-width:1000px)', { noSsr: true });
  // A separate, lower limit than the table's: at 950 px the page already has wide margins and the
  // roomy projection column, but still lists the plots as cards.
  const margenAncho = useMediaQuery('(min-width:900px)', { noSsr: true });
  // Null means all farms; it also decides whether the table shows its farm column.
  const [fincaId, setFincaId] = useState<string | null>(null);
  // Holds the text already trimmed and in lower case, since the search field normalises it before
  // storing it: " Caturra " becomes "caturra".
  const [busqueda, setBusqueda] = useState('');
  const [soloAlertas, setSoloAlertas] = useState(false);
  const { sql, args } = sqlLotes(sesion.granjaId);
  const { filas: crudas, cargando, error } = useObservar(sql, args);
  const config = sesion.config;
  // Typing, choosing a farm or toggling the alerts renders the screen again; the memo avoids
  // rebuilding the rows for that while the raw rows and the configuration remain the same objects.
  const todas = useMemo(() => filasLote(crudas, config), [crudas, config]);

  // Every hook of the screen has to stay above this return. React matches hooks by call order, so
  // one placed below would be skipped while loading and break the next render.
  if (cargando || error) {
    return <MensajeCentral icono={ParkOutlined} titulo="Cargando lotes…" cargando />;
  }

  // Computed from all plots, so each farm chip keeps its own area whichever farm is selected.
  const porFinca = totalesPorFinca(todas);
  // Filtering runs in two stages. This first list feeds the summary cards and the projection.
  const deFinca = filtrarLotes(todas, { fincaId });
  // The second stage narrows the farm's plots by search and alerts, and feeds the table or the
  // cards alone. If a farm has 12 of 40 plots and the search matches 3, the list shows 3 while the
  // summary still counts 12.
  const mostradas = filtrarLotes(deFinca, { busqueda, soloAlertas });
  // Starts from 0, so an enterprise without plots shows zero hectares rather than failing on an
  // empty list.
  const areaTotal = todas.reduce((s, f) => s + f.area, 0);
  const abrir = (id: string) => abrirLote(ctx, id);

  // The empty message covers both an enterprise without plots and filters that match none.
  // Otherwise the same rows go to the table or to the cards according to the width, with the same
  // action on tapping.
  return (
    <Box sx={{ p: margenAncho ? '28px' : '16px', pb: '40px' }}>
      <Encabezado
        titulo="Fincas y lotes"
        subtitulo={`${sesion.nombreGranja} · ${numero(porFinca.size)} fincas`}
        extremo={
          sesion.esAdmin ? (
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => abrirFormularioLote(ctx, null)}>
              Nuevo lote
            </Button>
          ) : undefined
        }
      />
      <ResumenSeccion resumen={resumenLotes} />
      <Resumen filas={deFinca} config={config} />
      <ProyeccionRenovacion filas={deFinca} config={config} angosta={!margenAncho} />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: '12px', mt: '4px' }}>
        <Chip
          label={`Todas · ${ha(areaTotal)}`}
          color={fincaId === null ? 'primary' : 'default'}
          variant={fincaId === null ? 'filled' : 'outlined'}
          onClick={() => setFincaId(null)}
        />
        {[...porFinca].map(([id, t]) => (
          <Chip
            key={id}
            label={`${t.nombre} · ${ha(t.area)}`}
            color={fincaId === id ? 'primary' : 'default'}
            variant={fincaId === id ? 'filled' : 'outlined'}
            onClick={() => setFincaId(id)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
        <CampoBusqueda
          pequeno
          texto="Buscar lote o variedad"
          alCambiar={(t) => setBusqueda(t.trim().toLowerCase())}
          sx={{ flex: 1, minWidth: 200, maxWidth: 420, bgcolor: paleta.blanco }}
        />
        <Chip
          label="Con alerta"
          color={soloAlertas ? 'primary' : 'default'}
          variant={soloAlertas ? 'filled' : 'outlined'}
          icon={<WarningAmberIcon />}
          onClick={() => setSoloAlertas((v) => !v)}
          aria-pressed={soloAlertas}
        />
      </Box>
      {mostradas.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: paleta.gris, py: 4 }}>No hay lotes con ese filtro.</Typography>
      ) : ancha ? (
        <TablaLotes filas={mostradas} conFinca={fincaId === null} alTocar={abrir} />
      ) : (
        mostradas.map((f) => <TarjetaLote key={f.id} fila={f} alTocar={() => abrir(f.id)} />)
      )}
      <Typography sx={{ fontSize: 12, color: paleta.gris, mt: 2 }}>
        {'La edad y el estado se calculan solos desde la última siembra, renovación, zoca o poda pulmón. ' +
          `Renovación a los ${numero(config.renovacionEdadAnios)} años, con aviso ` +
          `${numero(config.renovacionAlertaAnticipoAnios)} año antes. "~" = fecha aproximada.`}
      </Typography>
    </Box>
  );
}
