// The wet mill's two catalogs: dryers (sun dryers, silos and others, each optionally tied to a mill and to the fuel
// input it burns) and coffee processes (each with the abbreviation that goes into batch codes). Managers add and
// edit them; entries are retired, never deleted.
import Add from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import { Box, Button, Card, Divider, FormControlLabel, IconButton, Switch, TextField, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { ProcesoCafe, Secador, TIPOS_PROCESO, TIPOS_SECADOR, sqlSecadores } from '../../datos/beneficio/beneficio';
import { guardarProceso, guardarSecador } from '../../datos/beneficio/catalogosBeneficio';
import { beneficiaderosDe } from '../../datos/beneficio/tandas';
import { numero } from '../../datos/nucleo/modelos';
import { consultar, useObservar } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { desplegable, formulario, numCampo } from '../../ui/formularios';
import { ChipsEleccion } from '../../ui/chipsEleccion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { useLeidas, VistaLeida } from '../../ui/vistas';

/**
 * Keeps no state of its own: `valor` decides the position, so the caller has to store the change
 * and draw again for the switch to move.
 */
function Interruptor({
  etiqueta,
  detalle,
  valor,
  alCambiar,
}: {
  etiqueta: string;
  detalle?: string;
  valor: boolean;
  alCambiar: (v: boolean) => void;
}) {
  return (
    <Box sx={{ width: '100%' }}>
      <FormControlLabel
        control={<Switch checked={valor} onChange={(e) => alCambiar(e.target.checked)} />}
        label={etiqueta}
      />
      {detalle && <Typography sx={{ fontSize: 12.5, color: paleta.gris, ml: 6, mt: -0.5 }}>{detalle}</Typography>}
    </Box>
  );
}

/** The "Activo" switch of an entry being edited. */
const interruptorActivo = (e: { activo: boolean }, refrescar: () => void) => (
  <Interruptor
    key="activo"
    etiqueta="Activo"
    valor={e.activo}
    alCambiar={(v) => {
      // The draft is changed in place, which React doesn't notice; without `refrescar` the switch
      // would go on showing the old position although the draft had changed.
      e.activo = v;
      refrescar();
    }}
  />
);

/** Opens the process editor for `proceso`, or for a new process. */
export async function editarProceso(ctx: ContextoVista, proceso: ProcesoCafe | null): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The draft is a plain object shared by the fields and the save callback, not React state. Text
  // fields start from it with `defaultValue` and write back on each key, so they need no redraw;
  // chips and switches show the draft's current value and do need `refrescar`. A new process
  // starts as a fermenting, active "cofermentado".
  const e = {
    nombre: proceso?.nombre ?? '',
    abreviatura: proceso?.abreviatura ?? '',
    tipo: proceso?.tipo ?? 'cofermentado',
    fermenta: proceso?.fermenta ?? true,
    activo: proceso?.activo ?? true,
  };
  // A type stored outside the list (written by another version or an import) is offered as it is, so that saving
  // other changes keeps it.
  const tipos = new Map(TIPOS_PROCESO);
  // The type's own text doubles as its label. The addition goes into the copy made above, so the
  // shared list stays the same for other processes.
  if (!tipos.has(e.tipo)) tipos.set(e.tipo, e.tipo);
  await formulario(
    ctx,
    (refrescar) => {
      // Built from the draft each time the form is drawn. The fixed keys let React keep each text
      // field, and what was typed in it, when a chip or switch causes a redraw.
      const campos: ReactNode[] = [
        <TextField
          key="nombre"
          fullWidth
          autoFocus={proceso === null}
          label="Nombre *"
          placeholder="Ej. Culturing maracuyá"
          defaultValue={e.nombre}
          onChange={(ev) => (e.nombre = ev.target.value)}
        />,
        <TextField
          key="abreviatura"
          fullWidth
          label="Abreviatura * (2 a 5 letras)"
          placeholder="Ej. CMA"
          defaultValue={e.abreviatura}
          onChange={(ev) => (e.abreviatura = ev.target.value)}
          slotProps={{ htmlInput: { maxLength: 5, autoCapitalize: 'characters' } }}
        />,
        <ChipsEleccion
          key="tipo"
          opciones={tipos}
          actual={e.tipo}
          elegir={(t) => {
            e.tipo = t;
            refrescar();
          }}
        />,
        <Interruptor
          key="fermenta"
          etiqueta="Tiene fermentación"
          detalle="Muestra inicio, fin, horas y mediciones en la tanda"
          valor={e.fermenta}
          alCambiar={(v) => {
            e.fermenta = v;
            refrescar();
          }}
        />,
      ];
      // The switch is offered only for an existing process; a new one has no such choice and is
      // saved as active.
      if (proceso) campos.push(interruptorActivo(e, refrescar));
      return campos;
    },
    async () => {
      // A null id asks for a new process, and an existing id for a change to that one. The
      // callback answers null on success and the message to show on a refusal.
      const r = await guardarProceso(sesion, proceso?.id ?? null, e);
      return r.ok ? null : r.mensaje;
    },
    proceso ? 'Editar proceso' : 'Nuevo proceso',
    { ancho: 420 },
  );
}

/** Opens the dryer editor for `secador`, or for a new dryer. */
export async function editarSecador(ctx: ContextoVista, secador: Secador | null): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The mills and fuels are read before the form opens, so its options are those of that moment
  // and don't change while it is being filled in.
  const beneficiaderos = await beneficiaderosDe(sesion.granjaId);
  // Only active inputs of the fuel class are offered, so fertilisers and the like can't be tied to
  // a dryer.
  const combustibles = await consultar(
    `SELECT id, nombre, unidad FROM insumos WHERE granja_id = ? AND activo = 1 AND clase = 'combustible'
      ORDER BY nombre`,
    [sesion.granjaId],
  );
  // The two reads take time, and the form is not opened if the screen was left meanwhile.
  if (!ctx.montado) return;
  // Works as in the process editor. The capacity is held as text for its field. When the dryer has
  // no mill and the enterprise has exactly one, that mill is preselected; with two or more it
  // stays empty, so the user has to say which.
  const e = {
    nombre: secador?.nombre ?? '',
    capacidad: numCampo(secador?.capacidadKg ?? null),
    tipo: secador?.tipo ?? 'marquesina',
    beneficiaderoId: secador?.beneficiaderoId ?? (beneficiaderos.length === 1 ? (beneficiaderos[0]?.id ?? null) : null),
    combustibleId: secador?.combustibleId ?? null,
    activo: secador?.activo ?? true,
  };
  const opcionesBeneficiadero = new Map(beneficiaderos.map((b) => [b.id, b.nombre]));
  // The unit is shown beside the name, as in "Carbón (kg)", because what a dryer burns is counted
  // in that unit.
  const opcionesCombustible = new Map(
    combustibles.map((c) => [String(c.id), `${String(c.nombre ?? '')} (${String(c.unidad ?? '')})`]),
  );
  const tipos = new Map(TIPOS_SECADOR);
  // As with processes, a stored type outside the list gets its own chip; otherwise none would
  // appear chosen.
  if (!tipos.has(e.tipo)) tipos.set(e.tipo, e.tipo);
  await formulario(
    ctx,
    (refrescar) => {
      const campos: ReactNode[] = [
        <TextField
          key="nombre"
          fullWidth
          autoFocus={secador === null}
          label="Nombre *"
          placeholder="Ej. Marquesina 1, Silo"
          defaultValue={e.nombre}
          onChange={(ev) => (e.nombre = ev.target.value)}
        />,
        <ChipsEleccion
          key="tipo"
          opciones={tipos}
          actual={e.tipo}
          elegir={(t) => {
            e.tipo = t;
            refrescar();
          }}
        />,
      ];
      // Without mills there is nothing to choose, so the dropdown is left out and the draft keeps
      // whatever mill the dryer already had.
      if (beneficiaderos.length > 0) {
        campos.push(
          <Fragment key="beneficiadero">
            {desplegable(
              'Beneficiadero',
              (id) => {
                // Choosing "Sin especificar" leaves the dryer tied to no mill. The dropdown draws
                // its value from the draft, hence the redraw.
                e.beneficiaderoId = id;
                refrescar();
              },
              opcionesBeneficiadero,
              e.beneficiaderoId,
              { ancho: 400, vacio: 'Sin especificar' },
            )}
          </Fragment>,
        );
      }
      // Capacity and fuel are added after the optional mill dropdown, so the order of the fields
      // is the same with or without it.
      campos.push(
        <TextField
          key="capacidad"
          fullWidth
          label="Capacidad (opcional)"
          defaultValue={e.capacidad}
          onChange={(ev) => (e.capacidad = ev.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <Typography sx={{ color: paleta.gris }}>kg</Typography> },
          }}
        />,
        <Box key="combustible" sx={{ width: '100%' }}>
          {desplegable(
            'Combustible (opcional)',
            (id) => {
              // Null stands for a dryer that burns nothing, such as a solar one.
              e.combustibleId = id;
              refrescar();
            },
            opcionesCombustible,
            e.combustibleId,
            { ancho: 400, vacio: 'No usa combustible (solar)' },
          )}
          <Typography sx={{ fontSize: 12.5, color: paleta.gris, mt: 0.5 }}>
            Insumos de clase combustible. Al terminar una etapa se descuenta lo gastado.
          </Typography>
        </Box>,
      );
      // As for processes, retiring or bringing back is possible only on an existing dryer.
      if (secador) campos.push(interruptorActivo(e, refrescar));
      return campos;
    },
    async () => {
      // The draft goes as it stands, with the capacity still as typed text, so a capacity that
      // can't be accepted has to come back as a refusal message.
      const r = await guardarSecador(sesion, secador?.id ?? null, e);
      return r.ok ? null : r.mensaje;
    },
    secador ? 'Editar secador' : 'Nuevo secador',
    { ancho: 420 },
  );
}

/**
 * `boton` may also be `false`, which is what `gestiona && …` gives for someone without the
 * permission; React draws nothing for it.
 */
function Encabezado({ titulo, boton }: { titulo: string; boton?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
        {titulo}
      </Typography>
      {boton}
    </Box>
  );
}

/**
 * One row of either catalog. Leaving out `alEditar` removes the pencil altogether, which makes the
 * row read-only. The pencil's accessible name includes the title, so each entry's button can be
 * told apart, as in "Editar Anaeróbico".
 */
function Renglon({
  icono,
  titulo,
  tachado,
  subtitulo,
  alEditar,
}: {
  icono: ReactNode;
  titulo: string;
  tachado: boolean;
  subtitulo: string;
  alEditar?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, minHeight: 56 }}>
      {icono}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, textDecoration: tachado ? 'line-through' : 'none' }}>{titulo}</Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{subtitulo}</Typography>
      </Box>
      {alEditar && (
        <IconButton aria-label={`Editar ${titulo}`} onClick={alEditar}>
          <EditOutlined />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Shows both catalogs from observed queries, so an entry saved in an editor comes back through
 * them and the editors return nothing to the tab.
 */
export function PestanaCatalogosBeneficio() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  const secadores = useObservar(sqlSecadores, [g]);
  // Retired processes are listed too, after the active ones, so that they can be brought back. A
  // null `activo` sorts as active.
  const procesos = useObservar(
    'SELECT * FROM procesos_cafe WHERE granja_id = ? ORDER BY COALESCE(activo, 1) DESC, nombre',
    [g],
  );
  // Shown once both lists are read: the dryers coming in after the first paint pushed the processes' block, and its
  // "Proceso" button, down under the finger.
  const leidas = useLeidas(secadores, procesos);
  // One permission decides both the "add" buttons and the pencils; without it the catalogs can
  // still be read.
  const gestiona = sesion.gestionaBeneficio;
  // Each row is wrapped in its class here, and the same object is later handed to the editor as
  // its starting values.
  const listaSecadores = secadores.filas.map((f) => new Secador(f));
  const listaProcesos = procesos.filas.map((f) => new ProcesoCafe(f));
  return (
    <VistaLeida leida={leidas} prueba="catalogos-beneficio" sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Encabezado
        titulo="Secadores"
        boton={
          gestiona && (
            <Button variant="contained" startIcon={<Add />} onClick={() => void editarSecador(ctx, null)}>
              Secador
            </Button>
          )
        }
      />
      <Card>
        {!secadores.cargando && listaSecadores.length === 0 && (
          <Typography sx={{ p: 2, color: paleta.gris }}>Aún no hay secadores (marquesinas, silos…).</Typography>
        )}
        {listaSecadores.map((s, i) => {
          // A retired dryer stays in the list with a grey icon and its name struck through.
          const color = s.activo ? paleta.verde : paleta.gris;
          // Starts with the type's label, or the stored text if the type isn't listed, and adds
          // only what is known. A dryer with 500 kg of capacity and no fuel reads as its type
          // followed by "capacidad 500 kg".
          const partes = [TIPOS_SECADOR.get(s.tipo) ?? s.tipo];
          if (s.capacidadKg !== null) partes.push(`capacidad ${numero(s.capacidadKg)} kg`);
          if (s.combustible !== null) partes.push(`combustible: ${s.combustible}`);
          return (
            <Fragment key={s.id}>
              {i > 0 && <Divider />}
              <Renglon
                icono={
                  s.tipo === 'silo' ? (
                    <LocalFireDepartmentOutlined sx={{ color }} />
                  ) : (
                    <WbSunnyOutlined sx={{ color }} />
                  )
                }
                titulo={s.nombre}
                tachado={!s.activo}
                subtitulo={partes.join(' · ')}
                alEditar={gestiona ? () => void editarSecador(ctx, s) : undefined}
              />
            </Fragment>
          );
        })}
      </Card>
      <Encabezado
        titulo="Procesos"
        boton={
          gestiona && (
            <Button variant="contained" startIcon={<Add />} onClick={() => void editarProceso(ctx, null)}>
              Proceso
            </Button>
          )
        }
      />
      <Typography sx={{ fontSize: 12.5, color: paleta.gris, mb: 1 }}>
        La abreviatura va en el código de la tanda (ej. 261119-LAV). Los cofermentados (culturing) son procesos más.
      </Typography>
      <Card>
        {listaProcesos.map((p, i) => (
          <Fragment key={p.id}>
            {i > 0 && <Divider />}
            <Renglon
              icono={
                <Box
                  sx={{
                    minWidth: 44,
                    height: 32,
                    px: 0.75,
                    borderRadius: '16px',
                    bgcolor: paleta.verdeSeleccion,
                    color: paleta.verde,
                    fontWeight: 800,
                    fontSize: 12,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {p.abreviatura}
                </Box>
              }
              titulo={p.nombre}
              tachado={!p.activo}
              subtitulo={`${TIPOS_PROCESO.get(p.tipo) ?? p.tipo}${p.fermenta ? ' · con fermentación' : ''}`}
              alEditar={gestiona ? () => void editarProceso(ctx, p) : undefined}
            />
          </Fragment>
        ))}
      </Card>
    </VistaLeida>
  );
}
