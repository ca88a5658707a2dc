// The dialogs of a toll-roasting order's detail: receiving roasted coffee, returning unused packaging, the roaster's
// charge and invoice, and the reason for a voiding. Each answers what was typed, or null when left; the charge
// dialog checks its values before it closes and keeps them as typed when they are wrong.
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import {
  leerCobro,
  type CamposCobro,
  type Cobro,
  type EmpaqueMaquila,
  type LineaDevolucion,
  type ProcesoRecibo,
  type Recibo,
} from '../../datos/maquila/accionesMaquila';
import { TIPOS_COBRO, type Maquila } from '../../datos/maquila/maquila';
import type { Presentacion } from '../../datos/maquila/presentaciones';
import { fechaCorta, leerFecha, mensajeNumero, numero } from '../../datos/nucleo/modelos';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { NotaGris } from '../../ui/cifras';
import type { ContextoVista } from '../../ui/contexto';
import { ContenidoDialogo, abrirDialogo, elegirFecha } from '../../ui/dialogos';
import { aviso, numCampo } from '../../ui/formularios';
import { PRIMER_DIA } from '../../ui/elegirFechas';

/**
 * Today at local midnight, with the time of day dropped. The reception dialog hands the function
 * itself to `useState`, so it runs once when the dialog opens and later renders keep the chosen
 * dates.
 */
const hoy = (): Date => {
  const h = new Date();
  return new Date(h.getFullYear(), h.getMonth(), h.getDate());
};

/** The reason dialog: the trimmed reason, or null (left, or blank: "Escribe el motivo."). */
export function _motivo(ctx: ContextoVista, titulo: string): Promise<string | null> {
  // The dialog answers through `responder`, and the promise settles with that answer. The closing
  // null is the answer for a dialog left without one, so callers treat it just like "Cancelar".
  return abrirDialogo<string | null>(
    ctx,
    (responder) => <DialogoMotivo ctx={ctx} titulo={titulo} responder={responder} />,
    null,
  );
}

function DialogoMotivo({
  ctx,
  titulo,
  responder,
}: {
  ctx: ContextoVista;
  titulo: string;
  responder: (m: string | null) => void;
}) {
  const [motivo, setMotivo] = useState('');
  return (
    <>
      <DialogTitle>{titulo}</DialogTitle>
      <ContenidoDialogo ancho={340}>
        <TextField autoFocus label="Motivo *" value={motivo} onChange={(e) => setMotivo(e.target.value)} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => {
            // A blank reason shows the notice and still answers null, which ends the dialog;
            // unlike the charge dialog, this one does not hold the user back. For example, "  "
            // gives null and " bolsa rota " gives "bolsa rota". The caller cannot tell a blank
            // reason from a cancelled one, and need not: neither carries a reason to act on.
            const t = motivo.trim();
            if (t === '') aviso(ctx, 'Escribe el motivo.');
            responder(t === '' ? null : t);
          }}
        >
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Receiving roasted coffee

interface FilaEditable {
  /**
   * Identifies the row while the dialog is open, for React and for edits. Two rows may hold the
   * same presentation and process, so those ids could not serve.
   */
  readonly clave: number;
  readonly presentacionId: string;
  readonly procesoId: string;
  /**
   * The count stays as typed text. This dialog does not parse it, so whoever receives the answer
   * has to check it.
   */
  readonly bolsas: string;
}

function CampoDia({
  ctx,
  etiqueta,
  fecha,
  alCambiar,
}: {
  ctx: ContextoVista;
  etiqueta: string;
  fecha: Date;
  alCambiar: (f: Date) => void;
}) {
  return (
    <TextField
      label={etiqueta}
      value={fechaCorta(fecha)}
      onClick={async () => {
        // The field is read-only, so the picker is the one way to change the date. The upper limit
        // is taken at the click, which rules out future days even if the dialog has been open for
        // a while. Leaving the picker gives no date and the old one stays.
        const f = await elegirFecha(ctx, { fecha, minima: PRIMER_DIA, maxima: new Date() });
        if (f) alCambiar(f);
      }}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <CalendarMonth fontSize="small" />
            </InputAdornment>
          ),
        },
      }}
      sx={{ flex: '1 1 140px' }}
    />
  );
}

/** A drop-down over records with an id and a name. */
function Eleccion({
  etiqueta,
  valor,
  opciones,
  alCambiar,
  ancho,
}: {
  etiqueta: string;
  valor: string;
  opciones: readonly { id: string; nombre: string }[];
  alCambiar: (id: string) => void;
  ancho: string;
}) {
  // The value is the id and the name is only shown, so two records with the same name remain
  // distinct choices.
  return (
    <TextField select label={etiqueta} value={valor} onChange={(e) => alCambiar(e.target.value)} sx={{ flex: ancho }}>
      {opciones.map((o) => (
        <MenuItem key={o.id} value={o.id}>
          {o.nombre}
        </MenuItem>
      ))}
    </TextField>
  );
}

function DialogoRecibir({
  ctx,
  maquila,
  presentaciones,
  procesos,
  responder,
}: {
  ctx: ContextoVista;
  maquila: Maquila;
  presentaciones: readonly Presentacion[];
  procesos: readonly ProcesoRecibo[];
  responder: (r: Recibo | null) => void;
}) {
  // The preselected presentation is the first in the order the caller gave, not the first of the
  // sorted drop-down. With no presentations it is an empty string, which matches nothing when
  // saving.
  const primera = presentaciones[0]?.id ?? '';
  // The next row key. It starts at 2 because the opening row takes 1, and it only grows, so a
  // removed row's key is not given to a new one. As a ref it can advance without causing a render.
  const siguiente = useRef(2);
  const [fecha, setFecha] = useState(hoy);
  const [fechaTostion, setFechaTostion] = useState(hoy);
  const [nota, setNota] = useState('');
  const [filas, setFilas] = useState<FilaEditable[]>([
    { clave: 1, presentacionId: primera, procesoId: procesos[0]?.id ?? '', bolsas: '' },
  ]);
  // Changes one row by its key and leaves the other row objects as they are. It works from the
  // latest state, so two quick edits do not overwrite each other.
  const cambiar = (clave: number, cambio: Partial<FilaEditable>) =>
    setFilas((fs) => fs.map((f) => (f.clave === clave ? { ...f, ...cambio } : f)));
  // Sorts a copy, because `sort` works in place and the list belongs to the caller. Names are
  // compared by character code rather than by language rules, so capitals come before small
  // letters.
  const porNombre = [...presentaciones].sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
  const guardar = () => {
    const leidas = [];
    for (const f of filas) {
      // Rows hold ids, while the answer needs the whole records. If a row's presentation is not in
      // the list, the function returns without answering and the dialog stays open.
      const presentacion = presentaciones.find((p) => p.id === f.presentacionId);
      // Falls back to the first process when the row's id matches none. The process drop-down is
      // drawn only when there are two or more, so with a single process the user has no field to
      // set it with.
      const proceso = procesos.find((p) => p.id === f.procesoId) ?? procesos[0];
      if (!presentacion || !proceso) return;
      leidas.push({ presentacion, proceso, bolsas: f.bolsas });
    }
    // Dates, note and bag counts go out as entered, one entry per row in the order shown. Rows
    // with the same presentation are not merged.
    responder({ fecha, fechaTostion, nota, filas: leidas });
  };
  return (
    <>
      <DialogTitle>Recibir tostado · {maquila.codigo}</DialogTitle>
      <ContenidoDialogo ancho={460}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          <CampoDia ctx={ctx} etiqueta="Fecha de recepción" fecha={fecha} alCambiar={setFecha} />
          <CampoDia ctx={ctx} etiqueta="Fecha de tostión" fecha={fechaTostion} alCambiar={setFechaTostion} />
        </Box>
        {filas.map((f) => (
          <Box
            key={f.clave}
            data-fila-recibo=""
            sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}
          >
            <Eleccion
              etiqueta="Presentación"
              valor={f.presentacionId}
              opciones={porNombre}
              alCambiar={(v) => cambiar(f.clave, { presentacionId: v })}
              ancho="1 1 180px"
            />
            {procesos.length >= 2 && (
              <Eleccion
                etiqueta="Proceso"
                valor={f.procesoId}
                opciones={procesos}
                alCambiar={(v) => cambiar(f.clave, { procesoId: v })}
                ancho="1 1 120px"
              />
            )}
            <TextField
              label="Bolsas"
              value={f.bolsas}
              onChange={(e) => cambiar(f.clave, { bolsas: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              sx={{ width: 100 }}
            />
            {filas.length >= 2 && (
              <IconButton aria-label="Quitar" onClick={() => setFilas((fs) => fs.filter((x) => x.clave !== f.clave))}>
                <Close />
              </IconButton>
            )}
          </Box>
        ))}
        <Box>
          <Button
            startIcon={<Add />}
            onClick={() =>
              setFilas((fs) => [
                ...fs,
                {
                  clave: siguiente.current++,
                  presentacionId: primera,
                  procesoId: fs.at(-1)?.procesoId ?? '',
                  bolsas: '',
                },
              ])
            }
          >
            Otra presentación
          </Button>
        </Box>
        <TextField label="Nota (opcional)" value={nota} onChange={(e) => setNota(e.target.value)} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={guardar}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** The reception dialog over the active presentations and the order's processes. */
export function dialogoRecibir(
  ctx: ContextoVista,
  maquila: Maquila,
  presentaciones: readonly Presentacion[],
  procesos: readonly ProcesoRecibo[],
): Promise<Recibo | null> {
  // The lists are the ones held at the moment of opening. A presentation activated meanwhile does
  // not appear until the dialog is opened again.
  return abrirDialogo<Recibo | null>(
    ctx,
    (responder) => (
      <DialogoRecibir
        ctx={ctx}
        maquila={maquila}
        presentaciones={presentaciones}
        procesos={procesos}
        responder={responder}
      />
    ),
    null,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Returning packaging

function DialogoDevolver({
  empaques,
  usados,
  sugeridos,
  responder,
}: {
  empaques: readonly EmpaqueMaquila[];
  usados: ReadonlyMap<string, number>;
  /**
   * Suggested amount per input id. A null or absent entry means there is nothing to suggest, which
   * is different from a suggestion of 0.
   */
  sugeridos: ReadonlyMap<string, number | null>;
  /**
   * Gets one line per packaging in the order of `empaques`, including those whose text was left
   * empty. The amounts are unparsed text, so skipping blanks and refusing wrong numbers is left to
   * the receiver.
   */
  responder: (l: LineaDevolucion[] | null) => void;
}) {
  // The texts are filled once, when the dialog opens, and belong to the user from then on; new
  // suggestions would not overwrite them. They are keyed by input id, so each input must appear
  // only once in `empaques`.
  const [textos, setTextos] = useState<Record<string, string>>(() => {
    const t: Record<string, string> = {};
    for (const e of empaques) {
      const s = sugeridos.get(e.insumoId);
      // Tests for null and undefined rather than for falsy values, so a suggestion of 0 is written
      // out as a number and only a missing one leaves the field blank.
      t[e.insumoId] = s === null || s === undefined ? '' : numCampo(s);
    }
    return t;
  });
  return (
    <>
      <DialogTitle>Devolver empaques sin usar</DialogTitle>
      <ContenidoDialogo ancho={440}>
        <NotaGris>
          Lo sugerido = entregado − ya devuelto − lo usado en las bolsas recibidas (según la presentación).
        </NotaGris>
        {empaques.map((e) => (
          <Box key={e.insumoId} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Typography sx={{ flex: 1, fontSize: 14 }}>
              {e.nombre} · entregado {numero(e.entregado)}
              {e.devuelto > 0 ? ` · devuelto ${numero(e.devuelto)}` : ''} · usado {usados.get(e.insumoId) ?? 0}
            </Typography>
            <TextField
              label="Devolver"
              value={textos[e.insumoId] ?? ''}
              onChange={(ev) => setTextos((t) => ({ ...t, [e.insumoId]: ev.target.value }))}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              sx={{ width: 110 }}
            />
          </Box>
        ))}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => responder(empaques.map((e) => ({ insumoId: e.insumoId, cantidad: textos[e.insumoId] ?? '' })))}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** The packaging return dialog; the amounts typed per input, or null. */
export function dialogoDevolver(
  ctx: ContextoVista,
  empaques: readonly EmpaqueMaquila[],
  usados: ReadonlyMap<string, number>,
  sugeridos: ReadonlyMap<string, number | null>,
): Promise<LineaDevolucion[] | null> {
  return abrirDialogo<LineaDevolucion[] | null>(
    ctx,
    (responder) => <DialogoDevolver empaques={empaques} usados={usados} sugeridos={sugeridos} responder={responder} />,
    null,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The roaster's charge

/** The fields of the charge dialog filled from an order: every stored decimal kept. */
export function camposCobroDe(m: Maquila): CamposCobro {
  // A charge of 0 opens as a blank field, as do batches and kilos that are null, whereas the
  // coffee value is written out even when it is 0. Kilos of 12.5 become "12,5". The charge dialog
  // later compares its texts with these, so a change in this formatting also affects which amounts
  // count as untouched.
  return {
    tipo: m.cobroTipo,
    valor: m.cobroValor > 0 ? numCampo(m.cobroValor) : '',
    baches: m.baches === null ? '' : String(m.baches),
    kgPorBache: m.kgPorBache === null ? '' : numCampo(m.kgPorBache),
    valorCafeKg: numCampo(m.valorCafeKg),
    facturaId: m.facturaId,
  };
}

function DialogoCobro({
  ctx,
  inicial,
  guardado,
  facturas,
  responder,
}: {
  ctx: ContextoVista;
  /**
   * The texts as first filled. They must stay as they were, because saving compares the current
   * texts with them to see which amounts the user left alone.
   */
  inicial: CamposCobro;
  /** The stored amounts `inicial` was filled from. */
  guardado: { readonly valor: number; readonly valorCafeKg: number };
  facturas: readonly Fila[];
  responder: (c: Cobro | null) => void;
}) {
  // Keeps the stored invoice only if it is among those offered, since a drop-down cannot show a
  // value it has no option for. Otherwise it starts at "Sin factura", and saving then works from
  // no invoice.
  const [c, setC] = useState<CamposCobro>(() => ({
    ...inicial,
    facturaId: facturas.some((f) => f.id === inicial.facturaId) ? inicial.facturaId : null,
  }));
  // Merges a change into the fields and keeps the rest. Switching the charge type therefore hides
  // the batch fields without clearing them: their texts come back with the type "bache", and
  // `leerCobro` receives them in either case.
  const fijar = (cambio: Partial<CamposCobro>) => setC((x) => ({ ...x, ...cambio }));
  const guardar = () => {
    // Wrong values give null, and the early return leaves the dialog open with its texts.
    // Otherwise amounts are matched by text: a stored 1500.75 whose field was not touched is
    // answered as 1500.75, while an edited field takes the figure read from it. A blank charge is
    // kept out of that comparison, because a stored 0 also fills as blank; it takes what
    // `leerCobro` made of it.
    const cobro = leerCobro(c);
    if (cobro === null) {
      aviso(ctx, mensajeNumero('Revisa los valores.', c.kgPorBache));
      return;
    }
    // Typed pesos drop their centavos; an amount left as it was filled keeps its stored value, centavos and all.
    responder({
      ...cobro,
      valor: c.valor !== '' && c.valor === inicial.valor ? guardado.valor : cobro.valor,
      valorCafeKg: c.valorCafeKg === inicial.valorCafeKg ? guardado.valorCafeKg : cobro.valorCafeKg,
    });
  };
  // Takes an unknown value because invoice rows come straight from the database. A date that
  // cannot be read shows as a dash, so the invoice can still be chosen.
  const fechaTexto = (v: unknown) => {
    const f = leerFecha(v);
    return f ? fechaCorta(f) : '—';
  };
  return (
    <>
      <DialogTitle>Cobro y factura</DialogTitle>
      <ContenidoDialogo ancho={440}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {[...TIPOS_COBRO].map(([clave, etiqueta]) => (
            <Chip
              key={clave}
              label={etiqueta}
              color={c.tipo === clave ? 'primary' : 'default'}
              variant={c.tipo === clave ? 'filled' : 'outlined'}
              onClick={() => fijar({ tipo: clave })}
            />
          ))}
        </Box>
        <TextField
          label={TIPOS_COBRO.get(c.tipo) ?? ''}
          value={c.valor}
          onChange={(e) => fijar({ valor: e.target.value })}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          }}
        />
        {c.tipo === 'bache' && (
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <TextField
              label="Número de baches"
              value={c.baches}
              onChange={(e) => fijar({ baches: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              sx={{ flex: 1 }}
            />
            <TextField
              label="Kilos por bache"
              value={c.kgPorBache}
              onChange={(e) => fijar({ kgPorBache: e.target.value })}
              slotProps={{
                input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
                htmlInput: { inputMode: 'decimal' },
              }}
              sx={{ flex: 1 }}
            />
          </Box>
        )}
        <TextField
          label="Valor del pergamino por kg"
          value={c.valorCafeKg}
          onChange={(e) => fijar({ valorCafeKg: e.target.value })}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          }}
        />
        <TextField
          select
          label="Factura del maquilador"
          value={c.facturaId ?? ''}
          onChange={(e) => fijar({ facturaId: e.target.value === '' ? null : e.target.value })}
          helperText="Se registra en Inventarios → Compra con factura"
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Sin factura</MenuItem>
          {facturas.map((f) => (
            <MenuItem key={String(f.id)} value={String(f.id)}>
              {String(f.numero ?? '')} · {fechaTexto(f.fecha)} · {pesos(Number(f.total ?? 0))}
            </MenuItem>
          ))}
        </TextField>
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={guardar}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** The charge and invoice dialog; the checked charge, or null. */
export function dialogoCobro(ctx: ContextoVista, maquila: Maquila, facturas: readonly Fila[]): Promise<Cobro | null> {
  // The texts and the stored amounts must come from the same order, because an untouched text is
  // answered with the amount beside it. Passing them from two different reads could bring back an
  // older figure.
  return abrirDialogo<Cobro | null>(
    ctx,
    (responder) => (
      <DialogoCobro
        ctx={ctx}
        inicial={camposCobroDe(maquila)}
        guardado={{ valor: maquila.cobroValor, valorCafeKg: maquila.valorCafeKg }}
        facturas={facturas}
        responder={responder}
      />
    ),
    null,
  );
}
