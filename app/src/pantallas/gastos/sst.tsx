// The occupational-safety screen: deliveries of protective equipment, trainings with their attendees and incidents
// with their follow-up, with the actions every saved safety record shares (follow-up, support file, void).
import AddIcon from '@mui/icons-material/Add';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { Box, Button, Checkbox, Chip, FormControlLabel, TextField, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { leerAsistentes } from '../../datos/complementarios/calculos';
import { anularSst, type TablaSst } from '../../datos/gastos/registros';
import { COLORES } from '../../datos/gastos/servicios';
import {
  clavePersona,
  ELEMENTOS_EPP,
  ESTADOS_INCIDENTE,
  GRAVEDADES,
  guardarCapacitacion,
  guardarEntrega,
  guardarIncidente,
  personas,
  TIPOS_INCIDENTE,
} from '../../datos/gastos/sst';
import { leerFecha } from '../../datos/nucleo/modelos';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { real, texto } from '../../datos/nucleo/valores';
import {
  aviso,
  barraAcciones,
  campo,
  confirmar,
  ControladorTexto,
  desplegable,
  formulario,
  guardarCon,
  ListaConsulta,
  opcionesFincas,
  opcionesLugares,
  txtNum,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { ModuloConPestanas } from '../../ui/moduloConPestanas';
import { resumenSst } from '../../ui/resumenes/gastos/resumenGastos';
import { SesionScope } from '../../ui/sesionScope';
import { Etiqueta, TarjetaFila } from '../../ui/vistas';
import {
  _abrir,
  avisarSi,
  botonAdjuntar,
  campoDia,
  clip,
  corta,
  menuRegistro,
  titulo,
  adjuntarYGuardar,
} from './comunes';

/** The "Seguridad y salud" section. */
export function PantallaSst() {
  // The tabs share no state: each one runs its own query and opens its own form. They meet again
  // in _acciones, which every row of the three lists uses as its menu.
  return (
    <ModuloConPestanas
      titulo="Seguridad y salud en el trabajo"
      subtitulo="Entregas de elementos de protección, capacitaciones con asistentes e incidentes o accidentes (también salen en el informe Rainforest)"
      resumen={resumenSst}
      pestanas={[
        { etiqueta: 'Elementos de protección', icono: HealthAndSafetyOutlined, contenido: <PestanaEpp /> },
        { etiqueta: 'Capacitaciones', icono: SchoolOutlined, contenido: <PestanaCapacitaciones /> },
        { etiqueta: 'Incidentes y accidentes', icono: ReportProblemOutlined, contenido: <PestanaIncidentes /> },
      ]}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Shared actions

/** Picks a file for a saved safety record and writes its path into the record. */
const _adjuntarYGuardar = (ctx: ContextoVista, tabla: TablaSst, id: string): Promise<void> =>
  adjuntarYGuardar(ctx, 'sst', tabla, id);

/** The menu of a saved safety record. */
async function _acciones(ctx: ContextoVista, tabla: TablaSst, fila: Fila): Promise<void> {
  // Rows reach this menu only when they are live and the user manages staff; the tabs decide that
  // through alTocar. The table name does double duty: it selects which entries appear and tells
  // the attach and void calls which table to write to.
  const sesion = ctx.sesion;
  if (!sesion) return;
  const id = texto(fila.id);
  // Follow-up is offered for incidents alone, the only records here with an open or closed state.
  // The support entry is either "view" or "attach", never both, so a record that already has a
  // file cannot have it replaced from this menu.
  await menuRegistro(ctx, null, [
    ...(tabla === 'sst_incidentes'
      ? [{ texto: 'Seguimiento (editar o cerrar)', accion: () => _incidente(ctx, fila) }]
      : []),
    fila.soporte
      ? { texto: 'Ver soporte', accion: () => _abrir(ctx, texto(fila.soporte)) }
      : { texto: 'Adjuntar soporte (firma, foto, acta)', accion: () => _adjuntarYGuardar(ctx, tabla, id) },
    {
      texto: 'Anular',
      rojo: true,
      // Voiding asks first and keeps the row: the lists still show it, dimmed and labelled. Since
      // voided rows have no tap action, this menu cannot be opened on them again.
      accion: async () => {
        const si = await confirmar(ctx, 'Anular registro', 'El registro queda tachado y no cuenta en los informes.', {
          si: 'Anular',
        });
        // Stops on a refusal, and also when the screen was closed while the dialog waited for an
        // answer.
        if (!si || !ctx.montado) return;
        await guardarCon(ctx, async () => avisarSi(ctx, await anularSst(sesion, tabla, id)));
      },
    },
  ]);
}

/**
 * Today at local midnight, without the time of day: 15 March at 18:40 becomes 15 March at 00:00.
 * The three forms use it as their starting date, so a record's default date does not carry the
 * hour at which the form was opened.
 */
const hoy = () => {
  const a = new Date();
  return new Date(a.getFullYear(), a.getMonth(), a.getDate());
};

/**
 * Draws one toggle chip per person and changes the caller's array in place. The caller must
 * therefore pass the very array it later saves, not a copy, or the selection would be lost.
 */
function chipsPersonas(mapa: ReadonlyMap<string, string>, elegidas: string[], refrescar: () => void): ReactElement {
  return (
    <Box key="personas" sx={{ width: '100%', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {[...mapa].map(([clave, nombre]) => {
        const elegida = elegidas.includes(clave);
        return (
          <Chip
            key={clave}
            label={nombre}
            color={elegida ? 'primary' : 'default'}
            variant={elegida ? 'filled' : 'outlined'}
            onClick={() => {
              // Toggles by position. With ['a', 'b'], tapping 'a' finds index 0 and leaves ['b'];
              // tapping it again finds -1 and appends, giving ['b', 'a']. The array thus follows
              // the order of selection and holds no duplicates.
              const i = elegidas.indexOf(clave);
              if (i >= 0) elegidas.splice(i, 1);
              else elegidas.push(clave);
              // Changing an array in place triggers no redraw by itself, so the form has to be
              // told.
              refrescar();
            }}
          />
        );
      })}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Protective equipment

function PestanaEpp() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // A delivery points to a permanent or a casual worker, so both tables are joined and COALESCE
  // takes the first name found. LEFT JOIN keeps deliveries whose person matches neither table;
  // these show a dash. The newest 400 are listed, voided ones included.
  return (
    <ListaConsulta
      sql={`SELECT e.*, COALESCE(t.nombre, o.nombre) AS persona FROM sst_entregas_epp e
        LEFT JOIN trabajadores t ON t.id = e.trabajador_id LEFT JOIN ocasionales o ON o.id = e.ocasional_id
        WHERE e.granja_id = ? ORDER BY e.fecha DESC, e.creado_en DESC LIMIT 400`}
      args={[sesion.granjaId]}
      vacio="No hay entregas registradas."
      encabezados={[
        barraAcciones(
          sesion.gestionaPersonal
            ? [
                <Button key="e" variant="contained" startIcon={<AddIcon />} onClick={() => void _entregar(ctx)}>
                  Registrar entrega
                </Button>,
              ]
            : [],
        ),
      ]}
      construir={(f) => {
        // Only 1 means voided. Such a delivery remains visible but dimmed, and tapping it does
        // nothing.
        const anulado = f.anulado === 1;
        let subtitulo = corta(f.fecha);
        if (f.nota) subtitulo += ` · ${texto(f.nota)}`;
        if (anulado) subtitulo += ' · ANULADO';
        return (
          <TarjetaFila
            titulo={`${texto(f.persona) || '—'} · ${texto(f.elemento)} × ${texto(f.cantidad)}`}
            subtitulo={subtitulo}
            icono={HealthAndSafetyOutlined}
            atenuada={anulado}
            extremo={f.soporte ? clip() : undefined}
            alTocar={!anulado && sesion.gestionaPersonal ? () => void _acciones(ctx, 'sst_entregas_epp', f) : undefined}
          />
        );
      }}
    />
  );
}

/**
 * One form covers several people and several items: guardarEntrega receives the list of chosen
 * people and the list of marked items with their quantities, plus an optional free-text item.
 */
async function _entregar(ctx: ContextoVista): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const mapa = await personas(sesion.granjaId);
  if (!ctx.montado) return;
  // Without people there is nobody to deliver to, so the form is not opened at all.
  if (mapa.size === 0) {
    aviso(ctx, 'No hay trabajadores activos.');
    return;
  }
  // Both arrays are edited in place by the chips and checkboxes, and the save callback reads them
  // from this same object.
  const e = { fecha: hoy(), elegidas: [] as string[], marcados: [] as string[] };
  // Every item starts at '1', and quantities are stored apart from the marks. Typing 3, unmarking
  // the item and marking it again therefore brings back 3. Quantities of unmarked items are never
  // sent, because the save goes through marcados.
  const cantidades = new Map(ELEMENTOS_EPP.map((el) => [el, '1']));
  const otro = new ControladorTexto();
  const notaTexto = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => [
      campoDia(e, 'fecha', 'Fecha', refrescar),
      titulo('quien', 'A quién (puedes elegir varios)'),
      chipsPersonas(mapa, e.elegidas, refrescar),
      titulo('que', 'Qué se entrega a cada uno'),
      ...ELEMENTOS_EPP.map((el) => {
        // The checkbox is controlled by this array, so it and the quantity field beside it always
        // reflect what will be saved.
        const marcado = e.marcados.includes(el);
        return (
          <Box key={`el-${el}`} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
            <FormControlLabel
              sx={{ flex: 1 }}
              control={
                <Checkbox
                  checked={marcado}
                  onChange={(ev) => {
                    // An uncheck can only come from an item that is in marcados, so indexOf finds
                    // it. That matters because splice with -1 would remove the last marked item
                    // instead.
                    if (ev.target.checked) e.marcados.push(el);
                    else e.marcados.splice(e.marcados.indexOf(el), 1);
                    refrescar();
                  }}
                />
              }
              label={el}
            />
            {marcado && (
              <TextField
                size="small"
                label="Cantidad"
                value={cantidades.get(el)}
                onChange={(ev) => {
                  // Kept as the raw text, so the field may be empty for a moment while the user
                  // retypes it. No number is parsed in this form; guardarEntrega receives the
                  // string.
                  cantidades.set(el, ev.target.value);
                  refrescar();
                }}
                sx={{ width: 100 }}
                slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `Cantidad de ${el}` } }}
              />
            )}
          </Box>
        );
      }),
      campo(otro, 'Otro elemento (opcional)', { ancho: 300 }),
      campo(notaTexto, 'Nota', { ancho: 480 }),
    ],
    () =>
      guardarEntrega(sesion, {
        fecha: e.fecha,
        personas: e.elegidas,
        elementos: e.marcados.map((el) => ({ elemento: el, cantidad: cantidades.get(el) ?? '' })),
        otro: otro.texto,
        nota: notaTexto.texto,
      }),
    'Entrega de elementos de protección',
    { ancho: 640 },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Trainings

function PestanaCapacitaciones() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // Lists the newest 300 trainings by date, with creation time breaking ties within a day. Voided
  // ones are not filtered out, so they also count towards the limit.
  return (
    <ListaConsulta
      sql="SELECT * FROM sst_capacitaciones WHERE granja_id = ? ORDER BY fecha DESC, creado_en DESC LIMIT 300"
      args={[sesion.granjaId]}
      vacio="No hay capacitaciones registradas."
      encabezados={[
        barraAcciones(
          sesion.gestionaPersonal
            ? [
                <Button key="c" variant="contained" startIcon={<AddIcon />} onClick={() => void _capacitacion(ctx)}>
                  Registrar capacitación
                </Button>,
              ]
            : [],
        ),
      ]}
      construir={(f) => {
        const anulado = f.anulado === 1;
        // The subtitle is collected as parts and joined at the end, so an absent trainer or number
        // of hours leaves no stray separator.
        const partes = [corta(f.fecha)];
        if (f.responsable) partes.push(`dictó ${texto(f.responsable)}`);
        const horas = real(f.horas);
        // Compared with null rather than tested for truth, so a stored 0 still gets its own part.
        if (horas !== null) partes.push(`${txtNum(horas)} h`);
        // The number is not stored on its own here: it is the length of the list that
        // leerAsistentes reads from the column. An empty column is passed as null.
        partes.push(`${leerAsistentes(texto(f.asistentes) || null).length} asistentes`);
        if (anulado) partes.push('ANULADA');
        return (
          <TarjetaFila
            titulo={texto(f.tema)}
            subtitulo={partes.join(' · ')}
            icono={SchoolOutlined}
            atenuada={anulado}
            extremo={f.soporte ? clip() : undefined}
            alTocar={
              !anulado && sesion.gestionaPersonal ? () => void _acciones(ctx, 'sst_capacitaciones', f) : undefined
            }
          />
        );
      }}
    />
  );
}

/**
 * Unlike the delivery form, this one opens even when there are no people to choose, since the
 * topic, trainer and hours can still be filled in.
 */
async function _capacitacion(ctx: ContextoVista): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const mapa = await personas(sesion.granjaId);
  if (!ctx.montado) return;
  // The id exists before the save so that the signed attendance list can be attached while the
  // form is open; guardarCapacitacion then gets the same id together with the path.
  const e = { id: crypto.randomUUID(), fecha: hoy(), elegidas: [] as string[], soporte: null as string | null };
  const tema = new ControladorTexto();
  const responsable = new ControladorTexto();
  const horas = new ControladorTexto();
  const notaTexto = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => [
      campoDia(e, 'fecha', 'Fecha', refrescar),
      campo(tema, 'Tema *', { ancho: 400 }),
      campo(responsable, 'Quién la dictó', { ancho: 260 }),
      campo(horas, 'Horas', { teclado: 'numero', ancho: 120 }),
      <Box key="asistentes" sx={{ width: '100%', display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{`Asistentes (${e.elegidas.length})`}</Typography>
        <Button
          onClick={() => {
            // Adds every key that starts with 't:' and skips those already chosen, leaving other
            // selections alone. With 't:1' and 't:2' in the map and ['t:2', 'x'] chosen, the
            // result is ['t:2', 'x', 't:1']. This relies on the key format produced by personas,
            // so a change of prefix there must be repeated here.
            for (const clave of mapa.keys())
              if (clave.startsWith('t:') && !e.elegidas.includes(clave)) e.elegidas.push(clave);
            refrescar();
          }}
        >
          Todos los de planta
        </Button>
        <Button
          onClick={() => {
            // Empties the same array instead of replacing it, in line with how chipsPersonas edits
            // it. It clears everyone, not just the people added by the other button.
            e.elegidas.length = 0;
            refrescar();
          }}
        >
          Ninguno
        </Button>
      </Box>,
      chipsPersonas(mapa, e.elegidas, refrescar),
      campo(notaTexto, 'Nota', { ancho: 480 }),
      botonAdjuntar(ctx, {
        clave: 'lista',
        carpeta: 'sst',
        id: e.id,
        ruta: e.soporte,
        sinArchivo: 'Adjuntar lista de asistencia firmada',
        conArchivo: 'Lista adjunta',
        // Keeps the path in the form state; the redraw then passes it to the button as ruta, and
        // the save writes it with the training.
        alAdjuntar: (r) => ((e.soporte = r), refrescar()),
      }),
    ],
    () =>
      guardarCapacitacion(sesion, {
        id: e.id,
        fecha: e.fecha,
        tema: tema.texto,
        responsable: responsable.texto,
        horas: horas.texto,
        asistentes: e.elegidas,
        soporte: e.soporte,
        nota: notaTexto.texto,
      }),
    'Capacitación',
    { ancho: 640 },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Incidents

function PestanaIncidentes() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // Sorts in three steps: live before voided, open before the rest, then newest first. An open
  // incident from January thus precedes a closed one from March, and a voided open one comes after
  // both. COALESCE puts null and 0 in the same group. The limit of 300 cuts after sorting, so live
  // open incidents are the last to drop out.
  return (
    <ListaConsulta
      sql={`SELECT i.*, COALESCE(t.nombre, o.nombre) AS persona, f.nombre AS finca FROM sst_incidentes i
        LEFT JOIN trabajadores t ON t.id = i.trabajador_id LEFT JOIN ocasionales o ON o.id = i.ocasional_id
        LEFT JOIN fincas f ON f.id = i.finca_id
        WHERE i.granja_id = ?
        ORDER BY COALESCE(i.anulado, 0), CASE WHEN i.estado = 'abierto' THEN 0 ELSE 1 END, i.fecha DESC,
          i.creado_en DESC
        LIMIT 300`}
      args={[sesion.granjaId]}
      vacio="No hay incidentes registrados."
      encabezados={[
        barraAcciones(
          sesion.gestionaPersonal
            ? [
                <Button key="i" variant="contained" startIcon={<AddIcon />} onClick={() => void _incidente(ctx, null)}>
                  Registrar incidente o accidente
                </Button>,
              ]
            : [],
        ),
      ]}
      construir={(f) => {
        const anulado = f.anulado === 1;
        const abierto = f.estado === 'abierto';
        // An unknown type shows its stored code, while an unknown severity is left blank.
        let tituloFila = `${TIPOS_INCIDENTE.get(texto(f.tipo)) ?? texto(f.tipo)} · ${GRAVEDADES.get(texto(f.gravedad)) ?? ''}`;
        if (f.persona) tituloFila += ` · ${texto(f.persona)}`;
        const partes = [corta(f.fecha)];
        if (f.finca) partes.push(texto(f.finca));
        partes.push(texto(f.descripcion));
        const dias = real(f.dias_incapacidad);
        // Both a missing value and 0 are left out, so sick leave is mentioned only when there was
        // some.
        if (dias !== null && dias > 0) partes.push(`${dias} días de incapacidad`);
        if (anulado) partes.push('ANULADO');
        // Severity wins over state in the card colour: a serious incident stays red even when
        // closed. Otherwise amber means open and green closed. The label on the right shows the
        // state alone, so a closed serious incident is red with a green "Cerrado".
        return (
          <TarjetaFila
            titulo={tituloFila}
            subtitulo={partes.join(' · ')}
            icono={ReportProblemOutlined}
            color={f.gravedad === 'grave' ? COLORES.rojo : abierto ? COLORES.ambar : COLORES.verde}
            atenuada={anulado}
            extremo={
              abierto ? (
                <Etiqueta texto="Abierto" color={COLORES.ambar} />
              ) : (
                <Etiqueta texto="Cerrado" color={COLORES.verde} />
              )
            }
            alTocar={!anulado && sesion.gestionaPersonal ? () => void _acciones(ctx, 'sst_incidentes', f) : undefined}
          />
        );
      }}
    />
  );
}

/**
 * Serves both the new incident, with a null row, and the follow-up reached from _acciones. The row
 * decides the starting values, the title and the existente flag.
 */
async function _incidente(ctx: ContextoVista, fila: Fila | null): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // Loaded in parallel because none of the three depends on another; the mounted check afterwards
  // covers the time spent waiting.
  const [mapa, fincas, lugares] = await Promise.all([
    personas(sesion.granjaId),
    opcionesFincas(sesion.granjaId),
    opcionesLugares(sesion.granjaId),
  ]);
  if (!ctx.montado) return;
  // A follow-up keeps the row's id so that the same record is saved, while a new incident gets its
  // id now because a file may be attached before saving. An unreadable date falls back to today,
  // and blank type, severity or state to 'incidente', 'leve' and 'abierto'. clavePersona turns the
  // two worker columns into the single key that the person dropdown uses.
  const e = {
    id: fila ? texto(fila.id) : crypto.randomUUID(),
    fecha: (fila ? leerFecha(fila.fecha) : null) ?? hoy(),
    tipo: fila ? texto(fila.tipo) || 'incidente' : 'incidente',
    gravedad: fila ? texto(fila.gravedad) || 'leve' : 'leve',
    estado: fila ? texto(fila.estado) || 'abierto' : 'abierto',
    persona: fila ? clavePersona(fila.trabajador_id, fila.ocasional_id) : null,
    fincaId: fila ? (fila.finca_id as string | null) : null,
    lugarId: fila ? (fila.lugar_id as string | null) : null,
    soporte: fila ? (fila.soporte as string | null) : null,
  };
  const descripcion = new ControladorTexto(texto(fila?.descripcion));
  // The loose comparison covers both a missing row and a null column, giving a blank field. A
  // stored 0 passes it and is shown as "0", so editing does not erase the difference between zero
  // and unknown.
  const dias = new ControladorTexto(fila?.dias_incapacidad != null ? String(fila.dias_incapacidad) : '');
  const acciones = new ControladorTexto(texto(fila?.acciones));
  // The result is kept because the closing notice depends on it. The id is always set here, even
  // for new incidents, so existente is what tells guardarIncidente which case it has.
  const guardado = await formulario(
    ctx,
    (refrescar) => {
      // Builds the change handler for one of the three dropdowns that must always have a value: a
      // null choice is dropped and the previous one stays. Person, farm and place have their own
      // handlers because null is a valid answer there.
      const fijar = (clave: 'tipo' | 'gravedad' | 'estado') => (k: string | null) => {
        if (k) e[clave] = k;
        refrescar();
      };
      return [
        campoDia(e, 'fecha', 'Fecha', refrescar),
        desplegable('Tipo', fijar('tipo'), TIPOS_INCIDENTE, e.tipo, { ancho: 200 }),
        desplegable('Gravedad', fijar('gravedad'), GRAVEDADES, e.gravedad, { ancho: 180 }),
        desplegable('Persona afectada', (k) => ((e.persona = k), refrescar()), mapa, e.persona, {
          vacio: 'Ninguna (casi accidente o daño)',
          ancho: 300,
        }),
        desplegable('Finca', (k) => ((e.fincaId = k), refrescar()), fincas, e.fincaId, { vacio: 'Sin finca' }),
        desplegable('Lugar', (k) => ((e.lugarId = k), refrescar()), lugares, e.lugarId, { vacio: 'Sin lugar' }),
        campo(descripcion, 'Qué pasó *', { lineas: 3, ancho: 560 }),
        campo(dias, 'Días de incapacidad', { teclado: 'entero', ancho: 180 }),
        campo(acciones, 'Acciones correctivas', { lineas: 2, ancho: 560 }),
        desplegable('Estado', fijar('estado'), ESTADOS_INCIDENTE, e.estado, { ancho: 180 }),
        e.soporte ? (
          <Box key="ver" sx={{ width: '100%' }}>
            <Button variant="outlined" startIcon={clip()} onClick={() => void _abrir(ctx, e.soporte!)}>
              Ver soporte
            </Button>
          </Box>
        ) : (
          botonAdjuntar(ctx, {
            clave: 'soporte',
            carpeta: 'sst',
            id: e.id,
            ruta: null,
            sinArchivo: 'Adjuntar soporte (fotos, reporte ARL)',
            conArchivo: 'Ver soporte',
            // Once the path is set, the redraw replaces this button with the one that opens the
            // file. That is why ruta can be null here: this branch is drawn only while there is no
            // support.
            alAdjuntar: (r) => ((e.soporte = r), refrescar()),
          })
        ),
      ];
    },
    () =>
      guardarIncidente(sesion, {
        id: e.id,
        existente: fila !== null,
        fecha: e.fecha,
        tipo: e.tipo,
        gravedad: e.gravedad,
        estado: e.estado,
        persona: e.persona,
        fincaId: e.fincaId,
        lugarId: e.lugarId,
        descripcion: descripcion.texto,
        dias: dias.texto,
        acciones: acciones.texto,
        soporte: e.soporte,
      }),
    fila ? 'Seguimiento del incidente' : 'Incidente o accidente',
    { ancho: 620 },
  );
  // Confirms only when the form reported a save and the screen is still there; cancelling stays
  // silent.
  if (guardado && ctx.montado) aviso(ctx, 'Guardado.');
}
