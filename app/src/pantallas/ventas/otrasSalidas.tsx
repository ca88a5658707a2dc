// The dialog "Salida de bodega": coffee that leaves a lot for a reason other than a sale, opened from the stock tab
// and from a lot's screen.
import { Box, Chip, Typography } from '@mui/material';
import type { LoteCafe } from '../../datos/bodega/bodegaCafe';
import { CalidadesCafe } from '../../datos/bodega/calidadesCafe';
import { numero } from '../../datos/nucleo/modelos';
import { kilos } from '../../datos/recoleccion/recoleccion';
import { lotesEnBodega } from '../../datos/ventas/lotesEnBodega';
import { MOTIVOS_OTRA_SALIDA, ayudaDestino, motivosSalida, registrarOtraSalida } from '../../datos/ventas/otrasSalidas';
import { CampoFecha } from '../../ui/campoFecha';
import type { ContextoVista } from '../../ui/contexto';
import { ControladorTexto, aviso, campo, desplegable, formulario } from '../../ui/formularios';
import { paleta } from '../../ui/tema';
import { PRIMER_DIA } from '../../ui/elegirFechas';

/**
 * Shared by the dialog and its widest fields, so that they line up.
 */
const ANCHO = 440;

/** A lot as the exit dialog lists it: code · grade name process · stock. */
export function etiquetaLoteSalida(l: LoteCafe): string {
  // Whole stocks drop the decimal: 120 gives "120 kg" and 40.5 gives "40,5 kg". This is display
  // only; the saved kilos are checked elsewhere.
  const saldo = numero(l.saldo, { decimales: Number.isInteger(l.saldo) ? 0 : 1 });
  // A grade without a known name is shown by its raw key rather than left blank.
  return `${l.codigo} · ${CalidadesCafe.actual.nombres.get(l.tipo) ?? l.tipo} ${l.proceso} · ${saldo} kg`;
}

/**
 * Records a non-sale exit of a lot in stock, preselecting `loteId` when it is in stock. The checks run before the
 * dialog closes, so a refused exit keeps everything typed.
 */
export async function registrarSalida(ctx: ContextoVista, { loteId }: { loteId?: string } = {}): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const lotes = await lotesEnBodega(sesion.granjaId);
  // The screen may have closed while the lots were being read; no dialog or notice is opened for
  // it then.
  if (!ctx.montado) return;
  // A `loteId` that is missing or no longer in stock falls back to the first lot; the result is
  // undefined only when the list is empty.
  const primero = lotes.find((l) => l.id === loteId) ?? lotes[0];
  if (!primero) {
    aviso(ctx, 'No hay café en bodega.');
    return;
  }
  // These are plain variables captured by both callbacks below, not React state. Changing one
  // redraws nothing by itself, so each handler calls `refrescar` to have the fields built again,
  // and the save reads the latest values.
  let lote = primero;
  let motivo = 'muestra';
  let fecha = new Date();
  // The controllers live outside the field list, so typed text survives each rebuild of the form.
  const kg = new ControladorTexto();
  const destino = new ControladorTexto();
  const detalle = new ControladorTexto();
  const opcionesLotes = new Map(lotes.map((l) => [l.id, etiquetaLoteSalida(l)]));
  await formulario(
    ctx,
    (refrescar) => [
      <Typography key="nota" sx={{ fontSize: 13, color: paleta.gris, width: '100%' }}>
        Para ventas usa &quot;Nueva venta&quot;. Toda salida queda con su motivo.
      </Typography>,
      desplegable(
        'Lote de bodega',
        (k) => {
          // An unknown key keeps the current lot. The redraw also updates the "Hay … kg" line,
          // which follows the chosen lot.
          lote = lotes.find((l) => l.id === k) ?? lote;
          refrescar();
        },
        opcionesLotes,
        lote.id,
        { ancho: ANCHO },
      ),
      <Box key="motivo" sx={{ width: '100%' }}>
        <Typography sx={{ fontSize: 13, color: paleta.gris, mb: 0.5 }}>Motivo</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {MOTIVOS_OTRA_SALIDA.map((k) => (
            <Chip
              key={k}
              label={motivosSalida.get(k)}
              color={motivo === k ? 'primary' : 'default'}
              variant={motivo === k ? 'filled' : 'outlined'}
              onClick={() => {
                // The redraw moves the highlighted chip and changes the destination's hint, which
                // depends on the reason.
                motivo = k;
                refrescar();
              }}
            />
          ))}
        </Box>
      </Box>,
      <Box key="kilos" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {campo(kg, 'Kilos', { ancho: 200, sufijo: 'kg', teclado: 'numero', enfocar: true })}
        <Typography sx={{ fontSize: 12, color: paleta.gris, pl: 1.5 }}>
          Hay {kilos(lote.saldo, { decimales: 1 })}
        </Typography>
      </Box>,
      <CampoFecha
        key="fecha"
        fecha={fecha}
        ancho={180}
        minima={PRIMER_DIA}
        maxima={new Date()}
        onCambio={(f) => {
          // A cleared date is ignored and the last valid one stays, so the save always has a date.
          if (f) fecha = f;
          refrescar();
        }}
      />,
      campo(destino, 'Para quién o a dónde *', { ancho: ANCHO, ayuda: ayudaDestino(motivo) }),
      campo(detalle, 'Detalle (opcional)', { ancho: ANCHO }),
    ],
    async () => {
      if (!ctx.montado) return;
      // Kilos go as typed text: reading the number and comparing it with the stock are left to
      // `registrarOtraSalida`, which returns either a message or a confirmation.
      const r = await registrarOtraSalida(sesion, lote, {
        loteId: lote.id,
        motivo,
        fecha,
        kilos: kg.texto,
        destino: destino.texto,
        detalle: detalle.texto,
      });
      // A returned string is the refusal: the form shows it and stays open. Returning nothing, as
      // after the notice below, lets it close.
      if (!r.ok) return r.mensaje;
      aviso(ctx, r.valor);
    },
    'Salida de bodega',
    { ancho: ANCHO },
  );
}
