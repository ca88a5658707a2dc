// The module screen "Maquila y tostado" and its orders tab: every delivery to a toll roaster with its running
// figures, how much parchment is out at the roasters, where a new delivery starts and each order's detail opens.
import LocalCafe from '@mui/icons-material/LocalCafe';
import LocalOffer from '@mui/icons-material/LocalOffer';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Style from '@mui/icons-material/Style';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import { Box, Button, Card, Divider, Typography } from '@mui/material';
import { Fragment, useMemo } from 'react';
import { Maquila, colorEstadoMaquila, etiquetaEstadoMaquila, sqlMaquilas } from '../../datos/maquila/maquila';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { kilos, pesos } from '../../datos/recoleccion/recoleccion';
import { DatoNomina } from '../../ui/cifras';
import { useContexto } from '../../ui/contexto';
import { abrirPagina } from '../../ui/formularios';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenMaquila } from '../../ui/resumenes/maquila/resumenMaquila';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta } from '../../ui/vistas';
import { abrirMaquila } from './maquila';
import { PantallaNuevaMaquila } from './nuevaMaquila';
import { PestanaPresentaciones } from './presentaciones';
import { PestanaSalidasTostado, PestanaTostado } from './tostado';
import { PestanaVentasTostado } from './ventasTostado';

/** Who sees the orders and the money of roasted coffee: the see-values flag and personal data. */
export const veMaquilas = (s: Sesion): boolean => s.verValores && s.veDatosPersonales;

/** The pieces of an order row's subtitle. */
export function subtituloMaquila(m: Maquila): string {
  // A date that cannot be read becomes a dash, so the row still shows its other figures.
  const fecha = leerFecha(m.fecha);
  const partes = [fecha ? fechaCorta(fecha) : '—', `${kilos(m.kgPergamino)} de pergamino`];
  // Bags and roasted kilos appear together once something has been received, with the singular for
  // exactly one: '1 bolsa', '328 bolsas'.
  if (m.bolsas > 0) partes.push(`${m.bolsas} bolsa${m.bolsas === 1 ? '' : 's'} · ${kilos(m.kgTostado)} tostado`);
  // Null means there is no merma to show yet, and the piece is left out; a merma of 0 is a real
  // figure and does appear. With 100 kg delivered and 82 kg roasted the row ends in 'merma 18,0
  // %'.
  const merma = m.costo.merma;
  if (merma !== null) partes.push(`merma ${numero(merma, { decimales: 1 })} %`);
  return partes.join(' · ');
}

/**
 * One row that behaves as a button. The state's colour goes to the label and to the icon, except
 * that a voided order gets a grey icon and a struck-through title. The data-maquila attribute is
 * what the tests use to find a row by its code.
 */
function FilaMaquila({ maquila: m, alTocar }: { maquila: Maquila; alTocar: () => void }) {
  const color = colorEstadoMaquila(m.estado);
  // A cost per roasted kilo means something only when roasted kilos exist, so it stays null, and
  // the figure hidden, until then. An order charged 82000 in total, with the coffee valued at 0
  // and 82 kg roasted, shows $1.000/kg.
  const costoKg = m.kgTostado > 0 ? m.costo.costoKgTostado : null;
  return (
    <Box
      data-maquila={m.codigo}
      role="button"
      tabIndex={0}
      onClick={alTocar}
      onKeyDown={(e) => {
        // A Box with role button gets no keyboard clicks from the browser, so Enter has to be
        // handled here for the row to open without a mouse.
        if (e.key === 'Enter') alTocar();
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, cursor: 'pointer' }}
    >
      <LocalShipping sx={{ color: m.anulada ? paleta.gris : color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ fontWeight: 700, textDecoration: m.anulada ? 'line-through' : 'none' }}>
            {m.codigo} · {m.maquilador}
          </Typography>
          <Etiqueta texto={etiquetaEstadoMaquila(m.estado)} color={color} />
        </Box>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{subtituloMaquila(m)}</Typography>
      </Box>
      {costoKg !== null && <Typography sx={{ fontWeight: 800 }}>{pesos(costoKg)}/kg</Typography>}
    </Box>
  );
}

/** The orders tab. */
export function PestanaMaquilas() {
  // Seeing this tab and starting a delivery are separate rights: the tab depends on veMaquilas,
  // the button on vendeCafe. A gerencia session with values therefore reads the orders but gets no
  // button.
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Asks for orders in all states, voided ones included. The list and the tiles come from this
  // single query, and the open orders are picked out below in memory.
  const q = sqlMaquilas(sesion.granjaId, 'todas');
  // While cargando is true the list shows as an empty card, so the 'Aún no hay entregas' message
  // does not flash up before the rows arrive.
  const { filas, cargando } = useObservar(q.sql, q.args);
  // The Maquila objects are rebuilt when the rows change and not on each render.
  const maquilas = useMemo(() => filas.map((f) => new Maquila(f)), [filas]);
  const abiertas = maquilas.filter((m) => m.abierta);
  // Adds the full parchment delivered for each open order, with nothing taken off for coffee
  // already received. When no order is open both tiles are hidden instead of showing zeros.
  const enMaquila = abiertas.reduce((s, m) => s + m.kgPergamino, 0);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px', mb: 2 }}>
        <Typography sx={{ fontSize: 13, color: paleta.gris, flex: '1 1 220px' }}>
          Se entrega pergamino y empaques al maquilador; el tostado llega por partes. Al cerrar, la app calcula la merma
          y el costo por bolsa.
        </Typography>
        {sesion.vendeCafe && (
          <Button
            variant="contained"
            startIcon={<LocalShipping />}
            onClick={() => void abrirPagina(<PantallaNuevaMaquila />, ctx)}
          >
            Entregar a maquila
          </Button>
        )}
      </Box>
      {abiertas.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Maquilas abiertas" valor={numero(abiertas.length)} />
          </Box>
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Pergamino en maquila" valor={kilos(enMaquila, { decimales: 0 })} />
          </Box>
        </Box>
      )}
      {cargando || maquilas.length > 0 ? (
        <Card>
          {maquilas.map((m, i) => (
            <Fragment key={m.id}>
              {i > 0 && <Divider />}
              <FilaMaquila maquila={m} alTocar={() => void abrirMaquila(ctx, m.id)} />
            </Fragment>
          ))}
        </Card>
      ) : (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: paleta.gris }}>Aún no hay entregas a maquila.</Typography>
        </Card>
      )}
    </Box>
  );
}

/** The module screen of the section "Maquila y tostado"; each tab is one line, with who sees it. */
export function PantallaMaquilaTostado() {
  const sesion = SesionScope.de();
  // One flag governs both the orders and the sales tab; the other three show for every session
  // that reaches this screen.
  const valores = veMaquilas(sesion);
  // The array's order is the order of the tabs. Because valores is a strict boolean, a hidden tab
  // leaves exactly false in its place, which is what the filter below tests for.
  const pestanas: (Pestana | false)[] = [
    { etiqueta: 'Tostado', icono: LocalCafe, contenido: <PestanaTostado /> },
    valores && { etiqueta: 'Maquilas', icono: LocalShipping, contenido: <PestanaMaquilas /> },
    valores && { etiqueta: 'Ventas', icono: LocalOffer, contenido: <PestanaVentasTostado /> },
    { etiqueta: 'Donaciones y salidas', icono: VolunteerActivism, contenido: <PestanaSalidasTostado /> },
    { etiqueta: 'Presentaciones y precios', icono: Style, contenido: <PestanaPresentaciones /> },
  ];
  // The type predicate in the filter drops the false entries and also tells the compiler that what
  // remains is a plain list of Pestana.
  return (
    <ModuloConPestanas
      titulo="Maquila y tostado"
      subtitulo={`${sesion.nombreGranja} · trilla, tostión, empaque y venta del tostado`}
      resumen={resumenMaquila}
      pestanas={pestanas.filter((p): p is Pestana => p !== false)}
    />
  );
}
