// The "Salidas y ventas" tab of the nurseries module: every output of chapolas and plants, latest first, with the
// value and payment state of each seedling sale shown to every member, and the menu that marks a sale paid or
// unpaid and voids an output.
import Block from '@mui/icons-material/Block';
import OutboxOutlined from '@mui/icons-material/OutboxOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import { Box, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { _n, etiquetaMotivo } from '../../datos/complementarios/almacigos';
import { anularSalidaMaterial, marcarPagoSalida, sqlSalidasMaterial } from '../../datos/complementarios/salidasDatos';
import { Valor } from '../../datos/documentos/informe';
import { fechaCorta, leerFecha, numero } from '../../datos/nucleo/modelos';
import type { Sesion } from '../../datos/nucleo/sesion';
import type { Fila } from '../../datos/nucleo/sincronizacion';
import { texto } from '../../datos/nucleo/valores';
import { guardarCon, ListaConsulta, pedirMotivo, useContexto, type ContextoVista } from '../../ui/formularios';
import { SesionScope } from '../../ui/sesionScope';
import { paleta } from '../../ui/tema';
import { Etiqueta, TarjetaFila, type Icono } from '../../ui/vistas';
import { _opcion, menuAlmacigos } from './menuAlmacigos';

type AccionSalida = 'pago' | 'anular';

/** The options of a live output's menu for this member, in their order. */
function opcionesSalida(sesion: Sesion, f: Fila): [AccionSalida, Icono, string][] {
  const opciones: [AccionSalida, Icono, string][] = [];
  if (f.venta_id !== null && f.venta_id !== undefined && sesion.vendeCafe) {
    opciones.push(['pago', PaymentsOutlined, Number(f.pagada) === 1 ? 'Marcar por cobrar' : 'Marcar pagada']);
  }
  if (texto(f.motivo) !== 'venta' || sesion.vendeCafe) opciones.push(['anular', Block, 'Anular']);
  return opciones;
}

async function accionesSalida(ctx: ContextoVista, sesion: Sesion, f: Fila): Promise<void> {
  const opciones = opcionesSalida(sesion, f);
  const elegida = await menuAlmacigos<AccionSalida>(ctx, null, (responder) =>
    opciones.map(([clave, icono, etiqueta]) => _opcion(responder, clave, icono, etiqueta)),
  );
  if (elegida === null || !ctx.montado) return;
  if (elegida === 'pago') {
    await guardarCon(ctx, () => marcarPagoSalida(sesion, texto(f.venta_id), Number(f.pagada) !== 1));
    return;
  }
  const motivo = await pedirMotivo(ctx, 'Anular salida');
  if (motivo === null || !ctx.montado) return;
  await guardarCon(ctx, () => anularSalidaMaterial(sesion, texto(f.id), motivo));
}

function subtitulo(f: Fila): string {
  const partes = [fechaCorta(leerFecha(f.fecha))];
  const origen = texto(f.codigo) || texto(f.germinador);
  if (origen !== '') partes.push(origen);
  if (texto(f.lote) !== '') partes.push(`lote ${texto(f.lote)}`);
  if (texto(f.comprador) !== '') partes.push(texto(f.comprador));
  if (Number(f.anulada) === 1) partes.push('ANULADA');
  return partes.join(' · ');
}

/** The sale's value and its payment tag, for every member whatever they may see elsewhere. */
function ValorVenta({ fila: f }: { fila: Fila }) {
  const pagada = Number(f.pagada) === 1;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '2px' }}>
      <Typography sx={{ fontWeight: 700 }}>{Valor.p(Number(f.valor ?? 0)).texto}</Typography>
      <Etiqueta texto={pagada ? 'Pagada' : 'Por cobrar'} color={pagada ? paleta.verde : paleta.ambar} />
    </Box>
  );
}

function TarjetaSalida({ fila: f, sesion, ctx }: { fila: Fila; sesion: Sesion; ctx: ContextoVista }): ReactElement {
  const anulada = Number(f.anulada) === 1;
  const unidad = texto(f.almacigo_id) !== '' ? 'plantas' : 'chapolas';
  // A voided output is not opened; nor is a sale output by a member offered nothing in its menu.
  const abre = !anulada && sesion.registraCampo && opcionesSalida(sesion, f).length > 0;
  return (
    <TarjetaFila
      titulo={`${etiquetaMotivo(f.motivo)} · ${numero(_n(f.cantidad))} ${unidad}`}
      subtitulo={subtitulo(f)}
      icono={texto(f.motivo) === 'venta' ? PointOfSaleOutlined : OutboxOutlined}
      extremo={f.venta_id !== null && f.venta_id !== undefined ? <ValorVenta fila={f} /> : undefined}
      atenuada={anulada}
      alTocar={abre ? () => void accionesSalida(ctx, sesion, f) : undefined}
    />
  );
}

export function PestanaSalidasMaterial() {
  const sesion = SesionScope.de();
  const ctx = useContexto();
  const { sql, args } = sqlSalidasMaterial(sesion.granjaId);
  return (
    <ListaConsulta
      sql={sql}
      args={args}
      vacio="No hay salidas."
      construir={(f) => <TarjetaSalida fila={f} sesion={sesion} ctx={ctx} />}
    />
  );
}
