// The "Tostado" tab (the roasted stock in bags and kilos, by presentation and process and lot by lot), the output
// dialog of roasted bags that bring in no money, and the "Donaciones y salidas" tab that lists a year's outputs.
import Close from '@mui/icons-material/Close';
import LocalCafe from '@mui/icons-material/LocalCafe';
import Sell from '@mui/icons-material/Sell';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import {
  Box,
  Button,
  Card,
  Chip,
  Divider,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useMemo, useState } from 'react';
import {
  _bolsas,
  _lotesTostado,
  anularSalidaTostado,
  existenciasTostado,
  LoteTostado,
  registrarSalidaTostado,
  sqlSaldosTostado,
  sqlSalidasTostado,
  TIPOS_SALIDA_TOSTADO,
  totalesSalidas,
} from '../../datos/maquila/tostado';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { kilos } from '../../datos/recoleccion/recoleccion';
import { DatoNomina, NotaGris } from '../../ui/cifras';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirDialogo } from '../../ui/dialogos';
import { CampoFechaLimitada, diaDesdeHoy, PRIMER_DIA } from '../../ui/elegirFechas';
import { aviso, formulario } from '../../ui/formularios';
import { ChipsEleccion } from '../../ui/chipsEleccion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { DialogoAnular } from '../../ui/vistasComunes';
import { abrirMaquila } from './maquila';
import { CAFE_TOSTADO } from './presentaciones';
import { BarraAnio } from './barraAnio';
import { nuevaVentaTostado } from './ventasTostado';

/**
 * Turns a cell of a query row into text. null and undefined become '', while 0 stays '0' and false
 * stays 'false', because only the two missing values are tested and not falsiness.
 */
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Parses the stored date text with leerFecha before formatting it, so callers hand over the raw
 * column and not a Date.
 */
const corta = (t: string): string => fechaCorta(leerFecha(t));

/**
 * Records an output of roasted bags: donation, sample, internal consumption, event or other. The dialog checks before
 * it closes and keeps what was typed.
 */
export async function salidaTostado(ctx: ContextoVista): Promise<void> {
  // The session is read once and kept, so the lots listed and the output registered belong to the
  // same session even though a wait and a whole dialog lie between them.
  const sesion = ctx.sesion;
  if (!sesion) return;
  const lotes = await _lotesTostado(sesion.granjaId);
  // The read of the lots is asynchronous, and the view may have gone meanwhile. Without this check
  // a notice or a dialog would open for a screen that is no longer there.
  if (!ctx.montado) return;
  // The first lot doubles as the emptiness test and as the initial choice. Checking it for
  // undefined lets the form state hold a lot at all times, so the fields below can read
  // e.lote.saldo and e.lote.id without a null case.
  const primero = lotes[0];
  if (primero === undefined) {
    aviso(ctx, 'No hay café tostado en inventario.');
    return;
  }
  // The form's state is a plain mutable object, not React state, because this function is not a
  // component. bolsas stays as the typed text, so an empty or half-typed number can be shown as it
  // is; the text goes on to registrarSalidaTostado unchanged.
  const e = { lote: primero, tipo: 'donacion', bolsas: '', fecha: diaDesdeHoy(0), destino: '', detalle: '' };
  // Filled in by the save callback and read after the dialog closes, since formulario's own result
  // only tells whether something was saved.
  let salieron = 0;
  const guardado = await formulario(
    ctx,
    (refrescar) => {
      // Every field writes through here. The object is changed in place first and the redraw asked
      // for second; a change without refrescar would leave the old value on screen. A partial such
      // as { tipo } leaves the other fields as they were, so switching lots keeps the bags already
      // typed, while the "Hay" hint under them follows the new lot.
      const poner = (c: Partial<typeof e>) => {
        Object.assign(e, c);
        refrescar();
      };
      return [
        <TextField
          key="lote"
          select
          fullWidth
          label="Lote de tostión"
          value={e.lote.id}
          onChange={(ev) => poner({ lote: lotes.find((l) => l.id === ev.target.value) ?? e.lote })}
        >
          {lotes.map((l) => (
            <MenuItem key={l.id} value={l.id}>
              <Typography noWrap>{`${l.codigo} · ${l.presentacion} · ${_bolsas(l.saldo)}`}</Typography>
            </MenuItem>
          ))}
        </TextField>,
        <ChipsEleccion key="tipo" opciones={TIPOS_SALIDA_TOSTADO} actual={e.tipo} elegir={(tipo) => poner({ tipo })} />,
        <Box key="bolsas" sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
          <TextField
            autoFocus
            label="Bolsas"
            value={e.bolsas}
            onChange={(ev) => poner({ bolsas: ev.target.value })}
            helperText={`Hay ${e.lote.saldo}`}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <Box sx={{ flex: 1 }}>
            <CampoFechaLimitada
              ctx={ctx}
              etiqueta="Fecha"
              fecha={e.fecha}
              onCambio={(f) => {
                // An empty date from the field is ignored, so e.fecha keeps its last value and the
                // save receives a date in every case.
                if (f) poner({ fecha: f });
              }}
              minima={PRIMER_DIA}
              maxima={diaDesdeHoy(0)}
            />
          </Box>
        </Box>,
        <TextField
          key="destino"
          fullWidth
          label="Para quién o a dónde *"
          value={e.destino}
          onChange={(ev) => poner({ destino: ev.target.value })}
        />,
        <TextField
          key="detalle"
          fullWidth
          label="Detalle (opcional)"
          value={e.detalle}
          onChange={(ev) => poner({ detalle: ev.target.value })}
        />,
      ];
    },
    async () => {
      // The spread also carries the whole lot object along; loteId is added from it because the
      // lot is held here as an object. The id is read at this moment, so it is the lot last chosen
      // and not the one the dialog opened with.
      const r = await registrarSalidaTostado(sesion, { ...e, loteId: e.lote.id });
      // A returned message means the output was refused and the dialog stays open with it; null,
      // further down, means it was accepted.
      if (!r.ok) return r.mensaje;
      // The count for the notice comes from the registered result rather than from e.bolsas, which
      // is only typed text.
      salieron = r.valor;
      return null;
    },
    'Salida de café tostado',
    { ancho: 440 },
  );
  // A dismissed dialog ends without a notice. e is still the object the fields wrote to, so the
  // code named here is that of the lot chosen last.
  if (guardado) aviso(ctx, `Salida registrada: ${_bolsas(salieron)} de ${e.lote.codigo}.`);
}

/** A lot's row of the stock tab. */
function FilaLoteTostado({ lote: l, alTocar }: { lote: LoteTostado; alTocar?: () => void }) {
  // Without alTocar the row is plain text with a normal cursor. Two amounts appear: "entraron" is
  // l.bolsas, what came in, and the bold figure at the right is l.saldo, what remains. A lot with
  // bolsas 40 and saldo 12 reads "entraron 40" and shows 12 at the right.
  return (
    <Box
      data-lote-tostado={l.codigo}
      onClick={alTocar}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, cursor: alTocar ? 'pointer' : 'default' }}
    >
      <LocalCafe sx={{ color: CAFE_TOSTADO }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{l.codigo}</Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          {`${l.presentacion} · ${l.proceso} · tostado ${corta(l.fechaTostion)} · entraron ${l.bolsas}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 800 }}>{_bolsas(l.saldo)}</Typography>
    </Box>
  );
}

/**
 * Shown only when the farm has no roasted lot at all. If there are lots but the exhausted ones are
 * hidden and nothing else is left, the tab says "No hay bolsas en inventario." instead.
 */
const SIN_TOSTADO =
  'Aún no hay café tostado. Entrega pergamino a maquila (pestaña Maquilas) y registra la recepción de las bolsas.';

/** Who may open a lot's toll-roasting order from the stock list: see-values and personal data. */
const abreMaquila = (s: Sesion): boolean => s.verValores && s.veDatosPersonales;

/**
 * One observed query feeds the whole tab: its rows become LoteTostado objects, and from these come
 * both the totals by group and the list below. The buttons only open their dialog or page; they
 * pass nothing back to this component.
 */
export function PestanaTostado() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { sql, args } = sqlSaldosTostado(sesion.granjaId, 'recientes');
  const consulta = useObservar(sql, args);
  // The rows are wrapped again only when the query delivers a new array, so flipping the switch
  // does not rebuild the lots or, through them, the totals.
  const lotes = useMemo(() => consulta.filas.map((f) => new LoteTostado(f)), [consulta.filas]);
  // Computed from all the lots and not from the visible ones, so showing the exhausted lots leaves
  // the figures and groups unchanged.
  const e = useMemo(() => existenciasTostado(lotes), [lotes]);
  const [agotados, setAgotados] = useState(false);
  // Exhausted lots are hidden until the switch is on. With three lots of which one has
  // enInventario false, the list shows two rows, then three.
  const visibles = agotados ? lotes : lotes.filter((l) => l.enInventario);
  // Decided once for the list. Where it is false the rows get no click handler, so they do not
  // look clickable either.
  const tocar = abreMaquila(sesion);
  // The sell button sits inside the gestionaRecoleccion block, so it needs that permission and
  // vendeCafe as well; the other output needs only the first. While the query loads, the list
  // branch is drawn even with no rows, which keeps the "no stock" text from flashing before the
  // data arrives.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      {sesion.gestionaRecoleccion && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
          {sesion.vendeCafe && (
            <Button variant="contained" startIcon={<Sell />} onClick={() => void nuevaVentaTostado(ctx)}>
              Vender tostado
            </Button>
          )}
          <Button variant="outlined" onClick={() => void salidaTostado(ctx)}>
            Donación u otra salida
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
        <Box sx={{ minWidth: 150 }}>
          <DatoNomina titulo="Bolsas en inventario" valor={String(e.bolsas)} />
        </Box>
        <Box sx={{ minWidth: 150 }}>
          <DatoNomina titulo="Café tostado" valor={kilos(e.kg, { decimales: 1 })} />
        </Box>
      </Box>
      {e.grupos.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
            Por presentación y proceso
          </Typography>
          <Card sx={{ mb: 2 }}>
            {e.grupos.map((g, i) => (
              <Fragment key={g.nombre + i}>
                {i > 0 && <Divider />}
                <Box data-grupo-tostado={g.nombre} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{g.nombre}</Typography>
                    <Typography sx={{ fontSize: 13, color: paleta.gris }}>{kilos(g.kg)}</Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 800 }}>{_bolsas(g.bolsas)}</Typography>
                </Box>
              </Fragment>
            ))}
          </Card>
        </>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
          Lotes de tostión
        </Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>Ver agotados</Typography>
        <Switch
          checked={agotados}
          onChange={(ev) => setAgotados(ev.target.checked)}
          slotProps={{ input: { 'aria-label': 'Ver agotados' } }}
        />
      </Box>
      {consulta.cargando || visibles.length > 0 ? (
        <Card>
          {visibles.map((l, i) => (
            <Fragment key={l.id}>
              {i > 0 && <Divider />}
              <FilaLoteTostado lote={l} alTocar={tocar ? () => void abrirMaquila(ctx, l.maquilaId) : undefined} />
            </Fragment>
          ))}
        </Card>
      ) : (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: paleta.gris }}>
            {lotes.length > 0 ? 'No hay bolsas en inventario.' : SIN_TOSTADO}
          </Typography>
        </Card>
      )}
    </Box>
  );
}

/**
 * Asks for a reason and voids one output. The id is taken from the row that was clicked, and
 * DialogoAnular calls back with the typed reason; the list itself is not touched here, as the tab
 * observes its query.
 */
async function anular(ctx: ContextoVista, sesion: Sesion, fila: Fila): Promise<void> {
  await abrirDialogo<void>(
    ctx,
    (responder) => (
      <DialogoAnular
        ctx={ctx}
        titulo="Anular salida"
        nota="Las bolsas vuelven al lote de tostión."
        anular={(motivo) => anularSalidaTostado(sesion, texto(fila.id), motivo)}
        responder={responder}
      />
    ),
    undefined,
  );
}

/**
 * The year and the type filter work at different levels: the year is part of the query, while the
 * type only narrows the rows already read. Changing the type therefore needs no new query.
 */
export function PestanaSalidasTostado() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // The initializer is a function, so the current year is worked out on the first render only and
  // a year picked later is not overwritten.
  const [anio, setAnio] = useState(() => new Date().getFullYear());
  // null stands for "Todas"; any other value is a key of TIPOS_SALIDA_TOSTADO.
  const [filtro, setFiltro] = useState<string | null>(null);
  const { sql, args } = sqlSalidasTostado(sesion.granjaId, anio);
  const consulta = useObservar(sql, args);
  // Added up from the year's rows before the type filter, so the figures at the top stay those of
  // the whole year when a chip is chosen.
  const totales = useMemo(() => totalesSalidas(consulta.filas), [consulta.filas]);
  // Compares the row's type with the key behind the chip, not with its label. With the filter at
  // 'donacion', a row whose tipo is 'donacion' stays and the rest drop out.
  const filas = consulta.filas.filter((f) => filtro === null || texto(f.tipo) === filtro);
  const gestiona = sesion.gestionaRecoleccion;
  // Builds one filter chip. The null key of "Todas" needs a text for React's key, hence the
  // fallback. Clicking the active chip sets the same value again, so the way back to all the rows
  // is the "Todas" chip.
  const chip = (clave: string | null, etiqueta: string) => (
    <Chip
      key={clave ?? ''}
      label={etiqueta}
      color={filtro === clave ? 'primary' : 'default'}
      variant={filtro === clave ? 'filled' : 'outlined'}
      onClick={() => setFiltro(clave)}
    />
  );
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 2 }}>
        <BarraAnio anio={anio} cambiar={setAnio} />
        {chip(null, 'Todas')}
        {[...TIPOS_SALIDA_TOSTADO].map(([clave, etiqueta]) => chip(clave, etiqueta))}
        {gestiona && (
          <Button variant="contained" onClick={() => void salidaTostado(ctx)}>
            Nueva salida
          </Button>
        )}
      </Box>
      {totales.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: 2 }}>
          {totales.map((t) => (
            <Box key={t.tipo} sx={{ minWidth: 150 }}>
              <DatoNomina titulo={t.etiqueta} valor={`${_bolsas(t.bolsas)} · ${kilos(t.kg)}`} />
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ mb: 1.5 }}>
        <NotaGris>Las donaciones del año quedan en este informe aparte de las ventas.</NotaGris>
      </Box>
      {consulta.cargando || filas.length > 0 ? (
        <Card>
          {filas.map((f, i) => {
            // Only the number 1, or text that converts to it, counts as voided; null gives 0 and a
            // missing column gives NaN, and both leave the row as valid.
            const anulada = Number(f.anulado) === 1;
            // Kept as a signed number. A positive count gets an explicit plus sign when drawn, so
            // 3 is shown with "+" in front, while zero and negative counts go through numero
            // alone.
            const bolsas = Number(f.bolsas);
            // The parts of the grey second line are collected in an array because the last one is
            // optional; joining at the end puts the separator only between parts that exist.
            const linea = [
              corta(texto(f.fecha)),
              `${texto(f.codigo)} · ${texto(f.presentacion)} · ${texto(f.proceso)}`,
            ];
            // A voided output stays in the list, struck through, and gives its reason here. An
            // empty reason adds nothing, so no dangling "anulada:" appears.
            if (anulada && texto(f.motivo_anulacion) !== '') linea.push(`anulada: ${texto(f.motivo_anulacion)}`);
            // The void button needs both an output that is still valid and the permission to
            // manage, so a voided row cannot be voided again from here.
            return (
              <Fragment key={texto(f.id)}>
                {i > 0 && <Divider />}
                <Box data-salida={texto(f.id)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 }}>
                  <VolunteerActivism sx={{ color: CAFE_TOSTADO }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, textDecoration: anulada ? 'line-through' : 'none' }}>
                      {`${texto(f.motivo)} · ${texto(f.destino)}`}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: paleta.gris }}>{linea.join(' · ')}</Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 800 }}>{bolsas > 0 ? `+${numero(bolsas)}` : numero(bolsas)}</Typography>
                  {!anulada && gestiona && (
                    <Tooltip title="Anular">
                      <IconButton size="small" aria-label="Anular" onClick={() => void anular(ctx, sesion, f)}>
                        <Close fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  )}
                </Box>
              </Fragment>
            );
          })}
        </Card>
      ) : (
        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: paleta.gris }}>Sin salidas en este año.</Typography>
        </Card>
      )}
    </Box>
  );
}
