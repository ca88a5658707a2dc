// The calibrations and maintenance tab of the equipment screen, and the event form that the list and the detail
// open too: a calibration or check of a scale or meter recorded by the administrator or the foreman also moves the
// instrument's dates.
import AddIcon from '@mui/icons-material/Add';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import { Button } from '@mui/material';
import { Valor } from '../../datos/documentos/informe';
import {
  claveItem,
  etiquetaDe,
  guardarEvento,
  partirItem,
  RESULTADOS_EVENTO,
  sqlItems,
  textoResultado,
  TIPOS_EQUIPO,
  TIPOS_EVENTO,
  TIPOS_INSTRUMENTO,
} from '../../datos/gastos/equipos';
import { anularConMotivo } from '../../datos/gastos/registros';
import { COLORES } from '../../datos/gastos/servicios';
import { consultar, type Fila } from '../../datos/nucleo/sincronizacion';
import { real, texto } from '../../datos/nucleo/valores';
import {
  barraAcciones,
  BotonSoporte,
  campo,
  CampoFecha,
  ControladorTexto,
  desplegable,
  formulario,
  guardarCon,
  ListaConsulta,
  opciones,
  pedirMotivo,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { TarjetaFila } from '../../ui/vistas';
import { avisarSi, botonAdjuntar, campoDia, corta, nota } from './comunes';

/**
 * Lists the latest 300 events of the farm, newest first, with voided ones included and marked. An
 * event points to an own item, a scale or a meter through one of three id columns, so three left
 * joins are needed and COALESCE takes the first name found. With inner joins an event would need a
 * match in all three tables and would drop out.
 */
export function PestanaEventosEquipos() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  return (
    <ListaConsulta
      sql={`SELECT e.*, COALESCE(q.nombre, b.nombre, m.nombre) AS item FROM equipo_eventos e
        LEFT JOIN equipos q ON q.id = e.equipo_id LEFT JOIN basculas b ON b.id = e.bascula_id
        LEFT JOIN medidores m ON m.id = e.medidor_id
        WHERE e.granja_id = ? ORDER BY e.fecha DESC, e.creado_en DESC LIMIT 300`}
      args={[sesion.granjaId]}
      vacio="No hay calibraciones ni mantenimientos."
      encabezados={[
        barraAcciones(
          sesion.gestionaPersonal
            ? [
                <Button key="r" variant="contained" startIcon={<AddIcon />} onClick={() => void registrarEvento(ctx)}>
                  Registrar
                </Button>,
              ]
            : [],
        ),
      ]}
      construir={(f) => {
        // A voided event stays in the list as a record: it gets the word ANULADO, is dimmed, and
        // loses its tap action, so it cannot be voided a second time from here.
        const anulado = f.anulado === 1;
        const tipo = texto(f.tipo);
        const partes = [corta(f.fecha)];
        if (f.resultado) partes.push(textoResultado(texto(f.resultado)));
        if (f.responsable) partes.push(texto(f.responsable));
        // The cost is shown only to sessions that may see values, and a cost of 0 still counts as
        // a cost because the test is against null.
        if (sesion.verValores && real(f.costo) !== null) partes.push(Valor.p(real(f.costo)).texto);
        if (anulado) partes.push('ANULADO');
        // Red is kept for the result 'no_conforme'; an event without a result, such as a repair,
        // is green like a passed one. The certificate button is for viewing only, which is why its
        // attach handler is empty and attaching is switched off.
        return (
          <TarjetaFila
            titulo={`${texto(f.item)} · ${etiquetaDe(TIPOS_EVENTO, tipo)}`}
            subtitulo={partes.join(' · ')}
            icono={tipo === 'calibracion' || tipo === 'verificacion' ? FactCheckOutlined : BuildOutlined}
            color={f.resultado === 'no_conforme' ? COLORES.rojo : COLORES.verde}
            atenuada={anulado}
            extremo={
              f.certificado ? (
                <BotonSoporte ruta={texto(f.certificado)} alAdjuntar={() => {}} puedeAdjuntar={false} />
              ) : undefined
            }
            alTocar={
              !anulado && sesion.gestionaPersonal
                ? async () => {
                    // A tap does not open the event but starts its voiding, and the reason prompt
                    // is the only step in between. An empty or cancelled reason leaves the event
                    // untouched, and the context is checked again because the prompt may have been
                    // open for a while.
                    const motivo = await pedirMotivo(ctx, 'Anular registro');
                    if (!motivo || !ctx.montado) return;
                    // `anularConMotivo` answers with a value that `avisarSi` turns into a notice
                    // when there is something to tell; `guardarCon` wraps the whole write.
                    await guardarCon(ctx, async () =>
                      avisarSi(ctx, await anularConMotivo(sesion, 'equipo_eventos', texto(f.id), motivo)),
                    );
                  }
                : undefined
            }
          />
        );
      }}
    />
  );
}

/** The event form; `equipo`, a row of the combined item list, comes chosen. */
export async function registrarEvento(ctx: ContextoVista, { equipo }: { equipo?: Fila } = {}): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The items come from the same combined query as the list, here ordered by name because they
  // fill a dropdown.
  const q = sqlItems(sesion.granjaId, { orden: 'nombre' });
  // Casual workers are personal data, so without `veDatosPersonales` their query is not run at all
  // and an empty map takes its place; the dropdown is then left out. The SQL adds the trade only
  // when there is one: a worker with the trade "soldador" is labelled "name · soldador", one with
  // a null or empty trade by the name alone.
  const [items, ocasionales] = await Promise.all([
    consultar(q.sql, q.args),
    sesion.veDatosPersonales
      ? opciones(
          `SELECT id, nombre || CASE WHEN COALESCE(oficio, '') <> '' THEN ' · ' || oficio ELSE '' END AS nombre
          FROM ocasionales WHERE granja_id = ? AND activo = 1 ORDER BY nombre`,
          [sesion.granjaId],
        )
      : Promise.resolve(new Map<string, string>()),
  ]);
  if (!ctx.montado) return;
  // Only active items are offered. The map is keyed by `claveItem` and not by the bare id, because
  // the choice must also tell from which kind of item the id comes.
  const activos = new Map(
    items
      .filter((i) => i.activo === 1)
      .map((i) => [claveItem(i), `${texto(i.nombre)} · ${TIPOS_EQUIPO.get(texto(i.tipo)) ?? ''}`]),
  );
  // The id is made before the event exists, so that a certificate attached while the form is open
  // can already be filed under it; the save uses the same id. `item` starts as null when the form
  // is opened from a tab's button and as the item's key when it comes from the detail.
  const e = {
    id: crypto.randomUUID(),
    item: equipo ? claveItem(equipo) : (null as string | null),
    tipo: 'calibracion',
    fecha: new Date(),
    resultado: 'conforme',
    ocasionalId: null as string | null,
    proxima: null as Date | null,
    certificado: null as string | null,
  };
  // These four live outside the builder, so the typed text survives each redraw.
  const responsable = new ControladorTexto();
  const costo = new ControladorTexto();
  const descripcion = new ControladorTexto();
  const repuestos = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => {
      // The builder runs on every `refrescar`, so the rules below are worked out again after each
      // change. An instrument is a chosen item that is not an own one, that is, a scale or a
      // meter. With nothing chosen `elegido` is null, and the full list of event types is offered.
      const elegido = partirItem(e.item);
      const instrumento = elegido !== null && elegido.origen !== 'equipo';
      // Instruments take a shorter list of types. If the user picked 'reparacion' for a tool and
      // then switched to a scale, the type is set back to 'calibracion' here, before the dropdown
      // is built; otherwise the form would hold a type that its own list does not offer. Returning
      // to the tool does not bring 'reparacion' back.
      if (instrumento && (e.tipo === 'mantenimiento' || e.tipo === 'reparacion')) e.tipo = 'calibracion';
      // Result and spare parts exclude each other: a calibration or check shows the result, any
      // other type the parts used. `e.resultado` keeps its value while its field is hidden.
      const conResultado = e.tipo === 'calibracion' || e.tipo === 'verificacion';
      return [
        desplegable('Equipo', (k) => ((e.item = k ?? e.item), refrescar()), activos, e.item, { ancho: 320 }),
        desplegable(
          'Tipo',
          (k) => {
            // No key means no change, so the event always has a type.
            if (k) e.tipo = k;
            refrescar();
          },
          instrumento ? TIPOS_INSTRUMENTO : TIPOS_EVENTO,
          e.tipo,
          { ancho: 220 },
        ),
        campoDia(e, 'fecha', 'Fecha', refrescar),
        conResultado
          ? desplegable(
              'Resultado',
              (k) => {
                if (k) e.resultado = k;
                refrescar();
              },
              RESULTADOS_EVENTO,
              e.resultado,
              { ancho: 190 },
            )
          : null,
        campo(responsable, 'Responsable o empresa', { ancho: 260 }),
        ocasionales.size > 0
          ? desplegable('Trabajador ocasional', (k) => ((e.ocasionalId = k), refrescar()), ocasionales, e.ocasionalId, {
              vacio: 'Ninguno',
            })
          : null,
        sesion.verValores ? campo(costo, 'Costo', { prefijo: '$ ', teclado: 'entero', ancho: 170 }) : null,
        <CampoFecha
          key="proxima"
          etiqueta="Próxima fecha"
          fecha={e.proxima}
          onCambio={(f) => ((e.proxima = f), refrescar())}
          limpiable
          ancho={190}
        />,
        campo(descripcion, 'Descripción', { lineas: 2, ancho: 480 }),
        !conResultado ? campo(repuestos, 'Repuestos usados', { ancho: 480 }) : null,
        sesion.registraFacturas
          ? botonAdjuntar(ctx, {
              clave: 'certificado',
              carpeta: 'equipos',
              id: e.id,
              ruta: e.certificado,
              sinArchivo: 'Adjuntar certificado o soporte',
              conArchivo: 'Soporte adjunto',
              // Only the path is kept in the form at this point. It reaches the event's row when
              // the form is saved, unlike in the detail dialog, where the event already exists and
              // is updated at once.
              alAdjuntar: (r) => ((e.certificado = r), refrescar()),
            })
          : null,
        e.ocasionalId
          ? nota(
              'ocasional',
              'Si se le pagó al ocasional, registra el pago en Gastos y servicios → Ocasionales (no pongas el costo dos veces).',
            )
          : null,
      ];
    },
    () =>
      guardarEvento(sesion, {
        id: e.id,
        item: e.item,
        tipo: e.tipo,
        fecha: e.fecha,
        resultado: e.resultado,
        responsable: responsable.texto,
        ocasionalId: e.ocasionalId,
        costo: costo.texto,
        proximaFecha: e.proxima,
        descripcion: descripcion.texto,
        repuestos: repuestos.texto,
        certificado: e.certificado,
      }),
    'Calibración o mantenimiento',
  );
}
