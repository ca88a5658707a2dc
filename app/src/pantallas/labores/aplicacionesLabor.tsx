// The inputs applied in a labour being registered: the section of the form that lists them, the dialog of one
// product with its dose (the quantity computed from the dose where the plot allows it) and the dialog of a fertiliser
// mixture split among its products. Nothing is written here: the labour's save takes them from stock.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import {
  Box,
  Button,
  DialogActions,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { abrev, cantidadTxt, enPresentaciones, esDosisPorMezcla, plural } from '../../datos/inventarios/insumosDatos';
import { unidadesDosis, type SaldoInsumo } from '../../datos/inventarios/insumos';
import {
  Aplicacion,
  aplicacionSimple,
  cantidadParaCampo,
  dosisParaCampo,
  esperadaDe,
  hectareasDe,
  kgFilaMezcla,
  mezclaDe,
  plantasDe,
  type LoteDosis,
} from '../../datos/labores/aplicaciones';
import { leerCampoNumero, mensajeNumero, numero } from '../../datos/nucleo/modelos';
import type { ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { aviso } from '../../ui/formularios';
import { EtiquetaRa } from '../../ui/etiquetaRa';
import { paleta } from '../../ui/tema';

/**
 * Text for an input field, where a thousands point would get in the way: 1500 becomes "1500"
 * rather than "1.500". With decimales left out the figure is also rounded to whole units.
 */
const sinMiles = (x: number, decimales = 0) => numero(x, { decimales }).replaceAll('.', '');
/**
 * Reads a typed figure and folds empty, unreadable, zero and negative text into null, so the
 * validations below need a single null test. "0" is therefore refused just like an empty field.
 */
const positivo = (t: string) => {
  const n = leerCampoNumero(t);
  return n !== null && n > 0 ? n : null;
};

// ---------------------------------------------------------------------------------------------------------------
// The section of the form

export function SeccionAplicaciones({
  aplicaciones,
  onAgregar,
  onMezcla,
  onQuitar,
}: {
  aplicaciones: readonly Aplicacion[];
  onAgregar: () => void;
  onMezcla: () => void;
  /**
   * Receives the application itself, not its position. When it has mezcla set, the button
   * announces the removal of the whole mixture, so the parent has to take out the sibling products
   * along with the tapped one.
   */
  onQuitar: (a: Aplicacion) => void;
}) {
  // The row key joins the input's id with its position because the same input may be listed twice,
  // and the id alone would then repeat.
  return (
    <Box sx={{ border: `1px solid ${paleta.beige}`, borderRadius: '12px', p: '10px 12px' }}>
      <Typography sx={{ fontWeight: 700, color: paleta.tinta, mb: 0.5 }}>Insumos aplicados</Typography>
      {aplicaciones.length === 0 && (
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>
          Agrega cada producto de la mezcla o del abonado. Se descuenta de la bodega.
        </Typography>
      )}
      {aplicaciones.map((a, i) => (
        <Box key={`${a.insumo.id}-${i}`} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>
              {a.insumo.nombre}
              {a.insumo.estado_ra && <EtiquetaRa estado={a.insumo.estado_ra} />}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{a.resumen}</Typography>
            {a.avisos.length > 0 && (
              <Typography sx={{ fontSize: 12.5, color: paleta.ambar }}>{`⚠ ${a.avisos.join(' ')}`}</Typography>
            )}
          </Box>
          <Tooltip title={a.mezcla ? 'Quitar la mezcla' : 'Quitar'}>
            <IconButton size="small" aria-label={a.mezcla ? 'Quitar la mezcla' : 'Quitar'} onClick={() => onQuitar(a)}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
        <Button size="small" variant="outlined" startIcon={<AddIcon />} onClick={onAgregar}>
          Agregar producto
        </Button>
        <Button size="small" variant="outlined" startIcon={<ScienceOutlined />} onClick={onMezcla}>
          Mezcla de fertilizantes
        </Button>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// One product

function DialogoAplicacion({
  litrosPrevios,
  lote,
  insumos,
  responder,
}: {
  /**
   * Litres to start the field with; null leaves it empty. They are read once, when the dialog
   * mounts, so a later change of this prop does not overwrite what the user has typed.
   */
  litrosPrevios: number | null;
  /**
   * The plot supplies the trees and hectares for the computed quantity. With null the dialog still
   * works, but doses per plant or per hectare then need the quantity typed by hand.
   */
  lote: LoteDosis | null;
  insumos: readonly SaldoInsumo[];
  /**
   * Closes the dialog with its result; null means cancelled.
   */
  responder: (a: Aplicacion | null) => void;
}) {
  const hectareas = hectareasDe(lote);
  const plantas = plantasDe(lote);
  const [productoId, setProductoId] = useState('');
  // null means no dose is recorded, just the quantity used. The select cannot hold null, so the
  // empty menu value stands for it in both directions.
  const [unidad, setUnidad] = useState<string | null>(null);
  const [dosis, setDosis] = useState('');
  const [litros, setLitros] = useState(litrosPrevios === null ? '' : sinMiles(litrosPrevios));
  const [cantidad, setCantidad] = useState('');
  // True while a typed quantity takes precedence over the computed one. Choosing a product,
  // changing the unit or changing the dose sets it back to false, because the typed figure
  // answered to the earlier choice.
  const [editada, setEditada] = useState(false);
  // Set by the first press of Agregar. Until then the errors are computed but not shown, so a
  // freshly opened dialog is not full of red fields.
  const [intentado, setIntentado] = useState(false);
  const producto = insumos.find((i) => i.id === productoId) ?? null;
  // In this mode the litres field replaces the quantity field, so the checks on litros and
  // cantidad exclude each other.
  const porMezcla = esDosisPorMezcla(unidad);
  // Recomputed on each render from the current texts and not kept in state, so it cannot lag
  // behind the fields. It is null while some figure it needs is missing, and the fallbacks below
  // hang on that null.
  const esperada = esperadaDe(plantas, hectareas, leerCampoNumero(dosis), leerCampoNumero(litros), unidad);

  // The computed quantity follows dose, unit and product until the user types one.
  const cantidadVista = !porMezcla && !editada && esperada !== null ? cantidadParaCampo(esperada) : cantidad;

  // Choosing a product also offers its reference unit and dose, but only fills gaps: a unit or
  // dose already entered stays when the user switches to another product.
  const elegirProducto = (id: string) => {
    const p = insumos.find((i) => i.id === id);
    setProductoId(id);
    if (p) {
      // null is also what "Sin dosis" leaves behind, so choosing a product after that option
      // brings in the product's reference unit again.
      if (unidad === null) setUnidad(p.unidad_dosis_ref);
      if (dosis.trim() === '' && p.dosis_referencia !== null) setDosis(dosisParaCampo(p.dosis_referencia));
    }
    // Gives way to the computed quantity for the new product. The typed text stays in cantidad and
    // shows again if nothing can be computed.
    setEditada(false);
  };

  // Each check applies just when its field is on screen: the dose needs a unit, the litres need a
  // dose per mixture, and the quantity is checked otherwise. It tests cantidadVista and not
  // cantidad, so a computed figure the user never touched is accepted. With no unit, a product and
  // a positive quantity are enough.
  const errores = {
    producto: producto ? null : 'Elige el producto',
    dosis: unidad !== null && positivo(dosis) === null ? mensajeNumero('Escribe la dosis', dosis) : null,
    litros: porMezcla && positivo(litros) === null ? mensajeNumero('Escribe los litros de mezcla', litros) : null,
    cantidad:
      !porMezcla && positivo(cantidadVista) === null ? mensajeNumero('Escribe la cantidad', cantidadVista) : null,
  };
  const error = (clave: keyof typeof errores) => (intentado ? errores[clave] : null);

  // The errors used here come from the current render and do not depend on intentado, so it does
  // not matter that the state change takes effect on the next one.
  const agregar = () => {
    setIntentado(true);
    // The error list already covers a missing product; the extra test lets TypeScript treat
    // producto as present below.
    if (Object.values(errores).some((e) => e !== null) || !producto) return;
    // A dose per mixture has no quantity field whose error could stop the save, so a quantity that
    // cannot be computed has to stop it here.
    if (porMezcla && esperada === null) return;
    // The quantity is read back from the text on screen, whether computed or typed, so any
    // rounding made for the field carries over to the application.
    const a = aplicacionSimple({
      insumo: producto,
      unidad,
      dosis: leerCampoNumero(dosis),
      litros: leerCampoNumero(litros),
      cantidad: leerCampoNumero(cantidadVista),
      plantas,
      hectareas,
    });
    // When no application comes back the dialog stays open with its fields as they were.
    if (a) responder(a);
  };

  // Help under the quantity, in order of usefulness: the computed figure with the trees or
  // hectares behind it, otherwise what the plot lacks for computing it. It stays null when the
  // plot is sufficient and just the dose is missing, or when there is no dose unit.
  let ayudaCantidad: string | null = null;
  if (esperada !== null) {
    ayudaCantidad = `Según la dosis: ${cantidadTxt(esperada, producto?.unidad ?? null)}`;
    if (unidad === 'g_planta') ayudaCantidad += ` (${numero(plantas)} árboles)`;
    else if (unidad === 'l_ha' || unidad === 'kg_ha') ayudaCantidad += ` (${numero(hectareas, { decimales: 2 })} ha)`;
  } else if (unidad === 'g_planta') {
    // Two different causes leave a dose per plant without a result: a plot with no known trees,
    // which the user gets round by typing the quantity, and no plot at all, which is solved in the
    // labour's form.
    ayudaCantidad = lote
      ? 'El lote no tiene árboles ni densidad registrados: escribe la cantidad usada.'
      : 'Para g por planta elige un lote en la labor.';
  } else if ((unidad === 'l_ha' || unidad === 'kg_ha') && !(hectareas !== null && hectareas > 0)) {
    // An area of zero is treated like an unknown one.
    ayudaCantidad = 'Para dosis por hectárea elige un lote con área en la labor.';
  }
  // The same quantity expressed in the product's packages, taken from the visible text so that it
  // follows typing as well as the computed figure.
  const enBultos = producto
    ? enPresentaciones(leerCampoNumero(cantidadVista), producto.presentacion, producto.presentacion_cantidad)
    : null;
  // Shown just when the chosen unit is the product's reference unit: the bare number would mislead
  // next to a different unit. An error on the dose takes its place.
  const usual =
    producto && producto.dosis_referencia !== null && producto.unidad_dosis_ref === unidad
      ? `Dosis usual: ${numero(producto.dosis_referencia, { decimales: 1 })}`
      : undefined;

  return (
    <>
      <DialogTitle>Producto aplicado</DialogTitle>
      <ContenidoDialogo ancho={420}>
        <TextField
          select
          fullWidth
          label="Producto *"
          value={productoId}
          error={error('producto') !== null}
          helperText={error('producto') ?? undefined}
          onChange={(e) => elegirProducto(e.target.value)}
        >
          {insumos.map((i) => (
            <MenuItem key={i.id} value={i.id}>
              {`${i.nombre} (hay ${cantidadTxt(i.saldo, i.unidad)})`}
            </MenuItem>
          ))}
        </TextField>
        {producto?.restringido && (
          <Typography sx={{ fontSize: 13, color: paleta.rojo }}>
            ⚠ Producto RESTRINGIDO por Rainforest Alliance: requiere justificación.
          </Typography>
        )}
        <TextField
          select
          fullWidth
          label="Unidad de la dosis"
          value={unidad ?? ''}
          onChange={(e) => {
            // Turns the empty menu value back into null; left as an empty string, the unidad !==
            // null tests would show a dose field and demand a dose.
            setUnidad(e.target.value === '' ? null : e.target.value);
            setEditada(false);
          }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Sin dosis (solo la cantidad usada)</MenuItem>
          {[...unidadesDosis].map(([clave, etiqueta]) => (
            <MenuItem key={clave} value={clave}>
              {etiqueta}
            </MenuItem>
          ))}
        </TextField>
        {unidad !== null && (
          <TextField
            fullWidth
            label="Dosis *"
            value={dosis}
            error={error('dosis') !== null}
            helperText={error('dosis') ?? usual}
            onChange={(e) => {
              setDosis(e.target.value);
              // A new dose makes a previously typed quantity obsolete, so the computed one
              // returns.
              setEditada(false);
            }}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: { endAdornment: <InputAdornment position="end">{unidadesDosis.get(unidad)}</InputAdornment> },
            }}
          />
        )}
        {porMezcla ? (
          <>
            <TextField
              fullWidth
              label="Litros de mezcla aplicados *"
              value={litros}
              error={error('litros') !== null}
              helperText={error('litros') ?? 'Lo que salió de las bombas o del tanque'}
              onChange={(e) => setLitros(e.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { endAdornment: <InputAdornment position="end">L</InputAdornment> },
              }}
            />
            <Typography sx={{ fontSize: 13, color: paleta.gris }}>
              {esperada === null
                ? 'Producto usado: escribe la dosis y los litros.'
                : `Producto usado: ${cantidadTxt(esperada, producto?.unidad ?? null)} (${sinMiles(
                    leerCampoNumero(litros) ?? 0,
                  )} L × ${dosis} ÷ 1.000)`}
            </Typography>
          </>
        ) : (
          <TextField
            fullWidth
            label="Cantidad de producto usada *"
            value={cantidadVista}
            error={error('cantidad') !== null}
            helperText={
              error('cantidad') ?? (
                <>
                  {ayudaCantidad}
                  {ayudaCantidad && enBultos && <br />}
                  {enBultos && `= ${enBultos}`}
                </>
              )
            }
            onChange={(e) => {
              setCantidad(e.target.value);
              // Emptying the field counts as typing too: it stays empty instead of refilling under
              // the cursor, until the product, unit or dose changes.
              setEditada(true);
            }}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: {
                endAdornment: <InputAdornment position="end">{abrev(producto?.unidad ?? null)}</InputAdornment>,
              },
            }}
          />
        )}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={agregar}>
          Agregar
        </Button>
      </DialogActions>
    </>
  );
}

/** One product applied; none when cancelled, or when the catalog has no input to offer. */
export async function editarAplicacion(
  ctx: ContextoVista,
  litrosPrevios: number | null,
  lote: LoteDosis | null,
  insumos: readonly SaldoInsumo[],
): Promise<Aplicacion | null> {
  // Checked before opening, since a dialog with an empty product list could not be completed. The
  // caller gets the same null as on a cancel; the notice has already told the user why.
  if (insumos.length === 0) {
    aviso(ctx, 'No hay insumos en el catálogo. Créalos en Inventarios → Insumos.');
    return null;
  }
  return abrirDialogo<Aplicacion | null>(
    ctx,
    (responder) => (
      <DialogoAplicacion litrosPrevios={litrosPrevios} lote={lote} insumos={insumos} responder={responder} />
    ),
    null,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// A fertiliser mixture

interface FilaMezcla {
  /**
   * Empty until a product is chosen; it then matches no input, which makes the row count as
   * incomplete.
   */
  readonly insumoId: string;
  /**
   * Kept as the raw text, so half-typed figures survive between renders; it becomes a number when
   * the kilos are computed.
   */
  readonly cantidad: string;
  /**
   * Whether cantidad counts packages instead of kilos. Flipping it does not convert the text: a
   * typed 2 stays 2 and is read in the other unit.
   */
  readonly enPresentacion: boolean;
}

/**
 * New rows start in packages. For a product without a package size the field shows kg regardless,
 * so the flag needs no correction when the product changes.
 */
const filaVacia = (): FilaMezcla => ({ insumoId: '', cantidad: '', enPresentacion: true });

function DialogoMezcla({
  lote,
  insumos,
  responder,
}: {
  lote: LoteDosis | null;
  insumos: readonly SaldoInsumo[];
  /**
   * Answers with the list of applications, or null when there is nothing to add.
   */
  responder: (a: Aplicacion[] | null) => void;
}) {
  const plantas = plantasDe(lote);
  // A mixture starts with two rows, and the remove button appears from three on, so there are
  // never fewer than two.
  const [filas, setFilas] = useState<FilaMezcla[]>([filaVacia(), filaVacia()]);
  const [dosis, setDosis] = useState('');
  const [intentado, setIntentado] = useState(false);
  const producto = (f: FilaMezcla) => insumos.find((i) => i.id === f.insumoId) ?? null;
  const kg = (f: FilaMezcla) => kgFilaMezcla(producto(f), f.cantidad, f.enPresentacion);
  // Rows that have no kilos yet add zero, so the total and the percentages move while the user is
  // still filling in the rows.
  const total = filas.reduce((s, f) => s + (kg(f) ?? 0), 0);
  const d = positivo(dosis);
  // Replaces row i with a changed copy and keeps the others. The updater form works on the latest
  // rows, so successive changes do not overwrite one another.
  const cambiar = (i: number, cambio: Partial<FilaMezcla>) =>
    setFilas((fs) => fs.map((f, j) => (j === i ? { ...f, ...cambio } : f)));
  // Counting in packages needs both the package's name and its content; without either, the switch
  // button is not offered.
  const conBulto = (p: SaldoInsumo | null) => !!p && !!p.presentacion && p.presentacion_cantidad !== null;

  const aceptar = () => {
    setIntentado(true);
    // Every row on screen must have a product and a positive quantity. A spare empty row blocks
    // the mixture until it is filled in or removed, rather than being skipped.
    if (d === null || filas.some((f) => !producto(f) || positivo(f.cantidad) === null)) return;
    // Pairs each product with its kilos, whichever unit the row was typed in; a row without a
    // result in kilos yields no entry.
    const completas = filas.flatMap((f) => {
      const p = producto(f);
      const k = kg(f);
      return p && k !== null ? [{ insumo: p, kg: k }] : [];
    });
    const resultado = mezclaDe(completas, d, plantas);
    // An empty result is answered as null, so the caller never receives an empty list.
    responder(resultado.length > 0 ? resultado : null);
  };

  // A hint for the user; aceptar does not consult it, so a mixture that does not match the trees
  // can still be added. The order of the cases matters: a missing plot is tested before zero
  // trees, so that each gets its own message.
  let comparacion: { texto: string; ambar: boolean };
  if (d !== null && plantas > 0) {
    // Grams per plant to kilos: 300 g for 1000 trees gives 300 kg.
    const esperada = (d * plantas) / 1000;
    // More than 20 % away in either direction counts as a mismatch. Against an expected 300 kg,
    // 350 kg is about 17 % off and passes, 370 kg is about 23 % off and is flagged, and exactly
    // 360 kg still passes. The divisor is above zero because dose and trees both are, and total >
    // 0 holds the warning back until some quantity has been entered.
    const lejos = total > 0 && Math.abs(total - esperada) / esperada > 0.2;
    comparacion = {
      texto: `Según ${numero(plantas)} árboles del lote: ${cantidadTxt(esperada, 'kg')} de mezcla${lejos ? ' — no cuadra con lo que entró' : ''}`,
      ambar: lejos,
    };
  } else if (!lote) comparacion = { texto: 'Elige un lote en la labor para comparar con los árboles.', ambar: false };
  else if (plantas === 0) {
    comparacion = { texto: 'El lote no tiene árboles ni densidad registrados: no se puede comparar.', ambar: false };
  } else
    comparacion = {
      texto: `Escribe la dosis para comparar con los ${numero(plantas)} árboles del lote.`,
      ambar: false,
    };

  return (
    <>
      <DialogTitle>Mezcla de fertilizantes</DialogTitle>
      <ContenidoDialogo ancho={460}>
        <Typography sx={{ fontSize: 13.5, color: paleta.gris }}>
          Escribe cuánto entró de cada producto a la mezcla y la dosis de la mezcla por planta. La app reparte la dosis
          según la proporción de cada uno.
        </Typography>
        {filas.map((f, i) => {
          // A product chosen in one row is disabled in the others, so no input enters the mixture
          // twice. The button for another row disappears once there are as many rows as inputs, as
          // a further row would have nothing left to choose.
          const p = producto(f);
          const k = kg(f);
          // Both conditions are needed: the flag starts as true even for a row with no product or
          // with one that has no package, and those must show kg.
          const enBultos = f.enPresentacion && conBulto(p);
          return (
            <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
              <TextField
                select
                label={`Producto ${i + 1}`}
                value={f.insumoId}
                error={intentado && !p}
                helperText={intentado && !p ? 'Elige' : undefined}
                onChange={(e) => cambiar(i, { insumoId: e.target.value })}
                sx={{ flex: '1 1 180px' }}
              >
                {insumos.map((x) => (
                  <MenuItem key={x.id} value={x.id} disabled={filas.some((o, j) => j !== i && o.insumoId === x.id)}>
                    {x.nombre}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                label="Cantidad"
                value={f.cantidad}
                error={intentado && positivo(f.cantidad) === null}
                helperText={
                  intentado && positivo(f.cantidad) === null
                    ? 'Escribe'
                    : total > 0 && k !== null
                      ? `${cantidadTxt(k, 'kg')} · ${numero((k * 100) / total)} %`
                      : undefined
                }
                onChange={(e) => cambiar(i, { cantidad: e.target.value })}
                sx={{ flex: '1 1 120px' }}
                slotProps={{
                  htmlInput: { inputMode: 'decimal' },
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">{enBultos ? plural(p!.presentacion!) : 'kg'}</InputAdornment>
                    ),
                  },
                }}
              />
              {conBulto(p) && (
                <Tooltip title={f.enPresentacion ? 'Escribir en kg' : `Escribir en ${plural(p!.presentacion!)}`}>
                  <IconButton onClick={() => cambiar(i, { enPresentacion: !f.enPresentacion })} sx={{ mt: 1 }}>
                    <SwapHoriz />
                  </IconButton>
                </Tooltip>
              )}
              {filas.length >= 3 && (
                <Tooltip title="Quitar">
                  <IconButton onClick={() => setFilas((fs) => fs.filter((_, j) => j !== i))} sx={{ mt: 1 }}>
                    <CloseIcon />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          );
        })}
        {filas.length < insumos.length && (
          <Button
            startIcon={<AddIcon />}
            onClick={() => setFilas((fs) => [...fs, filaVacia()])}
            sx={{ alignSelf: 'start' }}
          >
            Otro producto
          </Button>
        )}
        <TextField
          fullWidth
          label="Dosis de la mezcla *"
          value={dosis}
          error={intentado && d === null}
          helperText={intentado && d === null ? 'Escribe la dosis de la mezcla' : undefined}
          onChange={(e) => setDosis(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">g por planta</InputAdornment> },
          }}
        />
        <Box sx={{ bgcolor: paleta.crema, borderRadius: '10px', p: '8px 12px' }}>
          <Typography sx={{ fontWeight: 700 }}>{`Mezcla total: ${cantidadTxt(total, 'kg')}`}</Typography>
          {d !== null &&
            total > 0 &&
            filas.map((f, i) => {
              // Each product's part of the dose follows its share of the weight: with 60 kg of a
              // 100 kg mixture and a dose of 300 g, the line reads 180 g per plant. The total > 0
              // test above prevents a division by zero.
              const p = producto(f);
              const k = kg(f);
              // Unfinished rows print no line; the list fills up as they are completed.
              return p && k !== null ? (
                <Typography key={i} sx={{ fontSize: 13 }}>
                  {`${p.nombre}: ${numero((d * k) / total, { decimales: 1 })} g por planta`}
                </Typography>
              ) : null;
            })}
          <Typography sx={{ fontSize: 13, color: comparacion.ambar ? paleta.ambar : paleta.gris }}>
            {comparacion.texto}
          </Typography>
        </Box>
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={aceptar}>
          Agregar mezcla
        </Button>
      </DialogActions>
    </>
  );
}

/** A fertiliser mixture as one application per product; none when cancelled or with fewer than two inputs in kg. */
export async function editarMezcla(
  ctx: ContextoVista,
  lote: LoteDosis | null,
  insumos: readonly SaldoInsumo[],
): Promise<Aplicacion[] | null> {
  // Two is the minimum because the dialog opens with two rows and the same product cannot be
  // chosen in both. Only the length is checked, so the list must arrive already limited to inputs
  // measured in kg.
  if (insumos.length < 2) {
    aviso(ctx, 'Para una mezcla necesitas al menos dos insumos medidos en kg en Inventarios → Insumos.');
    return null;
  }
  return abrirDialogo<Aplicacion[] | null>(
    ctx,
    (responder) => <DialogoMezcla lote={lote} insumos={insumos} responder={responder} />,
    null,
  );
}
