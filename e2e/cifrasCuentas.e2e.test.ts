// Figures whole at 390 px: payroll, expenses and the rest of the menu after them.
import { caminoCifras, SECCIONES_CIFRAS } from './cifras';

caminoCifras(SECCIONES_CIFRAS.slice(16), ['Nómina']);
