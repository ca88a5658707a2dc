// The soil samplings tab: the samplings with their progress, the actions sheet that sends one to the laboratory,
// loads its result, voids it or opens it on the map, the sampling settings dialog, and the planning form that lays
// the sub-sample points out inside the plot's boundary.
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Block from '@mui/icons-material/Block';
import Grain from '@mui/icons-material/Grain';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Science from '@mui/icons-material/Science';
import Tune from '@mui/icons-material/Tune';
import { Box, Button, Chip, Typography } from '@mui/material';
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { areaM2, type LatLon } from '../../datos/mapas/mapasGeo';
import {
  anularMuestreo,
  ConfigMuestreo,
  crearMuestreo,
  edadAnalisis,
  ESTADOS_MUESTREO,
  fertilizadoHaceMenos,
  marcarEnviada,
  poligonoDelLote,
  puntosZigzag,
  sqlMuestreos,
} from '../../datos/cultivo/muestreoSuelos';
import { configGranja, guardarSeccionConfig } from '../../datos/fincas/ajustesGranja';
import { fechaAMD, fechaCorta, leerCampoNumero, leerFecha, mensajeNumero, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrir, usePrecarga } from '../../ui/destinos';
import {
  barraAcciones,
  campo,
  CampoFecha,
  confirmar,
  ControladorTexto,
  desplegable,
  formulario,
  guardarCon,
  ListaConsulta,
  numCampo,
  pedirMotivo,
  txt,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaFila } from '../../ui/vistas';
import { hojaAcciones, type EntradaHoja } from './hojaAcciones';
import { editarAnalisisSuelo } from './suelos';

/**
 * Turns a database cell into text. Null and undefined become '', while 0 becomes "0", so ids can
 * be compared and names interpolated without "null" showing up on screen.
 */
const t = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Reads a whole number with an optional sign, ignoring spaces around it. "12.5", "1e3" and an
 * empty field give null rather than NaN, so callers test for null and then apply their own range;
 * "-3" passes here and is left for that range check.
 */
const entero = (x: string): number | null => (/^[+-]?\d+$/.test(x.trim()) ? Number(x.trim()) : null);

// ---------------------------------------------------------------------------------------------------------------
// Planning

export async function planearMuestreo(ctx: ContextoVista, sesion: Sesion) {
  // The settings are read once, before the dialog opens, so the suggested count, the area limit
  // and the border margin stay the same for as long as the dialog is open.
  const cfg = ConfigMuestreo.desde(await configGranja(sesion.granjaId));
  // Voided or inactive plots are left out by l.activo = 1, and the inner join drops a plot whose
  // farm row does not exist. The rows are kept in memory because the farm and the stored area of
  // the chosen plot are looked up in them later.
  const lotes = await consultar(
    `SELECT l.id, l.nombre, l.finca_id, l.area_ha, f.nombre AS finca FROM lotes l JOIN fincas f ON f.id = l.finca_id
      WHERE l.granja_id = ? AND l.activo = 1 ORDER BY f.nombre, l.nombre`,
    [sesion.granjaId],
  );
  // The view can be closed while the two reads above are pending, and a dialog must not open on a
  // view that is gone.
  if (!ctx.montado) return;
  const opciones = new Map(lotes.map((l) => [t(l.id), `${t(l.finca)} · ${t(l.nombre)}`]));
  // These variables are plain closure state shared by cargarLote, the field builder and the save
  // callback. Changing them redraws nothing by itself: refrescar has to be called afterwards. The
  // area is held in hectares.
  let loteId: string | null = null;
  let borde: LatLon[] | null = null;
  let area: number | null = null;
  let notas: string[] = [];
  const submuestras = new ControladorTexto();
  const profundidad = new ControladorTexto(String(cfg.profundidad_cm));
  const nota = new ControladorTexto();
  // Filled in by the save callback and read after the dialog closes, since the callback itself can
  // return just an error text or null.
  let creado: { id: string; fincaId: string } | null = null;

  // Loads what depends on the chosen plot: its boundary, its area, the suggested number of
  // sub-samples and the notes. It works while the dialog stays usable, so the choice may change
  // before it ends.
  const cargarLote = async (id: string, refrescar: () => void) => {
    const l = lotes.find((x) => x.id === id);
    if (!l) return;
    const b = await poligonoDelLote(id, t(l.finca_id));
    // An aggregate without GROUP BY yields one row even when nothing matches, so f is null for a
    // plot with no such application. Voided movements are skipped, and amendments such as lime
    // count as well as fertilizers.
    const [fert] = await consultar(
      `SELECT MAX(m.fecha) AS f FROM movimientos_insumo m JOIN insumos i ON i.id = m.insumo_id
        WHERE m.lote_id = ? AND m.tipo = 'aplicacion' AND COALESCE(m.anulado, 0) = 0
          AND i.clase IN ('fertilizante','enmienda')`,
      [id],
    );
    const [ana] = await consultar(
      'SELECT MAX(fecha) AS f FROM suelos_analisis WHERE lote_id = ? AND COALESCE(anulado, 0) = 0',
      [id],
    );
    // Drops a late answer. If plot A is picked and then B, and the queries for A finish last,
    // loteId is already B and A's boundary must not replace B's.
    if (loteId !== id) return;
    borde = b;
    // The area measured on the drawn boundary wins over the stored one: 25,000 m² / 10,000 = 2.5
    // ha. Without a boundary the stored area still serves for the suggested count and the size
    // warning, and null means that neither is known.
    area = b ? areaM2(b) / 10000 : typeof l.area_ha === 'number' ? l.area_ha : null;
    // Replaces whatever was typed in the field, because the suggestion belongs to the plot just
    // loaded. The user can still change it afterwards.
    submuestras.fijar(String(cfg.submuestrasPara(area)));
    const hoy = new Date();
    const ultimaFert = leerFecha(fert?.f);
    const ultimoAnalisis = leerFecha(ana?.f);
    notas = [];
    // The comparison is strict: with a limit of 5 ha, a plot of exactly 5 ha gets no warning and
    // one of 5.1 ha does. It is advice and does not stop the save.
    if (area !== null && area > cfg.area_max_ha) {
      notas.push(
        `El lote tiene ${numero(area, { decimales: 1 })} ha (más de ${numero(cfg.area_max_ha)} ha). Si no es homogéneo en suelo, pendiente, edad, sombrío o manejo, divídalo en sectores y tome una muestra por sector.`,
      );
    }
    // Also advice: the sampling can be created even if the plot was fertilized recently.
    if (fertilizadoHaceMenos(ultimaFert, cfg.meses_tras_fertilizacion, hoy)) {
      notas.push(
        `Se fertilizó o encaló el ${fechaCorta(ultimaFert)}: conviene esperar ${cfg.meses_tras_fertilizacion} a 4 meses para muestrear.`,
      );
    }
    // The text has to begin with "Último", since the builder below picks grey over amber by that
    // prefix. The notes also serve as React keys, so two notes must not have the same text.
    notas.push(
      `Último análisis: ${edadAnalisis(ultimoAnalisis, hoy)}${ultimoAnalisis ? ` (${fechaCorta(ultimoAnalisis)})` : ''}.`,
    );
    refrescar();
  };

  const guardado = await formulario(
    ctx,
    (refrescar) => [
      desplegable(
        'Lote',
        (k) => {
          // loteId is set before cargarLote starts, because that function compares against it when
          // its queries end. The old boundary and notes are cleared at once, so a save during the
          // load cannot place points inside the previous plot.
          loteId = k;
          borde = null;
          notas = [];
          if (k) void cargarLote(k, refrescar);
          refrescar();
        },
        opciones,
        loteId,
        { ancho: 540 },
      ),
      loteId && (
        <Typography key="borde" sx={{ width: '100%', color: borde ? paleta.verde : paleta.rojo }}>
          {borde
            ? `Lote dibujado: ${numero(area, { decimales: 2 })} ha según el mapa.`
            : 'Este lote no está dibujado en el mapa. Suba la capa de lotes (KML) en Mapas → Lotes en el mapa, o recorra el lindero con el GPS (Mapas → Recorridos, tipo "Lindero") ligándolo al lote.'}
        </Typography>
      ),
      ...notas.map((n) => (
        <Typography key={n} sx={{ width: '100%', color: n.startsWith('Último') ? paleta.gris : paleta.ambar }}>
          {n}
        </Typography>
      )),
      campo(submuestras, 'Submuestras', { ancho: 160, teclado: 'entero' }),
      campo(profundidad, 'Profundidad', { ancho: 160, teclado: 'entero', prefijo: '0 – ', sufijo: 'cm' }),
      campo(nota, 'Nota', { ancho: 540 }),
      <Typography key="pista" sx={{ width: '100%', color: 'text.secondary', fontSize: 13 }}>
        Los puntos se reparten en zigzag a lo largo del lote, lejos del borde. Si alguno cae en un camino, la casa o una
        zona distinta, en el campo se puede omitir y tomar la submuestra al lado.
      </Typography>,
    ],
    async () => {
      // The checks run from the role to the geometry, and the first one that fails returns its
      // message. Nothing is written until crearMuestreo, so a refusal leaves no partial sampling
      // behind.
      if (!sesion.registraCampo) return 'Su rol no puede planear muestreos.';
      if (!loteId) return 'Elija el lote.';
      if (!borde) return 'El lote no está dibujado en el mapa (vea el aviso en rojo).';
      const n = entero(submuestras.texto);
      // Both ends are allowed: 1 and 60 pass, 0 and 61 are refused, and so is "12.5", because
      // entero gives null for it.
      if (n === null || n < 1 || n > 60) return 'Escriba entre 1 y 60 submuestras.';
      const prof = entero(profundidad.texto);
      if (prof === null || prof < 5 || prof > 100) return 'Revise la profundidad.';
      // The margin in metres comes from the settings. An empty list of points is refused just
      // below, so that a sampling without points is not created.
      const puntos = puntosZigzag(borde, n, cfg.margen_m);
      if (puntos.length === 0) return 'No se pudieron ubicar los puntos dentro del lote.';
      // The cast holds because the dropdown offers just the ids built from these same rows.
      const l = lotes.find((x) => x.id === loteId) as Fila;
      // The area is measured again on the boundary that produced the points, so the stored
      // hectares and the points come from the same polygon.
      const r = await crearMuestreo(
        sesion,
        { loteId, fincaId: t(l.finca_id), profundidadCm: prof, areaHa: areaM2(borde) / 10000, nota: txt(nota), puntos },
        new Date(),
      );
      creado = { id: r.id, fincaId: t(l.finca_id) };
      return null;
    },
    'Planear muestreo de suelos',
    { ancho: 560, textoGuardar: 'Crear puntos' },
  );
  // TypeScript does not follow the assignment made inside the callback and still takes creado for
  // null here; the cast gives it back its real type.
  const hecho = creado as { id: string; fincaId: string } | null;
  // Covers a dialog closed without saving and a view that went away while the sampling was being
  // stored. In the second case the sampling exists, and just the offer to open the map is skipped.
  if (!guardado || !hecho || !ctx.montado) return;
  if (
    await confirmar(ctx, 'Muestreo planeado', 'Los puntos ya están en el mapa. ¿Abrir el mapa para verlos?', {
      si: 'Ver en el mapa',
    })
  ) {
    await abrir(ctx, { tipo: 'mapaFinca', fincaId: hecho.fincaId, muestreoId: hecho.id });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Dialogs of the tab

async function _parametros(ctx: ContextoVista, sesion: Sesion) {
  // Edits the sampling section of the enterprise settings. planearMuestreo reads the settings
  // again on opening, so saved values apply from the next planning dialog and do not alter
  // samplings already created.
  const cfg = ConfigMuestreo.desde(await configGranja(sesion.granjaId));
  if (!ctx.montado) return;
  // Whole-number settings are shown with String and those that may have decimals with numCampo,
  // matching the two readers used on save.
  const c = {
    menos: new ControladorTexto(String(cfg.submuestras_menos_2ha)),
    mas: new ControladorTexto(String(cfg.submuestras_mas_2ha)),
    area: new ControladorTexto(numCampo(cfg.area_max_ha)),
    prof: new ControladorTexto(String(cfg.profundidad_cm)),
    meses: new ControladorTexto(String(cfg.meses_tras_fertilizacion)),
    repetir: new ControladorTexto(numCampo(cfg.repetir_anios)),
    margen: new ControladorTexto(numCampo(cfg.margen_m)),
  };
  await formulario(
    ctx,
    () => [
      campo(c.menos, 'Submuestras (lote < 2 ha)', { ancho: 220, teclado: 'entero' }),
      campo(c.mas, 'Submuestras (lote ≥ 2 ha)', { ancho: 220, teclado: 'entero' }),
      campo(c.area, 'Avisar si el lote pasa de', { ancho: 220, teclado: 'numero', sufijo: 'ha' }),
      campo(c.prof, 'Profundidad', { ancho: 160, teclado: 'entero', sufijo: 'cm' }),
      campo(c.meses, 'Esperar tras fertilizar', { ancho: 200, teclado: 'entero', sufijo: 'meses' }),
      campo(c.repetir, 'Repetir el análisis cada', { ancho: 220, teclado: 'numero', sufijo: 'años' }),
      campo(c.margen, 'Distancia mínima al borde', { ancho: 220, teclado: 'numero', sufijo: 'm' }),
    ],
    async () => {
      // The order matters: the positions here are the ones unpacked further down, and the first
      // two are the sub-sample counts that the zero check looks at.
      const enteros = [c.menos, c.mas, c.prof, c.meses].map((x) => entero(x.texto));
      const reales = [c.area, c.repetir, c.margen].map((x) => leerCampoNumero(x.texto));
      const todos = [...enteros, ...reales];
      // Null marks a text that is not a number, and negatives are refused throughout. Zero is
      // refused just for the two sub-sample counts; 0 months of waiting, for instance, is
      // accepted.
      if (todos.some((v) => v === null || v < 0) || enteros[0] === 0 || enteros[1] === 0) {
        return mensajeNumero('Revise los valores.', ...[c.area, c.repetir, c.margen].map((x) => x.texto));
      }
      // The casts hold because the check above has already returned for a null.
      const [menos, mas, prof, meses] = enteros as number[];
      const [area, repetir, margen] = reales as number[];
      const nueva = new ConfigMuestreo({
        submuestras_menos_2ha: menos as number,
        submuestras_mas_2ha: mas as number,
        area_max_ha: area as number,
        profundidad_cm: prof as number,
        meses_tras_fertilizacion: meses as number,
        repetir_anios: repetir as number,
        margen_m: margen as number,
      });
      await guardarSeccionConfig(sesion, 'muestreo_suelos', nueva.aJson());
      return null;
    },
    'Parámetros del muestreo de suelos',
  );
}

/**
 * Asks for the date and the laboratory and marks the sampling as sent. What marcarEnviada gives
 * back goes straight to the form as the result of its save.
 */
async function _enviar(ctx: ContextoVista, m: Fila) {
  // Starts at today in local time. The date field assigns a new value just when it gets one, so
  // clearing it keeps the previous date and fechaAMD has a real date to format.
  let fecha = startOfDay(new Date());
  const lab = new ControladorTexto(t(m.laboratorio));
  await formulario(
    ctx,
    (refrescar) => [
      <CampoFecha key="f" etiqueta="Fecha de envío" fecha={fecha} onCambio={(f) => (f && (fecha = f), refrescar())} />,
      campo(lab, 'Laboratorio', { ancho: 380 }),
    ],
    () => marcarEnviada(t(m.id), fechaAMD(fecha), txt(lab)),
    'Enviada al laboratorio',
    { ancho: 420 },
  );
}

type AccionMuestreo = 'mapa' | 'enviar' | 'resultado' | 'anular';

/**
 * Builds the sheet from the state of the sampling and the permissions of the session, then runs
 * the chosen action. An entry that is not offered cannot be chosen, so the branches below do not
 * check permissions again.
 */
async function _acciones(ctx: ContextoVista, sesion: Sesion, m: Fila) {
  // An empty state counts as planned, the same fallback the list uses, so the sheet and the card
  // agree.
  const estado = t(m.estado) || 'planeado';
  const vivo = estado !== 'anulado';
  // The map entry does not depend on state or role, so the sheet has something to offer even for a
  // voided sampling.
  const entradas: EntradaHoja<AccionMuestreo>[] = [
    { clave: 'mapa', texto: 'Ir al campo (ver en el mapa)', icono: MapOutlined },
  ];
  // Sending is offered in these three states, so a sampling that was planned but has no
  // sub-samples recorded can be marked as sent too.
  if (vivo && sesion.registraCampo && ['tomada', 'en_campo', 'planeado'].includes(estado))
    entradas.push({ clave: 'enviar', texto: 'Marcar enviada al laboratorio', icono: LocalShippingOutlined });
  // Depends on a different permission from the other entries and on no analysis being linked yet.
  // The state is not looked at beyond voided, so a result can be loaded without marking the
  // shipment first.
  if (vivo && sesion.gestionaRecoleccion && !m.analisis_id)
    entradas.push({ clave: 'resultado', texto: 'Cargar resultado del laboratorio', icono: Science });
  if (vivo && sesion.registraCampo) entradas.push({ clave: 'anular', texto: 'Anular', icono: Block });
  const accion = await hojaAcciones(ctx, `${t(m.codigo)} · ${t(m.lote)}`, entradas);
  if (!accion || !ctx.montado) return;
  if (accion === 'mapa') return abrir(ctx, { tipo: 'mapaFinca', fincaId: t(m.finca_id), muestreoId: t(m.id) });
  if (accion === 'enviar') return _enviar(ctx, m);
  if (accion === 'resultado') return cargarResultadoMuestreo(ctx, m);
  // Voiding is the one action left at this point. Without a reason nothing is changed.
  const motivo = await pedirMotivo(ctx, 'Anular muestreo');
  if (!motivo) return;
  // anularMuestreo reports a refusal as a returned text. Throwing it makes guardarCon see a
  // failure instead of a finished save.
  await guardarCon(ctx, async () => {
    const r = await anularMuestreo(t(m.id), motivo);
    if (r) throw new Error(r);
  });
}

/** Opens the analysis editor for a new analysis of the sampling. */
export const cargarResultadoMuestreo = (ctx: ContextoVista, m: Fila) =>
  editarAnalisisSuelo(ctx, null, {
    loteId: t(m.lote_id),
    muestreoId: t(m.id),
    codigo: m.codigo === null ? null : t(m.codigo),
    laboratorio: m.laboratorio === null ? null : t(m.laboratorio),
  });

export function PestanaMuestreos() {
  usePrecarga('mapaFinca');
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Voided samplings are hidden by the list's filter and not by the query, so the chip changes
  // what is shown while the SQL and its arguments stay the same.
  const [anulados, setAnulados] = useState(false);
  const { sql, args } = sqlMuestreos(sesion.granjaId);
  const encabezado = (
    <Box key="a">
      {barraAcciones([
        sesion.registraCampo && (
          <Button
            key="p"
            variant="contained"
            startIcon={<AddLocationAlt />}
            onClick={() => void planearMuestreo(ctx, sesion)}
          >
            Planear muestreo
          </Button>
        ),
        sesion.esAdmin && (
          <Button key="c" variant="outlined" startIcon={<Tune />} onClick={() => void _parametros(ctx, sesion)}>
            Parámetros del muestreo
          </Button>
        ),
        <Chip
          key="v"
          label="Ver anulados"
          color={anulados ? 'primary' : 'default'}
          variant={anulados ? 'filled' : 'outlined'}
          onClick={() => setAnulados((a) => !a)}
        />,
      ])}
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>
        En cada punto: limpie la hojarasca y tome la submuestra en el plato del árbol, a mitad de la gotera, de 0 a la
        profundidad indicada. Al terminar, mezcle bien unos 5 kg de suelo en un balde limpio y envíe 1 kg al
        laboratorio, con el código de la muestra. Muestree 3 a 4 meses después de la última fertilización o encalado,
        con el suelo ni muy húmedo ni muy seco.
      </Typography>
    </Box>
  );
  return (
    <ListaConsulta
      sql={sql}
      args={args}
      encabezados={[encabezado]}
      vacio="Todavía no hay muestreos planeados."
      filtro={(f) => anulados || f.estado !== 'anulado'}
      construir={(m) => {
        const estado = t(m.estado) || 'planeado';
        // A state missing from the table gives undefined. The card then shows the raw state text
        // and the fallback colour instead of failing.
        const e = ESTADOS_MUESTREO[estado];
        // With 7 taken of 15 planned at 20 cm, the subtitle reads "7 de 15 submuestras · 0–20 cm"
        // after the state label.
        const partes = [
          e?.etiqueta ?? estado,
          `${t(m.tomadas)} de ${typeof m.submuestras === 'number' ? m.submuestras : 0} submuestras`,
          `0–${t(m.profundidad_cm)} cm`,
        ];
        // The area and the shipment are added just when the row has them, so the subtitle has no
        // empty pieces between its separators.
        if (typeof m.area_ha === 'number') partes.push(`${numero(m.area_ha, { decimales: 2 })} ha`);
        partes.push(`planeado ${fechaCorta(leerFecha(m.fecha_plan))}`);
        if (m.fecha_envio)
          partes.push(
            `enviado ${fechaCorta(leerFecha(m.fecha_envio))}${m.laboratorio ? ` a ${t(m.laboratorio)}` : ''}`,
          );
        return (
          <TarjetaFila
            titulo={`${t(m.codigo)} · ${t(m.finca)} · ${t(m.lote)}`}
            subtitulo={partes.join(' · ')}
            icono={Grain}
            color={e?.color ?? '#6D4C41'}
            atenuada={estado === 'anulado'}
            alTocar={() => void _acciones(ctx, sesion, m)}
          />
        );
      }}
    />
  );
}
