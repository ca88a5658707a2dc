// The card of the coffee quality grades: every grade with its code letters, colour, processes and flags, and for the
// administrator the editor of a grade and the move of a grade up in the order. It shows what is stored.
import Add from '@mui/icons-material/Add';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import EditOutlined from '@mui/icons-material/EditOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Checkbox,
  Chip,
  DialogActions,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { observarConfigBodega } from '../../datos/bodega/bodegaCafe';
import { CalidadCafe, CalidadesCafe, guardarCalidades } from '../../datos/bodega/calidadesCafe';
import {
  calidadesEditadas,
  edicionInicial,
  paletaCalidades,
  procesosDeFilas,
  sqlProcesosCalidades,
  subirCalidad,
  subtituloCalidad,
  validarCalidad,
  type EdicionCalidad,
  type ProcesoCalidad,
} from '../../datos/bodega/edicionCalidades';
import { useObservarVarias } from '../../datos/cultivo/planCultivoCarga';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { aviso, guardarCon, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

const EXPLICACION =
  'Las calidades que la finca vende. Cada una va con los procesos de los que sale (por ejemplo, el lavado puede ' +
  'tener dos calidades y el natural una sola). La pasilla siempre existe. Lo que ya está en bodega conserva su ' +
  'calidad aunque le cambie el nombre.';

/**
 * A switch with its explanation below. It keeps no state: the value comes from the dialog's draft
 * and each change goes back through `cambiar`.
 */
function Interruptor({
  titulo,
  detalle,
  valor,
  cambiar,
}: {
  titulo: string;
  detalle: string;
  valor: boolean;
  cambiar: (v: boolean) => void;
}) {
  return (
    <Box>
      <FormControlLabel
        control={<Switch checked={valor} onChange={(e) => cambiar(e.target.checked)} />}
        label={titulo}
      />
      <Typography sx={{ fontSize: 12.5, color: paleta.gris, ml: 6, mt: -0.5 }}>{detalle}</Typography>
    </Box>
  );
}

/**
 * The editor dialog. "Guardar" checks in place and then saves with the dialog still open, so that a refusal or a
 * failed write keeps what was typed; it answers true once the set is saved.
 */
function DialogoCalidad({
  calidad,
  calidades,
  procesos,
  guardar,
  responder,
}: {
  /**
   * Null means a new grade. The title, the checks and the "Activa" switch depend on it, as a grade
   * that doesn't exist yet can't be turned off.
   */
  calidad: CalidadCafe | null;
  /**
   * The set as it was when the dialog was opened. The checks compare the draft with it, and the
   * set to be saved is built from it.
   */
  calidades: CalidadesCafe;
  procesos: readonly ProcesoCalidad[];
  /**
   * Must reject when the write fails. The dialog takes a fulfilled promise as saved and closes, so
   * an error swallowed inside would lose what was typed.
   */
  guardar: (nuevas: CalidadesCafe, nombre: string) => Promise<void>;
  responder: (guardada: boolean) => void;
}) {
  // The draft is built once, from a function, when the dialog mounts. Later renders don't build it
  // again, so what the user has typed is not replaced.
  const [e, setE] = useState<EdicionCalidad>(() => edicionInicial(calidad, calidades, procesos));
  const [error, setError] = useState<string | null>(null);
  // A ref and not a state, because it must change at once: a second click that comes before the
  // next render would still read the old value of a state and save twice.
  const ocupado = useRef(false);
  // Merges the changed fields over the latest draft, so each control names just its own field and
  // two changes in a row don't undo each other.
  const cambiar = (c: Partial<EdicionCalidad>) => setE((x) => ({ ...x, ...c }));
  // Checks, saves and closes, in that order. The dialog answers true at one point alone, after the
  // write has succeeded; the other paths leave it open with a message.
  const alGuardar = async () => {
    if (ocupado.current) return;
    const mensaje = validarCalidad(e, calidad, calidades);
    // Set before the return on purpose: a null result also clears the message of the previous
    // attempt while the save is running.
    setError(mensaje);
    if (mensaje !== null) return;
    ocupado.current = true;
    try {
      // What is handed over is the complete new set, with the edit applied, and not the single
      // grade. The trimmed name travels with it for the notice shown after closing.
      await guardar(calidadesEditadas(e, calidad, calidades), e.nombre.trim());
      responder(true);
    } catch (err) {
      // The draft is not touched here, so the user can correct it or simply press "Guardar" again.
      setError(`No se pudo guardar: ${textoError(err)}`);
    } finally {
      // Released after success and failure alike; without this, one failed write would block every
      // later attempt in the open dialog.
      ocupado.current = false;
    }
  };
  return (
    <>
      <DialogTitle>{calidad === null ? 'Nueva calidad' : `Editar ${calidad.nombre}`}</DialogTitle>
      <ContenidoDialogo ancho={440}>
        <TextField
          label="Nombre (p. ej. Lavado excelso, Honey, Natural)"
          value={e.nombre}
          onChange={(ev) => cambiar({ nombre: ev.target.value })}
        />
        <TextField
          label="Letra para los códigos (opcional)"
          helperText="Vacío = las iniciales del nombre"
          value={e.letra}
          onChange={(ev) => cambiar({ letra: ev.target.value })}
          slotProps={{ htmlInput: { maxLength: 3 } }}
        />
        {!e.pasilla && (
          <>
            <Typography sx={{ fontWeight: 700 }}>Sale de estos procesos</Typography>
            <FormControlLabel
              control={<Checkbox checked={e.todos} onChange={(ev) => cambiar({ todos: ev.target.checked })} />}
              label="Todos los procesos"
            />
            {!e.todos && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {procesos.map((p) => {
                  // A chip works as a toggle over the list of process ids: tapping a chosen one
                  // filters it out, tapping another adds it at the end.
                  const elegido = e.procesos.includes(p.id);
                  return (
                    <Chip
                      key={p.id}
                      label={p.nombre}
                      aria-pressed={elegido}
                      color={elegido ? 'primary' : 'default'}
                      variant={elegido ? 'filled' : 'outlined'}
                      onClick={() =>
                        cambiar({ procesos: elegido ? e.procesos.filter((x) => x !== p.id) : [...e.procesos, p.id] })
                      }
                    />
                  );
                })}
              </Box>
            )}
            {procesos.length === 0 && (
              <Typography sx={{ fontSize: 12.5, color: paleta.rojo }}>
                No hay procesos: créelos en Beneficiadero → Procesos.
              </Typography>
            )}
            <Interruptor
              titulo="Se le mide factor de rendimiento"
              detalle="Contramuestra y factor (solo en café lavado o honey)"
              valor={e.factor}
              cambiar={(factor) => cambiar({ factor })}
            />
            <Interruptor
              titulo="Puede llevar sello"
              detalle="Si la granja está certificada (Rainforest u otro)"
              valor={e.sello}
              cambiar={(sello) => cambiar({ sello })}
            />
            <Interruptor
              titulo={'Cuenta como "listo para vender"'}
              detalle="Suma para el aviso de que hay café para vender"
              valor={e.venta}
              cambiar={(venta) => cambiar({ venta })}
            />
          </>
        )}
        <Typography sx={{ fontWeight: 700 }}>Color</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {paletaCalidades.map((color) => (
            <ButtonBase
              key={color}
              aria-label={`Color ${color}`}
              aria-pressed={e.color.toUpperCase() === color}
              onClick={() => cambiar({ color })}
              sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: color }}
            >
              {e.color.toUpperCase() === color && <Check sx={{ color: '#FFFFFF', fontSize: 20 }} />}
            </ButtonBase>
          ))}
        </Box>
        {calidad !== null && !e.pasilla && (
          <Interruptor
            titulo="Activa"
            detalle="Apagada ya no sale para pasar café a bodega; lo que ya está en bodega se conserva."
            valor={e.activa}
            cambiar={(activa) => cambiar({ activa })}
          />
        )}
        {error !== null && <Typography sx={{ color: paleta.rojo, fontSize: 13.5 }}>{error}</Typography>}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => void alGuardar()}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the editor for a grade (none for a new one) and, once saved, shows the notice. */
async function _editar(
  ctx: ContextoVista,
  sesion: Sesion,
  calidades: CalidadesCafe,
  procesos: readonly ProcesoCalidad[],
  calidad: CalidadCafe | null,
): Promise<void> {
  // The dialog answers just true or false, so the name for the notice comes out through this
  // variable, which the save callback fills in.
  let nombre = '';
  const guardada = await abrirDialogo<boolean>(
    ctx,
    (responder) => (
      <DialogoCalidad
        calidad={calidad}
        calidades={calidades}
        procesos={procesos}
        guardar={async (nuevas, escrito) => {
          // A card that is gone saves nothing.
          if (!ctx.montado) throw new Error('la pantalla ya se cerró');
          // Awaited before the name is kept: if the write fails, the error passes on to the
          // dialog, which shows it and stays open.
          await guardarCalidades(sesion, nuevas);
          nombre = escrito;
        }}
        responder={responder}
      />
    ),
    false,
  );
  // A cancelled dialog ends here without a notice.
  if (!guardada) return;
  // The name is quoted for a new grade alone; an edit gets the general text.
  aviso(ctx, calidad === null ? `Calidad "${nombre}" creada.` : 'Calidad guardada.');
}

/**
 * One grade as a row: its code letters on its colour, its name and its summary. The row knows
 * nothing of rights; the caller decides on the buttons and passes them in `acciones`, where false
 * draws nothing.
 */
function FilaCalidad({
  calidad: c,
  procesos,
  acciones,
}: {
  calidad: CalidadCafe;
  procesos: readonly ProcesoCalidad[];
  acciones: ReactNode;
}) {
  // `data-calidad` carries the grade's key, which lets a row be found in the document without
  // relying on its name, which can be edited. A grade that is turned off stays in the list, greyed
  // and marked "(apagada)".
  return (
    <Box data-calidad={c.clave} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box
        sx={{
          width: 34,
          height: 34,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: c.color,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {c.letraCodigo}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: c.activa ? paleta.tinta : paleta.gris }}>
          {c.activa ? c.nombre : `${c.nombre} (apagada)`}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{subtituloCalidad(c, procesos)}</Typography>
      </Box>
      {acciones}
    </Box>
  );
}

/**
 * Observes the farm's settings and its processes together and draws the grades from them. Edits
 * and moves write the whole set through `guardarCalidades`; there is no local copy to keep in
 * step, and the card changes when the observed rows do.
 */
export function TarjetaCalidadesCafe() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  const config = observarConfigBodega(g);
  // The order matters: below, result 0 is read as the settings and result 1 as the processes.
  const consultas = [{ sql: config.sql, args: config.argumentos }, sqlProcesosCalidades(g)];
  const resultado = useObservarVarias(consultas);
  // Reads the config of the first row. No row, a null config and a result that has not arrived all
  // end in null, and `desde` then gives the built-in set. The text is parsed again just when a new
  // result comes.
  const calidades = useMemo(() => {
    const c = resultado?.[0]?.[0]?.config;
    return CalidadesCafe.desde(c === null || c === undefined ? null : String(c));
  }, [resultado]);
  // An empty list stands in until the query answers, so the memo has rows to work on from the
  // first render.
  const procesos = useMemo(() => procesosDeFilas(resultado?.[1] ?? []), [resultado]);
  // Until the stored set is read nothing is offered, so that no edit is made over the built-in set.
  const cargada = resultado !== null;
  // Joins the two conditions for every button of the card: the right to edit and a set that has
  // really been read.
  const admin = sesion.esAdmin && cargada;
  // Saves the set with grade `i` moved one place up. The button is drawn just for rows with `i`
  // above 0 that are not pasilla, so there is always a grade above to change places with. In a set
  // of federacion, estandar, honey_especial and pasilla, `subir(2)` puts honey_especial before
  // estandar.
  const subir = (i: number) => void guardarCon(ctx, () => guardarCalidades(sesion, subirCalidad(calidades, i)));
  // The heading and the explanation show at once, while the rows wait for the read. The index in
  // each row's key keeps the keys distinct even if a stored set repeats a grade's key.
  return (
    <Card sx={{ p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          Calidades del café
        </Typography>
        {admin && (
          <Button
            variant="outlined"
            startIcon={<Add />}
            onClick={() => void _editar(ctx, sesion, calidades, procesos, null)}
          >
            Nueva calidad
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 12.5, color: paleta.gris, mb: 1 }}>{EXPLICACION}</Typography>
      {cargada &&
        calidades.calidades.map((c, i) => (
          <FilaCalidad
            key={`${c.clave}-${i}`}
            calidad={c}
            procesos={procesos}
            acciones={
              admin && (
                <Box sx={{ display: 'flex' }}>
                  {i > 0 && !c.esPasilla && (
                    <Tooltip title="Subir">
                      <IconButton aria-label="Subir" onClick={() => subir(i)}>
                        <ArrowUpward />
                      </IconButton>
                    </Tooltip>
                  )}
                  <Tooltip title="Editar">
                    <IconButton aria-label="Editar" onClick={() => void _editar(ctx, sesion, calidades, procesos, c)}>
                      <EditOutlined />
                    </IconButton>
                  </Tooltip>
                </Box>
              )
            }
          />
        ))}
    </Card>
  );
}
