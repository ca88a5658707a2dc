// The warehouse's actions on one coffee lot: measuring moisture, adjusting, reclassifying, editing the entry data
// and voiding the lot, a movement or a reading. Each dialog closes first; the write then checks the stored lot
// again and answers with its notice.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { Box, Button, Chip, DialogActions, DialogTitle, MenuItem, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ConfigBodegaCafe, LoteCafe } from '../../datos/bodega/bodegaCafe';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import {
  anularLote,
  anularMedicion,
  anularMovimiento,
  editarLote,
  esSalida,
  guardarAjuste,
  LOTE_CON_HIJOS,
  reclasificarLote,
  registrarMedicion,
  SALIDA_DE_VENTA,
  SOBRA_YA_SALIO,
  TOLERANCIA_KG,
  tiposDestino,
  type MovimientoCafe,
} from '../../datos/bodega/loteCafe';
import { medidoresActivos, type Medidor } from '../../datos/bodega/medidores';
import { fechaCorta, numero, redondear } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { kilos, type Resultado } from '../../datos/recoleccion/recoleccion';
import type { ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import { aviso, numCampo, textoError } from '../../ui/formularios';
import { paleta } from '../../ui/tema';

/**
 * A type missing from the current catalogue is shown by its own code, so a label is never blank.
 * The catalogue is read at each call and not kept.
 */
const nombre = (tipo: string): string => CalidadesCafe.actual.nombres.get(tipo) ?? tipo;

/** Runs a write and shows its refusal, its notice when it has one, or "No se pudo guardar: …" when it fails. */
async function guardar(ctx: ContextoVista, accion: () => Promise<Resultado<string | null>>): Promise<void> {
  // The single way out for the writes of this file. The callers do not catch anything themselves,
  // so an error thrown by the write ends here as a notice and not as an unhandled rejection. A
  // null value means success with nothing to say.
  try {
    const r = await accion();
    if (!r.ok) aviso(ctx, r.mensaje);
    else if (r.valor !== null) aviso(ctx, r.valor);
  } catch (e) {
    aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
  }
}

/**
 * Gives the props for the `input` slot of a TextField, so the unit is drawn inside the field and
 * stays out of the typed text.
 */
const sufijo = (texto: string) => ({ endAdornment: <Typography sx={{ color: paleta.gris }}>{texto}</Typography> });

/**
 * It only reports which button was pressed; `pedirTextos` turns true into the typed record and
 * false into null.
 */
function Botones({ si = 'Guardar', responder }: { si?: string; responder: (guardar: boolean) => void }) {
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button onClick={() => responder(false)}>Cancelar</Button>
      <Button variant="contained" onClick={() => responder(true)}>
        {si}
      </Button>
    </DialogActions>
  );
}

/** A dialog over a record of typed texts: settles with them on the confirming button, or null. */
function pedirTextos<T>(
  ctx: ContextoVista,
  dibujar: (valor: T, cambiar: (cambio: Partial<T>) => void, responder: (guardar: boolean) => void) => ReactNode,
  inicial: T,
): Promise<T | null> {
  // Defined once for each call and outside the function given to `abrirDialogo`. Were it defined
  // inside that function, each redraw could create a new component type, and React would then
  // mount it afresh and lose the typed text and the focus.
  function Dialogo({ responder }: { responder: (r: T | null) => void }) {
    const [valor, setValor] = useState<T>(inicial);
    return (
      <>
        {dibujar(
          valor,
          (c) => setValor((v) => ({ ...v, ...c })),
          (g) => responder(g ? valor : null),
        )}
      </>
    );
  }
  return abrirDialogo<T | null>(ctx, (responder) => <Dialogo responder={responder} />, null);
}

/**
 * The chosen value has to be among the items, or the select has nothing to show for it. That is
 * why a retired meter needs an item of its own besides the active ones.
 */
function CampoMedidor({
  medidores,
  valor,
  retirado,
  cambiar,
}: {
  medidores: readonly Medidor[];
  valor: string | null;
  /** The lot's entry meter when it is no longer active: kept as a choice of its own. */
  retirado?: { id: string; nombre: string } | null;
  cambiar: (id: string | null) => void;
}) {
  // A select cannot hold null, so '' stands for "Sin especificar" inside the field and is turned
  // back into null on the way out. The callers see an id or null and no empty text.
  return (
    <TextField
      select
      label="Medidor usado"
      value={valor ?? ''}
      onChange={(ev) => cambiar(ev.target.value === '' ? null : ev.target.value)}
    >
      <MenuItem value="">Sin especificar</MenuItem>
      {retirado && <MenuItem value={retirado.id}>{`${retirado.nombre} (retirado)`}</MenuItem>}
      {medidores.map((m) => (
        <MenuItem key={m.id} value={m.id}>
          {m.nombre}
        </MenuItem>
      ))}
    </TextField>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Moisture

/** The meter a new reading starts with: the only active one, else the lot's entry meter while it is active. */
export function medidorPreelegido(medidores: readonly Medidor[], medidorLote: string | null): string | null {
  // With A as the only active meter the answer is A, whatever the lot has. With A and B active, a
  // lot measured with B gives B, while a lot with C or with no meter gives null, and the user
  // chooses. With none active the result is null too.
  if (medidores.length === 1) return medidores[0]!.id;
  return medidores.some((m) => m.id === medidorLote) ? medidorLote : null;
}

/** "Medir humedad": a new reading of the lot. */
export async function medirHumedad(ctx: ContextoVista, sesion: Sesion, l: LoteCafe, config: ConfigBodegaCafe) {
  // The meters are read before the dialog because the starting choice depends on them. The view
  // may be gone by the time they arrive.
  const medidores = await medidoresActivos(sesion.granjaId);
  if (!ctx.montado) return;
  // Only for the hint under the field. A higher reading is not blocked in the dialog; the same
  // settings go on to `registrarMedicion` with the typed values.
  const maximo = numero(config.humedadMax);
  const d = await pedirTextos(
    ctx,
    (v, cambiar, responder) => (
      <>
        <DialogTitle>Medir humedad · {l.codigo}</DialogTitle>
        <ContenidoDialogo ancho={400}>
          <TextField
            autoFocus
            label="Humedad"
            value={v.humedad}
            onChange={(ev) => cambiar({ humedad: ev.target.value })}
            helperText={`Máximo para vender: ${maximo} %`}
            slotProps={{
              htmlInput: { inputMode: 'decimal', style: { fontSize: 26, fontWeight: 700, textAlign: 'center' } },
              input: sufijo('%'),
            }}
          />
          <CampoMedidor medidores={medidores} valor={v.medidorId} cambiar={(medidorId) => cambiar({ medidorId })} />
          <TextField label="Nota (opcional)" value={v.nota} onChange={(ev) => cambiar({ nota: ev.target.value })} />
        </ContenidoDialogo>
        <Botones responder={responder} />
      </>
    ),
    { humedad: '', medidorId: medidorPreelegido(medidores, l.medidorId), nota: '' },
  );
  // Null is the cancelled dialog. All the dialogs here repeat this pair of checks, since the view
  // can disappear while one is open and there would be nowhere to show the answer.
  if (d === null || !ctx.montado) return;
  await guardar(ctx, () => registrarMedicion(sesion, l.id, d, config));
}

// ---------------------------------------------------------------------------------------------------------------
// Adjustment

/** "Ajuste": coffee found missing or in surplus when the warehouse is checked. */
export async function ajustarLote(ctx: ContextoVista, sesion: Sesion, l: LoteCafe) {
  // The direction is carried by `falta` and not by a sign: "3" with "Falta café" means three kilos
  // missing, and the same "3" with "Sobra café" three in surplus. It starts as missing coffee,
  // with the kilos and the reason blank.
  const d = await pedirTextos(
    ctx,
    (v, cambiar, responder) => (
      <>
        <DialogTitle>Ajuste · {l.codigo}</DialogTitle>
        <ContenidoDialogo ancho={420}>
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>
            Para corregir el peso al revisar la bodega (merma, sobrante, error de pesaje).
          </Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {[true, false].map((falta) => (
              <Chip
                key={String(falta)}
                label={falta ? 'Falta café' : 'Sobra café'}
                color={v.falta === falta ? 'primary' : 'default'}
                variant={v.falta === falta ? 'filled' : 'outlined'}
                onClick={() => cambiar({ falta })}
              />
            ))}
          </Box>
          <TextField
            autoFocus
            label="Kilos"
            value={v.kg}
            onChange={(ev) => cambiar({ kg: ev.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: sufijo('kg') }}
          />
          <TextField
            label="Motivo *"
            placeholder="Ej. merma por secado en bodega"
            value={v.motivo}
            onChange={(ev) => cambiar({ motivo: ev.target.value })}
          />
        </ContenidoDialogo>
        <Botones responder={responder} />
      </>
    ),
    { falta: true, kg: '', motivo: '' },
  );
  if (d === null || !ctx.montado) return;
  // The kilos are still the text that was typed. Reading the number and refusing a bad one is left
  // to the write, whose message `guardar` shows.
  await guardar(ctx, () => guardarAjuste(sesion, l.id, d));
}

// ---------------------------------------------------------------------------------------------------------------
// Reclassification

/** The kilos a reclassification starts with: the whole stock, to the gram, as an input field writes it. */
export const kilosAReclasificar = (saldo: number): string => numCampo(redondear(saldo, 3));

/** "Reclasificar": part or all of the stock becomes a new lot of another grade. */
export async function reclasificar(ctx: ContextoVista, sesion: Sesion, l: LoteCafe) {
  // Without a grade to move to, no dialog opens. This check is also what makes `destinos[0]!`
  // valid below.
  const destinos = tiposDestino(l);
  if (destinos.length === 0) return;
  // Taken once, so the starting date and the latest date allowed are the same day even if the
  // dialog stays open past midnight.
  const hoy = new Date();
  // The stock shown and the starting kilos come from the lot as it was when the dialog opened. The
  // kilos are rounded to three decimals, so a stock of 12.3456 starts the field at 12.346.
  const d = await pedirTextos(
    ctx,
    (v, cambiar, responder) => (
      <>
        <DialogTitle>Reclasificar {l.codigo}</DialogTitle>
        <ContenidoDialogo ancho={440}>
          <Typography sx={{ color: paleta.gris }}>
            Hoy es {l.nombreTipo} {l.proceso}. Hay {kilos(l.saldo)} en el lote.
          </Typography>
          <Typography sx={{ fontSize: 12, color: paleta.gris }}>Pasa a</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {destinos.map((tipo) => (
              <Chip
                key={tipo}
                label={nombre(tipo)}
                color={v.tipo === tipo ? 'primary' : 'default'}
                variant={v.tipo === tipo ? 'filled' : 'outlined'}
                onClick={() => cambiar({ tipo })}
              />
            ))}
          </Box>
          <TextField
            label="Kilos que cambian"
            value={v.kg}
            onChange={(ev) => cambiar({ kg: ev.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: sufijo('kg') }}
          />
          <TextField
            label="Fecha"
            value={fechaCorta(v.fecha)}
            onClick={async () => {
              // Months count from 0, so the earliest day is 1 January 2020. The field itself is
              // read-only and the date changes only through this picker.
              const f = await elegirFecha(ctx, { fecha: v.fecha, minima: new Date(2020, 0, 1), maxima: hoy });
              // Leaving the picker without a date keeps the one already there.
              if (f) cambiar({ fecha: f });
            }}
            slotProps={{
              htmlInput: { readOnly: true },
              input: { startAdornment: <CalendarMonth sx={{ color: paleta.gris, mr: 1 }} /> },
            }}
          />
          <TextField
            label="Motivo *"
            placeholder="Ej. se vendió como estándar, no pasó la prueba"
            value={v.motivo}
            onChange={(ev) => cambiar({ motivo: ev.target.value })}
          />
        </ContenidoDialogo>
        <Botones si="Reclasificar" responder={responder} />
      </>
    ),
    { tipo: destinos[0]!, kg: kilosAReclasificar(l.saldo), fecha: hoy, motivo: '' },
  );
  if (d === null || !ctx.montado) return;
  await guardar(ctx, () => reclasificarLote(sesion, l.id, d));
}

// ---------------------------------------------------------------------------------------------------------------
// Editing

/** "Editar": the lot's entry kilos (for those who manage the wet mill), moisture, meter, sacks and note. */
export async function editarLoteCafe(ctx: ContextoVista, sesion: Sesion, l: LoteCafe) {
  // Read first because the dialog has to know whether the lot's own meter is still active before
  // it can list the choices.
  const medidores = await medidoresActivos(sesion.granjaId);
  if (!ctx.montado) return;
  // False both for a lot without a meter and for one whose meter is retired; the next line
  // separates the two. With A and B active, a lot measured with C gets the extra item "C
  // (retirado)", and a lot without a meter gets none.
  const activo = l.medidorId !== null && medidores.some((m) => m.id === l.medidorId);
  // A retired entry meter stays on the lot unless another choice is picked.
  const retirado = l.medidorId !== null && !activo ? { id: l.medidorId, nombre: l.medidor ?? 'Medidor' } : null;
  // Decides two things that must agree: whether the kilos field is drawn, and whether the record
  // carries a text or null for it. Without the permission the write receives null and not the
  // current weight.
  const conKilos = sesion.gestionaBeneficio;
  // The fields start with what the lot has now, and a missing number of sacks or note starts as an
  // empty text. All of them are sent back, changed or not.
  const d = await pedirTextos(
    ctx,
    (v, cambiar, responder) => (
      <>
        <DialogTitle>Editar {l.codigo}</DialogTitle>
        <ContenidoDialogo ancho={420}>
          {conKilos && (
            <TextField
              label="Kilos de entrada"
              value={v.kg ?? ''}
              onChange={(ev) => cambiar({ kg: ev.target.value })}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: sufijo('kg') }}
            />
          )}
          <TextField
            label="Humedad de entrada"
            value={v.humedad}
            onChange={(ev) => cambiar({ humedad: ev.target.value })}
            helperText='Para una nueva revisión usa "Medir humedad"'
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: sufijo('%') }}
          />
          <CampoMedidor
            medidores={medidores}
            valor={v.medidorId}
            retirado={retirado}
            cambiar={(medidorId) => cambiar({ medidorId })}
          />
          <TextField
            label="Costales o lonas"
            value={v.costales}
            onChange={(ev) => cambiar({ costales: ev.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField label="Nota" value={v.nota} onChange={(ev) => cambiar({ nota: ev.target.value })} />
        </ContenidoDialogo>
        <Botones responder={responder} />
      </>
    ),
    {
      kg: conKilos ? numCampo(l.kg) : null,
      humedad: numCampo(l.humedad),
      medidorId: l.medidorId,
      costales: l.costales === null ? '' : String(l.costales),
      nota: l.nota ?? '',
    },
  );
  if (d === null || !ctx.montado) return;
  // The whole record goes in one call, so the edit has a single answer for all its fields.
  await guardar(ctx, () => editarLote(sesion, l.id, d));
}

// ---------------------------------------------------------------------------------------------------------------
// Voids

function DialogoTexto({ titulo, responder }: { titulo: string; responder: (t: string | null) => void }) {
  // The text goes back exactly as typed, blank or not. Judging it is the work of `pedirTexto`, so
  // this dialog closes on "Aceptar" in any case.
  const [texto, setTexto] = useState('');
  return (
    <>
      <DialogTitle>{titulo}</DialogTitle>
      <ContenidoDialogo ancho={400}>
        <TextField autoFocus label="Motivo *" value={texto} onChange={(e) => setTexto(e.target.value)} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder(texto)}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}

/** The reason for a void: the trimmed text, or none (left, or blank: "Escribe el motivo."). */
export async function pedirTexto(ctx: ContextoVista, titulo: string): Promise<string | null> {
  // Two results can come back: null when the dialog is cancelled, or the typed text, which may be
  // empty.
  const t = await abrirDialogo<string | null>(ctx, (r) => <DialogoTexto titulo={titulo} responder={r} />, null);
  if (t === null) return null;
  // The dialog is already closed here, so a blank reason drops the whole action and the user has
  // to start it again. A text of spaces only counts as blank.
  if (t.trim() === '') {
    aviso(ctx, 'Escribe el motivo.');
    return null;
  }
  // "  mal pesado " is returned as "mal pesado". The callers rely on this and pass the reason on
  // without trimming it.
  return t.trim();
}

/** "Anular" the lot, once it has no live child lot and no live movement. */
export async function anularLoteCafe(
  ctx: ContextoVista,
  sesion: Sesion,
  l: LoteCafe,
  hijosVivos: number,
  movimientosVivos: number,
) {
  // The counts come from the caller and are tested before asking for a reason, so nobody writes
  // one for a lot that cannot be voided. One live child lot or one live movement is enough to
  // stop.
  if (hijosVivos > 0 || movimientosVivos > 0) {
    aviso(ctx, LOTE_CON_HIJOS);
    return;
  }
  const motivo = await pedirTexto(ctx, `Anular ${l.codigo}`);
  if (motivo === null || !ctx.montado) return;
  await guardar(ctx, () => anularLote(sesion, l.id, motivo));
}

/** Voids an adjustment or a non-sale exit; a sale's exits are voided with their sale. */
export async function anularAjuste(ctx: ContextoVista, sesion: Sesion, l: LoteCafe, m: MovimientoCafe) {
  // A movement with a sale id stops here, before any question, whatever its kilos are.
  if (m.ventaId !== null) {
    aviso(ctx, SALIDA_DE_VENTA);
    return;
  }
  // Voiding a surplus takes its kilos out again, so they must still be there. With +5 kg and a
  // stock of 3 the result would be −2, and it is refused; with a stock of 5 it would be 0, and it
  // goes on. The tolerance keeps rounding remainders from blocking it. A negative movement gives
  // coffee back and needs no such test.
  if (m.kg > 0 && l.saldo - m.kg < -TOLERANCIA_KG) {
    aviso(ctx, SOBRA_YA_SALIO);
    return;
  }
  // The stored kilos carry a sign, negative for coffee that left. The title drops it, because the
  // word "salida" or "ajuste" and the amount are enough.
  const motivo = await pedirTexto(ctx, `Anular ${esSalida(m) ? 'salida' : 'ajuste'} de ${kilos(Math.abs(m.kg))}`);
  if (motivo === null || !ctx.montado) return;
  await guardar(ctx, () => anularMovimiento(sesion, l.id, m.id, motivo));
}

/** Voids a moisture reading at once. */
export async function anularLaMedicion(ctx: ContextoVista, sesion: Sesion, medicionId: string) {
  // Unlike the other voids it asks for no reason and opens no dialog, so a caller that wants a
  // confirmation has to ask before calling.
  await guardar(ctx, () => anularMedicion(sesion, medicionId));
}
