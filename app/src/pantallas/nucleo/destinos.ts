// Where each destination of the screen registry lives: one line per kind, its module loaded only when one is opened.
// The tables name every kind and every view (the type checker says which is missing). The frame imports this file
// once; a test that opens another module's destination imports it too.
import type { ComponentType } from 'react';
import {
  registrar,
  registrarVista,
  type Abridor,
  type NombreVista,
  type PropiedadesDe,
  type TipoDestino,
} from '../../ui/destinos';

/**
 * Two tables pair each destination kind with a loader of its opener, and each view name with a
 * loader of its component; the loops at the end hand them to the registry when this module is
 * first imported. The loaders are functions, so registering them starts no import of a screen.
 * Most opener entries also adapt the call: the registry's form is a context plus one properties
 * object, and the arrow functions spread that into the arguments the module's own function takes.
 */
const ABRIDORES: { readonly [K in TipoDestino]: () => Promise<Abridor<K>> } = {
  loteCafe: () =>
    import('../bodega/loteCafe').then(
      (m) =>
        (ctx, { id }) =>
          m.abrirLoteCafe(ctx, id),
    ),
  // `sesion` goes as its own argument, while `tandaId` is wrapped again in an options object.
  pasarABodega: () =>
    import('../bodega/pasarABodega').then(
      (m) =>
        (ctx, { sesion, tandaId }) =>
          m.pasarTandaABodega(ctx, sesion, { tandaId }),
    ),
  tanda: () =>
    import('../beneficio/vistasBeneficio').then(
      (m) =>
        (ctx, { id }) =>
          m.abrirTanda(ctx, id),
    ),
  // Awaiting without returning drops whatever `abrirVenta` resolves to, so this opener resolves to
  // nothing.
  venta: () =>
    import('../ventas/venta').then((m) => async (ctx, { id }) => {
      await m.abrirVenta(ctx, id);
    }),
  // Handed over without an adapter, as this function already takes the context and properties in
  // the registry's form.
  nuevaVenta: () => import('../ventas/nuevaVenta').then((m) => m.nuevaVenta),
  salidaCafe: () => import('../ventas/otrasSalidas').then((m) => m.registrarSalida),
  contramuestra: () => import('../ventas/contramuestras').then((m) => m.nuevaContramuestra),
  // The null fills the argument where an existing buyer would go.
  nuevoComprador: () => import('../ventas/compradores').then((m) => (ctx) => m.editarComprador(ctx, null)),
  // `horasHoy` and `elegidos` are passed by position; every other property is gathered into
  // `opciones` and travels as one object.
  elegirTrabajadores: () =>
    import('../fincas/trabajadores').then(
      (m) =>
        (ctx, { horasHoy, elegidos, ...opciones }) =>
          m.elegirTrabajadores(ctx, horasHoy, elegidos, opciones),
    ),
  mapaFinca: () =>
    import('../mapas/verEnMapa').then(
      (m) =>
        (ctx, { fincaId, muestreoId }) =>
          m.verEnMapa(ctx, fincaId, { muestreoId }),
    ),
  floracion: () =>
    import('../complementarios/floracion').then(
      (m) =>
        (ctx, { fila }) =>
          m.editarFloracion(ctx, fila),
    ),
  recibirCereza: () => import('../beneficio/beneficiadero').then((m) => (ctx) => m.recibirCereza(ctx)),
  registroFactura: () => import('../inventarios/facturas').then((m) => (ctx) => m.abrirRegistroFactura(ctx)),
  entradaInsumo: () => import('../inventarios/movimientos').then((m) => (ctx) => m.registrarEntrada(ctx)),
  registrarLabor: () =>
    import('../labores/registrarLabor').then(
      (m) =>
        (ctx, { titulo, labor, alGuardar }) =>
          m.abrirRegistroLabor(ctx, titulo, labor, alGuardar),
    ),
};

/**
 * Views resolve to the component itself, not to a function that opens something, so their
 * properties reach it when it is rendered.
 */
const VISTAS: { readonly [N in NombreVista]: () => Promise<ComponentType<PropiedadesDe<N>>> } = {
  pestanaVentas: () => import('../ventas/ventas').then((m) => m.PestanaVentas),
  pestanaCompradores: () => import('../ventas/compradores').then((m) => m.PestanaCompradores),
  pestanaContramuestras: () => import('../ventas/contramuestras').then((m) => m.PestanaContramuestras),
  pestanaCotizaciones: () => import('../maquila/cotizaciones').then((m) => m.PestanaCotizaciones),
  pestanaTrabajadores: () => import('../fincas/trabajadores').then((m) => m.PestanaTrabajadores),
  panelSoporte: () => import('../consola/plataforma').then((m) => m.PanelSoporte),
  panelImportar: () => import('../importacion/panelImportar').then((m) => m.PanelImportar),
  tarjetaAgendaInicio: () => import('../agenda/tarjetaAgendaInicio').then((m) => m.TarjetaAgendaInicio),
};

for (const tipo of Object.keys(ABRIDORES) as TipoDestino[]) {
  // `Object.keys` returns plain strings and indexing with a union of kinds loses the link between
  // kind and opener, so both casts restore it for the type checker.
  registrar(tipo, ABRIDORES[tipo] as () => Promise<Abridor<typeof tipo>>);
}
for (const nombre of Object.keys(VISTAS) as NombreVista[]) {
  registrarVista(nombre, VISTAS[nombre] as () => Promise<ComponentType<PropiedadesDe<typeof nombre>>>);
}
