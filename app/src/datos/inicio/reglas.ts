// The fifty alert rules in the order the computation runs them: rules 1 to 32, then the crop-plan rules 33 to 39,
// then the complementary rules 40 to 50. Each group's file exports its rules as `regla<N>`; they join this list, in
// that order, as each group lands.
import type { ReglaAlerta } from './alertas';

export const REGLAS: readonly ReglaAlerta[] = Object.freeze([]);
