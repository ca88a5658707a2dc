// "Pasar tanda a bodega": the dry parchment of a finished batch split by grade into coffee lots.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { ConfigBodegaCafe, tiposPermitidos } from '../../datos/bodega/bodegaCafe';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import {
  guardarEntradaTanda,
  kgPendientes,
  revisarLineas,
  tandasTerminadas,
  type LineaEntrada,
  type TandaTerminada,
} from '../../datos/bodega/entradaBodega';
import { medidoresActivos, type Medidor } from '../../datos/bodega/medidores';
import { configGranja } from '../../datos/fincas/ajustesGranja';
import { bodegasDe, type Bodega } from '../../datos/inventarios/insumos';
import { fechaAMD, fechaCorta, leerCampoNumero, numero, redondear } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { estadoCalibracion } from '../../datos/recoleccion/basculas';
import { kilos } from '../../datos/recoleccion/recoleccion';
import type { ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import { aviso, confirmar, numCampo, textoError } from '../../ui/formularios';
import { paleta } from '../../ui/tema';

/**
 * A grade missing from the current catalogue shows its key, so the label is not blank.
 */
const nombre = (tipo: string): string => CalidadesCafe.actual.nombres.get(tipo) ?? tipo;
/**
 * A text that yields no number counts as 0. Sums therefore keep working while a field is blank or
 * half typed, but a blank moisture also reads as 0 and does not count as high; refusing bad texts
 * is left to revisarLineas.
 */
const leido = (texto: string): number => leerCampoNumero(texto) ?? 0;

/** The single line a batch starts with: its first permitted grade, its pending kilos and its final moisture. */
export function lineasIniciales(t: TandaTerminada): LineaEntrada[] {
  // Null when the batch has no dry weight. In that case, and when nothing is left to store, the
  // kilos start blank so that the user has to enter them.
  const pendiente = kgPendientes(t);
  return [
    {
      tipo: tiposPermitidos(t.tipoProceso, t.procesoId)[0] ?? 'pasilla',
      // Rounded to grams so that a difference of two decimals reads back as typed-looking kilos.
      kg: pendiente !== null && pendiente > 0 ? numCampo(redondear(pendiente, 3)) : '',
      humedad: numCampo(t.humedadFinal),
      costales: '',
    },
  ];
}

/** The line "Agregar otra calidad" adds: pasilla unless a line has it, with the first line's moisture. */
export function lineaNueva(t: TandaTerminada, lineas: readonly LineaEntrada[]): LineaEntrada {
  // When pasilla is taken, the first permitted grade is proposed even if another line already uses
  // it; the user can change it with the chips.
  const tipo = lineas.some((l) => l.tipo === 'pasilla')
    ? (tiposPermitidos(t.tipoProceso, t.procesoId)[0] ?? 'pasilla')
    : 'pasilla';
  // Copies the first line's moisture as its current text, including any correction the user has
  // made, instead of going back to the batch's final moisture. Kilos stay blank because the first
  // line already proposes all that is pending.
  return { tipo, kg: '', humedad: lineas[0]?.humedad ?? '', costales: '' };
}

/** The warning when the lines' sum and the pending kilos differ by more than 2 %, or none. */
export function avisoDiferencia(t: TandaTerminada, lineas: readonly LineaEntrada[]): string | null {
  const pendiente = kgPendientes(t);
  // Without positive pending kilos there is nothing to compare with, and the division below would
  // have no usable base. Writing the test as a negated comparison also catches NaN.
  if (pendiente === null || !(pendiente > 0)) return null;
  const suma = lineas.reduce((s, l) => s + leido(l.kg), 0);
  // A signed percentage of the pending kilos. With 100 pending and lines of 50 and 47,9 the sum is
  // 97.9 and the result is about -2.1, reported as "queda corta 2,1 %"; a sum of 102.1 gives "pasa
  // 2,1 %".
  const diferencia = ((suma - pendiente) * 100) / pendiente;
  // Exactly 2 % in either direction is still accepted, so 98 kg out of 100 gives no warning.
  if (Math.abs(diferencia) <= 2) return null;
  const como = suma > pendiente ? 'pasa' : 'queda corta';
  // The sign is already expressed in words, so the figure is printed as an absolute value.
  return `La suma ${como} ${numero(Math.abs(diferencia), { decimales: 1 })} % frente a lo pendiente de la tanda.`;
}

/**
 * The dialog's draft and also its answer. The line figures remain text until revisarLineas reads
 * them, and the date remains a Date until it is formatted for the write.
 */
interface Entrada {
  tandaId: string;
  fecha: Date;
  bodegaId: string;
  medidorId: string | null;
  lineas: LineaEntrada[];
}

/**
 * Used for the menu options and for the closed select alike. The dry weight and the stored kilos
 * are added only when there is something to tell, so a batch with nothing stored does not say "ya
 * en bodega 0".
 */
function textoTanda(t: TandaTerminada): string {
  let s = `${t.codigo} · ${t.proceso}`;
  if (t.kgSeco !== null) s += ` · ${kilos(t.kgSeco)} seco`;
  if (t.enBodega > 0) s += ` · ya en bodega ${kilos(t.enBodega)}`;
  return s;
}

/**
 * Edits one Entrada and answers it on Guardar, or null on Cancelar. The difference in kilos and
 * the high moisture are shown as hints only and do not disable Guardar; pasarTandaABodega checks
 * the lines afterwards and asks for confirmation.
 */
function DialogoEntrada({
  ctx,
  tandas,
  bodegas,
  medidores,
  config,
  inicial,
  responder,
}: {
  ctx: ContextoVista;
  tandas: readonly TandaTerminada[];
  bodegas: readonly Bodega[];
  medidores: readonly Medidor[];
  config: ConfigBodegaCafe;
  inicial: Entrada;
  responder: (e: Entrada | null) => void;
}) {
  const [e, setE] = useState<Entrada>(inicial);
  // The chosen batch is looked up on each render and not copied into the state. The fallback to
  // the first one needs a non-empty list, which the caller guarantees.
  const t = tandas.find((x) => x.id === e.tandaId) ?? tandas[0]!;
  const permitidos = tiposPermitidos(t.tipoProceso, t.procesoId);
  // Formatted for display only; comparisons use the number in config.
  const maximo = numero(config.humedadMax);
  // Lines have no id of their own, so their position identifies them. Only line i is copied with
  // its change and the others are passed on as they are. Starting from the latest state keeps two
  // quick edits from overwriting each other.
  const cambiarLinea = (i: number, cambio: Partial<LineaEntrada>) =>
    setE((x) => ({ ...x, lineas: x.lineas.map((l, j) => (j === i ? { ...l, ...cambio } : l)) }));
  // Derived on each render, so the total follows each keystroke and cannot drift from the lines.
  const suma = e.lineas.reduce((s, l) => s + leido(l.kg), 0);
  // The stored kilos are listed beside the batch's dry weight because the warning compares the sum
  // with what is pending. With 100 kg dry and 60 already stored, lines adding up to 40 match.
  const total = [`Total: ${kilos(suma)}`];
  if (t.kgSeco !== null) total.push(`pergamino seco de la tanda: ${kilos(t.kgSeco)}`);
  if (t.enBodega > 0) total.push(`ya en bodega: ${kilos(t.enBodega)}`);
  const advertencia = avisoDiferencia(t, e.lineas);
  const hoy = new Date();
  return (
    <>
      <DialogTitle>Pasar tanda a bodega</DialogTitle>
      <ContenidoDialogo ancho={560}>
        <TextField
          select
          label="Tanda terminada"
          value={e.tandaId}
          onChange={(ev) => {
            // Changing the batch discards the lines typed so far, because their grades, kilos and
            // moisture were proposed for the previous one. The date, the warehouse and the meter
            // are kept.
            const nueva = tandas.find((x) => x.id === ev.target.value);
            if (nueva) setE((x) => ({ ...x, tandaId: nueva.id, lineas: lineasIniciales(nueva) }));
          }}
          slotProps={{ select: { renderValue: (v) => textoTanda(tandas.find((x) => x.id === v) ?? t) } }}
          sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
        >
          {tandas.map((x) => (
            <MenuItem key={x.id} value={x.id}>
              {textoTanda(x)}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <TextField
            label="Fecha de entrada"
            value={fechaCorta(e.fecha)}
            sx={{ flex: 1 }}
            onClick={async () => {
              // Entries can be dated from 1 January 2020 up to today. The answer arrives after an
              // await, so it is merged into the latest state and not into the draft of this
              // render.
              const f = await elegirFecha(ctx, { fecha: e.fecha, minima: new Date(2020, 0, 1), maxima: hoy });
              if (f) setE((x) => ({ ...x, fecha: f }));
            }}
            slotProps={{
              htmlInput: { readOnly: true },
              input: { startAdornment: <CalendarMonth sx={{ color: paleta.gris, mr: 1 }} /> },
            }}
          />
          {bodegas.length >= 2 && (
            <TextField
              select
              label="Bodega"
              value={e.bodegaId}
              sx={{ flex: 1 }}
              onChange={(ev) => setE((x) => ({ ...x, bodegaId: ev.target.value }))}
            >
              {bodegas.map((b) => (
                <MenuItem key={b.id} value={b.id}>
                  {b.nombre}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
        <TextField
          select
          label="Medidor de humedad usado"
          value={e.medidorId ?? ''}
          onChange={(ev) => setE((x) => ({ ...x, medidorId: ev.target.value === '' ? null : ev.target.value }))}
        >
          <MenuItem value="">Sin especificar</MenuItem>
          {medidores.map((m) => (
            <MenuItem key={m.id} value={m.id}>
              {m.nombre} · {estadoCalibracion(m.proximaCalibracion).etiqueta}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Cómo entra a bodega</Typography>
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>
            Una tanda se puede repartir: por ejemplo Federación y Pasilla.
          </Typography>
        </Box>
        {e.lineas.map((l, i) => {
          // The comparison is strict: with a maximum of 12, a moisture of "12" is accepted and
          // "12,1" marks the field. The mark is recomputed while typing and does not stop the user
          // from saving.
          const alta = leido(l.humedad) > config.humedadMax;
          return (
            <Box
              key={i}
              data-linea={i}
              sx={{ border: `1px solid ${paleta.beige}`, borderRadius: 2, p: 1.5, display: 'grid', gap: 1.5 }}
            >
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, flex: 1 }}>
                  {permitidos.map((tipo) => (
                    <Chip
                      key={tipo}
                      label={nombre(tipo)}
                      color={l.tipo === tipo ? 'primary' : 'default'}
                      variant={l.tipo === tipo ? 'filled' : 'outlined'}
                      onClick={() => cambiarLinea(i, { tipo })}
                    />
                  ))}
                </Box>
                {e.lineas.length >= 2 && (
                  <Tooltip title="Quitar">
                    <IconButton
                      aria-label="Quitar"
                      size="small"
                      onClick={() => setE((x) => ({ ...x, lineas: x.lineas.filter((_, j) => j !== i) }))}
                    >
                      <Close />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
                <TextField
                  label="Kilos"
                  value={l.kg}
                  onChange={(ev) => cambiarLinea(i, { kg: ev.target.value })}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal' },
                    input: { endAdornment: <Typography sx={{ color: paleta.gris }}>kg</Typography> },
                  }}
                />
                <TextField
                  label="Humedad"
                  value={l.humedad}
                  error={alta}
                  helperText={alta ? `Pasa de ${maximo} %` : undefined}
                  onChange={(ev) => cambiarLinea(i, { humedad: ev.target.value })}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal' },
                    input: { endAdornment: <Typography sx={{ color: paleta.gris }}>%</Typography> },
                  }}
                />
                <TextField
                  label="Costales"
                  value={l.costales}
                  onChange={(ev) => cambiarLinea(i, { costales: ev.target.value })}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
              </Box>
            </Box>
          );
        })}
        <Button
          sx={{ alignSelf: 'flex-start' }}
          onClick={() => setE((x) => ({ ...x, lineas: [...x.lineas, lineaNueva(t, x.lineas)] }))}
        >
          Agregar otra calidad
        </Button>
        <Typography sx={{ fontWeight: 700 }}>{total.join(' · ')}</Typography>
        {advertencia !== null && <Typography sx={{ fontSize: 13, color: paleta.ambar }}>{advertencia}</Typography>}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder(e)}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Passes a finished batch into the warehouse, preselecting `tandaId` when given. Offered only to members who record
 * wet-mill work; the write checks it again.
 */
export async function pasarTandaABodega(
  ctx: ContextoVista,
  sesion: Sesion,
  { tandaId = null }: { tandaId?: string | null } = {},
): Promise<void> {
  // Reads what the dialog needs, lets the user edit a draft, checks the lines, asks about high
  // moisture and finally writes. The write is the last step, so leaving at an earlier one changes
  // nothing.
  const g = sesion.granjaId;
  // The four reads do not depend on one another and run together. If one fails, the whole call
  // rejects before a dialog is opened.
  const [tandas, bodegas, medidores, texto] = await Promise.all([
    tandasTerminadas(g, tandaId),
    bodegasDe(g),
    medidoresActivos(g),
    configGranja(g),
  ]);
  const config = ConfigBodegaCafe.desde(texto);
  // The view may have been closed while the reads were running, and the notices and the dialog
  // below need it.
  if (!ctx.montado) return;
  // This check and the next one guarantee a first batch and a first warehouse, which the
  // assertions further down depend on.
  if (tandas.length === 0) {
    aviso(ctx, 'No hay tandas terminadas para pasar a bodega. Termina la tanda en el Beneficiadero.');
    return;
  }
  if (bodegas.length === 0) {
    aviso(ctx, 'No hay bodegas: créala en Configuración → Fincas y lugares (tipo bodega).');
    return;
  }
  // A requested batch that is not in the list, or no request at all, ends in the first batch of
  // the list.
  const elegida = tandas.find((t) => t.id === tandaId) ?? tandas[0]!;
  // A meter is chosen in advance only when it is the only active one; otherwise the entry starts
  // without one and the user decides.
  const inicial: Entrada = {
    tandaId: elegida.id,
    fecha: new Date(),
    bodegaId: bodegas[0]!.id,
    medidorId: medidores.length === 1 ? medidores[0]!.id : null,
    lineas: lineasIniciales(elegida),
  };
  const e = await abrirDialogo<Entrada | null>(
    ctx,
    (responder) => (
      <DialogoEntrada
        ctx={ctx}
        tandas={tandas}
        bodegas={bodegas}
        medidores={medidores}
        config={config}
        inicial={inicial}
        responder={responder}
      />
    ),
    null,
  );
  // Covers both a cancelled dialog and a view that was closed while the dialog was open.
  if (e === null || !ctx.montado) return;
  // Lines are checked before the moisture question, so the user is not asked to confirm coffee
  // that would be refused anyway.
  const revisado = revisarLineas(e.lineas);
  if (!revisado.ok) {
    aviso(ctx, revisado.mensaje);
    return;
  }
  // Applies the same reading and the same strict comparison as the red mark in the dialog, so the
  // lines listed here are the ones the user saw marked.
  const altas = e.lineas.filter((l) => leido(l.humedad) > config.humedadMax);
  if (altas.length > 0) {
    const max = numero(config.humedadMax);
    // Quotes the moisture as it was typed. With a maximum of 12 and two high lines, the question
    // could begin "Federación 12,5 %, Pasilla 13 % pasa de 12 %".
    const lista = altas.map((l) => `${nombre(l.tipo)} ${l.humedad} %`).join(', ');
    // High moisture does not forbid the entry; it needs an explicit yes.
    const seguir = await confirmar(
      ctx,
      'Café con humedad alta',
      `${lista} pasa de ${max} %. Entra a bodega con alerta hasta que una nueva medición quede en ${max} % o menos.`,
      { si: 'Entrar con alerta', no: 'Volver' },
    );
    // Without that yes nothing is written. The view is checked once more because the question was
    // another wait.
    if (!seguir || !ctx.montado) return;
  }
  // Declared outside the try so that the final notice can use it. The catch returns, so r is
  // assigned whenever execution gets past the block.
  let r;
  try {
    // Sends the checked lines from revisarLineas and not the texts of the draft. The date goes as
    // text from fechaAMD.
    r = await guardarEntradaTanda(
      sesion,
      e.tandaId,
      { bodegaId: e.bodegaId, medidorId: e.medidorId, fecha: fechaAMD(e.fecha) },
      revisado.valor,
    );
  } catch (error) {
    // Reached only when the write throws; a refusal comes back as a normal result and is reported
    // below.
    aviso(ctx, `No se pudo guardar: ${textoError(error)}`);
    return;
  }
  // On success valor is a list, since a batch can be split into several lines, and its items are
  // joined into a single notice.
  aviso(ctx, r.ok ? `En bodega: ${r.valor.join(', ')}` : r.mensaje);
}
