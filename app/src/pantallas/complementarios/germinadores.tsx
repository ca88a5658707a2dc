// The germinator tab of the nurseries: the sowings with their balances and transplant dates, the new bed and the new
// sowing dialogs, and the action menu of a sowing.
import AddIcon from '@mui/icons-material/Add';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import OutboxOutlined from '@mui/icons-material/OutboxOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import YardOutlined from '@mui/icons-material/YardOutlined';
import { Button, Typography } from '@mui/material';
import { startOfDay } from 'date-fns';
import { _n, SIEMBRA } from '../../datos/complementarios/almacigos';
import { fechaTrasplante } from '../../datos/complementarios/calculos';
import { ConfigAlmacigos } from '../../datos/complementarios/configAlmacigos';
import {
  camasActivas,
  cambiarEstadoSiembra,
  chapolasEsperadas,
  crearGerminador,
  crearSiembra,
  estimacionSiembra,
  listaParaTrasplante,
  registrarChapolas,
  sqlSiembras,
} from '../../datos/complementarios/germinadoresDatos';
import { configGranja } from '../../datos/fincas/ajustesGranja';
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
  txtNum,
  useContexto,
  type ContextoVista,
} from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { _nuevoAlmacigo } from './almacigosLotes';
import { _opcion, cambiarEstadoCon, menuAlmacigos, opcionesEstado } from './menuAlmacigos';
import { _nuevaSalida } from './nuevaSalida';
import { campoDia, dialogoConteo, ListaEtapa, TarjetaEtapa } from './vistasAlmacigos';

/**
 * The value comes straight from a row, so it is read as a date first and then shortened. The
 * card's subtitle and the menu's title share this, and a sowing shows the same date text in both.
 */
const corta = (v: unknown): string => fechaCorta(leerFecha(v));

/** The first tab of the nurseries: the sowings in the germinator beds. */
export function PestanaGerminadores() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  return (
    <ListaEtapa
      consulta={sqlSiembras(sesion.granjaId)}
      registro={SIEMBRA}
      vacio="No hay siembras en germinador."
      botones={[
        sesion.registraCampo && (
          <Button key="sembrar" variant="contained" startIcon={<AddIcon />} onClick={() => void _nuevaSiembra(ctx)}>
            Sembrar en germinador
          </Button>
        ),
        sesion.registraCampo && (
          <Button
            key="cama"
            variant="outlined"
            startIcon={<AddBoxOutlined />}
            onClick={() => void _editarGerminador(ctx)}
          >
            Nueva cama
          </Button>
        ),
      ]}
      chip="Ver terminadas"
      construir={(f, ahora) => {
        // A recorded count takes the place of the estimate. The test is against null and not for
        // truth, so a stored 0 still reads "obtenidas 0" and does not fall back to the expected
        // figure.
        const obtenidas = real(f.chapolas_obtenidas);
        const chapolas =
          obtenidas !== null ? `obtenidas ${numero(obtenidas)}` : `esperadas ${numero(chapolasEsperadas(f))}`;
        // The days to transplant come from the row itself, not from the settings that the new
        // sowing dialog loads.
        const trasplante = fechaTrasplante(texto(f.fecha), real(f.dias_trasplante));
        // Without `registraCampo` the card gets no tap handler, so such a member can read the list
        // but cannot open the action menu from it.
        return (
          <TarjetaEtapa
            fila={f}
            registro={SIEMBRA}
            titulo={`${texto(f.germinador)} · ${f.variedad == null ? 'sin variedad' : texto(f.variedad)} · ${txtNum(
              real(f.kg_semilla) ?? 0,
            )} kg`}
            subtitulo={`Sembrado ${corta(f.fecha)} · trasplante ${fechaCorta(trasplante)} · chapolas ${chapolas} · ${texto(
              f.estado,
            )}`}
            icono={SpaOutlined}
            listo={listaParaTrasplante(f, ahora) ? 'Lista para trasplante' : null}
            enLinea
            alTocar={sesion.registraCampo ? () => void _accionesSiembra(ctx, f) : undefined}
          />
        );
      }}
    />
  );
}

/** The new-bed dialog ("Nueva cama"); completes when it closes. */
export async function _editarGerminador(ctx: ContextoVista): Promise<void> {
  // Held in a constant so that the save, which runs long after the first await, works with the
  // same session that loaded the places.
  const sesion = ctx.sesion;
  if (!sesion) return;
  const lugares = await opcionesLugares(sesion.granjaId);
  // The view may have closed while the places were loading; a dialog must not open over a view
  // that is gone.
  if (!ctx.montado) return;
  const nombre = new ControladorTexto();
  const area = new ControladorTexto();
  const capacidad = new ControladorTexto();
  // Lives outside the drawing function, because that function runs again on each refresh; a
  // variable declared inside it would lose the chosen place.
  let lugarId: string | null = null;
  await formulario(
    ctx,
    (refrescar) => [
      campo(nombre, 'Nombre (ej. Cama 1)', { enfocar: true }),
      desplegable('Lugar', (k) => ((lugarId = k), refrescar()), lugares, lugarId, { vacio: 'Sin lugar' }),
      campo(area, 'Área', { sufijo: 'm²', teclado: 'numero', ancho: 140 }),
      campo(capacidad, 'Capacidad', { sufijo: 'kg semilla', teclado: 'numero', ancho: 180 }),
    ],
    async () => {
      // Number fields go over as typed text. This dialog parses and checks nothing itself: a
      // refusal comes back as the message to show, and null stands for success.
      const r = await crearGerminador(sesion, {
        nombre: nombre.texto,
        lugarId,
        area: area.texto,
        capacidad: capacidad.texto,
      });
      return r.ok ? null : r.mensaje;
    },
    'Nueva cama de germinador',
  );
}

/** The sowing dialog ("Sembrar en germinador"), with the estimate of the typed seed; completes when it closes. */
export async function _nuevaSiembra(ctx: ContextoVista): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The three reads do not depend on each other, so they run side by side. If one rejects, the
  // whole wait rejects and no dialog opens.
  const [documento, camas, variedades] = await Promise.all([
    configGranja(sesion.granjaId),
    camasActivas(sesion.granjaId),
    opcionesVariedades(sesion.granjaId),
  ]);
  if (!ctx.montado) return;
  // The first key of the bed options becomes the preselected bed. When there is none, `done` is
  // true and the function stops with a notice, since the form would have no bed to offer.
  const primera = camas.keys().next();
  if (primera.done) {
    aviso(ctx, 'Primero crea una cama de germinador.');
    return;
  }
  // Built once and used for both the live estimate and the save, so the figures on screen and the
  // stored sowing start from the same settings even if these change while the dialog is open.
  const config = ConfigAlmacigos.desde(documento);
  // One mutable object that the field callbacks write to and the save reads. The casts widen the
  // types, as a field may answer null; the date starts at local midnight today.
  const e = {
    germinadorId: primera.value as string | null,
    variedadId: null as string | null,
    fecha: startOfDay(new Date()),
  };
  const kg = new ControladorTexto();
  const nota = new ControladorTexto();
  await formulario(
    ctx,
    (refrescar) => {
      // Worked out anew on each redraw. The seed field refreshes on every change and the date
      // field after a pick, so the estimate follows both; while there is no estimate the line is
      // left out.
      const estimado = estimacionSiembra(kg.texto, e.fecha, config);
      return [
        desplegable('Cama', (k) => ((e.germinadorId = k), refrescar()), camas, e.germinadorId),
        desplegable('Variedad', (k) => ((e.variedadId = k), refrescar()), variedades, e.variedadId, {
          vacio: 'Sin variedad',
        }),
        campoDia('Fecha', e.fecha, (f) => (e.fecha = f), refrescar),
        campo(kg, 'Semilla', { sufijo: 'kg', teclado: 'numero', ancho: 150, onCambio: refrescar }),
        estimado && (
          <Typography key="estimado" sx={{ fontSize: 13, color: paleta.gris, width: '100%' }}>
            {`≈ ${numero(estimado.semillas)} semillas · ${numero(estimado.chapolas)} chapolas aptas esperadas · ` +
              `trasplante hacia el ${fechaCorta(estimado.trasplante)}`}
          </Typography>
        ),
        campo(nota, 'Nota', { ancho: 480 }),
      ];
    },
    async () => {
      // Sends the values held at the moment of saving, not the estimate shown.
      const r = await crearSiembra(
        sesion,
        { germinadorId: e.germinadorId, variedadId: e.variedadId, fecha: e.fecha, kg: kg.texto, nota: nota.texto },
        config,
      );
      return r.ok ? null : r.mensaje;
    },
    'Sembrar en germinador',
  );
}

/**
 * The last three keys are handed on unchanged as a state change, and the shared state entries
 * answer with them too, so they must keep the same spelling as `CambioEstado`.
 */
type AccionSiembra = 'conteo' | 'almacigo' | 'salida' | 'terminar' | 'reabrir' | 'anular';

/** The action menu of one listed sowing (a row of the tab's query). */
export async function _accionesSiembra(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  const id = texto(fila.id);
  const estado = texto(fila.estado);
  // Decides which of the sowing's own entries appear. It reflects the listed row, not a fresh read
  // of the record.
  const activa = estado === SIEMBRA.activo;
  // An active sowing gets the three chapola entries plus finish and void; a finished one gets
  // reopen and void. A voided one gets no entry, so its menu is only a title.
  const clave = await menuAlmacigos<AccionSiembra>(ctx, `${texto(fila.germinador)} · ${corta(fila.fecha)}`, (r) => [
    activa && _opcion(r, 'conteo', FormatListNumbered, 'Registrar chapolas obtenidas'),
    activa && _opcion(r, 'almacigo', YardOutlined, 'Pasar chapolas a un almácigo'),
    activa && _opcion(r, 'salida', OutboxOutlined, 'Venta, pérdida o donación de chapolas'),
    ...opcionesEstado(r, SIEMBRA, estado, 'Terminar (cama libre)'),
  ]);
  // Null means the menu was dismissed. The view is checked again because it may have closed while
  // the menu was open.
  if (clave === null || !ctx.montado) return;
  switch (clave) {
    case 'conteo':
      return dialogoConteo(ctx, {
        titulo: 'Chapolas aptas obtenidas',
        etiqueta: 'Chapolas',
        actual: fila.chapolas_obtenidas,
        guardar: (conteo) => registrarChapolas(sesion, id, conteo),
      });
    case 'almacigo':
      return _nuevoAlmacigo(ctx, fila);
    case 'salida':
      // The balance passed here only feeds the count in the dialog's title; the output itself is
      // tied to the sowing by its id.
      return _nuevaSalida(ctx, _n(fila.saldo), 'chapolas', { siembraId: id });
    case 'terminar':
    case 'reabrir':
    case 'anular':
      // Finishing and reopening call the callback at once, without a reason; voiding first asks
      // for one under this title, and nothing is written if the member gives none.
      return cambiarEstadoCon(ctx, clave, 'Anular siembra', (cambio, motivo) =>
        cambiarEstadoSiembra(sesion, id, cambio, motivo),
      );
  }
}
