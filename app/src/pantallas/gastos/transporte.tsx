// The transport tab of the expenses screen: every trip with what it carried and where its cost is charged, the
// year's cost of carrying cherry per kilogram per farm, the trip form and a trip's actions.
import AddIcon from '@mui/icons-material/Add';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { Box, Button, Typography } from '@mui/material';
import { Valor } from '../../datos/documentos/informe';
import {
  ASIGNAR_A,
  CARGAS,
  guardarViaje,
  seccionFletes,
  sqlIndicadorFletes,
  sqlViajes,
} from '../../datos/gastos/transporte';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { real, texto } from '../../datos/nucleo/valores';
import {
  barraAcciones,
  campo,
  ControladorTexto,
  desplegable,
  formulario,
  ListaConsulta,
  opcionesFincas,
  opcionesLotes,
  opcionesLugares,
  opcionesProveedores,
  txtNum,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaSeccion } from '../../ui/vistaInforme';
import { TarjetaFila } from '../../ui/vistas';
import { botonAdjuntar, campoDia, clip, corta, menuRegistro, opcionAnular, opcionSoporte } from './comunes';

/**
 * Each cargo name is both key and label, so the string the dropdown returns is exactly what goes
 * into the draft, and no translation step is needed.
 */
const OPCIONES_CARGA: ReadonlyMap<string, string> = new Map(CARGAS.map((c) => [c, c]));

/**
 * The year comes from the device clock on each render, so the figures cover the calendar year in
 * course. On 5 March 2025 the query is asked for 2025.
 */
function IndicadorFletes({ granjaId }: { granjaId: string }) {
  const q = sqlIndicadorFletes(granjaId, new Date().getFullYear());
  const { filas } = useObservar(q.sql, q.args);
  const seccion = seccionFletes(filas);
  // When seccionFletes gives no section, the card and its margin both disappear. The check comes
  // after useObservar because a hook must run on every render.
  if (!seccion) return null;
  return (
    <Box sx={{ mb: '8px' }}>
      <TarjetaSeccion seccion={seccion} />
    </Box>
  );
}

/**
 * Trips come from a watched query and are turned into cards row by row. The right registraFacturas
 * decides two things together: whether the register button exists and whether a card answers a
 * tap. Without it the tab is a read-only list.
 */
export function PestanaTransporte() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const q = sqlViajes(sesion.granjaId);
  const botones = sesion.registraFacturas
    ? [
        <Button key="viaje" variant="contained" startIcon={<AddIcon />} onClick={() => void _registrarViaje(ctx)}>
          Registrar viaje
        </Button>,
      ]
    : [];
  return (
    <ListaConsulta
      sql={q.sql}
      args={q.args}
      vacio="No hay viajes registrados."
      encabezados={[
        barraAcciones(botones),
        <IndicadorFletes key="fletes" granjaId={sesion.granjaId} />,
        <Box key="hueco" sx={{ height: 8 }} />,
      ]}
      construir={(f) => {
        // A voided trip stays in the list, but it is dimmed, carries the word ANULADO and loses
        // its tap action, so it can't be voided a second time from here.
        const anulado = f.anulado === 1;
        const cantidad = real(f.cantidad);
        let titulo = texto(f.carga);
        // The unit is shown only beside a quantity. With a quantity of 12 and an empty unit the
        // inner text would be "12 " with a trailing space, which trimEnd removes before the next
        // separator is added.
        if (cantidad !== null) titulo += ` · ${`${txtNum(cantidad)} ${texto(f.unidad)}`.trimEnd()}`;
        titulo += ` · ${Valor.p(real(f.valor)).texto}`;
        const partes = [corta(f.fecha)];
        // One known end is enough to show the route, and the other becomes a question mark: origin
        // "Paraíso" with no destination reads "Paraíso → ?". With neither end the part is left
        // out.
        if (f.origen || f.destino) partes.push(`${texto(f.origen) || '?'} → ${texto(f.destino) || '?'}`);
        // The registered supplier's name wins over the typed carrier name, which matches the form,
        // where the typed field shows only while no supplier is chosen.
        partes.push(texto(f.proveedor) || texto(f.transportador));
        // The narrowest target is named: the lot if there is one, else the farm, else the whole
        // enterprise. A trip with both lot and farm therefore shows only the lot.
        partes.push(`cargado a ${texto(f.lote) || texto(f.finca) || 'toda la granja'}`);
        if (anulado) partes.push('ANULADO');
        return (
          <TarjetaFila
            titulo={titulo}
            subtitulo={partes.join(' · ')}
            icono={LocalShippingOutlined}
            atenuada={anulado}
            extremo={f.soporte ? clip() : undefined}
            alTocar={!anulado && sesion.registraFacturas ? () => void accionesViaje(ctx, f) : undefined}
          />
        );
      }}
    />
  );
}

/**
 * Opens the menu for one trip. It works on the row as it was when the card was drawn, and both
 * entries use that row's id: one to attach or view the receipt, the other to void the trip.
 */
async function accionesViaje(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const id = texto(fila.id);
  await menuRegistro(ctx, null, [
    opcionSoporte(ctx, fila.soporte, {
      ver: 'Ver soporte',
      adjuntar: 'Adjuntar soporte',
      carpeta: 'transporte',
      tabla: 'transportes',
      id,
    }),
    opcionAnular(ctx, 'transportes', id, 'Anular viaje'),
  ]);
}

/** The trip form. */
export async function _registrarViaje(ctx: ContextoVista): Promise<void> {
  // The session is taken once here, and the same one loads the options and saves the trip.
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The four option lists load in parallel before the form opens, and they stay fixed while it is
  // open. If one query fails, the whole wait rejects and no form appears.
  const [proveedores, fincas, lotes, lugares] = await Promise.all([
    opcionesProveedores(sesion.granjaId),
    opcionesFincas(sesion.granjaId),
    opcionesLotes(sesion.granjaId),
    opcionesLugares(sesion.granjaId),
  ]);
  // The screen may have been closed during the wait, in which case there is nowhere to open the
  // form.
  if (!ctx.montado) return;
  // The draft is a plain object, not React state, so each handler that changes it must call
  // refrescar to redraw the form. The id is made now because the receipt can be attached before
  // the trip is saved; guardarViaje later gets the same id.
  const e = {
    id: crypto.randomUUID(),
    fecha: new Date(),
    carga: 'Cereza',
    proveedorId: null as string | null,
    asignarA: 'origen',
    fincaId: null as string | null,
    loteId: null as string | null,
    lugarId: null as string | null,
    soporte: null as string | null,
  };
  // The controllers are created outside the form's builder function, so a redraw keeps what was
  // typed. Their content is handed to guardarViaje as raw text, with no parsing here.
  const cantidad = new ControladorTexto();
  const unidad = new ControladorTexto('kg');
  const origen = new ControladorTexto();
  const destino = new ControladorTexto();
  // This field is hidden while a supplier is chosen, but the controller keeps its text, so it
  // reappears if the choice goes back to "Otro (escribir)".
  const transportador = new ControladorTexto();
  const valor = new ControladorTexto();
  const notaTexto = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => [
      campoDia(e, 'fecha', 'Fecha', refrescar),
      desplegable(
        'Qué se transporta',
        (k) => {
          // Cargo is mandatory, so an empty choice is ignored and the previous value stays. For
          // supplier, farm, lot and place, null is a real answer and is stored.
          if (k) e.carga = k;
          refrescar();
        },
        OPCIONES_CARGA,
        e.carga,
      ),
      campo(cantidad, 'Cantidad', { teclado: 'numero', ancho: 140 }),
      campo(unidad, 'Unidad', { ancho: 120 }),
      campo(origen, 'Origen (ej. Paraíso)'),
      campo(destino, 'Destino (ej. Beneficiadero)'),
      desplegable('Transportador (proveedor)', (k) => ((e.proveedorId = k), refrescar()), proveedores, e.proveedorId, {
        vacio: 'Otro (escribir)',
      }),
      e.proveedorId ? null : campo(transportador, 'Nombre del transportador'),
      campo(valor, 'Valor', { prefijo: '$ ', teclado: 'entero', ancho: 170 }),
      <Typography key="costo" sx={{ width: '100%', fontWeight: 700 }}>
        ¿A dónde se carga el costo?
      </Typography>,
      desplegable(
        'Se carga al',
        (k) => {
          // The charge target follows the same rule as cargo: it starts at 'origen' and can be
          // changed but not cleared.
          if (k) e.asignarA = k;
          refrescar();
        },
        ASIGNAR_A,
        e.asignarA,
        { ancho: 170 },
      ),
      desplegable('Finca', (k) => ((e.fincaId = k), refrescar()), fincas, e.fincaId, { vacio: 'Toda la granja' }),
      desplegable('Lote (opcional)', (k) => ((e.loteId = k), refrescar()), lotes, e.loteId, { vacio: 'Sin lote' }),
      desplegable('Lugar (opcional)', (k) => ((e.lugarId = k), refrescar()), lugares, e.lugarId, {
        vacio: 'Sin lugar',
      }),
      campo(notaTexto, 'Nota', { ancho: 480 }),
      botonAdjuntar(ctx, {
        clave: 'soporte',
        carpeta: 'transporte',
        id: e.id,
        ruta: e.soporte,
        sinArchivo: 'Adjuntar soporte (opcional)',
        conArchivo: 'Soporte adjunto',
        // The path goes only into the draft at this point; it becomes part of the trip when
        // guardarViaje receives it.
        alAdjuntar: (r) => ((e.soporte = r), refrescar()),
      }),
    ],
    () =>
      guardarViaje(sesion, {
        id: e.id,
        fecha: e.fecha,
        carga: e.carga,
        cantidad: cantidad.texto,
        unidad: unidad.texto,
        origen: origen.texto,
        destino: destino.texto,
        proveedorId: e.proveedorId,
        transportador: transportador.texto,
        valor: valor.texto,
        asignarA: e.asignarA,
        fincaId: e.fincaId,
        loteId: e.loteId,
        lugarId: e.lugarId,
        soporte: e.soporte,
        nota: notaTexto.texto,
      }),
    'Registrar viaje o flete',
    { ancho: 620 },
  );
}
