// The wet mill's history over a period: cherry received and dry parchment obtained, the yield against the farm's
// reference factor, the totals per process, the cherry received against the cherry harvested day by day, and every
// batch of the period. It only reads.
import { Box, Card, Chip, Divider, Typography } from '@mui/material';
import { Fragment, useMemo, useState } from 'react';
import { factorFueraDeReferencia, porcentaje } from '../../datos/beneficio/beneficio';
import { calcularHistorial, sqlRecolectadoPorDia, sqlTandasPeriodo } from '../../datos/beneficio/historialBeneficio';
import { fechaAMD, fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { kilos } from '../../datos/recoleccion/recoleccion';
import { rangoPeriodo, type Rango } from '../../datos/recoleccion/resumenRecoleccion';
import { DatoNomina } from '../../ui/cifras';
import { useContexto } from '../../ui/contexto';
import { SesionScope } from '../../ui/sesionScope';
import { Tabla } from '../../ui/tablaDatos';
import { paleta } from '../../ui/tema';
import { useLeidas, VistaLeida } from '../../ui/vistas';
import { elegirRango } from '../../ui/elegirFechas';
import { abrirTanda, FilaTanda, useConfigBeneficio } from './vistasBeneficio';

/**
 * Shows the wet mill's figures for a chosen period. The chosen range becomes two day texts, these
 * feed one query for the batches and one for the harvest, and `calcularHistorial` turns both sets
 * of rows into the totals, the tables and the list that are drawn. Choosing a chip changes the
 * period and the range together, and the new range leads to new queries on the next render. The
 * farm's settings come in only at the end, as the reference the yield factor is compared with.
 */
type Periodo = 'semana' | 'mes' | 'anio' | 'otro';

/**
 * The chips are drawn in this order. The element type checks that each key is a `Periodo`, but it
 * does not notice one left out, so a period added to the type needs its entry here too.
 */
const PERIODOS: ReadonlyArray<readonly [Periodo, string]> = [
  ['semana', 'Esta semana'],
  ['mes', 'Este mes'],
  ['anio', 'Este año'],
  ['otro', 'Otras fechas'],
];

export function PestanaHistorialBeneficio() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  // Only marks the selected chip; the queries depend on `rango` alone. The two must start on the
  // same period, or the highlighted chip would not match the dates shown below it.
  const [periodo, setPeriodo] = useState<Periodo>('mes');
  // Passed as a function so the range is worked out on the first render only. There is no earlier
  // range to hand over yet, so today stands in at both ends.
  const [rango, setRango] = useState<Rango>(() =>
    rangoPeriodo('mes', new Date(), { desde: new Date(), hasta: new Date() }),
  );
  // Both queries take the same two day texts, so the cherry received and the cherry harvested are
  // compared over the same days.
  const desde = fechaAMD(rango.desde);
  const hasta = fechaAMD(rango.hasta);
  const qTandas = sqlTandasPeriodo(g, desde, hasta);
  const qRecolectado = sqlRecolectadoPorDia(g, desde, hasta);
  const lecturaTandas = useObservar(qTandas.sql, qTandas.args);
  const lecturaRecolectado = useObservar(qRecolectado.sql, qRecolectado.args);
  const filasTandas = lecturaTandas.filas;
  const filasRecolectado = lecturaRecolectado.filas;
  // Shown once both are first read: the harvest's table coming in after the first paint pushed the batches' list
  // down off the screen.
  const leidas = useLeidas(lecturaTandas, lecturaRecolectado);
  const config = useConfigBeneficio(g);
  // Worked out again only when one of the two row sets is a new array, so a render that just moves
  // the chip highlight or reads the settings does not repeat the sums.
  const h = useMemo(() => calcularHistorial(filasTandas, filasRecolectado), [filasTandas, filasRecolectado]);
  const t = h.totales;
  // Can be null, in which case the card with the factor is left out. The card also needs a dry
  // weight above zero, so a period whose batches are all still without one shows neither the
  // factor nor the farm's reference.
  const factor = t.factorSeco;

  // For "otro" nothing changes until dates are chosen: the chip and the figures stay on the
  // previous period while the picker is open. Tapping "Otras fechas" again when it is already
  // selected asks for the dates once more.
  const elegir = async (p: Periodo) => {
    if (p === 'otro') {
      // Months count from zero, so the earliest day offered is 1 January 2020; the latest is
      // today. The current range goes along to the picker.
      const elegido = await elegirRango(ctx, { rango, minima: new Date(2020, 0, 1), maxima: new Date() });
      // Leaving the picker without a range keeps the period as it was. The mounted check comes
      // after the wait because the screen may have been left meanwhile.
      if (!elegido || !ctx.montado) return;
      setPeriodo('otro');
      setRango(elegido);
      return;
    }
    setPeriodo(p);
    // "otro" has already returned above, so only the week, month and year get here. Today is taken
    // at each tap, not kept from the first render: with the screen left open from 31 March to 1
    // April, tapping "Este mes" again works from the new date.
    setRango(rangoPeriodo(p, new Date(), rango));
  };

  // Whole kilos for the cards and the process table. The day by day table formats its own numbers
  // with `numero` and does not go through here.
  const kg0 = (x: number) => kilos(x, { decimales: 0 });
  return (
    <VistaLeida leida={leidas} prueba="historial-beneficio" sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
        {PERIODOS.map(([clave, etiqueta]) => (
          <Chip
            key={clave}
            label={etiqueta}
            color={periodo === clave ? 'primary' : 'default'}
            variant={periodo === clave ? 'filled' : 'outlined'}
            onClick={() => void elegir(clave)}
          />
        ))}
      </Box>
      <Typography sx={{ fontSize: 13, color: paleta.gris, mb: 1.5 }}>
        {fechaCorta(rango.desde)} a {fechaCorta(rango.hasta)}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(130px, 1fr))', gap: '10px' }}>
        <DatoNomina titulo="Tandas" valor={String(t.tandas)} />
        <DatoNomina titulo="Cereza recibida" valor={kg0(t.kgCereza)} />
        <DatoNomina titulo="Cereza recolectada" valor={kg0(h.totalRecolectado)} />
        {t.kgCerezaConFlote > 0 && <DatoNomina titulo="Flote" valor={porcentaje(t.porcentajeFlote)} />}
        {t.kgSeco > 0 && <DatoNomina titulo="Pergamino seco" valor={kg0(t.kgSeco)} />}
        {t.kgSeco > 0 && factor !== null && (
          <DatoNomina
            titulo="Factor cereza:seco"
            valor={numero(factor, { decimales: 2 })}
            resaltado={factorFueraDeReferencia(factor, config.factorCerezaSeco)}
          />
        )}
      </Box>
      {t.kgSeco > 0 && (
        <Typography sx={{ fontSize: 12.5, color: paleta.gris, mt: 1 }}>
          Referencia de la granja: {numero(config.factorCerezaSeco, { decimales: 1 })} kg de cereza por kg de pergamino
          seco. El factor solo cuenta las tandas con peso seco.
        </Typography>
      )}
      {h.porProceso.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>
            Por proceso
          </Typography>
          <Tabla
            encabezados={['Proceso', 'Tandas', 'Cereza', 'Flote', 'Seco', 'Factor']}
            numericas={new Set([1, 2, 3, 4, 5])}
            filas={h.porProceso.map(([nombre, p]) => [
              nombre,
              String(p.tandas),
              kg0(p.kgCereza),
              porcentaje(p.porcentajeFlote),
              p.kgSeco > 0 ? kg0(p.kgSeco) : '—',
              p.factorSeco === null ? '—' : numero(p.factorSeco, { decimales: 2 }),
            ])}
          />
        </>
      )}
      {h.tablaDias.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, mt: 2.5 }}>
            Recolectado vs recibido en el beneficiadero
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: paleta.gris, mb: 1 }}>
            Recolectado = pesadas por kilo + recolección al jornal con kilos.
          </Typography>
          <Tabla
            encabezados={['Día', 'Recolectado', 'Recibido', 'Diferencia']}
            numericas={new Set([1, 2, 3])}
            filas={h.tablaDias.map(([dia, c, r, d]) => [
              fechaCorta(leerFecha(dia)),
              `${numero(c)} kg`,
              `${numero(r)} kg`,
              porcentaje(d),
            ])}
          />
        </>
      )}
      <Typography component="h2" sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>
        Tandas
      </Typography>
      <Card>
        {h.tandas.length === 0 ? (
          <Typography sx={{ p: 2, color: paleta.gris }}>No hay tandas en este periodo.</Typography>
        ) : (
          h.tandas.map((tanda, i) => (
            <Fragment key={tanda.id}>
              {i > 0 && <Divider />}
              <FilaTanda tanda={tanda} alTocar={() => void abrirTanda(ctx, tanda.id)} />
            </Fragment>
          ))
        )}
      </Card>
    </VistaLeida>
  );
}
