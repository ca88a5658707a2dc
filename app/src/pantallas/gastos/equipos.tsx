// The equipment screen: one list of the enterprise's own items with the harvest scales and the moisture meters and
// balances, each with its calibration state; the editor of an own item; the detail of an item with its use since the
// last calibration and its history; and the tab of events.
import AddIcon from '@mui/icons-material/Add';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import ScaleOutlined from '@mui/icons-material/ScaleOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import { Box, Button, Chip, DialogActions, DialogTitle, Divider, Typography } from '@mui/material';
import { useState } from 'react';
import { Valor } from '../../datos/documentos/informe';
import {
  aspectoItem,
  ESTADOS_EQUIPO,
  etiquetaDe,
  guardarEquipo,
  historialItem,
  lineaUso,
  sqlItems,
  textoResultado,
  TIPOS_CONTROL,
  TIPOS_EDITOR,
  TIPOS_EQUIPO,
  TIPOS_EVENTO,
  type Origen,
} from '../../datos/gastos/equipos';
import { fijarSoporte } from '../../datos/gastos/registros';
import { COLORES } from '../../datos/gastos/servicios';
import { leerFecha, pesosCampo } from '../../datos/nucleo/modelos';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import { real, texto } from '../../datos/nucleo/valores';
import {
  adjuntarSoporte,
  aviso,
  BotonSoporte,
  campo,
  CampoFecha,
  ControladorTexto,
  desplegable,
  formulario,
  ListaConsulta,
  opcionesFincas,
  opcionesLugares,
  useContexto,
  type ContextoVista,
  textoError,
} from '../../ui/formularios';
import { ModuloConPestanas } from '../../ui/moduloConPestanas';
import { resumenEquipos } from '../../ui/resumenes/gastos/resumenGastos';
import { SesionScope } from '../../ui/sesionScope';
import { Etiqueta, TarjetaFila } from '../../ui/vistas';
import { abrirDialogo, ContenidoDialogo } from '../../ui/dialogos';
import { corta, interruptor } from './comunes';
import { PestanaEventosEquipos, registrarEvento } from './eventosEquipos';

/** The "Equipos" section. */
export function PantallaEquipos() {
  // Both tabs sit under one module frame; an event registered from the first tab is written to
  // `equipo_eventos`, the table that the second tab lists.
  return (
    <ModuloConPestanas
      titulo="Equipos"
      subtitulo="Básculas, medidores de humedad, balanzas y demás activos: calibración, mantenimiento y responsables"
      resumen={resumenEquipos}
      pestanas={[
        { etiqueta: 'Equipos', icono: HandymanOutlined, contenido: <PestanaListaEquipos /> },
        { etiqueta: 'Calibraciones y mantenimientos', icono: FactCheckOutlined, contenido: <PestanaEventosEquipos /> },
      ]}
    />
  );
}

/**
 * Draws the combined list and is the way into the rest of the screen: the heading buttons open the
 * blank editor and the event form, and a tap on a card opens the detail, which can lead on to
 * either form. `verInactivos` and `tipo` are the only state kept here, and both affect just which
 * of the loaded rows are drawn.
 */
export function PestanaListaEquipos() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const [verInactivos, setVerInactivos] = useState(false);
  const [tipo, setTipo] = useState<string | null>(null);
  const q = sqlItems(sesion.granjaId);
  // One moment is taken per render and handed to `aspectoItem` for each card, so that the cards of
  // one drawing are judged against the same instant.
  const ahora = new Date();
  // The two buttons need `gestionaPersonal`, while the type filter and the inactive chip are there
  // for everyone who sees the tab. The functions behind the buttons test only that a session
  // exists, so hiding the button is what keeps the action out of reach on this screen.
  const encabezado = (
    <Box key="encabezado" sx={{ mb: '10px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
        {sesion.gestionaPersonal && (
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => void _editarEquipo(ctx, null)}>
            Nuevo equipo
          </Button>
        )}
        {sesion.gestionaPersonal && (
          <Button variant="outlined" startIcon={<FactCheckOutlined />} onClick={() => void registrarEvento(ctx)}>
            Calibración o mantenimiento
          </Button>
        )}
        {desplegable('Tipo', setTipo, TIPOS_EQUIPO, tipo, { vacio: 'Todos', ancho: 240 })}
        <Chip
          label="Ver inactivos"
          color={verInactivos ? 'primary' : 'default'}
          variant={verInactivos ? 'filled' : 'outlined'}
          onClick={() => setVerInactivos(!verInactivos)}
        />
      </Box>
      <Typography sx={{ fontSize: 12.5, color: COLORES.gris, mt: '6px' }}>
        Las básculas se crean en Recolección → Básculas y los medidores en Bodega y ventas → Medidores; aquí se ven
        todos juntos.
      </Typography>
    </Box>
  );
  // Filtering runs over the rows already read, so the SQL and its arguments stay the same when a
  // chip or the type changes. A row must pass both tests: with the chip off and `tipo` at
  // 'bascula', a scale with `activo` 0 is dropped, and so is an active moisture meter. With `tipo`
  // null the type test lets every row through.
  return (
    <ListaConsulta
      sql={q.sql}
      args={q.args}
      vacio="No hay equipos."
      encabezados={[encabezado]}
      filtro={(f) => (verInactivos || f.activo === 1) && (tipo === null || f.tipo === tipo)}
      construir={(f) => {
        const a = aspectoItem(f, ahora);
        // The subtitle is built from optional pieces joined with ' · ', so an item lacking a
        // responsible person or dates leaves no empty separators behind.
        const partes: string[] = [];
        // The state of repair is shown for own items alone; rows with another `origen`, the scales
        // and meters, skip it.
        if (f.origen === 'equipo') partes.push(etiquetaDe(ESTADOS_EQUIPO, f.estado));
        if (f.responsable) partes.push(`Resp. ${texto(f.responsable)}`);
        // The arrow reads from the last calibration to the next one. Both dates pass through
        // `corta` even when one is missing, because the flag and not the dates decides whether the
        // piece appears.
        if (f.requiere_calibracion === 1) {
          partes.push(`Calibración: ${corta(f.ultima_calibracion)} → ${corta(f.proxima_calibracion)}`);
        }
        if (f.proximo_mantenimiento) partes.push(`Mantenimiento: ${corta(f.proximo_mantenimiento)}`);
        // Only 'bascula' and 'humedad' have an icon of their own; any other type, including one
        // added later, falls back to the tool icon.
        const icono =
          f.tipo === 'bascula' ? ScaleOutlined : f.tipo === 'humedad' ? WaterDropOutlined : HandymanOutlined;
        // An inactive item can reach this point only while "Ver inactivos" is on, and it is then
        // drawn dimmed. The tag at the right edge depends on `aspectoItem` giving an `etiqueta`;
        // without one the card leaves that edge unset. The tap hands over the whole list row,
        // which the detail uses for its heading and dates.
        return (
          <TarjetaFila
            titulo={`${texto(f.nombre)} · ${etiquetaDe(TIPOS_EQUIPO, f.tipo)}`}
            subtitulo={partes.join(' · ')}
            icono={icono}
            color={a.color}
            atenuada={f.activo !== 1}
            extremo={a.etiqueta ? <Etiqueta texto={a.etiqueta.texto} color={a.etiqueta.color} /> : undefined}
            alTocar={() => void _detalleEquipo(ctx, f)}
          />
        );
      }}
    />
  );
}

/** The editor of an own item: a new one (none) or a full `equipos` row. */
export async function _editarEquipo(ctx: ContextoVista, fila: Fila | null): Promise<void> {
  // The session is copied once into a constant, so the option queries and the save callback all
  // work with the same farm, even though awaits lie between them.
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The two option lists do not depend on each other and are read in parallel. Both must be ready
  // before the form opens, since the builder uses them directly as dropdown choices.
  const [fincas, lugares] = await Promise.all([opcionesFincas(sesion.granjaId), opcionesLugares(sesion.granjaId)]);
  // The screen may have been left while the options were loading; opening a form on a context that
  // is no longer mounted is avoided here.
  if (!ctx.montado) return;
  // For a new item `fila` is null, so the optional chain yields undefined and the column goes
  // through `texto` in the same way as an empty one. The controllers are created outside the form
  // builder on purpose: built inside it, they would be replaced at each redraw and the typed text
  // would be lost.
  const t = (c: string) => new ControladorTexto(texto(fila?.[c]));
  const nombre = t('nombre');
  const marca = t('marca_modelo');
  const serial = t('serial');
  const responsable = t('responsable');
  // The amount goes through `pesosCampo` and not through `t`, because the field holds pesos as
  // formatted for editing. The controller exists even when the session may not see values; the
  // field is then not drawn and the text stays as loaded.
  const valor = new ControladorTexto(pesosCampo(real(fila?.valor)));
  // The loose `!= null` catches both a missing row and a null column and gives an empty field,
  // while a stored 0 is kept as "0". A plain truthiness test would turn that 0 into an empty
  // field.
  const frecCal = new ControladorTexto(
    fila?.frecuencia_calibracion_dias != null ? String(fila.frecuencia_calibracion_dias) : '',
  );
  const tolerancia = t('tolerancia');
  const frecMan = new ControladorTexto(
    fila?.frecuencia_mantenimiento_dias != null ? String(fila.frecuencia_mantenimiento_dias) : '',
  );
  const notas = t('notas');
  // Choices, dates and switches live in this plain object and not in React state. Handlers change
  // it and then call `refrescar`, which makes the builder run again with the new values; a handler
  // that forgot the call would leave the form showing the old choice. An empty type or state falls
  // back to 'herramienta' or 'bueno', and an item counts as active unless its column is exactly 0.
  const e = {
    tipo: fila ? texto(fila.tipo) || 'herramienta' : 'herramienta',
    estado: fila ? texto(fila.estado) || 'bueno' : 'bueno',
    fincaId: fila ? (fila.finca_id as string | null) : null,
    lugarId: fila ? (fila.lugar_id as string | null) : null,
    compra: leerFecha(fila?.fecha_compra),
    cal: fila?.requiere_calibracion === 1,
    control: fila ? (fila.tipo_control as string | null) : null,
    proximaCal: leerFecha(fila?.proxima_calibracion),
    man: fila?.requiere_mantenimiento === 1,
    proximoMan: leerFecha(fila?.proximo_mantenimiento),
    activo: fila ? fila.activo !== 0 : true,
  };
  // The form takes a builder, a save callback and a title. Switching calibration or maintenance
  // off removes the dependent fields from the drawing, but their values stay in `e` and in the
  // controllers: a tolerance typed before the switch went off is back when it goes on again. The
  // save callback reads everything at the moment of saving, and sends the switches along with the
  // fields that depend on them.
  await formulario(
    ctx,
    (refrescar) => [
      campo(nombre, 'Nombre *', { ancho: 300 }),
      desplegable(
        'Tipo',
        (k) => {
          // A cleared choice arrives without a key and is ignored, so the type never becomes
          // empty. Farm, place and control type work differently: there null is a real answer,
          // shown by their `vacio` label.
          if (k) e.tipo = k;
          refrescar();
        },
        TIPOS_EDITOR,
        e.tipo,
      ),
      campo(marca, 'Marca y modelo'),
      campo(serial, 'Serie'),
      desplegable(
        'Estado',
        (k) => {
          // As with the type, the previous state stays when no key arrives.
          if (k) e.estado = k;
          refrescar();
        },
        ESTADOS_EQUIPO,
        e.estado,
        { ancho: 200 },
      ),
      desplegable('Finca', (k) => ((e.fincaId = k), refrescar()), fincas, e.fincaId, { vacio: 'Sin finca' }),
      desplegable('Lugar', (k) => ((e.lugarId = k), refrescar()), lugares, e.lugarId, { vacio: 'Sin lugar' }),
      campo(responsable, 'Responsable'),
      <CampoFecha
        key="compra"
        etiqueta="Fecha de compra"
        fecha={e.compra}
        onCambio={(f) => ((e.compra = f), refrescar())}
        limpiable
        ancho={200}
      />,
      sesion.verValores ? campo(valor, 'Valor', { prefijo: '$ ', teclado: 'entero', ancho: 180 }) : null,
      interruptor('cal', 'Requiere calibración', e.cal, (v) => ((e.cal = v), refrescar())),
      ...(e.cal
        ? [
            desplegable('Tipo de control', (k) => ((e.control = k), refrescar()), TIPOS_CONTROL, e.control, {
              vacio: 'Sin definir',
              ancho: 220,
            }),
            campo(frecCal, 'Cada cuántos días', { teclado: 'entero', ancho: 160 }),
            campo(tolerancia, 'Tolerancia', { ancho: 160 }),
            <CampoFecha
              key="proximaCal"
              etiqueta="Próxima calibración"
              fecha={e.proximaCal}
              onCambio={(f) => ((e.proximaCal = f), refrescar())}
              limpiable
              ancho={200}
            />,
          ]
        : []),
      interruptor('man', 'Requiere mantenimiento', e.man, (v) => ((e.man = v), refrescar())),
      ...(e.man
        ? [
            campo(frecMan, 'Cada cuántos días', { teclado: 'entero', ancho: 160 }),
            <CampoFecha
              key="proximoMan"
              etiqueta="Próximo mantenimiento"
              fecha={e.proximoMan}
              onCambio={(f) => ((e.proximoMan = f), refrescar())}
              limpiable
              ancho={200}
            />,
          ]
        : []),
      campo(notas, 'Notas', { lineas: 2, ancho: 480 }),
      fila ? interruptor('activo', 'Activo', e.activo, (v) => ((e.activo = v), refrescar())) : null,
    ],
    () =>
      guardarEquipo(sesion, {
        id: fila ? texto(fila.id) : null,
        nombre: nombre.texto,
        tipo: e.tipo,
        marcaModelo: marca.texto,
        serial: serial.texto,
        estado: e.estado,
        fincaId: e.fincaId,
        lugarId: e.lugarId,
        responsable: responsable.texto,
        fechaCompra: e.compra,
        valor: valor.texto,
        valorGuardado: real(fila?.valor),
        requiereCalibracion: e.cal,
        tipoControl: e.control,
        frecuenciaCalibracion: frecCal.texto,
        tolerancia: tolerancia.texto,
        proximaCalibracion: e.proximaCal,
        requiereMantenimiento: e.man,
        frecuenciaMantenimiento: frecMan.texto,
        proximoMantenimiento: e.proximoMan,
        notas: notas.texto,
        activo: e.activo,
      }),
    fila ? 'Editar equipo' : 'Nuevo equipo',
  );
}

/**
 * What the user chose in the detail dialog. The dialog answers with one of these words, and the
 * follow-up form is opened by `_detalleEquipo` after the dialog's promise has settled, so the two
 * are not stacked.
 */
type SalidaDetalle = 'cerrar' | 'evento' | 'editar';

/** The detail of one row of the combined list: what it is, its use since the last calibration and its history. */
export async function _detalleEquipo(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // `id` identifies the item only together with `origen`, because the list mixes rows of different
  // tables. The cast is not checked at run time and relies on the combined query filling in
  // `origen`.
  const origen = texto(fila.origen) as Origen;
  const id = texto(fila.id);
  // History and use are read together before anything is shown, so the dialog opens complete. An
  // empty last calibration is turned into null, which tells `lineaUso` that there is no date to
  // count from. The dialog works with this snapshot and does not follow later changes of the
  // tables.
  const [eventos, uso] = await Promise.all([
    historialItem(sesion.granjaId, origen, id),
    lineaUso(sesion.granjaId, origen, id, texto(fila.ultima_calibracion) || null),
  ]);
  if (!ctx.montado) return;
  // A failed last calibration turns the use line red and adds the warning about payments, but only
  // if there is a use line: both pieces depend on `uso` having text.
  const noConforme = fila.ultimo_resultado === 'no_conforme';
  // The type is always present; brand and serial join it only when filled in, which gives for
  // example "type · brand · serie 123".
  const cabecera = [etiquetaDe(TIPOS_EQUIPO, fila.tipo)];
  if (fila.marca_modelo) cabecera.push(texto(fila.marca_modelo));
  if (fila.serial) cabecera.push(`serie ${texto(fila.serial)}`);
  // Attaches a file to one event of the history in two steps: `adjuntarSoporte` yields a path, and
  // `fijarSoporte` then records it in the event's row. The order matters because the row needs the
  // path. `responder` is passed in since it exists only inside the dialog's builder.
  const adjuntar = async (eventoId: string, responder: (s: SalidaDetalle) => void) => {
    const ruta = await adjuntarSoporte(ctx, 'equipos', eventoId);
    if (ruta) {
      // A failure can come back in two ways, as a returned text or as a thrown exception. Both end
      // up in `error`, so one branch below handles them.
      let error: string | null;
      try {
        error = await fijarSoporte(sesion, 'equipo_eventos', eventoId, ruta);
      } catch (e) {
        error = 'No se pudo guardar: ' + textoError(e);
      }
      // On failure the notice is shown and the dialog stays open, so the user can try the
      // attachment again from the same place.
      if (error) {
        aviso(ctx, error);
        return;
      }
    }
    // The dialog is closed because `eventos` was read before it opened and would still show the
    // event without its certificate. Opening the detail again reads the history afresh.
    responder('cerrar');
  };
  const salida = await abrirDialogo<SalidaDetalle>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>{texto(fila.nombre)}</DialogTitle>
        <ContenidoDialogo ancho={480}>
          <Typography sx={{ fontSize: 14 }}>{cabecera.join(' · ')}</Typography>
          {uso && <Typography sx={{ fontSize: 14, color: noConforme ? COLORES.rojo : COLORES.gris }}>{uso}</Typography>}
          {uso && noConforme && (
            <Typography sx={{ fontSize: 14, color: COLORES.rojo }}>
              La última calibración salió no conforme: revisa el posible impacto en pagos y registros.
            </Typography>
          )}
          <Divider />
          <Typography sx={{ fontWeight: 700 }}>Historial</Typography>
          {eventos.length === 0 && (
            <Typography sx={{ color: COLORES.gris, fontSize: 14 }}>
              Sin calibraciones ni mantenimientos registrados.
            </Typography>
          )}
          {eventos.map((ev) => {
            // The title holds date, type and result, and the grey line below gathers the optional
            // rest. The result is added only when the event has one.
            let t = `${corta(ev.fecha)} · ${etiquetaDe(TIPOS_EVENTO, ev.tipo)}`;
            if (ev.resultado) t += ` · ${textoResultado(texto(ev.resultado))}`;
            const sub: string[] = [];
            if (ev.responsable) sub.push(texto(ev.responsable));
            // The cost needs both the permission to see values and a stored number. The comparison
            // with null keeps a cost of 0 visible, which a truthiness test would hide.
            if (sesion.verValores && real(ev.costo) !== null) sub.push(Valor.p(real(ev.costo)).texto);
            if (ev.descripcion) sub.push(texto(ev.descripcion));
            if (ev.proxima_fecha) sub.push(`próxima ${corta(ev.proxima_fecha)}`);
            // The text column has `minWidth: 0` so that it can shrink inside the flex row;
            // otherwise a long unbroken description could push the attachment button out of the
            // dialog. The button gets null for an event without a certificate, and attaching
            // depends on `registraFacturas`, a different permission from the one for the buttons
            // at the foot.
            return (
              <Box key={texto(ev.id)} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{t}</Typography>
                  {sub.length > 0 && (
                    <Typography sx={{ fontSize: 13, color: COLORES.gris }}>{sub.join(' · ')}</Typography>
                  )}
                </Box>
                <BotonSoporte
                  ruta={texto(ev.certificado) || null}
                  puedeAdjuntar={sesion.registraFacturas}
                  alAdjuntar={() => void adjuntar(texto(ev.id), responder)}
                />
              </Box>
            );
          })}
        </ContenidoDialogo>
        <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
          {sesion.gestionaPersonal && (
            <Button onClick={() => responder('evento')}>Registrar calibración o mantenimiento</Button>
          )}
          {sesion.gestionaPersonal && origen === 'equipo' && (
            <Button onClick={() => responder('editar')}>Editar</Button>
          )}
          <Button onClick={() => responder('cerrar')}>Cerrar</Button>
        </DialogActions>
      </>
    ),
    'cerrar',
  );
  // The dialog may have stayed open for a long time, so the context is checked again before
  // another form is started. The answer 'cerrar' matches neither branch below and simply ends the
  // function.
  if (!ctx.montado) return;
  if (salida === 'evento') await registrarEvento(ctx, { equipo: fila });
  // The list row comes from a query that combines several kinds of item, whereas the editor fills
  // its fields from the columns of `equipos`. The full row is therefore read by id, with the farm
  // as a second condition. 'editar' is offered only for own items, so the id belongs to that
  // table.
  if (salida === 'editar') {
    const completa = (
      await consultar('SELECT * FROM equipos WHERE id = ? AND granja_id = ?', [id, sesion.granjaId])
    )[0];
    // Nothing opens if the row is no longer there. Passing undefined on would be harmful: the
    // editor would take it for a new item and offer a blank form.
    if (completa && ctx.montado) await _editarEquipo(ctx, completa);
  }
}
