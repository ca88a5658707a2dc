/*
 * Checks a session's permission answers, role labels and immutability, and the rule that decides
 * whether a replaced session is handed to the screens. Sessions are built from one administrator
 * base with only the fields under test overridden, so a different answer comes from those
 * overrides. The role table compares the whole list of granted permissions, so one gained by
 * mistake fails just as one lost does.
 */
import { describe, expect, it } from 'vitest';
import { ConfigGranja } from './configGranja';
import { Sesion, sesionesDifieren, sesionVigente, type CamposSesion } from './sesion';

/**
 * Sees values and is administrator, so each getter in `GETTERS` answers true for it. `config` is
 * the shared default object, which the notification rows below compare by identity.
 */
const base: CamposSesion = {
  usuarioId: 'u1',
  correo: 'ana@finca.co',
  granjaId: 'g1',
  nombreGranja: 'La Esperanza',
  rol: 'administrador',
  config: ConfigGranja.porDefecto,
  verValores: true,
  porSoporte: false,
  soporteHasta: null,
};
/**
 * The overrides are spread last, so they win over the base even when null, as in `correo: null`.
 */
const sesion = (cambios: Partial<CamposSesion> = {}) => new Sesion({ ...base, ...cambios });

/**
 * The order matters: `permisos` filters this list and `toEqual` compares positions, so the
 * expected lists below must follow it. A new getter goes unchecked until it is added here.
 */
const GETTERS = [
  'esAdmin',
  'esAdministrador',
  'veDatosPersonales',
  'gestionaPersonal',
  'registraCampo',
  'gestionaRecoleccion',
  'gestionaBeneficio',
  'registraBeneficio',
  'vendeCafe',
  'registraFacturas',
  'registraNovedad',
  'gestionaNomina',
  'veNomina',
  'veFacturas',
  'puedeEscribir',
] as const;
type Getter = (typeof GETTERS)[number];

// The getters that also need the see-values flag.
const DE_VALORES: readonly Getter[] = [
  'vendeCafe',
  'registraFacturas',
  'registraNovedad',
  'gestionaNomina',
  'veNomina',
  'veFacturas',
];

const permisos = (s: Sesion): Getter[] => GETTERS.filter((g) => s[g]);

describe('Sesion permission getters', () => {
  // What each role may do when it may see values.
  it.each<[string, Getter[]]>([
    ['administrador', [...GETTERS]],
    ['gerencia', ['veDatosPersonales', 'veNomina', 'veFacturas']],
    [
      'mayordomo',
      [
        'veDatosPersonales',
        'gestionaPersonal',
        'registraCampo',
        'gestionaRecoleccion',
        'gestionaBeneficio',
        'registraBeneficio',
        'vendeCafe',
        'registraFacturas',
        'registraNovedad',
        'veNomina',
        'veFacturas',
        'puedeEscribir',
      ],
    ],
    ['registrador', ['registraCampo', 'puedeEscribir']],
    ['operario_beneficio', ['registraBeneficio', 'puedeEscribir']],
    [
      'auxiliar_administrativo',
      [
        'veDatosPersonales',
        'gestionaPersonal',
        'registraFacturas',
        'registraNovedad',
        'gestionaNomina',
        'veNomina',
        'veFacturas',
        'puedeEscribir',
      ],
    ],
    ['supervisor', ['puedeEscribir']],
    ['Administrador', ['puedeEscribir']],
    ['administrador ', ['puedeEscribir']],
    ['', ['puedeEscribir']],
  ])('%j', (rol, conValores) => {
    expect(permisos(sesion({ rol, verValores: true }))).toEqual(conValores);
    // The expectation without values is derived, not written twice: `mayordomo` loses five of its
    // twelve permissions and keeps seven, while `gerencia` keeps only `veDatosPersonales`.
    expect(permisos(sesion({ rol, verValores: false }))).toEqual(conValores.filter((g) => !DE_VALORES.includes(g)));
  });

  it('auxiliar_administrativo without values manages staff but not payroll or invoices', () => {
    const s = sesion({ rol: 'auxiliar_administrativo', verValores: false });
    expect([s.gestionaPersonal, s.gestionaNomina, s.registraFacturas, s.veNomina]).toEqual([true, false, false, false]);
  });
});

describe('Sesion.nombreRol', () => {
  // `toString` exists on every plain object through its prototype, so this row fails if the label
  // lookup stops asking for own keys only.
  it.each([
    ['administrador', 'Administrador'],
    ['gerencia', 'Gerencia'],
    ['mayordomo', 'Jefe encargado / Mayordomo'],
    ['registrador', 'Registrador de campo'],
    ['operario_beneficio', 'Operario de beneficio'],
    ['auxiliar_administrativo', 'Auxiliar administrativo'],
    ['supervisor', 'supervisor'],
    ['toString', 'toString'],
    ['', ''],
  ])('%j se muestra %j', (rol, etiqueta) => {
    expect(sesion({ rol }).nombreRol).toBe(etiqueta);
  });
});

describe('Sesion', () => {
  it('cannot be changed after it is built', () => {
    const hasta = new Date(Date.UTC(2026, 0, 1, 12));
    const s = sesion({ porSoporte: true, soporteHasta: hasta });
    expect(Object.isFrozen(s)).toBe(true);
    expect(() => {
      // The cast only quiets the compiler about `readonly`. The throw comes from the frozen
      // object, as modules run in strict mode.
      (s as { rol: string }).rol = 'gerencia';
    }).toThrow(TypeError);
    // Freezing is shallow and a `Date` stays mutable, so this holds only because the constructor
    // copies the date.
    hasta.setTime(0);
    expect(s.soporteHasta?.getTime()).toBe(Date.UTC(2026, 0, 1, 12));
  });
});

describe('sesionesDifieren', () => {
  const anterior = sesion();

  it.each<[string, Partial<CamposSesion>, boolean]>([
    ['nothing', {}, false],
    ['the enterprise', { granjaId: 'g2' }, true],
    ['the role', { rol: 'mayordomo' }, true],
    ['the enterprise name', { nombreGranja: 'El Roble' }, true],
    ['the see-values flag', { verValores: false }, true],
    ['a config parsed anew', { config: ConfigGranja.desdeJson('{}') }, true],
    ['the shared default config again', { config: ConfigGranja.desdeJson(null) }, false],
    ['the user', { usuarioId: 'u2' }, false],
    ['the e-mail', { correo: null }, false],
    ['the support flag and end', { porSoporte: true, soporteHasta: new Date() }, false],
  ])('a change of %s notifies: %s', (_que, cambios, notifica) => {
    const nueva = sesion(cambios);
    expect(sesionesDifieren(anterior, nueva)).toBe(notifica);
    // `toBe` compares identity: when nothing notifies, the screens keep the very object they had,
    // even if the new one carries another user or e-mail.
    expect(sesionVigente(anterior, nueva)).toBe(notifica ? nueva : anterior);
  });

  it('treats every non-empty config text read again as a change', () => {
    const texto = '{"renovacion_edad_anios": 8}';
    // Both parse the same text but yield two objects, and identity is what counts.
    const a = sesion({ config: ConfigGranja.desdeJson(texto) });
    const b = sesion({ config: ConfigGranja.desdeJson(texto) });
    expect(sesionesDifieren(a, b)).toBe(true);
  });
});
