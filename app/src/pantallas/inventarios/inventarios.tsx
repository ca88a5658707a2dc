// The inputs inventory module: its heading, the summary band and five tabs. The first, "Saldos", lists every input
// with its balance, minimum, average cost and Rainforest Alliance status, with the stock figures of the enterprise
// and the buttons that record purchases, entries and exits.
import Add from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Remove from '@mui/icons-material/Remove';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SwapVert from '@mui/icons-material/SwapVert';
import { Box, Button, Card, Chip, Divider, List, ListItemButton, Typography, useMediaQuery } from '@mui/material';
import { Fragment, useState } from 'react';
import {
  bajoMinimo,
  clasesInsumo,
  consultaSaldosInsumos,
  costoPromedio,
  etiquetaDe,
  SaldoInsumo,
  saldoEsCero,
  saldoNegativo,
  valorEnBodega,
} from '../../datos/inventarios/insumos';
import { abrev, cantidadTxt, enPresentaciones } from '../../datos/inventarios/insumosDatos';
import { redondear } from '../../datos/nucleo/modelos';
import { pesos } from '../../datos/recoleccion/recoleccion';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { useContexto } from '../../ui/contexto';
import { EtiquetaRa } from '../../ui/etiquetaRa';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenInventarios } from '../../ui/resumenes/inventarios/resumenInventarios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { CampoBusqueda, useLeidas, VistaLeida } from '../../ui/vistas';
import { Cifra, FilaCifras } from '../../ui/cifras';
import { PestanaCatalogoInsumos } from './catalogoInsumos';
import { abrirRegistroFactura, PestanaFacturas } from './facturas';
import { PestanaMovimientos, registrarEntrada, registrarSalida } from './movimientos';
import { PestanaProveedores } from './proveedores';

/** The inputs considered by the balances tab: every active input, and retired ones whose balance is not zero. */
export const considerados = (saldos: readonly SaldoInsumo[]): SaldoInsumo[] =>
  saldos.filter((s) => s.activo || !saldoEsCero(s.saldo));

/**
 * Each entry of `partes` is added only when its data exists, and the parts are joined with " · ",
 * so a missing minimum or cost leaves no empty separator. The right-hand side holds the balance,
 * with its equivalent in presentations below it when there is one.
 */
function FilaSaldo({ s, sesion, alTocar }: { s: SaldoInsumo; sesion: Sesion; alTocar: () => void }) {
  const partes = [etiquetaDe(clasesInsumo, s.clase)];
  // The test is against null and not truthiness, so a minimum of 0 is still written out.
  if (s.stock_minimo !== null) partes.push(`mínimo ${cantidadTxt(s.stock_minimo, s.unidad)}`);
  const costo = costoPromedio(s);
  // Two conditions must hold: the session may see values, and an average cost exists. The cost is
  // rounded before it is formatted, and the "(estimado)" suffix warns that estimated values are
  // involved.
  if (sesion.verValores && costo !== null) {
    partes.push(`${pesos(redondear(costo))}/${abrev(s.unidad)}${s.hay_estimados ? ' (estimado)' : ''}`);
  }
  // The order of the tests decides the colour. A negative balance is red even when `bajoMinimo` is
  // also true, amber is left for low balances that are not negative, and the rest use the normal
  // ink. Swapping the first two tests could hide a negative balance behind the amber.
  const color = saldoNegativo(s.saldo) ? paleta.rojo : bajoMinimo(s) ? paleta.ambar : paleta.tinta;
  const presentaciones = enPresentaciones(s.saldo, s.presentacion, s.presentacion_cantidad);
  return (
    <ListItemButton onClick={alTocar} sx={{ py: 1.25, gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" sx={{ fontWeight: 700, color: paleta.tinta }}>
          {s.nombre}
          {s.estado_ra !== null && <EtiquetaRa estado={s.estado_ra} />}
        </Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{partes.join(' · ')}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 800, color, whiteSpace: 'nowrap' }}>
          {cantidadTxt(s.saldo, s.unidad)}
        </Typography>
        {presentaciones && <Typography sx={{ fontSize: 12, color: paleta.gris }}>{presentaciones}</Typography>}
      </Box>
    </ListItemButton>
  );
}

/** The "Saldos" tab; a tapped row opens the movements tab through `alVerMovimientos`. */
export function PestanaSaldos({ alVerMovimientos }: { alVerMovimientos: () => void }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // `noSsr` makes the media query give its real answer on the first render. Without it the first
  // pass reports false, so a phone would briefly get the wide layout before switching.
  const estrecha = useMediaQuery('(max-width:699px)', { noSsr: true });
  const [busqueda, setBusqueda] = useState('');
  const [clase, setClase] = useState<string | null>(null);
  const { sql, args } = consultaSaldosInsumos(sesion.granjaId);
  const lectura = useObservar(sql, args);
  const { filas, cargando } = lectura;
  // Shown once read: the class chips coming in after the first paint pushed the list down under the finger.
  const leidas = useLeidas(lectura);
  const todos = considerados(filas.map((f) => new SaldoInsumo(f)));
  // Trimming and lower-casing happen once here, and the name is lower-cased in the filter below. A
  // blank search becomes an empty string, which every name includes, so it lets all rows through.
  const t = busqueda.trim().toLowerCase();
  const vistos = todos.filter((s) => (clase === null || s.clase === clase) && s.nombre.toLowerCase().includes(t));
  const clases = [...clasesInsumo.keys()].filter((k) => todos.some((s) => s.clase === k));
  const otrasClases = new Set(todos.map((s) => s.clase)).size;
  const bajos = todos.filter(bajoMinimo).length;
  const negativos = todos.filter((s) => saldoNegativo(s.saldo)).length;
  // The sum starts at 0, so an empty list gives 0 and not an error. It stays unrounded here and is
  // rounded once when shown, which keeps the rounding of single inputs from adding up in the
  // total.
  const valor = todos.reduce((suma, s) => suma + valorEnBodega(s), 0);

  // Without `gestionaPersonal` the array is empty, and the layout below tests that length to show
  // the search field alone. `filter(Boolean)` removes the `false` left when the session cannot
  // register invoices. In that case "Entrada" takes the filled style, so there is one main button
  // either way.
  const botones = sesion.gestionaPersonal
    ? [
        sesion.registraFacturas && (
          <Button
            key="factura"
            variant="contained"
            startIcon={<ReceiptLongOutlined />}
            onClick={() => void abrirRegistroFactura(ctx)}
            sx={{ minHeight: 44 }}
          >
            Compra con factura
          </Button>
        ),
        <Button
          key="entrada"
          variant={sesion.registraFacturas ? 'outlined' : 'contained'}
          startIcon={<Add />}
          onClick={() => void registrarEntrada(ctx)}
          sx={{ minHeight: 44 }}
        >
          Entrada
        </Button>,
        <Button
          key="salida"
          variant="outlined"
          startIcon={<Remove />}
          onClick={() => void registrarSalida(ctx)}
          sx={{ minHeight: 44 }}
        >
          Salida
        </Button>,
      ].filter(Boolean)
    : [];
  // Built once because three layouts use it: alone, above the buttons on a narrow screen, or
  // beside them on a wide one. Its text lives in this component's state, so it survives a change
  // of layout.
  const busquedaCampo = <CampoBusqueda texto="Buscar insumo" valor={busqueda} alCambiar={setBusqueda} ancho />;

  // An empty list has three meanings, told apart in this order: still loading shows no text,
  // inputs that exist but fail the filters show "Ninguno coincide.", and no inputs at all shows
  // how to create them. Testing `cargando` first avoids claiming there are no inputs before the
  // rows have arrived.
  return (
    <VistaLeida
      leida={leidas}
      prueba="saldos-insumos"
      sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <FilaCifras minimo={100}>
        <Cifra titulo="Insumos" valor={String(todos.length)} />
        <Cifra titulo="Bajo el mínimo" valor={String(bajos)} resaltado={bajos > 0} />
        {negativos > 0 && <Cifra titulo="Saldo negativo" valor={String(negativos)} resaltado />}
        {sesion.verValores && <Cifra titulo="Valor en bodega" valor={pesos(redondear(valor))} />}
      </FilaCifras>
      {botones.length === 0 ? (
        busquedaCampo
      ) : estrecha ? (
        <>
          {busquedaCampo}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{botones}</Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>{busquedaCampo}</Box>
          {botones}
        </Box>
      )}
      {otrasClases > 1 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Chip label="Todos" color={clase === null ? 'primary' : 'default'} onClick={() => setClase(null)} />
          {clases.map((k) => (
            <Chip
              key={k}
              label={clasesInsumo.get(k)}
              color={clase === k ? 'primary' : 'default'}
              onClick={() => setClase(k)}
            />
          ))}
        </Box>
      )}
      <Card>
        {vistos.length === 0 ? (
          <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
            {cargando
              ? ''
              : todos.length > 0
                ? 'Ninguno coincide.'
                : 'Todavía no hay insumos. Créalos en la pestaña "Insumos" y luego registra el saldo inicial con "Entrada".'}
          </Typography>
        ) : (
          <List disablePadding component="div">
            {vistos.map((s, i) => (
              <Fragment key={s.id}>
                {i > 0 && <Divider />}
                <FilaSaldo s={s} sesion={sesion} alTocar={alVerMovimientos} />
              </Fragment>
            ))}
          </List>
        )}
      </Card>
    </VistaLeida>
  );
}

/** The "Inventarios" section. */
export function PantallaInventarios() {
  const sesion = SesionScope.de();
  // The chosen tab is held as a position in `pestanas`, so the order of that array matters to
  // whoever sets it.
  const [pestana, setPestana] = useState(0);
  // The callback given to "Saldos" selects position 1, so "Movimientos" has to stay second. A tab
  // placed before it would send a tapped balance row to the wrong one.
  const pestanas: Pestana[] = [
    {
      etiqueta: 'Saldos',
      icono: Inventory2Outlined,
      contenido: <PestanaSaldos alVerMovimientos={() => setPestana(1)} />,
    },
    { etiqueta: 'Movimientos', icono: SwapVert, contenido: <PestanaMovimientos /> },
    { etiqueta: 'Insumos', icono: ScienceOutlined, contenido: <PestanaCatalogoInsumos /> },
  ];
  // Both permissions are required, one for values and one for personal data; with either missing
  // the tab does not exist at all.
  if (sesion.verValores && sesion.veDatosPersonales) {
    pestanas.push({ etiqueta: 'Facturas', icono: ReceiptLongOutlined, contenido: <PestanaFacturas /> });
  }
  // Added last, so its position varies: 4 when "Facturas" is present and 3 when it is not. Code
  // that selects this tab by number would have to allow for that.
  pestanas.push({ etiqueta: 'Proveedores', icono: StorefrontOutlined, contenido: <PestanaProveedores /> });
  return (
    <ModuloConPestanas
      titulo="Inventarios"
      subtitulo={`${sesion.nombreGranja} · insumos en bodega`}
      resumen={resumenInventarios}
      pestanas={pestanas}
      elegida={pestana}
      alElegir={setPestana}
    />
  );
}
