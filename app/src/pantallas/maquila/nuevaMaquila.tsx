// The page "Entregar a maquila": which warehouse lots and how many kilos leave for the roaster, which bags and labels
// leave the inputs inventory, who roasts, when, what the roaster charges so far and the reference value of the
// parchment. Saving writes the whole delivery at once and opens the new order.
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import PersonAdd from '@mui/icons-material/PersonAdd';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  DialogActions,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { LoteCafe } from '../../datos/bodega/bodegaCafe';
import { CalidadesCafe, colorTipoCafe } from '../../datos/bodega/calidadesCafe';
import type { SaldoInsumo } from '../../datos/inventarios/insumos';
import {
  crearMaquilador,
  empaquesActivos,
  guardarEntrega,
  kgPropuestos,
  kgTotal,
  maquiladores,
  valorPergaminoPropuesto,
  type LineaEmpaque,
  type LineaPergamino,
  type Maquilador,
} from '../../datos/maquila/entregaMaquila';
import { TIPOS_COBRO } from '../../datos/maquila/maquila';
import { lotesEnBodega } from '../../datos/ventas/lotesEnBodega';
import { leerCampoPesos, numero, pesosCampo } from '../../datos/nucleo/modelos';
import { kilos, pesos } from '../../datos/recoleccion/recoleccion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { ContenidoDialogo, abrirDialogo } from '../../ui/dialogos';
import { CampoFecha, aviso, numCampo, textoError } from '../../ui/formularios';
import { BarraPagina, useNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { abrirMaquila } from './maquila';
import { PRIMER_DIA } from '../../ui/elegirFechas';

/**
 * Label of the charge field for each charge type. The keys must match those of TIPOS_COBRO, since
 * the chips put those keys in cobroTipo; a type without an entry here would leave the field with
 * an empty label.
 */
const ETIQUETAS_VALOR: ReadonlyMap<string, string> = new Map([
  ['kg', 'Valor por kg de pergamino'],
  ['bache', 'Valor por bache'],
  ['bolsa', 'Valor por bolsa'],
  ['total', 'Valor total'],
]);

/** A stock in kilos as the lot lines show it: no decimals when whole, else one. */
const kgLote = (kg: number): string => numero(kg, { decimales: Number.isInteger(kg) ? 0 : 1 });

/**
 * Looks the name up in the current catalogue at each call, and shows the raw type key when the
 * catalogue has no name for it.
 */
const nombreTipo = (tipo: string): string => CalidadesCafe.actual.nombres.get(tipo) ?? tipo;

/**
 * One line of the delivery being written. The text stays exactly as typed, so half-written numbers
 * survive while editing. The key is separate from the item's own id because the pickers do not
 * exclude items already added, so one lot may appear on two lines.
 */
interface Linea<T> {
  readonly clave: number;
  readonly valor: T;
  readonly texto: string;
}

/** The list dialog of lots in stock; the chosen lot, or null. */
function elegirLote(ctx: ContextoVista, lotes: readonly LoteCafe[]): Promise<LoteCafe | null> {
  // Tapping a lot answers with the whole object, not just its id, so the new line can show its
  // code, type and stock without another read. The final null is the answer that stands for no
  // choice.
  return abrirDialogo<LoteCafe | null>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>Pergamino que se entrega</DialogTitle>
        <List sx={{ minWidth: 300 }}>
          {lotes.map((l) => (
            <ListItemButton key={l.id} onClick={() => responder(l)} sx={{ gap: 1.5 }}>
              <Box sx={{ width: 6, alignSelf: 'stretch', borderRadius: 3, bgcolor: colorTipoCafe(l.tipo) }} />
              <Typography sx={{ flex: 1 }}>
                {l.codigo} · {nombreTipo(l.tipo)} {l.proceso}
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{kgLote(l.saldo)} kg</Typography>
            </ListItemButton>
          ))}
        </List>
      </>
    ),
    null,
  );
}

/** The list dialog of packaging inputs; the chosen one, or null. */
function elegirEmpaque(ctx: ContextoVista, empaques: readonly SaldoInsumo[]): Promise<SaldoInsumo | null> {
  // Works like elegirLote, with null for no choice. The stock shown is the balance loaded with the
  // page; it does not go down as lines are added.
  return abrirDialogo<SaldoInsumo | null>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>Bolsas o marquillas que se entregan</DialogTitle>
        <List sx={{ minWidth: 300 }}>
          {empaques.map((s) => (
            <ListItemButton key={s.id} onClick={() => responder(s)} sx={{ gap: 1.5 }}>
              <Typography sx={{ flex: 1 }}>{s.nombre}</Typography>
              <Typography sx={{ fontWeight: 700 }}>hay {numero(s.saldo)}</Typography>
            </ListItemButton>
          ))}
        </List>
      </>
    ),
    null,
  );
}

/**
 * Keeps the name in its own state and hands it over untouched. Cancelar answers null, while
 * Guardar may answer with a blank name, so the caller has to handle both.
 */
function DialogoMaquilador({ responder }: { responder: (nombre: string | null) => void }) {
  const [nombre, setNombre] = useState('');
  return (
    <>
      <DialogTitle>Nuevo maquilador</DialogTitle>
      <ContenidoDialogo ancho={320}>
        <TextField autoFocus label="Nombre *" value={nombre} onChange={(e) => setNombre(e.target.value)} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder(nombre)}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** The page of a new delivery; it expects a session scope above it. */
export function PantallaNuevaMaquila() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { cerrarPagina } = useNavegacion();
  const g = sesion.granjaId;
  // Null means still loading and shows the spinner; an empty array means the load finished and
  // there are no lots in stock.
  const [lotes, setLotes] = useState<LoteCafe[] | null>(null);
  const [proveedores, setProveedores] = useState<Maquilador[]>([]);
  const [empaques, setEmpaques] = useState<SaldoInsumo[]>([]);
  // Null while no roaster is chosen. The select needs a string, so null is shown as '' and '' is
  // turned back into null.
  const [proveedorId, setProveedorId] = useState<string | null>(null);
  // Starts on today at local midnight: a page opened on 10 March at 15:40 holds 10 March 00:00.
  // The function form runs on the first render only, so later renders do not create a new date.
  const [fecha, setFecha] = useState<Date>(() => {
    const h = new Date();
    return new Date(h.getFullYear(), h.getMonth(), h.getDate());
  });
  const [cobroTipo, setCobroTipo] = useState('kg');
  // Amounts are kept as typed text and handed to guardarEntrega that way. This page reads the
  // charge as a number just for the preview.
  const [cobroValor, setCobroValor] = useState('');
  const [kgPorBache, setKgPorBache] = useState('');
  const [valorCafeKg, setValorCafeKg] = useState('');
  const [nota, setNota] = useState('');
  const [pergamino, setPergamino] = useState<Linea<LoteCafe>[]>([]);
  const [lineasEmpaque, setLineasEmpaque] = useState<Linea<SaldoInsumo>[]>([]);
  const [guardando, setGuardando] = useState(false);
  // Guards against a second save. A ref changes at once, whereas guardando disables the button
  // only after the next render, so two quick clicks could both get through if the state were the
  // only guard.
  const ocupado = useRef(false);
  // Source of the line keys, shared by the lot lines and the packaging lines. Numbers are not
  // reused after a line is removed, so React never mistakes a new line for an old one.
  const siguiente = useRef(1);

  // Loads all that the form needs before showing it; lotes is what switches the page from spinner
  // to form.
  useEffect(() => {
    let vivo = true;
    void (async () => {
      const [l, p, e, propuesta] = await Promise.all([
        lotesEnBodega(g),
        maquiladores(g),
        empaquesActivos(g),
        valorPergaminoPropuesto(g),
      ]);
      // The page may have closed, or the farm changed, while the reads were running. A late answer
      // must not overwrite the state of the farm now in use.
      if (!vivo) return;
      setLotes(l);
      setProveedores(p);
      setEmpaques(e);
      // Without a proposal the field stays blank for the user to fill. With one, it is written in
      // the format of a typed amount, so it can be edited like any other.
      if (propuesta !== null) setValorCafeKg(pesosCampo(propuesta));
    })();
    return () => {
      vivo = false;
    };
  }, [g]);

  // Reshapes the lines for the data functions on each render, so that the total on screen and the
  // saved delivery come from the same lines.
  const lineasPergamino: LineaPergamino[] = pergamino.map((l) => ({ lote: l.valor, kg: l.texto }));
  const lineasEmpaques: LineaEmpaque[] = lineasEmpaque.map((l) => ({ insumo: l.valor, cantidad: l.texto }));
  const total = kgTotal(lineasPergamino);
  // An empty or unreadable charge counts as 0, which hides the preview because that asks for a
  // value above 0. A charge of 1000 per kilo over 240.4 kg previews 240400.
  const valorLeido = leerCampoPesos(cobroValor) ?? 0;

  // Creates a roaster without leaving the form, then selects it; what was already typed stays as
  // it was.
  async function nuevoMaquilador() {
    const nombre = await abrirDialogo<string | null>(ctx, (r) => <DialogoMaquilador responder={r} />, null);
    // Cancelling and saving a blank name both end here, with nothing created and no message.
    if (nombre === null || nombre.trim() === '') return;
    try {
      const id = await crearMaquilador(sesion, nombre);
      // The list is read again because the select shows an id only if it is among the loaded
      // roasters. Without the refresh, the new one would be selected but the field would look
      // empty.
      const lista = await maquiladores(g);
      // If the page was closed in the meantime, the roaster is already stored and just the screen
      // update is skipped.
      if (!ctx.montado) return;
      setProveedores(lista);
      setProveedorId(id);
    } catch (e) {
      aviso(ctx, 'No se pudo guardar: ' + textoError(e));
    }
  }

  async function agregarLote() {
    // Lots are null until the load ends; this also narrows the type for the call below.
    if (!lotes) return;
    const lote = await elegirLote(ctx, lotes);
    // Covers both a picker left without a choice and a page closed while the picker was open.
    if (!lote || !ctx.montado) return;
    // The function form sees the lines as they are now, not as they were when the picker opened.
    // That matters because kgPropuestos works out the new line's kilos from the chosen lot and the
    // lines already there. The result is only a starting text that the user can change.
    setPergamino((ls) => [
      ...ls,
      {
        clave: siguiente.current++,
        valor: lote,
        texto: numCampo(
          kgPropuestos(
            lote,
            ls.map((l) => ({ lote: l.valor, kg: l.texto })),
          ),
        ),
      },
    ]);
  }

  async function agregarEmpaque() {
    // With nothing to choose from, a message saying where packaging is created replaces an empty
    // dialog.
    if (empaques.length === 0) {
      aviso(ctx, 'No hay empaques: créalos en Inventarios como insumos de clase "Empaque (bolsas, marquillas)".');
      return;
    }
    const insumo = await elegirEmpaque(ctx, empaques);
    if (!insumo || !ctx.montado) return;
    // The quantity starts blank: unlike the kilos of a lot, nothing is proposed for packaging.
    setLineasEmpaque((ls) => [...ls, { clave: siguiente.current++, valor: insumo, texto: '' }]);
  }

  // Sends the whole draft and ends in one of three ways: stored, turned down with a message, or
  // failed with an exception. In the last two the form stays open with everything typed, so the
  // user can correct it and try again.
  async function guardar() {
    if (ocupado.current) return;
    // Set before the first await, so that a second click finds it already true.
    ocupado.current = true;
    setGuardando(true);
    try {
      // Lines, amounts and date go in a single call. The kilos per batch go along whatever the
      // charge type, even when their field is hidden, because switching chips does not clear them.
      const r = await guardarEntrega(sesion, {
        proveedorId,
        fecha,
        cobroTipo,
        cobroValor,
        kgPorBache,
        valorCafeKg,
        nota,
        pergamino: lineasPergamino,
        empaques: lineasEmpaques,
      });
      // By now the outcome is decided in the data layer. If the user has left, there is no page to
      // close and no order to open; the finally block still runs.
      if (!ctx.montado) return;
      // The delivery was turned down. The message comes ready to show, and returning here keeps
      // the page open.
      if (!r.ok) {
        aviso(ctx, r.mensaje);
        return;
      }
      // Closes the form before opening the order, so that the filled form is not left underneath
      // the detail, where it could be saved a second time.
      cerrarPagina();
      void abrirMaquila(ctx, r.id);
    } catch (e) {
      aviso(ctx, 'No se pudo guardar: ' + textoError(e));
    } finally {
      // Runs after success, refusal, failure and the early returns alike, so the guard cannot stay
      // set and block later saves. The state is touched only while the page is still mounted.
      ocupado.current = false;
      if (ctx.montado) setGuardando(false);
    }
  }

  // Lines are found by key, not by position, so an edit reaches the right one even after others
  // were removed. Untouched lines keep their identity, and the edited one is copied instead of
  // changed in place.
  const cambiarKg = (clave: number, texto: string) =>
    setPergamino((ls) => ls.map((l) => (l.clave === clave ? { ...l, texto } : l)));
  // The same by-key edit for packaging lines; the two lists share the key counter but are edited
  // apart.
  const cambiarCantidad = (clave: number, texto: string) =>
    setLineasEmpaque((ls) => ls.map((l) => (l.clave === clave ? { ...l, texto } : l)));

  // Clearing the date is ignored, so fecha always holds a date. The kilos per batch field shows
  // only for the 'bache' charge, and the amount preview only for the charge per kilo, once both
  // the charge and the total are above 0.
  return (
    <>
      <BarraPagina titulo="Entregar a maquila" />
      {lotes === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          sx={{
            p: 2,
            pb: 10,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 720,
            mx: 'auto',
            width: '100%',
            boxSizing: 'border-box',
          }}
        >
          <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <TextField
                select
                label="Maquilador *"
                value={proveedorId !== null && proveedores.some((p) => p.id === proveedorId) ? proveedorId : ''}
                onChange={(e) => setProveedorId(e.target.value === '' ? null : e.target.value)}
                sx={{ flex: 1 }}
              >
                {proveedores.map((p) => (
                  <MenuItem key={p.id} value={p.id}>
                    {p.nombre}
                  </MenuItem>
                ))}
              </TextField>
              <Tooltip title="Nuevo maquilador">
                <IconButton aria-label="Nuevo maquilador" onClick={() => void nuevoMaquilador()}>
                  <PersonAdd />
                </IconButton>
              </Tooltip>
            </Box>
            <CampoFecha
              etiqueta="Fecha de entrega"
              fecha={fecha}
              onCambio={(f) => f && setFecha(f)}
              minima={PRIMER_DIA}
              maxima={new Date()}
              ancho="100%"
            />
          </Card>

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
              Pergamino que se entrega
            </Typography>
            <Button startIcon={<Add />} onClick={() => void agregarLote()}>
              Lote de bodega
            </Button>
          </Box>
          {pergamino.map((l) => (
            <Card key={l.clave} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }} data-linea-lote="">
              <Box sx={{ width: 6, alignSelf: 'stretch', borderRadius: 3, bgcolor: colorTipoCafe(l.valor.tipo) }} />
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  {l.valor.codigo} · {nombreTipo(l.valor.tipo)} {l.valor.proceso} · hay {kgLote(l.valor.saldo)} kg
                </Typography>
                <TextField
                  label="Kilos"
                  value={l.texto}
                  onChange={(e) => cambiarKg(l.clave, e.target.value)}
                  slotProps={{
                    input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
                    htmlInput: { inputMode: 'decimal' },
                  }}
                  sx={{ width: 180 }}
                />
              </Box>
              <IconButton
                aria-label="Quitar"
                onClick={() => setPergamino((ls) => ls.filter((x) => x.clave !== l.clave))}
              >
                <Close />
              </IconButton>
            </Card>
          ))}
          {pergamino.length > 0 && <Typography sx={{ fontWeight: 700 }}>Total: {kilos(total)}</Typography>}

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
              Bolsas y marquillas que se entregan
            </Typography>
            <Button startIcon={<Add />} onClick={() => void agregarEmpaque()}>
              Empaque
            </Button>
          </Box>
          <Typography sx={{ fontSize: 13, color: paleta.gris, mt: -1.5 }}>
            Salen de Inventarios; las que sobren se devuelven desde la maquila.
          </Typography>
          {lineasEmpaque.map((l) => (
            <Card key={l.clave} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }} data-linea-empaque="">
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  {l.valor.nombre} · hay {numero(l.valor.saldo)}
                </Typography>
                <TextField
                  label="Cantidad"
                  value={l.texto}
                  onChange={(e) => cambiarCantidad(l.clave, e.target.value)}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                  sx={{ width: 180 }}
                />
              </Box>
              <IconButton
                aria-label="Quitar"
                onClick={() => setLineasEmpaque((ls) => ls.filter((x) => x.clave !== l.clave))}
              >
                <Close />
              </IconButton>
            </Card>
          ))}

          <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>Cobro del maquilador</Typography>
            <Typography sx={{ fontSize: 13, color: paleta.gris }}>
              Se puede completar después, cuando llegue la factura.
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {[...TIPOS_COBRO].map(([clave, etiqueta]) => (
                <Chip
                  key={clave}
                  label={etiqueta}
                  color={cobroTipo === clave ? 'primary' : 'default'}
                  variant={cobroTipo === clave ? 'filled' : 'outlined'}
                  onClick={() => setCobroTipo(clave)}
                />
              ))}
            </Box>
            <TextField
              label={ETIQUETAS_VALOR.get(cobroTipo) ?? ''}
              value={cobroValor}
              onChange={(e) => setCobroValor(e.target.value)}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
                htmlInput: { inputMode: 'decimal' },
              }}
            />
            {cobroTipo === 'bache' && (
              <TextField
                label="Kilos por bache"
                value={kgPorBache}
                onChange={(e) => setKgPorBache(e.target.value)}
                slotProps={{
                  input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
                  htmlInput: { inputMode: 'decimal' },
                }}
              />
            )}
            {cobroTipo === 'kg' && valorLeido > 0 && total > 0 && (
              <Typography sx={{ fontWeight: 700 }}>= {pesos(valorLeido * total)}</Typography>
            )}
            <TextField
              label="Valor del pergamino por kg"
              value={valorCafeKg}
              onChange={(e) => setValorCafeKg(e.target.value)}
              helperText="Para el costo por bolsa (referencia ajustable)"
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
                htmlInput: { inputMode: 'decimal' },
              }}
            />
          </Card>

          <TextField label="Nota (opcional)" value={nota} onChange={(e) => setNota(e.target.value)} />
          <Button variant="contained" size="large" disabled={guardando} onClick={() => void guardar()}>
            Guardar entrega
          </Button>
        </Box>
      )}
    </>
  );
}
