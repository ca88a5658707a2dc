// The nursery batches tab: the batches with their balances and ready dates, the new-batch dialog (also opened from a
// sowing to move its chapolas), the action menu of a batch with its counts, and the inputs a batch uses.
import AddIcon from '@mui/icons-material/Add';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import OutboxOutlined from '@mui/icons-material/OutboxOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import YardOutlined from '@mui/icons-material/YardOutlined';
import { Button, Typography } from '@mui/material';
import { addDays, startOfDay } from 'date-fns';
import { _n, ALMACIGO, CONTENEDORES, etiquetaContenedor } from '../../datos/complementarios/almacigos';
import {
  _costoInsumosAlmacigo,
  cambiarEstadoAlmacigo,
  crearAlmacigo,
  insumosParaAlmacigo,
  listoParaSalir,
  plantasDe,
  registrarConsumo,
  registrarGerminacion,
  registrarPlantasAptas,
  siembrasActivas,
  sqlAlmacigos,
} from '../../datos/complementarios/almacigosDatos';
import { fechaSalida } from '../../datos/complementarios/calculos';
import { ConfigAlmacigos } from '../../datos/complementarios/configAlmacigos';
import { Valor } from '../../datos/documentos/informe';
import { configGranja } from '../../datos/fincas/ajustesGranja';
import { bodegasDe } from '../../datos/inventarios/insumos';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { real, texto } from '../../datos/nucleo/valores';
import {
  aviso,
  campo,
  ControladorTexto,
  desplegable,
  formulario,
  opcionesLugares,
  opcionesVariedades,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { _opcion, cambiarEstadoCon, menuAlmacigos, opcionesEstado } from './menuAlmacigos';
import { _nuevaSalida } from './nuevaSalida';
import { campoDia, dialogoConteo, ListaEtapa, TarjetaEtapa } from './vistasAlmacigos';

/**
 * Lists the nursery batches and runs the dialogs that create and change them. A tapped card opens
 * the action menu with its row, and the choice leads to a count dialog, a new output, an input
 * record, a cost notice or a change of state. Each dialog first loads its options, checks that the
 * view is still mounted, keeps its choices in a plain mutable object and redraws through
 * `refrescar`. Typed text goes unparsed to the data functions, whose refusal message is handed
 * back to the dialog.
 */
const textoO = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const corta = (v: unknown): string => fechaCorta(leerFecha(v));

/** The germination of a batch in whole percent: pellets with a plant over the pellets sown (at least 1). */
export const germinacion = (f: Fila): number | null => {
  // A missing count gives null, while a count of 0 gives 0 %, so "not counted yet" and "nothing
  // germinated" stay apart. With 450 of 600 pellets the result is 75. The floor of 1 avoids
  // dividing by zero when the initial amount is missing or zero.
  const g = real(f.germinadas);
  return g === null ? null : (g / Math.max(real(f.cantidad_inicial) ?? 0, 1)) * 100;
};

/** The second tab of the nurseries: the nursery batches. */
export function PestanaAlmacigos() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  return (
    <ListaEtapa
      consulta={sqlAlmacigos(sesion.granjaId)}
      registro={ALMACIGO}
      vacio="No hay almácigos."
      botones={[
        sesion.registraCampo && (
          <Button key="nuevo" variant="contained" startIcon={<AddIcon />} onClick={() => void _nuevoAlmacigo(ctx)}>
            Nuevo almácigo
          </Button>
        ),
      ]}
      chip="Ver terminados"
      construir={(f, ahora) => {
        // The subtitle grows from parts that are always present, then the optional ones, then the
        // state. Joining at the end means an absent part leaves no stray separator.
        const partes = [
          `Inicio ${corta(f.fecha_inicio)}`,
          `lista ${fechaCorta(fechaSalida(texto(f.fecha_inicio), real(f.dias_salida)))}`,
          `${numero(real(f.cantidad_inicial) ?? 0)} plantas`,
        ];
        // Tested against null and not for truth, so that a germination of 0 % is still shown. The
        // fit plants below follow the same rule.
        const pct = germinacion(f);
        if (pct !== null) partes.push(`germinación ${numero(pct)} %`);
        const aptas = real(f.plantas_aptas);
        if (aptas !== null) partes.push(`${numero(aptas)} aptas`);
        if (f.lugar != null) partes.push(texto(f.lugar));
        partes.push(texto(f.estado));
        return (
          <TarjetaEtapa
            fila={f}
            registro={ALMACIGO}
            titulo={`${texto(f.codigo)} · ${etiquetaContenedor(f.contenedor)} · ${
              f.variedad == null ? 'sin variedad' : texto(f.variedad)
            }`}
            subtitulo={partes.join(' · ')}
            icono={YardOutlined}
            listo={listoParaSalir(f, ahora) ? 'Lista para salir' : null}
            enLinea={false}
            alTocar={sesion.registraCampo ? () => void _accionesAlmacigo(ctx, f) : undefined}
          />
        );
      }}
    />
  );
}

/**
 * The new-batch dialog; `siembra`, a row of the germinator tab, presets the source sowing and its variety. Completes
 * when the dialog closes.
 */
export async function _nuevoAlmacigo(ctx: ContextoVista, siembra?: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The four loads do not depend on one another, so they run together; if one rejects, no dialog
  // opens.
  const [documento, variedades, lugares, siembras] = await Promise.all([
    configGranja(sesion.granjaId),
    opcionesVariedades(sesion.granjaId),
    opcionesLugares(sesion.granjaId),
    siembrasActivas(sesion.granjaId),
  ]);
  // The view may have been closed during the loads, and a dialog must not be opened for it then.
  if (!ctx.montado) return;
  // The same configuration serves the expected date shown in the dialog and the creation of the
  // batch, so both work from the same number of days.
  const config = ConfigAlmacigos.desde(documento);
  const opcionesSiembras = new Map(
    siembras.map((s) => [
      texto(s.id),
      `${texto(s.germinador)} ${corta(s.fecha)} (${numero(real(s.saldo) ?? 0)} disp.)`,
    ]),
  );
  // The sowing is preset only if it is still among the active ones just loaded, because the tapped
  // row may be out of date. Its variety is preset in any case.
  const presetada = siembra && opcionesSiembras.has(texto(siembra.id)) ? texto(siembra.id) : null;
  const e = {
    siembraId: presetada,
    variedadId: siembra ? textoO(siembra.variedad_id) : null,
    lugarId: [...lugares].find(([, nombre]) => nombre.toLowerCase().includes('semiller'))?.[0] ?? null,
    contenedor: 'bolsa',
    inicio: startOfDay(new Date()),
  };
  // The controllers are made outside the builder, so their text survives each redraw.
  const cantidad = new ControladorTexto();
  const semillas = new ControladorTexto();
  const nota = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => {
      // Read again on each redraw, so changing the container at once renames the amount field and
      // shows or hides the seed field and its note.
      const pellet = e.contenedor === 'pellet';
      return [
        desplegable(
          'Chapolas de',
          (k) => {
            // Choosing a sowing also brings its variety. A sowing without one, or the choice of
            // another origin, leaves the variety already picked.
            e.siembraId = k;
            const variedad = textoO(siembras.find((s) => texto(s.id) === k)?.variedad_id);
            if (variedad !== null) e.variedadId = variedad;
            refrescar();
          },
          opcionesSiembras,
          e.siembraId,
          { vacio: 'Compradas u otro origen', ancho: 320 },
        ),
        desplegable('Variedad', (k) => ((e.variedadId = k), refrescar()), variedades, e.variedadId, {
          vacio: 'Sin variedad',
        }),
        desplegable(
          'Contenedor',
          (k) => {
            // A batch must have a container, so an empty choice is ignored and the previous one
            // stays.
            if (k) e.contenedor = k;
            refrescar();
          },
          CONTENEDORES,
          e.contenedor,
          { ancho: 200 },
        ),
        desplegable('Lugar', (k) => ((e.lugarId = k), refrescar()), lugares, e.lugarId, { vacio: 'Sin lugar' }),
        campoDia('Inicio', e.inicio, (f) => (e.inicio = f), refrescar),
        campo(cantidad, pellet ? 'Pellets sembrados' : 'Plantas (chapolas trasplantadas)', {
          teclado: 'entero',
          ancho: 250,
        }),
        pellet && campo(semillas, 'Semillas sembradas (total)', { teclado: 'entero', ancho: 220 }),
        pellet && (
          <Typography key="nota-pellet" sx={{ fontSize: 13, color: paleta.gris, width: '100%' }}>
            Semilla directa en el pellet, sin germinador. Después registre cuántos pellets germinaron.
          </Typography>
        ),
        <Typography key="salida" sx={{ fontSize: 13, width: '100%' }}>
          {`Saldrá hacia el ${fechaCorta(addDays(e.inicio, config.diasSalida))} (${config.diasSalida} días).`}
        </Typography>,
        campo(nota, 'Nota', { ancho: 480 }),
      ];
    },
    async () => {
      const r = await crearAlmacigo(
        sesion,
        {
          siembraId: e.siembraId,
          variedadId: e.variedadId,
          lugarId: e.lugarId,
          contenedor: e.contenedor,
          inicio: e.inicio,
          cantidad: cantidad.texto,
          semillas: semillas.texto,
          nota: nota.texto,
        },
        config,
      );
      // Null reports success; otherwise the text of the refusal goes back to the dialog.
      return r.ok ? null : r.mensaje;
    },
    'Nuevo almácigo',
  );
}

/**
 * The keys tie the menu entries to the switch below, so a misspelt key fails type checking.
 */
type AccionAlmacigo = 'insumos' | 'germinacion' | 'conteo' | 'salida' | 'costo' | 'terminar' | 'reabrir' | 'anular';

/** The action menu of one listed batch (a row of the tab's query). */
export async function _accionesAlmacigo(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const id = texto(fila.id);
  const estado = texto(fila.estado);
  const activo = estado === ALMACIGO.activo;
  // Entries that do not apply become false. A batch that is not active keeps only the cost entry
  // and the state changes that opcionesEstado gives for its state; the germination count also
  // needs the pellet container.
  const clave = await menuAlmacigos<AccionAlmacigo>(ctx, texto(fila.codigo), (r) => [
    activo && _opcion(r, 'insumos', ScienceOutlined, 'Registrar insumos usados'),
    activo && fila.contenedor === 'pellet' && _opcion(r, 'germinacion', SpaOutlined, 'Conteo de germinación'),
    activo && _opcion(r, 'conteo', FormatListNumbered, 'Conteo final de plantas aptas'),
    activo && _opcion(r, 'salida', OutboxOutlined, 'Siembra en lote, venta, pérdida o donación'),
    _opcion(r, 'costo', PaymentsOutlined, 'Ver costo de insumos'),
    ...opcionesEstado(r, ALMACIGO, estado, 'Terminar'),
  ]);
  // Null means that the menu closed without a choice.
  if (clave === null || !ctx.montado) return;
  const inicial = numero(real(fila.cantidad_inicial) ?? 0);
  switch (clave) {
    case 'insumos':
      return _consumoAlmacigo(ctx, fila);
    case 'germinacion': {
      // The seed total is optional. With 600 pellets and 700 seeds the line reads "Se sembraron
      // 600 pellets con 700 semillas."; without a total it stops after the pellets.
      const semillas = real(fila.semillas);
      return dialogoConteo(ctx, {
        titulo: 'Germinación en pellets',
        etiqueta: 'Pellets con planta',
        actual: fila.germinadas,
        linea: `Se sembraron ${inicial} pellets${semillas === null ? '' : ` con ${numero(semillas)} semillas`}.`,
        guardar: (conteo) => registrarGerminacion(sesion, id, conteo),
      });
    }
    case 'conteo':
      // The same dialog as for germination, with other words and another save function. The
      // current count is passed as `actual`, and the line tells the user that the gap to the
      // initial amount counts as loss.
      return dialogoConteo(ctx, {
        titulo: 'Plantas aptas al final',
        etiqueta: 'Plantas aptas',
        actual: fila.plantas_aptas,
        linea: `Se sembraron ${inicial}; la diferencia queda como pérdida.`,
        guardar: (conteo) => registrarPlantasAptas(sesion, id, conteo),
      });
    case 'salida':
      // The balance comes from the listed row, so it is the one known when the list was last read.
      // The batch id marks this batch as the source of the output.
      return _nuevaSalida(ctx, _n(fila.saldo), 'plantas', { almacigoId: id });
    case 'costo': {
      // The session's right to see values goes into the query, and the cost may come back null;
      // the notice then formats null instead of an amount.
      const costo = await _costoInsumosAlmacigo(sesion.granjaId, id, sesion.verValores);
      if (!ctx.montado) return;
      const plantas = plantasDe(fila);
      // A null cost stays null instead of turning into 0. A cost of 90.000 over 900 plants gives
      // 100 per plant; with fewer than one plant the quotient is left out of the notice, so a
      // division by zero is never shown.
      const porPlanta = costo === null ? null : costo / plantas;
      aviso(
        ctx,
        `Insumos: ${Valor.p(costo).texto}` + (plantas >= 1 ? ` · ${Valor.p(porPlanta).texto} por planta` : ''),
      );
      return;
    }
    case 'terminar':
    case 'reabrir':
    case 'anular':
      // The three keys share one path: the chosen key is itself the change asked for, and the
      // callback passes it on with the reason collected on the way.
      return cambiarEstadoCon(ctx, clave, 'Anular almácigo', (cambio, motivo) =>
        cambiarEstadoAlmacigo(sesion, id, cambio, motivo),
      );
  }
}

/** Records one input used by the batch `fila` (its id, code and place); completes when the dialog closes. */
export async function _consumoAlmacigo(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const [insumos, bodegas, lugares] = await Promise.all([
    insumosParaAlmacigo(sesion.granjaId),
    bodegasDe(sesion.granjaId),
    opcionesLugares(sesion.granjaId),
  ]);
  if (!ctx.montado) return;
  const opcionesBodegas = new Map(bodegas.map((b) => [b.id, b.nombre]));
  // The starting choices are the first warehouse, or none if the list is empty, and today's date.
  // The batch's place is used only if it is among the places offered, since a place that is no
  // longer listed could not be shown as chosen. The input has to be picked by the user.
  const e = {
    insumoId: null as string | null,
    bodegaId: bodegas[0]?.id ?? null,
    lugarId: lugares.has(texto(fila.lugar_id)) ? texto(fila.lugar_id) : null,
    fecha: startOfDay(new Date()),
  };
  const cantidad = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => [
      desplegable('Insumo', (k) => ((e.insumoId = k), refrescar()), insumos, e.insumoId, { ancho: 320 }),
      campo(cantidad, 'Cantidad', { teclado: 'numero', ancho: 150 }),
      desplegable('Sale de la bodega', (k) => ((e.bodegaId = k), refrescar()), opcionesBodegas, e.bodegaId),
      desplegable('Lugar del almácigo', (k) => ((e.lugarId = k), refrescar()), lugares, e.lugarId),
      campoDia('Fecha', e.fecha, (f) => (e.fecha = f), refrescar),
    ],
    async () => {
      // Spreading `e` passes on the input, warehouse, place and date as last chosen; the batch id
      // comes from the row and the amount from its text field.
      const r = await registrarConsumo(sesion, { almacigoId: texto(fila.id), ...e, cantidad: cantidad.texto });
      return r.ok ? null : r.mensaje;
    },
    `Insumos usados en ${texto(fila.codigo)}`,
  );
}
