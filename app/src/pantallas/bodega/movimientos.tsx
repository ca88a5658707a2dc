// The "Movimientos" tab: the warehouse's journal of entries and stock movements for a chosen period, with its totals.
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import Input from '@mui/icons-material/Input';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import MoveToInbox from '@mui/icons-material/MoveToInbox';
import Outbox from '@mui/icons-material/Outbox';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { Box, ButtonBase, Card, Chip, Divider, Typography } from '@mui/material';
import { Fragment, useMemo, useState } from 'react';
import {
  MovimientoCafe,
  claseLinea,
  kilosMovimiento,
  periodosMovimientos,
  primerDiaPeriodo,
  sqlMovimientosCafe,
  subtituloMovimiento,
  tituloMovimiento,
  totalesMovimientos,
  type ClaseLinea,
} from '../../datos/bodega/movimientosCafe';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { kilos } from '../../datos/recoleccion/recoleccion';
import { DatoNomina } from '../../ui/cifras';
import { useContexto } from '../../ui/contexto';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import type { Icono } from '../../ui/vistas';
import { abrirLoteCafe } from './loteCafe';

/**
 * Typing the table as a Record over ClaseLinea makes the compiler demand an icon and a colour for
 * each class, so FilaMovimiento can index it without a fallback. A class added to that union stops
 * this from compiling until it gets its entry here.
 */
const ICONOS: Record<ClaseLinea, { icono: Icono; color: string }> = {
  venta: { icono: LocalOfferOutlined, color: '#8A5A0B' },
  salida: { icono: Outbox, color: '#8A5A0B' },
  falta: { icono: RemoveCircleOutlineOutlined, color: '#B7791F' },
  sobra: { icono: AddCircleOutlineOutlined, color: '#3F7A3E' },
  reclasificacion: { icono: SwapHoriz, color: '#8A5A0B' },
  tanda: { icono: MoveToInbox, color: '#2F6B34' },
  entrada: { icono: Input, color: '#2F6B34' },
};

/**
 * Replaces the class colour on the icon of an annulled line, so the row keeps the icon of its
 * class but loses its colour.
 */
const GRIS_ANULADO = '#5E6A61';

/**
 * The row acts as a button only when alTocar is given; without it the button is disabled and
 * merely shows the data. An annulled movement stays in the list with its title struck through and
 * its kilos in grey. The data-anulado attribute is left out of the DOM altogether when the value
 * is undefined.
 */
function FilaMovimiento({ movimiento: m, alTocar }: { movimiento: MovimientoCafe; alTocar?: () => void }) {
  const clase = claseLinea(m);
  const { icono: Icono, color } = ICONOS[clase];
  return (
    <ButtonBase
      data-movimiento={clase}
      data-anulado={m.anulado ? 'si' : undefined}
      onClick={alTocar}
      disabled={!alTocar}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, width: '100%', textAlign: 'left' }}
    >
      <Icono sx={{ color: m.anulado ? GRIS_ANULADO : color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14.5, textDecoration: m.anulado ? 'line-through' : 'none' }}>
          {tituloMovimiento(m)}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{subtituloMovimiento(m)}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color: m.anulado ? paleta.gris : undefined, whiteSpace: 'nowrap' }}>
        {kilosMovimiento(m)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Data runs one way: the period gives the first day, the day gives the query, and the observed
 * rows give the lines. Tiles and list both derive from the same lines, so the totals cover exactly
 * the movements shown below them.
 */
export function PestanaMovimientosCafe() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  // Each tap on a chip stores a new object and raises vez, so tapping the chip that is already
  // selected still counts as a change and the first day is computed again. That matters when the
  // screen has stayed open past midnight.
  const [periodo, setPeriodo] = useState<{ dias: number; vez: number }>({ dias: 90, vez: 0 });
  // The first day is computed when the period is chosen (again on every tap of a chip) or the enterprise changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const desde = useMemo(() => primerDiaPeriodo(periodo.dias, new Date()), [g, periodo]);
  // Because desde is memoized, a re-render with the same farm and period builds the query from the
  // same values.
  const q = sqlMovimientosCafe(g, desde);
  const consulta = useObservar(q.sql, q.args);
  // Rows are wrapped again only when the observed result changes, and the totals below depend on
  // this array, so an unrelated re-render recomputes neither.
  const lineas = useMemo(() => consulta.filas.map((f) => new MovimientoCafe(f)), [consulta.filas]);
  const t = useMemo(() => totalesMovimientos(lineas), [lineas]);
  // Only the adjustments tile passes resaltado, and it does so when the adjustments add up to a
  // loss.
  const tile = (titulo: string, valor: number, resaltado = false) => (
    <Box sx={{ minWidth: 130 }}>
      <DatoNomina titulo={titulo} valor={kilos(valor)} resaltado={resaltado} />
    </Box>
  );
  // Sales and other outputs get a tile only above zero. Adjustments may have either sign, so their
  // absolute value is compared with 0.001: a remainder such as 0.0000001 from adding decimals
  // stays hidden, while -3.2 is shown highlighted. The "Sin movimientos" text waits until loading
  // has ended, so a slow first reading is not announced as an empty period.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
        {[...periodosMovimientos].map(([dias, etiqueta]) => (
          <Chip
            key={dias}
            label={etiqueta}
            color={periodo.dias === dias ? 'primary' : 'default'}
            variant={periodo.dias === dias ? 'filled' : 'outlined'}
            onClick={() => setPeriodo((p) => ({ dias, vez: p.vez + 1 }))}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
        {tile('Entradas', t.entradas)}
        {t.vendido > 0 && tile('Vendido', t.vendido)}
        {t.otrasSalidas > 0 && tile('Otras salidas', t.otrasSalidas)}
        {Math.abs(t.ajustes) > 0.001 && tile('Ajustes', t.ajustes, t.ajustes < 0)}
      </Box>
      {!consulta.cargando && lineas.length === 0 ? (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: paleta.gris }}>Sin movimientos en este periodo.</Typography>
        </Card>
      ) : (
        <Card>
          {lineas.map((m, i) => (
            <Fragment key={m.movimientoId ?? `lote-${m.loteId}`}>
              {i > 0 && <Divider />}
              <FilaMovimiento movimiento={m} alTocar={() => void abrirLoteCafe(ctx, m.loteId)} />
            </Fragment>
          ))}
        </Card>
      )}
    </Box>
  );
}
