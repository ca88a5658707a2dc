// The screen registry: how a screen opens a record, a dialog or a tab of another module without importing it. Each
// kind of destination is named here with what it takes and what it settles with; the modules register their openers
// and views once, lazily, from `pantallas/nucleo/destinos.ts`, so that each module's code stays in its own chunk and
// is loaded the first time one of its destinations is opened.
import { Box, CircularProgress } from '@mui/material';
import { createElement, lazy, Suspense, useEffect, type ComponentType, type LazyExoticComponent } from 'react';
import type { Fila } from '../datos/nucleo/sincronizacion';
import type { Sesion } from '../datos/nucleo/sesion';
import type { ContextoVista } from './contexto';

/** What the callers of the new coffee sale may fix beforehand. */
export interface OpcionesNuevaVenta {
  readonly loteId?: string;
  readonly compradorId?: string;
  /** The quote the sale comes from: it is linked to the sale in the same write. */
  readonly cotizacionId?: string;
  readonly nota?: string;
}

/** What the agenda hands the labour registration of one of its items. */
export interface LaborDeAgenda {
  readonly fecha: Date;
  readonly laborId: string | null;
  readonly loteId: string | null;
  readonly trabajadores: readonly string[];
  readonly detalle: string | null;
}

/** Every destination by kind: what its opener takes (`datos`) and what it settles with (`resultado`). */
export interface Destinos {
  /** A coffee lot of the warehouse; settles when its page closes. */
  loteCafe: { datos: { readonly id: string }; resultado: void };
  /** A wet-mill batch; settles when its page closes. */
  tanda: { datos: { readonly id: string }; resultado: void };
  /** Passing a finished batch into the warehouse, with `tandaId` preselected when given. */
  pasarABodega: { datos: { readonly sesion: Sesion; readonly tandaId?: string }; resultado: void };
  /** A coffee sale; settles when its page closes. */
  venta: { datos: { readonly id: string }; resultado: void };
  /** The new coffee sale; settles with the saved sale's id, if one was saved. */
  nuevaVenta: { datos: OpcionesNuevaVenta; resultado: string | undefined };
  /** Another exit of coffee from the warehouse, from the lot `loteId` when given. */
  salidaCafe: { datos: { readonly loteId?: string }; resultado: void };
  /** A new counter-sample, of the lot `loteId` when given. */
  contramuestra: { datos: { readonly loteId?: string }; resultado: void };
  /** A new coffee buyer; settles with its id, or null when nothing was saved. */
  nuevoComprador: { datos: Record<never, never>; resultado: string | null };
  /** The worker selector; settles with the chosen workers' rows, or null when dismissed. */
  elegirTrabajadores: {
    datos: {
      readonly horasHoy: ReadonlyMap<string, number>;
      readonly elegidos: readonly string[];
      readonly fincaPreferida?: string | null;
      readonly soloUno?: boolean;
    };
    resultado: Fila[] | null;
  };
  /** The farm's map, focused on the soil sampling `muestreoId` when given. */
  mapaFinca: { datos: { readonly fincaId: string; readonly muestreoId?: string }; resultado: void };
  /** A flowering record: a new one when `fila` is null. */
  floracion: { datos: { readonly fila: Fila | null }; resultado: void };
  /** The cherry-reception dialog of the wet mill; settles with the batch that received it, or null. */
  recibirCereza: { datos: Record<never, never>; resultado: string | null };
  /** The purchase-invoice registration page; settles when it closes. */
  registroFactura: { datos: Record<never, never>; resultado: void };
  /** The input stock-entry dialog; settles when it closes. */
  entradaInsumo: { datos: Record<never, never>; resultado: void };
  /**
   * The labour registration on a page titled `titulo`, pre-filled with `labor`; `alGuardar` hears the group id of the
   * labour records of every save. Settles when the page is left.
   */
  registrarLabor: {
    datos: { readonly titulo: string; readonly labor: LaborDeAgenda; readonly alGuardar: (grupoId: string) => void };
    resultado: void;
  };
}

export type TipoDestino = keyof Destinos;

/** What `abrir` is asked: the kind and the data its opener takes. */
export type Peticion<K extends TipoDestino> = { readonly tipo: K } & Destinos[K]['datos'];

/** A module's opener of one kind of destination. */
export type Abridor<K extends TipoDestino> = (
  ctx: ContextoVista,
  datos: Destinos[K]['datos'],
) => Promise<Destinos[K]['resultado']>;

/** The views one module shows inside another's screen (a tab, a panel, a card). */
export type NombreVista =
  | 'pestanaVentas'
  | 'pestanaCompradores'
  | 'pestanaContramuestras'
  | 'pestanaCotizaciones'
  | 'pestanaTrabajadores'
  | 'panelSoporte'
  | 'panelImportar'
  | 'tarjetaAgendaInicio';

/** The properties of the views that take some; every other view takes none. */
export interface PropiedadesVistas {
  /** The home screen's agenda card; `abrirAgenda` shows the agenda section. */
  tarjetaAgendaInicio: { readonly abrirAgenda: () => void };
}

/** What the view `N` takes. */
export type PropiedadesDe<N extends NombreVista> = N extends keyof PropiedadesVistas
  ? PropiedadesVistas[N]
  : Record<never, never>;

// Each view is stored by name with the properties its name says; drawing it passes them on unchanged.
type VistaGuardada = ComponentType<Record<string, unknown>>;

type Cargador = () => Promise<(ctx: ContextoVista, datos: never) => Promise<unknown>>;

const cargadores = new Map<TipoDestino, Cargador>();
const vistas = new Map<NombreVista, LazyExoticComponent<VistaGuardada>>();
const cargadoresVista = new Map<NombreVista, () => Promise<VistaGuardada>>();

/** Registers the opener of `tipo`, loaded by `cargar` the first time one is opened. */
export function registrar<K extends TipoDestino>(tipo: K, cargar: () => Promise<Abridor<K>>): void {
  cargadores.set(tipo, cargar as Cargador);
}

/** Registers the view `nombre`, loaded by `cargar` the first time it is drawn. */
export function registrarVista<N extends NombreVista>(
  nombre: N,
  cargar: () => Promise<ComponentType<PropiedadesDe<N>>>,
): void {
  const cargarGuardada = cargar as unknown as () => Promise<VistaGuardada>;
  cargadoresVista.set(nombre, cargarGuardada);
  vistas.set(
    nombre,
    lazy(() => cargarGuardada().then((c) => ({ default: c }))),
  );
}

/**
 * Opens the destination `peticion` names with the caller's context, loading its module first if needed; settles with
 * what its opener settles with. Rejects when no module registered that kind.
 */
export async function abrir<K extends TipoDestino>(
  ctx: ContextoVista,
  peticion: Peticion<K>,
): Promise<Destinos[K]['resultado']> {
  const { tipo, ...datos } = peticion;
  const cargar = cargadores.get(tipo);
  if (!cargar) throw new Error(`Ningún módulo abre «${tipo}»`);
  // The module loader keeps what it loaded: a second opening waits for nothing.
  const abridor = (await cargar()) as Abridor<K>;
  return abridor(ctx, datos as Destinos[K]['datos']);
}

/**
 * Starts loading, in the background, the modules of the destinations and views a screen offers, so that they still
 * open when the connection is lost after the screen was shown. A failed load is tried again when one is opened.
 */
export function precargar(nombres: readonly (TipoDestino | NombreVista)[]): void {
  for (const nombre of nombres) {
    const cargar = cargadores.get(nombre as TipoDestino) ?? cargadoresVista.get(nombre as NombreVista);
    void cargar?.().catch(() => undefined);
  }
}

/** `precargar` once the calling screen is shown. A hook: call it at the top of a component. */
export function usePrecarga(...nombres: (TipoDestino | NombreVista)[]): void {
  const clave = nombres.join(' ');
  useEffect(() => precargar(clave.split(' ') as (TipoDestino | NombreVista)[]), [clave]);
}

function Cargando() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 160 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** Draws the registered view `vista` with its properties, with a spinner while its module loads. */
export function VistaRegistrada<N extends NombreVista>({ vista, ...propiedades }: { vista: N } & PropiedadesDe<N>) {
  const cargada = vistas.get(vista);
  if (!cargada) throw new Error(`Ningún módulo muestra «${vista}»`);
  // One lazy component per view, made when it was registered: each drawing reuses it.
  return <Suspense fallback={<Cargando />}>{createElement(cargada, propiedades)}</Suspense>;
}
