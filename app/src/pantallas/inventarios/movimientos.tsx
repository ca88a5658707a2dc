// Stock movements on screen: the dialogs "Entrada a bodega" and "Salida de bodega", the "Movimientos" tab with its
// filters, and the voiding of one movement with a reason.
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import {
  Box,
  Card,
  Checkbox,
  Chip,
  Divider,
  FormControlLabel,
  InputAdornment,
  List,
  ListItemButton,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import {
  bodegasDe,
  etiquetaDe,
  saldosInsumos,
  tiposEntrada,
  tiposMovimiento,
  tiposSalida,
  unidadesDosis,
} from '../../datos/inventarios/insumos';
import { abrev, cantidadTxt, esEntrada, plural } from '../../datos/inventarios/insumosDatos';
import {
  anularMovimiento,
  cantidadBase,
  filtrarMovimientos,
  guardarEntrada,
  guardarSalida,
  puedeAnularMovimiento,
  SIN_PERMISO_ANULAR,
  sqlInsumosActivos,
  sqlMovimientos,
  sqlNombresInsumos,
  validarEntrada,
  validarSalida,
  type Direccion,
  type Entrada,
  type Salida,
} from '../../datos/inventarios/movimientos';
import { fechaCorta, leerFecha, leerCampoPesos, numero, redondear } from '../../datos/nucleo/modelos';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { CampoFecha } from '../../ui/campoFecha';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, desplegable, formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { abrirDialogo } from '../../ui/dialogos';
import { diaDesdeHoy, PRIMER_DIA } from '../../ui/elegirFechas';
import { DialogoAnular } from '../../ui/vistasComunes';

/**
 * Narrows a database value to usable text. An empty string counts as missing, so callers can use
 * `??` and truthiness alike; a number also gives null and is not converted, which is why ids go
 * through `String` instead.
 */
const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/**
 * Keeps finite numbers, including 0, and turns NaN, infinities and numeric strings into null.
 * Callers must compare with null, since a plain truthiness test would drop a valid 0.
 */
const real = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Words capitalised as they are typed ("agro del valle" → "Agro Del Valle"). */
export const palabrasMayuscula = (t: string): string =>
  t.replace(/(^|\s)(\p{Ll})/gu, (_m, a: string, b: string) => a + b.toUpperCase());

/**
 * A single-choice row of chips that keeps no state: the highlighted chip is the one whose key
 * equals `actual`, so the caller must store the choice and render again. Tapping the chosen chip
 * calls `alElegir` again with the same key and never clears the selection.
 */
function Chips({
  opciones,
  actual,
  alElegir,
}: {
  /**
   * The map's insertion order is the order on screen.
   */
  opciones: ReadonlyMap<string, string>;
  actual: string;
  alElegir: (k: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, width: '100%' }}>
      {[...opciones].map(([k, etiqueta]) => (
        <Chip
          key={k}
          label={etiqueta}
          color={k === actual ? 'primary' : 'default'}
          variant={k === actual ? 'filled' : 'outlined'}
          onClick={() => alElegir(k)}
        />
      ))}
    </Box>
  );
}

/**
 * A validation failure tied to one field. `campo` must match the name used when the field is drawn
 * ("insumo", "cantidad", "valor" or "motivo" in these dialogs), otherwise no field shows the
 * message.
 */
interface CampoError {
  campo: string;
  mensaje: string;
}

/**
 * Returns props to spread onto a text field. An error for this field takes the place of the usual
 * hint in `otra`, while an error for another field leaves the hint visible.
 */
const ayuda = (e: CampoError | null, campo: string, otra?: string): { error: boolean; helperText?: ReactNode } =>
  e && e.campo === campo ? { error: true, helperText: e.mensaje } : { error: false, helperText: otra };

/** The input drop-down with its field message, and the date field, as both dialogs show them. */
function insumoYFecha(
  opciones: ReadonlyMap<string, string>,
  insumoId: string | null,
  alElegir: (k: string | null) => void,
  error: CampoError | null,
  fecha: Date,
  alFechar: (f: Date) => void,
): ReactNode[] {
  // Returned as an array so that the dialogs can spread both fields into their own lists. The
  // drop-down's error is drawn by hand below it, whereas text fields get theirs from `ayuda`. An
  // empty date from the picker is ignored, so the draft keeps its last date and `fecha` is never
  // null.
  return [
    <Box key="insumo" sx={{ width: '100%' }}>
      {desplegable('Insumo *', alElegir, opciones, insumoId, { ancho: 480 })}
      {error?.campo === 'insumo' && (
        <Typography sx={{ color: paleta.rojo, fontSize: 12, mt: 0.5 }}>{error.mensaje}</Typography>
      )}
    </Box>,
    <CampoFecha
      key="fecha"
      etiqueta="Fecha"
      fecha={fecha}
      onCambio={(f) => f && alFechar(f)}
      minima={PRIMER_DIA}
      maxima={diaDesdeHoy(0)}
      ancho={200}
    />,
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Entry

/** The dialog "Entrada a bodega". */
export async function registrarEntrada(ctx: ContextoVista): Promise<void> {
  // The session is taken once, before the first wait, and the same one is used to read the lists
  // and to save. Without a session the function ends silently.
  const sesion = ctx.sesion;
  if (!sesion) return;
  const q = sqlInsumosActivos(sesion.granjaId);
  // The two reads do not depend on each other and run together. Their results are fixed for as
  // long as the dialog is open; inputs created meanwhile appear the next time it opens.
  const [insumos, bodegas] = await Promise.all([consultar(q.sql, q.args), bodegasDe(sesion.granjaId)]);
  // The user may have left the screen during the reads, and then there is no view left to open a
  // dialog or notice on.
  if (!ctx.montado) return;
  if (insumos.length === 0) {
    aviso(ctx, 'Primero crea los insumos en la pestaña "Insumos".');
    return;
  }
  // Ids become strings because the drop-down works with string keys and `e.insumoId` holds the one
  // chosen.
  const porId = new Map(insumos.map((f) => [String(f.id), f]));
  // The draft is a plain object that the field handlers change in place, not React state, so a
  // change shows only after `refrescar`. Quantity and value stay as the text typed and are
  // interpreted later. The first warehouse is preselected, or null when there is none.
  const e: Entrada = {
    tipo: 'compra',
    insumoId: null,
    bodegaId: bodegas[0]?.id ?? null,
    fecha: new Date(),
    cantidad: '',
    porPresentacion: false,
    contenido: null,
    valor: '',
    estimado: false,
    proveedor: '',
    factura: '',
    observacion: '',
  };
  // Declared outside the builder because both callbacks share it: the save step sets it and the
  // builder reads it. Inside the builder it would be lost on each rebuild.
  let error: CampoError | null = null;
  // A function and not a constant, since the chosen input changes while the dialog is open.
  const insumo = () => (e.insumoId ? porId.get(e.insumoId) : undefined);
  const guardado = await formulario(
    ctx,
    (refrescar) => {
      const i = insumo();
      // Before an input is chosen there is no unit, so the labels fall back to "kg".
      const unidad = texto(i?.unidad) ?? 'kg';
      const palabra = texto(i?.presentacion);
      const contenido = real(i?.presentacion_cantidad);
      // Counting by presentation needs both its name and its content; with one of them missing,
      // the unit switch is hidden and the quantity is taken in the base unit.
      const conPresentacion = palabra !== null && contenido !== null;
      // Copied into the draft at each build so that validation and saving, which receive the
      // draft's fields, get the content that belongs to the input now chosen.
      e.contenido = contenido;
      // The quantity expressed in the base unit, or null when there is none to show. The hint
      // under the quantity and the price per unit both use it, so they agree whichever way the
      // user counts.
      const base = cantidadBase(e.cantidad, e.porPresentacion && conPresentacion, contenido);
      const valor = leerCampoPesos(e.valor);
      // Every field edit goes through here. The change must come before `refrescar`, which would
      // otherwise redraw the old draft. Clearing the error means that editing one field also
      // removes a message shown under another; it returns only if the next attempt to save fails.
      const cambiar = (f: () => void) => {
        f();
        error = null;
        refrescar();
      };
      // Choosing a type also resets the estimate mark: on for "saldo_inicial", off for the others,
      // replacing what the user had ticked. Choosing another input returns to the base unit,
      // because the new input may have no presentation or one of a different size.
      const campos: ReactNode[] = [
        <Chips
          key="tipo"
          opciones={tiposEntrada}
          actual={e.tipo}
          alElegir={(k) => cambiar(() => ((e.tipo = k), (e.estimado = k === 'saldo_inicial')))}
        />,
        ...insumoYFecha(
          new Map(insumos.map((f) => [String(f.id), texto(f.nombre) ?? ''])),
          e.insumoId,
          (k) => cambiar(() => ((e.insumoId = k), (e.porPresentacion = false))),
          error,
          e.fecha,
          (f) => cambiar(() => (e.fecha = f)),
        ),
      ];
      // With a single warehouse the choice is already made in the draft, so asking would add
      // nothing. With none the field is also hidden and `bodegaId` stays null.
      if (bodegas.length > 1) {
        campos.push(
          desplegable(
            'Bodega',
            (k) => cambiar(() => (e.bodegaId = k)),
            new Map(bodegas.map((b) => [b.id, b.nombre])),
            e.bodegaId,
            {
              ancho: 240,
            },
          ),
        );
      }
      // When counting by presentation, the suffix shows its plural and the hint gives the
      // equivalent in the base unit, so the user can check the conversion before saving. An
      // exclusive button group sends null when the pressed button is tapped again; `v &&` ignores
      // that, so one of the two units is always selected.
      campos.push(
        <Box key="cantidad" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap', width: '100%' }}>
          <TextField
            label="Cantidad *"
            value={e.cantidad}
            onChange={(ev) => cambiar(() => (e.cantidad = ev.target.value))}
            sx={{ width: 200 }}
            {...ayuda(
              error,
              'cantidad',
              e.porPresentacion && conPresentacion && base !== null ? `= ${cantidadTxt(base, unidad)}` : undefined,
            )}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {e.porPresentacion && conPresentacion ? plural(palabra ?? '') : abrev(unidad)}
                  </InputAdornment>
                ),
              },
            }}
          />
          {conPresentacion && (
            <ToggleButtonGroup
              exclusive
              size="small"
              value={e.porPresentacion ? 'p' : 'u'}
              onChange={(_ev, v: string | null) => v && cambiar(() => (e.porPresentacion = v === 'p'))}
              sx={{ mt: 1 }}
            >
              <ToggleButton value="u">{abrev(unidad)}</ToggleButton>
              <ToggleButton value="p">{plural(palabra ?? '')}</ToggleButton>
            </ToggleButtonGroup>
          )}
        </Box>,
      );
      // The value is asked only of sessions that may see values, and not for an "ajuste_entrada".
      // The hint divides the total by the base quantity: 120000 for 150 kg gives 800 per kg. The
      // `base > 0` test keeps a quantity of 0 from producing an infinite price.
      if (sesion.verValores && e.tipo !== 'ajuste_entrada') {
        campos.push(
          <TextField
            key="valor"
            label={e.tipo === 'donacion' ? 'Valor estimado (opcional)' : 'Valor total $'}
            value={e.valor}
            onChange={(ev) => cambiar(() => (e.valor = ev.target.value))}
            sx={{ width: 240 }}
            {...ayuda(
              error,
              'valor',
              valor !== null && base !== null && base > 0
                ? `${pesos(redondear(valor / base))} por ${abrev(unidad)}`
                : undefined,
            )}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
            }}
          />,
        );
        // A donation has no such checkbox, since its value field is already labelled as an
        // estimate.
        if (e.tipo !== 'donacion') {
          campos.push(
            <FormControlLabel
              key="estimado"
              control={
                <Checkbox checked={e.estimado} onChange={(ev) => cambiar(() => (e.estimado = ev.target.checked))} />
              }
              label="El valor es estimado (sin factura)"
            />,
          );
        }
      }
      // Supplier and donor share the draft field `proveedor`, and only the label changes. A name
      // typed for a purchase is therefore still there after switching to a donation. The text is
      // capitalised at each keystroke, so the user sees what will be stored.
      if (e.tipo === 'compra' || e.tipo === 'donacion') {
        campos.push(
          <TextField
            key="proveedor"
            fullWidth
            label={e.tipo === 'compra' ? 'Proveedor' : 'Donante'}
            value={e.proveedor}
            onChange={(ev) => cambiar(() => (e.proveedor = palabrasMayuscula(ev.target.value)))}
          />,
        );
      }
      // The invoice number belongs to purchases alone, so this condition is narrower than the
      // previous one.
      if (e.tipo === 'compra') {
        campos.push(
          <TextField
            key="factura"
            fullWidth
            label="Número de factura"
            value={e.factura}
            onChange={(ev) => cambiar(() => (e.factura = ev.target.value))}
            helperText={'Para adjuntar el PDF o leer la factura electrónica usa "Compra con factura"'}
          />,
        );
      }
      campos.push(
        <TextField
          key="observacion"
          fullWidth
          label="Observación"
          value={e.observacion}
          onChange={(ev) => cambiar(() => (e.observacion = ev.target.value))}
        />,
      );
      return campos;
    },
    async () => {
      // Runs on saving. Returning a message reports a refusal and nothing is written; finishing
      // without one means the entry was stored.
      const i = insumo();
      // Worked out again from the chosen input, because the builder's `conPresentacion` is local
      // to that callback. It must follow the same rule, or the quantity saved could differ from
      // the one shown.
      const presentacion = texto(i?.presentacion) !== null && real(i?.presentacion_cantidad) !== null;
      // The presentation flag is corrected in a copy, leaving the draft on screen untouched. The
      // same copy is validated and saved, so what was checked is exactly what is stored.
      const datos = { ...e, porPresentacion: e.porPresentacion && presentacion };
      const v = validarEntrada(datos);
      if (!v.ok) {
        // Kept as well as returned: the stored copy lets the next build mark the field at fault,
        // while the returned text goes to the form.
        error = v;
        return v.mensaje;
      }
      await guardarEntrada(sesion, datos);
    },
    'Entrada a bodega',
    { ancho: 480 },
  );
  // A dialog closed without saving gives no notice.
  if (guardado) aviso(ctx, 'Entrada guardada.');
}

// ---------------------------------------------------------------------------------------------------------------
// Exit

/** The dialog "Salida de bodega". */
export async function registrarSalida(ctx: ContextoVista): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const q = sqlInsumosActivos(sesion.granjaId);
  // Besides the inputs and warehouses, the exit needs the current balances to show how much there
  // is of each input. The three reads run together and are not repeated while the dialog is open.
  const [insumos, bodegas, saldos] = await Promise.all([
    consultar(q.sql, q.args),
    bodegasDe(sesion.granjaId),
    saldosInsumos(sesion.granjaId),
  ]);
  if (!ctx.montado) return;
  // Balances by input id, used only to write the labels of the drop-down. An input with no entry
  // here is shown with 0.
  const saldo = new Map(saldos.map((s) => [s.id, s.saldo]));
  const porId = new Map(insumos.map((f) => [String(f.id), f]));
  // Unlike an entry, an exit has no presentation, value or supplier: the quantity is typed
  // directly in the input's unit, and a reason or destination takes the place of the other
  // details.
  const s: Salida = {
    tipo: 'salida',
    insumoId: null,
    bodegaId: bodegas[0]?.id ?? null,
    fecha: new Date(),
    cantidad: '',
    motivo: '',
  };
  let error: CampoError | null = null;
  const guardado = await formulario(
    ctx,
    (refrescar) => {
      // Same contract as in the entry dialog: change the draft, drop the old error, then redraw.
      const cambiar = (f: () => void) => {
        f();
        error = null;
        refrescar();
      };
      // `texto` turns both "nothing chosen" and a missing unit into null, so one fallback covers
      // the two cases.
      const unidad = texto(s.insumoId ? porId.get(s.insumoId)?.unidad : null) ?? 'kg';
      return [
        <Typography key="nota" sx={{ fontSize: 13, color: paleta.gris, width: '100%' }}>
          Las aplicaciones en lotes se registran desde Labores, dentro de la labor.
        </Typography>,
        <Chips key="tipo" opciones={tiposSalida} actual={s.tipo} alElegir={(k) => cambiar(() => (s.tipo = k))} />,
        ...insumoYFecha(
          new Map(
            insumos.map((f) => {
              // The id is converted once and serves as both the option's key and the key to the
              // balance. The balance goes into the label so that the user sees what is available
              // while choosing, with the unit of that input and not of the one selected.
              const id = String(f.id);
              return [id, `${texto(f.nombre) ?? ''} (hay ${cantidadTxt(saldo.get(id) ?? 0, texto(f.unidad))})`];
            }),
          ),
          s.insumoId,
          (k) => cambiar(() => (s.insumoId = k)),
          error,
          s.fecha,
          (f) => cambiar(() => (s.fecha = f)),
        ),
        <TextField
          key="cantidad"
          label="Cantidad *"
          value={s.cantidad}
          onChange={(ev) => cambiar(() => (s.cantidad = ev.target.value))}
          sx={{ width: 200 }}
          {...ayuda(error, 'cantidad')}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">{abrev(unidad)}</InputAdornment> },
          }}
        />,
        <TextField
          key="motivo"
          fullWidth
          label="Motivo o destino *"
          value={s.motivo}
          onChange={(ev) => cambiar(() => (s.motivo = ev.target.value))}
          {...ayuda(error, 'motivo')}
        />,
      ];
    },
    async () => {
      // The draft is passed as it is, without the copy an entry needs, since there is no
      // presentation flag to correct. The balances read on opening are not handed to the check;
      // they serve as information in the labels.
      const v = validarSalida(s);
      if (!v.ok) {
        error = v;
        return v.mensaje;
      }
      await guardarSalida(sesion, s);
    },
    'Salida de bodega',
    { ancho: 480 },
  );
  if (guardado) aviso(ctx, 'Salida guardada.');
}

// ---------------------------------------------------------------------------------------------------------------
// Voiding

/** Voids one movement of the list, after the permission check and a reason. */
export async function anularMovimientoDialogo(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // Checked before the dialog opens, so a user without permission is told at once and does not
  // write a reason in vain.
  if (!puedeAnularMovimiento(sesion, fila)) {
    aviso(ctx, SIN_PERMISO_ANULAR);
    return;
  }
  // An unknown or missing type gives an empty label, which keeps the heading printable.
  const tipo = typeof fila.tipo === 'string' ? (tiposMovimiento.get(fila.tipo) ?? '') : '';
  // The heading repeats input, type and quantity so that the user can confirm which row was
  // tapped. The dialog supplies the reason, and the callback joins it to the session and row
  // captured here.
  await abrirDialogo<void>(
    ctx,
    (responder) => (
      <DialogoAnular
        ctx={ctx}
        titulo="Anular movimiento"
        encabezado={
          <Typography sx={{ fontWeight: 600 }}>
            {`${texto(fila.insumo) ?? ''} · ${tipo} · ${cantidadTxt(real(fila.cantidad) ?? 0, texto(fila.unidad))}`}
          </Typography>
        }
        nota="El movimiento no se borra: queda anulado y deja de contar en el saldo."
        anular={(motivo) => anularMovimiento(sesion, fila, motivo)}
        responder={responder}
      />
    ),
    undefined,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The tab

function partesMovimiento(f: Fila, verValores: boolean): string[] {
  // Builds the grey second line of a row in a fixed order: type, labour, place, dose, mix,
  // supplier, invoice, value, observation and voiding. Each part is added only when present, so
  // entries and exits, which fill different columns, share this one function.
  const partes: string[] = [];
  const tipo = typeof f.tipo === 'string' ? etiquetaDe(tiposMovimiento, f.tipo) : '';
  if (tipo) partes.push(tipo);
  if (texto(f.labor)) partes.push(texto(f.labor) as string);
  // A lot takes precedence and is shown with its farm, as in "L3 · Norte"; `lugar` is used only
  // when the row has no lot.
  const lugar = texto(f.lote) ? `${texto(f.lote)} · ${texto(f.finca) ?? ''}` : texto(f.lugar);
  if (lugar) partes.push(lugar);
  const dosis = real(f.dosis);
  // Whole doses are written without decimals and the others with one: 2 asks for 0 decimals, 2.5
  // asks for 1. A dose unit missing from `unidadesDosis` leaves just the number.
  if (dosis !== null) {
    const u = texto(f.unidad_dosis);
    partes.push(
      `${numero(dosis, { decimales: Number.isInteger(dosis) ? 0 : 1 })} ${u ? (unidadesDosis.get(u) ?? '') : ''}`,
    );
  }
  const litros = real(f.litros_mezcla);
  if (litros !== null) partes.push(`${numero(litros)} L de mezcla`);
  if (texto(f.proveedor)) partes.push(texto(f.proveedor) as string);
  if (texto(f.factura)) partes.push(`Fact. ${texto(f.factura)}`);
  const valor = real(f.valor_total);
  // The permission hides the amount together with its "(estimado)" mark. A value of 0 is still
  // shown, because only null counts as absent.
  if (verValores && valor !== null)
    partes.push(pesos(redondear(valor)) + (f.valor_estimado === 1 ? ' (estimado)' : ''));
  if (texto(f.observacion)) partes.push(texto(f.observacion) as string);
  // Written last, after the movement's own details. The reason follows a colon when there is one;
  // otherwise the word stands alone.
  if (f.anulado === 1) partes.push('ANULADO' + (texto(f.motivo_anulacion) ? `: ${texto(f.motivo_anulacion)}` : ''));
  return partes;
}

/**
 * Without `alTocar` the row is a plain box with no button behaviour, which is how voided movements
 * become impossible to tap.
 */
function FilaMovimiento({ fila, verValores, alTocar }: { fila: Fila; verValores: boolean; alTocar?: () => void }) {
  // The direction comes from the type, not from the sign of the quantity. It decides the icon, the
  // colours and the "+" or minus sign written in front of the amount.
  const entra = esEntrada(texto(fila.tipo));
  const anulado = fila.anulado === 1;
  const Icono = entra ? CallReceived : CallMade;
  // Voided is tested first, so a voided entry has a grey amount and not a green one. The icon
  // keeps the colour of its direction, so one can still tell which way the movement went.
  const color = anulado ? paleta.gris : entra ? paleta.verde : paleta.tinta;
  // Built once and then wrapped in one of two containers, so tappable and fixed rows look the same
  // inside.
  const contenido = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: entra ? paleta.verdeSeleccion : paleta.beige,
        }}
      >
        <Icono sx={{ fontSize: 18, color: entra ? paleta.verde : paleta.gris }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 600,
            color: anulado ? paleta.gris : paleta.tinta,
            textDecoration: anulado ? 'line-through' : 'none',
          }}
        >
          {`${texto(fila.insumo) ?? ''} · ${fechaCorta(leerFecha(fila.fecha))}`}
        </Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris, overflowWrap: 'anywhere' }}>
          {partesMovimiento(fila, verValores).join(' · ')}
        </Typography>
      </Box>
      <Typography
        sx={{ fontWeight: 700, color, whiteSpace: 'nowrap', textDecoration: anulado ? 'line-through' : 'none' }}
      >
        {`${entra ? '+' : '\u2212'}${cantidadTxt(real(fila.cantidad) ?? 0, texto(fila.unidad))}`}
      </Typography>
    </Box>
  );
  return alTocar ? (
    <ListItemButton onClick={alTocar} sx={{ py: 1.25 }}>
      {contenido}
    </ListItemButton>
  ) : (
    <Box sx={{ px: 2, py: 1.25 }}>{contenido}</Box>
  );
}

/** The "Movimientos" tab. */
export function PestanaMovimientos() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const [insumoId, setInsumoId] = useState<string | null>(null);
  // 0 shows everything, 1 the entries and 2 the exits, matching the values of the three toggle
  // buttons below.
  const [direccion, setDireccion] = useState<Direccion>(0);
  // The names for the filter have their own query instead of being gathered from the movements
  // listed, so the options do not shrink when a filter is applied.
  const qi = sqlNombresInsumos(sesion.granjaId);
  const qm = sqlMovimientos(sesion.granjaId);
  const { filas: insumos } = useObservar(qi.sql, qi.args);
  const { filas, cargando } = useObservar(qm.sql, qm.args);
  // Both filters work on rows already read; changing them does not alter the query, which depends
  // only on the enterprise.
  const vistas = filtrarMovimientos(filas, insumoId, direccion);
  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        {desplegable(
          'Insumo',
          setInsumoId,
          new Map(insumos.map((f) => [String(f.id), texto(f.nombre) ?? ''])),
          insumoId,
          {
            vacio: 'Todos',
            ancho: 240,
          },
        )}
        <ToggleButtonGroup
          exclusive
          size="small"
          value={direccion}
          onChange={(_e, v: Direccion | null) => v !== null && setDireccion(v)}
        >
          <ToggleButton value={0}>Todos</ToggleButton>
          <ToggleButton value={1}>Entradas</ToggleButton>
          <ToggleButton value={2}>Salidas</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Card>
        {vistas.length === 0 ? (
          <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
            {cargando ? '' : 'No hay movimientos.'}
          </Typography>
        ) : (
          <List disablePadding component="div">
            {vistas.map((f, i) => (
              <Fragment key={String(f.id)}>
                {i > 0 && <Divider />}
                <FilaMovimiento
                  fila={f}
                  verValores={sesion.verValores}
                  alTocar={f.anulado === 1 ? undefined : () => void anularMovimientoDialogo(ctx, f)}
                />
              </Fragment>
            ))}
          </List>
        )}
      </Card>
    </Box>
  );
}
