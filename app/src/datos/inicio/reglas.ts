// The fifty alert rules in the order the computation runs them: rules 1 to 32, then the complementary group, which
// runs the crop-plan rules 33 to 39 first and then its own rules 40 to 50.
import type { ReglaAlerta } from './alertas';
import * as campo from './reglasCampo';
import { _alertasComplementarias } from './reglasComplementarias';
import * as produccion from './reglasProduccion';

export const REGLAS: readonly ReglaAlerta[] = Object.freeze([
  campo.regla1,
  campo.regla2,
  produccion.regla3,
  produccion.regla4,
  campo.regla5,
  campo.regla6,
  campo.regla7,
  campo.regla8,
  campo.regla9,
  campo.regla10,
  campo.regla11,
  produccion.regla12,
  produccion.regla13,
  produccion.regla14,
  produccion.regla15,
  produccion.regla16,
  produccion.regla17,
  produccion.regla18,
  produccion.regla19,
  produccion.regla20,
  produccion.regla21,
  produccion.regla22,
  produccion.regla23,
  produccion.regla24,
  produccion.regla25,
  produccion.regla26,
  produccion.regla27,
  produccion.regla28,
  campo.regla29,
  campo.regla30,
  campo.regla31,
  campo.regla32,
  (c, alertas) => _alertasComplementarias(c, alertas),
]);
