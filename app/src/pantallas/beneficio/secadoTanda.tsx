// The "Secado" section of the batch screen: the batch's stays in the enterprise's dryers, the entry into a dryer
// (which ends an open fermentation and moves a batch in process to drying) and the exit with its moisture,
// temperature and the fuel burnt, which leaves the inputs inventory.
import Add from '@mui/icons-material/Add';
import Logout from '@mui/icons-material/Logout';
import { Box, Button, Card, Chip, DialogActions, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  duracionEtapa,
  fechaHora,
  horasEntre,
  momento,
  Secador,
  sqlSecadores,
  type Tanda,
} from '../../datos/beneficio/beneficio';
import { entrarASecado, registrarSalida } from '../../datos/beneficio/tandas';
import { numero } from '../../datos/nucleo/modelos';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import type { ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { aviso } from '../../ui/formularios';
import { paleta } from '../../ui/tema';
import { Etiqueta } from '../../ui/vistas';
import { CampoMomento, pedirConMomento, revisarEscribiendo } from './dialogosTanda';
import { TarjetaApartado } from '../../ui/vistas';
import { escribir } from './vistasBeneficio';

/** The live stages of a batch with their dryer and its fuel, in entry order. */
export const sqlEtapas = `SELECT e.*, s.nombre AS secador, s.tipo AS tipo_secador, s.combustible_id,
       i.nombre AS combustible, i.unidad AS unidad_combustible
  FROM secado_etapas e JOIN secadores s ON s.id = e.secador_id LEFT JOIN insumos i ON i.id = s.combustible_id
 WHERE e.tanda_id = ? AND COALESCE(e.anulada, 0) = 0 ORDER BY e.entrada`;

/**
 * Row columns are untyped. Anything that is not a string, a missing column included, becomes null,
 * so the callers have one absent case to handle.
 */
const txt = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Does the same for numbers: a figure that arrived as text counts as absent and is not converted.
 */
const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
/**
 * Zero is a real reading and is printed; only null gives the dash.
 */
const uno = (x: number | null) => (x === null ? '—' : `${numero(x, { decimales: 1 })} %`);

/**
 * Collects the dryer, the entry time and the moisture as typed. fermentando changes nothing in the
 * answer; it only shows the notice that the entry time will also close the fermentation.
 */
function DialogoEntrada({
  ctx,
  secadores,
  fermentando,
  responder,
}: {
  ctx: ContextoVista;
  secadores: readonly Secador[];
  fermentando: boolean;
  responder: (r: { secadorId: string; entrada: Date; humedad: string } | null) => void;
}) {
  // The first dryer is preselected, so Guardar always has one to send. This needs a non-empty
  // list, which iniciarEtapa makes sure of before opening the dialog.
  const [secadorId, setSecadorId] = useState(secadores[0]!.id);
  // The function form takes the clock once, when the dialog opens; later renders keep that time or
  // the one the user picked.
  const [entrada, setEntrada] = useState(() => new Date());
  const [humedad, setHumedad] = useState('');
  return (
    <>
      <DialogTitle>Entrar a secado</DialogTitle>
      <ContenidoDialogo ancho={380}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {secadores.map((s) => (
            <Chip
              key={s.id}
              label={s.nombre}
              color={secadorId === s.id ? 'primary' : 'default'}
              variant={secadorId === s.id ? 'filled' : 'outlined'}
              onClick={() => setSecadorId(s.id)}
            />
          ))}
        </Box>
        <CampoMomento ctx={ctx} etiqueta="Entrada" valor={entrada} titulo="Entrada al secador" alCambiar={setEntrada} />
        <TextField
          label="Humedad al entrar (opcional)"
          value={humedad}
          onChange={(e) => setHumedad(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <Typography sx={{ color: paleta.gris }}>%</Typography> },
          }}
        />
        {fermentando && (
          <Typography sx={{ fontSize: 13.5, color: paleta.ambar }}>
            La fermentación sigue abierta: se cierra con la hora de entrada.
          </Typography>
        )}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder({ secadorId, entrada, humedad })}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Reads the dryers, asks for the entry and then writes it. Each wait is followed by a look at
 * ctx.montado, since the screen may have been left in the meantime.
 */
async function iniciarEtapa(ctx: ContextoVista, tanda: Tanda): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The dryers are read afresh at each click, so one that was just created or switched off in the
  // settings is taken into account.
  const secadores = (await consultar(sqlSecadores, [sesion.granjaId]))
    .map((f) => new Secador(f))
    .filter((s) => s.activo);
  if (!ctx.montado) return;
  // Stops before the dialog, whose initial state reads the first dryer and would throw on an empty
  // list.
  if (secadores.length === 0) {
    aviso(ctx, 'No hay secadores: créalos en Beneficiadero → Secadores y procesos.');
    return;
  }
  const r = await abrirDialogo<{ secadorId: string; entrada: Date; humedad: string } | null>(
    ctx,
    (responder) => (
      <DialogoEntrada ctx={ctx} secadores={secadores} fermentando={tanda.fermentando} responder={responder} />
    ),
    null,
  );
  if (!r || !ctx.montado) return;
  // The moisture goes on as text, empty when not measured; this function does not parse it.
  await escribir(ctx, () => entrarASecado(sesion, tanda.id, r.secadorId, r.entrada, r.humedad));
}

/**
 * Asks for the exit data and writes them from inside the dialog's revisar callback, not after the
 * dialog has closed as iniciarEtapa does.
 */
async function terminarEtapa(ctx: ContextoVista, tanda: Tanda, etapa: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The query takes combustible_id from the dryer, so a dryer without a fuel gives false here and
  // the dialog leaves out the fuel field.
  const combustible = txt(etapa.combustible_id) !== null;
  const campos = [
    { clave: 'humedad', etiqueta: 'Humedad al salir (opcional)', sufijo: '%' },
    { clave: 'temperatura', etiqueta: 'Temperatura (opcional)', sufijo: '°C' },
  ];
  // The cast is needed because the type of campos is inferred from the two entries above, which
  // have no ayuda property.
  if (combustible) {
    campos.push({
      clave: 'combustible',
      etiqueta: `${txt(etapa.combustible) ?? ''} gastado (opcional)`,
      sufijo: txt(etapa.unidad_combustible) ?? '',
      ayuda: 'Se descuenta del inventario',
    } as (typeof campos)[number]);
  }
  // When this is null the order check below is skipped, as there is nothing to compare with.
  const entrada = momento(txt(etapa.entrada));
  await pedirConMomento(ctx, {
    titulo: `Salida de ${txt(etapa.secador) ?? ''}`,
    etiquetaMomento: 'Salida',
    tituloMomento: 'Salida del secador',
    campos,
    revisar: revisarEscribiendo(async (salida: Date, valores: Map<string, string>) => {
      // Equal times pass: with an entry at 08:00, an exit at 08:00 goes on to the write and one at
      // 07:59 is refused. The refusal has the same ok and mensaje form that revisarEscribiendo
      // takes from the write.
      if (entrada && salida.getTime() < entrada.getTime()) {
        return { ok: false, mensaje: 'La salida no puede ser antes de la entrada.' };
      }
      // For the fuel, null and an empty text differ: null says the dryer has no fuel, an empty
      // text says it has one but no amount was typed.
      return registrarSalida(sesion, tanda.id, String(etapa.id), {
        salida,
        humedad: valores.get('humedad') ?? '',
        temperatura: valores.get('temperatura') ?? '',
        combustible: combustible ? (valores.get('combustible') ?? '') : null,
      });
    }),
  });
}

/**
 * Draws one stay. The exit button needs both an open stay and an alSalir, so a read-only viewer
 * gets the same card without it.
 */
function TarjetaEtapa({ etapa, alSalir }: { etapa: Fila; alSalir?: () => void }) {
  const entrada = momento(txt(etapa.entrada));
  const salida = momento(txt(etapa.salida));
  // A stay is open while its exit column is null, the same test that SeccionSecado and the batch
  // screen use.
  const abierta = etapa.salida === null;
  let linea = `Entrada ${fechaHora(entrada)}`;
  if (!abierta) linea += ` · salida ${fechaHora(salida)}`;
  // An open stay is measured up to now: entered at 08:00 and drawn at 14:00, it shows six hours.
  // The figure moves on only when the card is drawn again.
  if (entrada) linea += ` · ${duracionEtapa(horasEntre(entrada, salida ?? new Date()))}`;
  const hEntrada = num(etapa.humedad_entrada);
  const hSalida = num(etapa.humedad_salida);
  const temperatura = num(etapa.temperatura);
  const gasto = num(etapa.combustible_cantidad);
  // The moisture line appears as soon as one of the two readings exists. With no entry reading and
  // 11.5 at the exit, it shows a dash, the arrow and then the exit figure.
  return (
    <Card
      variant="outlined"
      sx={{ p: 1.5, borderColor: abierta ? paleta.verdeMedio : paleta.beige, borderWidth: abierta ? 2 : 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{txt(etapa.secador)}</Typography>
        {abierta && <Etiqueta texto="Secando" color={paleta.verdeMedio} />}
      </Box>
      <Typography sx={{ fontSize: 13, color: paleta.gris }}>{linea}</Typography>
      {(hEntrada !== null || hSalida !== null) && (
        <Typography sx={{ fontSize: 13 }}>
          Humedad: {uno(hEntrada)} → {uno(hSalida)}
        </Typography>
      )}
      {temperatura !== null && (
        <Typography sx={{ fontSize: 13 }}>Temperatura: {numero(temperatura, { decimales: 1 })} °C</Typography>
      )}
      {gasto !== null && (
        <Typography sx={{ fontSize: 13 }}>
          {txt(etapa.combustible)}: {numero(gasto, { decimales: 1 })} {txt(etapa.unidad_combustible) ?? ''}
        </Typography>
      )}
      {abierta && alSalir && (
        <Button startIcon={<Logout />} onClick={alSalir} sx={{ mt: 0.5 }}>
          Registrar salida
        </Button>
      )}
    </Card>
  );
}

/**
 * Lists the stays in the order received and offers the next step: entering a dryer when none is
 * open, or leaving the open one from its own card.
 */
export function SeccionSecado({
  ctx,
  tanda,
  etapas,
  editable,
}: {
  ctx: ContextoVista;
  tanda: Tanda;
  etapas: readonly Fila[];
  editable: boolean;
}) {
  const abierta = etapas.some((e) => e.salida === null);
  // A batch is offered one dryer at a time: the button disappears while a stay is open, and for
  // good once the batch is 'seca', unless it is reopened. The label tells a first entry from a
  // move to another dryer.
  const accion =
    editable && tanda.estado !== 'seca' && !abierta ? (
      <Button size="small" startIcon={<Add />} onClick={() => void iniciarEtapa(ctx, tanda)}>
        {etapas.length === 0 ? 'Entrar a secado' : 'Otro secador'}
      </Button>
    ) : undefined;
  // Without edit rights alSalir is undefined, which is what hides the exit button inside the card.
  return (
    <TarjetaApartado titulo="Secado" accion={accion}>
      {etapas.length === 0 && <Typography sx={{ fontSize: 14, color: paleta.gris }}>Aún no entra a secado.</Typography>}
      {etapas.map((e) => (
        <TarjetaEtapa
          key={String(e.id)}
          etapa={e}
          alSalir={editable ? () => void terminarEtapa(ctx, tanda, e) : undefined}
        />
      ))}
    </TarjetaApartado>
  );
}
