// The page of one picker pay sheet and its life: a draft is recalculated and adjusted line by line, then approved
// (which closes its days for its pickers), then paid picker by picker or all at once; any sheet can be voided with a
// reason, and the sheet is copied as plain text for a chat or an e-mail.
import CheckIcon from '@mui/icons-material/Check';
import ExpandMore from '@mui/icons-material/ExpandMore';
import SearchOff from '@mui/icons-material/SearchOff';
import {
  Box,
  ButtonBase,
  Card,
  CircularProgress,
  Collapse,
  Divider,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useMemo, useState } from 'react';
import { leerDetalleRecoleccion, NovedadRecoleccion } from '../../datos/recoleccion/liquidacionRecoleccion';
import { fechaCorta, leerFecha } from '../../datos/nucleo/modelos';
import {
  ajusteCampo,
  ajustarLineaRecoleccion,
  anularPlanillaRecoleccion,
  aprobarPlanillaRecoleccion,
  avisoRecalculo,
  cifrasPlanilla,
  FORMAS_PAGO,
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
import { copiarTexto } from '../../plataforma/portapapeles';
import { useRechazoDe } from '../../ui/avisoRechazos';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirPagina, aviso, confirmar, formulario, useUnaAccion } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { DialogoPago, EncabezadoPlanilla, PieLineaPlanilla, Renglon } from '../../ui/vistasPlanilla';
import { Etiqueta, MensajeCentral } from '../../ui/vistas';
import { DatoNomina, FilaCifras, NotaAmbar, NotaGris } from '../../ui/cifras';
import { abrirDialogo } from '../../ui/dialogos';
import { DialogoAnular } from '../../ui/vistasComunes';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const real = (v: unknown): number => (typeof v === 'number' ? v : 0);
const plural = (n: number, singular: string, sufijo = 's') => `${n} ${singular}${n === 1 ? '' : sufijo}`;

/** Opens a pay sheet as a page that keeps the caller's session; settles when the page is closed. */
export function abrirPlanillaRecoleccion(ctx: ContextoVista, id: string): Promise<unknown> {
  return abrirPagina(<PantallaPlanillaRecoleccion id={id} />, ctx);
}

// ---------------------------------------------------------------------------------------------------------------
// Dialogs of the page

async function ajustar(ctx: ContextoVista, sesion: Sesion, linea: Fila): Promise<void> {
  const estado = { monto: ajusteCampo(real(linea.ajuste)), nota: texto(linea.ajuste_nota) };
  await formulario(
    ctx,
    (refrescar) => [
      <NotaGris key="nota">
        {'Para algo que la app no calcula. Escribe un valor positivo para sumar o con "-" para restar.'}
      </NotaGris>,
      <TextField
        key="monto"
        autoFocus
        fullWidth
        label="Ajuste"
        value={estado.monto}
        onChange={(e) => {
          estado.monto = e.target.value;
          refrescar();
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
        }}
      />,
      <TextField
        key="motivo"
        fullWidth
        label="Motivo del ajuste *"
        value={estado.nota}
        onChange={(e) => {
          estado.nota = e.target.value;
          refrescar();
        }}
      />,
    ],
    () => ajustarLineaRecoleccion(sesion, String(linea.id), estado.monto, estado.nota),
    `Ajuste · ${texto(linea.recolector)}`,
    { ancho: 400 },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// One line

function LineaPlanilla({
  linea,
  novedades,
  alAjustar,
  alPagar,
}: {
  linea: Fila;
  novedades: readonly NovedadRecoleccion[];
  alAjustar?: () => void;
  alPagar?: () => void;
}) {
  const [abierta, setAbierta] = useState(false);
  const v = (c: string) => real(linea[c]);
  const pagado = linea.pagado === 1;
  const sinPrecio = v('pesadas_sin_precio');
  const dias = leerDetalleRecoleccion(texto(linea.detalle) || null);
  const novedad = (tipo: string, rotulo: string, signo: string, color?: string) =>
    novedades
      .filter((n) => n.tipo === tipo)
      .map((n) => (
        <Renglon
          key={n.id}
          etiqueta={`${rotulo} ${fechaCorta(leerFecha(n.fecha))}${n.concepto !== null ? ` · ${n.concepto}` : ''}`}
          monto={`${signo}${pesos(n.valor)}`}
          color={color}
        />
      ));
  const forma = FORMAS_PAGO.get(texto(linea.forma_pago));
  const pagadoEn = leerFecha(linea.pagado_en);
  const subtitulo = `${plural(v('dias'), 'día')} · ${kilos(v('kg'))}${sinPrecio >= 1 ? ` · ${sinPrecio} SIN PRECIO` : ''}`;

  return (
    <Box>
      <ButtonBase
        onClick={() => setAbierta((a) => !a)}
        aria-expanded={abierta}
        sx={{ width: '100%', textAlign: 'left', display: 'flex', gap: 1, p: '12px 16px', minHeight: 64 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 600 }}>{texto(linea.recolector)}</Typography>
            {pagado && <Etiqueta texto="Pagado" color="#2F6B34" icono={CheckIcon} />}
          </Box>
          <Typography sx={{ fontSize: 13, color: sinPrecio > 0 ? paleta.ambar : paleta.gris }}>{subtitulo}</Typography>
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800, whiteSpace: 'nowrap' }}>{pesos(v('total'))}</Typography>
        <ExpandMore
          sx={{ color: paleta.gris, transform: abierta ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
        />
      </ButtonBase>
      <Collapse in={abierta} unmountOnExit>
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {dias.map((d) => (
            <Renglon
              key={d.fecha}
              etiqueta={`${fechaCorta(leerFecha(d.fecha))} · ${kilos(d.kg)}${
                d.precio === null ? ' · sin precio' : ` × ${pesos(d.precio)}`
              }`}
              monto={pesos(d.valor)}
              color={d.sinPrecio > 0 ? paleta.ambar : undefined}
            />
          ))}
          {dias.length > 0 && <Divider />}
          <Renglon etiqueta="Valor de los kilos" monto={pesos(v('valor_kilos'))} />
          {novedad('bonificacion', 'Bonificación', '')}
          {novedad('anticipo', 'Anticipo', '-', paleta.rojo)}
          {novedad('descuento', 'Descuento', '-', paleta.rojo)}
          {v('ajuste') !== 0 && (
            <Renglon
              etiqueta={`Ajuste${texto(linea.ajuste_nota) !== '' ? ` · ${texto(linea.ajuste_nota)}` : ''}`}
              monto={pesos(v('ajuste'))}
              color={paleta.ambar}
            />
          )}
          <Renglon etiqueta="Total a pagar" monto={pesos(v('total'))} fuerte />
          <PieLineaPlanilla pagado={pagado} forma={forma} pagadoEn={pagadoEn} alAjustar={alAjustar} alPagar={alPagar} />
        </Box>
      </Collapse>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The page

function Planilla({ planilla }: { planilla: Fila }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const id = String(planilla.id);
  const qLineas = sqlLineasPlanilla(id);
  const qNovedades = sqlNovedadesPlanilla(id);
  const { filas: lineas } = useObservar(qLineas.sql, qLineas.args);
  const { filas: filasNovedades } = useObservar(qNovedades.sql, qNovedades.args);
  const novedades = useMemo(() => filasNovedades.map((f) => new NovedadRecoleccion(f)), [filasNovedades]);
  const [ocupado, una] = useUnaAccion(ctx);

  const estado = texto(planilla.estado) || 'borrador';
  const puede = sesion.registraNovedad;
  const visibles = lineasVisibles(lineas);
  const sinPrecio = sinPrecioPlanilla(visibles);

  const recalcular = () =>
    una(async () => {
      const r = await recalcularPlanillaRecoleccion({ id }, sesion);
      aviso(ctx, r.ok ? avisoRecalculo(r.valor) : r.mensaje);
    }, true);

  const aprobar = () =>
    una(async () => {
      const si = await confirmar(ctx, '¿Aprobar la planilla?', textoAprobar(sinPrecio), { si: 'Aprobar' });
      if (!si) return;
      const error = await aprobarPlanillaRecoleccion({ id }, sesion);
      if (error) aviso(ctx, error);
    });

  const pagar = (solo: Fila | null) =>
    una(async () => {
      const porPagar = solo ? [solo] : visibles.filter((l) => l.pagado !== 1 && real(l.total) !== 0);
      if (porPagar.length === 0) return;
      const monto = porPagar.reduce((s, l) => s + real(l.total), 0);
      const titulo = solo ? `Pago a ${texto(solo.recolector)}` : 'Marcar todo como pagado';
      const detalle = solo ? pesos(monto) : `${plural(porPagar.length, 'recolector', 'es')} · ${pesos(monto)}`;
      const forma = await abrirDialogo<string | null>(
        ctx,
        (responder) => <DialogoPago titulo={titulo} detalle={detalle} responder={responder} />,
        null,
      );
      if (forma === null) return;
      const r = await pagarPlanillaRecoleccion(sesion, id, {
        lineaId: solo ? String(solo.id) : null,
        formaPago: forma,
      });
      if (!r.ok) aviso(ctx, r.mensaje);
    }, true);

  const anular = () =>
    una(async () => {
      if (estado === 'pagada' && !sesion.esAdmin) {
        aviso(ctx, 'Una planilla pagada solo la anula el administrador.');
        return;
      }
      await abrirDialogo<void>(
        ctx,
        (responder) => (
          <DialogoAnular
            ctx={ctx}
            titulo="Anular planilla"
            nota="La planilla no se borra: queda anulada. Los anticipos vuelven a quedar pendientes y los días quedan libres para corregir pesadas o precios y hacer una planilla nueva."
            anular={(motivo) => anularPlanillaRecoleccion(sesion, id, motivo)}
            responder={responder}
          />
        ),
        undefined,
      );
    });

  const copiar = () =>
    una(async () => {
      const copiado = await copiarTexto(textoPlanillaRecoleccion(planilla, visibles, sesion.nombreGranja));
      aviso(ctx, copiado ? 'Planilla copiada: pégala en WhatsApp o en un correo.' : 'No se pudo copiar la planilla.');
    });

  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 980,
        mx: 'auto',
        p: { xs: '12px', md: '24px' },
        pb: '48px',
        boxSizing: 'border-box',
      }}
    >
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
      <FilaCifras>
        {cifrasPlanilla(planilla, visibles).map((c) => (
          <DatoNomina key={c.titulo} titulo={c.titulo} valor={c.valor} />
        ))}
      </FilaCifras>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '14px' }}>
        {sinPrecio > 0 && (
          <NotaAmbar>
            {`${plural(sinPrecio, 'pesada')} sin precio del día: no suman. Fija el precio en "Precio del día" y usa "Recalcular".`}
          </NotaAmbar>
        )}
        {estado === 'borrador' && (
          <NotaGris>
            {
              'Borrador: si se registran o corrigen pesadas o precios de estas fechas, usa "Recalcular". Los ajustes manuales se conservan.'
            }
          </NotaGris>
        )}
        <Card>
          {visibles.length === 0 ? (
            <Typography sx={{ color: paleta.gris, p: 3, textAlign: 'center' }}>
              Esta planilla no tiene valores.
            </Typography>
          ) : (
            visibles.map((l, i) => (
              <Fragment key={String(l.id)}>
                {i > 0 && <Divider />}
                <LineaPlanilla
                  linea={l}
                  novedades={novedades.filter((n) => n.recolectorId === l.recolector_id)}
                  alAjustar={puede && estado === 'borrador' ? () => void ajustar(ctx, sesion, l) : undefined}
                  alPagar={
                    puede && estado === 'aprobada' && l.pagado !== 1 && real(l.total) !== 0
                      ? () => void pagar(l)
                      : undefined
                  }
                />
              </Fragment>
            ))
          )}
        </Card>
      </Box>
    </Box>
  );
}

/** The page of one pay sheet. */
export function PantallaPlanillaRecoleccion({ id }: { id: string }) {
  // a record this device saved and the server refused: why it is not there
  const rechazo = useRechazoDe(id);
  const q = sqlPlanillaRecoleccion(id);
  const { filas, cargando } = useObservar(q.sql, q.args);
  const planilla = filas[0];
  return (
    <>
      <BarraPagina titulo="Planilla de recolectores" />
      {cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : planilla ? (
        <Planilla planilla={planilla} />
      ) : (
        <MensajeCentral icono={SearchOff} titulo="La planilla no existe" detalle={rechazo} />
      )}
    </>
  );
}
