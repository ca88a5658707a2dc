// The "Presentaciones y precios" tab of toll roasting: the bag presentations with their price chips, the parchment's
// reference value, and the dialogs that edit them. Every dialog checks before it closes and keeps what was typed.
import Add from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocalCafe from '@mui/icons-material/LocalCafe';
import PriceChange from '@mui/icons-material/PriceChange';
import {
  Box,
  Button,
  Card,
  Chip,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useMemo } from 'react';
import {
  ConfigMaquila,
  guardarPrecioTostado,
  guardarPresentacion,
  guardarValorPergamino,
  insumosEmpaque,
  MOLIENDAS,
  Presentacion,
  procesosActivos,
  sqlPreciosTostado,
  sqlPresentaciones,
} from '../../datos/maquila/presentaciones';
import { numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { desplegable, formulario, numCampo, textoError } from '../../ui/formularios';
import { ChipsEleccion } from '../../ui/chipsEleccion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

/** The brown of roasted coffee. */
export const CAFE_TOSTADO = '#8A5A0B';

/**
 * Turns a missing column into empty text, so rows can be compared and sorted without null checks.
 * Other values keep their text, so 0 becomes '0' and not ''.
 */
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Who sees prices and the reference value: see-values and personal data. */
export const vePrecios = (s: Sesion): boolean => s.verValores && s.veDatosPersonales;

/** The detail line of a presentation's row. */
export function detallePresentacion(p: Presentacion): string {
  // The grams are rounded for display, so 453.6 reads '454 g'. A grind that is not in MOLIENDAS
  // shows its stored key instead of leaving a gap.
  const partes = [`${numero(p.gramos)} g`, MOLIENDAS.get(p.molienda) ?? p.molienda];
  if (p.basica) partes.push('básica');
  partes.push(`bolsa: ${p.bolsa ?? '—'}`);
  // A basic bag carries no label, so that part is dropped. For other bags a dash tells that none
  // is set, as in '454 g · Grano · bolsa: Bolsa kraft · marquilla: —'.
  if (!p.basica) partes.push(`marquilla: ${p.marquilla ?? '—'}`);
  return partes.join(' · ');
}

/**
 * The drop-down of a packaging input. A stored input that is no longer offered (retired) stays chosen, shown as the
 * empty choice, until the user picks an entry; picking the empty choice then clears it.
 */
function SelectorInsumo({
  etiqueta,
  vacio,
  opciones,
  actual,
  onCambio,
}: {
  etiqueta: string;
  vacio: string;
  /**
   * Maps input id to name and holds just the inputs on offer, so the stored one may be absent from
   * it.
   */
  opciones: ReadonlyMap<string, string>;
  actual: string | null;
  /**
   * Receives null, not empty text, when the empty choice is picked, so a caller deals only with an
   * id or null.
   */
  onCambio: (id: string | null) => void;
}) {
  // True when an input is stored but not on offer. The real id stays the value of the select, and
  // the undisplayed item below gives that value a matching entry. Passing '' instead would make a
  // pick of the empty choice look like no change, and the stored input could not be cleared.
  const oculto = actual !== null && !opciones.has(actual);
  return (
    <TextField
      select
      fullWidth
      label={etiqueta}
      value={actual ?? ''}
      onChange={(e) => onCambio(e.target.value === '' ? null : e.target.value)}
      slotProps={{
        select: {
          displayEmpty: true,
          // Runs for the empty value too because displayEmpty is set. A stored id outside the
          // options shows the empty text, so the user never sees a raw id.
          renderValue: (v) => (v === '' || oculto ? vacio : (opciones.get(String(v)) ?? vacio)),
        },
        inputLabel: { shrink: true },
      }}
    >
      <MenuItem value="">{vacio}</MenuItem>
      {oculto && (
        <MenuItem value={actual} sx={{ display: 'none' }}>
          {vacio}
        </MenuItem>
      )}
      {[...opciones].map(([id, nombre]) => (
        <MenuItem key={id} value={id}>
          {nombre}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Creates (none) or edits a presentation. */
export async function editarPresentacion(ctx: ContextoVista, sesion: Sesion, p: Presentacion | null): Promise<void> {
  // Loaded before the dialog opens because the form builder below is synchronous. The dialog works
  // with this one set of options for as long as it is open.
  const insumos = await insumosEmpaque(sesion.granjaId);
  // The view can go away during the await; then no dialog is opened on its behalf.
  if (!ctx.montado) return;
  // The draft lives in this closure, outside React state, and is shared by the field builder and
  // the save step. Grams stay as text, so a half-typed '453,' is not altered under the user's
  // hands. A new presentation starts as whole bean, not basic and active.
  const e = {
    nombre: p?.nombre ?? '',
    gramos: p === null ? '' : numCampo(p.gramos),
    molienda: p?.molienda ?? 'grano',
    basica: p?.basica ?? false,
    bolsaInsumoId: p?.bolsaInsumoId ?? null,
    marquillaInsumoId: p?.marquillaInsumoId ?? null,
    activo: p?.activo ?? true,
  };
  await formulario(
    ctx,
    (refrescar) => {
      // Changes the draft and then asks for a redraw. Both are needed: the fields take their value
      // from e, so without the redraw a keystroke would not show.
      const poner = (c: Partial<typeof e>) => {
        Object.assign(e, c);
        refrescar();
      };
      // Turning on the basic switch hides the label selector but leaves its id in the draft, so
      // turning it off again brings the choice back. The active switch appears only when editing,
      // since a new presentation starts active.
      return [
        <TextField
          key="nombre"
          fullWidth
          label="Nombre *"
          placeholder="Ej. 250 g grano"
          value={e.nombre}
          onChange={(ev) => poner({ nombre: ev.target.value })}
        />,
        <TextField
          key="gramos"
          fullWidth
          label="Gramos por bolsa *"
          value={e.gramos}
          onChange={(ev) => poner({ gramos: ev.target.value })}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">g</InputAdornment> },
          }}
        />,
        <ChipsEleccion
          key="molienda"
          opciones={MOLIENDAS}
          actual={e.molienda}
          elegir={(molienda) => poner({ molienda })}
        />,
        <FormControlLabel
          key="basica"
          sx={{ width: '100%' }}
          control={<Switch checked={e.basica} onChange={(ev) => poner({ basica: ev.target.checked })} />}
          label={
            <Box>
              <Typography>Bolsa básica</Typography>
              <Typography sx={{ fontSize: 12, color: paleta.gris }}>Sin marquilla</Typography>
            </Box>
          }
        />,
        <SelectorInsumo
          key="bolsa"
          etiqueta="Bolsa (insumo de empaque)"
          vacio="Sin especificar"
          opciones={insumos}
          actual={e.bolsaInsumoId}
          onCambio={(id) => poner({ bolsaInsumoId: id })}
        />,
        e.basica ? null : (
          <SelectorInsumo
            key="marquilla"
            etiqueta="Marquilla (insumo de empaque)"
            vacio="Sin especificar / ya marquillada"
            opciones={insumos}
            actual={e.marquillaInsumoId}
            onCambio={(id) => poner({ marquillaInsumoId: id })}
          />
        ),
        p === null ? null : (
          <FormControlLabel
            key="activo"
            control={<Switch checked={e.activo} onChange={(ev) => poner({ activo: ev.target.checked })} />}
            label="Activa"
          />
        ),
      ];
    },
    async () => {
      // A null id asks for a new presentation, otherwise the existing one is updated. The whole
      // draft is handed over, grams still as text, and the checks happen there. Returning null
      // lets the dialog close; returning a message keeps it open.
      const r = await guardarPresentacion(sesion, p?.id ?? null, e);
      return r.ok ? null : r.mensaje;
    },
    p === null ? 'Nueva presentación' : 'Editar presentación',
    { ancho: 420 },
  );
}

/** The pesos field of a price dialog, focused when it opens. */
const campoPesos = (clave: string, etiqueta: string, valor: string, alCambiar: (texto: string) => void) => (
  <TextField
    key={clave}
    fullWidth
    autoFocus
    label={etiqueta}
    value={valor}
    onChange={(ev) => alCambiar(ev.target.value)}
    slotProps={{
      htmlInput: { inputMode: 'decimal' },
      input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
    }}
  />
);

/** Sets a price of a presentation: a new one (no row) or the row's, whose process then stays. */
export async function editarPrecio(
  ctx: ContextoVista,
  sesion: Sesion,
  p: Presentacion,
  procesoId: string | null,
  fila: Fila | null,
): Promise<void> {
  // Only active processes are on offer, so the process of an older price may be missing from this
  // map.
  const procesos = await procesosActivos(sesion.granjaId);
  if (!ctx.montado) return;
  // The price as the field first shows it, for example '12000,5' for 12000.5. The save step
  // compares against this text to tell whether the user changed anything.
  const inicial = fila === null ? '' : numCampo(Number(fila.precio));
  // A null process means the price applies to all processes.
  const e = { proceso: procesoId, precio: inicial };
  // The process can be picked only for a new price; for an existing row it is shown in a disabled
  // field. If that process is no longer active, its name comes from the row's own proceso column.
  await formulario(
    ctx,
    (refrescar) => [
      <Box key="proceso" sx={{ width: '100%' }}>
        {fila === null ? (
          desplegable(
            'Proceso',
            (clave) => {
              e.proceso = clave;
              refrescar();
            },
            procesos,
            e.proceso,
            { ancho: 400, vacio: 'Todos los procesos' },
          )
        ) : (
          <TextField
            fullWidth
            disabled
            label="Proceso"
            value={e.proceso === null ? 'Todos los procesos' : (procesos.get(e.proceso) ?? texto(fila.proceso))}
          />
        )}
      </Box>,
      campoPesos('precio', 'Precio por bolsa', e.precio, (v) => {
        e.precio = v;
        refrescar();
      }),
    ],
    async () => {
      // Typed pesos drop their centavos: a price left as it was filled keeps its stored value.
      if (fila !== null && e.precio === inicial) return null;
      // The row's id tells an edit from a new price. The shortcut above needs a row, so a new
      // price left empty still gets here and is answered by the save function.
      const r = await guardarPrecioTostado(sesion, p.id, e.proceso, fila === null ? null : texto(fila.id), e.precio);
      return r.ok ? null : r.mensaje;
    },
    `Precio · ${p.nombre}`,
    { ancho: 400 },
  );
}

/** Sets or clears the parchment's reference value (administrator). */
export async function editarValorPergamino(ctx: ContextoVista, sesion: Sesion, config: ConfigMaquila): Promise<void> {
  // Keeps the text as first shown, for example '15000,25' for 15000.25, so that saving an
  // untouched field writes nothing and the decimals survive.
  const inicial = numCampo(config.valorPergaminoKg);
  const e = { valor: inicial };
  await formulario(
    ctx,
    (refrescar) => [
      campoPesos('valor', 'Por kg de pergamino', e.valor, (v) => {
        e.valor = v;
        refrescar();
      }),
      <Typography key="nota" sx={{ fontSize: 13, color: paleta.gris }}>
        Vacío: se sugiere el último precio de venta del pergamino
      </Typography>,
    ],
    async () => {
      // Unlike the other two saves, this one hands its answer straight to the dialog and may also
      // throw. The catch turns the error into a message, so the dialog stays open with the typed
      // value.
      try {
        // The await matters: returning the bare promise would let a rejection slip past the catch
        // below.
        return e.valor === inicial ? null : await guardarValorPergamino(sesion, e.valor);
      } catch (err) {
        return textoError(err);
      }
    },
    'Valor de referencia del pergamino',
    { ancho: 400 },
  );
}

function FilaPresentacion({
  p,
  precios,
  ctx,
  sesion,
}: {
  p: Presentacion;
  /**
   * Holds the prices of the whole farm, not just this presentation's; the row picks out its own.
   */
  precios: readonly Fila[];
  ctx: ContextoVista;
  sesion: Sesion;
}) {
  // Managing and seeing prices are separate rights. Someone who manages without seeing values gets
  // the edit button but no chips, and someone who only sees prices gets chips that do nothing when
  // clicked.
  const gestiona = sesion.gestionaRecoleccion;
  // The filter makes a new array, so the sort leaves the list shared by all rows untouched. Prices
  // without a process compare as empty text and come first, ahead of 'Lavado' for instance.
  const propios = precios
    .filter((f) => texto(f.presentacion_id) === p.id)
    .sort((a, b) => texto(a.proceso).localeCompare(texto(b.proceso)));
  // A chip shows whole pesos, so 12000.5 reads $12.001, but clicking it passes the row itself and
  // the dialog starts from the unrounded price. The 'Precio' chip passes no row and no process,
  // which opens the dialog for a new price.
  return (
    <Box data-presentacion={p.nombre} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}>
      <LocalCafe sx={{ color: p.activo ? CAFE_TOSTADO : paleta.gris, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, textDecoration: p.activo ? 'none' : 'line-through' }}>{p.nombre}</Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{detallePresentacion(p)}</Typography>
        {vePrecios(sesion) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
            {propios.map((f) => (
              <Chip
                key={texto(f.id)}
                size="small"
                label={`${texto(f.proceso) || 'Todos'}: ${pesos(Number(f.precio))}`}
                onClick={
                  gestiona
                    ? () =>
                        void editarPrecio(
                          ctx,
                          sesion,
                          p,
                          f.proceso_id === null || f.proceso_id === undefined ? null : texto(f.proceso_id),
                          f,
                        )
                    : undefined
                }
              />
            ))}
            {gestiona && (
              <Chip
                size="small"
                variant="outlined"
                icon={<Add />}
                label="Precio"
                onClick={() => void editarPrecio(ctx, sesion, p, null, null)}
              />
            )}
          </Box>
        )}
      </Box>
      {gestiona && (
        <IconButton aria-label="Editar" onClick={() => void editarPresentacion(ctx, sesion, p)}>
          <EditOutlined />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Ties the tab together: it reads the farm's presentations, prices and config, and hands the
 * current context and session to the dialogs. The dialogs return nothing to it, and there is no
 * reload after a save; what the tab shows comes from the observed queries alone.
 */
export function PestanaPresentaciones() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  const consultaPresentaciones = useObservar(sqlPresentaciones, [g]);
  const consultaPrecios = useObservar(sqlPreciosTostado, [g]);
  const consultaConfig = useObservar('SELECT config FROM granjas WHERE id = ?', [g]);
  const filas = consultaPresentaciones.filas;
  const precios = consultaPrecios.filas;
  const filasConfig = consultaConfig.filas;
  // The rows wait for their prices and the reference value, so none shows without its prices for a moment.
  const cargando = consultaPresentaciones.cargando || consultaPrecios.cargando || consultaConfig.cargando;
  // Stays empty until all three queries have loaded, and is rebuilt only when the rows or the
  // loading state change.
  const presentaciones = useMemo(() => (cargando ? [] : filas.map((f) => new Presentacion(f))), [cargando, filas]);
  // Before the query answers there is no row, and a farm may have no config; both reach the parser
  // as null. Anything else is passed on as text.
  const config = useMemo(() => {
    const c = filasConfig[0]?.config;
    return ConfigMaquila.desde(c === null || c === undefined ? null : String(c));
  }, [filasConfig]);
  // Null means that no reference value is set, and the card then says that the last sale price is
  // suggested. The test below is for null, so a value of 0 would be shown as a price.
  const valor = config.valorPergaminoKg;
  // Three rights act here. Managing shows the button for a new presentation, seeing prices shows
  // the reference card, and being administrator shows its edit button. That button sits inside the
  // card, so an administrator who may not see prices does not get it either.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Typography sx={{ fontSize: 13, color: paleta.gris, flex: 1 }}>
          Cada presentación dice los gramos, si es grano o molido y qué bolsa y marquilla usa (insumos de empaque). La
          lista de precios por bolsa se propone al vender.
        </Typography>
        {sesion.gestionaRecoleccion && (
          <Button variant="contained" startIcon={<Add />} onClick={() => void editarPresentacion(ctx, sesion, null)}>
            Presentación
          </Button>
        )}
      </Box>
      <Card sx={{ mb: 2 }}>
        {presentaciones.map((p, i) => (
          <Fragment key={p.id}>
            {i > 0 && <Divider />}
            <FilaPresentacion p={p} precios={precios} ctx={ctx} sesion={sesion} />
          </Fragment>
        ))}
      </Card>
      {vePrecios(sesion) && (
        <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }} data-valor-pergamino="">
          <PriceChange sx={{ color: paleta.verde }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>Valor de referencia del pergamino</Typography>
            <Typography sx={{ fontSize: 13, color: paleta.gris }}>
              {valor !== null
                ? `${pesos(valor)} por kg (se propone en cada entrega a maquila).`
                : 'Se sugiere el último precio de venta del pergamino en cada entrega a maquila.'}
            </Typography>
          </Box>
          {sesion.esAdmin && (
            <IconButton aria-label="Editar valor" onClick={() => void editarValorPergamino(ctx, sesion, config)}>
              <EditOutlined />
            </IconButton>
          )}
        </Card>
      )}
    </Box>
  );
}
