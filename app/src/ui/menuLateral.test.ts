import { describe, expect, it } from 'vitest';
import { alturaResaltado, filasMenu } from './menuLateral';
import { esPlataforma } from './secciones';

const texto = (f: ReturnType<typeof filasMenu>[number]) =>
  f.tipo === 'pliegue' ? '[pliegue]' : f.tipo === 'grupo' ? `#${f.grupo}` : f.seccion.nombre;

describe('las filas del menú lateral', () => {
  const soloAlgunas = (n: number) => [0, 31, 2, 25, 30].includes(n);

  it('pone un encabezado por grupo y, para el dueño en su granja, la plataforma primero y la granja plegable', () => {
    expect(filasMenu(soloAlgunas, false, false).map(texto)).toEqual([
      '#General',
      'Inicio',
      'Agenda',
      '#Cultivo',
      'Fincas y lotes',
      '#Plataforma',
      'Resumen',
      'Cuentas nuevas',
    ]);
    expect(filasMenu(soloAlgunas, true, false).map(texto)).toEqual([
      '#Plataforma',
      'Resumen',
      'Cuentas nuevas',
      '[pliegue]',
    ]);
    expect(filasMenu(soloAlgunas, true, true).map(texto)).toEqual([
      '#Plataforma',
      'Resumen',
      'Cuentas nuevas',
      '[pliegue]',
      '#General',
      'Inicio',
      'Agenda',
      '#Cultivo',
      'Fincas y lotes',
    ]);
  });

  it('el resaltado suma 44 por el pliegue, 30 por encabezado y 34 por entrada; nada si no está en la lista', () => {
    const filas = filasMenu(soloAlgunas, true, true);
    expect(alturaResaltado(filas, 2)).toBe(30 + 34 + 34 + 44 + 30 + 34 + 34 + 30);
    expect(alturaResaltado(filas, 10)).toBeNull();
    expect(alturaResaltado(filasMenu(soloAlgunas, true, false), 0)).toBeNull();
    expect(filas.filter((f) => f.tipo === 'entrada' && esPlataforma(f.numero))).toHaveLength(2);
  });
});
