// Prices of the day: the "Precio del día" tab of the harvest module, which lists every price newest first, and the
// dialog that sets a price for a day (for the whole enterprise or one farm) or changes one, with a suggestion from
// the recent general prices and the re-pricing of the weighings already registered that day.
import AddIcon from '@mui/icons-material/Add';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  Card,
  Checkbox,
  Divider,
  FormControlLabel,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import { sqlFincasActivas } from '../../datos/fincas/fincas';
import { fechaAMD, fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import { guardarPrecioDia, leerPreciosDia, sqlPreciosDia } from '../../datos/recoleccion/preciosDia';
import { PrecioDia, pesos, precioSugerido } from '../../datos/recoleccion/recoleccion';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, desplegable, formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { MensajeCentral } from '../../ui/vistas';
import { CampoFechaLimitada, diaDesdeHoy, PRIMER_DIA } from '../../ui/elegirFechas';

/** A price for its field: whole pesos without separators (1500 → "1500"). */
const precioCampo = (precio: number): string => numero(precio).replaceAll('.', '');

/**
 * Sets a new price (`existente` none; starting at `fecha`, else today) or changes one (its date and farm stay). The
 * notice after saving says the day and the price.
 */
export async function editarPrecio(
  ctx: ContextoVista,
  { existente = null, fecha = null }: { existente?: PrecioDia | null; fecha?: Date | null } = {},
): Promise<void> {
  // Read once and kept for the whole dialog, so the reads and the later save work with the same
  // session. Without a session nothing is read and no dialog opens.
  const sesion = ctx.sesion;
  if (!sesion) return;
  const consultaFincas = sqlFincasActivas(sesion.granjaId);
  // Neither read needs the other, so they run together. Both must finish before the dialog is
  // drawn, because the farm names and the suggestion are worked out from them just once.
  const [fincas, precios] = await Promise.all([
    consultar(consultaFincas.sql, consultaFincas.args),
    leerPreciosDia(sesion.granjaId),
  ]);
  // The view may have gone while the reads were pending, and then no dialog is opened.
  if (!ctx.montado) return;
  // Keyed by the id as text, because the dropdown hands back the key and `existente.fincaId` is
  // looked up with it. A farm called "La Loma" is offered as "Solo La Loma".
  const nombres = new Map(fincas.map((f) => [String(f.id), `Solo ${typeof f.nombre === 'string' ? f.nombre : ''}`]));
  // The date of the price being changed goes first, then the date asked for by the caller, then
  // today. An existing date that reads as null also falls through to the next choice.
  const inicio = (existente ? leerFecha(existente.fecha) : null) ?? fecha ?? diaDesdeHoy(0);
  // Worked out for the starting date only. Moving the date in the dialog changes neither this hint
  // nor the price already filled in.
  const sugerencia = precioSugerido(precios, fechaAMD(inicio));
  // A plain object, not React state: the fields write into it and call `refrescar` to be drawn
  // again, and the save callback reads whatever it holds by then. The price is kept as text and
  // starts from the existing price, else from the last one suggested, else empty.
  const estado = {
    fecha: inicio,
    fincaId: existente ? existente.fincaId : null,
    precio: existente
      ? precioCampo(existente.precioKilo)
      : sugerencia.ultimo
        ? precioCampo(sugerencia.ultimo.precioKilo)
        : '',
    nota: existente?.nota ?? '',
    aplicar: true,
  };
  // Carries the success message out of the save callback, whose own return value can only report a
  // failure or null.
  let mensajeGuardado = '';

  const guardado = await formulario(
    ctx,
    (refrescar) => [
      <CampoFechaLimitada
        key="fecha"
        ctx={ctx}
        etiqueta="Fecha"
        fecha={estado.fecha}
        onCambio={(f) => {
          // A null date is dropped and the previous one kept, so `estado.fecha` is a real date
          // when saving formats it. The redraw happens in both cases, which puts the kept date
          // back in the field.
          if (f) estado.fecha = f;
          refrescar();
        }}
        minima={PRIMER_DIA}
        maxima={diaDesdeHoy(7)}
        deshabilitado={existente !== null}
      />,
      existente ? (
        <TextField
          key="finca"
          fullWidth
          label="Aplica a"
          value={existente.fincaId === null ? 'Toda la granja' : (nombres.get(existente.fincaId) ?? 'Solo una finca')}
          disabled
        />
      ) : (
        <Box key="finca" sx={{ width: '100%' }}>
          {desplegable(
            'Aplica a',
            (clave) => {
              // Null means the whole enterprise, the same meaning it has in an existing price;
              // otherwise this is one of the ids in `nombres`.
              estado.fincaId = clave;
              refrescar();
            },
            nombres,
            estado.fincaId,
            { vacio: 'Toda la granja', ancho: 420 },
          )}
        </Box>
      ),
      <TextField
        key="precio"
        autoFocus
        fullWidth
        label="Precio por kilo"
        value={estado.precio}
        onChange={(e) => {
          // Stored exactly as typed. Nothing is parsed or rejected here; the text goes unchanged
          // to `guardarPrecioDia`, whose refusal comes back as a message.
          estado.precio = e.target.value;
          refrescar();
        }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', style: { fontSize: 22, fontWeight: 700 } },
          input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
        }}
      />,
      sugerencia.ultimo ? (
        <Typography key="sugerido" sx={{ fontSize: 12.5, color: paleta.gris, mt: '-6px' }}>
          {`Sugerido: último ${pesos(sugerencia.ultimo.precioKilo)} (${fechaCorta(leerFecha(sugerencia.ultimo.fecha))})` +
            ` · promedio últimos días ${pesos(sugerencia.promedio)}`}
        </Typography>
      ) : null,
      <TextField
        key="nota"
        fullWidth
        label="Nota (opcional)"
        value={estado.nota}
        onChange={(e) => {
          estado.nota = e.target.value;
          refrescar();
        }}
      />,
      <FormControlLabel
        key="aplicar"
        control={
          <Checkbox
            checked={estado.aplicar}
            onChange={(e) => {
              // Starts ticked for new and changed prices alike, so the weighings of that day are
              // included unless the user unticks it.
              estado.aplicar = e.target.checked;
              refrescar();
            }}
          />
        }
        label="Aplicar a las pesadas ya registradas ese día"
      />,
    ],
    async () => {
      // When a price is being changed, its date and farm controls are disabled, so only the price,
      // the note and the tick can differ from what the dialog started with.
      const r = await guardarPrecioDia(sesion, {
        existente,
        fecha: fechaAMD(estado.fecha),
        fincaId: estado.fincaId,
        precio: estado.precio,
        nota: estado.nota,
        aplicarAPesadas: estado.aplicar,
      });
      // The refusal goes back to the form as text, while null below stands for success.
      if (!r.ok) return r.mensaje;
      // Must be set before returning null, since the notice reads it as soon as the form settles.
      mensajeGuardado = r.mensaje;
      return null;
    },
    existente ? 'Cambiar precio' : 'Precio del día',
    { ancho: 420 },
  );
  // A cancelled dialog ends without a notice.
  if (guardado) aviso(ctx, mensajeGuardado);
}

/**
 * Draws one price from its raw database row, so each column is checked for its type before use.
 * Whether `alTocar` is given decides if the line can be pressed, which is how members who cannot
 * manage the harvest get a read-only list.
 */
function FilaPrecio({ fila, hoy, alTocar }: { fila: Fila; hoy: string; alTocar?: () => void }) {
  // Both sides are days written as text, so the hour plays no part in the comparison.
  const esHoy = fila.fecha === hoy;
  // A row without a farm name is shown as the price of the whole enterprise.
  const finca = typeof fila.finca === 'string' ? fila.finca : null;
  // The note brings its own separator, so an empty or missing one leaves nothing behind: "lluvia"
  // gives "Toda la granja · lluvia", no note gives just "Toda la granja".
  const nota = typeof fila.nota === 'string' && fila.nota !== '' ? ` · ${fila.nota}` : '';
  const contenido = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <LocalOfferOutlined sx={{ color: esHoy ? paleta.verde : paleta.gris }} />
      </ListItemIcon>
      <ListItemText
        primary={`${fechaCorta(leerFecha(fila.fecha))}${esHoy ? ' · hoy' : ''}`}
        secondary={`${finca === null ? 'Toda la granja' : `Solo ${finca}`}${nota}`}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
      <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap', ml: 1 }}>
        {`${pesos(typeof fila.precio_kg === 'number' ? fila.precio_kg : 0)}/kg`}
      </Typography>
    </>
  );
  // Both forms keep the same minimum height, so the list looks alike with and without the right to
  // edit.
  return alTocar ? (
    <ListItemButton onClick={alTocar} sx={{ minHeight: 60 }}>
      {contenido}
    </ListItemButton>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, minHeight: 60 }}>{contenido}</Box>
  );
}

/** The "Precio del día" tab. */
export function PestanaPrecios() {
  // The permission is checked here, outside `ListaPrecios`, so the price query is not even started
  // for a member who may not see values, and the hooks of the list are not skipped by an early
  // return.
  const sesion = SesionScope.de();
  if (!sesion.verValores) return <MensajeCentral icono={VisibilityOff} titulo="Tu usuario no ve valores en pesos" />;
  return <ListaPrecios />;
}

/**
 * Lists the prices and opens `editarPrecio` from the button or from a line. Nothing is reloaded
 * after a save: the list depends on the observed query to show the change.
 */
function ListaPrecios() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const consulta = sqlPreciosDia(sesion.granjaId);
  const { filas, cargando } = useObservar(consulta.sql, consulta.args);
  // Fixed when the list mounts, so the "hoy" mark and the button's label refer to the same day
  // throughout.
  const [hoy] = useState(() => fechaAMD(new Date()));
  // Only a general price counts. If today has just a price for one farm, the button still says
  // "Fijar precio de hoy". The label is all that changes; the dialog is opened in the same way.
  const hayGeneralHoy = filas.some((f) => f.fecha === hoy && f.finca_id === null);

  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        <Typography sx={{ flex: '1 1 260px', color: paleta.gris, fontSize: 14 }}>
          El precio por kilo se fija cada día. Si una finca tiene precio propio, ese manda sobre el general.
        </Typography>
        {sesion.gestionaRecoleccion && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => void editarPrecio(ctx)}
            sx={{ minHeight: 48 }}
          >
            {hayGeneralHoy ? 'Otro día' : 'Fijar precio de hoy'}
          </Button>
        )}
      </Box>
      <Card>
        {filas.length === 0 ? (
          <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
            {cargando ? '' : 'Todavía no hay precios.'}
          </Typography>
        ) : (
          <List disablePadding component="div">
            {filas.map((f, i) => (
              <Fragment key={String(f.id)}>
                {i > 0 && <Divider />}
                <FilaPrecio
                  fila={f}
                  hoy={hoy}
                  alTocar={
                    sesion.gestionaRecoleccion
                      ? () => void editarPrecio(ctx, { existente: new PrecioDia(f) })
                      : undefined
                  }
                />
              </Fragment>
            ))}
          </List>
        )}
      </Card>
    </Box>
  );
}
