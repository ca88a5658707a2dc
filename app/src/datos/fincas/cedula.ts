// Reading the back of a Colombian identity card: the PDF417 barcode of the yellow card (by fixed positions, or by
// pattern when the positions do not fit) and the machine-readable zone that the digital card's code can hold.
// The scanner hands the barcode's bytes over one character per byte, so positions here are byte offsets.
// Pure, apart from the current year that decides the century of a two-digit birth year.

/** The blood groups, in the order the worker editor offers them. */
export const GRUPOS_RH = ['O+', 'O-', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-'] as const;

const esGrupo = (t: string): boolean => (GRUPOS_RH as readonly string[]).includes(t);

/** What a card gives: the number, the names as read (upper case) and, when present, sex, birth date and blood group. */
export class DatosCedula {
  constructor(
    /** Digits only. */
    readonly numero: string,
    readonly nombres: string | null,
    readonly apellidos: string | null,
    /** "M" or "F". */
    readonly sexo: string | null,
    /** Local calendar date at midnight. */
    readonly nacimiento: Date | null,
    readonly rh: string | null,
  ) {
    Object.freeze(this);
  }

  /** Given names then surnames, each word capitalised; none when both are empty. */
  get nombreCompleto(): string | null {
    const partes = [this.nombres, this.apellidos].filter((p): p is string => p !== null && p.trim() !== '');
    const texto = partes.join(' ');
    return texto === '' ? null : _capitalizar(texto);
  }
}

/** The person's data read from a scanned card text; none when no reading fits. */
export function leerCedula(texto: string, { hoy = new Date() }: { hoy?: Date } = {}): DatosCedula | null {
  return _pdf417PorPosicion(texto) ?? _pdf417PorPatron(texto) ?? _mrz(texto, hoy);
}

// Control characters become blanks; white space collapses to one blank; trimmed.
function _limpio(texto: string): string {
  let visible = '';
  for (const c of texto) visible += c.charCodeAt(0) < 32 ? ' ' : c;
  return visible.replace(/\s+/g, ' ').trim();
}

/** "YYYYMMDD" as a local date; none for anything else, for a year outside 1900–2100 or a day the month lacks. */
function _fecha8(texto: string): Date | null {
  if (!/^\d{8}$/.test(texto)) return null;
  const anio = Number(texto.slice(0, 4));
  const mes = Number(texto.slice(4, 6));
  const dia = Number(texto.slice(6, 8));
  if (anio < 1900 || anio > 2100 || mes < 1 || mes > 12 || dia < 1 || dia > 31) return null;
  const fecha = new Date(anio, mes - 1, dia);
  // 31 April would roll over into 1 May: a card never holds such a date, so it is no date at all.
  if (fecha.getMonth() !== mes - 1 || fecha.getDate() !== dia) return null;
  return fecha;
}

function _capitalizar(texto: string): string {
  return texto
    .toLowerCase()
    .split(/\s+/)
    .filter((p) => p !== '')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join(' ');
}

const unir = (...partes: string[]): string => partes.filter((p) => p !== '').join(' ');

// The yellow card's barcode at its fixed offsets.
function _pdf417PorPosicion(texto: string): DatosCedula | null {
  if (texto.length < 168) return null;
  const numero = _limpio(texto.slice(48, 58)).replace(/^0+/, '');
  if (!/^\d{5,10}$/.test(numero)) return null;
  const sexo = _limpio(texto.charAt(151));
  const nacimiento = _fecha8(_limpio(texto.slice(152, 160)));
  if (!nacimiento) return null;
  if (sexo !== 'M' && sexo !== 'F') return null;

  const sangre = _limpio(texto.slice(166, 169)).replace(/ /g, '');
  let rh: string | null = null;
  if (esGrupo(sangre)) rh = sangre;
  else if (sangre.length >= 2 && esGrupo(sangre.slice(0, 2))) rh = sangre.slice(0, 2);

  const apellidos = unir(_limpio(texto.slice(58, 81)), _limpio(texto.slice(81, 104)));
  const nombres = unir(_limpio(texto.slice(104, 127)), _limpio(texto.slice(127, 150)));
  return new DatosCedula(numero, nombres, apellidos, sexo, nacimiento, rh);
}

const PATRON = /0*(\d{6,10})\s*([A-ZÑÁÉÍÓÚ]+(?:\s+[A-ZÑÁÉÍÓÚ]+){1,4})\s+0?([MF])(\d{8})/;
const PATRON_RH = /(AB|A|B|O)\s?([+-])/;

// The same barcode when its offsets do not fit: number, two to five words, sex and birth date in a row.
function _pdf417PorPatron(texto: string): DatosCedula | null {
  const limpio = _limpio(texto);
  const m = PATRON.exec(limpio);
  if (!m) return null;
  const [completo, numero = '', palabrasTexto = '', sexo = '', fecha = ''] = m;
  const nacimiento = _fecha8(fecha);
  if (!nacimiento) return null;

  const palabras = palabrasTexto.split(' ');
  const corte = palabras.length < 3 ? 1 : 2;
  const apellidos = palabras.slice(0, corte).join(' ');
  const nombres = palabras.slice(corte).join(' ');

  const sangre = PATRON_RH.exec(limpio.slice(m.index + completo.length));
  const rh = sangre ? `${sangre[1]}${sangre[2]}` : null;
  return new DatosCedula(numero, nombres, apellidos, sexo, nacimiento, rh);
}

/** The check digit of an MRZ field: weights 7, 3, 1 repeated; "<" counts 0, digits their value, A–Z 10 to 35. */
export function digitoControl(campo: string): number {
  let suma = 0;
  for (let i = 0; i < campo.length; i++) {
    const c = campo.charCodeAt(i);
    const valor = c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 90 ? c - 55 : 0;
    suma += valor * [7, 3, 1][i % 3]!;
  }
  return suma % 10;
}

const cuadra = (campo: string, digito: string): boolean =>
  /^\d$/.test(digito) && digitoControl(campo) === Number(digito);

const LINEA_TD1 = /^[A-Z0-9<]{30}$/;

/**
 * Whether lines 1 and 2 of a TD1 zone carry their check digits right: the document number's (in line 1 position 15,
 * or, when that is "<", after the number's continuation in the optional field), the birth date's (line 2 position
 * 7) and the composite one (line 2 position 30).
 */
function _controlesTd1(primera: string, segunda: string): boolean {
  const numero = primera.slice(5, 14);
  if (primera.charAt(14) === '<') {
    // A number longer than nine characters runs on into the optional field, followed by its check digit.
    const continuacion = /^[A-Z0-9]+/.exec(primera.slice(15))?.[0] ?? '';
    if (continuacion.length < 2) return false;
    if (!cuadra(numero + continuacion.slice(0, -1), continuacion.slice(-1))) return false;
  } else if (!cuadra(numero, primera.charAt(14))) return false;
  if (!cuadra(segunda.slice(0, 6), segunda.charAt(6))) return false;
  const compuesto = primera.slice(5, 30) + segunda.slice(0, 7) + segunda.slice(8, 15) + segunda.slice(18, 29);
  return cuadra(compuesto, segunda.charAt(29));
}

/**
 * The three lines of the digital card's machine-readable zone (ICAO 9303, TD1: three lines of 30), found among the
 * lines of the text by a sliding window. The card number is the NUIP of line 2 positions 19–29 (line 1's document
 * number is the card's own serial). A zone whose check digits do not add up gives no reading: a misread number
 * must never reach a form.
 */
function _mrz(texto: string, hoy: Date): DatosCedula | null {
  const lineas = texto
    .split(/[\r\n]+/)
    .map((l) => l.trim().replace(/\s+/g, ''))
    .filter((l) => l.length >= 28);

  for (let i = 0; i + 2 < lineas.length; i++) {
    const primera = lineas[i] ?? '';
    const segunda = lineas[i + 1] ?? '';
    const tercera = lineas[i + 2] ?? '';
    if (!LINEA_TD1.test(primera) || !LINEA_TD1.test(segunda) || !/^[A-Z<]{30}$/.test(tercera)) continue;
    if (!primera.startsWith('I') || primera.slice(2, 5) !== 'COL' || !/^\d{6}/.test(segunda)) continue;
    if (!_controlesTd1(primera, segunda)) continue;
    const nuip = /^(\d+)<*$/.exec(segunda.slice(18, 29))?.[1]?.replace(/^0+/, '') ?? '';
    if (nuip === '') continue;

    const yy = Number(segunda.slice(0, 2));
    const siglo = yy > hoy.getFullYear() % 100 ? 1900 : 2000;
    const nacimiento = _fecha8(String(siglo + yy) + segunda.slice(2, 6));
    const letra = segunda.charAt(7);
    const sexo = letra === 'M' || letra === 'F' ? letra : null;

    const piezas = tercera.split('<<');
    const nombre = (t: string): string | null => {
      const limpio = t.replace(/</g, ' ').replace(/ +/g, ' ').trim();
      return limpio === '' ? null : limpio;
    };
    const apellidos = nombre(piezas[0] ?? '');
    const nombres = piezas.length >= 2 ? nombre(piezas.slice(1).join(' ')) : null;
    return new DatosCedula(nuip, nombres, apellidos, sexo, nacimiento, null);
  }
  return null;
}
