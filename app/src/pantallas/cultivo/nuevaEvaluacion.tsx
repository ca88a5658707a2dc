// The page that records one pest or disease evaluation of a plot: per sample unit or as totals, with the method's
// instructions, the live result and its test against the action threshold.
import Save from '@mui/icons-material/Save';
import { Box, Card, CircularProgress, Fab, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { startOfDay } from 'date-fns';
import { useEffect, useState } from 'react';
import type { ConfigSanidad } from '../../datos/complementarios/configSanidad';
import {
  _cfgSanidad,
  guardarEvaluacion,
  metodoEnUso,
  porcentajeEvaluacion,
  revisarConteos,
  totalesEvaluacion,
} from '../../datos/cultivo/sanidad';
import { fechaAMD, leerCampoNumero, numero } from '../../datos/nucleo/modelos';
import { consultar } from '../../datos/nucleo/sincronizacion';
import { useContexto } from '../../ui/contexto';
import {
  ahoraUtc,
  aviso,
  campo,
  CampoFecha,
  ControladorTexto,
  desplegable,
  opcionesLotes,
  txt,
  txtNum,
  textoError,
} from '../../ui/formularios';
import { BarraPagina, useNavegacion } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';

/**
 * The three values are stored together once all the reads have ended, so a non-null Cargado is
 * complete. Both maps are keyed by plot id as text; fincaDe gives the farm that is saved along
 * with the plot.
 */
interface Cargado {
  cfg: ConfigSanidad;
  lotes: Map<string, string>;
  fincaDe: Map<string, string>;
}

/**
 * The first text is the number observed in the sample unit and the second the number affected. The
 * live result and the save unpack the pair in this order.
 */
type FilaMuestra = [ControladorTexto, ControladorTexto];

/** What the page holds while it is open; changed through its methods, then the page redraws. */
class EstadoEvaluacion {
  /**
   * Null until a plot is chosen; the farm is then sent as null as well.
   */
  loteId: string | null = null;
  /**
   * Holds the key of a configured pest, or '_otra', in which case the typed name is used to find
   * the method.
   */
  plaga = 'broca';
  fecha = startOfDay(new Date());
  porMuestra = true;
  /**
   * readonly fixes the array itself, not its contents: ajustar grows and cuts it in place.
   */
  readonly filas: FilaMuestra[] = [];
  guardando = false;

  /**
   * Changes the object without redrawing, so callers follow it with refrescar. The rows are left
   * out of the accepted fields because their number has to go through ajustar.
   */
  fijar(cambios: Partial<Pick<EstadoEvaluacion, 'loteId' | 'plaga' | 'fecha' | 'porMuestra' | 'guardando'>>): void {
    Object.assign(this, cambios);
  }

  /** Sample rows to the method's units, 1 to 200: rows that stay keep their texts. */
  ajustar(unidades: number): void {
    // Keeps the count between 1 and 200: 0 gives 1 row and 350 gives 200.
    const meta = Math.min(200, Math.max(1, unidades));
    // Missing rows are added first, then setting the length cuts any excess. Going from 30 units
    // to 20 drops the last 10 rows with their texts, and going back to 30 brings blank ones.
    while (this.filas.length < meta) this.filas.push([new ControladorTexto(), new ControladorTexto()]);
    this.filas.length = meta;
  }
}

/**
 * The form lives in objects that are created once and changed in place, and refrescar forces a
 * render. The counts, the percentage and the threshold test are worked out again from the texts on
 * each render, so there is no stored result to keep in step.
 */
export function PantallaNuevaEvaluacion() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { cerrarPagina } = useNavegacion();
  const [cargado, setCargado] = useState<Cargado | null>(null);
  // React does not notice changes inside a mutable object; raising this counter is what makes the
  // page draw again.
  const [, setVersion] = useState(0);
  const refrescar = () => setVersion((v) => v + 1);
  // The initializer function runs on the first render only, so the rows and texts survive later
  // ones.
  const [estado] = useState(() => new EstadoEvaluacion());
  const [campos] = useState(() => ({
    nombre: new ControladorTexto(),
    evaluador: new ControladorTexto(),
    nota: new ControladorTexto(),
    observados: new ControladorTexto(),
    afectados: new ControladorTexto(),
  }));

  // Looked up on demand because it depends on the chosen pest and on the typed name, which change
  // without touching cargado.
  const metodo = () => (cargado ? metodoEnUso(cargado.cfg, estado.plaga, campos.nombre.texto) : null);
  // Takes the loaded data as an argument because the first call comes before setCargado, when
  // cargado is still null.
  const ajustarUnidades = (c: Cargado) => {
    estado.ajustar(metodoEnUso(c.cfg, estado.plaga, campos.nombre.texto).unidades);
  };

  useEffect(() => {
    let vivo = true;
    void (async () => {
      const cfg = await _cfgSanidad(sesion.granjaId);
      const lotes = await opcionesLotes(sesion.granjaId);
      const filas = await consultar('SELECT id, finca_id FROM lotes WHERE granja_id = ?', [sesion.granjaId]);
      // The page was closed, or the enterprise changed, during the reads; the result no longer
      // belongs here.
      if (!vivo) return;
      const c = { cfg, lotes, fincaDe: new Map(filas.map((f) => [String(f.id), String(f.finca_id ?? '')])) };
      // Runs before setCargado so that the first form drawn already has the rows its method asks
      // for.
      ajustarUnidades(c);
      setCargado(c);
    })();
    return () => {
      vivo = false;
    };
    // Loads once per enterprise.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sesion.granjaId]);

  // Null exactly while the data is loading. Testing both values below lets the code after it use
  // them without null checks.
  const m = metodo();
  if (!cargado || !m) {
    return (
      <>
        <BarraPagina titulo="Nueva evaluación" />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      </>
    );
  }
  const muestras = estado.filas.map(([o, a]) => ({ o: leerCampoNumero(o.texto), a: leerCampoNumero(a.texto) }));
  // The same object feeds the live result and the save, so what is stored comes from the counts on
  // screen. It carries the rows and the totals, with porMuestra telling which mode is active.
  const datos = {
    porMuestra: estado.porMuestra,
    muestras,
    totalObservados: leerCampoNumero(campos.observados.texto),
    totalAfectados: leerCampoNumero(campos.afectados.texto),
  };
  const { observados, afectados } = totalesEvaluacion(datos);
  const pct = porcentajeEvaluacion(observados, afectados);
  // Reaching the threshold is enough: with a threshold of 2, a result of exactly 2 % turns red.
  // With nothing observed there is no warning, even if the threshold is 0.
  const supera = observados > 0 && pct >= m.umbral;
  const plagas = new Map([...cargado.cfg.plagas.values()].map((p) => [p.clave, p.nombre]));
  // Added after the configured pests, and a Map keeps insertion order, so it closes the list.
  plagas.set('_otra', 'Otra…');

  const guardar = async () => {
    // The button is disabled only after a redraw. The flag changes immediately, so a second tap
    // before that redraw stops here and does not save twice.
    if (estado.guardando) return;
    estado.fijar({ guardando: true });
    refrescar();
    try {
      if (!sesion.registraCampo) return aviso(ctx, 'Su rol no puede registrar evaluaciones.');
      // The raw texts are checked column by column. Totals go in as lists of one element, so the
      // same check serves both modes.
      let error = estado.porMuestra
        ? revisarConteos(
            m,
            estado.filas.map(([o]) => o.texto),
            estado.filas.map(([, a]) => a.texto),
          )
        : revisarConteos(m, [campos.observados.texto], [campos.afectados.texto]);
      if (error) return aviso(ctx, error);
      // A thrown failure becomes a text like the returned ones, and both take the same path below.
      // The page stays open with what was typed.
      try {
        error = await guardarEvaluacion(
          sesion,
          {
            loteId: estado.loteId,
            fincaId: estado.loteId ? (cargado.fincaDe.get(estado.loteId) ?? null) : null,
            fecha: fechaAMD(estado.fecha),
            metodo: m,
            evaluador: txt(campos.evaluador),
            nota: txt(campos.nota),
            ...datos,
          },
          ahoraUtc(),
        );
      } catch (e) {
        error = 'No se pudo guardar: ' + textoError(e);
      }
      if (error) return aviso(ctx, error);
      aviso(ctx, 'Evaluación guardada.');
      cerrarPagina();
    } finally {
      // Runs after the early returns too, so a refused save frees the button again. After a
      // successful one the page may be gone, hence the mounted check before redrawing.
      estado.fijar({ guardando: false });
      if (ctx.montado) refrescar();
    }
  };

  return (
    <>
      <BarraPagina titulo="Nueva evaluación de sanidad" />
      <Box sx={{ p: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {desplegable('Lote', (k) => (estado.fijar({ loteId: k }), refrescar()), cargado.lotes, estado.loteId)}
          <CampoFecha fecha={estado.fecha} onCambio={(f) => (f && estado.fijar({ fecha: f }), refrescar())} />
          {desplegable(
            'Plaga o enfermedad',
            (k) => {
              // Clearing the dropdown falls back to 'broca', so there is a pest to look up. The
              // rows are adjusted after this assignment because their number depends on the new
              // pest.
              estado.fijar({ plaga: k ?? 'broca' });
              ajustarUnidades(cargado);
              refrescar();
            },
            plagas,
            estado.plaga,
          )}
          {estado.plaga === '_otra' && campo(campos.nombre, 'Nombre', { onCambio: refrescar })}
          {campo(campos.evaluador, 'Evaluador')}
        </Card>
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {`Método ${m.metodo === 'cenicafe' ? 'Cenicafé' : 'propio'}: ${m.unidades} ${m.unidad_muestra}(es), se cuentan ${m.que_se_cuenta}; umbral ${txtNum(m.umbral)} %.`}
          </Typography>
          {m.instrucciones && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{m.instrucciones}</Typography>}
          <ToggleButtonGroup
            exclusive
            size="small"
            value={estado.porMuestra ? 'muestra' : 'totales'}
            onChange={(_e, v: string | null) => {
              // An exclusive group passes null when the active button is tapped again; ignoring it
              // keeps one mode selected. Texts typed in the other mode are kept and come back on
              // switching.
              if (v) estado.fijar({ porMuestra: v === 'muestra' });
              refrescar();
            }}
          >
            <ToggleButton value="muestra">{`Por ${m.unidad_muestra}`}</ToggleButton>
            <ToggleButton value="totales">Solo totales</ToggleButton>
          </ToggleButtonGroup>
          {estado.porMuestra ? (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {estado.filas.map(([o, a], i) => (
                <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                  <Typography sx={{ width: 24, textAlign: 'right', color: 'text.secondary' }}>{i + 1}</Typography>
                  {campo(o, m.que_se_cuenta, { ancho: 90, teclado: 'numero', onCambio: refrescar })}
                  {campo(a, 'afectados', { ancho: 90, teclado: 'numero', onCambio: refrescar })}
                </Box>
              ))}
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {campo(campos.observados, `${m.que_se_cuenta} observados`, { teclado: 'numero', onCambio: refrescar })}
              {campo(campos.afectados, `${m.que_se_cuenta} afectados`, { teclado: 'numero', onCambio: refrescar })}
            </Box>
          )}
          <Typography sx={{ fontWeight: 700, fontSize: 18, color: supera ? paleta.rojo : '#22302A' }}>
            {`Resultado: ${txtNum(afectados)} de ${txtNum(observados)} = ${numero(pct, { decimales: 2 })} %`}
          </Typography>
          {supera && <Typography sx={{ color: paleta.rojo }}>Supera el umbral de acción.</Typography>}
          {campo(campos.nota, 'Observaciones', { lineas: 2, ancho: 480 })}
        </Card>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        disabled={estado.guardando}
        onClick={() => void guardar()}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <Save sx={{ mr: 1 }} />
        Guardar
      </Fab>
    </>
  );
}
