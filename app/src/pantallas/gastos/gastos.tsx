// The expenses module screen: its heading and summary band, and the tabs of utility services, casual workers and
// transport. This file holds the utilities tab: the bills with their payment state, the per-service chips with the
// year's amount and a gas cylinder's next refill, the service editor, the bill form and a bill's actions.
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import AddIcon from '@mui/icons-material/Add';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import { Box, Button, Chip } from '@mui/material';
import {
  colorRecibo,
  estimacionRecarga,
  GAS_PIPETA,
  guardarRecibo,
  guardarServicio,
  inicioPeriodoPropuesto,
  sqlRecibos,
  sqlResumenServicios,
  TIPOS_SERVICIO,
} from '../../datos/gastos/servicios';
import { fechaCorta } from '../../datos/nucleo/modelos';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { real, texto } from '../../datos/nucleo/valores';
import { Valor } from '../../datos/documentos/informe';
import {
  aviso,
  barraAcciones,
  campo,
  CampoFecha,
  ControladorTexto,
  desplegable,
  formulario,
  ListaConsulta,
  opcionesFincas,
  opcionesLugares,
  opcionesProveedores,
  txtNum,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { resumenGastos } from '../../ui/resumenes/gastos/resumenGastos';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaFila } from '../../ui/vistas';
import {
  _estadoPago,
  botonAdjuntar,
  casilla,
  clip,
  corta,
  interruptor,
  menuRegistro,
  opcionAnular,
  opcionPagado,
  opcionSoporte,
} from './comunes';
import { PestanaOcasionales } from './ocasionales';
import { PestanaTransporte } from './transporte';

/** The "Gastos y servicios" section. */
export function PantallaGastos() {
  const sesion = SesionScope.de();
  const pestanas: Pestana[] = [];
  // The tabs depend on two permissions. Utilities and transport need both; casual workers need
  // only `veDatosPersonales`. A session that sees personal data but no values therefore gets a
  // single tab, which then opens first. The order of the pushes is the order on screen.
  const conValores = sesion.verValores && sesion.veDatosPersonales;
  if (conValores)
    pestanas.push({ etiqueta: 'Servicios públicos', icono: BoltOutlined, contenido: <PestanaServicios /> });
  if (sesion.veDatosPersonales) {
    pestanas.push({
      etiqueta: 'Trabajadores ocasionales',
      icono: ConstructionOutlined,
      contenido: <PestanaOcasionales />,
    });
  }
  if (conValores) {
    pestanas.push({ etiqueta: 'Transporte', icono: LocalShippingOutlined, contenido: <PestanaTransporte /> });
  }
  return (
    <ModuloConPestanas
      titulo="Gastos y servicios"
      subtitulo="Servicios públicos, trabajadores ocasionales y transporte (entran al costo de producción y al presupuesto)"
      resumen={resumenGastos}
      pestanas={pestanas}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The utilities tab

function ResumenServicios({ granjaId }: { granjaId: string }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // The yearly amounts are for the calendar year of the device's clock, worked out anew on each
  // render.
  const q = sqlResumenServicios(granjaId, new Date().getFullYear());
  const { filas } = useObservar(q.sql, q.args);
  // With no services there is nothing to sum up, and the bar takes no room above the bills.
  if (filas.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '8px' }}>
      {filas.map((f) => {
        // A null sum for the year is replaced by 0, so the chip still shows an amount.
        let etiqueta = `${texto(f.nombre)} · año ${Valor.p(real(f.anio_valor) ?? 0).texto}`;
        // Only gas cylinders get an estimate, drawn from the dates in `fechas`. When
        // `estimacionRecarga` finds none, the label ends with the amount.
        if (f.tipo === GAS_PIPETA) {
          const proxima = estimacionRecarga(texto(f.fechas));
          if (proxima) etiqueta += ` · próxima recarga ~${fechaCorta(proxima)}`;
        }
        // The chip is also the way to edit a service. Sessions that cannot register bills see it
        // disabled; `_editarServicio` has no permission test of its own.
        return (
          <Chip
            key={texto(f.id)}
            icon={<BoltOutlined sx={{ fontSize: 18 }} />}
            label={etiqueta}
            variant="outlined"
            disabled={!sesion.registraFacturas}
            onClick={() => void _editarServicio(ctx, f)}
          />
        );
      })}
    </Box>
  );
}

/**
 * Shows the bills below the service chips. The main button opens the bill form, the second one the
 * service editor, and a tap on a bill opens its menu of actions.
 */
export function PestanaServicios() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const ahora = new Date();
  const q = sqlRecibos(sesion.granjaId);
  // An empty array for sessions without the permission; the button bar is then replaced by null in
  // the headings below.
  const botones = sesion.registraFacturas
    ? [
        <Button key="recibo" variant="contained" startIcon={<AddIcon />} onClick={() => void _registrarPago(ctx)}>
          Registrar recibo o recarga
        </Button>,
        <Button
          key="servicio"
          variant="outlined"
          startIcon={<AddBoxOutlined />}
          onClick={() => void _editarServicio(ctx, null)}
        >
          Nuevo servicio
        </Button>,
      ]
    : [];
  return (
    <ListaConsulta
      sql={q.sql}
      args={q.args}
      vacio="No hay pagos registrados."
      encabezados={[
        sesion.registraFacturas ? barraAcciones(botones) : null,
        <ResumenServicios key="chips" granjaId={sesion.granjaId} />,
        <Box key="hueco" sx={{ height: 8 }} />,
      ]}
      construir={(f) => {
        const anulado = f.anulado === 1;
        const partes: string[] = [];
        // A cylinder refill happens on one day, so only the start date is shown. Other services
        // show a period, whose end is added only if known: a bill without `periodo_hasta` reads
        // "Periodo" and one date, with no dangling dash.
        partes.push(
          f.tipo === GAS_PIPETA
            ? `Recarga ${corta(f.periodo_desde)}`
            : `Periodo ${corta(f.periodo_desde)}${f.periodo_hasta ? ` – ${corta(f.periodo_hasta)}` : ''}`,
        );
        if (f.fecha_vencimiento) partes.push(`vence ${corta(f.fecha_vencimiento)}`);
        // A consumption of 0 is shown, since only null counts as not recorded. `trimEnd` removes
        // the space that is left at the end when the bill has no unit.
        const consumo = real(f.consumo);
        if (consumo !== null) partes.push(`consumo ${txtNum(consumo)} ${texto(f.unidad)}`.trimEnd());
        if (anulado) partes.push('ANULADO');
        const pagado = f.pagado === 1;
        // The colour comes from the payment mark, the due date and the time of this render. A
        // voided bill is dimmed and cannot be tapped, so its payment mark and receipt can no
        // longer be changed from here.
        return (
          <TarjetaFila
            titulo={`${texto(f.servicio)} · ${Valor.p(real(f.valor)).texto}`}
            subtitulo={partes.join(' · ')}
            icono={ReceiptOutlined}
            color={colorRecibo(pagado, texto(f.fecha_vencimiento), ahora)}
            atenuada={anulado}
            extremo={
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
                {_estadoPago(pagado)}
                {f.soporte ? clip(16) : null}
              </Box>
            }
            alTocar={!anulado && sesion.registraFacturas ? () => void _accionesPago(ctx, f) : undefined}
          />
        );
      }}
    />
  );
}

/** The service editor: a new service (none) or an existing one. */
export async function _editarServicio(ctx: ContextoVista, fila: Fila | null): Promise<void> {
  // Everything below uses this one session, both the option queries and the save.
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The three lists are independent and read in parallel; the form opens only when all of them are
  // there.
  const [fincas, lugares, proveedores] = await Promise.all([
    opcionesFincas(sesion.granjaId),
    opcionesLugares(sesion.granjaId),
    opcionesProveedores(sesion.granjaId),
  ]);
  // The user may have moved on during the queries, in which case no form is opened.
  if (!ctx.montado) return;
  // The form's working copy. Nothing in `fila` is changed, so leaving without saving drops the
  // edits. A new service starts as active energy without farm, place or company; for an existing
  // one only a stored 0 means inactive.
  const e = {
    tipo: fila ? texto(fila.tipo) || 'energia' : 'energia',
    fincaId: fila ? (fila.finca_id as string | null) : null,
    lugarId: fila ? (fila.lugar_id as string | null) : null,
    proveedorId: fila ? (fila.proveedor_id as string | null) : null,
    activo: fila ? fila.activo !== 0 : true,
  };
  const nombre = new ControladorTexto(texto(fila?.nombre));
  const referencia = new ControladorTexto(texto(fila?.referencia));
  // A null or missing day gives an empty field instead of the text "null".
  const dia = new ControladorTexto(fila?.dia_vencimiento != null ? String(fila.dia_vencimiento) : '');
  // The builder runs again after each `refrescar`. That is how the due day disappears as soon as
  // the type becomes a gas cylinder and returns, with its text, when the type changes back. The
  // switch for active appears only for an existing service. A null id tells `guardarServicio` that
  // there is no row to edit yet.
  await formulario(
    ctx,
    (refrescar) => [
      desplegable(
        'Tipo',
        (k) => {
          // The type cannot be cleared: without a key the previous one stays.
          if (k) e.tipo = k;
          refrescar();
        },
        TIPOS_SERVICIO,
        e.tipo,
        { ancho: 200 },
      ),
      campo(nombre, 'Nombre (ej. Luz beneficiadero)', { ancho: 300 }),
      desplegable('Finca', (k) => ((e.fincaId = k), refrescar()), fincas, e.fincaId, { vacio: 'Toda la granja' }),
      desplegable('Lugar', (k) => ((e.lugarId = k), refrescar()), lugares, e.lugarId, { vacio: 'Sin lugar' }),
      desplegable('Empresa', (k) => ((e.proveedorId = k), refrescar()), proveedores, e.proveedorId, {
        vacio: 'Sin empresa',
      }),
      campo(referencia, 'Número de contrato o cuenta del servicio'),
      e.tipo !== GAS_PIPETA ? campo(dia, 'Día de vencimiento', { ancho: 170, teclado: 'entero' }) : null,
      fila ? interruptor('activo', 'Activo', e.activo, (v) => ((e.activo = v), refrescar())) : null,
    ],
    () =>
      guardarServicio(sesion, {
        id: fila ? texto(fila.id) : null,
        tipo: e.tipo,
        nombre: nombre.texto,
        fincaId: e.fincaId,
        lugarId: e.lugarId,
        proveedorId: e.proveedorId,
        referencia: referencia.texto,
        dia: dia.texto,
        activo: e.activo,
      }),
    fila ? 'Editar servicio' : 'Nuevo servicio público',
  );
}

/** The bill form. */
export async function _registrarPago(ctx: ContextoVista): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // Only active services can receive a new bill; switching a service off in its editor takes it
  // out of this list.
  const servicios = await consultar(
    'SELECT id, nombre, tipo FROM servicios_publicos WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
    [sesion.granjaId],
  );
  if (!ctx.montado) return;
  // A bill needs a service to belong to. Stopping here is also what makes the `servicios[0]!`
  // below valid.
  if (servicios.length === 0) {
    aviso(ctx, 'Primero crea el servicio (botón "Nuevo servicio").');
    return;
  }
  const opciones = new Map(servicios.map((s) => [texto(s.id), texto(s.nombre)]));
  // Kept beside the names so that the form can look up the type of the chosen service on each
  // redraw without another query.
  const tipoDe = new Map(servicios.map((s) => [texto(s.id), texto(s.tipo)]));
  // The first service by name is chosen in advance, and the period starts at the date proposed by
  // `inicioPeriodoPropuesto`. The id is made now because a receipt may be attached before the bill
  // is saved, and both must carry the same id.
  const e = {
    id: crypto.randomUUID(),
    servicioId: texto(servicios[0]!.id) as string | null,
    desde: inicioPeriodoPropuesto(new Date()),
    hasta: null as Date | null,
    vence: null as Date | null,
    pagado: false,
    soporte: null as string | null,
  };
  const valor = new ControladorTexto();
  const consumo = new ControladorTexto();
  const unidad = new ControladorTexto();
  const notaTexto = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => {
      // Worked out on each redraw, so the form changes shape with the chosen service. For a
      // cylinder the start date becomes the refill date, and period end and due date are not
      // drawn; dates picked earlier stay in `e` and are there again if another service is chosen.
      const pipeta = tipoDe.get(e.servicioId ?? '') === GAS_PIPETA;
      return [
        desplegable('Servicio', (k) => ((e.servicioId = k), refrescar()), opciones, e.servicioId, { ancho: 300 }),
        <CampoFecha
          key="desde"
          etiqueta={pipeta ? 'Fecha de la recarga' : 'Periodo desde'}
          fecha={e.desde}
          onCambio={(f) => {
            // The start date is required, so a null from the field is ignored. The period end and
            // the due date are marked `limpiable` and accept null.
            if (f) e.desde = f;
            refrescar();
          }}
          ancho={190}
        />,
        pipeta ? null : (
          <CampoFecha
            key="hasta"
            etiqueta="Periodo hasta"
            fecha={e.hasta}
            onCambio={(f) => ((e.hasta = f), refrescar())}
            limpiable
            ancho={190}
          />
        ),
        pipeta ? null : (
          <CampoFecha
            key="vence"
            etiqueta="Vence"
            fecha={e.vence}
            onCambio={(f) => ((e.vence = f), refrescar())}
            limpiable
            ancho={190}
          />
        ),
        campo(valor, 'Valor', { ancho: 170, teclado: 'entero', prefijo: '$ ' }),
        campo(consumo, 'Consumo', { ancho: 140, teclado: 'numero' }),
        campo(unidad, 'Unidad (kWh, m³, kg)', { ancho: 170 }),
        casilla('pagado', 'Ya está pagado', e.pagado, (v) => ((e.pagado = v), refrescar())),
        campo(notaTexto, 'Nota', { ancho: 480 }),
        botonAdjuntar(ctx, {
          clave: 'recibo',
          carpeta: 'servicios',
          id: e.id,
          ruta: e.soporte,
          sinArchivo: 'Adjuntar recibo (PDF o foto)',
          conArchivo: 'Recibo adjunto',
          // Keeps the path in the form; the bill's row gets it through `guardarRecibo`.
          alAdjuntar: (r) => ((e.soporte = r), refrescar()),
        }),
      ];
    },
    () =>
      guardarRecibo(sesion, {
        id: e.id,
        servicioId: e.servicioId,
        periodoDesde: e.desde,
        periodoHasta: e.hasta,
        vence: e.vence,
        valor: valor.texto,
        consumo: consumo.texto,
        unidad: unidad.texto,
        pagado: e.pagado,
        soporte: e.soporte,
        nota: notaTexto.texto,
      }),
    'Recibo de servicio o recarga',
  );
}

/** The actions of one bill: pay or unpay, receipt, void. */
export async function _accionesPago(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // Everything in the menu is based on the row as it was when tapped, including the payment mark.
  const id = texto(fila.id);
  const pagado = fila.pagado === 1;
  // The three options act on the same row of `servicio_pagos`. The payment option is given the
  // current mark, so it can offer the opposite one, and the receipt option gets the stored path to
  // choose between viewing and attaching. The menu is reached only for bills that are not voided,
  // as the list sets no tap action on the others.
  await menuRegistro(ctx, texto(fila.servicio), [
    opcionPagado(ctx, 'servicio_pagos', id, pagado),
    opcionSoporte(ctx, fila.soporte, {
      ver: 'Ver recibo',
      adjuntar: 'Adjuntar recibo',
      carpeta: 'servicios',
      tabla: 'servicio_pagos',
      id,
    }),
    opcionAnular(ctx, 'servicio_pagos', id, 'Anular recibo'),
  ]);
}
