// The scales register of the harvest module: the "Básculas" tab with each scale's calibration state and its count of
// weighings, the dialog that creates and edits a scale with its calibration dates, and the detail of what a scale
// weighed since its last calibration, for when it turns out badly calibrated.
import AddIcon from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ScaleOutlined from '@mui/icons-material/ScaleOutlined';
import {
  Box,
  Button,
  Card,
  Divider,
  FormControlLabel,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  Switch,
  TextField,
  Typography,
  DialogActions,
  DialogTitle,
  InputAdornment,
} from '@mui/material';
import { Fragment } from 'react';
import {
  Bascula,
  guardarBascula,
  leerUsoDesdeCalibracion,
  sqlBasculas,
  sqlUsoBasculas,
  unAnioDespues,
  type DiaBascula,
} from '../../datos/recoleccion/basculas';
import { sqlFincasActivas } from '../../datos/fincas/fincas';
import { fechaAMD, fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import { kilos, numeroCampo } from '../../datos/recoleccion/recoleccion';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { desplegable, formulario } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta } from '../../ui/vistas';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { CampoFechaLimitada, diaDesdeHoy } from '../../ui/elegirFechas';

/**
 * Months count from zero in Date, so this is the first of January, at local midnight. Both date
 * fields of the editor take it as their earliest selectable day.
 */
const PRIMER_DIA = new Date(2015, 0, 1);
/**
 * Caps the day rows drawn in the detail dialog. With 75 days of use the dialog lists 60 and closes
 * with "… y 15 días más"; the total above them still covers all 75, because it comes from the
 * usage read and is not summed from the rows.
 */
const DIAS_MOSTRADOS = 60;

const corta = (fecha: string | null): string => fechaCorta(leerFecha(fecha));
/**
 * Reads a number out of an untyped query value. Anything that is not a number gives 0, including
 * null, undefined for a missing row, and numeric text such as '12'.
 */
const n = (v: unknown): number => (typeof v === 'number' ? v : 0);

// ---------------------------------------------------------------------------------------------------------------
// Detail and editor

/** Shows a scale with what it weighed since its last calibration (all of it without one), day by day. */
export async function mostrarBascula(ctx: ContextoVista, bascula: Bascula): Promise<void> {
  // The session is taken once, before the first await, so the rest of the function works with the
  // same non-null value whatever the context holds later.
  const sesion = ctx.sesion;
  if (!sesion) return;
  const uso = await leerUsoDesdeCalibracion(sesion.granjaId, bascula);
  // The view may have gone away while the usage was being read; a dialog must not be opened for it
  // then.
  if (!ctx.montado) return;
  const estado = bascula.estado;
  const lineas: string[] = [];
  if (bascula.finca) lineas.push(`Finca: ${bascula.finca}`);
  // Compared with null and not by truthiness, so a stored capacity of 0 would still be printed.
  // The text fields around it are tested by truthiness and drop out when null or empty.
  if (bascula.capacidad_kg !== null) lineas.push(`Capacidad: ${kilos(bascula.capacidad_kg, { decimales: 0 })}`);
  // Both calibration lines are pushed without a condition, so a scale with no dates still shows
  // the two labels, followed by whatever the short format gives for a null date.
  lineas.push(`Última calibración: ${corta(bascula.ultima_calibracion)}`);
  lineas.push(`Próxima calibración: ${corta(bascula.proxima_calibracion)}`);
  if (bascula.responsable) lineas.push(`Responsable: ${bascula.responsable}`);
  if (bascula.notas) lineas.push(`Notas: ${bascula.notas}`);
  // The wording follows the same condition as the period that was read: with no last calibration
  // the figures cover everything weighed on the scale, and the label must not mention a
  // calibration.
  const total = bascula.ultima_calibracion
    ? `Desde la última calibración: ${uso.pesadas} pesadas · ${kilos(uso.kg, { decimales: 0 })}`
    : `Pesadas con esta báscula: ${uso.pesadas} · ${kilos(uso.kg, { decimales: 0 })}`;
  // The date doubles as the React key, which relies on the usage having one entry per day.
  const dia = (d: DiaBascula) => (
    <Box key={d.fecha} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 14 }}>
      <span>{corta(d.fecha)}</span>
      <span>{`${d.n} pesadas · ${d.rec} rec. · ${kilos(d.kg, { decimales: 0 })}`}</span>
    </Box>
  );
  // The dialog carries no answer back: "Cerrar" calls the responder with nothing, and the promise
  // exists for callers who want to wait until it is closed.
  await abrirDialogo<void>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>{bascula.nombre}</DialogTitle>
        <ContenidoDialogo ancho={460}>
          <Box>
            <Etiqueta texto={estado.etiqueta} color={estado.color} />
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
            {lineas.map((l) => (
              <Typography key={l} sx={{ fontSize: 14 }}>
                {l}
              </Typography>
            ))}
          </Box>
          <Divider />
          <Typography sx={{ fontWeight: 700 }}>{total}</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
            {uso.dias.slice(0, DIAS_MOSTRADOS).map(dia)}
          </Box>
          {uso.dias.length > DIAS_MOSTRADOS && (
            <Typography sx={{ color: paleta.gris, fontSize: 13 }}>
              {`… y ${uso.dias.length - DIAS_MOSTRADOS} días más`}
            </Typography>
          )}
        </ContenidoDialogo>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => responder()}>Cerrar</Button>
        </DialogActions>
      </>
    ),
    undefined,
  );
}

/** Creates (none) or edits a scale. */
export async function editarBascula(ctx: ContextoVista, bascula: Bascula | null): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The farms are read once before the form opens, not observed, so the dropdown keeps the same
  // options for as long as the dialog is up.
  const consultaFincas = sqlFincasActivas(sesion.granjaId);
  const fincas = await consultar(consultaFincas.sql, consultaFincas.args);
  if (!ctx.montado) return;
  // Keys are turned into strings to fit the dropdown, and the Map keeps the query's row order. A
  // farm whose name is not text gets an empty label instead of breaking the list.
  const opciones = new Map(fincas.map((f) => [String(f.id), typeof f.nombre === 'string' ? f.nombre : '']));
  // The draft is a plain object in this closure, not React state. The fields write into it and
  // then ask for a redraw, and the save callback reads it at the end. Changing it never touches
  // the Bascula passed in, so closing without saving leaves that object as it was. Capacity is
  // kept as field text, dates as Date or null, and a new scale starts active.
  const estado = {
    nombre: bascula?.nombre ?? '',
    fincaId: bascula?.finca_id ?? null,
    capacidad: numeroCampo(bascula?.capacidad_kg),
    ultima: leerFecha(bascula?.ultima_calibracion ?? null),
    proxima: leerFecha(bascula?.proxima_calibracion ?? null),
    responsable: bascula?.responsable ?? '',
    notas: bascula?.notas ?? '',
    activo: bascula ? bascula.activo : true,
  };
  // Builds one text field bound to a draft property. The key type admits just the four properties
  // held as text, so a date or the active flag cannot be bound here by mistake. The extras are
  // spread last and therefore win over the defaults above them.
  const texto = (
    clave: 'nombre' | 'capacidad' | 'responsable' | 'notas',
    etiqueta: string,
    refrescar: () => void,
    extra: Record<string, unknown> = {},
  ) => (
    <TextField
      key={clave}
      fullWidth
      label={etiqueta}
      value={estado[clave]}
      onChange={(e) => {
        // The assignment has to come before the redraw: the field is controlled, so redrawing from
        // the old draft would put back the previous text.
        estado[clave] = e.target.value;
        refrescar();
      }}
      {...extra}
    />
  );
  await formulario(
    ctx,
    (refrescar) => [
      texto('nombre', 'Nombre *', refrescar, { autoFocus: bascula === null, placeholder: 'Ej. Báscula 1 La Unión' }),
      <Box key="finca" sx={{ width: '100%' }}>
        {desplegable(
          'Finca donde se usa',
          (clave) => {
            // A null farm is a valid choice here, meaning the scale has no fixed farm; it is also
            // what a new scale starts with.
            estado.fincaId = clave;
            refrescar();
          },
          opciones,
          estado.fincaId,
          { vacio: 'Varias / sin finca fija', ancho: 440 },
        )}
      </Box>,
      texto('capacidad', 'Capacidad (opcional)', refrescar, {
        slotProps: {
          htmlInput: { inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
        },
      }),
      <CampoFechaLimitada
        key="ultima"
        ctx={ctx}
        etiqueta="Última calibración"
        fecha={estado.ultima}
        onCambio={(f) => {
          // A first last-calibration date suggests the next one a year later.
          if (f && estado.proxima === null) estado.proxima = unAnioDespues(f);
          // Clearing the date arrives as null: it empties this field and leaves the next
          // calibration alone. Changing a date when a next one is already set does not move that
          // one either, so a date entered by hand is not overwritten.
          estado.ultima = f;
          refrescar();
        }}
        minima={PRIMER_DIA}
        maxima={diaDesdeHoy(1095)}
        limpiable
      />,
      <CampoFechaLimitada
        key="proxima"
        ctx={ctx}
        etiqueta="Próxima calibración"
        fecha={estado.proxima}
        onCambio={(f) => {
          // Clearing this field sets it back to null, which lets the next choice of a last
          // calibration fill it with a suggestion again.
          estado.proxima = f;
          refrescar();
        }}
        minima={PRIMER_DIA}
        maxima={diaDesdeHoy(1095)}
        limpiable
      />,
      texto('responsable', 'Quién calibra (opcional)', refrescar),
      texto('notas', 'Notas (opcional)', refrescar),
      bascula ? (
        <Box key="activa">
          <FormControlLabel
            control={
              <Switch
                checked={estado.activo}
                onChange={(e) => {
                  // The switch is drawn for an existing scale only. A new one is stored with the
                  // draft's initial value, active.
                  estado.activo = e.target.checked;
                  refrescar();
                }}
              />
            }
            label="Activa"
          />
          <Typography sx={{ fontSize: 12.5, color: paleta.gris, ml: '46px', mt: '-6px' }}>
            Las inactivas no aparecen al registrar pesadas
          </Typography>
        </Box>
      ) : null,
    ],
    async () => {
      // A null id asks for a new scale, an existing one for an update. Name and capacity go over
      // as typed, with no check or conversion here, so the refusal for a bad value has to come
      // back in the result. Dates are turned into the text form the scale's own fields use.
      const r = await guardarBascula(sesion, {
        id: bascula?.id ?? null,
        nombre: estado.nombre,
        fincaId: estado.fincaId,
        capacidad: estado.capacidad,
        ultimaCalibracion: estado.ultima ? fechaAMD(estado.ultima) : null,
        proximaCalibracion: estado.proxima ? fechaAMD(estado.proxima) : null,
        responsable: estado.responsable,
        notas: estado.notas,
        activo: estado.activo,
      });
      // Null reports success to the form; a string is the reason the scale was not stored.
      return r.ok ? null : r.mensaje;
    },
    bascula ? 'Editar báscula' : 'Nueva báscula',
    { ancho: 440 },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The tab

function FilaBascula({
  bascula,
  uso,
  alEditar,
  alTocar,
}: {
  bascula: Bascula;
  /**
   * Undefined when the usage query returned no row for this scale, which the row then shows as "0
   * pesadas".
   */
  uso: Fila | undefined;
  /**
   * Left out when the session may not manage the harvest, and its absence is what hides the edit
   * button.
   */
  alEditar?: () => void;
  alTocar: () => void;
}) {
  // The calibration state colours the icon and the label just while the scale is active. An
  // inactive one turns grey and reads "Inactiva", even if its calibration has expired.
  const estado = bascula.estado;
  const pesadas = n(uso?.n);
  // The subtitle keeps the parts that have something to say. A scale with no farm and no dates but
  // one weighing reads "1 pesada"; with three it reads "3 pesadas", and so does zero take the
  // plural. The type predicate is what lets the result be a list of strings after the nulls are
  // gone.
  const partes = [
    bascula.finca,
    bascula.ultima_calibracion ? `calibrada ${corta(bascula.ultima_calibracion)}` : null,
    bascula.proxima_calibracion ? `próxima ${corta(bascula.proxima_calibracion)}` : null,
    `${pesadas} pesada${pesadas === 1 ? '' : 's'}`,
  ].filter((p): p is string => p !== null && p !== '');
  // The edit button stands beside the list button and not inside it, so pressing it does not also
  // open the detail, and no button is nested in another.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton onClick={alTocar} sx={{ minHeight: 64, flex: 1, minWidth: 0 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <ScaleOutlined sx={{ color: bascula.activo ? estado.color : paleta.gris }} />
        </ListItemIcon>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 600, textDecoration: bascula.activo ? 'none' : 'line-through' }}>
              {bascula.nombre}
            </Typography>
            {bascula.activo ? (
              <Etiqueta texto={estado.etiqueta} color={estado.color} />
            ) : (
              <Etiqueta texto="Inactiva" color={paleta.gris} />
            )}
          </Box>
          <Typography sx={{ fontSize: 13.5, color: paleta.gris }}>{partes.join(' · ')}</Typography>
        </Box>
      </ListItemButton>
      {alEditar && (
        <IconButton aria-label="Editar" title="Editar" onClick={alEditar} sx={{ mr: 1 }}>
          <EditOutlined />
        </IconButton>
      )}
    </Box>
  );
}

/** The "Básculas" tab. */
export function PestanaBasculas() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const consultaBasculas = sqlBasculas(sesion.granjaId);
  const consultaUso = sqlUsoBasculas(sesion.granjaId);
  // The loading flag is taken from this query alone; it decides between a blank card and the text
  // saying there are no scales yet.
  const { filas, cargando } = useObservar(consultaBasculas.sql, consultaBasculas.args);
  const { filas: usos } = useObservar(consultaUso.sql, consultaUso.args);
  const basculas = filas.map((f) => new Bascula(f));
  // Usage is indexed by scale id, with null as a key of its own for the weighings stored without a
  // scale. A Map can hold that key as it is, where a plain object would turn it into the text
  // "null".
  const usoDe = new Map(usos.map((u) => [u.bascula_id, u]));
  const sinBascula = usoDe.get(null);

  // While the first read is running the empty card stays blank, so the message about having no
  // scales does not flash up before the rows arrive. Creating and editing depend on the session's
  // harvest permission, while the detail opens for everyone who sees the tab. The closing note
  // appears when at least one weighing has no scale.
  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        <Typography sx={{ flex: '1 1 260px', color: paleta.gris, fontSize: 14 }}>
          Al registrar una pesada se elige la báscula. Si una sale descalibrada, aquí ves qué se pesó con ella desde la
          última calibración.
        </Typography>
        {sesion.gestionaRecoleccion && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => void editarBascula(ctx, null)}
            sx={{ minHeight: 48 }}
          >
            Báscula
          </Button>
        )}
      </Box>
      <Card>
        {basculas.length === 0 ? (
          <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
            {cargando ? '' : 'Aún no hay básculas. Mientras no haya, las pesadas se guardan sin báscula.'}
          </Typography>
        ) : (
          <List disablePadding component="div">
            {basculas.map((b, i) => (
              <Fragment key={b.id}>
                {i > 0 && <Divider />}
                <FilaBascula
                  bascula={b}
                  uso={usoDe.get(b.id)}
                  alTocar={() => void mostrarBascula(ctx, b)}
                  alEditar={sesion.gestionaRecoleccion ? () => void editarBascula(ctx, b) : undefined}
                />
              </Fragment>
            ))}
          </List>
        )}
      </Card>
      {sinBascula && n(sinBascula.n) > 0 && (
        <Typography sx={{ color: paleta.gris, fontSize: 13 }}>
          {`${n(sinBascula.n)} pesadas (${kilos(n(sinBascula.kg), { decimales: 0 })}) están guardadas sin báscula.`}
        </Typography>
      )}
    </Box>
  );
}
