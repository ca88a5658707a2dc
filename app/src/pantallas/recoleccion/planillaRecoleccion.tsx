// The page of one picker pay sheet and its life: a draft is recalculated and adjusted line by line, then approved
// (which closes its days for its pickers), then paid picker by picker or all at once; any sheet can be voided with a
// reason, and the sheet is copied as plain text for a chat or an e-mail.
import { useMemo } from 'react';
import { leerDetalleRecoleccion, NovedadRecoleccion } from '../../datos/recoleccion/liquidacionRecoleccion';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import {
  ajusteCampo,
  ajustarLineaRecoleccion,
  anularPlanillaRecoleccion,
  aprobarPlanillaRecoleccion,
  avisoRecalculo,
  cifrasPlanilla,
  lineasVisibles,
  pagarPlanillaRecoleccion,
  recalcularPlanillaRecoleccion,
  sinPrecioPlanilla,
  sqlLineasPlanilla,
  sqlNovedadesPlanilla,
  sqlPlanillaRecoleccion,
  textoAprobar,
} from '../../datos/recoleccion/planillaRecoleccion';
import { kilos, pesos } from '../../datos/recoleccion/recoleccion';
import type { Sesion } from '../../datos/nucleo/sesion';
import { useObservar, type Fila } from '../../datos/nucleo/sincronizacion';
import { textoPlanillaRecoleccion } from '../../datos/recoleccion/textoLiquidacion';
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
import { EncabezadoPlanilla, Renglon } from '../../ui/vistasPlanilla';
import { DatoNomina, FilaCifras, NotaAmbar } from '../../ui/cifras';

/**
 * Row cells are `unknown`: a null or any non-text value becomes an empty string, which is why some
 * callers add `|| null` or a default after it.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Null and text both count as 0, so sums over rows can't turn into NaN because of an empty cell.
 */
const real = (v: unknown): number => (typeof v === 'number' ? v : 0);
/**
 * Only exactly 1 stays singular: 0 gives "0 días", 1 gives "1 día", and the suffix "es" turns 2
 * into "2 recolectores".
 */
const plural = (n: number, singular: string, sufijo = 's') => `${n} ${singular}${n === 1 ? '' : sufijo}`;

/** Opens a pay sheet as a page that keeps the caller's session; settles when the page is closed. */
export function abrirPlanillaRecoleccion(ctx: ContextoVista, id: string): Promise<unknown> {
  return abrirPagina(<PantallaPlanillaRecoleccion id={id} />, ctx);
}

// ---------------------------------------------------------------------------------------------------------------
// Dialogs of the page

async function ajustar(ctx: ContextoVista, sesion: Sesion, linea: Fila): Promise<void> {
  await formularioAjuste(ctx, {
    titulo: `Ajuste · ${texto(linea.recolector)}`,
    nota: 'Para algo que la app no calcula. Escribe un valor positivo para sumar o con "-" para restar.',
    monto: ajusteCampo(real(linea.ajuste)),
    motivo: texto(linea.ajuste_nota),
    // The form hands back the amount and the note, and the line is identified by its own id rather
    // than by sheet and picker.
    guardar: (monto, nota) => ajustarLineaRecoleccion(sesion, String(linea.id), monto, nota),
  });
}

// ---------------------------------------------------------------------------------------------------------------
// One line

function LineaPlanilla({
  linea,
  novedades,
  ocupado,
  alAjustar,
  alPagar,
}: {
  linea: Fila;
  novedades: readonly NovedadRecoleccion[];
  ocupado: boolean;
  /**
   * The two callbacks are left undefined when the line can't take that action now; the page
   * decides this, not the line.
   */
  alAjustar?: () => void;
  alPagar?: () => void;
}) {
  const v = (c: string) => real(linea[c]);
  const sinPrecio = v('pesadas_sin_precio');
  // An empty detail is passed as null, so a line without days is treated as having no detail
  // instead of as text to be parsed.
  const dias = leerDetalleRecoleccion(texto(linea.detalle) || null);
  // With `dias` 1, `kg` 30 and no weighing without a price it reads "1 día · " and the kilos; with
  // two of them unpriced, " · 2 SIN PRECIO" is added and the subtitle turns amber.
  const subtitulo = `${plural(v('dias'), 'día')} · ${kilos(v('kg'))}${sinPrecio >= 1 ? ` · ${sinPrecio} SIN PRECIO` : ''}`;
  return (
    <LineaPlanillaVista
      linea={linea}
      nombre={texto(linea.recolector)}
      subtitulo={subtitulo}
      colorSubtitulo={sinPrecio > 0 ? paleta.ambar : paleta.gris}
      dias={dias.map((d) => (
        <Renglon
          key={d.fecha}
          etiqueta={`${fechaCorta(leerFecha(d.fecha))} · ${kilos(d.kg)}${
            d.precio === null ? ' · sin precio' : ` × ${pesos(d.precio)}`
          }`}
          monto={pesos(d.valor)}
          color={d.sinPrecio > 0 ? paleta.ambar : undefined}
        />
      ))}
      importes={<Renglon etiqueta="Valor de los kilos" monto={pesos(v('valor_kilos'))} />}
      novedades={novedades}
      pagadoEn={leerFecha(linea.pagado_en)}
      ocupado={ocupado}
      alAjustar={alAjustar}
      alPagar={alPagar}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The page

function Planilla({ planilla }: { planilla: Fila }) {
  // The sheet's row comes from the parent, while its lines and novelties are observed here. The
  // actions below keep no copy of the result: they call the data functions, and the page redraws
  // from the observed rows.
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const id = String(planilla.id);
  const qLineas = sqlLineasPlanilla(id);
  const qNovedades = sqlNovedadesPlanilla(id);
  const { filas: lineas, cargando: cargandoLineas } = useObservar(qLineas.sql, qLineas.args);
  const { filas: filasNovedades, cargando: cargandoNovedades } = useObservar(qNovedades.sql, qNovedades.args);
  // The model objects are rebuilt only when the novelty rows change; each line later receives just
  // those of its own picker.
  const novedades = useMemo(() => filasNovedades.map((f) => new NovedadRecoleccion(f)), [filasNovedades]);
  // Recalculating, approving, paying, voiding and copying share this one wrapper, and its
  // `ocupado` flag goes to the header and to each line.
  const [ocupado, una] = useUnaAccion(ctx);

  // A row without a state is handled as a draft.
  const estado = texto(planilla.estado) || 'borrador';
  const puede = sesion.registraNovedad;
  // Figures, warnings, payment amounts and the copied text all start from these lines, so a line
  // hidden from the list doesn't show up in any of them.
  const visibles = lineasVisibles(lineas);
  const sinPrecio = sinPrecioPlanilla(visibles);

  const recalcular = () =>
    una(async () => {
      // Both outcomes end in a notice: the summary of the recalculation, or the message of the
      // failure.
      const r = await recalcularPlanillaRecoleccion({ id }, sesion);
      aviso(ctx, r.ok ? avisoRecalculo(r.valor) : r.mensaje);
    });

  const aprobar = () =>
    una(async () => {
      // The number of weighings without a price goes into the question, so whoever approves can
      // know of them before confirming.
      const si = await confirmar(ctx, '¿Aprobar la planilla?', textoAprobar(sinPrecio), { si: 'Aprobar' });
      if (!si) return;
      // This call returns an error text or nothing, unlike recalculating and paying, which return
      // an object with `ok`.
      const error = await aprobarPlanillaRecoleccion({ id }, sesion);
      if (error) aviso(ctx, error);
    });

  const pagar = (solo: Fila | null) =>
    una(async () => {
      // With `solo` null the whole sheet is paid, leaving out lines already paid and those that
      // come to zero. Unpaid lines of 30.000 and 0 beside a paid one of 20.000 give "1 recolector"
      // and 30.000. A negative total is not zero, so it stays in and lowers the sum.
      const porPagar = solo ? [solo] : visibles.filter((l) => l.pagado !== 1 && real(l.total) !== 0);
      if (porPagar.length === 0) return;
      const monto = porPagar.reduce((s, l) => s + real(l.total), 0);
      const titulo = solo ? `Pago a ${texto(solo.recolector)}` : 'Marcar todo como pagado';
      const detalle = solo ? pesos(monto) : `${plural(porPagar.length, 'recolector', 'es')} · ${pesos(monto)}`;
      const forma = await pedirFormaPago(ctx, titulo, detalle);
      // Null means no payment method was chosen, and nothing is written.
      if (forma === null) return;
      // The amount added up above is only shown in the dialog. What is sent is the line's id, or
      // null for the whole sheet, and the method.
      const r = await pagarPlanillaRecoleccion(sesion, id, {
        lineaId: solo ? String(solo.id) : null,
        formaPago: forma,
      });
      if (!r.ok) aviso(ctx, r.mensaje);
    });

  // The state and the administrator flag go along because they decide who may void: the mayordomo
  // can void an approved sheet but not a paid one, which is left to the administrator.
  const anular = () =>
    una(() =>
      anularPlanillaConMotivo(ctx, {
        estado,
        esAdmin: sesion.esAdmin,
        nota: 'La planilla no se borra: queda anulada. Los anticipos vuelven a quedar pendientes y los días quedan libres para corregir pesadas o precios y hacer una planilla nueva.',
        anular: (motivo) => anularPlanillaRecoleccion(sesion, id, motivo),
      }),
    );

  // Copying changes no data, so it needs neither a confirmation nor a given state.
  const copiar = () =>
    una(() => copiarPlanilla(ctx, textoPlanillaRecoleccion(planilla, visibles, sesion.nombreGranja)));

  // The frame counts as loading until both queries have answered, so lines don't appear without
  // their novelties. A line can be adjusted only in a draft, and paid only in an approved sheet
  // when it is unpaid and its total isn't zero; both also need `registraNovedad`. A paid or voided
  // sheet therefore offers neither action on its lines.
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
          {cifrasPlanilla(planilla, visibles).map((c) => (
            <DatoNomina key={c.titulo} titulo={c.titulo} valor={c.valor} />
          ))}
        </FilaCifras>
      }
      avisos={
        sinPrecio > 0 && (
          <NotaAmbar>
            {`${plural(sinPrecio, 'pesada')} sin precio del día: no suman. Fija el precio en "Precio del día" y usa "Recalcular".`}
          </NotaAmbar>
        )
      }
      notaBorrador={
        estado === 'borrador'
          ? 'Borrador: si se registran o corrigen pesadas o precios de estas fechas, usa "Recalcular". Los ajustes manuales se conservan.'
          : null
      }
      lineas={visibles.map((l) => ({
        clave: String(l.id),
        vista: (
          <LineaPlanilla
            linea={l}
            novedades={novedades.filter((n) => n.recolectorId === l.recolector_id)}
            ocupado={ocupado}
            alAjustar={puede && estado === 'borrador' ? () => void ajustar(ctx, sesion, l) : undefined}
            alPagar={
              puede && estado === 'aprobada' && l.pagado !== 1 && real(l.total) !== 0 ? () => void pagar(l) : undefined
            }
          />
        ),
      }))}
    />
  );
}

/** The page of one pay sheet. */
export function PantallaPlanillaRecoleccion({ id }: { id: string }) {
  // `Planilla` is created only from the function that receives the row, so its hooks can count on
  // having a sheet and needn't handle a missing one.
  return (
    <PaginaPlanilla id={id} titulo="Planilla de recolectores" consulta={sqlPlanillaRecoleccion(id)}>
      {(planilla) => <Planilla planilla={planilla} />}
    </PaginaPlanilla>
  );
}
