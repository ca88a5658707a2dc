// The tab "Tipos de labor": the enterprise's catalog of field jobs with their three flags (inputs, brush-cutter,
// harvest by the day) and how many records each has; administrators add and edit them, nobody deletes them.
import AddIcon from '@mui/icons-material/Add';
import {
  Box,
  Button,
  Card,
  Checkbox,
  DialogActions,
  DialogTitle,
  Divider,
  FormControlLabel,
  ListItemButton,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import type { Sesion } from '../../datos/nucleo/sesion';
import { db, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { aviso, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

/**
 * Active types come first and each group is sorted by name. The subquery counts the records of
 * each type, giving 0 for a type never used, so those types stay in the list.
 */
const sqlTipos = (granjaId: string) => ({
  sql: `SELECT l.*, (SELECT COUNT(*) FROM labores_registros r WHERE r.labor_id = l.id) AS usos
  FROM labores l WHERE l.granja_id = ? ORDER BY l.activo = 1 DESC, l.nombre`,
  args: [granjaId],
});

/**
 * Database values arrive untyped; anything that isn't text, NULL included, becomes an empty
 * string.
 */
const txt = (v: unknown) => (typeof v === 'string' ? v : '');

/** The tags of a type: inputs, brush-cutter, harvest by the day, retired. */
export function etiquetasTipo(f: Fila): string {
  // Tags are added in a fixed order and joined with a dot: a type with inputs that has been
  // retired reads "Con insumos · INACTIVA". An active type with no flags gives an empty string,
  // which the list uses to leave the line out.
  const t: string[] = [];
  if (f.usa_insumos === 1) t.push('Con insumos');
  if (f.es_guadana === 1) t.push('Guadaña (gasolina)');
  if (f.es_recoleccion === 1) t.push('Recolección (kilos)');
  // Anything other than 1 counts as retired, NULL included, matching the order of the query.
  if (f.activo !== 1) t.push('INACTIVA');
  return t.join(' · ');
}

/** Why the name cannot be saved (fewer than 3 letters, or another type's name without regard to case), or null. */
export function revisarNombreTipo(nombre: string, id: string | null, tipos: readonly Fila[]): string | null {
  const n = nombre.trim().toLowerCase();
  // The length is measured after trimming, so " ab " counts as 2 and is refused.
  if (n.length < 3) return 'Escribe el nombre';
  // Skipping the row's own id lets a type be saved without changing its name. For a new type id is
  // null, so all the rows are compared, retired ones too: "Poda" is refused while an inactive
  // "poda" exists.
  if (tipos.some((t) => t.id !== id && txt(t.nombre).toLowerCase() === n)) return 'Ya existe esa labor';
  return null;
}

/** A plain decimal with a point: 0.5 → "0.5", 1 → "1.0". */
const decimalPlano = (x: number) => (Number.isInteger(x) ? x.toFixed(1) : String(x));

/**
 * The form behind both adding and editing; fila null means a new type. The fields copy the row
 * once, when the dialog opens, so later changes to the observed rows don't overwrite what the user
 * is typing.
 */
function Editor({
  ctx,
  sesion,
  fila,
  tipos,
  responder,
}: {
  ctx: ContextoVista;
  sesion: Sesion;
  fila: Fila | null;
  tipos: readonly Fila[];
  /**
   * Closes the dialog. Saving and cancelling both answer null, so the caller can't tell them
   * apart.
   */
  responder: (r: null) => void;
}) {
  const [nombre, setNombre] = useState(txt(fila?.nombre));
  const [insumos, setInsumos] = useState(fila?.usa_insumos === 1);
  const [guadana, setGuadana] = useState(fila?.es_guadana === 1);
  const [recoleccion, setRecoleccion] = useState(fila?.es_recoleccion === 1);
  // A new type starts active, and its form has no switch to change that.
  const [activo, setActivo] = useState(fila ? fila.activo === 1 : true);
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const id = fila ? String(fila.id) : null;

  // Checks the name, writes the row and closes, in that order. The dialog closes only after the
  // write has succeeded; on failure it stays open with the typed values so that the user can try
  // again.
  const guardar = async () => {
    // Stops a second press from inserting the type twice while the first write is under way.
    if (ocupado) return;
    const problema = revisarNombreTipo(nombre, id, tipos);
    // Set before the return so that a valid name also clears the message left by an earlier
    // attempt.
    setError(problema);
    if (problema) return;
    setOcupado(true);
    // The flags are stored as 1 and 0, the form in which the rest of the code compares them.
    const b = (x: boolean) => (x ? 1 : 0);
    try {
      if (id === null) {
        // The id is generated here on the device, and activo is fixed at 1 in the statement
        // itself.
        await db.execute(
          `INSERT INTO labores (id, granja_id, nombre, usa_insumos, es_guadana, es_recoleccion, activo)
           VALUES (?, ?, ?, ?, ?, ?, 1)`,
          [crypto.randomUUID(), sesion.granjaId, nombre.trim(), b(insumos), b(guadana), b(recoleccion)],
        );
      } else {
        // Retiring a type is this same update with activo at 0; the row remains, so its records
        // keep pointing to it. The farm is part of the condition, so only a type of the current
        // farm can be changed.
        await db.execute(
          `UPDATE labores SET nombre = ?, usa_insumos = ?, es_guadana = ?, es_recoleccion = ?, activo = ?
           WHERE id = ? AND granja_id = ?`,
          [nombre.trim(), b(insumos), b(guadana), b(recoleccion), b(activo), id, sesion.granjaId],
        );
      }
      responder(null);
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      // Runs after success and failure alike, so a failed write doesn't leave the save button
      // disabled.
      setOcupado(false);
    }
  };

  // Builds one checkbox with a title and an explanatory line. It is called as a plain function and
  // not used as a component: a component defined inside Editor would be a new type on each render,
  // and React would remount its checkbox.
  const marca = (etiqueta: string, linea: string, valor: boolean, fijar: (v: boolean) => void) => (
    <FormControlLabel
      control={<Checkbox checked={valor} onChange={(e) => fijar(e.target.checked)} />}
      label={
        <Box>
          <Typography>{etiqueta}</Typography>
          <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{linea}</Typography>
        </Box>
      }
    />
  );

  return (
    <>
      <DialogTitle>{fila ? 'Editar labor' : 'Nueva labor'}</DialogTitle>
      <ContenidoDialogo ancho={400}>
        <TextField
          autoFocus
          fullWidth
          label="Nombre de la labor *"
          value={nombre}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => setNombre(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        {marca('Lleva insumos', 'Fertilizantes, herbicidas, fungicidas…', insumos, setInsumos)}
        {marca(
          'Es guadaña',
          `Calcula ${decimalPlano(sesion.config.guadanaGasolinaLH)} L de gasolina por hora`,
          guadana,
          setGuadana,
        )}
        {marca('Es recolección al jornal', 'Pide los kilos recolectados', recoleccion, setRecoleccion)}
        {fila && (
          <FormControlLabel
            control={<Switch checked={activo} onChange={(e) => setActivo(e.target.checked)} />}
            label={
              <Box>
                <Typography>Activa</Typography>
                <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>
                  Si la desactivas no sale al registrar; los registros se conservan.
                </Typography>
              </Box>
            }
          />
        )}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" disabled={ocupado} onClick={() => void guardar()}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the form with the rows known at that moment, which are the ones the duplicate check will
 * use.
 */
function editar(ctx: ContextoVista, sesion: Sesion, fila: Fila | null, tipos: readonly Fila[]): Promise<null> {
  return abrirDialogo<null>(
    ctx,
    (responder) => <Editor ctx={ctx} sesion={sesion} fila={fila} tipos={tipos} responder={responder} />,
    null,
  );
}

/**
 * Everyone with access to the tab sees the list; adding and editing are offered only when
 * sesion.esAdmin is true.
 */
export function PestanaTiposLabor() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { sql, args } = sqlTipos(sesion.granjaId);
  const { filas } = useObservar(sql, args);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 4, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 1.5, flexWrap: 'wrap' }}>
        <Typography sx={{ flex: '1 1 240px', fontSize: 13.5, color: paleta.gris }}>
          Las labores que aparecen al registrar. Marca cuáles llevan insumos (la aplicación se registra dentro de la
          labor), cuál es guadaña (calcula la gasolina) y cuál es recolección al jornal (pide kilos).
        </Typography>
        {sesion.esAdmin && (
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => void editar(ctx, sesion, null, filas)}>
            Nueva labor
          </Button>
        )}
      </Box>
      <Card>
        {filas.map((f, i) => {
          // A missing or non-numeric count is shown as 0.
          const usos = typeof f.usos === 'number' ? f.usos : 0;
          const etiquetas = etiquetasTipo(f);
          // For members who aren't administrators the row is disabled, which blocks the click. The
          // opacity override undoes MUI's fading, because for them this is still a list to be
          // read.
          return (
            <Fragment key={String(f.id)}>
              {i > 0 && <Divider />}
              <ListItemButton
                disabled={!sesion.esAdmin}
                sx={{ '&.Mui-disabled': { opacity: 1 }, gap: 1.5 }}
                onClick={() => void editar(ctx, sesion, f, filas)}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, color: f.activo === 1 ? paleta.tinta : paleta.gris }}>
                    {txt(f.nombre)}
                  </Typography>
                  {etiquetas !== '' && <Typography sx={{ fontSize: 12.5, color: paleta.gris }}>{etiquetas}</Typography>}
                </Box>
                <Typography sx={{ fontSize: 12.5, color: paleta.gris, whiteSpace: 'nowrap' }}>
                  {`${usos} registro${usos === 1 ? '' : 's'}`}
                </Typography>
              </ListItemButton>
            </Fragment>
          );
        })}
      </Card>
    </Box>
  );
}
