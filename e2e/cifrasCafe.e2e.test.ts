// Figures whole at 390 px: the warehouse and sales, toll roasting, quality and the inputs' stock.
import { caminoCifras, SECCIONES_CIFRAS } from './cifras';

caminoCifras(SECCIONES_CIFRAS.slice(12, 16), ['Bodega y ventas', 'Inventarios']);
