/*
 * Runs the year comparison with its real budget and projection readers in place of stubs.
 * Settings, budget items, monthly values and transports are written to the local database first;
 * `cargarAnio` then gathers them into a year, and imported cherry is folded in at the ratio those
 * same settings hold. The last case covers settings that are missing or malformed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { aplicarHistoricos, cargarAnio, FILTRO_GRANJA } from './comparacion';
import { lectoresPresupuesto, relacionCereza } from './comparacionLectores';
import { abrirBaseLocal, db } from '../nucleo/sincronizacion';
import { granjaDePrueba, insertar } from '../recoleccion/recoleccion.fixture';

beforeAll(async () => {
  await abrirBaseLocal();
});

const HOY = new Date(2025, 5, 15);
/**
 * Adds up to 9, the cargas of the 2024 projection below. Both saved years share this list, so the
 * cargas and the cargas per hectare are what tell them apart.
 */
const MENSUAL = [0, 0, 1, 2, 3, 0, 0, 0, 0, 2, 1, 0];

describe('la comparación lee el presupuesto y la proyección', () => {
  it('el avance del presupuesto, la proyección guardada del año y la relación de los parámetros llegan al año', async () => {
    const f = await granjaDePrueba();
    const config = JSON.stringify({
      proyeccion: { kg_cereza_por_kg_cps: 6 },
      proyecciones: {
        '2024': { cargas_ha: 2.25, cargas: 9, area: 4, costo: 5000, mensual: MENSUAL },
        '2023': { cargas_ha: 1, cargas: 4, area: 4, costo: 1, mensual: MENSUAL },
      },
    });
    await db.execute('UPDATE granjas SET config = ? WHERE id = ?', [config, f.g]);
    await insertar('presupuesto_rubros', {
      id: `${f.g}-r1`,
      granja_id: f.g,
      nombre: 'Fletes',
      fuente: 'transporte',
      orden: 1,
      activo: 1,
    });
    await insertar('presupuesto_rubros', {
      id: `${f.g}-r2`,
      granja_id: f.g,
      nombre: 'Varios',
      fuente: 'manual',
      orden: 2,
      activo: 1,
    });
    // `n` must differ on each call, since it makes the row id; `rubro` is just the suffix of the
    // item's id.
    const valor = (n: number, rubro: string, anio: number, mes: number, v: number) =>
      insertar('presupuesto_valores', {
        id: `${f.g}-v${n}`,
        granja_id: f.g,
        rubro_id: `${f.g}-${rubro}`,
        anio,
        mes,
        valor: v,
      });
    await valor(1, 'r1', 2024, 3, 1000);
    await valor(2, 'r2', 2024, 5, 250.5);
    // Belongs to the next year, so it must stay out of 2024 and be the whole budget of 2025.
    await valor(3, 'r1', 2025, 3, 77);
    await insertar('transportes', { id: `${f.g}-t1`, granja_id: f.g, fecha: '2024-03-02', valor: 400, anulado: 0 });
    // Annulled, so the freight item's execution stays at 400 and not 499.
    await insertar('transportes', { id: `${f.g}-t2`, granja_id: f.g, fecha: '2024-04-02', valor: 99, anulado: 1 });

    // No `config` is passed, so the settings text is read from the enterprise, which is why it had
    // to be stored beforehand.
    const anio = await cargarAnio(f.g, 2024, FILTRO_GRANJA, { presupuesto: lectoresPresupuesto, hoy: HOY });
    expect(anio.avance.map((a) => [a.nombre, a.totalPresupuesto, a.totalEjecutado])).toEqual([
      ['Fletes', 1000, 400],
      ['Varios', 250.5, 0],
    ]);
    expect([anio.presupuesto, anio.gastado]).toEqual([1250.5, 400]);
    expect(anio.proyeccionGuardada?.anio).toBe(2024);
    expect([anio.proyeccionGuardada?.cargas, anio.proyeccionGuardada?.cargasHa]).toEqual([9, 2.25]);
    expect(anio.proyeccionGuardada?.mensual).toEqual(MENSUAL);
    // The settings have no projection for 2025, and the lookup's missing entry becomes null; the
    // budget is still read.
    const sinProyeccion = await cargarAnio(f.g, 2025, FILTRO_GRANJA, { presupuesto: lectoresPresupuesto, hoy: HOY });
    expect([sinProyeccion.presupuesto, sinProyeccion.proyeccionGuardada]).toEqual([77, null]);

    // Imported cherry becomes parchment at the settings' ratio.
    expect(relacionCereza(config)).toBe(6);
    // February has no local kilos, so all 600 are a gain and 600 / 6 = 100 kg of parchment. The
    // default ratio of 5 would give 120, so the result proves that the settings' ratio was used.
    aplicarHistoricos(anio, { recoleccion: [{ anio: 2024, mes: 2, kg: 600 }] }, FILTRO_GRANJA, relacionCereza(config));
    expect(anio.kgPergamino).toBe(100);
  });

  it('sin parámetros de proyección la relación es 5; un texto que no es un objeto no da proyecciones', () => {
    // Valid JSON that is an array is treated like absent settings: both fall back to the default
    // instead of throwing.
    expect([relacionCereza(null), relacionCereza('[1]')]).toEqual([5, 5]);
    expect(lectoresPresupuesto.proyeccion('{"proyecciones": "x"}', 2024)).toBeNull();
  });
});
