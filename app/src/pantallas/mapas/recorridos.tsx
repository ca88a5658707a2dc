// The tracks tab of the maps module: the GPS tracks recorded on the farm, the record and stop button of the one
// recorder, the KML export, and per track its options (see on the map, void). `terminarRecorrido` is the one way a
// recording ends, here and in the map viewer: it asks the track's name, kind, plot and note and stores it.
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import StopRounded from '@mui/icons-material/StopRounded';
import { Button, Typography } from '@mui/material';
import { useRef } from 'react';
import { Grabador } from '../../datos/mapas/grabador';
import { puntosAKml } from '../../datos/mapas/kml';
import { largoM, lineaRecorrido, textoDistancia } from '../../datos/mapas/mapasGeo';
import {
  POCOS_PUNTOS,
  TIPOS_RECORRIDO,
  anularRecorrido,
  guardarRecorrido,
  nombrePorDefecto,
  puntoMedio,
  resumenRecorrido,
  sqlExportarRecorridos,
  sqlRecorridosFinca,
  subtituloRecorrido,
} from '../../datos/mapas/recorridos';
import { useValor } from '../../datos/nucleo/notificador';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { texto } from '../../datos/nucleo/valores';
import {
  ControladorTexto,
  ListaConsulta,
  aviso,
  barraAcciones,
  campo,
  confirmar,
  desplegable,
  formulario,
  guardarCon,
  pedirMotivo,
  textoError,
  txt,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { argb } from '../../ui/tema';
import { TarjetaFila } from '../../ui/vistas';
import { exportarKml, lotesDe } from './finca';
import { abrirHoja } from './hoja';
import { verEnMapa } from './verEnMapa';

const NARANJA = argb(0xffef6c00);
const ROJO = argb(0xffd32f2f);

export const GRABANDO = 'Grabando. Camine el recorrido; la pantalla queda encendida. Termine con el botón rojo.';
export const SIN_RECORRIDOS = 'Todavía no hay recorridos grabados en esta finca.';

// ---------------------------------------------------------------------------------------------------------------
// Finishing a track

/** The finishing under way, if any: one at a time. */
let _terminando: Promise<void> | null = null;

/** Completes once the finishing under way, if any, has ended: stored, discarded or given up. */
export function terminacionEnCurso(): Promise<void> {
  return _terminando ?? Promise.resolve();
}

/**
 * Stops the recorder and stores the track after asking its name, kind, plot and note. The recorder stops only once
 * the form can open; a form closed without saving asks whether to discard the track, and only "Descartar" does: any
 * other answer stores it as typed so far. Until it is stored or discarded the walk stays on the device.
 */
export function terminarRecorrido(ctx: ContextoVista): Promise<void> {
  if (_terminando) return Promise.resolve();
  const enCurso = terminar(ctx).finally(() => {
    if (_terminando === enCurso) _terminando = null;
  });
  _terminando = enCurso;
  return enCurso;
}

async function terminar(ctx: ContextoVista): Promise<void> {
  const sesion = ctx.sesion;
  const grabador = Grabador.instancia;
  const fincaId = grabador.fincaId;
  if (!sesion || !fincaId) return;
  const lotes = await lotesDe(fincaId);
  if (!ctx.montado) return;
  const inicio = grabador.inicio ?? new Date();
  const puntos = grabador.terminar();
  const fin = new Date();
  if (puntos.length < 2) {
    aviso(ctx, POCOS_PUNTOS);
    await grabador.olvidar();
    return;
  }
  const nombre = new ControladorTexto(nombrePorDefecto(inicio));
  const nota = new ControladorTexto();
  let tipo = 'recorrido';
  let loteId: string | null = null;
  const comun = { granjaId: sesion.granjaId, fincaId, inicio, fin, puntos, usuarioId: sesion.usuarioId };

  const guardado = await formulario(
    ctx,
    (refrescar) => [
      <Typography key="resumen" sx={{ fontWeight: 700, width: '100%' }}>
        {resumenRecorrido(puntos, tipo, inicio, fin)}
      </Typography>,
      campo(nombre, 'Nombre *', { ancho: 320 }),
      desplegable(
        'Tipo',
        (k) => {
          tipo = k ?? 'recorrido';
          refrescar();
        },
        TIPOS_RECORRIDO,
        tipo,
      ),
      desplegable(
        'Lote',
        (k) => {
          loteId = k;
          refrescar();
        },
        lotes,
        loteId,
        { vacio: 'Sin lote' },
      ),
      campo(nota, 'Nota (qué se revisó, hallazgos)', { ancho: 520, lineas: 2 }),
    ],
    async () => {
      const n = txt(nombre);
      if (n === null) return 'Escriba el nombre.';
      await guardarRecorrido({ ...comun, nombre: n, tipo, loteId, nota: txt(nota) });
      await grabador.olvidar();
    },
    'Guardar recorrido',
  );
  if (guardado) return;
  // The question needs a screen to be asked on; without one the walk is kept rather than lost.
  if (ctx.montado) {
    const descartar = await confirmar(ctx, '¿Descartar el recorrido?', 'Si no lo guarda, se pierde.', {
      si: 'Descartar',
      no: 'Guardar',
    });
    if (descartar) {
      await grabador.olvidar();
      return;
    }
  }
  try {
    await guardarRecorrido({ ...comun, nombre: txt(nombre) ?? 'Recorrido', tipo });
    await grabador.olvidar();
    aviso(ctx, 'Recorrido guardado.');
  } catch (e) {
    aviso(ctx, 'No se pudo guardar: ' + textoError(e));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The tab

/** The options sheet of one track: see it on the map and, for field staff, void it. */
async function opcionesRecorrido(ctx: ContextoVista, fila: Fila, fincaId: string): Promise<void> {
  const sesion = ctx.sesion;
  const nota = texto(fila.nota);
  const eleccion = await abrirHoja<'ver' | 'anular'>(ctx, (responder) => (
    <>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{texto(fila.nombre)}</Typography>
      {nota !== '' && <Typography sx={{ color: 'text.secondary' }}>{nota}</Typography>}
      <Button startIcon={<MapOutlined />} onClick={() => responder('ver')} sx={{ justifyContent: 'flex-start' }}>
        Ver en el mapa
      </Button>
      {sesion?.registraCampo && (
        <Button
          color="error"
          startIcon={<BlockOutlined />}
          onClick={() => responder('anular')}
          sx={{ justifyContent: 'flex-start' }}
        >
          Anular
        </Button>
      )}
    </>
  ));
  if (eleccion === 'ver') {
    const enfocar = puntoMedio(lineaRecorrido(texto(fila.puntos)));
    await verEnMapa(ctx, fincaId, { enfocar, recorridoId: texto(fila.id) });
  } else if (eleccion === 'anular' && sesion?.registraCampo) {
    const motivo = await pedirMotivo(ctx, 'Anular recorrido');
    if (motivo) await guardarCon(ctx, () => anularRecorrido(texto(fila.id), motivo));
  }
}

/** The record button while idle, the red stop button with the length walked so far while recording. */
function BotonGrabar({ fincaId }: { fincaId: string }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const grabador = Grabador.instancia;
  const grabando = useValor(grabador.grabando);
  useValor(grabador.puntos);
  const ocupado = useRef(false);
  if (grabando) {
    return (
      <Button
        variant="contained"
        startIcon={<StopRounded />}
        sx={{ bgcolor: ROJO, '&:hover': { bgcolor: ROJO } }}
        onClick={() => void terminarRecorrido(ctx)}
      >
        {`Terminar recorrido (${textoDistancia(largoM(grabador.linea))})`}
      </Button>
    );
  }
  return (
    <Button
      variant="contained"
      startIcon={<FiberManualRecord />}
      onClick={async () => {
        if (ocupado.current) return;
        ocupado.current = true;
        try {
          const error = await grabador.empezar(fincaId, sesion.granjaId);
          aviso(ctx, error ?? GRABANDO);
        } finally {
          ocupado.current = false;
        }
      }}
    >
      Grabar recorrido
    </Button>
  );
}

export function PestanaRecorridos({ fincaId }: { fincaId: string }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const q = sqlRecorridosFinca(fincaId);
  const acciones = [
    sesion.registraCampo ? <BotonGrabar key="grabar" fincaId={fincaId} /> : null,
    <Button
      key="exportar"
      startIcon={<FileDownloadOutlined />}
      onClick={() =>
        void exportarKml(ctx, fincaId, sqlExportarRecorridos(fincaId), {
          titulo: 'Recorridos',
          vacio: 'No hay recorridos para exportar.',
          aKml: (nombre, filas) => puntosAKml(nombre, [], filas),
        })
      }
    >
      Exportar (KML para QGIS)
    </Button>,
  ].filter((b) => b !== null);
  return (
    <ListaConsulta
      sql={q.sql}
      args={q.args}
      encabezados={[barraAcciones(acciones)]}
      vacio={SIN_RECORRIDOS}
      construir={(fila) => (
        <TarjetaFila
          titulo={texto(fila.nombre)}
          subtitulo={subtituloRecorrido(fila)}
          icono={RouteOutlined}
          color={NARANJA}
          alTocar={() => void opcionesRecorrido(ctx, fila, fincaId)}
        />
      )}
    />
  );
}
