// Two tabs of the crop plan: when each plot is due for its next evaluation of every monitored pest (with the
// administrator's frequencies dialog), and the flowerings of about the last year with the harvest date and the
// borer window that follow each.
import Add from '@mui/icons-material/Add';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import Tune from '@mui/icons-material/Tune';
import { Box, Button, Card, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { addDays, startOfDay } from 'date-fns';
import { useState } from 'react';
import { ConfigClima } from '../../datos/complementarios/configClima';
import { ConfigSanidad } from '../../datos/complementarios/configSanidad';
import { ConfigPlanCultivo, diasEntre, estadoFloracion } from '../../datos/cultivo/planCultivo';
import {
  configDe,
  guardarPlan,
  sqlConfigPlan,
  sqlLotesPlan,
  useObservarVarias,
} from '../../datos/cultivo/planCultivoCarga';
import { fechaAMD, fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrir, usePrecarga } from '../../ui/destinos';
import { barraAcciones, campo, ControladorTexto, formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaFila } from '../../ui/vistas';
import { _cargando, _columna, _nota, _vacio } from './vistasCultivo';

/**
 * Builds one field per pest in the health configuration, filled with its current frequency, and
 * saves them all together. A pest without a stored frequency starts at 0, which means no
 * reminders.
 */
async function _editarFrecuencias(ctx: ContextoVista, sesion: Sesion, cfg: ConfigPlanCultivo, sanidad: ConfigSanidad) {
  const campos = [...sanidad.plagas.values()].map((m) => ({
    m,
    c: new ControladorTexto(String(cfg.monitoreoDias.get(m.clave) ?? 0)),
  }));
  await formulario(
    ctx,
    () => [
      <Typography key="n" sx={{ fontSize: 13, color: 'text.secondary', width: '100%' }}>
        Cada cuántos días se evalúa cada plaga en cada lote. 0 = no avisar.
      </Typography>,
      ...campos.map(({ m, c }) => (
        <Box key={m.clave}>{campo(c, m.nombre, { sufijo: 'días', teclado: 'entero', ancho: 180 })}</Box>
      )),
    ],
    async () => {
      // The map is built anew from the fields on screen, so a stored frequency for a pest that is
      // not in `sanidad.plagas` is not carried into it.
      const dias = new Map<string, number>();
      for (const { m, c } of campos) {
        const t = c.texto.trim();
        // The pattern is needed because `Number` alone is too lenient: an empty field would become
        // 0 and silently turn the reminders off, and '1e2' would pass as 100. Anything that is not
        // a whole number becomes NaN and fails the next check.
        const n = /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
        // Accepts 0 to 365. The first bad field ends the save before `guardarPlan` is reached, so
        // either all the frequencies are stored or none.
        if (!Number.isInteger(n) || n < 0 || n > 365) return 'Revise los días.';
        dias.set(m.clave, n);
      }
      await guardarPlan(sesion, cfg.copiar({ monitoreoDias: dias }));
      return null;
    },
    'Frecuencia de los monitoreos',
    { ancho: 420 },
  );
}

/**
 * Crosses every active frequency with every plot: for each pair it looks up the latest evaluation,
 * adds the days of the frequency and marks the cell as overdue or not. The table and the count
 * above it come from the same pass.
 */
export function PestanaMonitoreos() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  // The results are unpacked below in this order. The second query leaves one row per plot and
  // pest, with the latest evaluation that was not annulled; a pair without evaluations has no row
  // at all.
  const consultas = [
    sqlLotesPlan(g),
    {
      sql: `SELECT lote_id, plaga, MAX(fecha) AS ultima FROM sanidad_evaluaciones
               WHERE granja_id = ? AND COALESCE(anulada, 0) = 0 GROUP BY lote_id, plaga`,
      args: [g],
    },
    sqlConfigPlan(g),
  ];
  const datos = useObservarVarias(consultas);
  if (!datos) return _cargando();
  const [lotes = [], ultimas = [], config = []] = datos;
  const texto = configDe(config);
  const cfg = ConfigPlanCultivo.desde(texto);
  const sanidad = ConfigSanidad.desde(texto);
  // Pests with frequency 0 drop out here. The headings and the cells are both built from this
  // list, which keeps the columns aligned.
  const monitoreadas = [...cfg.monitoreoDias].filter(([, d]) => d > 0);
  // Plot and pest are joined into one text key, such as '12#broca', because a Map compares arrays
  // by identity and would not find a pair built again.
  const ultima = new Map(ultimas.map((u) => [`${String(u.lote_id)}#${String(u.plaga)}`, leerFecha(u.ultima)]));
  const ahora = new Date().getTime();
  // Counted while the rows below are built, so it holds the total only after that `map` has
  // finished.
  let atrasados = 0;
  const filas = lotes.map((l) => {
    const celdas = monitoreadas.map(([plaga, dias]) => {
      const u = ultima.get(`${String(l.id)}#${plaga}`) ?? null;
      // Counts from the start of the evaluation day, so the hour of the visit does not shift the
      // date. With a frequency of 15 days, an evaluation on 1 March at 16:00 gives 16 March at
      // 00:00.
      const proxima = u ? addDays(startOfDay(u), dias) : null;
      // A pair that was never evaluated counts as overdue. For the others the comparison is with
      // the current moment, so the cell turns red once the due day has begun.
      const atrasada = proxima === null || proxima.getTime() < ahora;
      if (atrasada) atrasados++;
      return { texto: u && proxima ? `${fechaCorta(u)} → ${fechaCorta(proxima)}` : 'Sin evaluar', atrasada };
    });
    return { id: String(l.id), nombre: `${String(l.finca ?? '')} · ${String(l.nombre ?? '')}`, celdas };
  });
  const nota =
    monitoreadas.length > 0
      ? `Cada lote se evalúa ${monitoreadas
          .map(([p, d]) => `${sanidad.metodo(p).nombre.toLowerCase()} cada ${d} días`)
          .join(
            ' y ',
          )}. Última evaluación → próxima. Las evaluaciones se registran en Sanidad y suelos → Nueva evaluación.`
      : 'No hay monitoreos programados. El administrador los activa en "Frecuencia de los monitoreos".';
  return _columna(
    <>
      {barraAcciones(
        sesion.esAdmin
          ? [
              <Button
                key="f"
                variant="outlined"
                startIcon={<Tune />}
                onClick={() => void _editarFrecuencias(ctx, sesion, cfg, sanidad)}
              >
                Frecuencia de los monitoreos
              </Button>,
            ]
          : [],
      )}
      {_nota(nota)}
      {monitoreadas.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700, color: atrasados === 0 ? paleta.verde : paleta.rojo, mb: 1 }}>
            {`${atrasados} monitoreos atrasados`}
          </Typography>
          <Card sx={{ overflowX: 'auto' }}>
            <Table size="small">
              <TableHead>
                <TableRow>
                  <TableCell>Lote</TableCell>
                  {monitoreadas.map(([p]) => (
                    <TableCell key={p}>{sanidad.plagas.get(p)?.nombre ?? p}</TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {filas.map((f) => (
                  <TableRow key={f.id}>
                    <TableCell>{f.nombre}</TableCell>
                    {f.celdas.map((c, i) => (
                      <TableCell
                        key={i}
                        sx={{
                          color: c.atrasada ? paleta.rojo : paleta.verde,
                          fontWeight: c.atrasada ? 600 : 400,
                          whiteSpace: 'nowrap',
                        }}
                      >
                        {c.texto}
                      </TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Card>
        </>
      )}
    </>,
  );
}

/**
 * Lists the flowerings from the newest to the oldest, each as a card with its borer window and its
 * estimated harvest. Users who register field work can also add one or tap a card to edit it; for
 * the others the cards do not respond.
 */
export function PestanaFloraciones() {
  usePrecarga('floracion');
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  // The lower bound is fixed when the watch is made, and renewed only with another enterprise.
  const [desde] = useState(() => fechaAMD(addDays(new Date(), -400)));
  // The left joins keep flowerings that have no plot or no farm, which the cards below name in a
  // more general way. An inner join would hide them.
  const consultas = [
    {
      sql: `SELECT x.*, l.nombre AS lote, f.nombre AS finca FROM floraciones x LEFT JOIN lotes l ON l.id = x.lote_id
                LEFT JOIN fincas f ON f.id = x.finca_id WHERE x.granja_id = ? AND x.fecha >= ? ORDER BY x.fecha DESC`,
      args: [g, desde],
    },
    sqlConfigPlan(g),
  ];
  const datos = useObservarVarias(consultas);
  if (!datos) return _cargando();
  const [floraciones = [], config = []] = datos;
  const texto = configDe(config);
  const cfg = ConfigPlanCultivo.desde(texto);
  // The months until harvest come from the climate settings, while the borer days come from the
  // crop plan; both are read from the same configuration text.
  const meses = ConfigClima.desde(texto).mesesCosecha;
  const ahora = new Date();
  // Two clocks are used: the start of the day for counting whole days to the harvest, and the
  // exact moment for asking whether the borer window is open.
  const hoy = startOfDay(ahora);
  return _columna(
    <>
      {barraAcciones(
        sesion.registraCampo
          ? [
              <Button
                key="r"
                variant="contained"
                startIcon={<Add />}
                onClick={() => void abrir(ctx, { tipo: 'floracion', fila: null })}
              >
                Registrar floración
              </Button>,
            ]
          : [],
      )}
      {_nota(
        `Cosecha estimada a los ${meses} meses de la floración. El fruto es más susceptible a la broca entre los ${cfg.brocaDesde} y ${cfg.brocaHasta} días después de la floración: en esa ventana conviene monitorear y controlar.`,
      )}
      {floraciones.length === 0 && _vacio('No hay floraciones registradas en el último año.')}
      {floraciones.map((f) => {
        const fecha = leerFecha(f.fecha);
        // Names the most precise place that is known: the plot, else the farm, else the whole
        // enterprise.
        const lugar = f.lote ? String(f.lote) : f.finca ? String(f.finca) : 'Toda la granja';
        const titulo = `${lugar} · floración ${f.intensidad === null || f.intensidad === undefined ? '' : String(f.intensidad)} del ${fechaCorta(fecha)}`;
        // A flowering whose date cannot be read still gets a card, so the record does not vanish
        // from the list. It must return here, because the dates computed below all start from
        // `fecha`.
        if (!fecha)
          return (
            <TarjetaFila key={String(f.id)} titulo={titulo} subtitulo="Fecha ilegible" icono={LocalFloristOutlined} />
          );
        const e = estadoFloracion(fecha, cfg, meses);
        const abierta = e.brocaAbierta(ahora);
        // Negative once the harvest date has passed: 12 is shown as "en 12 días", 0 as "en 0 días"
        // and -3 as "ya pasó".
        const d = diasEntre(hoy, e.cosecha);
        return (
          <TarjetaFila
            key={String(f.id)}
            titulo={titulo}
            subtitulo={`Broca: ${fechaCorta(e.brocaInicio)} a ${fechaCorta(e.brocaFin)}${abierta ? ' (ventana abierta)' : ''} · Cosecha: ${fechaCorta(e.cosecha)}${d < 0 ? ' (ya pasó)' : ` (en ${d} días)`}`}
            icono={LocalFloristOutlined}
            color={abierta ? paleta.rojo : paleta.verde}
            alTocar={sesion.registraCampo ? () => void abrir(ctx, { tipo: 'floracion', fila: f }) : undefined}
          />
        );
      })}
    </>,
  );
}
