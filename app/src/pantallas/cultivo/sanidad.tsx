// The plant health and soils module screen, its evaluations list with the pest and voided filters, the detail of
// one evaluation (voiding it, and the input applications linked as its controls), and the latest state by plot.
import Add from '@mui/icons-material/Add';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import Grain from '@mui/icons-material/Grain';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import Link from '@mui/icons-material/Link';
import LinkOff from '@mui/icons-material/LinkOff';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import Tune from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { addDays } from 'date-fns';
import { useEffect, useState } from 'react';
import { ConteoMuestra } from '../../datos/complementarios/suelos';
import { ConfigSanidad } from '../../datos/complementarios/configSanidad';
import {
  _cfgSanidad,
  agruparPorLote,
  anularEvaluacion,
  sqlCandidatosControl,
  sqlControlesDe,
  sqlEvaluaciones,
  sqlSanidadPorLote,
} from '../../datos/cultivo/sanidad';
import { fechaAMD, fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { consultar, db, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirPagina, ahoraUtc, aviso, guardarCon, ListaConsulta, pedirMotivo, txtNum } from '../../ui/formularios';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenSanidad } from '../../ui/resumenes/cultivo/resumenCultivo';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, MensajeCentral, TarjetaFila } from '../../ui/vistas';
import { PestanaMuestreos } from './muestreos';
import { PantallaNuevaEvaluacion } from './nuevaEvaluacion';
import { PestanaParametrosSanidad } from './parametrosSanidad';
import { PestanaPlanFertilizacion } from './planFertilizacion';
import { PestanaSuelos } from './suelos';
import { _cargando } from './vistasCultivo';

/**
 * Only real numbers pass: a numeric string such as "12" gives null here, the same as a missing
 * column, so callers treat both as no value.
 */
const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
/**
 * Only null and undefined become empty text; 0 still prints as "0", which a plain truthiness test
 * would lose.
 */
const t = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Shows counts without needless decimals: 12 prints as "12", 12.5 goes through numero with two
 * decimals, and a value that is not a number gives empty text.
 */
const cuenta = (v: unknown) => {
  const n = num(v);
  return n === null ? '' : Number.isInteger(n) ? String(n) : numero(n, { decimales: 2 });
};
/**
 * Shared by the picker of applications and the list of linked controls, so both queries must
 * return fecha, nombre, cantidad and unidad. A quantity that is not numeric is left blank.
 */
const lineaControl = (c: Fila) =>
  `${fechaCorta(leerFecha(c.fecha))} · ${t(c.nombre)} · ${num(c.cantidad) === null ? '' : cuenta(c.cantidad)} ${t(c.unidad)}`;

// ---------------------------------------------------------------------------------------------------------------
// Links to control applications

async function _ligarControl(ctx: ContextoVista, sesion: Sesion, e: Fila) {
  // An evaluation without a readable date falls back to the current moment, so the search window
  // can still be built.
  const ref = leerFecha(e.fecha) ?? new Date();
  // The window runs from 7 days before to 45 days after the evaluation: one dated 10 March looks
  // from 3 March to 24 April. The arguments are positional, so their order has to follow the
  // placeholders of sqlCandidatosControl. The notice for an empty result repeats both limits in
  // words and must change together with them.
  const candidatos = await consultar(sqlCandidatosControl, [
    sesion.granjaId,
    e.lote_id,
    fechaAMD(addDays(ref, -7)),
    fechaAMD(addDays(ref, 45)),
    e.id,
  ]);
  // The view may have gone away while the query ran; without this check a notice or dialog would
  // be opened on a screen that no longer exists.
  if (!ctx.montado) return;
  if (candidatos.length === 0) {
    aviso(ctx, 'No hay aplicaciones en ese lote entre una semana antes y 45 días después.');
    return;
  }
  // Wraps the dialog in a promise: tapping a row resolves it with that row, and dismissing the
  // dialog resolves it with null. Each route must call listo, or the await would never finish. The
  // constant d is read only inside the handlers, which run after it has been assigned.
  const elegido = await new Promise<Fila | null>((listo) => {
    const d = ctx.host.mostrarDialogo(
      (abierto, alSalir) => (
        <Dialog
          open={abierto}
          onClose={() => (d.cerrar(), listo(null))}
          slotProps={{ transition: { onExited: alSalir } }}
        >
          <DialogTitle>Aplicación que se hizo por esta evaluación</DialogTitle>
          <List>
            {candidatos.map((c) => (
              <ListItemButton key={t(c.id)} onClick={() => (d.cerrar(), listo(c))}>
                {lineaControl(c)}
              </ListItemButton>
            ))}
          </List>
        </Dialog>
      ),
      sesion,
    );
  });
  // Dismissing the picker leaves everything as it was, with no row written.
  if (!elegido) return;
  // The link is a row of its own that joins the evaluation with the chosen application, whose id
  // goes into movimiento_id. Neither of the two linked records is changed.
  await guardarCon(
    ctx,
    () =>
      db.execute(
        'INSERT INTO sanidad_controles (id, granja_id, evaluacion_id, movimiento_id, creado_en) VALUES (?, ?, ?, ?, ?)',
        [crypto.randomUUID(), sesion.granjaId, e.id, elegido.id, ahoraUtc()],
      ),
    { ok: 'Control ligado.' },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Detail

type Accion = 'cerrar' | 'ligar' | 'anular';

/**
 * Shows one evaluation and carries out the action chosen in its dialog. The dialog itself only
 * reports a word (close, link or void), and the work for it starts after the dialog has closed;
 * removing a link is the exception, done from inside the dialog.
 */
async function _detalleEvaluacion(ctx: ContextoVista, sesion: Sesion, e: Fila, cfg: ConfigSanidad) {
  // Read once, before the loop, so a dialog shown again lists the same controls. That is why the
  // paths that change the links leave this function instead of looping.
  const controles = await consultar(sqlControlesDe, [e.id]);
  const muestras = ConteoMuestra.lista(e.detalle as string | null);
  // Only the value 1 marks a voided evaluation; 0 or null counts as current.
  const anulada = e.anulada === 1;
  if (!ctx.montado) return;
  // One flag governs the three changes offered here: removing a link, adding one and voiding. A
  // voided evaluation therefore becomes read-only even for someone who may record field work.
  const puede = sesion.registraCampo && !anulada;
  // The loop exists for one case: backing out of the reason prompt brings the detail back.
  // Closing, linking and a voiding attempt with a reason all return.
  for (;;) {
    // A promise settles once, so if a second handler also calls listo, the first action stands.
    const accion = await new Promise<Accion>((listo) => {
      const d = ctx.host.mostrarDialogo(
        (abierto, alSalir) => (
          <Dialog
            open={abierto}
            onClose={() => (d.cerrar(), listo('cerrar'))}
            slotProps={{ transition: { onExited: alSalir } }}
          >
            <DialogTitle>{`${cfg.metodo(t(e.plaga)).nombre} · ${t(e.lote)}`}</DialogTitle>
            <DialogContent>
              <Typography>{`Fecha: ${fechaCorta(leerFecha(e.fecha))} · Finca ${t(e.finca)}`}</Typography>
              <Typography>{`Método: ${e.metodo === 'cenicafe' ? 'Cenicafé' : 'propio'}${e.evaluador ? ` · Evaluó: ${t(e.evaluador)}` : ''}`}</Typography>
              <Typography>
                {`Resultado: ${txtNum(num(e.afectados))} de ${txtNum(num(e.observados))} = ${numero(num(e.porcentaje), { decimales: 2 })} % (umbral ${txtNum(num(e.umbral))} %)`}
              </Typography>
              {muestras.length > 0 && (
                <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
                  {`Conteo por ${t(e.unidad_muestra) || 'unidad'}: ${muestras.map((m, i) => `${i + 1}: ${cuenta(m.a)}/${cuenta(m.o)}`).join(' · ')}`}
                </Typography>
              )}
              {e.nota ? <Typography>{`Nota: ${t(e.nota)}`}</Typography> : null}
              {anulada && <Typography sx={{ color: paleta.rojo }}>{`Anulada: ${t(e.motivo_anulacion)}`}</Typography>}
              <Divider sx={{ my: 1 }} />
              <Typography sx={{ fontWeight: 700 }}>Controles que justifica</Typography>
              {controles.length === 0 ? (
                <Typography sx={{ color: 'text.secondary' }}>Ninguno ligado.</Typography>
              ) : (
                controles.map((c) => (
                  <Box key={t(c.id)} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ flex: 1 }}>{lineaControl(c)}</Typography>
                    {puede && (
                      <Tooltip title="Quitar">
                        <IconButton
                          aria-label="Quitar"
                          onClick={() => {
                            // On success the dialog closes and ends the whole detail, because the
                            // list on display was read before the deletion. On failure it stays
                            // open with a notice, so the user can try again. The delete uses c.id,
                            // so sqlControlesDe has to return the id of the link row and not that
                            // of the application.
                            void db.execute('DELETE FROM sanidad_controles WHERE id = ?', [c.id]).then(
                              () => (d.cerrar(), listo('cerrar')),
                              (err: unknown) => aviso(ctx, 'No se pudo guardar: ' + String(err)),
                            );
                          }}
                        >
                          <LinkOff />
                        </IconButton>
                      </Tooltip>
                    )}
                  </Box>
                ))
              )}
            </DialogContent>
            <DialogActions>
              {puede && (
                <Button startIcon={<Link />} onClick={() => (d.cerrar(), listo('ligar'))}>
                  Ligar aplicación
                </Button>
              )}
              {puede && (
                <Button color="error" onClick={() => (d.cerrar(), listo('anular'))}>
                  Anular
                </Button>
              )}
              <Button onClick={() => (d.cerrar(), listo('cerrar'))}>Cerrar</Button>
            </DialogActions>
          </Dialog>
        ),
        sesion,
      );
    });
    // The mounted check is repeated because the dialog may have stayed open for a long time.
    if (accion === 'cerrar' || !ctx.montado) return;
    // Linking does not come back to this dialog; reopening the evaluation reads its controls
    // again, including the new one.
    if (accion === 'ligar') return _ligarControl(ctx, sesion, e);
    const motivo = await pedirMotivo(ctx, 'Anular evaluación');
    // Null means the prompt was cancelled, so nothing is voided and the loop shows the detail
    // again.
    if (motivo === null) continue;
    await guardarCon(ctx, async () => {
      // anularEvaluacion reports a refusal as returned text. It is thrown here so that guardarCon
      // receives a failed action and not one that finished normally.
      const r = await anularEvaluacion(t(e.id), motivo);
      if (r) throw new Error(r);
    });
    return;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Tabs

function useCfgSanidad(granjaId: string): ConfigSanidad | null {
  // Null means the configuration has not arrived yet, which lets each caller choose what to show
  // meanwhile.
  const [cfg, setCfg] = useState<ConfigSanidad | null>(null);
  useEffect(() => {
    let vivo = true;
    // The flag drops an answer that arrives after unmounting or after a change of farm; otherwise
    // a slow read for the previous farm could overwrite the current one.
    void _cfgSanidad(granjaId).then((c) => vivo && setCfg(c));
    return () => {
      vivo = false;
    };
  }, [granjaId]);
  return cfg;
}

function PestanaEvaluaciones() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Until the farm's configuration loads, the default one supplies the pest names and filter
  // chips, so the list can appear at once.
  const cfg = useCfgSanidad(sesion.granjaId) ?? ConfigSanidad.desde(null);
  // Null stands for all pests; otherwise it holds the key of the chosen one, compared with the
  // plaga column of each row.
  const [plaga, setPlaga] = useState<string | null>(null);
  const [anuladas, setAnuladas] = useState(false);
  // The query depends only on the farm. The pest and voided filters work in memory on its rows, so
  // touching a chip does not change the SQL or its arguments.
  const { sql, args } = sqlEvaluaciones(sesion.granjaId);
  const encabezado = (
    <Box key="acciones" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.25, alignItems: 'center' }}>
      {sesion.registraCampo && (
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={() => void abrirPagina(<PantallaNuevaEvaluacion />, ctx)}
        >
          Nueva evaluación
        </Button>
      )}
      <Chip label="Todas" color={plaga === null ? 'primary' : 'default'} onClick={() => setPlaga(null)} />
      {[...cfg.plagas.values()].map((m) => (
        <Chip
          key={m.clave}
          label={m.nombre}
          color={plaga === m.clave ? 'primary' : 'default'}
          onClick={() => setPlaga(m.clave)}
        />
      ))}
      <Chip
        label="Ver anuladas"
        variant={anuladas ? 'filled' : 'outlined'}
        color={anuladas ? 'primary' : 'default'}
        onClick={() => setAnuladas((a) => !a)}
      />
    </Box>
  );
  // Both conditions must hold for a row to show. With the voided chip off and pest A chosen, a
  // voided row of A and a current row of B are both hidden; turning the chip on adds the voided
  // rows of A to the current ones instead of replacing them.
  return (
    <ListaConsulta
      sql={sql}
      args={args}
      encabezados={[encabezado]}
      vacio="No hay evaluaciones registradas."
      filtro={(f) => (anuladas || f.anulada !== 1) && (plaga === null || f.plaga === plaga)}
      construir={(f) => {
        // Whether the threshold was exceeded comes from the row itself and is not worked out again
        // from the percentage, so colour and label follow that flag.
        const supera = f.supera === 1;
        const unidades = num(f.unidades) !== null ? `· ${t(f.unidades)} ${t(f.unidad_muestra) || 'unidades'}` : '';
        // A missing count is treated as zero, and zero adds nothing to the subtitle.
        const controles = (num(f.controles) ?? 0) > 0 ? ` · ${t(f.controles)} control(es)` : '';
        return (
          <TarjetaFila
            titulo={`${cfg.metodo(t(f.plaga)).nombre} · ${t(f.finca)} · ${t(f.lote)}`}
            subtitulo={`${fechaCorta(leerFecha(f.fecha))} · ${txtNum(num(f.afectados))} de ${txtNum(num(f.observados))} ${unidades}${controles}${f.anulada === 1 ? ' · ANULADA' : ''}`}
            icono={BugReportOutlined}
            color={supera ? paleta.rojo : paleta.verde}
            atenuada={f.anulada === 1}
            alTocar={() => void _detalleEvaluacion(ctx, sesion, f, cfg)}
            extremo={
              <Box sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontWeight: 700, color: supera ? paleta.rojo : '#22302A' }}>
                  {`${numero(num(f.porcentaje), { decimales: 2 })} %`}
                </Typography>
                {supera && <Etiqueta texto="Sobre umbral" color={paleta.rojo} />}
              </Box>
            }
          />
        );
      }}
    />
  );
}

/**
 * Reads its data when it mounts or the farm changes, not through a live list, so an evaluation
 * recorded while it stays mounted appears only after it mounts again.
 */
function PestanaSanidadLotes() {
  const sesion = SesionScope.de();
  const [datos, setDatos] = useState<{ cfg: ConfigSanidad; filas: Fila[] } | null>(null);
  useEffect(() => {
    let vivo = true;
    // Configuration and rows are stored in a single state update, so the cards are never drawn
    // with rows but without the pest names that belong to them.
    void (async () => {
      const cfg = await _cfgSanidad(sesion.granjaId);
      const filas = await consultar(sqlSanidadPorLote, [sesion.granjaId]);
      if (vivo) setDatos({ cfg, filas });
    })();
    return () => {
      vivo = false;
    };
  }, [sesion.granjaId]);
  // Null means still loading; an empty list of groups means there are no evaluations. Merging the
  // two would flash the empty message on every opening.
  if (!datos) return _cargando();
  const grupos = agruparPorLote(datos.filas);
  if (grupos.length === 0)
    return (
      <MensajeCentral
        icono={BugReportOutlined}
        titulo="Sin evaluaciones"
        detalle="Registra la primera en Evaluaciones."
      />
    );
  return (
    <Box sx={{ overflowY: 'auto', height: '100%', pb: '90px' }}>
      <Typography sx={{ color: 'text.secondary', mb: 1 }}>
        Última evaluación de cada plaga por lote y su evolución (de la más reciente a la más antigua).
      </Typography>
      {grupos.map((g, i) => {
        // The first row is taken as the latest, so this relies on the groups keeping their rows
        // newest first, and on no group being empty.
        const ultima = g.filas[0] as Fila;
        const supera = ultima.supera === 1;
        // At most three percentages are shown, newest on the left, with arrows pointing from older
        // to newer. Rows with 2, 4, 6 and 8, newest first, show 2, 4 and 6; the 8 is left out.
        const evolucion = g.filas
          .slice(0, 3)
          .map((f) => `${numero(num(f.porcentaje), { decimales: 1 })} %`)
          .join(' ← ');
        return (
          <TarjetaFila
            key={i}
            titulo={`${g.lote} · ${datos.cfg.metodo(g.plaga).nombre}`}
            subtitulo={`Última: ${fechaCorta(leerFecha(ultima.fecha))} · Evolución: ${evolucion}`}
            icono={ParkOutlined}
            color={supera ? paleta.rojo : paleta.verde}
            extremo={
              <Typography sx={{ fontWeight: 700, color: supera ? paleta.rojo : '#22302A' }}>
                {`${numero(num(ultima.porcentaje), { decimales: 2 })} %`}
              </Typography>
            }
          />
        );
      })}
    </Box>
  );
}

/** The "Sanidad y suelos" section. */
export function PantallaSanidad() {
  const sesion = SesionScope.de();
  // The array is built again on each render, so the push below adds the extra tab once and does
  // not pile up copies.
  const pestanas: Pestana[] = [
    { etiqueta: 'Evaluaciones', icono: BugReportOutlined, contenido: <PestanaEvaluaciones /> },
    { etiqueta: 'Por lote', icono: GridViewOutlined, contenido: <PestanaSanidadLotes /> },
    { etiqueta: 'Suelos', icono: LayersOutlined, contenido: <PestanaSuelos /> },
    { etiqueta: 'Muestreos', icono: Grain, contenido: <PestanaMuestreos /> },
    { etiqueta: 'Plan de fertilización', icono: EventNoteOutlined, contenido: <PestanaPlanFertilizacion /> },
  ];
  // Appended last, so the other five tabs keep the same positions for administrators and everyone
  // else.
  if (sesion.esAdmin) pestanas.push({ etiqueta: 'Parámetros', icono: Tune, contenido: <PestanaParametrosSanidad /> });
  return (
    <ModuloConPestanas
      titulo="Sanidad y suelos"
      subtitulo="Broca, roya y otras plagas · análisis de suelos · plan de fertilización"
      resumen={resumenSanidad}
      pestanas={pestanas}
    />
  );
}
