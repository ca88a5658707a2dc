// The tab "Rendimiento" of the labour module: for a chosen period, each worker's hours per hectare on one labour type
// and each picker's kilos of cherry per day, against the farm's averages, with the report's export buttons.
import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, Card, Chip, Divider, LinearProgress, MenuItem, TextField, Typography } from '@mui/material';
import { Fragment, useEffect, useRef, useState } from 'react';
import {
  cargarRendimiento,
  colorBarra,
  frenteAlPromedio,
  informeRendimiento,
  llenadoBarra,
  PERIODOS_RENDIMIENTO,
  promedioHorasHa,
  rangoRendimiento,
  rendimientoLabor,
  textoFrenteAlPromedio,
  veRendimiento,
  type DatosRendimiento,
  type PeriodoRendimiento,
  type ResultadoRendimiento,
} from '../../datos/labores/rendimiento';
import { numero, redondear } from '../../datos/nucleo/modelos';
import { BotonesExportar } from '../../ui/botonesExportar';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaSeccion } from '../../ui/vistaInforme';
import { MensajeCentral } from '../../ui/vistas';
import { textoError } from '../../ui/formularios';
import { ColumnaPeriodo } from './columnaPeriodo';

/**
 * Turns the colour names that colorBarra answers with into theme colours; Barra indexes it
 * directly, so a name colorBarra can return needs an entry here.
 */
const COLORES = { verde: paleta.verde, verdeClaro: paleta.hoja, ambar: paleta.ambar } as const;
/**
 * Text and background colours for the chip, keyed by the tono that textoFrenteAlPromedio returns
 * with its text.
 */
const TONOS = {
  neutro: { color: paleta.azulGris, fondo: '#EAF0F6' },
  mejor: { color: paleta.verde, fondo: paleta.verdeSeleccion },
  lento: { color: paleta.ambar, fondo: paleta.ambarPalido },
} as const;

function Cifra({ titulo, valor, detalle }: { titulo: string; valor: string; detalle?: string }) {
  return (
    <Card sx={{ p: '10px 14px', minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: paleta.gris }}>{titulo}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{valor}</Typography>
      {detalle && <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{detalle}</Typography>}
    </Card>
  );
}

/**
 * Draws a worker's hours per hectare as a thin bar scaled against mayor, the highest figure in the
 * table, and coloured by comparison with the average. A longer bar therefore means more hours per
 * hectare, which is the slower result.
 */
function Barra({ propio, mayor, promedio }: { propio: number | null; mayor: number; promedio: number | null }) {
  const lleno = llenadoBarra(propio, mayor);
  // No figure means no bar at all, rather than an empty track. Testing propio as well gives
  // colorBarra a number instead of a nullable value.
  if (lleno === null || propio === null) return null;
  // The fill becomes a share out of 1000 for two flex boxes: 0.625 gives 625 for the coloured part
  // and 375 for the rest. This relies on llenadoBarra answering with a fraction between 0 and 1.
  const a = redondear(lleno * 1000);
  return (
    <Box sx={{ display: 'flex', height: 6, borderRadius: 3, overflow: 'hidden', bgcolor: paleta.beige, mt: 0.5 }}>
      <Box sx={{ flex: a, bgcolor: COLORES[colorBarra(propio, promedio)] }} />
      <Box sx={{ flex: 1000 - a }} />
    </Box>
  );
}

function ChipPromedio({ p }: { p: number | null }) {
  // When there is no text for the comparison, the row shows no chip.
  const t = textoFrenteAlPromedio(p);
  if (!t) return null;
  const tono = TONOS[t.tono];
  return <Chip size="small" label={t.texto} sx={{ color: tono.color, bgcolor: tono.fondo, fontWeight: 600 }} />;
}

/**
 * The average and the maximum are worked out once for the whole table, so each row's chip and bar
 * are measured on the same scale. The note about hours without a plot appears as soon as one
 * worker has such hours.
 */
function TablaTrabajadores({ resultado }: { resultado: ResultadoRendimiento }) {
  const promedio = promedioHorasHa(resultado);
  // Workers without a figure count as 0, so 10, null and 16 give 16. The leading 0 covers an empty
  // list, where Math.max without arguments would give -Infinity.
  const mayor = Math.max(0, ...resultado.trabajadores.map((t) => t.horasPorHa ?? 0));
  return (
    <Card>
      {resultado.trabajadores.map((t, i) => {
        const dias = t.fechas.size;
        // The key adds the position to the name because two workers may share a name.
        return (
          <Fragment key={`${t.nombre}-${i}`}>
            {i > 0 && <Divider />}
            <Box sx={{ p: '10px 16px' }}>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{t.nombre}</Typography>
                  <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
                    {`${numero(t.horas)} h · ${numero(t.hectareas, { decimales: 2 })} ha · ${dias} día${dias === 1 ? '' : 's'}`}
                  </Typography>
                </Box>
                <ChipPromedio p={frenteAlPromedio(t.horasPorHa, promedio)} />
                <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                  {t.horasPorHa === null ? '—' : `${numero(t.horasPorHa, { decimales: 1 })} h/ha`}
                </Typography>
              </Box>
              <Barra propio={t.horasPorHa} mayor={mayor} promedio={promedio} />
            </Box>
          </Fragment>
        );
      })}
      {resultado.trabajadores.some((t) => t.horasSinLote > 0) && (
        <Typography sx={{ p: '8px 16px', fontSize: 12.5, color: paleta.gris }}>
          Las horas registradas sin lote (o en lotes sin área) no cuentan para el rendimiento.
        </Typography>
      )}
    </Card>
  );
}

type Estado = { tipo: 'cargando' } | { tipo: 'error'; texto: string } | { tipo: 'listo'; datos: DatosRendimiento };

/**
 * Choosing a period starts a load; the loaded rows are then kept in estado, and everything below
 * is derived from them on each render. Switching the labour type only recalculates and queries
 * nothing.
 */
export function PestanaRendimiento() {
  const sesion = SesionScope.de();
  const [periodo, setPeriodo] = useState<PeriodoRendimiento>('mes');
  // Null until the user picks a labour. The choice survives a change of period, and the lookup
  // below decides whether it still applies.
  const [laborElegida, setLaborElegida] = useState<string | null>(null);
  const [estado, setEstado] = useState<Estado>({ tipo: 'cargando' });
  // Raised on each choice of period, even the one already selected. Without it, choosing the same
  // period again would leave the effect's dependencies unchanged, and the progress bar set by
  // alElegir would never go away.
  const [carga, setCarga] = useState(0);
  // Number of the latest load. It is a ref because changing it must not cause a render and the
  // callbacks have to read its current value.
  const ultima = useRef(0);
  const permitido = veRendimiento(sesion);

  useEffect(() => {
    if (!permitido) return;
    // Each load keeps its own number and its answer counts only while that number is the latest.
    // If load 1 is slow and load 2 has started, 1 !== 2 and the late answer or error of load 1 is
    // dropped.
    const n = ++ultima.current;
    // The current date is read at each load, so a tab left open overnight gets a fresh range the
    // next time a period is chosen.
    const { desde, hasta } = rangoRendimiento(periodo, new Date());
    cargarRendimiento(sesion.granjaId, desde, hasta).then(
      (datos) => n === ultima.current && setEstado({ tipo: 'listo', datos }),
      (e: unknown) => n === ultima.current && setEstado({ tipo: 'error', texto: textoError(e) }),
    );
  }, [periodo, carga, sesion.granjaId, permitido]);

  // This return comes after the hooks, since React needs them to run in the same order on every
  // render. The effect has its own check, so no data is requested for these members.
  if (!permitido) {
    return (
      <MensajeCentral
        icono={LockOutlined}
        titulo="El rendimiento por trabajador lo ven administración, gerencia y mayordomo"
      />
    );
  }

  let cuerpo = null;
  if (estado.tipo === 'cargando') cuerpo = <LinearProgress />;
  else if (estado.tipo === 'error')
    cuerpo = <Typography sx={{ color: paleta.rojo }}>{`No se pudo calcular: ${estado.texto}`}</Typography>;
  else {
    const d = estado.datos;
    // labores holds pairs of id and name. A chosen labour that is absent from the new period falls
    // back to the first of the list, and an empty list gives null.
    const elegida = d.labores.find(([id]) => id === laborElegida) ?? d.labores[0] ?? null;
    const resultado = elegida ? rendimientoLabor(d.filas, elegida[0]) : null;
    // The report is built even when resultado is null, because the pickers' kilos in
    // d.recolectores don't depend on a field labour having been recorded.
    const informe = informeRendimiento(
      sesion.nombreGranja,
      elegida?.[1] ?? '',
      resultado,
      d.recolectores,
      d.desde,
      d.hasta,
    );
    const promedio = promedioHorasHa(resultado);
    // The first worker is shown as the best, so this depends on rendimientoLabor returning them
    // with the fewest hours per hectare first. The figure is left out if that worker has none.
    const mejor = resultado?.trabajadores[0];
    // The average is also shown in day's wages of 8 hours: 44 h/ha reads as 5.5 jornales. The
    // harvest cards are picked from the report by the title prefix "Recolección", so changing that
    // title in informeRendimiento would remove them from the screen while leaving them in the
    // report.
    cuerpo = (
      <>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
          {d.labores.length > 0 && (
            <TextField
              select
              size="small"
              label="Labor"
              value={elegida?.[0] ?? ''}
              onChange={(e) => setLaborElegida(e.target.value)}
              sx={{ minWidth: 220 }}
            >
              {d.labores.map(([id, nombre]) => (
                <MenuItem key={id} value={id}>
                  {nombre}
                </MenuItem>
              ))}
            </TextField>
          )}
          <BotonesExportar informe={informe} />
        </Box>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          Horas por hectárea: las horas del trabajador divididas por las hectáreas que le tocaron (el área del lote
          repartida según las horas de cada uno). Menos horas por hectárea es mejor rendimiento. Cuando varios trabajan
          juntos en un lote, comparten el mismo rendimiento.
        </Typography>
        {resultado === null ? (
          <Card>
            <Typography sx={{ p: 2, color: paleta.gris }}>
              No hay labores registradas en lotes en este periodo.
            </Typography>
          </Card>
        ) : (
          <>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(160px, 1fr))', gap: '10px' }}>
              <Cifra
                titulo="Promedio de la granja"
                valor={promedio === null ? '—' : `${numero(promedio, { decimales: 1 })} h/ha`}
                detalle={promedio === null ? undefined : `≈ ${numero(promedio / 8, { decimales: 1 })} jornales por ha`}
              />
              <Cifra
                titulo="Hectáreas hechas"
                valor={`${numero(resultado.hectareas, { decimales: 1 })} ha`}
                detalle={`${resultado.pasadas} pasada${resultado.pasadas === 1 ? '' : 's'} por lotes`}
              />
              {mejor && mejor.horasPorHa !== null && (
                <Cifra
                  titulo="Mejor rendimiento"
                  valor={`${numero(mejor.horasPorHa, { decimales: 1 })} h/ha`}
                  detalle={mejor.nombre}
                />
              )}
            </Box>
            <TablaTrabajadores resultado={resultado} />
          </>
        )}
        {informe.secciones
          .filter((s) => s.titulo.startsWith('Recolección'))
          .map((s) => (
            <TarjetaSeccion key={s.titulo} seccion={s} />
          ))}
      </>
    );
  }

  return (
    <ColumnaPeriodo
      periodos={PERIODOS_RENDIMIENTO}
      periodo={periodo}
      alElegir={(p) => {
        // Going back to loading here hides the old period's figures at once, so they are never
        // shown under the new period's name.
        setEstado({ tipo: 'cargando' });
        setPeriodo(p);
        setCarga((c) => c + 1);
      }}
    >
      {cuerpo}
    </ColumnaPeriodo>
  );
}
