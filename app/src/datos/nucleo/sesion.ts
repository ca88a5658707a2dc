// The signed-in user's membership in the one enterprise the application is showing, and the yes/no permission
// questions the screens ask of it. The farm gate builds a new `Sesion` on each of its rebuilds; `SesionScope`
// carries it down the screen tree and decides with `sesionesDifieren` whether the screens below must rebuild.
import type { ConfigGranja } from './configGranja';

/** The fields of a `Sesion`, in declaration order. */
export interface CamposSesion {
  /** Id of the signed-in user. */
  readonly usuarioId: string;
  /** E-mail of the signed-in user, when known. */
  readonly correo: string | null;
  /** Id of the enterprise (`granjas.id`). */
  readonly granjaId: string;
  /** The enterprise's name. */
  readonly nombreGranja: string;
  /** The member's role key; a key outside the known six passes no role test but `puedeEscribir`. */
  readonly rol: string;
  /** The enterprise's general parameters. */
  readonly config: ConfigGranja;
  /** Whether money values may be seen. */
  readonly verValores: boolean;
  /** Whether the membership is a temporary support access of the platform owner. */
  readonly porSoporte: boolean;
  /** End of the support access; null for an own membership. */
  readonly soporteHasta: Date | null;
}

const ETIQUETAS_ROL: Readonly<Record<string, string>> = Object.freeze({
  administrador: 'Administrador',
  gerencia: 'Gerencia',
  mayordomo: 'Jefe encargado / Mayordomo',
  registrador: 'Registrador de campo',
  operario_beneficio: 'Operario de beneficio',
  auxiliar_administrativo: 'Auxiliar administrativo',
});

/**
 * One membership of the signed-in user. Immutable. The permission getters depend only on `rol` and `verValores`;
 * role keys are compared exactly (case-sensitive). Screens that apply a rule inline must give the same answers.
 */
export class Sesion implements CamposSesion {
  readonly usuarioId: string;
  readonly correo: string | null;
  readonly granjaId: string;
  readonly nombreGranja: string;
  readonly rol: string;
  readonly config: ConfigGranja;
  readonly verValores: boolean;
  readonly porSoporte: boolean;
  readonly soporteHasta: Date | null;

  constructor(campos: CamposSesion) {
    this.usuarioId = campos.usuarioId;
    this.correo = campos.correo;
    this.granjaId = campos.granjaId;
    this.nombreGranja = campos.nombreGranja;
    this.rol = campos.rol;
    this.config = campos.config;
    this.verValores = campos.verValores;
    this.porSoporte = campos.porSoporte;
    this.soporteHasta = campos.soporteHasta === null ? null : new Date(campos.soporteHasta.getTime());
    Object.freeze(this);
  }

  get esAdmin(): boolean {
    return this.rol === 'administrador';
  }

  get esAdministrador(): boolean {
    return this.rol === 'administrador';
  }

  /** The roles that handle the workers' records. */
  private get _personal(): boolean {
    return this.rol === 'administrador' || this.rol === 'mayordomo' || this.rol === 'auxiliar_administrativo';
  }

  get veDatosPersonales(): boolean {
    return this._personal || this.rol === 'gerencia';
  }

  get gestionaPersonal(): boolean {
    return this._personal;
  }

  get registraCampo(): boolean {
    return this.rol === 'administrador' || this.rol === 'mayordomo' || this.rol === 'registrador';
  }

  get gestionaRecoleccion(): boolean {
    return this.rol === 'administrador' || this.rol === 'mayordomo';
  }

  get gestionaBeneficio(): boolean {
    return this.gestionaRecoleccion;
  }

  get registraBeneficio(): boolean {
    return this.rol === 'administrador' || this.rol === 'mayordomo' || this.rol === 'operario_beneficio';
  }

  get vendeCafe(): boolean {
    return this.verValores && this.gestionaRecoleccion;
  }

  get registraFacturas(): boolean {
    return this.verValores && this._personal;
  }

  get registraNovedad(): boolean {
    return this.registraFacturas;
  }

  get gestionaNomina(): boolean {
    return this.verValores && (this.rol === 'administrador' || this.rol === 'auxiliar_administrativo');
  }

  get veNomina(): boolean {
    return this.verValores && this.veDatosPersonales;
  }

  get veFacturas(): boolean {
    return this.veNomina;
  }

  get puedeEscribir(): boolean {
    return this.rol !== 'gerencia';
  }

  /** The display label of the role; an unknown key is shown as it is. */
  get nombreRol(): string {
    return Object.hasOwn(ETIQUETAS_ROL, this.rol) ? (ETIQUETAS_ROL[this.rol] ?? this.rol) : this.rol;
  }
}

/**
 * Whether the screens below a session scope must rebuild when `anterior` is replaced by `nueva`: a different
 * enterprise id, role or enterprise name, another `config` object (compared by identity: a document parsed anew is
 * a change, the shared default object is not) or a different see-values flag. The user id, the e-mail and the
 * support fields alone do not count.
 */
export function sesionesDifieren(anterior: Sesion, nueva: Sesion): boolean {
  return (
    anterior.granjaId !== nueva.granjaId ||
    anterior.rol !== nueva.rol ||
    anterior.nombreGranja !== nueva.nombreGranja ||
    anterior.config !== nueva.config ||
    anterior.verValores !== nueva.verValores
  );
}

/** The session a scope should hand down: the new one when the screens must rebuild, otherwise the one they have. */
export const sesionVigente = (anterior: Sesion, nueva: Sesion): Sesion =>
  sesionesDifieren(anterior, nueva) ? nueva : anterior;
