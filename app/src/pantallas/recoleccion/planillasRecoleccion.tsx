// The "Pagos" tab of the harvest module: the pickers' pay sheets with what is still to be paid, the creation of a
// sheet for a week or any period of up to two months, and the pickers' advances, bonuses and deductions, registered
// here and waiting for the picker's next sheet.
import AddIcon from '@mui/icons-material/Add';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PriceChangeOutlined from '@mui/icons-material/PriceChangeOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  InputAdornment,
  List,
  ListItemButton,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { Fragment, useRef, useState } from 'react';
import {
  avisoOmitidos,
  calcularPlanillaRecoleccion,
  cifrasPagosRecoleccion,
  resumenFilaPlanilla,
  semanaInicial,
  semanasDePago,
  sqlPlanillasRecoleccion,
  textoNadaQuePagar,
} from '../../datos/recoleccion/liquidacionRecoleccion';
import { textoPeriodo } from '../../datos/nomina/nomina';
import {
  anularNovedadRecoleccion,
  etiquetaNovedad,
  novedadesVisibles,
  novedadPendiente,
  puedeAnularNovedad,
  registrarNovedadRecoleccion,
  sqlNovedadesRecoleccion,
  TIPOS_NOVEDAD_RECOLECCION,
} from '../../datos/recoleccion/novedadesRecoleccion';
import { crearPlanillaRecoleccion } from '../../datos/recoleccion/planillaRecoleccion';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { aviso, textoError } from '../../ui/formularios';
import { anularNovedadConMotivo, formularioNovedad, ListaNovedades } from '../../ui/novedadesPlanilla';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { elegirPeriodoPlanilla, nadaQuePagar, type PeriodoTexto } from '../../ui/dialogoPeriodo';
import { EtiquetaEstadoPlanilla } from '../../ui/etiquetaEstadoPlanilla';
import { MensajeCentral } from '../../ui/vistas';
import { abrirPlanillaRecoleccion } from './planillaRecoleccion';
import { elegirRecolector } from './recolectores';
import { DatoNomina, FilaCifras, NotaGris } from '../../ui/cifras';
import { diaDesdeHoy, PRIMER_DIA } from '../../ui/elegirFechas';

/**
 * Gives an empty string for null or any other value that isn't text, so rows can be shown without
 * checking each cell.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Gives 0 for anything that isn't a number; an amount stored as text would also count as 0.
 */
const real = (v: unknown): number => (typeof v === 'number' ? v : 0);

// ---------------------------------------------------------------------------------------------------------------
// The period of a new sheet

function elegirSemana(ctx: ContextoVista, planillas: readonly Fila[]): Promise<PeriodoTexto | null> {
  // The day is read once, so both suggested weeks and the initial choice are worked out from the
  // same date.
  const hoy = diaDesdeHoy(0);
  const { estaSemana, semanaPasada } = semanasDePago(hoy);
  // The existing sheets serve twice: to choose which week is offered first and to detect periods
  // that overlap. An overlap brings a warning instead of forbidding the period, because pickers
  // who aren't in the other sheet can still be paid. The last date offered lies seven days ahead,
  // and the promise gives null when no period is chosen.
  return elegirPeriodoPlanilla(ctx, {
    titulo: 'Nueva planilla de recolectores',
    pregunta: '¿Qué semana vas a pagar?',
    actual: { etiqueta: 'Esta semana', periodo: estaSemana },
    anterior: { etiqueta: 'Semana pasada', periodo: semanaPasada },
    inicial: semanaInicial(hoy, planillas),
    planillas,
    avisoCruce: 'Ya hay una planilla que cruza con estas fechas: solo entran los recolectores que no estén en ella.',
    nota:
      'La app suma las pesadas de cada recolector con el precio de cada día y descuenta los anticipos pendientes. ' +
      'Queda como borrador para revisar.',
    minima: PRIMER_DIA,
    maxima: diaDesdeHoy(7),
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Novelties

/** Registers an advance, a bonus or a deduction of a picker; it waits for the picker's next sheet. */
export async function registrarNovedad(ctx: ContextoVista): Promise<void> {
  // The context may carry no session; without one there is nobody to register the novelty for, so
  // the form doesn't open.
  const sesion = ctx.sesion;
  if (!sesion) return;
  // This function isn't a component and can't hold React state, so the chosen picker lives in a
  // local variable. The field's render function and the save function both close over it, so
  // saving uses the latest choice. If none was made, the id sent is null and the data function has
  // to answer for it.
  let recolector: Fila | null = null;
  await formularioNovedad(
    ctx,
    TIPOS_NOVEDAD_RECOLECCION,
    (refrescar) => (
      <TextField
        key="recolector"
        fullWidth
        label="Recolector *"
        value={recolector ? texto(recolector.nombre) : 'Tocar para elegir'}
        onClick={async () => {
          // Leaving the chooser without a picker keeps the earlier choice.
          const fila = await elegirRecolector(ctx);
          if (fila) {
            // The variable must be set before `refrescar()`, because the redraw reads the name and
            // the text colour from it.
            recolector = fila;
            refrescar();
          }
        }}
        sx={{ '& input': { cursor: 'pointer', color: recolector ? paleta.tinta : paleta.gris } }}
        slotProps={{
          htmlInput: { readOnly: true },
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
    ),
    (novedad) =>
      registrarNovedadRecoleccion(sesion, { recolectorId: recolector ? String(recolector.id) : null, ...novedad }),
  );
}

async function anularNovedad(ctx: ContextoVista, fila: Fila): Promise<void> {
  const sesion = ctx.sesion;
  if (!sesion) return;
  // The permission is checked on tapping, before a reason is asked for, so a member who can't void
  // the novelty gets an explanation instead of a form that would be of no use.
  if (!puedeAnularNovedad(sesion, fila)) {
    aviso(ctx, 'Solo quien lo registró o el administrador puede anularlo.');
    return;
  }
  // The label is lowercased because it follows "Anular" in the title; a row without a type passes
  // null to the label function.
  await anularNovedadConMotivo(ctx, fila, {
    titulo: `Anular ${etiquetaNovedad(texto(fila.tipo) || null).toLowerCase()}`,
    nombre: texto(fila.recolector),
    anular: (motivo) => anularNovedadRecoleccion(sesion, String(fila.id), motivo),
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The tab

function FilaPlanilla({ fila, alTocar }: { fila: Fila; alTocar: () => void }) {
  // A missing state counts as a draft, as on the sheet's own page. Voided sheets stay in the list
  // with their period struck through.
  const estado = texto(fila.estado) || 'borrador';
  return (
    <ListItemButton onClick={alTocar} sx={{ minHeight: 64, gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, textDecoration: estado === 'anulada' ? 'line-through' : 'none' }}>
          {textoPeriodo(texto(fila.desde), texto(fila.hasta))}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: '2px' }}>
          <EtiquetaEstadoPlanilla estado={estado} />
          <Typography sx={{ fontSize: 13, color: paleta.gris }}>{resumenFilaPlanilla(fila)}</Typography>
        </Box>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 800, whiteSpace: 'nowrap' }}>{pesos(real(fila.total))}</Typography>
    </ListItemButton>
  );
}

function Pagos() {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  // 0 shows the sheets and 1 the advances and bonuses; the values of the two toggle buttons must
  // match these numbers.
  const [vista, setVista] = useState(0);
  const [ocupado, setOcupado] = useState(false);
  // A ref changes at once, while state is seen only after the next render. Two quick taps would
  // both find `ocupado` false, but the second one already finds this ref set. `ocupado` only
  // drives the button's spinner and its disabled look.
  const enCurso = useRef(false);
  // Both queries run whichever view is showing, because the three figures above the views are
  // worked out from sheets and novelties together.
  const qPlanillas = sqlPlanillasRecoleccion(sesion.granjaId);
  const qNovedades = sqlNovedadesRecoleccion(sesion.granjaId);
  const planillas = useObservar(qPlanillas.sql, qPlanillas.args);
  const novedades = useObservar(qNovedades.sql, qNovedades.args);
  const cifras = cifrasPagosRecoleccion(planillas.filas, novedades.filas);
  // The day is taken once when the tab mounts, so redraws filter the novelties against the same
  // date.
  const [hoy] = useState(() => diaDesdeHoy(0));
  const visibles = novedadesVisibles(novedades.filas, hoy);

  const nueva = async () => {
    // Creating a sheet goes in a fixed order: choose the period, calculate the lines, save them,
    // then open the result. The guard covers all of it, including the time the period dialog is
    // open.
    if (enCurso.current) return;
    enCurso.current = true;
    try {
      const periodo = await elegirSemana(ctx, planillas.filas);
      // The user may leave the tab during any of these waits, so `ctx.montado` is checked again
      // after each step before another dialog or notice is opened on it.
      if (!periodo || !ctx.montado) return;
      // The spinner starts only now, because until this point the app was waiting for the user and
      // not working.
      setOcupado(true);
      const [desde, hasta] = periodo;
      const resultado = await calcularPlanillaRecoleccion(sesion.granjaId, desde, hasta);
      if (!ctx.montado) return;
      // Without lines the flow ends before anything is saved, so no empty sheet is left behind.
      // The same result is used to explain why there was nothing to pay in that period.
      if (resultado.lineas.length === 0) {
        await nadaQuePagar(ctx, 'No hay nada que pagar', textoNadaQuePagar(resultado, textoPeriodo(desde, hasta)));
        return;
      }
      // Exactly the lines calculated above are handed over to be saved, and on success `valor` is
      // the id of the new sheet.
      const creada = await crearPlanillaRecoleccion(desde, hasta, resultado.lineas, sesion);
      if (!ctx.montado) return;
      // An expected refusal comes back as a message here; thrown errors go to the `catch` below.
      if (!creada.ok) {
        aviso(ctx, creada.mensaje);
        return;
      }
      // The notice about what was left out must come before the page opens, since the next call
      // settles only when that page is closed. Until then the guard and the spinner stay on.
      const omitidos = avisoOmitidos(resultado);
      if (omitidos) aviso(ctx, omitidos);
      await abrirPlanillaRecoleccion(ctx, creada.valor);
    } catch (e) {
      aviso(ctx, `No se pudo guardar: ${textoError(e)}`);
    } finally {
      // Runs on the early returns too, so a cancelled period or a refusal doesn't block the next
      // attempt. The ref is released even when the tab is gone, while the state is set only if it
      // is still mounted.
      enCurso.current = false;
      if (ctx.montado) setOcupado(false);
    }
  };

  // The buttons for creating and registering need `registraNovedad`, and each belongs to its own
  // view. The texts for an empty list wait until loading ends, so they don't flash while rows are
  // still on their way. In the second view only a pending novelty responds to a tap, which starts
  // voiding it; for the others the callback is undefined.
  return (
    <Box sx={{ pb: '90px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={vista}
          onChange={(_e, v: number | null) => {
            // In an exclusive group MUI sends null when the selected button is pressed again;
            // ignoring it keeps one view chosen at all times.
            if (v !== null) setVista(v);
          }}
          sx={{ bgcolor: paleta.blanco, '& .MuiToggleButton-root': { textTransform: 'none', gap: '6px', px: 1.5 } }}
        >
          <ToggleButton value={0}>
            <ReceiptOutlined fontSize="small" />
            Planillas
          </ToggleButton>
          <ToggleButton value={1}>
            <PriceChangeOutlined fontSize="small" />
            Anticipos y bonos
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ flex: 1 }} />
        {sesion.registraNovedad && vista === 0 && (
          <Button
            variant="contained"
            disabled={ocupado}
            startIcon={ocupado ? <CircularProgress size={16} color="inherit" /> : <AddIcon />}
            onClick={() => void nueva()}
            sx={{ minHeight: 44 }}
          >
            Nueva planilla
          </Button>
        )}
        {sesion.registraNovedad && vista === 1 && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => void registrarNovedad(ctx)}
            sx={{ minHeight: 44 }}
          >
            Registrar
          </Button>
        )}
      </Box>
      <FilaCifras>
        <DatoNomina
          titulo="Planillas sin pagar"
          valor={String(cifras.planillasSinPagar)}
          resaltado={cifras.planillasSinPagar > 0}
        />
        <DatoNomina titulo="Por pagar" valor={pesos(cifras.porPagar)} />
        <DatoNomina titulo="Anticipos por descontar" valor={pesos(cifras.anticiposPorDescontar)} />
      </FilaCifras>
      {vista === 0 ? (
        <>
          <NotaGris>
            Pago semanal (lunes a domingo): kilos × precio de cada día, más bonificaciones, menos anticipos y
            descuentos.
          </NotaGris>
          {!planillas.cargando && planillas.filas.length === 0 ? (
            <Card sx={{ p: 3 }}>
              <Typography sx={{ color: paleta.gris, textAlign: 'center' }}>
                {sesion.registraNovedad
                  ? 'Aún no hay planillas. Con "Nueva planilla" la app suma las pesadas de la semana de cada recolector y descuenta los anticipos.'
                  : 'Aún no hay planillas.'}
              </Typography>
            </Card>
          ) : (
            planillas.filas.length > 0 && (
              <Card>
                <List disablePadding component="div">
                  {planillas.filas.map((f, i) => (
                    <Fragment key={String(f.id)}>
                      {i > 0 && <Divider />}
                      <FilaPlanilla fila={f} alTocar={() => void abrirPlanillaRecoleccion(ctx, String(f.id))} />
                    </Fragment>
                  ))}
                </List>
              </Card>
            )
          )}
        </>
      ) : (
        <>
          <NotaGris>
            Lo pendiente entra solo en la siguiente planilla del recolector: los anticipos y descuentos se restan y las
            bonificaciones se suman.
          </NotaGris>
          <ListaNovedades
            filas={visibles}
            persona="recolector"
            vacio={novedades.cargando ? '' : 'No hay anticipos ni bonificaciones recientes.'}
            alTocar={(f) => (novedadPendiente(f) ? () => void anularNovedad(ctx, f) : undefined)}
          />
        </>
      )}
    </Box>
  );
}

/** The "Pagos" tab: only for members who see values and personal data. */
export function PestanaPagosRecoleccion() {
  // The check sits in this outer component so that `Pagos` isn't mounted without access, and its
  // queries for sheets and novelties don't even start.
  const sesion = SesionScope.de();
  // Both permissions are needed: a member who sees values but not personal data gets the locked
  // message too.
  if (!(sesion.verValores && sesion.veDatosPersonales)) {
    return (
      <MensajeCentral
        icono={LockOutlined}
        titulo="Sin acceso a los pagos"
        detalle="Los pagos de recolectores los ven el administrador, gerencia, el mayordomo y el auxiliar administrativo, si tienen permiso para ver valores en pesos."
      />
    );
  }
  return <Pagos />;
}
