// Figures whole at 390 px: from the home screen to the weather (the farm's fields and their work).
import { caminoCifras, SECCIONES_CIFRAS } from './cifras';

caminoCifras(SECCIONES_CIFRAS.slice(0, 10), ['Inicio']);
