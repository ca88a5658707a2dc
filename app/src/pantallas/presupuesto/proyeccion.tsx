// The tab "Proyección del año" of the budget module: the projected year and the base year, the production goal on a
// slider bounded by the plots' ceilings, the projected production, cost and harvest labour, and the sections of the
// projection report. An administrator also edits the projection settings, saves the year's projection and fills the
// year's budget from it. The database is read only when a year, the settings or the refresh button ask for it;
// every slider step recomputes in memory.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  IconButton,
  LinearProgress,
  MenuItem,
  Select,
  Slider,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  areaTotal,
  KG_CARGA,
  mesesTexto,
  proyectarLabores,
  repartirMeta,
  topeGranja,
  topesLotes,
  type DatosProyeccion,
} from '../../datos/presupuesto/proyeccion';
import { cargarDatosProyeccion } from '../../datos/presupuesto/proyeccionCarga';
import { proyectarCostos } from '../../datos/presupuesto/proyeccionCostos';
import {
  cargasPorMes,
  configDeParametros,
  FUENTES_SIN_DATOS,
  guardarConfigProyeccion,
  guardarProyeccion,
  ProyeccionGuardada,
  proyeccionesGuardadas,
  type NumerosParametros,
} from '../../datos/presupuesto/proyeccionGuardada';
import { _nombreCorto, informeProyeccion } from '../../datos/presupuesto/proyeccionInforme';
import { candidatosLlenar, llenarPresupuesto } from '../../datos/presupuesto/proyeccionLlenar';
import { Valor } from '../../datos/documentos/informe';
import { fechaAMD, numero, pesosCampo, redondear } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { BotonesExportar } from '../../ui/botonesExportar';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, campo, confirmar, ControladorTexto, formulario, numCampo, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { TarjetaSeccion } from '../../ui/vistaInforme';

/**
 * Formats a figure with one decimal; the goal, the cap and the projected cargas all go through it,
 * so they read alike on the cards and in the warnings.
 */
const uno = (x: number) => numero(x, { decimales: 1 });

/** The projected year and base year a tab starts with: next year, and this year from October on, else the last. */
export function aniosIniciales(hoy: Date): { anio: number; base: number } {
  const y = hoy.getFullYear();
  // getMonth() counts from 0, so 9 is October. On 15 October 2025 the tab starts with 2026
  // projected from 2025; on 30 September 2025 it is 2026 projected from 2024, because the current
  // year still has too few months behind it.
  return { anio: y + 1, base: hoy.getMonth() >= 9 ? y : y - 1 };
}

/** The goal a load starts from: the saved one of the year, else what the base gave to the half carga, else 10. */
export function metaInicial(datos: DatosProyeccion, anio: number): number {
  const tope = topeGranja(topesLotes(datos.lotes, datos.config));
  const guardada = proyeccionesGuardadas(datos.configTexto).get(anio);
  const { cargas, hectareas } = datos.base;
  // Doubling, rounding and halving gives steps of 0.5, the same step the slider has. A base of 130
  // cargas on 12 hectares is 10.83 per hectare, doubled 21.67, rounded 22, so the goal is 11. Both
  // base figures must be positive, which also keeps the division away from zero.
  const meta = guardada
    ? guardada.cargasHa
    : hectareas > 0 && cargas > 0
      ? redondear((cargas / hectareas) * 2) / 2
      : 10;
  // The goal ends between 1 and the farm's cap. A saved goal of 14 under a cap of 12.3 comes back
  // as 12.3, which matters when the settings or the plots changed after it was saved. A cap below
  // 1 is treated as 1, so the lower limit wins and the slider has a valid position.
  return Math.min(Math.max(meta, 1), tope < 1 ? 1 : tope);
}

/**
 * The three outcomes of a load. The data can be reached only under 'listo' and the message only
 * under 'error', so the compiler forces a check of estado first.
 */
type Carga =
  | { readonly estado: 'cargando' }
  | { readonly estado: 'error'; readonly mensaje: string }
  | { readonly estado: 'listo'; readonly datos: DatosProyeccion };

/**
 * The alert role makes screen readers announce the warning when it appears, which happens in the
 * middle of a slider movement.
 */
function Aviso({ texto }: { texto: string }) {
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.25, borderRadius: 2, bgcolor: '#FBEDEA', mt: 1 }}
    >
      <WarningAmberIcon sx={{ color: paleta.rojo, fontSize: 20 }} />
      <Typography sx={{ color: paleta.rojo, fontSize: 14 }}>{texto}</Typography>
    </Box>
  );
}

function Dato({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Box data-dato={etiqueta}>
      <Typography sx={{ fontSize: 12, color: paleta.gris }}>{etiqueta}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{valor}</Typography>
    </Box>
  );
}

function CifraProyeccion({ etiqueta, valor, nota }: { etiqueta: string; valor: string; nota: string }) {
  return (
    <Card sx={{ p: 1.5, width: 230, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography sx={{ fontSize: 13, color: paleta.gris }}>{etiqueta}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{valor}</Typography>
      <Typography sx={{ fontSize: 12, color: paleta.gris }}>{nota}</Typography>
    </Card>
  );
}

const MARCAS = [1, 5, 10, 15, 20, 25, 30];

/**
 * The slider runs over the fixed range from 1 to 30, whatever the cap is, and the strip below
 * shows which part of it can be reached. The handle can therefore be dragged beyond the cap; it is
 * cambiar, given by the tab, that holds the goal back. MUI types the new value as a number or an
 * array, hence the array check in onChange.
 */
function BarraCargas({ meta, tope, cambiar }: { meta: number; tope: number; cambiar: (v: number) => void }) {
  // Share of the range that lies under the cap: 29 is the distance from 1 to 30. A cap of 18.4
  // gives 17.4 / 29 = 0.6, drawn as flex 600 against 400. At a cap of 1 or less only the red part
  // is drawn, and at 30 or more only the green one.
  const f = Math.min(Math.max((tope - 1) / 29, 0), 1);
  return (
    <Box sx={{ mt: 1 }}>
      <Slider
        min={1}
        max={30}
        step={0.5}
        value={Math.min(Math.max(meta, 1), 30)}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${uno(v)} cargas/ha`}
        aria-label="Meta de producción"
        onChange={(_e, v) => cambiar(Array.isArray(v) ? v[0]! : v)}
      />
      <Box sx={{ display: 'flex', height: 8, borderRadius: 4, overflow: 'hidden' }} data-barra-tope="">
        {f > 0 && <Box sx={{ flex: redondear(f * 1000), bgcolor: '#E6F0DF' }} data-parte="alcanzable" />}
        {f < 1 && <Box sx={{ flex: redondear((1 - f) * 1000), bgcolor: '#FBEDEA' }} data-parte="fuera" />}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
        {MARCAS.map((m) => (
          <Typography key={m} sx={{ fontSize: 11, color: paleta.gris }}>
            {m}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The two endings are glued directly to "lote", so the singular one starts with a space and the
 * plural one with its "s": with 1 the text is "1 lote tiene", with 3 it is "3 lotes tienen". The
 * parameter uno hides the formatting function of the same name here.
 */
const plural = (n: number, uno: string, varios: string) => `${n} lote${n === 1 ? uno : varios}`;

/**
 * The order matters: the settings dialog picks these rows by position, 0 to 2 under the cap
 * heading and 3 to 6 under the harvest heading. Inserting or moving a row shifts fields to another
 * heading, and a row added at the end stays off the dialog until it is given its own call there.
 */
const CAMPOS_NUMEROS: readonly (readonly [keyof NumerosParametros, string, string | undefined, number])[] = [
  ['maxCargasHa', 'Máximo de un lote en plena producción', 'cargas/ha', 0],
  ['umbralBajaPct', 'Baja producción si dio menos de', '% de lo esperado', 0],
  ['margenBajaPct', 'Un lote de baja producción sube máximo', '%', 0],
  ['kgCerezaPorKgCps', 'Kilos de cereza por kilo de pergamino seco', undefined, 1],
  ['kgCerezaJornal', 'Kilos de cereza que recoge una persona al día', undefined, 0],
  ['horasJornal', 'Horas de un jornal', undefined, 0],
  ['abonoVariablePct', 'Parte del abono que depende de la producción', '%', 0],
];

/**
 * The heading's text doubles as its React key, because headings sit in the same array as the
 * fields; two equal headings in one dialog would clash.
 */
const titulo = (t: string) => (
  <Typography key={t} sx={{ width: '100%', fontWeight: 700, mt: 1 }}>
    {t}
  </Typography>
);

/** The settings dialog; true when it saved. Fields are prefilled with every decimal the stored values have. */
function parametros(ctx: ContextoVista, sesion: Sesion, datos: DatosProyeccion): Promise<boolean> {
  const c = datos.config;
  // The text controllers are created once, before formulario is called, and not inside the
  // function that builds the fields. Building the fields again therefore reuses the same
  // controllers and keeps what the user typed.
  const numeros = new Map(CAMPOS_NUMEROS.map(([k]) => [k, new ControladorTexto(numCampo(c[k]))]));
  const costos = new Map(
    FUENTES_SIN_DATOS.map((f) => {
      // A missing cost and a stored 0 both show as an empty field, so a source without a cost
      // doesn't look as if someone had set it to zero pesos.
      const v = c.porCargaSinDatos.get(f) ?? 0;
      return [f, new ControladorTexto(v !== 0 ? pesosCampo(v) : '')];
    }),
  );
  // Builds the field of one row of CAMPOS_NUMEROS. Within this function the name hides the
  // imported number formatter.
  const numero = (i: number) => {
    const [k, etiqueta, sufijo] = CAMPOS_NUMEROS[i]!;
    return campo(numeros.get(k)!, etiqueta, { ancho: 280, sufijo, teclado: 'numero' });
  };
  return formulario(
    ctx,
    () => [
      titulo('Tope de cargas'),
      numero(0),
      numero(1),
      numero(2),
      <Typography key="nota" sx={{ width: '100%', fontSize: 12.5, color: paleta.gris }}>
        Los lotes en levante y en zoca joven no producen; los demás producen según el porcentaje de su etapa
        (Configuración → Parámetros → edades y porcentajes). Si el lote tiene su producción esperada, esa es su máximo.
      </Typography>,
      titulo('Cosecha'),
      numero(3),
      numero(4),
      numero(5),
      numero(6),
      titulo('Costo por carga si el año base no tiene datos'),
      ...FUENTES_SIN_DATOS.map((f) =>
        campo(costos.get(f)!, _nombreCorto(f), { ancho: 280, prefijo: '$ ', teclado: 'entero' }),
      ),
    ],
    async () => {
      // The cast tells the compiler that every key is present, and it can't check that. A key
      // added to NumerosParametros needs its row in CAMPOS_NUMEROS too, or its text arrives here
      // as undefined.
      const textos = Object.fromEntries([...numeros].map(([k, ctl]) => [k, ctl.texto])) as NumerosParametros;
      const leido = configDeParametros(textos, new Map([...costos].map(([f, ctl]) => [f, ctl.texto])));
      // A string is the reason the texts were refused. Returning it at this point skips the write,
      // so settings are stored only when all of them could be read.
      if (typeof leido === 'string') return leido;
      await guardarConfigProyeccion(sesion, leido);
    },
    'Parámetros de la proyección',
    { ancho: 620 },
  );
}

/**
 * The tab's flow starts with the years and the version, which form a key; a new key starts a load,
 * and the load sets the starting goal. From the data and the goal, cifras derives every figure,
 * and the cards, the warnings, the report and the two write actions take their numbers from that
 * one object. Moving the slider changes only the goal, so it recomputes cifras without a new load.
 * Writes go through ejecutar, one at a time.
 */
export function PestanaProyeccion() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // The initializer is passed as a function so the clock is read only on the first render; later
  // renders keep the years the user chose.
  const [{ anio, base }, setAnios] = useState(() => aniosIniciales(new Date()));
  // The result is stored with the key it was loaded for. Comparing that key with the current one
  // tells a fresh result from one of other years, with no need to clear the state on a change.
  const [cargada, setCargada] = useState<{ readonly clave: string; readonly carga: Carga } | null>(null);
  const [meta, setMeta] = useState<number | null>(null);
  const [sobreTope, setSobreTope] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  // The ref changes at once, while the ocupado state changes only at the next render. Two quick
  // clicks can both arrive before the buttons are disabled, and it is the ref that stops the
  // second.
  const ocupadoRef = useRef(false);
  // Counts loads: only the newest one reaches the screen.
  const cargas = useRef(0);
  const [version, setVersion] = useState(0);

  // With version 0, projecting 2026 from 2025 gives "2026/2025/0"; the refresh button makes it
  // "2026/2025/1". The years are the same but the key is new, so the data is read again.
  const clave = `${anio}/${base}/${version}`;
  useEffect(() => {
    const n = ++cargas.current;
    cargarDatosProyeccion(sesion.granjaId, anio, base).then(
      (datos) => {
        // If the user goes from 2026 to 2027 while the first load is pending, that load holds n =
        // 1 and the counter is at 2, so its answer is dropped. The check comes before setMeta, or
        // the late answer would also replace the goal of the newer year.
        if (n !== cargas.current) return;
        // Every accepted load sets the goal again, also after a refresh or a change of settings. A
        // slider position that wasn't saved is lost then.
        setMeta(metaInicial(datos, anio));
        setSobreTope(false);
        setCargada({ clave, carga: { estado: 'listo', datos } });
      },
      (e: unknown) => {
        if (n === cargas.current) setCargada({ clave, carga: { estado: 'error', mensaje: textoError(e) } });
      },
    );
  }, [sesion.granjaId, anio, base, clave]);
  // Until the load of the current years ends, the tab shows only its header and the progress bar.
  const carga: Carga = cargada?.clave === clave ? cargada.carga : { estado: 'cargando' };

  const recargar = useCallback(() => setVersion((v) => v + 1), []);
  const datos = carga.estado === 'listo' ? carga.datos : null;

  // Null until the data is there. The steps build on each other: the plots' caps give the farm's
  // cap and area, these and the goal give the total cargas, and costs and labour are projected
  // from that total. The report is built from the same values, so what is exported agrees with the
  // cards.
  const cifras = useMemo(() => {
    if (!datos) return null;
    const topes = topesLotes(datos.lotes, datos.config);
    const tope = topeGranja(topes);
    const area = areaTotal(topes);
    // The goal is limited again here because it may still be null, which counts as 1, and because
    // mover can store a cap below 1. With a goal of 9, a cap of 12.3 and 8 hectares, the effective
    // goal is 9 and the total 72 cargas.
    const efectiva = Math.min(Math.max(meta ?? 1, 1), tope < 1 ? 1 : tope);
    const cargasProy = efectiva * area;
    const metaPorLote = repartirMeta(topes, efectiva);
    const costos = proyectarCostos(datos.base, datos.config, cargasProy, area);
    const labores = proyectarLabores(datos.base, datos.config, cargasProy, area);
    const costo = costos.reduce((s, c) => s + c.proyectado, 0);
    const informe = informeProyeccion({
      anio,
      base: datos.base,
      config: datos.config,
      granja: sesion.nombreGranja,
      labores,
      metaPorLote,
      meta: efectiva,
      topeGranja: tope,
      costos,
      topes,
    });
    return { topes, tope, area, efectiva, cargasProy, costos, labores, costo, informe };
  }, [datos, meta, anio, sesion.nombreGranja]);

  /** Runs one save or filling at a time; a failure is told and the tab reloads what was written. */
  const ejecutar = async (que: string, accion: () => Promise<void>) => {
    if (ocupadoRef.current) return;
    ocupadoRef.current = true;
    setOcupado(true);
    try {
      await accion();
    } catch (e) {
      // The user may have left the tab while the action ran, so the reload and the state change
      // below depend on ctx.montado, while the ref is released in either case.
      aviso(ctx, `No se pudo ${que}: ${textoError(e)}`);
      if (ctx.montado) recargar();
    } finally {
      ocupadoRef.current = false;
      if (ctx.montado) setOcupado(false);
    }
  };

  // Shared by saving and by filling the budget. It stores the effective goal, not the raw slider
  // state, and spreads the total over the months by the base year's monthly kilos of cherry. The
  // data and figures come in as arguments, so what is written is what was on screen at the click.
  const guardarActual = async (d: DatosProyeccion, c: NonNullable<typeof cifras>) => {
    await guardarProyeccion(
      sesion,
      new ProyeccionGuardada({
        anio,
        cargasHa: c.efectiva,
        cargas: c.cargasProy,
        area: c.area,
        costo: c.costo,
        mensual: cargasPorMes(d.base.kgCerezaMes, c.cargasProy),
        base: d.base.anio,
        guardada: fechaAMD(new Date()),
      }),
    );
  };

  const guardar = (d: DatosProyeccion, c: NonNullable<typeof cifras>) =>
    ejecutar('guardar la proyección', async () => {
      await guardarActual(d, c);
      aviso(ctx, `Proyección de ${anio} guardada: sale en Comparar años contra lo real.`);
    });

  const llenar = (d: DatosProyeccion, c: NonNullable<typeof cifras>) =>
    ejecutar('llenar el presupuesto', async () => {
      const candidatos = candidatosLlenar(c.costos);
      // An empty list ends the action before the question, so nobody is asked to confirm filling 0
      // items.
      if (candidatos.length === 0) {
        aviso(ctx, 'No hay costos para llenar: el año base no tiene gastos registrados.');
        return;
      }
      const si = await confirmar(
        ctx,
        `Llenar el presupuesto ${anio}`,
        `Se ponen los valores de la proyección en ${candidatos.length} rubros del presupuesto ${anio} (reemplazan ` +
          `lo que tengan), repartidos por mes como se gastó en ${d.base.anio}. Los rubros que falten se crean.`,
        { si: 'Llenar' },
      );
      // Declining leaves both the budget and the saved projection as they were. The action still
      // ends normally, so ejecutar frees the buttons.
      if (!si) return;
      // The budget goes first and the projection second. If the filling fails, the exception skips
      // the save and the success notice, and ejecutar tells the failure and reloads.
      await llenarPresupuesto(sesion, anio, d.base, c.costos);
      await guardarActual(d, c);
      aviso(ctx, `Presupuesto ${anio} lleno con la proyección. Revíselo en la pestaña Presupuesto.`);
    });

  const mover = (v: number) => {
    // Without figures there is no cap to compare with, so the movement is ignored.
    if (!cifras) return;
    // With a cap of 12.3, dragging to 15 sets the flag and leaves the goal at 12.3; going back to
    // 12 clears the flag and the warning. The flag is needed because a goal equal to the cap
    // doesn't tell whether the user tried to pass it.
    setSobreTope(v > cifras.tope);
    setMeta(v > cifras.tope ? cifras.tope : v);
  };

  // The base year list holds this year and the six before it: in 2026 it runs from 2026 down to
  // 2020. The arrows change only the projected year and leave the base alone.
  const actual = new Date().getFullYear();
  const encabezado = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
      <Typography>Proyectar</Typography>
      <IconButton aria-label="Año anterior" onClick={() => setAnios((a) => ({ ...a, anio: a.anio - 1 }))}>
        <ArrowBackIcon />
      </IconButton>
      <Typography sx={{ fontSize: 24, fontWeight: 800 }} data-anio-proyectado="">
        {anio}
      </Typography>
      <IconButton aria-label="Año siguiente" onClick={() => setAnios((a) => ({ ...a, anio: a.anio + 1 }))}>
        <ArrowForwardIcon />
      </IconButton>
      <Typography>con lo que pasó en</Typography>
      <Select
        size="small"
        value={base}
        inputProps={{ 'aria-label': 'Año base' }}
        onChange={(e) => setAnios((a) => ({ ...a, base: Number(e.target.value) }))}
      >
        {Array.from({ length: 7 }, (_v, i) => actual - i).map((a) => (
          <MenuItem key={a} value={a}>
            {a}
          </MenuItem>
        ))}
      </Select>
      <Tooltip title="Recalcular">
        <IconButton aria-label="Recalcular" onClick={recargar}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );

  // The body stays null while a load is pending. An error comes first, then a farm without active
  // plots, which gets an instruction instead of cards full of zeros, and last the full projection.
  let cuerpo: ReactNode = null;
  if (carga.estado === 'error') {
    cuerpo = <Typography sx={{ color: paleta.rojo, mt: 2 }}>{`No se pudo calcular: ${carga.mensaje}`}</Typography>;
  } else if (datos && cifras && datos.lotes.length === 0) {
    cuerpo = (
      <Typography sx={{ mt: 2 }}>
        No hay lotes activos. Agregue los lotes con su área y fecha de siembra para proyectar.
      </Typography>
    );
  } else if (datos && cifras) {
    const c = cifras;
    const { base: b, config } = datos;
    const improductivos = c.topes.filter((t) => t.motivo === 'improductivo').map((t) => t.lote.nombre);
    const bajos = c.topes.filter((t) => t.motivo === 'baja').map((t) => t.lote.nombre);
    let avisoMeta: string | null = null;
    // A cap below 1 means no production can be projected, so this warning shows without any slider
    // movement and takes precedence over the reasons below.
    if (c.tope < 1) {
      avisoMeta =
        'Con la etapa de los lotes no se puede proyectar producción este año (todos están en levante, zoca joven o sin fecha).';
    } else if (sobreTope) {
      // Gathers why the cap is where it is. Unproductive plots and low-yield plots are named with
      // their count, and both reasons may appear together, joined by a semicolon.
      const razones: string[] = [];
      if (improductivos.length > 0)
        razones.push(
          `${plural(improductivos.length, ' está improductivo', 's están improductivos')} (${improductivos.join(', ')})`,
        );
      if (bajos.length > 0)
        razones.push(
          `${plural(bajos.length, ' tiene', 's tienen')} baja producción (${bajos.join(', ')}) y solo pueden subir ` +
            `${numero(config.margenBajaPct)} %`,
        );
      // No plot was marked as unproductive or low, so the limit comes from the stages and the
      // settings alone. Without this fallback the sentence would end after the colon.
      if (razones.length === 0) razones.push('es lo máximo según la etapa de los lotes y los parámetros');
      avisoMeta = `No se puede pasar de ${uno(c.tope)} cargas/ha: ${razones.join('; ')}.`;
    }
    // Relies on proyectarLabores putting the harvest first in its list; the harvest card reads its
    // projected days from this entry, so a change of order there would show another labour's days.
    const cosecha = c.labores[0]!;
    cuerpo = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1.5 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          {sesion.esAdmin && (
            <>
              <Button
                variant="outlined"
                disabled={ocupado}
                onClick={() => void parametros(ctx, sesion, datos).then((ok) => ok && ctx.montado && recargar())}
              >
                Parámetros
              </Button>
              <Button variant="outlined" disabled={ocupado} onClick={() => void guardar(datos, c)}>
                Guardar proyección
              </Button>
              <Button variant="contained" disabled={ocupado} onClick={() => void llenar(datos, c)}>
                {`Llenar el presupuesto ${anio}`}
              </Button>
            </>
          )}
          <BotonesExportar informe={c.informe} />
        </Box>
        {b.meses >= 1 && b.meses <= 11 && (
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>
            {`${b.anio} va hasta ${mesesTexto(b.meses)}: los costos fijos se completan a 12 meses.`}
          </Typography>
        )}
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, alignItems: 'flex-end' }}>
            <Box>
              <Typography sx={{ fontSize: 13, color: paleta.gris }}>{`Meta de producción para ${anio}`}</Typography>
              <Typography sx={{ fontSize: 32, fontWeight: 800, lineHeight: 1.1 }} data-meta="">
                {uno(c.efectiva)}
              </Typography>
              <Typography sx={{ fontSize: 13 }}>cargas / ha</Typography>
            </Box>
            <Dato etiqueta="Área de los lotes" valor={`${numero(c.area, { decimales: 2 })} ha`} />
            <Dato etiqueta="Tope" valor={`${uno(c.tope)} cargas/ha`} />
            {b.cargas > 0 && b.hectareas > 0 && (
              <Dato etiqueta={`En ${b.anio}`} valor={`${uno(b.cargas / b.hectareas)} cargas/ha`} />
            )}
          </Box>
          <BarraCargas meta={c.efectiva} tope={c.tope} cambiar={mover} />
          {avisoMeta !== null && <Aviso texto={avisoMeta} />}
        </Card>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <CifraProyeccion
            etiqueta="Producción"
            valor={`${uno(c.cargasProy)} cargas`}
            nota={`${numero(c.cargasProy * KG_CARGA)} kg de pergamino seco`}
          />
          <CifraProyeccion etiqueta="Costo de producción" valor={Valor.p(c.costo).texto} nota="del año" />
          <CifraProyeccion
            etiqueta="Costo por carga"
            valor={c.cargasProy > 0 ? Valor.p(c.costo / c.cargasProy).texto : '—'}
            nota="baja si se produce más"
          />
          <CifraProyeccion
            etiqueta="Jornales de recolección"
            valor={numero(cosecha.jornalesProyectados)}
            nota={`${numero(c.cargasProy * KG_CARGA * config.kgCerezaPorKgCps)} kg de cereza`}
          />
        </Box>
        {c.costos.some((x) => x.sinDatos) && (
          <Aviso texto="Algunos costos que dependen de las cargas no tienen datos en el año base. Escriba su costo por carga en Parámetros." />
        )}
        {c.informe.secciones.map((s, i) => (
          <TarjetaSeccion key={i} seccion={s} />
        ))}
      </Box>
    );
  }

  // The header is drawn in every state, so the years can be changed or the load repeated while one
  // is running or after it failed.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 1.5, pb: '80px' }}>
      {encabezado}
      {carga.estado === 'cargando' && <LinearProgress sx={{ mt: 1 }} aria-label="Calculando la proyección" />}
      {cuerpo}
    </Box>
  );
}
