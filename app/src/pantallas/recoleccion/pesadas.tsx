// The weighing tab of the harvest module, where a field recorder registers each weighing of cherry as the pickers
// bring it (date, plot, picker, scale and kilos, stored at the price of the day) and sees the day's weighings with
// their totals; and the correction of a weighing's kilos or its voiding with a reason.
import CheckIcon from '@mui/icons-material/Check';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import PersonIcon from '@mui/icons-material/Person';
import ScaleOutlined from '@mui/icons-material/ScaleOutlined';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogTitle,
  Divider,
  InputAdornment,
  List,
  ListItemButton,
  MenuItem,
  TextField,
  Typography,
  useMediaQuery,
  type SvgIconProps,
} from '@mui/material';
import { Fragment, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Bascula, EstadoCalibracion, sqlBasculas } from '../../datos/recoleccion/basculas';
import { fechaAMD, fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import {
  anularPesada,
  cambiarKilosPesada,
  FilaPesada,
  kilos,
  numeroCampo,
  PrecioDia,
  pesos,
  precioPara,
  registrarPesada,
  revisarCorreccionPesada,
  sqlPesadas,
} from '../../datos/recoleccion/recoleccion';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import {
  AvisoGuardado,
  CampoKilos,
  CampoMotivoAnular,
  type Guardado,
  useAccionCorreccion,
} from '../../ui/camposRegistro';
import { aviso, textoError } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { useLeidas, VistaLeida } from '../../ui/vistas';
import { editarPrecio } from './preciosDia';
import { elegirRecolector } from './recolectores';
import { Cifra, FilaCifras } from '../../ui/cifras';
import { abrirDialogo, ContenidoDialogo, elegirFecha } from '../../ui/dialogos';
import { diaDesdeHoy, PRIMER_DIA } from '../../ui/elegirFechas';

/**
 * The farm comes along because the form needs it three ways: its name in the option label, its id
 * for the price and the scale to preselect. The inner join leaves out a plot whose farm row does
 * not exist. Plots of the main farm come first, then by farm and plot name.
 */
const sqlLotesActivos = (granjaId: string) => ({
  sql: `SELECT l.id, l.nombre, l.finca_id, l.area_ha, f.nombre AS finca
  FROM lotes l JOIN fincas f ON f.id = l.finca_id
  WHERE l.granja_id = ? AND l.activo = 1
  ORDER BY f.es_sede DESC, f.nombre, l.nombre`,
  args: [granjaId],
});

/**
 * Loads the prices of all days, newest first, so changing the form's date needs no new price
 * query.
 */
const sqlPrecios = (granjaId: string) => ({
  sql: 'SELECT * FROM recoleccion_precios WHERE granja_id = ? ORDER BY fecha DESC',
  args: [granjaId],
});

/**
 * The scale a weighing starts with when none is chosen: the one active scale of the plot's farm, else the one active
 * scale of the enterprise, else none.
 */
export function basculaPreelegida(activas: readonly Bascula[], fincaId: string | null): string | null {
  // Without a plot there is no farm to match, and the empty list sends the choice straight to the
  // second rule. It must not compare with null, or scales that belong to no farm would count as
  // matches.
  const deLaFinca = fincaId === null ? [] : activas.filter((b) => b.finca_id === fincaId);
  if (deLaFinca.length === 1) return deLaFinca[0]!.id;
  // Reached when the farm has no scale or several. With several, the whole list is longer than one
  // as well, so the answer is null. With none, a single active scale is taken even if it belongs
  // to another farm: one scale of fB for a plot of fA gives that scale.
  return activas.length === 1 ? activas[0]!.id : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Correction and voiding

function DialogoCorreccion({
  ctx,
  sesion,
  pesada,
  responder,
}: {
  ctx: ContextoVista;
  sesion: Sesion;
  /**
   * The weighing as it stood when the row was touched; the dialog does not follow later changes to
   * it.
   */
  pesada: FilaPesada;
  responder: () => void;
}) {
  // Starts from the stored kilos as editable text, and stays text until the data layer receives
  // it.
  const [kg, setKg] = useState(() => numeroCampo(pesada.kg, 1));
  // Goes along with voiding only; saving new kilos does not send it.
  const [motivo, setMotivo] = useState('');
  // One busy flag disables both "Anular pesada" and "Guardar", so while a correction is running
  // the other one cannot be started on the same weighing. The hook also receives the responder,
  // which is how an action can close the dialog; "Cerrar" calls it directly.
  const [ocupado, correr] = useAccionCorreccion(ctx, responder);
  return (
    <>
      <DialogTitle>{`${pesada.recolector} · ${pesada.hora}`}</DialogTitle>
      <ContenidoDialogo ancho={380}>
        <CampoKilos autoFocus valor={kg} alCambiar={setKg} />
        <CampoMotivoAnular valor={motivo} alCambiar={setMotivo} />
      </ContenidoDialogo>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => responder()}>Cerrar</Button>
        <Button
          color="error"
          sx={{ color: paleta.rojo }}
          disabled={ocupado}
          onClick={() => void correr(() => anularPesada(sesion, pesada, motivo))}
        >
          Anular pesada
        </Button>
        <Button
          variant="contained"
          disabled={ocupado}
          onClick={() => void correr(() => cambiarKilosPesada(sesion, pesada, kg))}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Corrects the kilos of a weighing or voids it with a reason: a harvest manager always, its recorder within 24 hours,
 * while the picker's day is open. A voided weighing does nothing.
 */
export async function corregirPesada(ctx: ContextoVista, pesada: FilaPesada): Promise<void> {
  const sesion = ctx.sesion;
  // Rows of voided weighings stay touchable in the list, so the touch has to be ignored here.
  if (!sesion || pesada.anulada) return;
  // Permission and the state of the day are checked before the dialog opens, so nobody types a
  // correction that would be refused from the start. A text means refusal and is shown as it
  // comes.
  const rechazo = await revisarCorreccionPesada(sesion, pesada);
  if (rechazo) {
    aviso(ctx, rechazo);
    return;
  }
  // The check is asynchronous, and the tab may have been left in the meantime.
  if (!ctx.montado) return;
  // The session is handed over from this function, where it is known not to be null, so the dialog
  // does not have to read it from the context again.
  await abrirDialogo<void>(
    ctx,
    (responder) => <DialogoCorreccion ctx={ctx} sesion={sesion} pesada={pesada} responder={responder} />,
    undefined,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Pieces of the tab

function Selector({
  etiqueta,
  icono: Icono,
  opciones,
  valor,
  onCambio,
  ayuda,
}: {
  etiqueta: string;
  icono: ComponentType<SvgIconProps>;
  /**
   * Pairs of key and visible text, in the order they are listed.
   */
  opciones: readonly (readonly [string, string])[];
  valor: string | null;
  onCambio: (clave: string) => void;
  /**
   * Shown under the field; the scale selector uses it for the calibration warning.
   */
  ayuda?: ReactNode;
}) {
  // The select must be given a value that exists among its options, or an empty one. A key whose
  // option has not arrived yet or has disappeared is therefore drawn as no choice. This changes
  // just what is drawn: onCambio is not called.
  const actual = valor !== null && opciones.some(([k]) => k === valor) ? valor : '';
  return (
    <TextField
      select
      fullWidth
      label={etiqueta}
      value={actual}
      onChange={(e) => onCambio(e.target.value)}
      helperText={ayuda}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icono sx={{ color: paleta.gris }} />
            </InputAdornment>
          ),
        },
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 420 } } } } },
      }}
    >
      {opciones.map(([clave, texto]) => (
        <MenuItem key={clave} value={clave} sx={{ minHeight: 48, whiteSpace: 'normal' }}>
          {texto}
        </MenuItem>
      ))}
    </TextField>
  );
}

function AvisoPrecio({
  precio,
  puedeFijar,
  alFijar,
}: {
  /**
   * Null means that no price applies to the day and farm, and picks the amber warning instead of
   * the green line.
   */
  precio: PrecioDia | null;
  /**
   * Matters only while there is no price; the line with a price offers no button.
   */
  puedeFijar: boolean;
  alFijar: () => void;
}) {
  if (!precio) {
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          bgcolor: paleta.ambarPalido,
          color: paleta.ambar,
          borderRadius: '12px',
          p: '8px 8px 8px 12px',
        }}
      >
        <WarningAmber sx={{ color: paleta.ambar }} />
        <Typography sx={{ flex: 1, fontSize: 13.5, color: paleta.ambar }}>
          Sin precio para este día. Las pesadas se guardan y el valor se calcula cuando se fije el precio.
        </Typography>
        {puedeFijar && (
          <Button onClick={alFijar} sx={{ flexShrink: 0 }}>
            Fijar
          </Button>
        )}
      </Box>
    );
  }
  // A price with a farm id applies to that farm alone, which the small note points out. One
  // without it is general and shows no note.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <LocalOfferOutlined sx={{ color: paleta.verde }} />
      <Typography sx={{ fontWeight: 700, color: paleta.verde }}>
        {`Precio del día: ${pesos(precio.precioKilo)}/kg`}
      </Typography>
      {precio.fincaId !== null && (
        <Typography component="span" sx={{ fontSize: 12.5, color: paleta.gris }}>
          {'  (de esta finca)'}
        </Typography>
      )}
    </Box>
  );
}

function FilaDePesada({
  pesada,
  verValores,
  alTocar,
}: {
  pesada: FilaPesada;
  /**
   * Hides the value column from sessions that may not see money; the kilos are shown to all.
   */
  verValores: boolean;
  alTocar: () => void;
}) {
  // Plot and farm lead the line, and the optional parts follow when present. A voided weighing
  // with a remark reads "plot · farm · scale · ANULADA · remark".
  const partes = [`${pesada.lote} · ${pesada.finca}`];
  if (pesada.bascula) partes.push(pesada.bascula);
  if (pesada.anulada) partes.push('ANULADA');
  if (pesada.observacion) partes.push(pesada.observacion);
  // An empty object for a live weighing, so the same spread in both texts strikes out the picker's
  // name and the kilos when it is voided and changes nothing otherwise.
  const tachado = pesada.anulada ? { textDecoration: 'line-through', color: paleta.gris } : {};
  return (
    <ListItemButton onClick={alTocar} sx={{ gap: 1, py: '8px', minHeight: 56, alignItems: 'center' }}>
      <Typography sx={{ width: 62, flexShrink: 0, fontSize: 12, color: paleta.gris }}>{pesada.hora}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere', ...tachado }}>{pesada.recolector}</Typography>
        <Typography sx={{ fontSize: 13, color: paleta.gris, overflowWrap: 'anywhere' }}>
          {partes.join(' · ')}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap', ...tachado }}>{kilos(pesada.kg)}</Typography>
        {verValores && (
          <Typography sx={{ fontSize: 12, color: paleta.gris, whiteSpace: 'nowrap' }}>{pesos(pesada.valor)}</Typography>
        )}
      </Box>
    </ListItemButton>
  );
}

/**
 * Resolves to true for "Sí, guardar" and to false for "Corregir". The accepting button takes the
 * focus, so Enter confirms and a recorder can go on without leaving the keyboard.
 */
function preguntarSeguro(ctx: ContextoVista, texto: string): Promise<boolean> {
  return abrirDialogo<boolean>(
    ctx,
    (responder) => (
      <>
        <DialogTitle>¿Seguro?</DialogTitle>
        <ContenidoDialogo ancho={340}>
          <Typography>{texto}</Typography>
        </ContenidoDialogo>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => responder(false)}>Corregir</Button>
          <Button variant="contained" autoFocus onClick={() => responder(true)}>
            Sí, guardar
          </Button>
        </DialogActions>
      </>
    ),
    false,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The tab

/** The "Registrar" tab: the weighing form, the day's totals and the day's weighings. */
export function PestanaRegistrar() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const g = sesion.granjaId;
  // With noSsr the width is known in the first render, so a wide screen does not draw the narrow
  // layout for a moment first.
  const ancha = useMediaQuery('(min-width:1000px)', { noSsr: true });

  // The initial day is computed once, when the tab mounts. A form left open past midnight keeps
  // its day, and the heading then stops saying "Hoy" at the next render and turns amber.
  const [fecha, setFecha] = useState<Date>(() => diaDesdeHoy(0));
  const [loteId, setLoteId] = useState<string | null>(null);
  // The whole row is kept and not just the id, because the field shows the name and document
  // number and the messages need the name.
  const [recolector, setRecolector] = useState<Fila | null>(null);
  const [basculaId, setBasculaId] = useState<string | null>(null);
  // Kept exactly as typed, decimal comma included; registrarPesada receives the text, so a refused
  // amount can stay in the field unchanged.
  const [kilosTexto, setKilosTexto] = useState('');
  const [guardando, setGuardando] = useState(false);
  const [guardado, setGuardado] = useState<Guardado | null>(null);
  // Blocks a second save at once. The guardando state disables the button too, but it takes effect
  // with the next render, and a fast double press or a repeated Enter could get in before that; a
  // ref changes immediately.
  const ocupado = useRef(false);
  const campoKilos = useRef<HTMLInputElement | null>(null);

  // The same text serves the list query, the price lookup and the stored weighing, so the three
  // cannot disagree about the day.
  const fechaTxt = fechaAMD(fecha);
  const qLotes = sqlLotesActivos(g);
  const qPrecios = sqlPrecios(g);
  const qBasculas = sqlBasculas(g);
  // The same day is given as start and end, which makes the range a single day. Changing the date
  // changes the arguments and so the observed query.
  const qPesadas = sqlPesadas(g, fechaTxt, fechaTxt);
  const consultaLotes = useObservar(qLotes.sql, qLotes.args);
  const consultaPrecios = useObservar(qPrecios.sql, qPrecios.args);
  const consultaBasculas = useObservar(qBasculas.sql, qBasculas.args);
  const consultaPesadas = useObservar(qPesadas.sql, qPesadas.args);
  const lotes = consultaLotes.filas;
  const filasPrecios = consultaPrecios.filas;
  const filasBasculas = consultaBasculas.filas;
  const filasPesadas = consultaPesadas.filas;
  // The tab shows once the form's first answers are in: the scale's field and the day's price would otherwise
  // come in above the picker's field and push it down under the finger. Later reads (another day) keep it shown.
  const listo = useLeidas(consultaLotes, consultaPrecios, consultaBasculas, consultaPesadas);

  // Rebuilt when new price rows arrive, not on every keystroke in the form.
  const precios = useMemo(() => filasPrecios.map((f) => new PrecioDia(f)), [filasPrecios]);
  // Depends on the prices as well as on the rows, because each weighing takes its value from them:
  // fixing today's price refreshes the values in the list without the weighings having changed.
  const pesadas = useMemo(() => filasPesadas.map((f) => new FilaPesada(f, precios)), [filasPesadas, precios]);
  // Inactive scales are dropped here, so neither the selector nor the preselection sees them.
  // Weighings already made with one are not affected, since they do not come from this list.
  const activas = useMemo(() => filasBasculas.map((f) => new Bascula(f)).filter((b) => b.activo), [filasBasculas]);

  // Voided weighings remain visible in the list but count in no total. With 10 and 12.5 kg live
  // and 30 kg voided, the day shows 22.5 kg and 2 weighings.
  const vivas = pesadas.filter((p) => !p.anulada);
  const totalKg = vivas.reduce((s, p) => s + p.kg, 0);
  // A weighing without a price has no value and adds 0, so on a day with some prices missing this
  // is the sum of the priced ones.
  const totalValor = vivas.reduce((s, p) => s + (p.valor ?? 0), 0);
  // Counts different pickers: three weighings from two people give 2.
  const recolectoresDia = new Set(vivas.map((p) => p.recolectorId)).size;

  // Null before a plot is chosen, and also when the chosen id is not among the active plots just
  // read.
  const lote = lotes.find((l) => l.id === loteId) ?? null;
  const fincaLote = lote && typeof lote.finca_id === 'string' ? lote.finca_id : null;
  // Follows both the day and the plot, so choosing a plot can change the price shown when its farm
  // has one of its own. Before that the lookup runs with a null farm.
  const precioDia = precioPara(precios, fechaTxt, fincaLote);

  // A chosen scale that is no longer active is dropped; with none chosen, the obvious one is chosen.
  const basculaVigente =
    basculaId !== null && activas.some((b) => b.id === basculaId) ? basculaId : basculaPreelegida(activas, fincaLote);
  // Setting state while rendering is allowed in React for the component's own state, which then
  // renders again right away. The condition is essential: it is false in the second pass, when
  // both ids match, and without it the render would loop. From then on the preselected scale
  // counts as chosen, so picking another plot does not replace it while it stays active.
  if (basculaVigente !== basculaId) setBasculaId(basculaVigente);
  const bascula = activas.find((b) => b.id === basculaVigente) ?? null;
  const calibracion = bascula?.estado ?? null;

  // Computed again in each render, so the comparison below follows the clock and not the moment
  // the tab was opened.
  const hoy = fechaAMD(diaDesdeHoy(0));
  const esHoy = fechaTxt === hoy;

  const cambiarFecha = async () => {
    // Weighings can be registered for past days but not for future ones, so today is the upper
    // limit.
    const elegida = await elegirFecha(ctx, { fecha, minima: PRIMER_DIA, maxima: diaDesdeHoy(0) });
    if (elegida && ctx.montado) setFecha(elegida);
  };

  const elegir = async () => {
    // The people already weighed that day are passed as recent pickers. The ids follow the order
    // of the list and may repeat, one for each live weighing.
    const recientes = vivas.map((p) => p.recolectorId);
    const fila = await elegirRecolector(ctx, { recientes });
    // Leaving the picker list without choosing keeps the previous picker and does not move the
    // focus.
    if (!fila || !ctx.montado) return;
    setRecolector(fila);
    // After the sheet has closed, so that its focus handling does not take the focus back.
    setTimeout(() => campoKilos.current?.focus(), 0);
  };

  const guardar = async () => {
    // Both the button and the Enter key end up here, so this check covers the two routes.
    if (ocupado.current) return;
    ocupado.current = true;
    setGuardando(true);
    try {
      // A snapshot of the form as it was when saving began. The confirmed second attempt reuses
      // it, so what is stored is what the question was about. It carries the scale in force for
      // this render, which may already differ from the one in state.
      const datos = {
        fecha: fechaTxt,
        loteId,
        recolector: recolector
          ? { id: String(recolector.id), nombre: (recolector.nombre as string | null) ?? null }
          : null,
        kilos: kilosTexto,
        basculaId: basculaVigente,
      };
      // The first attempt goes without confirmation. It can come back stored, refused with a
      // message, or asking to confirm, as with 130 kg; in that last case nothing has been written
      // yet.
      let r = await registrarPesada(sesion, datos);
      if (r.estado === 'confirmar') {
        if (!ctx.montado) return;
        const si = await preguntarSeguro(ctx, r.mensaje);
        // Declining leaves the form as it was, ready to be corrected. The finally block still runs
        // on this return and frees the form.
        if (!si || !ctx.montado) return;
        // Overwrites the first result, so the code below handles a confirmed save and a direct one
        // in the same way. The second attempt may be refused too, and its message is then shown.
        r = await registrarPesada(sesion, { ...datos, confirmada: true });
      }
      if (!ctx.montado) return;
      if (r.estado === 'guardada') {
        // Kilos and picker are cleared and nothing else: the date, plot and scale stay, because
        // the next picker usually weighs at the same place. After a refusal no field is touched.
        setKilosTexto('');
        setRecolector(null);
        // The time serves as the notice's id, which tells two storings with the same text apart.
        setGuardado({ id: Date.now(), texto: r.mensaje });
      } else {
        aviso(ctx, r.mensaje);
      }
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      // Released in finally so that every way out unlocks the form, including the early returns
      // and an exception. The ref is reset even when the tab is gone; the state is set just while
      // it is mounted.
      ocupado.current = false;
      if (ctx.montado) setGuardando(false);
    }
  };

  // Name followed by the document number when there is one, and the name alone when it is missing
  // or empty.
  const textoRecolector = recolector
    ? `${String(recolector.nombre ?? '')}${typeof recolector.cedula === 'string' && recolector.cedula !== '' ? ` · ${recolector.cedula}` : ''}`
    : '';

  // Kept as an element and not as a component declared inside this one. A nested component would
  // be a new type in each render, so React would remount the fields and the kilos field would lose
  // the focus at every keystroke. The scale selector is left out when there are no active scales,
  // and the price notice when the session may not see values.
  const formularioPesada = (
    <Card sx={{ p: { xs: '14px', sm: '18px' }, display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: esHoy ? paleta.tinta : paleta.ambar }}>
          {esHoy ? `Hoy · ${fechaCorta(fecha)}` : fechaCorta(fecha)}
        </Typography>
        <Button onClick={() => void cambiarFecha()} sx={{ minHeight: 44 }}>
          Cambiar fecha
        </Button>
      </Box>
      {sesion.verValores && (
        <AvisoPrecio
          precio={precioDia}
          puedeFijar={sesion.gestionaRecoleccion}
          alFijar={() => void editarPrecio(ctx, { fecha })}
        />
      )}
      <Selector
        etiqueta="Lote"
        icono={ParkOutlined}
        opciones={lotes.map((l) => [String(l.id), `${String(l.nombre ?? '')} · ${String(l.finca ?? '')}`] as const)}
        valor={loteId}
        onCambio={setLoteId}
      />
      {activas.length > 0 && (
        <Selector
          etiqueta="Báscula"
          icono={ScaleOutlined}
          opciones={activas.map((b) => [b.id, b.finca ? `${b.nombre} · ${b.finca}` : b.nombre] as const)}
          valor={basculaVigente}
          onCambio={setBasculaId}
          ayuda={
            calibracion === EstadoCalibracion.vencida ? (
              <Box component="span" sx={{ color: paleta.rojo }}>
                Calibración vencida: las pesadas quedan marcadas con esta báscula
              </Box>
            ) : calibracion === EstadoCalibracion.porVencer ? (
              <Box component="span" sx={{ color: paleta.ambar }}>
                {`La calibración vence pronto (${fechaCorta(leerFecha(bascula?.proxima_calibracion ?? null))})`}
              </Box>
            ) : undefined
          }
        />
      )}
      <TextField
        fullWidth
        data-prueba="campo-recolector"
        label="Recolector"
        value={recolector ? textoRecolector : 'Tocar para elegir'}
        onClick={() => void elegir()}
        sx={{ '& input': { cursor: 'pointer', color: recolector ? paleta.tinta : paleta.gris } }}
        slotProps={{
          htmlInput: {
            readOnly: true,
            onKeyDown: (e: React.KeyboardEvent) => {
              // The field is read-only and acts as a button, so the keyboard needs this to open
              // the list. Cancelling the default keeps the space bar from scrolling the page.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                void elegir();
              }
            },
          },
          inputLabel: { shrink: true },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonIcon sx={{ color: paleta.gris }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <SearchIcon sx={{ color: paleta.gris }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        fullWidth
        label="Kilos de cereza"
        placeholder="0"
        value={kilosTexto}
        inputRef={campoKilos}
        onChange={(e) => setKilosTexto(e.target.value)}
        onKeyDown={(e) => {
          // Enter saves from the numeric keyboard, without reaching for the button. During a save
          // the key is ignored here, before guardar checks the same ref again.
          if (e.key === 'Enter' && !ocupado.current) {
            e.preventDefault();
            void guardar();
          }
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            inputMode: 'decimal',
            enterKeyHint: 'done',
            autoComplete: 'off',
            style: { fontSize: 30, fontWeight: 800, textAlign: 'center', padding: '12px 8px' },
          },
          input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
        }}
      />
      <Button
        variant="contained"
        size="large"
        startIcon={<CheckIcon />}
        disabled={guardando}
        onClick={() => void guardar()}
        sx={{ minHeight: 56, fontSize: 17 }}
      >
        Guardar pesada
      </Button>
    </Card>
  );

  // The figures come from the live weighings and the list from all of them, so a day with nothing
  // but voided ones shows zeros above and struck-out rows below, not the empty message.
  const delDia = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 }}>
      <FilaCifras minimo={120}>
        <Cifra titulo="Kilos" valor={kilos(totalKg)} tamano={20} />
        <Cifra titulo="Pesadas" valor={String(vivas.length)} tamano={20} />
        <Cifra titulo="Recolectores" valor={String(recolectoresDia)} tamano={20} />
        {sesion.verValores && <Cifra titulo="Valor" valor={pesos(totalValor)} tamano={20} />}
      </FilaCifras>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, mt: '4px' }}>
        Pesadas del día
      </Typography>
      <Card>
        {pesadas.length === 0 ? (
          <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
            Todavía no hay pesadas este día.
          </Typography>
        ) : (
          <List disablePadding component="div">
            {pesadas.map((p, i) => (
              <Fragment key={p.id}>
                {i > 0 && <Divider />}
                <FilaDePesada pesada={p} verValores={sesion.verValores} alTocar={() => void corregirPesada(ctx, p)} />
              </Fragment>
            ))}
          </List>
        )}
      </Card>
    </Box>
  );

  // On a wide screen the form stays in view while the day's list scrolls beside it, and minmax(0,
  // 1fr) lets that column shrink below the width of its content so long names wrap. Crossing the
  // width limit moves the form to another place in the tree and remounts its fields, but nothing
  // typed is lost, since the values live in this component's state.
  return (
    <VistaLeida leida={listo} prueba="registrar-pesadas" sx={{ pb: '90px' }}>
      {ancha ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '420px minmax(0, 1fr)', gap: '20px', alignItems: 'start' }}>
          <Box sx={{ position: 'sticky', top: 12 }}>{formularioPesada}</Box>
          {delDia}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {formularioPesada}
          {delDia}
        </Box>
      )}
      <AvisoGuardado guardado={guardado} alCerrar={() => setGuardado(null)} />
    </VistaLeida>
  );
}
