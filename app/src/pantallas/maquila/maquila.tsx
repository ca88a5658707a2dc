// The detail page of one toll-roasting order: the parchment sent, the packaging issued and returned, the roasted
// coffee received, what the order costs and what one bag of each presentation costs, with the actions of its life
// (receive, return packaging, charge and invoice, close, reopen, void, void a reception).
import Block from '@mui/icons-material/Block';
import Close from '@mui/icons-material/Close';
import Inbox from '@mui/icons-material/Inbox';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import RequestQuote from '@mui/icons-material/RequestQuote';
import SearchOff from '@mui/icons-material/SearchOff';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, Card, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { Fragment, useEffect, useMemo, useState, type ReactNode } from 'react';
import { colorTipoCafe } from '../../datos/bodega/calidadesCafe';
import {
  anularMaquila,
  anularRecepcion,
  cambiarEstadoMaquila,
  costoPorBolsa,
  devolucionDe,
  devolverEmpaques,
  empaqueDe,
  facturasDelMaquilador,
  guardarCobro,
  guardarRecepcion,
  loteMaquilaDe,
  lotesVivos,
  procesosDeMaquila,
  salidasDeRecepcion,
  sqlEmpaquesMaquila,
  sqlLotesMaquila,
  sqlPergaminoMaquila,
  sqlRecepcionesMaquila,
  CON_TOSTADO,
  SALIERON_BOLSAS,
  SIN_RECEPCION,
  type EmpaqueMaquila,
  type LoteMaquila,
} from '../../datos/maquila/accionesMaquila';
import { leerPresentaciones } from '../../datos/maquila/presentaciones';
import { _bolsas as bolsasTexto } from '../../datos/maquila/tostado';
import {
  Maquila,
  _costosInsumos,
  colorEstadoMaquila,
  etiquetaEstadoMaquila,
  sqlMaquilas,
} from '../../datos/maquila/maquila';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { kilos, pesos } from '../../datos/recoleccion/recoleccion';
import { useRechazoDe } from '../../ui/avisoRechazos';
import { DatoNomina, FilaCifras } from '../../ui/cifras';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirPagina, aviso, textoError } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, MensajeCentral } from '../../ui/vistas';
import { _motivo, dialogoCobro, dialogoDevolver, dialogoRecibir } from './dialogosMaquila';

/** Opens an order's detail as a page that keeps the caller's session. */
export function abrirMaquila(ctx: ContextoVista, maquilaId: string): Promise<unknown> {
  return abrirPagina(<PantallaMaquila maquilaId={maquilaId} />, ctx);
}

/**
 * A value that `leerFecha` can't turn into a date becomes a dash, so titles and lines built from
 * it stay readable.
 */
const corta = (v: unknown): string => {
  const f = leerFecha(v);
  return f ? fechaCorta(f) : '—';
};

/**
 * Whole kilos show no decimals and other amounts show one: 100 gives no decimal part, 62.5 keeps
 * its half.
 */
const kgMovimiento = (kg: number): string => `${numero(kg, { decimales: Number.isInteger(kg) ? 0 : 1 })} kg`;

function Seccion({ titulo, children }: { titulo: string; children?: ReactNode }) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{titulo}</Typography>
      {children}
    </Card>
  );
}

/** Runs a change and shows its refusal or failure; nothing on success (the queries show the result). */
async function ejecutar(ctx: ContextoVista, accion: () => Promise<string | null>): Promise<void> {
  // An action reports a refusal by returning its text and success by returning null. A thrown
  // error is shown with a prefix instead of escaping, which matters because the buttons discard
  // the promise of their handlers.
  try {
    const error = await accion();
    if (error !== null) aviso(ctx, error);
  } catch (e) {
    aviso(ctx, 'No se pudo guardar: ' + textoError(e));
  }
}

/**
 * What the page reads besides the order itself. `pergamino` and `recepciones` are raw rows that
 * may include voided ones, so each use has to check their flag. `costos` is keyed by supply id,
 * and both a null and a missing entry mean that no cost is known.
 */
interface Vistas {
  pergamino: readonly Fila[];
  empaques: readonly EmpaqueMaquila[];
  recepciones: readonly Fila[];
  lotes: readonly LoteMaquila[];
  costos: ReadonlyMap<string, number | null>;
}

/**
 * Derives the figures from the order and its rows on every render, then offers the actions that
 * the session and the order's state allow. The handlers keep no copy of the result: they write
 * through the data functions, and the observed queries bring the new rows back in as props.
 */
function Contenido({ maquila: m, v, sesion }: { maquila: Maquila; v: Vistas; sesion: Sesion }) {
  const ctx = useContexto();
  const anulada = m.anulada;
  // Gates every action on the page, both the button row and the void icon of each reception. A
  // voided order is therefore read-only even for a member who sells coffee.
  const actua = sesion.vendeCafe && !anulada;
  const costo = m.costo;
  const vivos = lotesVivos(v.lotes, v.recepciones);
  const costoKg = costo.costoKgTostado;
  const porBolsa = costoPorBolsa(vivos, costoKg, v.costos);
  // Values only the packaging that was not returned: 200 issued, 20 returned at 500 each gives 180
  // × 500 = 90000. A supply without a known cost adds 0, so the total can be lower than the real
  // value.
  const valorEmpaques = v.empaques.reduce(
    (s, e) => s + (e.entregado - e.devuelto) * (v.costos.get(e.insumoId) ?? 0),
    0,
  );

  // Gathers what the dialog needs, stops if something is missing, and saves only when the dialog
  // gives back a reception.
  async function recibir() {
    // Voided movements don't count as parchment sent. If they are all voided there is nothing to
    // receive against, and the handler stops below.
    const vivosMov = v.pergamino.filter((p) => Number(p.anulado ?? 0) !== 1);
    // Neither read depends on the other, so they run together and the dialog opens sooner.
    const [procesos, presentaciones] = await Promise.all([
      procesosDeMaquila(sesion.granjaId, m.id),
      leerPresentaciones(sesion.granjaId),
    ]);
    // The page may have been left while the reads were running. Without this check a notice or a
    // dialog would be opened from a view that is gone.
    if (!ctx.montado) return;
    const activas = presentaciones.filter((p) => p.activo);
    if (activas.length === 0) {
      aviso(ctx, 'No hay presentaciones activas.');
      return;
    }
    // Stops without a notice, unlike the missing presentations above.
    if (vivosMov.length === 0 || procesos.length === 0) return;
    const recibo = await dialogoRecibir(ctx, m, activas, procesos);
    if (!recibo) return;
    // The success notice is given inside the action because `ejecutar` stays silent on success.
    // The error is still returned, so a refusal is shown there and only once.
    await ejecutar(ctx, async () => {
      const error = await guardarRecepcion(sesion, m.id, recibo);
      if (error === null) aviso(ctx, 'Recepción guardada.');
      return error;
    });
  }

  // Has its own try block instead of using `ejecutar`, because `devolverEmpaques` resolves to a
  // count and not to an error text.
  async function devolver() {
    const { empaques, usados, sugeridos } = await devolucionDe(sesion.granjaId, m.id);
    // Covers two cases at once: the page was left during the read, or the order has no packaging
    // to return.
    if (!ctx.montado || empaques.length === 0) return;
    const lineas = await dialogoDevolver(ctx, empaques, usados, sugeridos);
    if (!lineas) return;
    try {
      // A count of 0 means that the save went through without returning anything, so the notice
      // asks to check the quantities instead of announcing a return.
      const n = await devolverEmpaques(sesion, m, lineas);
      aviso(ctx, n > 0 ? 'Empaques devueltos a Inventarios.' : 'No se devolvió nada (revisa las cantidades).');
    } catch (e) {
      aviso(ctx, 'No se pudo guardar: ' + textoError(e));
    }
  }

  // The invoices offered in the dialog are those of this order's own supplier. A dismissed dialog
  // yields nothing and nothing is written.
  async function cobro() {
    const facturas = await facturasDelMaquilador(sesion.granjaId, m.proveedorId);
    if (!ctx.montado) return;
    const c = await dialogoCobro(ctx, m, facturas);
    if (c) await ejecutar(ctx, () => guardarCobro(sesion, m.id, c));
  }

  async function estado(nuevo: 'cerrada' | 'entregada') {
    // Only closing needs a reception. Reopening passes straight through to `cambiarEstadoMaquila`.
    if (nuevo === 'cerrada' && m.recepciones <= 0) {
      aviso(ctx, SIN_RECEPCION);
      return;
    }
    await ejecutar(ctx, () => cambiarEstadoMaquila(sesion, m.id, nuevo));
  }

  async function anular() {
    // An order that already has roasted bags is refused before the reason is asked for, so nobody
    // types a reason in vain.
    if (m.bolsas > 0) {
      aviso(ctx, CON_TOSTADO);
      return;
    }
    const motivo = await _motivo(ctx, `Anular ${m.codigo}`);
    // Null means that the reason dialog was cancelled. The comparison is with null, so an empty
    // text would still go on to the void.
    if (motivo !== null) await ejecutar(ctx, () => anularMaquila(sesion, m.id, motivo));
  }

  async function anularUnaRecepcion(r: Fila) {
    // Asks the database at the moment of the click, because the rows on screen say nothing about
    // bags that have since left. One bag gone is enough to refuse the void.
    if ((await salidasDeRecepcion(String(r.id))) > 0) {
      aviso(ctx, SALIERON_BOLSAS);
      return;
    }
    const motivo = await _motivo(ctx, `Anular la recepción del ${corta(r.fecha)}`);
    if (motivo !== null) await ejecutar(ctx, () => anularRecepcion(sesion, m.id, String(r.id), motivo));
  }

  // The order of the pushes is the order on screen. A delivered order can offer receive, return,
  // charge, close and void; a closed one keeps return and charge and adds reopen. The list stays
  // empty when `actua` is false, and then the whole row is left out.
  const botones: ReactNode[] = [];
  if (actua) {
    if (m.estado === 'entregada')
      botones.push(
        <Button key="recibir" variant="contained" startIcon={<Inbox />} onClick={() => void recibir()}>
          Recibir tostado
        </Button>,
      );
    // Returning packaging stays possible after closing, unlike receiving, but only when the order
    // was issued some.
    if (v.empaques.length > 0 && (m.estado === 'entregada' || m.estado === 'cerrada'))
      botones.push(
        <Button key="devolver" variant="outlined" startIcon={<Undo />} onClick={() => void devolver()}>
          Devolver empaques
        </Button>,
      );
    botones.push(
      <Button key="cobro" variant="outlined" startIcon={<RequestQuote />} onClick={() => void cobro()}>
        Cobro y factura
      </Button>,
    );
    if (m.estado === 'entregada')
      botones.push(
        <Button key="cerrar" variant="outlined" startIcon={<Lock />} onClick={() => void estado('cerrada')}>
          Cerrar
        </Button>,
      );
    if (m.estado === 'cerrada')
      botones.push(
        <Button key="reabrir" variant="outlined" startIcon={<LockOpen />} onClick={() => void estado('entregada')}>
          Reabrir
        </Button>,
      );
    if (m.estado === 'entregada')
      botones.push(
        <Button key="anular" startIcon={<Block />} sx={{ color: paleta.rojo }} onClick={() => void anular()}>
          Anular
        </Button>,
      );
  }

  // The closing date and the invoice number are appended only when they exist, so an order just
  // sent shows its delivery date alone.
  let linea = `Entregada ${corta(m.fecha)}`;
  if (m.cerradaEn !== null) linea += ` · cerrada ${corta(m.cerradaEn)}`;
  if (m.facturaNumero !== null) linea += ` · factura ${m.facturaNumero}`;

  // Each entry is title, value and whether to highlight it. The title also serves as the React
  // key, so two entries must not share one.
  const tiles: [string, string, boolean][] = [
    ['Pergamino entregado', kilos(m.kgPergamino), false],
    ['Tostado recibido', `${bolsasTexto(m.bolsas)} · ${kilos(m.kgTostado)}`, false],
  ];
  // A null loss leaves the figure out instead of showing a zero that would read as no loss at all.
  if (costo.merma !== null) tiles.push(['Merma', `${numero(costo.merma, { decimales: 1 })} %`, false]);
  // Parchment kilos times the reference price: 100 kg at 14400.5 is 1440050. The title carries the
  // price, so the figure can be checked by eye.
  tiles.push([`Café (${pesos(m.valorCafeKg)}/kg)`, pesos(m.kgPergamino * m.valorCafeKg), false]);
  const cobroMaquila = costo.costoMaquila;
  // A charge of 0 is shown in words and highlighted, which makes an order still without a charge
  // stand out.
  tiles.push(['Maquila', cobroMaquila > 0 ? pesos(cobroMaquila) : 'Sin cobro', cobroMaquila <= 0]);
  // Also absent while the supply costs are still loading, since every cost counts as 0 until then.
  if (valorEmpaques > 0) tiles.push(['Empaques', pesos(valorEmpaques), false]);
  // A cost per roasted kilo has no meaning before any roasted coffee has arrived.
  if (m.kgTostado > 0) tiles.push(['Café + maquila por kg tostado', pesos(costoKg), false]);

  // The ids become strings because the rows are untyped, and the set is looked up with the
  // `recepcionId` of each lot.
  const recepcionAnulada = new Set(v.recepciones.filter((r) => Number(r.anulada ?? 0) === 1).map((r) => String(r.id)));

  return (
    <Box
      sx={{
        p: 2,
        pb: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        maxWidth: 820,
        mx: 'auto',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 800 }}>
        {m.codigo} · {m.maquilador}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: -1 }}>
        <Etiqueta texto={etiquetaEstadoMaquila(m.estado)} color={colorEstadoMaquila(m.estado)} />
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{linea}</Typography>
        {anulada && m.motivoAnulacion !== null && (
          <Typography sx={{ fontSize: 13, color: paleta.rojo }}>Motivo: {m.motivoAnulacion}</Typography>
        )}
      </Box>
      {botones.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>{botones}</Box>}
      <FilaCifras minimo={150}>
        {tiles.map(([titulo, valor, resaltado]) => (
          <Box key={titulo} sx={{ minWidth: 0 }} data-cifra={titulo}>
            <DatoNomina titulo={titulo} valor={valor} resaltado={resaltado} />
          </Box>
        ))}
      </FilaCifras>

      {porBolsa.length > 0 && (
        <Seccion titulo="Costo por bolsa">
          {porBolsa.map((b, i) => (
            <Box key={`${b.presentacion}-${i}`} data-costo-bolsa={b.presentacion} sx={{ display: 'flex', py: 0.75 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{b.presentacion}</Typography>
                <Typography sx={{ fontSize: 13, color: paleta.gris }}>{bolsasTexto(b.bolsas)}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 800 }}>{b.costo === null ? '—' : pesos(b.costo)}</Typography>
            </Box>
          ))}
          <Typography sx={{ fontSize: 12, color: paleta.gris, mt: 1 }}>
            Café y maquila de los gramos de la bolsa + bolsa + marquilla (la básica no lleva marquilla), a costo
            promedio de Inventarios. El café se valora con el precio de referencia; en la etapa 4 se usará el costo de
            producción.
          </Typography>
        </Seccion>
      )}

      <Seccion titulo="Pergamino entregado">
        {v.pergamino.map((p, i) => {
          // Voiding the order strikes through every movement, whatever its own flag says. The
          // kilos are stored as negative when they leave the lot, so they are negated below to
          // read as an amount sent.
          const tachado = Number(p.anulado ?? 0) === 1 || anulada;
          return (
            <Fragment key={String(p.id)}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
                <Box
                  sx={{ width: 5, alignSelf: 'stretch', borderRadius: 3, bgcolor: colorTipoCafe(String(p.tipo ?? '')) }}
                />
                <Typography sx={{ flex: 1, fontWeight: 600, textDecoration: tachado ? 'line-through' : 'none' }}>
                  {String(p.codigo ?? '')} · {String(p.proceso ?? '')}
                </Typography>
                <Typography>{kgMovimiento(-Number(p.kg ?? 0))}</Typography>
              </Box>
            </Fragment>
          );
        })}
      </Seccion>

      {v.empaques.length > 0 && (
        <Seccion titulo="Empaques">
          {v.empaques.map((e) => {
            // Missing and null costs are treated alike: the line shows no unit price. That differs
            // from a real cost of 0, which is printed.
            const c = v.costos.get(e.insumoId) ?? null;
            return (
              <Box key={e.insumoId} sx={{ display: 'flex', alignItems: 'center', py: 0.75 }}>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{e.nombre}</Typography>
                  <Typography sx={{ fontSize: 13, color: paleta.gris }}>
                    Entregado {numero(e.entregado)}
                    {e.devuelto > 0 ? ` · devuelto ${numero(e.devuelto)}` : ''}
                  </Typography>
                </Box>
                {c !== null && <Typography>{pesos(c)} c/u</Typography>}
              </Box>
            );
          })}
        </Seccion>
      )}

      <Seccion titulo="Recepciones">
        {v.recepciones.length === 0 ? (
          <Typography sx={{ color: paleta.gris }}>Aún no llega el tostado.</Typography>
        ) : (
          v.recepciones.map((r) => {
            // A row whose flag is null counts as valid.
            const rAnulada = Number(r.anulada ?? 0) === 1;
            // The title grows by parts: the date, then the note if it has text, then the reason if
            // the reception was voided.
            let titulo = `Recibido ${corta(r.fecha)}`;
            if (r.nota !== null && r.nota !== undefined && r.nota !== '') titulo += ` · ${String(r.nota)}`;
            if (rAnulada) titulo += ` · anulada: ${String(r.motivo_anulacion ?? '')}`;
            // Lots hang under the reception that brought them, matched by id as text. The list can
            // be empty, and then only the title is drawn.
            const suyos = v.lotes.filter((l) => l.recepcionId === String(r.id));
            return (
              <Box key={String(r.id)} data-recepcion="" sx={{ py: 0.75 }}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography sx={{ flex: 1, fontWeight: 700, textDecoration: rAnulada ? 'line-through' : 'none' }}>
                    {titulo}
                  </Typography>
                  {!rAnulada && actua && m.estado === 'entregada' && (
                    <Tooltip title="Anular recepción">
                      <IconButton size="small" aria-label="Anular recepción" onClick={() => void anularUnaRecepcion(r)}>
                        <Close fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  )}
                </Box>
                {suyos.map((l) => (
                  <Typography
                    key={l.id}
                    sx={{
                      fontSize: 13,
                      color: paleta.gris,
                      whiteSpace: 'pre',
                      textDecoration:
                        rAnulada || l.anulado || recepcionAnulada.has(l.recepcionId) ? 'line-through' : 'none',
                    }}
                  >
                    {`  ${l.codigo} · ${l.presentacion} · ${l.proceso} · ${bolsasTexto(l.bolsas)}`}
                  </Typography>
                ))}
              </Box>
            );
          })
        )}
      </Seccion>

      {m.nota !== null && <Typography sx={{ color: paleta.gris }}>Nota: {m.nota}</Typography>}
    </Box>
  );
}

/** The detail page of an order. Every way in is offered only to members who see values. */
export function PantallaMaquila({ maquilaId }: { maquilaId: string }) {
  // a record this device saved and the server refused: why it is not there
  const rechazo = useRechazoDe(maquilaId);
  // Everything below is read for the farm of this session, so each query takes the farm id
  // together with the order id.
  const sesion = SesionScope.de();
  const g = sesion.granjaId;
  const qm = sqlMaquilas(g, 'una', maquilaId);
  const qp = sqlPergaminoMaquila(g, maquilaId);
  const qe = sqlEmpaquesMaquila(g, maquilaId);
  const qr = sqlRecepcionesMaquila(g, maquilaId);
  const ql = sqlLotesMaquila(g, maquilaId);
  // The order keeps the whole observed result because its loading flag decides what is drawn. The
  // other four use only their rows and can arrive later, filling their sections as they do.
  const orden = useObservar(qm.sql, qm.args);
  const pergamino = useObservar(qp.sql, qp.args).filas;
  const empaques = useObservar(qe.sql, qe.args).filas;
  const recepciones = useObservar(qr.sql, qr.args).filas;
  const lotes = useObservar(ql.sql, ql.args).filas;
  // Starts empty, so until the costs arrive each supply behaves as one without a known cost.
  const [costos, setCostos] = useState<ReadonlyMap<string, number | null>>(new Map());
  // Costs are read once per farm and are not observed: a cost that changes while the page is open
  // isn't seen until the page mounts again.
  useEffect(() => {
    // The flag drops an answer that arrives after the page was left or the farm changed. Without
    // it, the costs of the previous farm could overwrite those of the new one.
    let vivo = true;
    void _costosInsumos(g).then((c) => {
      if (vivo) setCostos(c);
    });
    return () => {
      vivo = false;
    };
  }, [g]);
  // The query asks for a single order, so the first row is the order. No row gives null, which
  // leads to the not-found message once loading has ended.
  const maquila = useMemo(() => (orden.filas[0] ? new Maquila(orden.filas[0]) : null), [orden.filas]);
  // Turns the packaging and lot rows into typed objects and leaves parchment and receptions as
  // rows. The result is rebuilt only when one of the five inputs changes, so other renders reuse
  // the same object.
  const v: Vistas = useMemo(
    () => ({
      pergamino,
      empaques: empaques.map(empaqueDe),
      recepciones,
      lotes: lotes.map(loteMaquilaDe),
      costos,
    }),
    [pergamino, empaques, recepciones, lotes, costos],
  );
  // Loading is checked before the missing order. In the other order, the not-found message would
  // flash on every opening, because there are no rows yet at that point.
  return (
    <>
      <BarraPagina titulo="Maquila" />
      {orden.cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : maquila ? (
        <Contenido maquila={maquila} v={v} sesion={sesion} />
      ) : (
        <MensajeCentral icono={SearchOff} titulo="La maquila no existe" detalle={rechazo} />
      )}
    </>
  );
}
