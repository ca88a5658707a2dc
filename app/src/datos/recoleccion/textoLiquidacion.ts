// The plain texts copied to the clipboard for messaging: a picker pay sheet, and the summary's pay list of a period.
import { textoPeriodo } from '../nomina/nomina';
import { kilos, pesos } from './recoleccion';
import type { GrupoRecolector } from './resumenRecoleccion';
import type { Fila, Valor } from '../nucleo/sincronizacion';

const cifra = (v: Valor | undefined): number => (typeof v === 'number' ? v : 0);
const lineas = (partes: readonly string[]): string => partes.map((p) => `${p}\n`).join('');

/**
 * A pay sheet as text: its period and the enterprise, then two lines per visible line (the picker with what is paid,
 * then the kilos with their value and the novelties and adjustment that change it), then the sheet's total.
 */
export function textoPlanillaRecoleccion(planilla: Fila, visibles: readonly Fila[], nombreGranja: string): string {
  const partes = [
    `*Planilla de recolección ${textoPeriodo(String(planilla.desde ?? ''), String(planilla.hasta ?? ''))}*`,
    nombreGranja,
    '',
  ];
  for (const l of visibles) {
    const cedula = typeof l.cedula === 'string' && l.cedula !== '' ? ` (C.C. ${l.cedula})` : '';
    partes.push(`${String(l.recolector ?? '?')}${cedula}: ${pesos(cifra(l.total))}`);
    const kg = typeof l.kg === 'number' ? kilos(l.kg) : '—';
    const detalle = [`${kg} = ${pesos(cifra(l.valor_kilos))}`];
    if (cifra(l.bonificaciones) > 0) detalle.push(`bonos ${pesos(cifra(l.bonificaciones))}`);
    if (cifra(l.anticipos) > 0) detalle.push(`anticipos -${pesos(cifra(l.anticipos))}`);
    if (cifra(l.descuentos) > 0) detalle.push(`descuentos -${pesos(cifra(l.descuentos))}`);
    if (cifra(l.ajuste) !== 0) detalle.push(`ajuste ${pesos(cifra(l.ajuste))}`);
    partes.push(`   ${detalle.join(' · ')}`);
  }
  partes.push('', `*Total: ${kilos(cifra(planilla.kg))} · ${pesos(cifra(planilla.total))}*`);
  return lineas(partes);
}

/** The summary's pay list: each picker's kilos (and value, for members who see values) over the range. */
export function textoListaPagos(
  nombreGranja: string,
  rango: string,
  grupos: readonly GrupoRecolector[],
  verValores: boolean,
): string {
  const partes = [`Planilla de recolección · ${nombreGranja}`, rango, ''];
  for (const g of grupos) {
    const cedula = g.cedula !== null ? ` (C.C. ${g.cedula})` : '';
    partes.push(`${g.nombre}${cedula}: ${kilos(g.kg)}${verValores ? ` = ${pesos(g.valor)}` : ''}`);
  }
  const kg = grupos.reduce((s, g) => s + g.kg, 0);
  const valor = grupos.reduce((s, g) => s + g.valor, 0);
  partes.push('', `Total: ${kilos(kg)}${verValores ? ` = ${pesos(valor)}` : ''}`);
  return lineas(partes);
}
