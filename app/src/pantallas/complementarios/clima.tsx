// The climate module: the monthly summary of the reference station, the records typed by hand or imported from the
// station's file, the flowerings and, for administrators, the station and the months from flowering to harvest.
import Add from '@mui/icons-material/Add';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DeviceThermostat from '@mui/icons-material/DeviceThermostat';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import Save from '@mui/icons-material/Save';
import Tune from '@mui/icons-material/Tune';
import Upload from '@mui/icons-material/Upload';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { startOfDay } from 'date-fns';
import { useEffect, useState } from 'react';
import {
  abreviaturaMes,
  cargarMesesClima,
  estacionElegida,
  ETIQUETAS_MEDIDA,
  guardarClima,
  importarClima,
  MEDIDAS_CLIMA,
  sqlRegistrosClima,
  tablasClima,
  type MesClima,
  type Medida,
  type PeriodoClima,
} from '../../datos/complementarios/clima';
import { ConfigClima } from '../../datos/complementarios/configClima';
import { filasClima, leerArchivoClima } from '../../datos/complementarios/lectoresClima';
import { SeccionInforme } from '../../datos/documentos/informe';
import { configGranja, guardarSeccionConfig } from '../../datos/fincas/ajustesGranja';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { real, texto } from '../../datos/nucleo/valores';
import { elegirArchivo } from '../../plataforma/elegirArchivo';
import { ChipsEleccion } from '../../ui/chipsEleccion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { PRIMER_DIA } from '../../ui/elegirFechas';
import {
  aviso,
  barraAcciones,
  campo,
  CampoFecha,
  ControladorTexto,
  desplegable,
  formulario,
  guardarCon,
  ListaConsulta,
  numCampo,
  textoError,
  txtNum,
  useUnaAccion,
} from '../../ui/formularios';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenClima } from '../../ui/resumenes/complementarios/resumenComplementarios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaSeccion } from '../../ui/vistaInforme';
import { MensajeCentral, TarjetaFila } from '../../ui/vistas';
import { PestanaFloraciones } from './floraciones';

/**
 * Draws the tabs of the climate module and runs its two dialogs, one for typing a record and one
 * for importing a file. Both dialogs read the farm's configuration first, because its station
 * fills the field and takes over when that is left blank, and they keep the answers in local
 * variables and text controllers until the save callback reads them. The summary and parameters
 * tabs load their data in an effect when shown, while the records tab hands a query to
 * `ListaConsulta`. The session decides which actions and tabs are available.
 */
const PERIODOS: ReadonlyMap<string, string> = new Map([
  ['dia', 'Día'],
  ['mes', 'Mes completo'],
]);
/**
 * The keys are the stored period values and match those of the other two label maps, so whatever
 * the user picks from them can go through `periodoDe`.
 */
const CHIPS_PERIODO: ReadonlyMap<string, string> = new Map([
  ['dia', 'Diarios'],
  ['mes', 'Mensuales'],
]);
const FILA_ES: ReadonlyMap<string, string> = new Map([
  ['dia', 'Un día'],
  ['mes', 'Un mes'],
]);

/**
 * Narrows a picked key or a stored value to the type. Anything other than 'mes', including null,
 * counts as a daily record.
 */
const periodoDe = (v: unknown): PeriodoClima => (v === 'mes' ? 'mes' : 'dia');

const cargarConfig = async (granjaId: string) => ConfigClima.desde(await configGranja(granjaId));

const Cargando = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
    <CircularProgress size={32} />
  </Box>
);

// ---------------------------------------------------------------------------------------------------------------
// The record form

const SUFIJOS: Readonly<Record<Medida, string>> = {
  lluvia_mm: 'mm',
  temp_min: '°C',
  temp_max: '°C',
  temp_media: '°C',
  humedad_rel: '%',
  brillo_solar_h: 'h',
};
/**
 * Keyed by `Medida`, like the suffixes, so a measure added to that type does not compile until it
 * has a width and a unit here.
 */
const ANCHOS: Readonly<Record<Medida, number>> = {
  lluvia_mm: 140,
  temp_min: 140,
  temp_max: 140,
  temp_media: 140,
  humedad_rel: 160,
  brillo_solar_h: 140,
};

/**
 * Opens the record form for a new record (`fila` none) or for a stored row; `periodo` is that of the list it was
 * opened from, and `hoy` the day a new record starts on. Completes when the dialog closes.
 */
export async function _editarClima(
  ctx: ContextoVista,
  fila: Fila | null,
  periodo: PeriodoClima,
  hoy: Date = new Date(),
): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const cfg = await cargarConfig(sesion.granjaId);
  // The view may have gone away while the configuration was loading, and a dialog must not be
  // opened on it then.
  if (!ctx.montado) return;
  // A new record starts on `hoy` with the time of day removed. A stored row whose date cannot be
  // read falls back to the same day.
  let fecha = leerFecha(fila?.fecha) ?? startOfDay(hoy);
  // A stored row keeps its own period; the list's period applies only to a new record. This is a
  // plain variable and not state, so its selector has to call `refrescar` for the date label to
  // change with it.
  let elegido: PeriodoClima = fila ? periodoDe(fila.periodo) : periodo;
  // The configured station is offered only for a new record. An existing row shows the station it
  // was stored with.
  const estacion = new ControladorTexto(fila ? texto(fila.estacion) : cfg.estacion);
  // One controller per measure, created outside the drawing callback so that typed text survives
  // each redraw. A missing figure starts as an empty field and 26.5 as '26,5'. On saving, the raw
  // texts are handed to `guardarClima`.
  const cifras = Object.fromEntries(
    MEDIDAS_CLIMA.map((m) => [m, new ControladorTexto(numCampo(real(fila?.[m])))]),
  ) as Record<Medida, ControladorTexto>;
  const nota = new ControladorTexto(texto(fila?.nota));
  await formulario(
    ctx,
    (refrescar) => [
      fila === null &&
        desplegable('Periodo', (k) => ((elegido = periodoDe(k)), refrescar()), PERIODOS, elegido, { ancho: 170 }),
      <CampoFecha
        key="fecha"
        etiqueta={elegido === 'mes' ? 'Mes (cualquier día)' : 'Fecha'}
        fecha={fecha}
        minima={PRIMER_DIA}
        onCambio={(f) => {
          // An emptied date keeps the previous one, so `fecha` holds a date whenever the form is
          // saved.
          if (f) fecha = f;
          refrescar();
        }}
      />,
      campo(estacion, 'Estación', { ancho: 220 }),
      ...MEDIDAS_CLIMA.map((m) =>
        campo(cifras[m], ETIQUETAS_MEDIDA[m], { sufijo: SUFIJOS[m], teclado: 'numero', ancho: ANCHOS[m] }),
      ),
      campo(nota, 'Nota', { ancho: 480 }),
    ],
    () =>
      guardarClima(sesion, fila === null ? null : texto(fila.id), {
        fecha,
        periodo: elegido,
        estacion: estacionElegida(estacion.texto, cfg.estacion),
        cifras: Object.fromEntries(MEDIDAS_CLIMA.map((m) => [m, cifras[m].texto])) as Record<Medida, string>,
        nota: nota.texto,
      }),
    fila === null ? 'Dato de clima' : 'Editar dato de clima',
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The import of a station's file

/**
 * Lets the user pick a station's file (XLSX, CSV or TXT), reads it and, once the station and whether each row is a day
 * or a month are chosen, writes its rows. Completes when it ends; a cancelled choice ends it silently.
 */
export async function _importarClima(ctx: ContextoVista): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const cfg = await cargarConfig(sesion.granjaId);
  const archivo = await elegirArchivo(['xlsx', 'csv', 'txt']);
  // Covers both a cancelled choice and a view that was closed while the picker was open. Neither
  // gives a message.
  if (!archivo || !ctx.montado) return;
  let lectura: ReturnType<typeof filasClima>;
  // Reading the bytes and interpreting the rows share one handler, so a failure in either step
  // ends with the same kind of message and no dialog.
  try {
    lectura = filasClima(leerArchivoClima(archivo.bytes, archivo.nombre));
  } catch (e) {
    aviso(ctx, 'No se pudo leer el archivo: ' + textoError(e));
    return;
  }
  const { filas, avisos, columnas } = lectura;
  // With no usable row, the reader's own warnings explain why, such as missing rain and
  // temperature columns. A file of headers alone gives none, so it gets the general message.
  if (filas.length === 0) {
    aviso(ctx, avisos.length > 0 ? avisos.join(' ') : 'El archivo no tiene datos.');
    return;
  }
  // A file may hold many thousand rows: no spread of them into one call.
  let primera = filas[0]!.fecha;
  let ultima = primera;
  // The rows keep the order of the file, so the first and last are not necessarily the ends of the
  // span. A file with 5 March followed by 3 March still gives "Del 3 mar 2025 al 5 mar 2025".
  for (const f of filas) {
    if (f.fecha < primera) primera = f.fecha;
    if (f.fecha > ultima) ultima = f.fecha;
  }
  const desde = fechaCorta(primera);
  const hasta = fechaCorta(ultima);
  const estacion = new ControladorTexto(cfg.estacion);
  // Rows are taken as days unless the user says otherwise; the choice applies to the whole file.
  let periodo: PeriodoClima = 'dia';
  const lineas = [`Del ${desde} al ${hasta}.`];
  // All the warnings go on a single line of the summary, and that line is left out when there are
  // none.
  if (avisos.length > 0) lineas.push(avisos.join(' '));
  lineas.push('Si ya hay un dato de la misma fecha, se reemplaza.');
  const importado = await formulario(
    ctx,
    (refrescar) => [
      <Typography key="resumen" sx={{ width: '100%', whiteSpace: 'pre-line' }}>
        {lineas.join('\n')}
      </Typography>,
      campo(estacion, 'Estación', { ancho: 260 }),
      desplegable('Cada fila es', (k) => ((periodo = periodoDe(k)), refrescar()), FILA_ES, periodo, { ancho: 180 }),
    ],
    async () => {
      await importarClima(sesion, filas, columnas, estacionElegida(estacion.texto, cfg.estacion), periodo);
    },
    `Importar ${filas.length} filas de clima`,
    { textoGuardar: 'Importar' },
  );
  // A dismissed form is not reported as an import, so the message depends on the form's result.
  if (importado) aviso(ctx, 'Datos importados.');
}

// ---------------------------------------------------------------------------------------------------------------
// The tabs

/** The monthly summary of the reference station, read when the tab is shown. */
export function PestanaResumenClima() {
  const sesion = SesionScope.de();
  // Null means still loading and shows the spinner, which is different from a loaded but empty
  // map, shown as no data.
  const [datos, setDatos] = useState<{ estacion: string; meses: Map<string, MesClima> } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup when the tab is closed or the farm changes, so a slow answer for the
    // earlier farm cannot overwrite the current one.
    let vivo = true;
    void (async () => {
      const cfg = await cargarConfig(sesion.granjaId);
      // Runs after the configuration and not beside it, because the query needs the station found
      // there.
      const meses = await cargarMesesClima(sesion.granjaId, cfg.estacion);
      if (vivo) setDatos({ estacion: cfg.estacion, meses });
    })();
    return () => {
      vivo = false;
    };
  }, [sesion.granjaId]);
  if (!datos) return <Cargando />;
  if (datos.meses.size === 0) {
    return (
      <MensajeCentral
        icono={CloudOutlined}
        titulo="Sin datos de clima"
        detalle="Agrégalos en Registros, a mano o importando un Excel/CSV de la estación."
      />
    );
  }
  // Both tables come from the same months, so a year that has only rain also gets a temperature
  // row, filled with dashes.
  const { lluvia, temperatura } = tablasClima(datos.meses);
  return (
    <Stack spacing={1.5} sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      <Typography sx={{ color: paleta.gris }}>{`Estación: ${datos.estacion}`}</Typography>
      <TarjetaSeccion seccion={new SeccionInforme('Lluvia mensual (mm)', { tabla: lluvia })} />
      <TarjetaSeccion
        seccion={
          new SeccionInforme('Temperatura media (°C)', {
            nota: 'Promedio de los datos diarios o el dato mensual registrado.',
            tabla: temperatura,
          })
        }
      />
    </Stack>
  );
}

/** A record's title: the month and year in the monthly list, else the short date. */
export function tituloClima(f: Fila, periodo: PeriodoClima): string {
  const fecha = leerFecha(f.fecha);
  // `getMonth` counts from 0 while the abbreviations count from 1: March is 2, so 3 is passed and
  // the title reads "Mar 2025". A monthly row with an unreadable date falls through to the short
  // form.
  if (periodo === 'mes' && fecha) return `${abreviaturaMes(fecha.getMonth() + 1)} ${fecha.getFullYear()}`;
  return fechaCorta(fecha);
}

/** A record's subtitle: the figures it holds, then its station. */
export function subtituloClima(f: Fila): string {
  const partes: string[] = [];
  // A missing figure comes back as null, and the checks below compare with null instead of testing
  // for truth. That is why rain of 0 is listed as "Lluvia 0 mm".
  const v = (m: Medida) => real(f[m]);
  const lluvia = v('lluvia_mm');
  if (lluvia !== null) partes.push(`Lluvia ${txtNum(lluvia)} mm`);
  // The two extremes share one part, shown when either is present. The missing side stays empty,
  // so a lone minimum of 14 gives "T 14– °C".
  if (v('temp_min') !== null || v('temp_max') !== null) {
    partes.push(`T ${txtNum(v('temp_min'))}–${txtNum(v('temp_max'))} °C`);
  }
  const media = v('temp_media');
  if (media !== null) partes.push(`media ${txtNum(media, { decimales: 1 })} °C`);
  const humedad = v('humedad_rel');
  if (humedad !== null) partes.push(`HR ${txtNum(humedad)} %`);
  const sol = v('brillo_solar_h');
  if (sol !== null) partes.push(`Sol ${txtNum(sol)} h`);
  // The station is added unconditionally, so it closes the line even when the row has no figures.
  // Only imported rows are marked with their origin.
  partes.push(texto(f.estacion) + (f.origen === 'importado' ? ' (importado)' : ''));
  return partes.join(' · ');
}

/** The records of every station, daily or monthly as the chips choose. */
export function PestanaRegistrosClima() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const [periodo, setPeriodo] = useState<PeriodoClima>('dia');
  // Worked out again on each render, so choosing another chip passes a new query to the list.
  const { sql, args } = sqlRegistrosClima(sesion.granjaId, periodo);
  // Governs the two buttons and the tap on a card alike. A member without this permission can
  // still switch between daily and monthly records.
  const puede = sesion.registraCampo;
  const botones = puede
    ? [
        <Button
          key="agregar"
          variant="contained"
          startIcon={<Add />}
          onClick={() => void _editarClima(ctx, null, periodo)}
        >
          Agregar dato
        </Button>,
        <Button key="importar" variant="outlined" startIcon={<Upload />} onClick={() => void _importarClima(ctx)}>
          Importar Excel o CSV
        </Button>,
      ]
    : [];
  return (
    <ListaConsulta
      sql={sql}
      args={args}
      vacio="No hay registros."
      encabezados={[
        barraAcciones([
          ...botones,
          <ChipsEleccion
            key="periodo"
            opciones={CHIPS_PERIODO}
            actual={periodo}
            elegir={(k) => setPeriodo(periodoDe(k))}
          />,
        ]),
      ]}
      construir={(f) => (
        <TarjetaFila
          titulo={tituloClima(f, periodo)}
          subtitulo={subtituloClima(f)}
          icono={CloudOutlined}
          alTocar={puede ? () => void _editarClima(ctx, f, periodo) : undefined}
        />
      )}
    />
  );
}

/** The administrator's settings of the module: the reference station and the months from flowering to harvest. */
export function PestanaParametrosClima() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  // Stays null until the configuration arrives. The controllers are then kept in state, so the
  // typed text outlives later renders.
  const [campos, setCampos] = useState<{ estacion: ControladorTexto; meses: ControladorTexto } | null>(null);
  const [guardando, una] = useUnaAccion(ctx);
  useEffect(() => {
    let vivo = true;
    void cargarConfig(sesion.granjaId).then((cfg) => {
      if (vivo) {
        setCampos({
          estacion: new ControladorTexto(cfg.estacion),
          meses: new ControladorTexto(String(cfg.mesesCosecha)),
        });
      }
    });
    return () => {
      vivo = false;
    };
  }, [sesion.granjaId]);
  if (!campos) return <Cargando />;
  const guardar = () =>
    una(async () => {
      const t = campos.meses.texto.trim();
      // The pattern is tested first because `Number('')` is 0 and `Number` also accepts forms such
      // as '6.5' or '1e1'. Text that is not a signed whole number becomes NaN; '+8' is read as 8.
      const meses = /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
      // The range is negated as a whole so that NaN is refused too. Comparisons with NaN are
      // false, so `meses < 4 || meses > 12` would let it through.
      if (!(meses >= 4 && meses <= 12)) {
        aviso(ctx, 'Los meses van de 4 a 12.');
        return;
      }
      const cfg = new ConfigClima(campos.estacion.texto.trim(), meses);
      // Only the 'clima' section is handed over for saving, and the farm's other settings stay as
      // they are.
      await guardarCon(ctx, () => guardarSeccionConfig(sesion, 'clima', cfg.aJson()), { ok: 'Guardado.' });
    });
  return (
    <Stack spacing={2} sx={{ height: '100%', overflowY: 'auto', pt: 1, pb: 10, alignItems: 'flex-start' }}>
      {campo(campos.estacion, 'Estación de referencia', { ancho: 280 })}
      {campo(campos.meses, 'Meses de floración a cosecha', { teclado: 'entero', ancho: 230 })}
      <Button variant="contained" startIcon={<Save />} disabled={guardando} onClick={() => void guardar()}>
        Guardar
      </Button>
    </Stack>
  );
}

/**
 * The parameters tab is appended last and only for an administrator, so the first three tabs keep
 * the same positions for everyone.
 */
export function PantallaClima() {
  const sesion = SesionScope.de();
  const pestanas: Pestana[] = [
    { etiqueta: 'Resumen mensual', icono: CalendarMonthOutlined, contenido: <PestanaResumenClima /> },
    { etiqueta: 'Registros', icono: DeviceThermostat, contenido: <PestanaRegistrosClima /> },
    { etiqueta: 'Floraciones', icono: LocalFloristOutlined, contenido: <PestanaFloraciones /> },
  ];
  if (sesion.esAdmin) pestanas.push({ etiqueta: 'Parámetros', icono: Tune, contenido: <PestanaParametrosClima /> });
  return (
    <ModuloConPestanas
      titulo="Clima y floraciones"
      subtitulo="Datos de la estación de referencia (a mano o desde Excel/CSV) y floraciones para proyectar la cosecha"
      resumen={resumenClima}
      pestanas={pestanas}
    />
  );
}
