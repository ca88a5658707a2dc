// The one-line sync indicator of the frame's menus: syncing, offline with the changes kept, waiting on a busy
// backend, or up to date since a moment. A lost connection is called offline only after 8 seconds, so short
// reconnections show as syncing. A backend that does not answer the device's calls counts as lost even while the sync
// layer still says connected, and the device is up to date only once nothing waits to go up, neither changes nor
// files (changes kept for an enterprise whose access ended wait for an administrator, not for the connection). A
// sync stream that stopped speaking is cut by the sync layer (see `plataforma/esperasRed`); the connection counts as
// lost since its last byte came, not since the quiet was noticed.
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import { Box, LinearProgress, Tooltip, Typography } from '@mui/material';
import type { SyncStatus } from '@powersync/common';
import { useSyncExternalStore } from 'react';
import { fechaCorta, numero, redondear } from '../datos/nucleo/modelos';
import { silencioDesde } from '../plataforma/esperasRed';
import { ServidorOcupado, ServidorResponde } from '../datos/nucleo/respuestaServidor';
import { useValor } from '../datos/nucleo/notificador';
import { db, SQL_PENDIENTES_SUBIR, useEstadoSync, useObservar, usuarioActual } from '../datos/nucleo/sincronizacion';

export const ESPERA_SIN_CONEXION_MS = 8_000;
/**
 * How long before the status says connected a connection's first bytes may have come: a moment of loss earlier than
 * that belongs to a connection before it (the sync layer keeps its last failure until a sync completes).
 */
export const ADELANTO_CONEXION_MS = 10_000;

export { useEstadoSync };

export type ClaseEstado = 'sincronizando' | 'sinConexion' | 'enEspera' | 'conectado' | 'sincronizado';

export interface VistaEstado {
  clase: ClaseEstado;
  texto: string;
}

/** What the indicator reads: the sync layer's status, whether the backend answers, and what waits to go up. */
export interface EntradaEstado extends Pick<SyncStatus, 'connected' | 'uploading' | 'downloading' | 'lastSyncedAt'> {
  /** False while the device has no network or its last call to the backend got no answer. */
  responde: boolean;
  /** Queued changes plus queued files; null while not yet counted. */
  pendientes: number | null;
  /** The last send of what waits was answered busy: it stays queued and goes again. */
  ocupado: boolean;
}

/** Connected for the indicator: the sync layer says so and the backend answers. */
export const conectadoDe = (e: Pick<EntradaEstado, 'connected' | 'responde'>): boolean => e.connected && e.responde;

const dos = (n: number) => String(n).padStart(2, '0');

/** What the indicator says, given whether the connection has been lost for 8 seconds or more. */
export function vistaEstado(estado: EntradaEstado, sinConexionReal: boolean): VistaEstado {
  if (!conectadoDe(estado)) {
    return sinConexionReal
      ? { clase: 'sinConexion', texto: 'Sin conexión · los cambios quedan guardados' }
      : { clase: 'sincronizando', texto: 'Sincronizando…' };
  }
  if (estado.ocupado && estado.pendientes !== 0) {
    return { clase: 'enEspera', texto: 'En espera · el servidor está ocupado' };
  }
  if (estado.uploading || estado.downloading || estado.pendientes !== 0) {
    return { clase: 'sincronizando', texto: 'Sincronizando…' };
  }
  const ultima = estado.lastSyncedAt;
  if (!ultima) return { clase: 'conectado', texto: 'Conectado' };
  return {
    clase: 'sincronizado',
    texto: `Sincronizado · ${fechaCorta(ultima)} ${dos(ultima.getHours())}:${dos(ultima.getMinutes())}`,
  };
}

const ICONO = {
  sincronizando: SyncOutlined,
  sinConexion: CloudOffOutlined,
  enEspera: HourglassEmptyOutlined,
  conectado: CloudDoneOutlined,
  sincronizado: CloudDoneOutlined,
} as const;

function color(clase: ClaseEstado, sobreOscuro: boolean): string {
  if (clase === 'sinConexion' || clase === 'enEspera') return '#B7791F';
  if (clase === 'sincronizando') return sobreOscuro ? '#D5E0D9' : '#5E6A61';
  return sobreOscuro ? '#8FD1A8' : '#2F6B34';
}

/**
 * Follows since when the connection is lost: the moment is taken on the first status without connection and
 * cleared by a connected one; a one-shot timer says "offline for real" once 8 seconds have passed, even when no
 * new status arrives in between. A status may say that the loss began earlier (the last byte of a stream that went
 * quiet): the moment moves back to it, if it falls within the connection that was lost.
 */
export class VigiaConexion {
  private _perdidaDesde: number | null = null;
  /** When the last connection began: an earlier moment of loss belongs to an earlier connection. */
  private _conectadaDesde: number | null = null;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private _sinConexionReal = false;
  private readonly _oyentes = new Set<() => void>();

  constructor(private readonly _reloj: () => number = () => Date.now()) {}

  get sinConexionReal(): boolean {
    return this._sinConexionReal;
  }

  escuchar = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  private _fijar(real: boolean): void {
    if (real === this._sinConexionReal) return;
    this._sinConexionReal = real;
    for (const o of [...this._oyentes]) o();
  }

  private _cancelar(): void {
    if (this._temporizador !== null) clearTimeout(this._temporizador);
    this._temporizador = null;
  }

  /** Takes one sync status; `perdidaDesde`, when the status says when the connection was really lost. */
  estado(conectado: boolean, perdidaDesde: number | null = null): void {
    const ahora = this._reloj();
    if (conectado) {
      if (this._perdidaDesde !== null || this._conectadaDesde === null) this._conectadaDesde = ahora;
      this._perdidaDesde = null;
      this._cancelar();
      this._fijar(false);
      return;
    }
    const antes =
      perdidaDesde !== null &&
      perdidaDesde < ahora &&
      perdidaDesde >= (this._conectadaDesde ?? -Infinity) - ADELANTO_CONEXION_MS
        ? perdidaDesde
        : ahora;
    if (this._perdidaDesde === null || antes < this._perdidaDesde) {
      this._perdidaDesde = antes;
      this._cancelar();
      this._temporizador = setTimeout(
        () => {
          this._temporizador = null;
          this._fijar(true);
        },
        Math.max(0, ESPERA_SIN_CONEXION_MS - (ahora - antes)),
      );
    }
    this._fijar(ahora - this._perdidaDesde >= ESPERA_SIN_CONEXION_MS);
  }
}

const _vigia = new VigiaConexion();
let _vigilando = false;

function escucharVigia(avisar: () => void): () => void {
  if (!_vigilando) {
    _vigilando = true;
    const revisar = () =>
      _vigia.estado(
        conectadoDe({ connected: db.currentStatus.connected, responde: ServidorResponde.responde }),
        silencioDesde(db.currentStatus.downloadError),
      );
    revisar();
    db.registerListener({ statusChanged: revisar });
    ServidorResponde.escuchar(revisar);
  }
  return _vigia.escuchar(avisar);
}

const useResponde = () => useSyncExternalStore(ServidorResponde.escuchar, () => ServidorResponde.responde);

/**
 * How many changes and files wait to go up by themselves; null until first counted. Changes kept for an enterprise
 * whose access ended are not uploading: the welcome screen names them.
 */
function usePendientesSubir(): number | null {
  const { filas, cargando } = useObservar(SQL_PENDIENTES_SUBIR, [usuarioActual() ?? '']);
  return cargando ? null : Number(filas[0]?.n ?? 0);
}

/** Whether the connection has been lost for 8 seconds or more. */
function useSinConexionReal(): boolean {
  return useSyncExternalStore(escucharVigia, () => _vigia.sinConexionReal);
}

export function EstadoSincronizacion({ sobreOscuro }: { sobreOscuro: boolean }) {
  const estado = useEstadoSync();
  const responde = useResponde();
  const pendientes = usePendientesSubir();
  const sinConexionReal = useSinConexionReal();
  const ocupado = useValor(ServidorOcupado);
  const vista = vistaEstado(
    {
      connected: estado.connected,
      uploading: estado.uploading,
      downloading: estado.downloading,
      lastSyncedAt: estado.lastSyncedAt,
      responde,
      pendientes,
      ocupado,
    },
    sinConexionReal,
  );
  const Icono = ICONO[vista.clase];
  const tinta = color(vista.clase, sobreOscuro);
  return (
    <Tooltip title={vista.texto}>
      <Box
        data-prueba="estado-sync"
        data-estado={vista.clase}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color: tinta }}
      >
        <Icono sx={{ fontSize: 16, flexShrink: 0 }} />
        <Typography noWrap sx={{ fontSize: 12, color: tinta, lineHeight: 1.3 }}>
          {vista.texto}
        </Typography>
      </Box>
    </Tooltip>
  );
}

/** How far the first download has come: "Descargados 1.200 de 4.800 registros (25 %)"; null before it is known. */
export function textoAvanceDescarga(descargados: number, total: number): string | null {
  if (!(total > 0)) return null;
  const hechos = Math.min(Math.max(0, descargados), total);
  return `Descargados ${numero(hechos, { decimales: 0 })} de ${numero(total, { decimales: 0 })} registros (${redondear((hechos * 100) / total)} %)`;
}

/**
 * The first download's progress bar and its line, from the sync status. Its room is kept, unseen, while the total is
 * unknown: the wait's message is centred, and a bar that came in later pushed the message and its "Salir" up.
 */
export function AvanceDescarga() {
  const progreso = useEstadoSync().downloadProgress;
  const texto = progreso ? textoAvanceDescarga(progreso.downloadedOperations, progreso.totalOperations) : null;
  const visible = texto !== null;
  return (
    <Box
      sx={{ width: 280, maxWidth: '100%', mt: 1, visibility: visible ? undefined : 'hidden' }}
      aria-hidden={visible ? undefined : true}
      data-prueba={visible ? 'avance-descarga' : undefined}
    >
      <LinearProgress
        variant="determinate"
        value={progreso && visible ? Math.min(100, progreso.downloadedFraction * 100) : 0}
        aria-label="Avance de la descarga"
        sx={{ height: 6, borderRadius: 3 }}
      />
      {/* two lines' room: the longest counts wrap at this width */}
      <Typography sx={{ fontSize: 13, mt: 0.75, minHeight: '3em', lineHeight: 1.5 }}>{texto ?? ''}</Typography>
    </Box>
  );
}
