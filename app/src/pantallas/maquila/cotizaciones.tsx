// The quotes tab: the enterprise's quotes with a search and state filters, and the ways to a new quote, the
// catalogue and the issuer's header.
import Add from '@mui/icons-material/Add';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import { Box, Button, Chip, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { Valor } from '../../datos/documentos/informe';
import {
  COLOR_VENCIDA,
  Cotizacion,
  ESTADOS_COTIZACION,
  colorEstadoCotizacion,
  filtrarCotizaciones,
  nombreEstadoCotizacion,
  numeroCotizacion,
  sqlCotizaciones,
  type FiltroCotizaciones,
} from '../../datos/maquila/cotizaciones';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { abrirPagina, useContexto } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { CampoBusqueda, Etiqueta, TarjetaFila } from '../../ui/vistas';
import { PantallaCatalogoCotizacion } from './catalogoCotizacion';
import { abrirCotizacion, nuevaCotizacion } from './cotizacion';
import { PantallaParametrosCotizacion } from './parametrosCotizacion';

/** The list row's subtitle: date, line count and whether it became a sale. */
export function subtituloCotizacion(c: Cotizacion): string {
  // The text is parsed only when it has the shape 2025-06-01; an empty or otherwise shaped date
  // becomes null and goes to `fechaCorta` as such. The pattern checks the digits and dashes, not
  // whether the day exists.
  const fecha = /^\d{4}-\d{2}-\d{2}$/.test(c.fecha) ? leerFecha(c.fecha) : null;
  let texto = `${fechaCorta(fecha)} · ${c.items} renglón${c.items === 1 ? '' : 'es'}`;
  if (c.convertida) texto += ' · pasó a venta';
  return texto;
}

/**
 * Rows flow from the observed query through `Cotizacion` objects and the filter to the cards.
 * Creating a quote and editing the header are offered to administrators only, while the catalogue
 * button is there for every session.
 */
export function PestanaCotizaciones() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const q = sqlCotizaciones(sesion.granjaId);
  const { filas, cargando } = useObservar(q.sql, q.args);
  const [busqueda, setBusqueda] = useState('');
  const [filtro, setFiltro] = useState<FiltroCotizaciones>(null);
  // Wraps the rows again only when `filas` changes, so typing in the search or picking a chip
  // filters the same objects.
  const cotizaciones = useMemo(() => filas.map((f) => new Cotizacion(f)), [filas]);
  // One instant serves the whole render. The filter and the label of each card judge expiry by the
  // same clock, so a quote listed under "Vencidas" cannot be labelled by a slightly different
  // time.
  const ahora = new Date();
  const visibles = filtrarCotizaciones(cotizaciones, filtro, busqueda, ahora);
  // Builds one filter chip. The filter is a single value, so choosing a chip replaces the previous
  // choice, and null stands for "Todas". Clicking the active chip sets the same value again and
  // clears nothing; "Todas" is the way back.
  const chip = (etiqueta: string, valor: FiltroCotizaciones) => (
    <Chip
      key={etiqueta}
      label={etiqueta}
      color={filtro === valor ? 'primary' : 'default'}
      variant={filtro === valor ? 'filled' : 'outlined'}
      onClick={() => setFiltro(valor)}
    />
  );
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 1.5, alignItems: 'center' }}>
        {sesion.esAdmin && (
          <Button variant="contained" startIcon={<Add />} onClick={() => void nuevaCotizacion(ctx)}>
            Nueva cotización
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<ListAltOutlined />}
          onClick={() => void abrirPagina(<PantallaCatalogoCotizacion />, ctx)}
        >
          Productos y servicios
        </Button>
        {sesion.esAdmin && (
          <Button
            variant="outlined"
            startIcon={<BadgeOutlined />}
            onClick={() => void abrirPagina(<PantallaParametrosCotizacion />, ctx)}
          >
            Encabezado y términos
          </Button>
        )}
        <CampoBusqueda texto="Cliente o número" alCambiar={setBusqueda} valor={busqueda} pequeno />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
        {chip('Todas', null)}
        {ESTADOS_COTIZACION.map((e) => chip(nombreEstadoCotizacion(e), e))}
        {chip('Vencidas', 'vencida')}
      </Box>
      {!cargando && visibles.length === 0 && (
        <Typography sx={{ color: paleta.gris }}>No hay cotizaciones con este filtro.</Typography>
      )}
      {visibles.map((c) => {
        // Expiry is worked out from the date at each render and shown over the stored state. An
        // expired quote gets the label "Vencida" in its own colour, while the card's icon keeps
        // the colour of the state. The filter for it is therefore a separate chip, added after
        // those of `ESTADOS_COTIZACION`.
        const vencida = c.vencida(ahora);
        const color = colorEstadoCotizacion(c.estado);
        return (
          <TarjetaFila
            key={c.id}
            titulo={`N° ${numeroCotizacion(c.consecutivo)} · ${c.cliente_nombre}`}
            subtitulo={subtituloCotizacion(c)}
            icono={RequestQuoteOutlined}
            color={color}
            alTocar={() => void abrirCotizacion(ctx, c.id)}
            extremo={
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 800 }}>{Valor.p(c.total ?? 0).texto}</Typography>
                <Etiqueta
                  texto={vencida ? 'Vencida' : nombreEstadoCotizacion(c.estado)}
                  color={vencida ? COLOR_VENCIDA : color}
                />
              </Box>
            }
          />
        );
      })}
    </Box>
  );
}
