// The page of one payroll pay sheet and its life: a draft is recalculated and adjusted line by line, then approved,
// then paid worker by worker or all at once; any sheet can be voided with a reason (a paid one by the administrator),
// and the sheet is copied as plain text for a chat or an e-mail.
import { Typography } from '@mui/material';
import { useMemo } from 'react';
import { horas } from '../../datos/labores/laboresDatos';
import { fechaCorta, leerCampoPesos, leerFecha, numero, pesosCampo } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { leerConfigNomina } from '../../datos/nomina/nomina';
import { Novedad } from '../../datos/nomina/nominaLiquidacion';
import {
  ajustarLineaNomina,
  anularPlanilla,
  aprobarPlanilla,
  diasGuardados,
  lineasVisiblesNomina,
  pagarPlanilla,
  recalcularPlanilla,
  sqlLineasPlanillaNomina,
  sqlNovedadesPlanillaNomina,
  sqlPlanillaNomina,
  subtituloLineaNomina,
  textoAprobarNomina,
  textoPlanillaNomina,
} from '../../datos/nomina/planillaNomina';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirPagina, aviso, confirmar, useUnaAccion } from '../../ui/formularios';
import {
  anularPlanillaConMotivo,
  copiarPlanilla,
  formularioAjuste,
  LineaPlanillaVista,
  MarcoPlanilla,
  PaginaPlanilla,
  pedirFormaPago,
} from '../../ui/marcoPlanilla';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { DatoNomina, FilaCifras } from '../../ui/cifras';
import { EncabezadoPlanilla, Renglon } from '../../ui/vistasPlanilla';

/**
 * Guards the free-form columns of a row: null or any value that is not a string reads as empty
 * text.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * A missing or non-numeric amount counts as 0, which keeps the sums below from turning into NaN or
 * into joined strings.
 */
const real = (v: unknown): number => (typeof v === 'number' ? v : 0);
/**
 * Adds an "s" for any count but one: "1 persona", "0 personas", "3 personas". It suits only words
 * whose plural is formed that way.
 */
const plural = (n: number, singular: string) => `${n} ${singular}${n === 1 ? '' : 's'}`;

/** Opens a payroll pay sheet as a page that keeps the caller's session; settles when the page is closed. */
export function abrirPlanilla(ctx: ContextoVista, id: string): Promise<unknown> {
  return abrirPagina(<PantallaPlanilla id={id} />, ctx);
}

/**
 * Opens the form with the line's current adjustment. An adjustment of 0 is shown as an empty
 * field, and any other amount as text with its sign, ready to be edited.
 */
async function ajustar(ctx: ContextoVista, sesion: Sesion, linea: Fila): Promise<void> {
  await formularioAjuste(ctx, {
    titulo: `Ajuste · ${texto(linea.trabajador)}`,
    nota: 'Para corregir algo que la app no calcula (por ejemplo, un día que se paga aunque no se registró). Escribe un valor positivo para sumar o con "-" para restar.',
    monto: real(linea.ajuste) === 0 ? '' : pesosCampo(real(linea.ajuste)),
    motivo: texto(linea.ajuste_nota),
    // The result tells the form how it went: null means saved, and a text is the message to show.
    // Both an unreadable amount and a refusal from `ajustarLineaNomina` take the second path.
    guardar: async (montoTexto, nota) => {
      const monto = leerCampoPesos(montoTexto, 0);
      // The comparison is with null and not with falsy values, because 0 is a valid amount that
      // removes an earlier adjustment.
      if (monto === null) return 'Revisa el valor del ajuste.';
      const r = await ajustarLineaNomina(String(linea.id), monto, nota, sesion);
      return r.ok ? null : r.mensaje;
    },
  });
}

/**
 * Turns one stored line into the pieces that `LineaPlanillaVista` lays out. It shows the amounts
 * saved in the row and recalculates none of them. The two optional callbacks are left undefined
 * when the action does not apply.
 */
function LineaPlanilla({
  linea,
  novedades,
  ocupado,
  alAjustar,
  alPagar,
}: {
  linea: Fila;
  novedades: readonly Novedad[];
  ocupado: boolean;
  alAjustar?: () => void;
  alPagar?: () => void;
}) {
  const v = (c: string) => real(linea[c]);
  // When no day detail can be read from the line, the list is empty: no day rows and no
  // partial-day warning, while the stored amounts still appear.
  const dias = diasGuardados(linea.detalle) ?? [];
  // A day is partial when it has hours but less than a whole fraction. The limit is 0.999 and not
  // 1 so that a rounding remainder such as 0.9999 still counts as complete. Days with zero hours
  // are left out.
  const parciales = dias.filter((d) => d.horas > 0 && d.fraccion < 0.999).length;
  // `sinTarifa` drives two things here: the red subtitle and the message asking for a rate to be
  // created.
  const { texto: subtitulo, sinTarifa } = subtituloLineaNomina(linea);
  return (
    <LineaPlanillaVista
      linea={linea}
      nombre={texto(linea.trabajador)}
      subtitulo={subtitulo}
      colorSubtitulo={sinTarifa ? paleta.rojo : paleta.gris}
      dias={dias.map((d) => {
        // Same condition as in `parciales`, and the two must stay equal or the number in the
        // warning would differ from the number of amber rows. With 4.5 hours and a fraction of 0.5
        // the row ends in "50 % del día".
        const parcial = d.horas > 0 && d.fraccion < 0.999;
        return (
          <Renglon
            key={d.fecha}
            etiqueta={`${fechaCorta(leerFecha(d.fecha))}${d.festivo ? ' (dom./festivo)' : ''} · ${horas(d.horas)}${
              parcial ? ` · ${numero(d.fraccion * 100)} % del día` : ''
            }`}
            monto={pesos(d.base + d.recargo)}
            color={parcial ? paleta.ambar : undefined}
          />
        );
      })}
      importes={
        <>
          <Renglon etiqueta="Jornales" monto={pesos(v('valor_base'))} />
          {v('recargos') > 0 && <Renglon etiqueta="Recargo dominical/festivo" monto={pesos(v('recargos'))} />}
          {v('auxilio_transporte') > 0 && (
            <Renglon etiqueta="Auxilio de transporte" monto={pesos(v('auxilio_transporte'))} />
          )}
        </>
      }
      novedades={novedades}
      avisos={
        <>
          {v('carga_prestacional') > 0 && (
            <Renglon
              etiqueta="Prestaciones y seguridad social que se causan (no se pagan aquí)"
              monto={pesos(v('carga_prestacional'))}
              color={paleta.gris}
            />
          )}
          {sinTarifa && (
            <Typography sx={{ fontSize: 12, color: paleta.rojo }}>
              Tiene horas pero no hay tarifa para su cargo: créala en Nómina → Tarifas y recalcula.
            </Typography>
          )}
          {parciales > 0 && (
            <Typography sx={{ fontSize: 12, color: paleta.ambar }}>
              {`${plural(parciales, 'día')} con menos horas que un jornal completo: se paga la parte proporcional. Si en la finca se paga completo, usa "Ajuste".`}
            </Typography>
          )}
        </>
      }
      pagadoEn={typeof linea.pagado_en === 'string' ? new Date(linea.pagado_en) : null}
      ocupado={ocupado}
      alAjustar={alAjustar}
      alPagar={alPagar}
    />
  );
}

/**
 * Receives the sheet's row from `PantallaPlanilla` and watches its lines and entries itself. The
 * role and the state decide which actions each line gets, and the header receives the same facts
 * to choose its buttons.
 */
function Planilla({ planilla }: { planilla: Fila }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const id = String(planilla.id);
  const qLineas = sqlLineasPlanillaNomina(id);
  const qNovedades = sqlNovedadesPlanillaNomina(id);
  // The two queries answer separately, so their loading flags are joined in the frame below. With
  // the flag of the lines alone, a worker could appear for a moment without the advances that
  // explain the total.
  const { filas: lineas, cargando: cargandoLineas } = useObservar(qLineas.sql, qLineas.args);
  const { filas: filasNovedades, cargando: cargandoNovedades } = useObservar(qNovedades.sql, qNovedades.args);
  // The rows are wrapped again only when the query delivers a new array, not on each render, for
  // example when `ocupado` changes.
  const novedades = useMemo(() => filasNovedades.map((f) => new Novedad(f)), [filasNovedades]);
  // Recalculating, approving, paying, voiding and copying share this one runner and its busy flag,
  // which is passed to the header and to each line.
  const [ocupado, una] = useUnaAccion(ctx);

  // A sheet without a state is treated as a draft, which opens the adjustments and shows the draft
  // note.
  const estado = texto(planilla.estado) || 'borrador';
  const puede = sesion.gestionaNomina;
  // The counts, sums, approval text, payment and copied text all start from these lines, so they
  // speak of the same people.
  const visibles = lineasVisiblesNomina(lineas);
  // Adds one column over the visible lines. "Total a pagar" does not use it: that figure is the
  // total stored in the sheet.
  const suma = (c: string) => visibles.reduce((s, l) => s + real(l[c]), 0);

  const recalcular = () =>
    una(async () => {
      // The settings are read at the moment of the click, not when the page opens, so parameters
      // saved in the meantime are used. Approval does the same.
      const r = await recalcularPlanilla(await leerConfigNomina(sesion.granjaId), { id }, sesion);
      aviso(ctx, r.ok ? `Planilla recalculada: ${plural(r.valor, 'persona')} con labores o novedades.` : r.mensaje);
    });

  const aprobar = () =>
    una(async () => {
      // The confirmation comes before any reading or writing, so cancelling leaves the sheet as it
      // was. A later refusal is shown as a notice; success adds none.
      const si = await confirmar(ctx, '¿Aprobar la planilla?', textoAprobarNomina(visibles), { si: 'Aprobar' });
      if (!si) return;
      const r = await aprobarPlanilla(await leerConfigNomina(sesion.granjaId), { id }, sesion);
      if (!r.ok) aviso(ctx, r.mensaje);
    });

  // Pays one line when given a row, or all the outstanding ones when given null. Both ways ask for
  // the payment method and end in the same call.
  const pagar = (solo: Fila | null) =>
    una(async () => {
      // Anything other than 1 counts as unpaid, null included. With three lines of which one is
      // paid, paying all sends the other two; with none left, no dialog is opened.
      const porPagar = solo ? [solo] : visibles.filter((l) => l.pagado !== 1);
      if (porPagar.length === 0) return;
      // This sum is for the dialog text. `pagarPlanilla` gets the line ids and the method, not the
      // amount.
      const monto = porPagar.reduce((s, l) => s + real(l.total), 0);
      const titulo = solo ? `Pago a ${texto(solo.trabajador)}` : 'Marcar todo como pagado';
      const detalle = solo ? pesos(monto) : `${plural(porPagar.length, 'persona')} · ${pesos(monto)}`;
      const forma = await pedirFormaPago(ctx, titulo, detalle);
      // Null means that the dialog was closed without a method, so nothing is recorded.
      if (forma === null) return;
      const r = await pagarPlanilla(
        { id },
        porPagar.map((l) => String(l.id)),
        forma,
        sesion,
      );
      if (!r.ok) aviso(ctx, r.mensaje);
    });

  // The state and the administrator flag go along with the request because the right to void
  // depends on both. As with the adjustment, the callback returns null for success or the message
  // to show.
  const anular = () =>
    una(() =>
      anularPlanillaConMotivo(ctx, {
        estado,
        esAdmin: sesion.esAdmin,
        nota: 'La planilla no se borra: queda anulada. Los anticipos y bonificaciones vuelven a quedar pendientes y las fechas quedan libres para una planilla nueva.',
        anular: async (motivo) => {
          const r = await anularPlanilla({ id }, motivo, sesion);
          return r.ok ? null : r.mensaje;
        },
      }),
    );

  // The text is made from the row and lines of the current render, so what is copied matches what
  // is on screen.
  const copiar = () => una(() => copiarPlanilla(ctx, textoPlanillaNomina(planilla, visibles, sesion.nombreGranja)));

  // Shown as "2 de 5" while the sheet is approved; in the other states this figure is not
  // displayed.
  const pagadas = visibles.filter((l) => l.pagado === 1).length;

  return (
    <MarcoPlanilla
      cargando={cargandoLineas || cargandoNovedades}
      encabezado={
        <EncabezadoPlanilla
          planilla={planilla}
          puede={puede}
          esAdmin={sesion.esAdmin}
          ocupado={ocupado}
          hayLineas={visibles.length > 0}
          alRecalcular={() => void recalcular()}
          alAprobar={() => void aprobar()}
          alPagarTodo={() => void pagar(null)}
          alCopiar={() => void copiar()}
          alAnular={() => void anular()}
        />
      }
      cifras={
        <FilaCifras>
          <DatoNomina titulo="Total a pagar" valor={pesos(real(planilla.total))} />
          <DatoNomina titulo="Personas" valor={String(visibles.length)} />
          <DatoNomina titulo="Jornales" valor={pesos(suma('valor_base') + suma('recargos'))} />
          {suma('anticipos') > 0 && <DatoNomina titulo="Anticipos descontados" valor={pesos(suma('anticipos'))} />}
          {suma('bonificaciones') > 0 && <DatoNomina titulo="Bonificaciones" valor={pesos(suma('bonificaciones'))} />}
          {suma('carga_prestacional') > 0 && (
            <DatoNomina titulo="Carga prestacional (costo)" valor={pesos(suma('carga_prestacional'))} />
          )}
          {estado === 'aprobada' && <DatoNomina titulo="Pagadas" valor={`${pagadas} de ${visibles.length}`} />}
        </FilaCifras>
      }
      notaBorrador={
        estado === 'borrador'
          ? 'Borrador: si se registran o corrigen labores de estas fechas, usa "Recalcular". Los ajustes manuales se conservan.'
          : null
      }
      lineas={visibles.map((l) => ({
        clave: String(l.id),
        vista: (
          <LineaPlanilla
            linea={l}
            novedades={novedades.filter((n) => n.trabajador_id === l.trabajador_id)}
            ocupado={ocupado}
            alAjustar={puede && estado === 'borrador' ? () => void ajustar(ctx, sesion, l) : undefined}
            alPagar={puede && estado === 'aprobada' && l.pagado !== 1 ? () => void pagar(l) : undefined}
          />
        ),
      }))}
    />
  );
}

/** The page of one payroll pay sheet. */
export function PantallaPlanilla({ id }: { id: string }) {
  // `PaginaPlanilla` runs the query and passes the row to this function. `Planilla` is a component
  // of its own so that its hooks start when there is a row to work with, and its sheet id is never
  // missing.
  return (
    <PaginaPlanilla id={id} titulo="Planilla de pago" consulta={sqlPlanillaNomina(id)}>
      {(planilla) => <Planilla planilla={planilla} />}
    </PaginaPlanilla>
  );
}
