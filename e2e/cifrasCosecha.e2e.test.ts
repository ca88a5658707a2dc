// Figures whole at 390 px: the harvest and the wet mill.
import { caminoCifras, SECCIONES_CIFRAS } from './cifras';

caminoCifras(SECCIONES_CIFRAS.slice(10, 12), ['Recolección', 'Beneficiadero']);
