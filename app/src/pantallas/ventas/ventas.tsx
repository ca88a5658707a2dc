// The tab "Ventas" of the warehouse module: the coffee sales of a period, newest first, with what was sold, its value
// and premium, and what buyers still owe; it leads to a new sale and to each sale's detail.
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Sell from '@mui/icons-material/Sell';
import { Box, Button, ButtonBase, Card, Chip, Divider, Typography } from '@mui/material';
import { Fragment, useEffect, useMemo, useState } from 'react';
import { fechaAMD, fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { kilos, pesos } from '../../datos/recoleccion/recoleccion';
import { PERIODOS_VENTAS, Venta, _cargas, limitesPeriodo, sqlVentas, totalesVentas } from '../../datos/ventas/ventas';
import { DatoNomina } from '../../ui/cifras';
import { useContexto } from '../../ui/contexto';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta } from '../../ui/vistas';
import { nuevaVenta } from './nuevaVenta';
import { abrirVenta } from './venta';

/** Today's local date as text, renewed when the day changes while the tab is shown. */
function useDiaLocal(): string {
  const [dia, setDia] = useState(() => fechaAMD(new Date()));
  useEffect(() => {
    const reloj = setInterval(() => setDia(fechaAMD(new Date())), 60_000);
    return () => clearInterval(reloj);
  }, []);
  return dia;
}

function FilaVenta({ venta: v, alTocar }: { venta: Venta; alTocar: () => void }) {
  const estado = v.anulada ? (
    <Etiqueta texto="Anulada" color={paleta.rojo} />
  ) : v.pagada ? (
    <Etiqueta texto="Pagada" color={paleta.verde} />
  ) : (
    <Etiqueta texto="Por cobrar" color={paleta.ambar} />
  );
  const partes = [
    fechaCorta(leerFecha(v.fecha)),
    kilos(v.kg, { decimales: 1 }),
    _cargas(v.kg, v.kgCarga),
    v.documentoTexto,
  ];
  return (
    <ButtonBase
      onClick={alTocar}
      data-venta={v.id}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: 1.5, p: 1.5, textAlign: 'left' }}
    >
      <Sell sx={{ color: v.anulada ? paleta.gris : paleta.verde }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ fontWeight: 700, textDecoration: v.anulada ? 'line-through' : 'none' }}>
            {v.comprador}
          </Typography>
          {estado}
        </Box>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{partes.join(' · ')}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{pesos(v.total)}</Typography>
    </ButtonBase>
  );
}

/** The sales tab. */
export function PestanaVentas() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const [periodo, setPeriodo] = useState('anio');
  const dia = useDiaLocal();
  const { desde, hasta } = limitesPeriodo(periodo, leerFecha(dia) ?? new Date());
  const q = sqlVentas(sesion.granjaId, desde, hasta);
  const { filas, cargando } = useObservar(q.sql, q.args);
  const ventas = useMemo(() => filas.map((f) => new Venta(f)), [filas]);
  const t = totalesVentas(ventas);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 2 }}>
        {[...PERIODOS_VENTAS].map(([clave, etiqueta]) => (
          <Chip
            key={clave}
            label={etiqueta}
            color={periodo === clave ? 'primary' : 'default'}
            variant={periodo === clave ? 'filled' : 'outlined'}
            onClick={() => setPeriodo(clave)}
          />
        ))}
        {sesion.vendeCafe && (
          <Button variant="contained" startIcon={<ReceiptLongOutlined />} onClick={() => void nuevaVenta(ctx)}>
            Nueva venta
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
        <Box sx={{ minWidth: 130 }}>
          <DatoNomina titulo="Vendido" valor={kilos(t.kg, { decimales: 0 })} />
        </Box>
        <Box sx={{ minWidth: 130 }}>
          <DatoNomina titulo="Valor del café" valor={pesos(t.valor)} />
        </Box>
        {t.prima > 0 && (
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Prima Rainforest" valor={pesos(t.prima)} />
          </Box>
        )}
        <Box sx={{ minWidth: 130 }}>
          <DatoNomina titulo="Total" valor={pesos(t.valor + t.prima)} />
        </Box>
        {t.porCobrar > 0 && (
          <Box sx={{ minWidth: 130 }}>
            <DatoNomina titulo="Por cobrar" valor={pesos(t.porCobrar)} resaltado />
          </Box>
        )}
      </Box>
      {cargando || ventas.length > 0 ? (
        <Card>
          {ventas.map((v, i) => (
            <Fragment key={v.id}>
              {i > 0 && <Divider />}
              <FilaVenta venta={v} alTocar={() => void abrirVenta(ctx, v.id)} />
            </Fragment>
          ))}
        </Card>
      ) : (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: paleta.gris }}>No hay ventas en este periodo.</Typography>
        </Card>
      )}
    </Box>
  );
}
