/*
 * Checks the section table and the rules that decide who sees each section, against real `Sesion`
 * objects and without rendering anything. A case builds a session with `sesion`, sets the shared
 * platform values it needs and compares section numbers or names. Those values are module state
 * read at call time, so they must be set before the visibility call, and they are reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigGranja } from '../datos/nucleo/configGranja';
import { EsDueno, GranjaDesplegada, SeccionesOcultas } from '../datos/nucleo/plataforma';
import { Sesion } from '../datos/nucleo/sesion';
import {
  ORDEN_MENU,
  SECCIONES,
  duenoConGranjaPlegada,
  seccionEscondida,
  seccionVisible,
  seccionesBarra,
  seccionesEscondibles,
} from './secciones';

const sesion = (rol: string, verValores = true, porSoporte = false) =>
  new Sesion({
    usuarioId: 'u1',
    correo: null,
    granjaId: 'g1',
    nombreGranja: 'Alfa',
    rol,
    config: ConfigGranja.porDefecto,
    verValores,
    porSoporte,
    soporteHasta: null,
  });

/**
 * The result follows menu order, so comparisons with it also check the order. Configuración (10)
 * can't appear here because `ORDEN_MENU` leaves it out.
 */
const visibles = (s: Sesion) => ORDEN_MENU.filter((n) => seccionVisible(n, s)).map((n) => SECCIONES[n]!.nombre);

// The three values outlive a test; without this reset, an owner flag or a hidden name would change
// the counts of later cases.
afterEach(() => {
  EsDueno.valor = false;
  SeccionesOcultas.valor = new Set();
  GranjaDesplegada.valor = false;
});

describe('la tabla de secciones', () => {
  it('tiene 33 secciones; el menú las lleva todas menos Configuración, cada grupo de un tirón', () => {
    expect(SECCIONES).toHaveLength(33);
    // The numeric comparator matters, since a plain sort compares as text and puts 10 before 2. A
    // repeated or missing number also fails here.
    expect([...ORDEN_MENU].sort((a, b) => a - b)).toEqual([...Array(33).keys()].filter((n) => n !== 10));
    // Keeps a group only where it differs from the one before, so a group split in two would be
    // listed twice.
    const grupos = ORDEN_MENU.map((n) => SECCIONES[n]!.grupo).filter((g, i, a) => g !== a[i - 1]);
    expect(grupos).toEqual(['General', 'Cultivo', 'Cosecha y beneficio', 'Administración', 'Plataforma']);
    // The 32 menu entries less Inicio and the six console sections (25 to 30) leave 25.
    expect(seccionesEscondibles).toHaveLength(25);
    expect(SECCIONES.filter((s) => s.etapa !== undefined).map((s) => s.nombre)).toEqual(['Proyecto productivo']);
  });
});

describe('seccionVisible', () => {
  it('un registrador ve lo de campo y cosecha, sin configuración, agenda, informes ni gastos', () => {
    expect(visibles(sesion('registrador'))).toEqual([
      'Inicio',
      'Alertas',
      'Fincas y lotes',
      'Mapas',
      'Plan del cultivo',
      'Labores',
      'Sanidad y suelos',
      'Almácigos',
      'Clima',
      'Proyecto productivo',
      'Recolección',
      'Beneficiadero',
      'Bodega y ventas',
      'Maquila y tostado',
      'Calidad y catación',
      'Inventarios',
      'Nómina',
      'Equipos',
      'Aliados',
      'Piloto y soporte',
    ]);
    expect(seccionVisible(10, sesion('registrador'))).toBe(false);
  });

  // Without the owner flag, 26 menu sections remain; Configuración makes 27 for the administrator.
  // Gerencia loses 10 and 31 (25), and without values also 11, 19 and 32 (22).
  it.each([
    ['administrador', true, 27],
    ['gerencia', true, 25],
    ['gerencia', false, 22],
    ['operario_beneficio', true, 20],
    ['otro_rol', true, 20],
  ] as const)('%s con valores=%s ve %i secciones de la granja', (rol, valores, n) => {
    const s = sesion(rol, valores);
    expect([...ORDEN_MENU, 10].filter((x) => seccionVisible(x, s))).toHaveLength(n);
  });

  it('gerencia sin valores ve gastos y seguridad, no informes, presupuesto ni comparar años', () => {
    const s = sesion('gerencia', false);
    expect([17, 18].map((n) => seccionVisible(n, s))).toEqual([true, true]);
    expect([11, 19, 32, 10, 31].map((n) => seccionVisible(n, s))).toEqual([false, false, false, false, false]);
  });

  it('las secciones de la plataforma solo las ve el dueño, también por soporte', () => {
    const s = sesion('administrador');
    expect([25, 26, 27, 28, 29, 30].some((n) => seccionVisible(n, s))).toBe(false);
    EsDueno.valor = true;
    // The owner flag is answered before the role rule, so neither role nor support access matters.
    expect([25, 26, 27, 28, 29, 30].every((n) => seccionVisible(n, sesion('gerencia', false, true)))).toBe(true);
  });

  it('ocultar por nombre esconde la sección 24, nunca Inicio, Configuración ni la plataforma', () => {
    EsDueno.valor = true;
    // Hiding goes by name, and "Aliados" names both 24 and 29; only 24 gets hidden, because
    // console numbers are exempt before the name is looked up.
    SeccionesOcultas.valor = new Set(['Inicio', 'Configuración', 'Resumen', 'Problemas', 'Aliados', 'Labores']);
    const s = sesion('administrador');
    expect([0, 10, 25, 28, 29].every((n) => seccionVisible(n, s))).toBe(true);
    expect([24, 3].map(seccionEscondida)).toEqual([true, true]);
    expect(seccionVisible(3, s)).toBe(false);
  });

  it('la barra del operario de beneficio sin Beneficiadero deja Inicio, Bodega y Fincas', () => {
    SeccionesOcultas.valor = new Set(['Beneficiadero']);
    const s = sesion('operario_beneficio');
    // The candidates are 0, 5, 6 and 2; dropping 5 keeps the bar order of the rest.
    expect(seccionesBarra(s.rol).filter((n) => seccionVisible(n, s))).toEqual([0, 6, 2]);
    expect(seccionesBarra('mayordomo')).toEqual([0, 2, 21, 4, 3]);
  });

  it('el dueño pliega su propia granja, no una de soporte', () => {
    EsDueno.valor = true;
    expect(duenoConGranjaPlegada(sesion('administrador'))).toBe(true);
    expect(duenoConGranjaPlegada(sesion('administrador', true, true))).toBe(false);
    GranjaDesplegada.valor = true;
    expect(duenoConGranjaPlegada(sesion('administrador'))).toBe(false);
  });
});
