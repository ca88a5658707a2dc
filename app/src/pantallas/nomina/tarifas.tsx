// The "Tarifas" tab of payroll: one card per job title with its rate lines in force and scheduled, the workers'
// own exceptions, the workers who have no rate today, and the editors of a rate line and of a job title.
import AddIcon from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Collapse,
  DialogActions,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import {
  fechaAMD,
  fechaCorta,
  leerCampoNumero,
  leerFecha,
  leerCampoPesos,
  numero,
  pesosCampo,
} from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { leerConfigNomina } from '../../datos/nomina/nomina';
import { claveCargo, sqlTarifas, Tarifa } from '../../datos/nomina/nominaDatos';
import {
  borrarTarifa,
  guardarCargo,
  guardarTarifa,
  lineasDeCargo,
  revisarHorasDia,
  sinTarifaVigente,
} from '../../datos/nomina/tarifasNomina';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, confirmar, formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta } from '../../ui/vistas';
import { NotaAmbar, NotaGris } from '../../ui/cifras';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { CampoFechaLimitada, diaDesdeHoy, PRIMER_DIA } from '../../ui/elegirFechas';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

// ---------------------------------------------------------------------------------------------------------------
// The rate editor

type AccionTarifa = { tipo: 'guardar'; datos: EstadoTarifa } | { tipo: 'borrar' } | null;

/**
 * What the editor holds while the user types. Amounts and hours stay as raw text, so half-written
 * input is not altered; they are parsed for the checks and the preview, and the text itself is
 * what gets handed to `guardarTarifa`.
 */
interface EstadoTarifa {
  /**
   * Null for a title rate, and for a new exception until a worker has been picked.
   */
  trabajador: string | null;
  fecha: Date;
  /**
   * Decides which of `valorDia` and `salario` is shown and checked. The other one keeps its text,
   * so switching back and forth loses nothing.
   */
  forma: 'dia' | 'mensual';
  valorDia: string;
  horas: string;
  salario: string;
  nota: string;
}

function EditorTarifa({
  ctx,
  titulo,
  inicial,
  trabajadores,
  trabajadorFijo,
  editando,
  anterior,
  responder,
}: {
  ctx: ContextoVista;
  titulo: string;
  inicial: EstadoTarifa;
  /** The choices of an exception; none for a title rate. */
  trabajadores: ReadonlyMap<string, string> | null;
  /**
   * Locks the picker when an existing line is edited: a saved exception cannot be moved to another
   * worker from here.
   */
  trabajadorFijo: boolean;
  /**
   * Shows the delete button and hides the note about the current rate.
   */
  editando: boolean;
  /**
   * The line that a new title rate follows. In the editor it only feeds the explanatory note; its
   * values have already been copied into `inicial`.
   */
  anterior: Tarifa | null;
  /**
   * Gives the answer of the dialog: the data to save, a request to delete, or null for cancel. The
   * editor itself writes nothing to storage.
   */
  responder: (accion: AccionTarifa) => void;
}) {
  // `inicial` is read on the first render only; later changes to that prop do not reach the
  // fields.
  const [e, setE] = useState(inicial);
  const [error, setError] = useState<string | null>(null);
  // Merges a partial change into the latest state through the updater form, so two changes in the
  // same tick do not overwrite each other.
  const poner = (cambio: Partial<EstadoTarifa>) => setE((x) => ({ ...x, ...cambio }));
  const monto = leerCampoPesos(e.forma === 'dia' ? e.valorDia : e.salario);
  const h = leerCampoNumero(e.horas);
  // A preview of the hourly value, using the same ÷ 30 that the salary field explains. A day worth
  // 80,000 with 8 hours gives 10,000; a salary of 1,800,000 gives 60,000 a day and 7,500 an hour.
  // An unreadable amount, or hours that are missing or zero, give null, and the field shows its
  // general hint instead of dividing by zero.
  const hora = monto !== null && h !== null && h > 0 ? (e.forma === 'dia' ? monto : monto / 30) / h : null;

  const guardar = () => {
    // The checks stop at the first failure and show one message at a time. A worker is required
    // only when there is a picker, that is, for an exception.
    if (trabajadores && !e.trabajador) return setError('Elige el trabajador');
    // Unreadable text gives null and is counted as 0, so the one comparison refuses blank, zero
    // and negative amounts alike. Only the amount of the chosen form is checked.
    if (e.forma === 'dia' && !((leerCampoPesos(e.valorDia) ?? 0) > 0)) return setError('Escribe el valor');
    if (e.forma === 'mensual' && !((leerCampoPesos(e.salario) ?? 0) > 0)) return setError('Escribe el salario');
    // A non-empty answer is the message to show; an empty one lets the save go on.
    const horas = revisarHorasDia(e.horas);
    if (horas) return setError(horas);
    responder({ tipo: 'guardar', datos: e });
  };

  // Called as a plain function rather than used as a component. A component defined inside the
  // render would be a new type each time, and its input would be remounted and lose focus at every
  // keystroke.
  const pesosCampoTexto = (etiqueta: string, valor: string, cambio: (v: string) => void, ayuda?: string) => (
    <TextField
      fullWidth
      label={etiqueta}
      value={valor}
      helperText={ayuda}
      onChange={(ev) => cambio(ev.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'numeric' },
        input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
      }}
    />
  );

  // Two handlers ignore empty answers. An exclusive toggle group reports null when the selected
  // button is pressed again, and taking it would leave the rate without a form; a cleared date
  // likewise keeps the previous one. A line may start up to 366 days ahead.
  return (
    <>
      <DialogTitle>{titulo}</DialogTitle>
      <ContenidoDialogo ancho={460}>
        {trabajadores && (
          <TextField
            select
            fullWidth
            label="Trabajador *"
            value={e.trabajador ?? ''}
            disabled={trabajadorFijo}
            onChange={(ev) => poner({ trabajador: ev.target.value || null })}
            slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
          >
            <option value="" />
            {[...trabajadores].map(([id, nombre]) => (
              <option key={id} value={id}>
                {nombre}
              </option>
            ))}
          </TextField>
        )}
        <CampoFechaLimitada
          ctx={ctx}
          etiqueta="Vigente desde"
          fecha={e.fecha}
          onCambio={(f) => f && poner({ fecha: f })}
          minima={PRIMER_DIA}
          maxima={diaDesdeHoy(366)}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={e.forma}
          onChange={(_ev, v: 'dia' | 'mensual' | null) => v && poner({ forma: v })}
          sx={{ '& .MuiToggleButton-root': { textTransform: 'none' } }}
        >
          <ToggleButton value="dia">Valor por día</ToggleButton>
          <ToggleButton value="mensual">Salario mensual</ToggleButton>
        </ToggleButtonGroup>
        {e.forma === 'dia'
          ? pesosCampoTexto('Valor del día (jornal) *', e.valorDia, (v) => poner({ valorDia: v }))
          : pesosCampoTexto(
              'Salario mensual *',
              e.salario,
              (v) => poner({ salario: v }),
              'Se paga salario ÷ 30 por cada día del periodo, trabaje o no',
            )}
        <TextField
          fullWidth
          label="Horas de un día completo"
          value={e.horas}
          onChange={(ev) => poner({ horas: ev.target.value })}
          helperText={hora !== null ? `Valor de la hora: ${pesos(hora)}` : 'Sirve para calcular el valor de la hora'}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">h</InputAdornment> },
          }}
        />
        <TextField
          fullWidth
          label="Nota (opcional)"
          value={e.nota}
          onChange={(ev) => poner({ nota: ev.target.value })}
        />
        {!editando && anterior && (
          <NotaGris>
            {`Tarifa actual: ${anterior.descripcion}. La nueva rige desde la fecha que elijas; los días anteriores se siguen pagando con la actual.`}
          </NotaGris>
        )}
        {error && <Typography sx={{ color: paleta.rojo, fontSize: 13.5 }}>{error}</Typography>}
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {editando && (
          <Button onClick={() => responder({ tipo: 'borrar' })} sx={{ color: paleta.rojo, mr: 'auto' }}>
            Borrar
          </Button>
        )}
        <Button onClick={() => responder(null)}>Cancelar</Button>
        <Button variant="contained" onClick={guardar}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** The hours a new line starts with: the pattern's, else the longest configured working day, "9" or "7,5". */
const horasTexto = (h: number) => numero(h, { decimales: 1 }).replace(',0', '');

/** Opens the rate editor: a new title rate (`cargo`, `anterior`), a new exception (`trabajadores`) or an edit. */
export async function editarTarifa(
  ctx: ContextoVista,
  {
    anterior = null,
    cargo = null,
    existente = null,
    trabajadores = [],
  }: { anterior?: Tarifa | null; cargo?: Fila | null; existente?: Tarifa | null; trabajadores?: readonly Fila[] },
): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The configuration is read before the dialog opens because the default hours depend on it. The
  // caller may be gone by the time it arrives, hence the check that follows.
  const config = await leerConfigNomina(sesion.granjaId);
  if (!ctx.montado) return;
  // Source of the prefilled values: the line being edited, or else the rate that a new one
  // replaces. With neither, the amounts start without a pattern and the hours come from the
  // configuration.
  const patron = existente ?? anterior;
  // The title of an existing line wins over the `cargo` argument, so an edit needs only
  // `existente`.
  const cargoId = existente?.cargo_id ?? (cargo ? texto(cargo.id) : null);
  const nombreCargo = existente?.cargo ?? (cargo ? texto(cargo.nombre) : '');
  // A line without a title belongs to a worker. This one flag decides on the picker, the heading
  // and whether a worker is saved.
  const excepcion = !cargoId;
  // The leading 0 covers a configuration without any days: `Math.max` of nothing would be
  // -Infinity. Days of 7.5 and 9 hours give 9.
  const jornadaMayor = Math.max(0, ...config.jornada_por_dia_h.values());
  // Form, amounts and hours come from the pattern, but worker, date and note only from the line
  // being edited. A new rate that follows another therefore starts today with an empty note.
  const inicial: EstadoTarifa = {
    trabajador: existente?.trabajador_id ?? null,
    fecha: (existente && leerFecha(existente.vigente_desde)) || diaDesdeHoy(0),
    forma: patron?.esMensual ? 'mensual' : 'dia',
    valorDia: pesosCampo(patron?.valor_dia ?? null),
    horas: patron?.horas_dia != null ? horasTexto(patron.horas_dia) : horasTexto(jornadaMayor),
    salario: pesosCampo(patron?.salario_mensual ?? null),
    nota: existente?.nota ?? '',
  };
  // Stays null for a title rate, which is how the editor knows to show no worker picker.
  let opciones: Map<string, string> | null = null;
  if (excepcion) {
    opciones = new Map(
      trabajadores.map((t) => [String(t.id), `${texto(t.nombre)}${texto(t.cargo) ? ` · ${texto(t.cargo)}` : ''}`]),
    );
    // The tab passes only active workers, so the owner of an old exception may be missing from the
    // choices. Adding them here lets the locked picker show a name instead of a blank.
    if (existente?.trabajador_id && !opciones.has(existente.trabajador_id)) {
      opciones.set(existente.trabajador_id, existente.trabajador ?? '?');
    }
  }
  const titulo = existente ? 'Editar tarifa' : excepcion ? 'Excepción por trabajador' : `Tarifa · ${nombreCargo}`;
  const accion = await abrirDialogo<AccionTarifa>(
    ctx,
    (responder) => (
      <EditorTarifa
        ctx={ctx}
        titulo={titulo}
        inicial={inicial}
        trabajadores={opciones}
        trabajadorFijo={existente !== null}
        editando={existente !== null}
        anterior={anterior}
        responder={responder}
      />
    ),
    null,
  );
  // Null is a cancel: nothing has been written so far, so there is nothing to undo.
  if (!accion) return;
  if (accion.tipo === 'borrar') {
    // Deleting asks a second time. Declining ends the whole operation and does not return to the
    // editor.
    const si = await confirmar(
      ctx,
      '¿Borrar la tarifa?',
      'Úsalo solo si se creó por error. Las planillas ya aprobadas no cambian; las que estén en borrador cambian al recalcularlas.',
      { si: 'Borrar' },
    );
    if (si && existente) {
      const error = await borrarTarifa(sesion, existente.id);
      if (error) aviso(ctx, error);
    }
    return;
  }
  const d = accion.datos;
  // A null id stands for a new line. The title and the worker exclude each other: `trabajadorId`
  // is filled only when there is no `cargoId`. Both amounts are sent, even the one hidden by the
  // toggle, so `forma` has to go with them to tell which one applies.
  const error = await guardarTarifa(sesion, {
    id: existente?.id ?? null,
    cargoId,
    trabajadorId: excepcion ? d.trabajador : null,
    vigenteDesde: fechaAMD(d.fecha),
    forma: d.forma,
    valorDia: d.valorDia,
    horasDia: d.horas,
    salarioMensual: d.salario,
    nota: d.nota,
  });
  // The editor has already given its answer by now, so a refusal is shown as a notice and not
  // inside the dialog.
  if (error) aviso(ctx, error);
}

/** Opens the job-title editor for a title, or for a new one. */
export async function editarCargo(ctx: ContextoVista, cargo: Fila | null = null): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // A plain object, not React state: the fields write to it and the save callback reads it when it
  // runs. Only a stored 0 means inactive; a title without that value, like a new one, starts as
  // active.
  const estado = { nombre: cargo ? texto(cargo.nombre) : '', activo: cargo ? cargo.activo !== 0 : true };
  await formulario(
    ctx,
    (refrescar) => [
      <TextField
        key="nombre"
        autoFocus
        fullWidth
        label="Nombre del cargo *"
        value={estado.nombre}
        onChange={(e) => {
          // The object must change before the redraw is requested. Without `refrescar` the
          // controlled input would be put back to the old text, as React sees no change by itself.
          estado.nombre = e.target.value;
          refrescar();
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />,
      ...(cargo
        ? [
            <NotaGris key="nota">
              Si cambias el nombre, los trabajadores con este cargo quedan con el nombre nuevo.
            </NotaGris>,
            <FormControlLabel
              key="activo"
              control={
                <Switch
                  checked={estado.activo}
                  onChange={(e) => {
                    // Offered only for an existing title; a new one is saved as active because the
                    // initial value is never touched.
                    estado.activo = e.target.checked;
                    refrescar();
                  }}
                />
              }
              label="Activo"
            />,
          ]
        : []),
    ],
    () => guardarCargo(sesion, { id: cargo ? String(cargo.id) : null, nombre: estado.nombre, activo: estado.activo }),
    cargo ? 'Editar cargo' : 'Nuevo cargo',
    { ancho: 420 },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The tab

function FilaTarifa({
  tarifa,
  etiqueta,
  vigente,
  excepcion,
  alEditar,
}: {
  tarifa: Tarifa;
  etiqueta: string;
  /**
   * Shows the "Vigente" badge. The tab passes false for every exception, so those rows state their
   * start date without saying whether they are in force.
   */
  vigente: boolean;
  excepcion: boolean;
  /**
   * Left out for users who may not edit, and then the pencil button is not drawn at all.
   */
  alEditar?: () => void;
}) {
  const partes = [tarifa.descripcion];
  if (tarifa.valorHora !== null) partes.push(`${pesos(tarifa.valorHora)} la hora`);
  // An exception is labelled with the worker's name, so its start date has to go in the detail
  // line. A title rate already has the date in its label.
  if (excepcion) partes.push(`desde ${fechaCorta(leerFecha(tarifa.vigente_desde))}`);
  if (tarifa.nota) partes.push(tarifa.nota);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{etiqueta}</Typography>
          {vigente && <Etiqueta texto="Vigente" color="#3F7A3E" />}
        </Box>
        <Typography sx={{ fontSize: 13, color: paleta.gris }}>{partes.join(' · ')}</Typography>
      </Box>
      {alEditar && (
        <Tooltip title="Editar">
          <IconButton onClick={alEditar} aria-label="Editar">
            <EditOutlined />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function TarjetaCargo({
  ctx,
  sesion,
  cargo,
  tarifas,
  activos,
  hoy,
}: {
  ctx: ContextoVista;
  sesion: Sesion;
  cargo: Fila;
  /**
   * The lines of the whole farm, exceptions included; the card picks out its own.
   */
  tarifas: readonly Tarifa[];
  activos: readonly Fila[];
  hoy: string;
}) {
  const [abierta, setAbierta] = useState(false);
  const id = String(cargo.id);
  // The badge in the list below is found with `t === vigente`, which compares objects and not ids.
  // It works only if `vigente` is one of the very objects in `tarifas`; a copy with the same
  // values would leave the current line unmarked.
  const { vigente, programadas } = lineasDeCargo(tarifas, id, hoy);
  // Past, current and scheduled lines together, in the order of the query, so the opened card
  // shows the whole history of the title.
  const propias = tarifas.filter((t) => t.cargo_id === id);
  const inactivo = cargo.activo === 0;
  // Workers carry the title as text and not as an id, so both names go through `claveCargo` before
  // they are compared. Comparing the raw texts would miss whatever differences that key evens out.
  const n = activos.filter((t) => claveCargo(texto(t.cargo)) === claveCargo(texto(cargo.nombre))).length;
  const partes = [vigente ? vigente.descripcion : 'Sin tarifa'];
  if (vigente?.valorHora != null) partes.push(`${pesos(vigente.valorHora)} la hora`);
  // The noun and the adjective change together: 1 gives "1 trabajador activo", while 0 and 3 give
  // "0 trabajadores activos" and "3 trabajadores activos".
  partes.push(`${n} trabajador${n === 1 ? '' : 'es'} activo${n === 1 ? '' : 's'}`);
  // The earliest scheduled change. Sorting as plain text relies on dates written year first with
  // fixed widths. With nothing scheduled the result is undefined and the summary omits the part.
  const primera = programadas.map((t) => t.vigente_desde).sort()[0];
  if (primera) partes.push(`cambio desde ${fechaCorta(leerFecha(primera))}`);
  // The summary turns red only when active workers depend on a title without a current rate; an
  // unused title without one stays grey. The two buttons follow separate rights: rates need
  // `esAdmin`, the title itself needs `gestionaPersonal`.
  return (
    <Card>
      <ButtonBase
        onClick={() => setAbierta((a) => !a)}
        aria-expanded={abierta}
        sx={{ width: '100%', textAlign: 'left', display: 'flex', gap: 1, p: '12px 16px', minHeight: 60 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700, color: inactivo ? paleta.gris : paleta.tinta }}>
              {texto(cargo.nombre)}
            </Typography>
            {inactivo && <Etiqueta texto="Inactivo" color={paleta.gris} />}
          </Box>
          <Typography sx={{ fontSize: 13, color: !vigente && n > 0 ? paleta.rojo : paleta.gris }}>
            {partes.join(' · ')}
          </Typography>
        </Box>
        <ExpandMore sx={{ color: paleta.gris, transform: abierta ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={abierta} unmountOnExit>
        {propias.length === 0 ? (
          <Typography sx={{ px: 2, py: 1, fontSize: 14, color: paleta.gris }}>Aún no tiene tarifas.</Typography>
        ) : (
          propias.map((t) => (
            <FilaTarifa
              key={t.id}
              tarifa={t}
              etiqueta={`Desde ${fechaCorta(leerFecha(t.vigente_desde))}`}
              vigente={t === vigente}
              excepcion={false}
              alEditar={sesion.esAdmin ? () => void editarTarifa(ctx, { existente: t }) : undefined}
            />
          ))
        )}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', px: 2, pb: 2, pt: 1 }}>
          {sesion.esAdmin && (
            <Button
              variant="outlined"
              startIcon={<AddIcon />}
              onClick={() => void editarTarifa(ctx, { cargo, anterior: vigente })}
            >
              {vigente ? 'Nueva tarifa (cambio de valor)' : 'Agregar tarifa'}
            </Button>
          )}
          {sesion.gestionaPersonal && (
            <Button startIcon={<EditOutlined />} onClick={() => void editarCargo(ctx, cargo)}>
              Cargo
            </Button>
          )}
        </Box>
      </Collapse>
    </Card>
  );
}

/** The rates of the job titles and the workers' exceptions. */
export function PestanaTarifas() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const g = sesion.granjaId;
  const qTarifas = sqlTarifas(g);
  // Sorting by `activo` in descending order puts the inactive titles last while keeping them
  // visible, so they can be opened and made active again.
  const cargos = useObservar('SELECT * FROM cargos WHERE granja_id = ? ORDER BY activo DESC, nombre', [g]).filas;
  const filasTarifas = useObservar(qTarifas.sql, qTarifas.args).filas;
  // Only active workers are loaded. The same rows feed the counts on the cards, the warning about
  // missing rates and the choices for a new exception, so an inactive worker appears in none of
  // them.
  const activos = useObservar(
    'SELECT id, nombre, cargo, vinculacion FROM trabajadores WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [g],
  ).filas;
  // The objects are built anew on each render, but every card in that render receives the same
  // array. Identity comparisons are therefore valid within a render and not across two of them.
  const tarifas = filasTarifas.map((f) => new Tarifa(f));
  // Worked out once when the tab mounts, so the cards and the warning are all measured against the
  // same day. It does not move on while the tab stays mounted.
  const [hoy] = useState(() => fechaAMD(diaDesdeHoy(0)));
  const sinTarifa = sinTarifaVigente(activos, tarifas, hoy);
  // The two groups are separated by their owner: a worker id puts a line here, while the cards
  // look for their own title id.
  const excepciones = tarifas.filter((t) => t.trabajador_id !== null);

  // An exception being edited is passed along with the active workers so that the picker can label
  // its owner; a new one passes only the workers, and the lack of a title is what makes
  // `editarTarifa` treat it as an exception.
  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ color: paleta.gris, flex: 1, minWidth: 220, fontSize: 14 }}>
          Cada cargo tiene su valor con fecha de vigencia. Un cambio de tarifa no altera lo ya pagado: se aplica desde
          la fecha indicada.
        </Typography>
        {sesion.gestionaPersonal && (
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void editarCargo(ctx)}>
            Cargo
          </Button>
        )}
      </Box>
      {sinTarifa.length > 0 && (
        <NotaAmbar>
          {`Sin tarifa vigente hoy (sus horas quedarían en $0): ${sinTarifa
            .map((t) => `${texto(t.nombre)} (${texto(t.cargo) || 'sin cargo'})`)
            .join(', ')}`}
        </NotaAmbar>
      )}
      {cargos.map((c) => (
        <TarjetaCargo
          key={String(c.id)}
          ctx={ctx}
          sesion={sesion}
          cargo={c}
          tarifas={tarifas}
          activos={activos}
          hoy={hoy}
        />
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Excepciones por trabajador</Typography>
        {sesion.esAdmin && (
          <Button startIcon={<AddIcon />} onClick={() => void editarTarifa(ctx, { trabajadores: activos })}>
            Agregar excepción
          </Button>
        )}
      </Box>
      <NotaGris>
        Para alguien que gana distinto a los demás de su cargo. Tiene prioridad sobre la tarifa del cargo.
      </NotaGris>
      <Card>
        {excepciones.length === 0 ? (
          <Typography sx={{ p: 2, color: paleta.gris }}>No hay excepciones.</Typography>
        ) : (
          excepciones.map((t, i) => (
            <Fragment key={t.id}>
              {i > 0 && <Divider />}
              <FilaTarifa
                tarifa={t}
                etiqueta={t.trabajador ?? '?'}
                vigente={false}
                excepcion
                alEditar={
                  sesion.esAdmin ? () => void editarTarifa(ctx, { existente: t, trabajadores: activos }) : undefined
                }
              />
            </Fragment>
          ))
        )}
      </Card>
    </Box>
  );
}
