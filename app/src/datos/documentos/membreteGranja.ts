// The enterprise's letterhead for a document: loaded from its settings, its stored image and its logo, kept for as
// long as none of them changes, and handed to the PDF and XLSX writers. A missing, unreadable or unreachable
// letterhead gives the ordinary document, silently: it never blocks an export.
import { Informe, SeccionInforme, TablaInforme, Valor } from './informe';
import { logoGranja } from './logo';
import { AjustesPlantilla, Membrete } from './membrete';
import { entornoMembrete } from './membreteEntorno';
import { informeAPdf } from './pdf';
import { consultar } from '../nucleo/sincronizacion';
import { informeAExcel } from './xlsx';

// One entry for the whole process: the last enterprise's letterhead, an unreadable one included (as none); an image
// that could not be had is not kept, so that it is asked for again.
let _cache: { clave: string; membrete: Membrete | null } | null = null;

/** The template image: the device copy, else one download from file storage; null when neither works. */
export async function _bytesPlantilla(ruta: string): Promise<Uint8Array | null> {
  try {
    return await entornoMembrete.leerSoporte(ruta);
  } catch {
    return null;
  }
}

/** The letterhead of an enterprise, or null when it has none or it cannot be had. */
export async function membreteGranja(granjaId: string): Promise<Membrete | null> {
  try {
    const filas = await consultar('SELECT plantilla_informes FROM granjas WHERE id = ?', [granjaId]);
    const texto = filas[0]?.plantilla_informes;
    const ajustes = AjustesPlantilla.desde(typeof texto === 'string' ? texto : null);
    if (!ajustes) return null;
    const logo = await logoGranja(granjaId);
    const clave = `${granjaId}|${String(texto)}|${logo ? String(logo.length) : 'null'}`;
    if (_cache && _cache.clave === clave) return _cache.membrete;
    const bytes = await _bytesPlantilla(ajustes.ruta);
    // A download that failed (offline, say) is not the absence of a letterhead: the next document tries again.
    if (!bytes) return null;
    const membrete = Membrete.desde(bytes, ajustes, logo);
    _cache = { clave, membrete };
    return membrete;
  } catch {
    return null;
  }
}

/** The report's PDF on the enterprise's letterhead. */
export async function pdfConPlantilla(granjaId: string, informe: Informe): Promise<Uint8Array> {
  return informeAPdf(informe, { membrete: await membreteGranja(granjaId) });
}

/** The report's workbook with the letterhead's colour and the farm logo. */
export async function excelConPlantilla(granjaId: string, informe: Informe): Promise<Uint8Array> {
  return informeAExcel(informe, { membrete: await membreteGranja(granjaId) });
}

const FRASE_LARGA =
  'El contenido del informe empieza debajo del encabezado del membrete y termina antes del pie de página. ';

/** The sample report with which an administrator checks where the letterhead leaves room for the text. */
export function informeMuestraPlantilla(nombreGranja: string): Informe {
  const lotes: [string, number, number][] = [
    ['El Mirador', 3.2, 4100],
    ['San José', 3.5, 4650],
    ['Las Brisas', 4.0, 2400],
    ['La Cañada', 2.5, 1300],
  ];
  return new Informe(
    [
      new SeccionInforme('Cifras clave', {
        datos: [
          ['Café cereza', new Valor('12.450 kg', { numero: 12450 })],
          ['Pergamino seco', new Valor('2.490 kg', { numero: 2490 })],
          ['Costo por carga', new Valor('$1.050.000', { numero: 1050000, formato: 'pesos' })],
        ],
      }),
      new SeccionInforme('Producción por lote', {
        tabla: new TablaInforme(
          ['Lote', 'Área (ha)', 'Cereza (kg)', 'Cargas'],
          lotes.map(([lote, ha, kg]) => [
            Valor.t(lote),
            Valor.n(ha, { decimales: 1 }),
            Valor.n(kg),
            Valor.n(kg / 5 / 125, { decimales: 1 }),
          ]),
        ),
      }),
      new SeccionInforme('Texto largo para ver dónde termina la página', { nota: FRASE_LARGA.repeat(14) }),
    ],
    'Informe de muestra',
    { subtitulo: `${nombreGranja} · datos inventados para revisar la plantilla` },
  );
}
