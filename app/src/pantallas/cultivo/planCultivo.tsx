// The crop plan module screen and its first tab: the pruning and sucker-removal tasks the template schedules on
// every crop unit, overdue and coming, marked done or omitted and undone, and the administrator's template editor.
import Add from '@mui/icons-material/Add';
import Autorenew from '@mui/icons-material/Autorenew';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ContentCut from '@mui/icons-material/ContentCut';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import Tune from '@mui/icons-material/Tune';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { addDays, startOfDay } from 'date-fns';
import {
  armarUnidades,
  ConfigPlanCultivo,
  diasEntre,
  tareasProgramadas,
  type PasoPoda,
  type TareaProgramada,
} from '../../datos/cultivo/planCultivo';
import {
  configDe,
  guardarPlan,
  sqlConfigPlan,
  sqlLotesPlan,
  sqlRenovacionesPlan,
  sqlSectoresPlan,
  useObservarVarias,
} from '../../datos/cultivo/planCultivoCarga';
import { fechaAMD, fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { db, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import {
  ahoraUtc,
  barraAcciones,
  campo,
  CampoFecha,
  ControladorTexto,
  desplegable,
  formulario,
  guardarCon,
  txt,
} from '../../ui/formularios';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenPlanCultivo } from '../../ui/resumenes/cultivo/resumenCultivo';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaFila } from '../../ui/vistas';
import { PestanaFertilizacion } from './fertilizacionCultivo';
import { PestanaFloraciones, PestanaMonitoreos } from './monitoreos';
import { PestanaParametros } from './parametrosPlan';
import { PestanaRenovacion } from './renovacion';
import { _cargando, _columna, _nota, _titulo, _vacio } from './vistasCultivo';

/**
 * Labels for the renewal types shown on task cards. A unit whose type is missing or not listed
 * here gets an empty label instead of "undefined".
 */
const NOMBRES_RENOVACION: Readonly<Record<string, string>> = {
  NS: 'Nueva siembra',
  RS: 'Renovación por siembra',
  RZ: 'Renovación por zoca',
  PP: 'Poda pulmón',
};

/**
 * The sector is a left join because a mark on a whole plot has no sector_id, and an inner join
 * would drop it. Omitted tasks have no fecha_hecha, so they sort by their scheduled date. Newest
 * first matters, since the tab keeps only the first rows.
 */
const sqlTareasMarcadas = (granjaId: string) => ({
  sql: `SELECT t.*, l.nombre AS lote, s.nombre AS sector FROM lote_tareas t JOIN lotes l ON l.id = t.lote_id
          LEFT JOIN lote_sectores s ON s.id = t.sector_id
         WHERE t.granja_id = ? ORDER BY COALESCE(t.fecha_hecha, t.fecha_programada) DESC`,
  args: [granjaId],
});

// ---------------------------------------------------------------------------------------------------------------
// Dialogs

async function _marcar(ctx: ContextoVista, sesion: Sesion, t: TareaProgramada, estado: 'hecha' | 'omitida') {
  // Starts at today's local midnight and is changed only by the date field, which is shown for
  // done tasks alone.
  let fecha = startOfDay(new Date());
  const nota = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => [
      <Box key="t" sx={{ width: '100%' }}>
        <Typography>{t.paso.nombre}</Typography>
        <Typography sx={{ fontWeight: 600 }}>{t.unidad.nombre}</Typography>
      </Box>,
      estado === 'hecha' && (
        <CampoFecha
          key="f"
          fecha={fecha}
          etiqueta="Fecha en que se hizo"
          onCambio={(f) => {
            // Clearing the field gives no date and is ignored, so fecha always holds a valid day
            // for the insert.
            if (f) fecha = f;
            refrescar();
          }}
        />
      ),
      campo(nota, estado === 'hecha' ? 'Nota (opcional)' : 'Motivo', { ancho: 380 }),
    ],
    async () => {
      // The role is checked again at save, besides hiding the buttons on the cards. A returned
      // text is the error of the form, and null means it was saved.
      if (!sesion.registraCampo) return 'Su rol no puede marcar tareas.';
      // The same text field serves as an optional note or as the reason, and only an omission
      // makes it compulsory.
      if (estado === 'omitida' && txt(nota) === null) return 'Escriba el motivo.';
      // A scheduled task is calculated and has no row of its own, so marking it inserts one. The
      // plot and t.clave are what the tab later uses to leave the task out of the pending lists.
      // The step's name is copied in, so the record keeps its title when the template changes.
      await db.execute(
        `INSERT INTO lote_tareas (id, granja_id, finca_id, lote_id, sector_id, clave, nombre, fecha_programada, estado,
           fecha_hecha, nota, registrado_por, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          crypto.randomUUID(),
          sesion.granjaId,
          t.unidad.fincaId,
          t.unidad.loteId,
          t.unidad.sectorId,
          t.clave,
          t.paso.nombre,
          fechaAMD(t.fecha),
          estado,
          estado === 'hecha' ? fechaAMD(fecha) : null,
          txt(nota),
          sesion.usuarioId,
          ahoraUtc(),
        ],
      );
      return null;
    },
    estado === 'hecha' ? 'Marcar hecha' : 'Omitir tarea',
    { ancho: 420 },
  );
}

/**
 * Editable draft of one template step. It carries no key: on save, the key is found again through
 * the name.
 */
interface FilaPlantilla {
  nombre: ControladorTexto;
  meses: ControladorTexto;
  base: 'zoca' | 'siembra';
}

async function _editarPlantilla(ctx: ContextoVista, sesion: Sesion, cfg: ConfigPlanCultivo) {
  // The drafts are separate objects, so nothing typed, added or removed touches cfg until the save
  // callback builds the new steps.
  const filas: FilaPlantilla[] = cfg.pasos.map((p) => ({
    nombre: new ControladorTexto(p.nombre),
    meses: new ControladorTexto(String(p.meses)),
    base: p.base,
  }));
  const bases = new Map([
    ['zoca', 'Zoca'],
    ['siembra', 'Siembra'],
  ]);
  // The builder runs again on each refrescar and reads filas afresh. The row key includes the
  // number of rows, so adding or removing one remounts them all, and no field stays tied to the
  // controller of a neighbour that moved up.
  await formulario(
    ctx,
    (refrescar) => [
      <Typography key="n" sx={{ fontSize: 13, color: 'text.secondary', width: '100%' }}>
        Cada paso se programa a los meses indicados después de la zoca (o poda pulmón) o de la siembra.
      </Typography>,
      ...filas.map((f, i) => (
        <Box
          key={`p${i}-${filas.length}`}
          sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center', width: '100%' }}
        >
          <Box sx={{ flex: 1, minWidth: 200 }}>{campo(f.nombre, 'Labor', { ancho: 600 })}</Box>
          {campo(f.meses, 'Meses', { ancho: 90, teclado: 'entero' })}
          {desplegable(
            'Después de',
            (k) => {
              // An empty choice falls back to 'zoca', because base has no empty value.
              f.base = k === 'siembra' ? 'siembra' : 'zoca';
              refrescar();
            },
            bases,
            f.base,
            { ancho: 140 },
          )}
          <IconButton
            aria-label="Quitar paso"
            onClick={() => {
              // Removes the row from the same array the save callback walks, so a deleted step is
              // simply missing from the new template.
              filas.splice(i, 1);
              refrescar();
            }}
          >
            <DeleteOutline />
          </IconButton>
        </Box>
      )),
      <Button
        key="agregar"
        startIcon={<Add />}
        onClick={() => {
          // An added row that is left without a name does no harm, because the save skips it.
          filas.push({ nombre: new ControladorTexto(), meses: new ControladorTexto(), base: 'zoca' });
          refrescar();
        }}
      >
        Agregar paso
      </Button>,
    ],
    async () => {
      // Keys already given out in this save. They stop two steps from ending up with the same key.
      const usadas = new Set<string>();
      const pasos: PasoPoda[] = [];
      for (const f of filas) {
        const nombre = f.nombre.texto.trim();
        // A row with a blank name is dropped without an error, even if its months are filled in.
        if (nombre === '') continue;
        const t = f.meses.texto.trim();
        // The pattern comes first because Number alone would read an empty text as 0 and "1e2" as
        // 100. Here "" and "6.5" become NaN and are refused below, while "+6" gives 6.
        const meses = /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
        // Accepts 0 to 120, both included. "-1" passes the pattern but fails here. Returning at
        // the first bad row means that no part of the template is saved.
        if (!Number.isInteger(meses) || meses < 0 || meses > 120) return `Revise los meses de "${nombre}".`;
        // Marks are matched to tasks by key, so a step that keeps its name must keep its key, or
        // its finished tasks would come back as pending. A renamed step counts as a new one. If
        // two steps share a name, the second takes the next unused old key.
        let clave = cfg.pasos.find((p) => p.nombre === nombre && !usadas.has(p.clave))?.clave;
        if (clave === undefined) {
          // Takes the last six digits of the clock in microseconds. A reading of 1700000123456789
          // leaves 456789, and with two steps already collected the key becomes "paso4567892". The
          // step count keeps keys apart when two rows are handled within the same clock reading.
          const micro = Math.trunc((performance.timeOrigin + performance.now()) * 1000) % 1_000_000;
          clave = `paso${micro}${pasos.length}`;
          // Covers the case where the new key equals one already taken in this save, by adding the
          // step count once more.
          if (usadas.has(clave)) clave += String(pasos.length);
        }
        usadas.add(clave);
        pasos.push({ clave, nombre, meses, base: f.base });
      }
      // Reached only when every named row is valid. The steps keep the order of the rows on
      // screen.
      await guardarPlan(sesion, cfg.copiar({ pasos }));
      return null;
    },
    'Plantilla de podas y deschupones',
    { ancho: 640 },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The pruning tab

function PestanaPodas() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const g = sesion.granjaId;
  // The order of these queries is fixed by the destructuring below, which takes the results by
  // position. A query added or moved here has to be added or moved there too.
  const consultas = [
    sqlLotesPlan(g),
    sqlSectoresPlan(g),
    sqlRenovacionesPlan(g),
    sqlTareasMarcadas(g),
    sqlConfigPlan(g),
  ];
  const datos = useObservarVarias(consultas);
  // Stays below the hooks, because React needs the same hooks called on every render.
  if (!datos) return _cargando();
  const [lotes = [], sectores = [], renovaciones = [], marcadas = [], config = []] = datos;
  const cfg = ConfigPlanCultivo.desde(configDe(config));
  // Takes renewals before sectors, unlike the order of the queries above.
  const unidades = armarUnidades(lotes, renovaciones, sectores);
  const hoy = startOfDay(new Date());
  // Built from the two values that _marcar stores, plot and key, and joined the same way as in the
  // filter below. Done and omitted marks both count, so either one takes the task off the pending
  // lists.
  const marcadasClave = new Set(marcadas.map((m) => `${String(m.lote_id)}#${String(m.clave)}`));
  // Pending tasks span from 180 days back to 60 days ahead. On 30 June of a year that is not a
  // leap year, that runs from 1 January to 29 August. Anything older and unmarked is no longer
  // listed.
  const desde = addDays(hoy, -180).getTime();
  const tareas = tareasProgramadas(unidades, cfg.pasos, addDays(hoy, 60)).filter(
    (t) => !marcadasClave.has(`${t.unidad.loteId}#${t.clave}`) && t.fecha.getTime() >= desde,
  );
  // The split is at today's midnight, so a task due today counts as coming, and no task appears in
  // both lists.
  const atrasadas = tareas.filter((t) => t.fecha.getTime() < hoy.getTime());
  const proximas = tareas.filter((t) => t.fecha.getTime() >= hoy.getTime());
  // The query returns the newest first, so these are the 40 latest marks. The full set is still
  // needed above for the filter.
  const registradas = marcadas.slice(0, 40);
  // Cuts each name at its first " (", so "Poda (ligera)" at 6 months reads "Poda a los 6 meses" in
  // the note.
  const pasosTexto = cfg.pasos.map((p) => `${p.nombre.split(' (')[0]} a los ${p.meses} meses`).join(' · ');

  const fila = (t: TareaProgramada, atrasada = false) => {
    // Counted from today, so it is negative for an overdue task, and the sign is turned for
    // display: -12 reads "hace 12 días".
    const dias = diasEntre(hoy, t.fecha);
    const distancia = atrasada ? ` (hace ${-dias} días)` : dias === 0 ? ' (hoy)' : ` (en ${dias} días)`;
    // Overdue is red. A coming task is amber up to 15 days away and green from 16.
    const color = atrasada ? paleta.rojo : dias > 15 ? paleta.verde : paleta.ambar;
    return (
      <TarjetaFila
        key={`${t.unidad.loteId}#${t.clave}`}
        titulo={t.paso.nombre}
        icono={ContentCut}
        color={color}
        subtitulo={`${t.unidad.fincaNombre} · ${t.unidad.nombre} · ${fechaCorta(t.fecha)}${distancia} · ${
          NOMBRES_RENOVACION[t.unidad.tipoRenovacion ?? ''] ?? ''
        } del ${fechaCorta(t.unidad.fechaRenovacion)}`}
        extremo={
          sesion.registraCampo ? (
            <>
              <Button size="small" onClick={() => void _marcar(ctx, sesion, t, 'hecha')}>
                Hecha
              </Button>
              <Button size="small" onClick={() => void _marcar(ctx, sesion, t, 'omitida')}>
                Omitir
              </Button>
            </>
          ) : undefined
        }
      />
    );
  };

  // Draws one saved mark. Undoing deletes its row, and since tasks are calculated again from the
  // template, the task returns to the pending lists if its date is still within their window.
  const registrada = (m: Fila) => {
    const hecha = m.estado === 'hecha';
    const sector = m.sector ? ` · sector ${String(m.sector)}` : '';
    const estado = hecha ? `hecha el ${fechaCorta(leerFecha(m.fecha_hecha))}` : 'omitida';
    return (
      <TarjetaFila
        key={String(m.id)}
        titulo={String(m.nombre ?? '')}
        subtitulo={`${String(m.lote ?? '')}${sector} · ${estado}${m.nota ? ` · ${String(m.nota)}` : ''}`}
        icono={hecha ? CheckCircleOutline : RemoveCircleOutline}
        color={hecha ? paleta.verde : paleta.gris}
        extremo={
          sesion.registraCampo ? (
            <Tooltip title="Deshacer">
              <IconButton
                aria-label="Deshacer"
                onClick={() => void guardarCon(ctx, () => db.execute('DELETE FROM lote_tareas WHERE id = ?', [m.id]))}
              >
                <Undo />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
    );
  };

  // Two permissions apply in this tab: the template button needs an administrator, while the
  // buttons that mark and undo need registraCampo.
  return _columna(
    <>
      {barraAcciones(
        sesion.esAdmin
          ? [
              <Button
                key="p"
                variant="outlined"
                startIcon={<Tune />}
                onClick={() => void _editarPlantilla(ctx, sesion, cfg)}
              >
                Plantilla de podas y deschupones
              </Button>,
            ]
          : [],
      )}
      {_nota(
        `Se programan solos a partir de la fecha de zoca o siembra de cada lote o sector, según la plantilla (${pasosTexto}).`,
      )}
      {_titulo(`Atrasadas (${atrasadas.length})`, {
        ayuda: 'Pasó la fecha y no se ha marcado hecha (últimos 6 meses).',
      })}
      {atrasadas.length === 0 ? _vacio('No hay tareas atrasadas.') : atrasadas.map((t) => fila(t, true))}
      {_titulo(`Próximos 60 días (${proximas.length})`)}
      {proximas.length === 0 ? _vacio('No hay tareas en los próximos 60 días.') : proximas.map((t) => fila(t))}
      {_titulo('Registradas')}
      {registradas.length === 0 ? _vacio('Todavía no se ha marcado ninguna tarea.') : registradas.map(registrada)}
    </>,
  );
}

/** The "Plan del cultivo" section. */
export function PantallaPlanCultivo() {
  const sesion = SesionScope.de();
  const pestanas: Pestana[] = [
    { etiqueta: 'Podas y deschupones', icono: ContentCut, contenido: <PestanaPodas /> },
    { etiqueta: 'Monitoreos', icono: FactCheckOutlined, contenido: <PestanaMonitoreos /> },
    { etiqueta: 'Floraciones', icono: LocalFloristOutlined, contenido: <PestanaFloraciones /> },
    { etiqueta: 'Renovación', icono: Autorenew, contenido: <PestanaRenovacion /> },
    { etiqueta: 'Fertilización', icono: ScienceOutlined, contenido: <PestanaFertilizacion /> },
  ];
  // Only administrators get the settings tab. It is pushed last, so the positions of the other
  // tabs are the same for every role.
  if (sesion.esAdmin) pestanas.push({ etiqueta: 'Parámetros', icono: Tune, contenido: <PestanaParametros /> });
  return (
    <ModuloConPestanas
      titulo="Plan del cultivo"
      subtitulo="Podas y deschupones · monitoreos · floraciones · renovación · fertilización"
      resumen={resumenPlanCultivo}
      pestanas={pestanas}
    />
  );
}
