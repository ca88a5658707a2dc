// The tab "Resumen" of the labour module: the labour of a chosen period summed up (hours, workers, days with work and
// workers with working-time alerts), then by worker with their alerts and a text copy of the hours, by labour, or by
// plot and place; members who may see money also see the labour cost, valued with the payroll rules.
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  Divider,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useMemo, useState } from 'react';
import { horas, sqlLaboresPeriodo } from '../../datos/labores/laboresDatos';
import {
  calcularResumen,
  cargaDe,
  costoDe,
  gruposPorTrabajador,
  lineasAlerta,
  PERIODOS_RESUMEN,
  rangoPeriodo,
  sinCosto,
  subtituloTrabajador,
  textoCopiaResumen,
  textoRango,
  veCostoLabores,
  vistaPorLabor,
  vistaPorLugar,
  type EntradasCosto,
  type LineaVista,
  type PeriodoResumen,
  type RangoDias,
} from '../../datos/labores/resumenLabores';
import { observarConfigNomina } from '../../datos/nomina/nomina';
import { ConfigNomina, sqlTarifas, Tarifa } from '../../datos/nomina/nominaDatos';
import { useObservar } from '../../datos/nucleo/sincronizacion';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { copiarTexto } from '../../plataforma/portapapeles';
import { useContexto } from '../../ui/contexto';
import { diaDesdeHoy, elegirRango, PRIMER_DIA } from '../../ui/elegirFechas';
import { aviso } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { ColumnaPeriodo } from './columnaPeriodo';

/**
 * A valid query that yields no rows. It takes the place of the money queries for members who may
 * not see costs, because useObservar is a hook and can't be skipped conditionally.
 */
const NADA = 'SELECT NULL AS id WHERE 0';

/**
 * One headline figure in a box; alerta turns the border, background and text red.
 */
function Dato({ titulo, valor, alerta = false }: { titulo: string; valor: string; alerta?: boolean }) {
  return (
    <Box
      sx={{
        p: '10px 14px',
        borderRadius: '14px',
        border: `1px solid ${alerta ? paleta.rojo : paleta.beige}`,
        bgcolor: alerta ? paleta.rojoPalido : paleta.blanco,
        minWidth: 0,
      }}
    >
      <Typography sx={{ fontSize: 12, color: alerta ? paleta.rojo : paleta.gris }}>{titulo}</Typography>
      <Typography
        sx={{ fontSize: 20, fontWeight: 800, color: alerta ? paleta.rojo : paleta.tinta, whiteSpace: 'nowrap' }}
      >
        {valor}
      </Typography>
    </Box>
  );
}

function LineaAlerta({ texto }: { texto: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'flex-start', mt: 0.5 }}>
      <WarningAmber sx={{ color: paleta.rojo, fontSize: 16, mt: '2px' }} />
      <Typography sx={{ fontSize: 12.5, color: paleta.rojo }}>{texto}</Typography>
    </Box>
  );
}

/**
 * Shared list for the views by labour and by place. The position is part of the key so that two
 * lines with the same title stay distinct.
 */
function Lineas({ lineas }: { lineas: readonly LineaVista[] }) {
  return (
    <Card>
      {lineas.map((l, i) => (
        <Fragment key={`${l.titulo}-${i}`}>
          {i > 0 && <Divider />}
          <Box sx={{ display: 'flex', gap: 1.5, p: '10px 16px', alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{l.titulo}</Typography>
              <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{l.subtitulo}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{horas(l.horas)}</Typography>
          </Box>
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * The chosen period becomes a range of days, the range decides which rows are observed, and
 * calcularResumen turns rows, range and optional cost inputs into the figures that all three views
 * share. Changing the view only changes which grouping of those same rows is drawn.
 */
export function PestanaResumenLabores() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  // Governs every money source below: tariffs, the workers' vinculacion and the payroll
  // configuration. When it is false costo stays null, and the screen shows amounts only when
  // calcularResumen returns costos.
  const conDinero = veCostoLabores(sesion);
  const [periodo, setPeriodo] = useState<PeriodoResumen>('semana');
  // The initialiser is a function, so the range is calculated on the first render only.
  // rangoPeriodo expects a current range, and as none exists yet it gets one running from today to
  // today.
  const [rango, setRango] = useState<RangoDias>(() =>
    rangoPeriodo('semana', new Date(), { desde: diaDesdeHoy(0), hasta: diaDesdeHoy(0) }),
  );
  // 0 groups by worker, 1 by labour and 2 by plot or place; the toggle buttons below carry the
  // same numbers.
  const [vista, setVista] = useState(0);
  const [configNomina, setConfigNomina] = useState<ConfigNomina | null>(null);

  // The query uses the limits given by cargaDe, which are not necessarily those of the chosen
  // range. That is why calcularResumen also receives rango, and why the views read resumen.enRango
  // instead of filas.
  const carga = cargaDe(rango);
  const q = sqlLaboresPeriodo(g, carga.desde, carga.hasta);
  const { filas } = useObservar(q.sql, q.args);
  const qT = sqlTarifas(g);
  // Both the SQL and its arguments switch together, since NADA has no placeholder to bind.
  const tarifasF = useObservar(conDinero ? qT.sql : NADA, conDinero ? qT.args : []);
  const vincF = useObservar(
    conDinero ? 'SELECT id, vinculacion FROM trabajadores WHERE granja_id = ?' : NADA,
    conDinero ? [g] : [],
  );
  useEffect(() => {
    if (!conDinero) return;
    // What escuchar returns is handed to React as the effect's cleanup, so changing farm or losing
    // the permission ends the old subscription before another begins.
    return observarConfigNomina(g).escuchar(setConfigNomina);
  }, [g, conDinero]);

  // Null means that no costs are to be calculated, either for lack of permission or because the
  // tariffs are still loading. Waiting for the tariffs avoids a moment in which every worker would
  // look as if they had none.
  const costo: EntradasCosto | null = useMemo(() => {
    if (!conDinero || tarifasF.cargando) return null;
    const vinculaciones = new Map<string, string>();
    for (const f of vincF.filas) {
      // Ids are turned into strings to serve as map keys. A worker whose vinculacion is NULL or
      // otherwise not text is treated as 'jornal'.
      vinculaciones.set(String(f.id), typeof f.vinculacion === 'string' ? f.vinculacion : 'jornal');
    }
    // Until a payroll configuration arrives, the default one is used, so costs can already be
    // calculated.
    return {
      config: configNomina ?? ConfigNomina.porDefecto,
      tarifas: tarifasF.filas.map((f) => new Tarifa(f)),
      vinculaciones,
    };
  }, [conDinero, tarifasF, vincF.filas, configNomina]);

  // Memoised because the whole period is processed here; a change of view or the opening of an
  // accordion doesn't repeat it.
  const { resumen, costos } = useMemo(
    () => calcularResumen(filas, rango, sesion, costo),
    [filas, rango, sesion, costo],
  );

  // For 'otro' the period changes only after a range has been picked, so cancelling the dialog
  // leaves both period and range as they were. The other periods have their range calculated at
  // once.
  const elegir = async (p: PeriodoResumen) => {
    if (p === 'otro') {
      const elegido = await elegirRango(ctx, { rango, minima: PRIMER_DIA, maxima: diaDesdeHoy(0) });
      // The tab may have been closed while the dialog was open, so ctx.montado is checked after
      // the wait and before any state is set.
      if (!elegido || !ctx.montado) return;
      setRango(elegido);
      setPeriodo('otro');
      return;
    }
    setPeriodo(p);
    setRango(rangoPeriodo(p, new Date(), rango));
  };

  // The same groups feed the accordions and the copied text, which keeps the two in agreement.
  const grupos = gruposPorTrabajador(resumen.enRango);
  const copiar = async () => {
    // copiarTexto reports whether the copy worked, and the notice depends on that answer.
    const copiado = await copiarTexto(textoCopiaResumen(rango, grupos, resumen.horas));
    aviso(ctx, copiado ? 'Resumen copiado: pégalo en WhatsApp o en un correo.' : 'No se pudo copiar el resumen.');
  };

  let cuerpo;
  // The empty case is tested first, so none of the three views has to deal with an empty range.
  if (resumen.enRango.length === 0) {
    cuerpo = (
      <Card>
        <Typography sx={{ p: 2, color: paleta.gris }}>No hay labores en estas fechas.</Typography>
      </Card>
    );
  } else if (vista === 0) {
    cuerpo = (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button startIcon={<ContentCopy />} onClick={() => void copiar()}>
            Copiar resumen
          </Button>
        </Box>
        <Box>
          {grupos.map((gr) => {
            // Undefined for a worker without alerts. That leaves the subtitle grey, and the same
            // value is passed on to subtituloTrabajador and lineasAlerta.
            const alertas = resumen.alertas.get(gr.trabajadorId);
            // One row without a cost is enough to show "sin tarifa" in place of the amount, so a
            // partial sum is never presented as the worker's full cost. With nine rows valued and
            // one not, no amount appears.
            const sinTarifa = sinCosto(gr.filas, costos) > 0;
            return (
              <Accordion key={gr.trabajadorId} disableGutters>
                <AccordionSummary expandIcon={<ExpandMore />}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{gr.nombre}</Typography>
                    <Typography sx={{ fontSize: 12.5, color: alertas ? paleta.rojo : paleta.gris }}>
                      {subtituloTrabajador(gr, alertas)}
                    </Typography>
                  </Box>
                  <Box sx={{ textAlign: 'right', mr: 1 }}>
                    <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{horas(gr.horas)}</Typography>
                    {costos && (
                      <Typography sx={{ fontSize: 12, color: sinTarifa ? paleta.rojo : paleta.gris }}>
                        {sinTarifa ? 'sin tarifa' : pesos(costoDe(gr.filas, costos))}
                      </Typography>
                    )}
                  </Box>
                </AccordionSummary>
                <AccordionDetails>
                  {gr.labores.map(([l, h]) => (
                    <Box key={l} sx={{ display: 'flex', fontSize: 13.5 }}>
                      <Typography sx={{ flex: 1, fontSize: 13.5 }}>{l}</Typography>
                      <Typography sx={{ fontSize: 13.5 }}>{horas(h)}</Typography>
                    </Box>
                  ))}
                  {lineasAlerta(alertas, sesion.config).map((t) => (
                    <LineaAlerta key={t} texto={t} />
                  ))}
                </AccordionDetails>
              </Accordion>
            );
          })}
        </Box>
      </>
    );
  } else if (vista === 1) {
    cuerpo = <Lineas lineas={vistaPorLabor(resumen.enRango, costos)} />;
  } else {
    cuerpo = <Lineas lineas={vistaPorLugar(resumen.enRango, costos)} />;
  }

  // The labour cost box exists only when costos does. In the toggle group, pressing the button
  // already selected makes MUI send null; ignoring it keeps one view selected at all times.
  return (
    <ColumnaPeriodo periodos={PERIODOS_RESUMEN} periodo={periodo} alElegir={(p) => void elegir(p)}>
      <Typography sx={{ color: paleta.gris, fontSize: 13.5 }}>{textoRango(rango)}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(130px, 1fr))', gap: '10px' }}>
        <Dato titulo="Horas" valor={horas(resumen.horas)} />
        <Dato titulo="Trabajadores" valor={String(resumen.trabajadores)} />
        <Dato titulo="Días con labores" valor={String(resumen.dias)} />
        <Dato titulo="Con alertas" valor={String(resumen.alertas.size)} alerta={resumen.alertas.size > 0} />
        {costos && <Dato titulo="Costo mano de obra" valor={pesos(costoDe(resumen.enRango, costos))} />}
      </Box>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={vista}
        onChange={(_e, v: number | null) => v !== null && setVista(v)}
      >
        <ToggleButton value={0}>
          <PeopleOutlined fontSize="small" sx={{ mr: 0.5 }} />
          Trabajadores
        </ToggleButton>
        <ToggleButton value={1}>
          <BuildOutlined fontSize="small" sx={{ mr: 0.5 }} />
          Labores
        </ToggleButton>
        <ToggleButton value={2}>
          <PlaceOutlined fontSize="small" sx={{ mr: 0.5 }} />
          Lotes y lugares
        </ToggleButton>
      </ToggleButtonGroup>
      {cuerpo}
    </ColumnaPeriodo>
  );
}
