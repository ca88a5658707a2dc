// The harvest summary tab: the weighings of a chosen period summed up (kilos, pickers, harvest days, kilos per
// picker-day and, for members who see values, the value to pay and the average price), the day-paid harvest recorded
// in the labour module with its cost per kilo against picking by the kilo, and the weighings by picker, by plot or by
// day, from which a simple pay list is copied. It only reads.
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, Card, Chip, CircularProgress, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { fechaAMD, fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import { FilaPesada, kilos, PrecioDia, pesos, sqlPesadas } from '../../datos/recoleccion/recoleccion';
import {
  agruparDias,
  agruparLotes,
  agruparRecolectores,
  cifrasPeriodo,
  contenidoJornal,
  observarJornal,
  PERIODOS_RESUMEN,
  rangoPeriodo,
  textoRango,
  type PeriodoResumen,
  type Rango,
  type ResumenJornal,
} from '../../datos/recoleccion/resumenRecoleccion';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { textoListaPagos } from '../../datos/recoleccion/textoLiquidacion';
import { copiarTexto } from '../../plataforma/portapapeles';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Cifra, FilaCifras, NotaAmbar } from '../../ui/cifras';
import { diaDesdeHoy, elegirRango, PRIMER_DIA } from '../../ui/elegirFechas';
import { Tabla } from '../../ui/tablaDatos';

// ---------------------------------------------------------------------------------------------------------------
// Day-labour card

function SeccionJornal({
  resumen,
  kgPesadas,
  valorPesadas,
  verValores,
}: {
  resumen: ResumenJornal;
  /**
   * Kilos and value of the weighings in the same range, from the same `cifrasPeriodo` result as
   * the figures at the top of the tab, so the comparison of both ways of picking matches what is
   * shown there.
   */
  kgPesadas: number;
  valorPesadas: number;
  verValores: boolean;
}) {
  // Figures, cost and notices arrive as finished texts, with `verValores` already taken into
  // account; the card adds no permission check of its own. Titles and notices also serve as React
  // keys, so they must differ from one another.
  const { cifras, costoPorKilo, avisos } = contenidoJornal({ resumen, kgPesadas, valorPesadas, verValores });
  return (
    <Card sx={{ p: '14px 16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box>
        <Typography sx={{ fontWeight: 800 }}>Recolección al jornal (personal de planta)</Typography>
        <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
          Registrada en Labores con una labor de recolección.
        </Typography>
      </Box>
      <FilaCifras minimo={150}>
        {cifras.map((c) => (
          <Cifra key={c.titulo} titulo={c.titulo} valor={c.valor} tamano={19} />
        ))}
      </FilaCifras>
      {costoPorKilo && <Typography sx={{ fontWeight: 600 }}>{costoPorKilo}</Typography>}
      {avisos.map((a) => (
        <Typography key={a} sx={{ fontSize: 12.5, color: paleta.ambar }}>
          {a}
        </Typography>
      ))}
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The tab

function detalle(vista: number, sesion: Sesion, pesadas: readonly FilaPesada[]) {
  // View 1 is by plot and 2 by day; any other number falls to the table by picker at the end,
  // which is the starting view 0.
  if (vista === 1) {
    // A plot without an area shows dashes in both area columns. An area of 0 is shown, but the
    // yield is a dash, which avoids dividing by zero. With 500 kg on 2 ha the yield is 250.
    const filas = agruparLotes(pesadas).map((g) => [
      g.lote,
      g.finca,
      g.area === null ? '—' : `${numero(g.area, { decimales: 2 })} ha`,
      kilos(g.kg),
      g.area === null || g.area === 0 ? '—' : numero(g.kg / g.area),
    ]);
    // Column positions count from 0, so these are area, kilos and yield. Adding or moving a column
    // means changing this set too.
    return (
      <Tabla encabezados={['Lote', 'Finca', 'Área', 'Kilos', 'Kg/ha']} filas={filas} numericas={new Set([2, 3, 4])} />
    );
  }
  if (vista === 2) {
    const filas = agruparDias(pesadas).map((g) => {
      const fila = [fechaCorta(leerFecha(g.fecha)), String(g.recolectores), kilos(g.kg)];
      // Price and value are added as a pair, in the order of the headings below and under the same
      // condition; if one changes without the other, the cells no longer stand under their
      // headings. A null price is written out, so it is not mistaken for a price of zero.
      if (sesion.verValores) fila.push(g.precio === null ? 'sin precio' : `${pesos(g.precio)}/kg`, pesos(g.valor));
      return fila;
    });
    const encabezados = ['Día', 'Recolectores', 'Kilos', ...(sesion.verValores ? ['Precio', 'Valor'] : [])];
    // Positions 3 and 4 exist only for members who see values; for the rest the table ends at
    // position 2.
    return <Tabla encabezados={encabezados} filas={filas} numericas={new Set([1, 2, 3, 4])} />;
  }
  const filas = agruparRecolectores(pesadas).map((g) => {
    const fila = [g.nombre, g.cedula ?? '—', String(g.dias), String(g.pesadas), kilos(g.kg)];
    // The amount goes last, matching "A pagar", the last heading, which depends on the same
    // permission.
    if (sesion.verValores) fila.push(pesos(g.valor));
    return fila;
  });
  const encabezados = ['Recolector', 'Cédula', 'Días', 'Pesadas', 'Kilos', ...(sesion.verValores ? ['A pagar'] : [])];
  return <Tabla encabezados={encabezados} filas={filas} numericas={new Set([2, 3, 4, 5])} />;
}

/**
 * Groups by picker the weighings already on screen instead of reading them again, so the copied
 * list agrees with the table. `verValores` goes along with them, because the text leaves the app
 * and must respect the same permission.
 */
async function copiarPlanilla(ctx: ContextoVista, sesion: Sesion, rango: Rango, pesadas: readonly FilaPesada[]) {
  const texto = textoListaPagos(
    sesion.nombreGranja,
    textoRango(rango),
    agruparRecolectores(pesadas),
    sesion.verValores,
  );
  const copiado = await copiarTexto(texto);
  // Copying reports failure through its result, so the notice depends on it and does not claim
  // success beforehand.
  aviso(ctx, copiado ? 'Planilla copiada. Pégala en WhatsApp o en un correo.' : 'No se pudo copiar la planilla.');
}

/** The "Resumen" tab. */
export function PestanaResumen() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const [periodo, setPeriodo] = useState<PeriodoResumen>('semana');
  // The function runs only for the first drawing. `rangoPeriodo` also takes the current range, and
  // as there is none yet, today alone stands in for it.
  const [rango, setRango] = useState<Rango>(() => {
    const hoy = diaDesdeHoy(0);
    return rangoPeriodo('semana', hoy, { desde: hoy, hasta: hoy });
  });
  const [vista, setVista] = useState(0);
  // As texts, the limits compare by value, so the effect below restarts only when a day really
  // changes and not because a new Date object was made.
  const desde = fechaAMD(rango.desde);
  const hasta = fechaAMD(rango.hasta);

  const qPesadas = sqlPesadas(sesion.granjaId, desde, hasta);
  const { filas: filasPesadas, cargando } = useObservar(qPesadas.sql, qPesadas.args);
  // Prices are read for every date, not just for the range, so changing the period leaves this
  // query as it is.
  const { filas: filasPrecios } = useObservar('SELECT * FROM recoleccion_precios WHERE granja_id = ?', [
    sesion.granjaId,
  ]);
  // Keeps the same array until the price rows change. A new array at each drawing would make the
  // memo of the weighings below useless.
  const precios = useMemo(() => filasPrecios.map((f) => new PrecioDia(f)), [filasPrecios]);
  // Each weighing is built with the price list, so a change in prices rebuilds them as well.
  // Annulled ones are dropped here, once, which keeps them out of the figures, the tables and the
  // copied list alike.
  const pesadas = useMemo(
    () => filasPesadas.map((f) => new FilaPesada(f, precios)).filter((p) => !p.anulada),
    [filasPesadas, precios],
  );

  // The day-paid harvest of the same range, kept with the range it belongs to.
  const clave = `${sesion.granjaId} ${desde} ${hasta}`;
  const [jornal, setJornal] = useState<{ clave: string; resumen: ResumenJornal } | null>(null);
  // What `escuchar` returns becomes the effect's cleanup, which React runs before listening to
  // another session or range and when the tab closes.
  useEffect(
    () =>
      observarJornal(sesion, desde, hasta).escuchar({
        // The key is made from the session and days this effect was started with, so a summary is
        // labelled with its own range even if another has been chosen since.
        valor: (resumen) => setJornal({ clave: `${sesion.granjaId} ${desde} ${hasta}`, resumen }),
      }),
    [sesion, desde, hasta],
  );
  // After a change of range the old summary no longer matches and counts as null. The card
  // disappears until the new one arrives, instead of comparing old day labour with new kilos.
  const resumenJornal = jornal?.clave === clave ? jornal.resumen : null;

  const elegir = async (p: PeriodoResumen) => {
    if (p === 'otro') {
      // The chooser opens on the range in view and ends at today.
      const elegido = await elegirRango(ctx, { rango, minima: PRIMER_DIA, maxima: diaDesdeHoy(0) });
      // Cancelling leaves both chip and range untouched, which is why "otro" is marked only after
      // this check. The view may also have closed while the chooser was open.
      if (!elegido || !ctx.montado) return;
      setPeriodo('otro');
      setRango(elegido);
      return;
    }
    setPeriodo(p);
    // Takes the current moment at each tap rather than the day the tab was opened, so choosing a
    // period again after midnight uses the new day.
    setRango(rangoPeriodo(p, new Date(), rango));
  };

  // Derived from the filtered weighings at each drawing. `kg` and `valor` are also handed to the
  // day-labour card, so both parts of the tab rest on the same totals.
  const { cifras, kg, valor, notaSinPrecio } = cifrasPeriodo(pesadas, sesion.verValores);

  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {PERIODOS_RESUMEN.map(([clavePeriodo, etiqueta]) => (
          <Chip
            key={clavePeriodo}
            label={etiqueta}
            color={periodo === clavePeriodo ? 'primary' : 'default'}
            variant={periodo === clavePeriodo ? 'filled' : 'outlined'}
            onClick={() => void elegir(clavePeriodo)}
            sx={{ height: 36, fontWeight: 600, bgcolor: periodo === clavePeriodo ? undefined : paleta.blanco }}
          />
        ))}
      </Box>
      <Typography sx={{ color: paleta.gris, fontSize: 13.5 }}>{textoRango(rango)}</Typography>
      <FilaCifras minimo={150}>
        {cifras.map((c) => (
          <Cifra key={c.titulo} titulo={c.titulo} valor={c.valor} tamano={19} />
        ))}
      </FilaCifras>
      {notaSinPrecio && <NotaAmbar>{notaSinPrecio}</NotaAmbar>}
      {resumenJornal && resumenJornal.registros > 0 && (
        <SeccionJornal resumen={resumenJornal} kgPesadas={kg} valorPesadas={valor} verValores={sesion.verValores} />
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={vista}
          onChange={(_e, v: number | null) => {
            // An exclusive group gives null when the selected button is pressed again. Ignoring it
            // keeps one view selected at all times.
            if (v !== null) setVista(v);
          }}
          sx={{ bgcolor: paleta.blanco, '& .MuiToggleButton-root': { textTransform: 'none', gap: '6px', px: 1.5 } }}
        >
          <ToggleButton value={0}>
            <PersonIcon fontSize="small" />
            Por recolector
          </ToggleButton>
          <ToggleButton value={1}>
            <ParkOutlined fontSize="small" />
            Por lote
          </ToggleButton>
          <ToggleButton value={2}>
            <CalendarMonthOutlined fontSize="small" />
            Por día
          </ToggleButton>
        </ToggleButtonGroup>
        {vista === 0 && pesadas.length > 0 && (
          <Button
            startIcon={<ContentCopy sx={{ fontSize: 18 }} />}
            onClick={() => void copiarPlanilla(ctx, sesion, rango, pesadas)}
            sx={{ ml: 'auto' }}
          >
            Copiar planilla
          </Button>
        )}
      </Box>
      {cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress size={32} />
        </Box>
      ) : pesadas.length > 0 ? (
        detalle(vista, sesion, pesadas)
      ) : (
        <Card sx={{ p: 3 }}>
          <Typography sx={{ color: paleta.gris, textAlign: 'center' }}>No hay pesadas en este periodo.</Typography>
        </Card>
      )}
    </Box>
  );
}
