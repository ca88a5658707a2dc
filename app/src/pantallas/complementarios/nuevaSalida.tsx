// The output dialog of the nurseries: chapolas leaving a sowing or plants leaving a batch, to a plot, a buyer, a loss,
// a donation or another end. Opened only from the action menus of sowings and batches.
import { Typography } from '@mui/material';
import { startOfDay } from 'date-fns';
import {
  desdeAlmacigo,
  motivoInicial,
  motivosSalida,
  registrarSalida,
  type OrigenSalida,
} from '../../datos/complementarios/nuevaSalidaDatos';
import {
  campo,
  ControladorTexto,
  desplegable,
  formulario,
  opcionesCompradores,
  opcionesLotes,
  type ContextoVista,
} from '../../ui/formularios';
import { paleta } from '../../ui/tema';
import { campoDia } from './vistasAlmacigos';

/**
 * Records one output of `disponibles` chapolas or plants (`tipo`, as the title says them) of the sowing or the batch
 * `origen`; completes when the dialog closes. The count shown is the one the caller's list held; the save reads the
 * source's balance again.
 */
export async function _nuevaSalida(
  ctx: ContextoVista,
  disponibles: number,
  tipo: string,
  origen: OrigenSalida,
): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const [lotes, compradores] = await Promise.all([
    opcionesLotes(sesion.granjaId),
    opcionesCompradores(sesion.granjaId),
  ]);
  if (!ctx.montado) return;
  const almacigo = desdeAlmacigo(origen);
  const motivos = motivosSalida(sesion, almacigo);
  const e = {
    motivo: motivoInicial(sesion, almacigo),
    fecha: startOfDay(new Date()),
    loteId: null as string | null,
    compradorId: null as string | null,
  };
  const cantidad = new ControladorTexto();
  const valor = new ControladorTexto();
  const nota = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => [
      desplegable(
        'Motivo',
        (k) => {
          if (k) e.motivo = k;
          refrescar();
        },
        motivos,
        e.motivo,
        { ancho: 200 },
      ),
      campoDia('Fecha', e.fecha, (f) => (e.fecha = f), refrescar),
      campo(cantidad, 'Cantidad', { teclado: 'entero', ancho: 150 }),
      e.motivo === 'siembra' &&
        desplegable('Lote', (k) => ((e.loteId = k), refrescar()), lotes, e.loteId, { ancho: 300 }),
      // The buyer list offers no empty choice: without buyers it says where they are added.
      e.motivo === 'venta' &&
        (compradores.size > 0 ? (
          desplegable('Comprador', (k) => ((e.compradorId = k), refrescar()), compradores, e.compradorId)
        ) : (
          <Typography key="sin-compradores" sx={{ color: paleta.gris, width: '100%' }}>
            Agregue compradores en Bodega y ventas.
          </Typography>
        )),
      e.motivo === 'venta' && campo(valor, 'Valor por unidad', { prefijo: '$ ', teclado: 'numero', ancho: 170 }),
      campo(nota, 'Nota', { ancho: 480 }),
    ],
    async () => {
      const r = await registrarSalida(sesion, origen, {
        motivo: e.motivo,
        fecha: e.fecha,
        cantidad: cantidad.texto,
        loteId: e.loteId,
        compradorId: e.compradorId,
        valorUnitario: valor.texto,
        nota: nota.texto,
      });
      return r.ok ? null : r.mensaje;
    },
    `Salida de ${tipo} (${disponibles} disponibles)`,
  );
}
