// The 33 sections of the application: the fixed table, the menu order, the bottom-bar sets and the rules that decide
// which sections a member sees. Sections are known everywhere by their number, their place in the table.
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CoffeeOutlined from '@mui/icons-material/CoffeeOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import EventRepeatOutlined from '@mui/icons-material/EventRepeatOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import GrassOutlined from '@mui/icons-material/GrassOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalCafeOutlined from '@mui/icons-material/LocalCafeOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import QueryStatsOutlined from '@mui/icons-material/QueryStatsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import { EsDueno, GranjaDesplegada, SeccionesOcultas } from '../datos/nucleo/plataforma';
import type { Sesion } from '../datos/nucleo/sesion';

export type GrupoMenu = 'General' | 'Cultivo' | 'Cosecha y beneficio' | 'Administración' | 'Plataforma';

/** One entry of the section table. A section with a build stage has no module yet (99: built later). */
export interface Seccion {
  readonly nombre: string;
  readonly icono: SvgIconComponent;
  readonly grupo: GrupoMenu;
  readonly etapa?: number;
}

const s = (nombre: string, icono: SvgIconComponent, grupo: GrupoMenu, etapa?: number): Seccion =>
  Object.freeze(etapa === undefined ? { nombre, icono, grupo } : { nombre, icono, grupo, etapa });

/** The section table; a section's number is its index. */
export const SECCIONES: readonly Seccion[] = Object.freeze([
  s('Inicio', HomeOutlined, 'General'),
  s('Alertas', NotificationsOutlined, 'General'),
  s('Fincas y lotes', ParkOutlined, 'Cultivo'),
  s('Labores', EngineeringOutlined, 'Cultivo'),
  s('Recolección', ShoppingBasketOutlined, 'Cosecha y beneficio'),
  s('Beneficiadero', WaterDropOutlined, 'Cosecha y beneficio'),
  s('Bodega y ventas', Inventory2Outlined, 'Cosecha y beneficio'),
  s('Maquila y tostado', LocalCafeOutlined, 'Cosecha y beneficio'),
  s('Inventarios', WarehouseOutlined, 'Administración'),
  s('Nómina', PaymentsOutlined, 'Administración'),
  s('Configuración', SettingsOutlined, 'Administración'),
  s('Informes', AssessmentOutlined, 'Administración'),
  s('Sanidad y suelos', BugReportOutlined, 'Cultivo'),
  s('Almácigos', GrassOutlined, 'Cultivo'),
  s('Clima', CloudOutlined, 'Cultivo'),
  s('Calidad y catación', CoffeeOutlined, 'Cosecha y beneficio'),
  s('Equipos', BuildOutlined, 'Administración'),
  s('Gastos y servicios', ReceiptLongOutlined, 'Administración'),
  s('Seguridad y salud', HealthAndSafetyOutlined, 'Administración'),
  s('Presupuesto', AccountBalanceWalletOutlined, 'Administración'),
  s('Piloto y soporte', FactCheckOutlined, 'Administración'),
  s('Mapas', MapOutlined, 'Cultivo'),
  s('Plan del cultivo', EventRepeatOutlined, 'Cultivo'),
  s('Proyecto productivo', SchoolOutlined, 'Cultivo', 99),
  s('Aliados', HandshakeOutlined, 'Administración'),
  s('Resumen', DashboardOutlined, 'Plataforma'),
  s('Granjas clientes', StorefrontOutlined, 'Plataforma'),
  s('Uso del programa', QueryStatsOutlined, 'Plataforma'),
  s('Problemas', InboxOutlined, 'Plataforma'),
  s('Aliados', HandshakeOutlined, 'Plataforma'),
  s('Cuentas nuevas', PersonAddAlt1Outlined, 'Plataforma'),
  s('Agenda', CalendarMonthOutlined, 'General'),
  s('Comparar años', InsightsOutlined, 'Administración'),
]);

/** The section of a number; numbers outside the table are a programming error. */
export function seccion(numero: number): Seccion {
  const encontrada = SECCIONES[numero];
  if (!encontrada) throw new RangeError(`No hay sección ${numero}`);
  return encontrada;
}

/** The order of the side menu and the avatar menu. "Configuración" (10) is offered apart from it. */
export const ORDEN_MENU: readonly number[] = Object.freeze([
  0, 31, 1, 2, 21, 22, 3, 12, 13, 14, 23, 4, 5, 6, 7, 15, 8, 9, 17, 16, 18, 19, 11, 32, 24, 20, 25, 30, 26, 29, 27, 28,
]);

export const SECCION_CONFIGURACION = 10;
export const SECCION_RESUMEN = 25;

/** The bottom-bar candidates of a role, in bar order; the bar keeps the visible ones. */
export function seccionesBarra(rol: string): readonly number[] {
  return rol === 'operario_beneficio' ? [0, 5, 6, 2] : [0, 2, 21, 4, 3];
}

/** The "Plataforma" group: the platform owner's console. */
export const esPlataforma = (numero: number): boolean => numero >= 25 && numero <= 30;

/** The role rule alone. */
export function _visiblePorRol(numero: number, sesion: Sesion): boolean {
  switch (numero) {
    case 10:
      return sesion.esAdmin;
    case 31:
      return sesion.esAdministrador;
    case 11:
    case 19:
    case 32:
      return sesion.verValores && sesion.veDatosPersonales;
    case 17:
    case 18:
      return sesion.veDatosPersonales;
    default:
      return true;
  }
}

/** Whether the platform hides the section for every enterprise (Inicio, Configuración and the console never). */
export function seccionEscondida(numero: number): boolean {
  if (numero === 0 || numero === SECCION_CONFIGURACION || esPlataforma(numero)) return false;
  const encontrada = SECCIONES[numero];
  return encontrada !== undefined && SeccionesOcultas.valor.has(encontrada.nombre);
}

/** Whether the member of this session sees the section, in menus, bars and content alike. */
export function seccionVisible(numero: number, sesion: Sesion): boolean {
  if (numero < 0 || numero >= SECCIONES.length || !Number.isInteger(numero)) return false;
  if (esPlataforma(numero)) return EsDueno.valor;
  return _visiblePorRol(numero, sesion) && !seccionEscondida(numero);
}

/** The sections the console may hide for every enterprise, in menu order. */
export const seccionesEscondibles: readonly number[] = Object.freeze(
  ORDEN_MENU.filter((n) => n !== 0 && !esPlataforma(n)),
);

/** The platform owner working in an enterprise of his own: the frame folds its sections under the console. */
export const duenoPlegable = (sesion: Sesion): boolean => EsDueno.valor && !sesion.porSoporte;

/** The fold is closed right now. */
export const duenoConGranjaPlegada = (sesion: Sesion): boolean => duenoPlegable(sesion) && !GranjaDesplegada.valor;
