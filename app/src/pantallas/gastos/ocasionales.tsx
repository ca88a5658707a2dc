// The casual workers tab of the expenses screen: the workers as chips with their social-security validity, the
// services they were paid for, the worker editor, the service form and a service's actions with its payment receipt.
import AddIcon from '@mui/icons-material/Add';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { Box, Button, Chip } from '@mui/material';
import { Fragment } from 'react';
import { diasHasta } from '../../datos/complementarios/calculos';
import { Valor } from '../../datos/documentos/informe';
import {
  FORMAS_PAGO,
  guardarOcasional,
  guardarServicioOcasional,
  reciboPago,
  sqlOcasionales,
  sqlServiciosOcasionales,
  TIPOS_SOPORTE,
} from '../../datos/gastos/ocasionales';
import { COLORES } from '../../datos/gastos/servicios';
import { cargarConfigCotizaciones } from '../../datos/maquila/configCotizaciones';
import { leerFecha } from '../../datos/nucleo/modelos';
import { consultar, useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { real, texto } from '../../datos/nucleo/valores';
import { exportarInforme } from '../../ui/exportarInforme';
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
  txtNum,
  useContexto,
  type ContextoVista,
  textoError,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaFila } from '../../ui/vistas';
import {
  _estadoPago,
  botonAdjuntar,
  campoDia,
  casilla,
  corta,
  interruptor,
  menuRegistro,
  nota,
  opcionAnular,
  opcionPagado,
  opcionSoporte,
} from './comunes';

/**
 * Subscribes to the farm's casual workers and draws one chip per row; tapping a chip opens
 * _editarOcasional with that same row. Both hooks run before the early return, which React needs
 * so that the hook order stays equal between an empty and a filled result.
 */
function ChipsOcasionales() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // Taken once per render, so all chips are measured against the same instant.
  const ahora = new Date();
  const q = sqlOcasionales(sesion.granjaId);
  const { filas } = useObservar(q.sql, q.args);
  if (filas.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {filas.map((o) => {
        // Null means there is no day count, and then the label says nothing about social security.
        // A negative count means the date has passed: -1 gives the "vencida" text and the red
        // icon, while 0 still shows "SS hasta" with the date.
        const dias = diasHasta(texto(o.seguridad_social_hasta), ahora);
        const vencida = dias !== null && dias < 0;
        let etiqueta = texto(o.nombre);
        if (o.oficio) etiqueta += ` · ${texto(o.oficio)}`;
        if (dias !== null) {
          etiqueta += vencida ? ' · seguridad social vencida' : ` · SS hasta ${corta(o.seguridad_social_hasta)}`;
        }
        // The chip stays visible to users who do not manage staff, but disabled, so the click that
        // opens the editor never fires for them.
        return (
          <Chip
            key={texto(o.id)}
            icon={<PersonOutlined sx={{ fontSize: 18, color: vencida ? `${COLORES.rojo} !important` : undefined }} />}
            label={etiqueta}
            variant="outlined"
            disabled={!sesion.gestionaPersonal}
            onClick={() => void _editarOcasional(ctx, o)}
          />
        );
      })}
    </Box>
  );
}

export function PestanaOcasionales() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // Each service row shows both a person's name and an amount, so the list needs both permissions
  // at once; having only one of them leads to the reduced view further down.
  const conServicios = sesion.verValores && sesion.veDatosPersonales;
  const q = sqlServiciosOcasionales(sesion.granjaId);
  // Each button depends on its own permission, and the nulls of the denied ones are filtered out
  // before the bar gets the array. With neither permission the bar receives an empty array.
  const botones = [
    sesion.registraFacturas ? (
      <Button key="servicio" variant="contained" startIcon={<AddIcon />} onClick={() => void _registrarServicio(ctx)}>
        Registrar servicio
      </Button>
    ) : null,
    sesion.gestionaPersonal ? (
      <Button
        key="nuevo"
        variant="outlined"
        startIcon={<PersonAddOutlined />}
        onClick={() => void _editarOcasional(ctx, null)}
      >
        Nuevo trabajador ocasional
      </Button>
    ) : null,
  ].filter((b) => b !== null);
  // Shared by both layouts below, so the buttons and worker chips look the same whether or not the
  // services are listed.
  const encabezados = [
    barraAcciones(botones),
    <ChipsOcasionales key="chips" />,
    <Box key="hueco" sx={{ height: 10 }} />,
  ];
  // Without both permissions ListaConsulta is not mounted, so the services query is never handed
  // to it. The header still appears, because someone may register services or manage workers
  // without being allowed to see what was paid. The index works as key here since the header order
  // is fixed.
  if (!conServicios) {
    return (
      <Box sx={{ pt: '4px', pb: '90px' }}>
        {encabezados.map((e, i) => (
          <Fragment key={i}>{e}</Fragment>
        ))}
      </Box>
    );
  }
  return (
    <ListaConsulta
      sql={q.sql}
      args={q.args}
      vacio="No hay servicios registrados."
      encabezados={encabezados}
      construir={(f) => {
        // Only a stored 1 counts as voided; null and 0 are both live. A voided service stays in
        // the list, dimmed and marked, and loses its tap action.
        const anulado = f.anulado === 1;
        let subtitulo = `${corta(f.fecha)} · ${texto(f.descripcion)} · ${TIPOS_SOPORTE.get(texto(f.soporte_tipo)) ?? ''}`;
        const dias = real(f.dias);
        // The days are added only for services paid by the day and only when a number is stored,
        // so a service with another payment form never shows them, even if the column holds a
        // value.
        if (f.forma_pago === 'dia' && dias !== null) subtitulo += ` · ${txtNum(dias)} días`;
        if (anulado) subtitulo += ' · ANULADO';
        return (
          <TarjetaFila
            titulo={`${texto(f.nombre)} · ${Valor.p(real(f.valor)).texto}`}
            subtitulo={subtitulo}
            icono={ConstructionOutlined}
            atenuada={anulado}
            extremo={_estadoPago(f.pagado === 1)}
            alTocar={!anulado && sesion.registraFacturas ? () => void _accionesServicio(ctx, f) : undefined}
          />
        );
      }}
    />
  );
}

/** The worker editor: a new worker (none) or an existing one. */
export async function _editarOcasional(ctx: ContextoVista, fila: Fila | null): Promise<void> {
  const sesion = ctx.sesion;
  // No session means there is no farm or user to save under, so the editor does not open.
  if (!sesion) return;
  // The text controllers are created once per opening and live outside the field builder, so what
  // was typed survives each redraw. The save callback reads their text only when it runs.
  const nombre = new ControladorTexto(texto(fila?.nombre));
  const cedula = new ControladorTexto(texto(fila?.cedula));
  const celular = new ControladorTexto(texto(fila?.celular));
  const oficio = new ControladorTexto(texto(fila?.oficio));
  const notaTexto = new ControladorTexto(texto(fila?.nota));
  // Plain mutable state for the non-text fields: handlers assign to it and then call refrescar,
  // because the assignment alone redraws nothing. Only a stored 0 opens as inactive; null counts
  // as active, and a new worker starts active with no switch shown.
  const e = { hasta: leerFecha(fila?.seguridad_social_hasta), activo: fila ? fila.activo !== 0 : true };
  await formulario(
    ctx,
    (refrescar) => [
      campo(nombre, 'Nombre completo *', { ancho: 300 }),
      campo(cedula, 'Cédula *', { ancho: 180 }),
      campo(celular, 'Celular', { ancho: 170, teclado: 'telefono' }),
      campo(oficio, 'Oficio (electricidad, plomería…)', { ancho: 260 }),
      <CampoFecha
        key="hasta"
        etiqueta="Seguridad social / ARL vigente hasta"
        fecha={e.hasta}
        onCambio={(f) => ((e.hasta = f), refrescar())}
        limpiable
        ancho={280}
      />,
      campo(notaTexto, 'Nota', { ancho: 480 }),
      fila ? interruptor('activo', 'Activo', e.activo, (v) => ((e.activo = v), refrescar())) : null,
    ],
    () =>
      guardarOcasional(sesion, {
        id: fila ? texto(fila.id) : null,
        nombre: nombre.texto,
        cedula: cedula.texto,
        celular: celular.texto,
        oficio: oficio.texto,
        seguridadSocialHasta: e.hasta,
        nota: notaTexto.texto,
        activo: e.activo,
      }),
    fila ? 'Editar trabajador ocasional' : 'Nuevo trabajador ocasional',
  );
}

/** The service form. */
export async function _registrarServicio(ctx: ContextoVista): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The three lookups do not depend on each other, so they run in parallel. Inactive workers are
  // left out, which means no new service can be assigned to them from this form.
  const [trabajadores, fincas, lugares] = await Promise.all([
    consultar(
      'SELECT id, nombre, oficio, seguridad_social_hasta FROM ocasionales WHERE granja_id = ? AND activo = 1 ORDER BY nombre',
      [sesion.granjaId],
    ),
    opcionesFincas(sesion.granjaId),
    opcionesLugares(sesion.granjaId),
  ]);
  // The user may have left the screen while the lookups ran; opening a form or a notice on an
  // unmounted context would make no sense.
  if (!ctx.montado) return;
  // A service must belong to a worker, so with nobody to choose the user gets a notice instead of
  // a form that could not be completed.
  if (trabajadores.length === 0) {
    aviso(ctx, 'Primero registra al trabajador ocasional.');
    return;
  }
  const opciones = new Map(
    trabajadores.map((t) => [texto(t.id), texto(t.nombre) + (t.oficio ? ` · ${texto(t.oficio)}` : '')]),
  );
  // Keeps each worker's validity date beside the labels, so the form can recompute the warning on
  // every selection without another query.
  const hastaDe = new Map(trabajadores.map((t) => [texto(t.id), texto(t.seguridad_social_hasta)]));
  // The id is generated before anything is saved, because the attachment button needs it while the
  // form is still open. The same id goes to guardarServicioOcasional, which ties file and record
  // together. Worker, farm and place start as null, while payment form, support type and paid
  // state have defaults.
  const e = {
    id: crypto.randomUUID(),
    ocasionalId: null as string | null,
    fecha: new Date(),
    fincaId: null as string | null,
    lugarId: null as string | null,
    forma: 'servicio',
    soporteTipo: 'efectivo',
    pagado: true,
    soporte: null as string | null,
  };
  const descripcion = new ControladorTexto();
  const dias = new ControladorTexto();
  const valor = new ControladorTexto();
  const notaTexto = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => {
      // Evaluated again on each redraw, so choosing another worker updates the warning at once. It
      // appears from -1 downwards, not at 0, and it is only a note: nothing in this form stops the
      // save because of it.
      const hasta = diasHasta(hastaDe.get(e.ocasionalId ?? '') ?? null, new Date());
      return [
        desplegable('Trabajador', (k) => ((e.ocasionalId = k), refrescar()), opciones, e.ocasionalId, { ancho: 320 }),
        hasta !== null && hasta < 0
          ? nota(
              'vencida',
              'Su seguridad social/ARL está vencida: verifícala antes de trabajos de riesgo (eléctricos, alturas).',
              COLORES.rojo,
              14,
            )
          : null,
        campoDia(e, 'fecha', 'Fecha', refrescar),
        desplegable('Finca', (k) => ((e.fincaId = k), refrescar()), fincas, e.fincaId, { vacio: 'Toda la granja' }),
        desplegable('Lugar', (k) => ((e.lugarId = k), refrescar()), lugares, e.lugarId, { vacio: 'Sin lugar' }),
        campo(descripcion, 'Qué hizo *', { ancho: 520 }),
        desplegable(
          'Forma de pago',
          (k) => {
            // A null selection is ignored, so forma always holds a value and the dropdown falls
            // back to the previous one. The redraw is also what shows or hides the days field,
            // which exists only for 'dia'.
            if (k) e.forma = k;
            refrescar();
          },
          FORMAS_PAGO,
          e.forma,
          { ancho: 170 },
        ),
        e.forma === 'dia' ? campo(dias, 'Días', { ancho: 110, teclado: 'numero' }) : null,
        campo(valor, 'Valor total', { ancho: 170, teclado: 'entero', prefijo: '$ ' }),
        desplegable(
          'Soporte',
          (k) => {
            // As with the payment form, null keeps the current type. The redraw swaps the lower
            // block: 'efectivo' shows the hint about printing a receipt, any other type shows an
            // attachment button labelled with that type.
            if (k) e.soporteTipo = k;
            refrescar();
          },
          TIPOS_SOPORTE,
          e.soporteTipo,
          { ancho: 220 },
        ),
        casilla('pagado', 'Pagado', e.pagado, (v) => ((e.pagado = v), refrescar()), 200),
        e.soporteTipo !== 'efectivo'
          ? botonAdjuntar(ctx, {
              clave: 'documento',
              carpeta: 'ocasionales',
              id: e.id,
              ruta: e.soporte,
              sinArchivo: `Adjuntar ${(TIPOS_SOPORTE.get(e.soporteTipo) ?? '').toLowerCase()}`,
              conArchivo: 'Soporte adjunto',
              // Only the form state learns the path here; the service record receives it when the
              // form is saved.
              alAdjuntar: (r) => ((e.soporte = r), refrescar()),
            })
          : nota('pista', 'Sin soporte: después de guardar, imprime el recibo de pago para que lo firme.'),
        campo(notaTexto, 'Nota', { ancho: 480 }),
      ];
    },
    () =>
      guardarServicioOcasional(sesion, {
        id: e.id,
        ocasionalId: e.ocasionalId,
        fecha: e.fecha,
        fincaId: e.fincaId,
        lugarId: e.lugarId,
        descripcion: descripcion.texto,
        formaPago: e.forma,
        dias: dias.texto,
        valor: valor.texto,
        soporteTipo: e.soporteTipo,
        soporte: e.soporte,
        pagado: e.pagado,
        nota: notaTexto.texto,
      }),
    'Servicio de un trabajador ocasional',
  );
}

/** The actions of one service: pay or unpay, the receipt PDF, its document, void. */
export async function _accionesServicio(ctx: ContextoVista, fila: Fila): Promise<void> {
  // Neither permissions nor the voided state are checked here. PestanaOcasionales does that by
  // offering the tap only on live rows to users with registraFacturas, so another caller has to
  // apply the same conditions first.
  const sesion = ctx.sesion;
  if (!sesion) return;
  const id = texto(fila.id);
  // Read from the row as it was when tapped; the menu entry for paying or unpaying is built from
  // this value.
  const pagado = fila.pagado === 1;
  await menuRegistro(ctx, texto(fila.nombre), [
    opcionPagado(ctx, 'ocasional_servicios', id, pagado),
    {
      texto: 'Recibo de pago en PDF para firmar',
      // The receipt is built from the row already in memory plus the farm's configuration, so only
      // the latter is loaded. The mounted check follows that wait, since the export needs a live
      // context.
      accion: async () => {
        const config = await cargarConfigCotizaciones(sesion.granjaId);
        if (!ctx.montado) return;
        try {
          await exportarInforme(ctx, reciboPago(fila, config), true);
        } catch (e) {
          // A failed export ends as a message to the user instead of a rejected promise from the
          // menu action.
          aviso(ctx, 'No se pudo guardar el archivo: ' + textoError(e));
        }
      },
    },
    opcionSoporte(ctx, fila.soporte, {
      ver: 'Ver soporte',
      adjuntar: 'Adjuntar soporte o recibo firmado',
      carpeta: 'ocasionales',
      tabla: 'ocasional_servicios',
      id,
    }),
    opcionAnular(ctx, 'ocasional_servicios', id, 'Anular servicio'),
  ]);
}
