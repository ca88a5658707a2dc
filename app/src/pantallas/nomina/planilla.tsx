// The page of one payroll pay sheet and its life: a draft is recalculated and adjusted line by line, then approved,
// then paid worker by worker or all at once; any sheet can be voided with a reason (a paid one by the administrator),
// and the sheet is copied as plain text for a chat or an e-mail.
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
import { FORMAS_PAGO } from '../../datos/recoleccion/planillaRecoleccion';
import { pesos } from '../../datos/recoleccion/recoleccion';
import { copiarTexto } from '../../plataforma/portapapeles';
import { useRechazoDe } from '../../ui/avisoRechazos';
import { useContexto, type ContextoVista } from '../../ui/contexto';
import { abrirPagina, aviso, confirmar, formulario, useUnaAccion } from '../../ui/formularios';
import { BarraPagina } from '../../ui/navegacion';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, MensajeCentral } from '../../ui/vistas';
import { DatoNomina, FilaCifras, NotaGris } from '../../ui/cifras';
import { abrirDialogo } from '../../ui/dialogos';
import { DialogoAnular } from '../../ui/vistasComunes';
import { DialogoPago, EncabezadoPlanilla, PieLineaPlanilla, Renglon } from '../../ui/vistasPlanilla';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const real = (v: unknown): number => (typeof v === 'number' ? v : 0);
const plural = (n: number, singular: string) => `${n} ${singular}${n === 1 ? '' : 's'}`;

/** Opens a payroll pay sheet as a page that keeps the caller's session; settles when the page is closed. */
export function abrirPlanilla(ctx: ContextoVista, id: string): Promise<unknown> {
  return abrirPagina(<PantallaPlanilla id={id} />, ctx);
}

async function ajustar(ctx: ContextoVista, sesion: Sesion, linea: Fila): Promise<void> {
  const estado = {
    monto: real(linea.ajuste) === 0 ? '' : pesosCampo(real(linea.ajuste)),
    nota: texto(linea.ajuste_nota),
  };
  await formulario(
    ctx,
    (refrescar) => [
      <NotaGris key="nota">
        {
          'Para corregir algo que la app no calcula (por ejemplo, un día que se paga aunque no se registró). Escribe un valor positivo para sumar o con "-" para restar.'
        }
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
    async () => {
      const monto = leerCampoPesos(estado.monto, 0);
      if (monto === null) return 'Revisa el valor del ajuste.';
      const r = await ajustarLineaNomina(String(linea.id), monto, estado.nota, sesion);
      return r.ok ? null : r.mensaje;
    },
    `Ajuste · ${texto(linea.trabajador)}`,
    { ancho: 400 },
  );
}

function LineaPlanilla({
  linea,
  novedades,
  alAjustar,
  alPagar,
}: {
  linea: Fila;
  novedades: readonly Novedad[];
  alAjustar?: () => void;
  alPagar?: () => void;
}) {
  const [abierta, setAbierta] = useState(false);
  const v = (c: string) => real(linea[c]);
  const pagado = linea.pagado === 1;
  const dias = diasGuardados(linea.detalle) ?? [];
  const parciales = dias.filter((d) => d.horas > 0 && d.fraccion < 0.999).length;
  const { texto: subtitulo, sinTarifa } = subtituloLineaNomina(linea);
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
  const pagadoEn = typeof linea.pagado_en === 'string' ? new Date(linea.pagado_en) : null;

  return (
    <Box>
      <ButtonBase
        onClick={() => setAbierta((a) => !a)}
        aria-expanded={abierta}
        sx={{ width: '100%', textAlign: 'left', display: 'flex', gap: 1, p: '12px 16px', minHeight: 64 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 600 }}>{texto(linea.trabajador)}</Typography>
            {pagado && <Etiqueta texto="Pagado" color="#2F6B34" icono={CheckIcon} />}
          </Box>
          <Typography sx={{ fontSize: 13, color: sinTarifa ? paleta.rojo : paleta.gris }}>{subtitulo}</Typography>
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800, whiteSpace: 'nowrap' }}>{pesos(v('total'))}</Typography>
        <ExpandMore
          sx={{ color: paleta.gris, transform: abierta ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
        />
      </ButtonBase>
      <Collapse in={abierta} unmountOnExit>
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {dias.map((d) => {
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
          {dias.length > 0 && <Divider />}
          <Renglon etiqueta="Jornales" monto={pesos(v('valor_base'))} />
          {v('recargos') > 0 && <Renglon etiqueta="Recargo dominical/festivo" monto={pesos(v('recargos'))} />}
          {v('auxilio_transporte') > 0 && (
            <Renglon etiqueta="Auxilio de transporte" monto={pesos(v('auxilio_transporte'))} />
          )}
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
          <PieLineaPlanilla pagado={pagado} forma={forma} pagadoEn={pagadoEn} alAjustar={alAjustar} alPagar={alPagar} />
        </Box>
      </Collapse>
    </Box>
  );
}

function Planilla({ planilla }: { planilla: Fila }) {
  const ctx = useContexto();
  const sesion = SesionScope.de();
  const id = String(planilla.id);
  const qLineas = sqlLineasPlanillaNomina(id);
  const qNovedades = sqlNovedadesPlanillaNomina(id);
  const { filas: lineas } = useObservar(qLineas.sql, qLineas.args);
  const { filas: filasNovedades } = useObservar(qNovedades.sql, qNovedades.args);
  const novedades = useMemo(() => filasNovedades.map((f) => new Novedad(f)), [filasNovedades]);
  const [ocupado, una] = useUnaAccion(ctx);

  const estado = texto(planilla.estado) || 'borrador';
  const puede = sesion.gestionaNomina;
  const visibles = lineasVisiblesNomina(lineas);
  const suma = (c: string) => visibles.reduce((s, l) => s + real(l[c]), 0);

  const recalcular = () =>
    una(async () => {
      const r = await recalcularPlanilla(await leerConfigNomina(sesion.granjaId), { id }, sesion);
      aviso(ctx, r.ok ? `Planilla recalculada: ${plural(r.valor, 'persona')} con labores o novedades.` : r.mensaje);
    }, true);

  const aprobar = () =>
    una(async () => {
      const si = await confirmar(ctx, '¿Aprobar la planilla?', textoAprobarNomina(visibles), { si: 'Aprobar' });
      if (!si) return;
      const r = await aprobarPlanilla(await leerConfigNomina(sesion.granjaId), { id }, sesion);
      if (!r.ok) aviso(ctx, r.mensaje);
    }, true);

  const pagar = (solo: Fila | null) =>
    una(async () => {
      const porPagar = solo ? [solo] : visibles.filter((l) => l.pagado !== 1);
      if (porPagar.length === 0) return;
      const monto = porPagar.reduce((s, l) => s + real(l.total), 0);
      const titulo = solo ? `Pago a ${texto(solo.trabajador)}` : 'Marcar todo como pagado';
      const detalle = solo ? pesos(monto) : `${plural(porPagar.length, 'persona')} · ${pesos(monto)}`;
      const forma = await abrirDialogo<string | null>(
        ctx,
        (responder) => <DialogoPago titulo={titulo} detalle={detalle} responder={responder} />,
        null,
      );
      if (forma === null) return;
      const r = await pagarPlanilla(
        { id },
        porPagar.map((l) => String(l.id)),
        forma,
        sesion,
      );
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
            nota="La planilla no se borra: queda anulada. Los anticipos y bonificaciones vuelven a quedar pendientes y las fechas quedan libres para una planilla nueva."
            anular={async (motivo) => {
              const r = await anularPlanilla({ id }, motivo, sesion);
              return r.ok ? null : r.mensaje;
            }}
            responder={responder}
          />
        ),
        undefined,
      );
    });

  const copiar = () =>
    una(async () => {
      const copiado = await copiarTexto(textoPlanillaNomina(planilla, visibles, sesion.nombreGranja));
      aviso(ctx, copiado ? 'Planilla copiada: pégala en WhatsApp o en un correo.' : 'No se pudo copiar la planilla.');
    });

  const pagadas = visibles.filter((l) => l.pagado === 1).length;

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
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '14px' }}>
        {estado === 'borrador' && (
          <NotaGris>
            {
              'Borrador: si se registran o corrigen labores de estas fechas, usa "Recalcular". Los ajustes manuales se conservan.'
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
                  novedades={novedades.filter((n) => n.trabajador_id === l.trabajador_id)}
                  alAjustar={puede && estado === 'borrador' ? () => void ajustar(ctx, sesion, l) : undefined}
                  alPagar={puede && estado === 'aprobada' && l.pagado !== 1 ? () => void pagar(l) : undefined}
                />
              </Fragment>
            ))
          )}
        </Card>
      </Box>
    </Box>
  );
}

/** The page of one payroll pay sheet. */
export function PantallaPlanilla({ id }: { id: string }) {
  // a record this device saved and the server refused: why it is not there
  const rechazo = useRechazoDe(id);
  const q = sqlPlanillaNomina(id);
  const { filas, cargando } = useObservar(q.sql, q.args);
  const planilla = filas[0];
  return (
    <>
      <BarraPagina titulo="Planilla de pago" />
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
