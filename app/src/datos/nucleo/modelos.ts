// The small pure helpers with which every screen and document writes numbers, amounts, dates and ages in Spanish
// (Colombia) notation and reads back what the user typed: "." for thousands, "," for decimals, "—" for a missing
// value. Their exact output is shared by hundreds of call sites, so the same value looks the same everywhere.
//
// No locale lookup on purpose: Intl writes "sept." and leaves four-digit numbers ungrouped in es-CO, and these run
// for every cell of every list and report.

export {
  AlertaRenovacion,
  ConfigGranja,
  EstadoLote,
  calcularEstado,
  type CamposConfigGranja,
  type EstadoCalculado,
  type RangoEdad,
} from './configGranja';

const GUION = '—';

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;

// Number.prototype.toFixed accepts 0 to 100 digits.
const digitos = (decimales: number): number =>
  Number.isFinite(decimales) ? Math.min(100, Math.max(0, Math.trunc(decimales))) : 0;

/**
 * `x` in fixed-point notation with `decimales` digits, rounded from its exact binary value to the nearest, an exact
 * half going away from zero (toFixed's own rule). Magnitudes from 1e21 on, where toFixed switches to exponent
 * notation, are whole numbers in binary and are written out digit by digit.
 */
function fijo(x: number, decimales: number): string {
  if (Math.abs(x) < 1e21) return x.toFixed(decimales);
  const entero = BigInt(Math.abs(x)).toString();
  return (x < 0 ? '-' : '') + entero + (decimales > 0 ? '.' + '0'.repeat(decimales) : '');
}

/**
 * Rounds to `decimales` decimals, an exact half going away from zero (2.5 → 3, −2.5 → −3), judged on the exact
 * binary value as `numero` does (1.005 → 1.00), so that `numero` of the rounded value with the same decimals writes
 * what `numero` of the original writes.
 * This is the rounding every module uses in place of Math.round. Zero comes back without sign; a value that is not
 * finite comes back unchanged.
 */
export function redondear(x: number, decimales = 0): number {
  if (!Number.isFinite(x)) return x;
  const r = Number(fijo(x, digitos(decimales)));
  return r === 0 ? 0 : r;
}

/**
 * A number in Spanish notation with exactly `decimales` decimals: 1234.5 → "1.234,50" with 2. A negative value that
 * rounds to zero keeps its sign ("-0"). An absent or non-finite value gives "—".
 */
export function numero(valor: number | null | undefined, { decimales = 0 }: { decimales?: number } = {}): string {
  if (valor === null || valor === undefined || !Number.isFinite(valor)) return GUION;
  const texto = fijo(valor, digitos(decimales));
  const negativo = texto.startsWith('-');
  const sinSigno = negativo ? texto.slice(1) : texto;
  const punto = sinSigno.indexOf('.');
  const entero = punto < 0 ? sinSigno : sinSigno.slice(0, punto);
  let agrupado = '';
  for (let i = 0; i < entero.length; i++) {
    if (i > 0 && (entero.length - i) % 3 === 0) agrupado += '.';
    agrupado += entero[i];
  }
  const fraccion = punto < 0 ? '' : ',' + sinSigno.slice(punto + 1);
  return (negativo ? '-' : '') + agrupado + fraccion;
}

const fechaValida = (f: Date | null | undefined): f is Date => f instanceof Date && !Number.isNaN(f.getTime());

/**
 * A short date from the date's own (local) calendar fields: "5 ene 2024", or "~ene 2024" when the date is known only
 * to the month. An absent or invalid date gives "—".
 */
export function fechaCorta(
  fecha: Date | null | undefined,
  { aproximada = false }: { aproximada?: boolean } = {},
): string {
  if (!fechaValida(fecha)) return GUION;
  const mes = MESES[fecha.getMonth()] ?? '';
  if (aproximada) return `~${mes} ${fecha.getFullYear()}`;
  return `${fecha.getDate()} ${mes} ${fecha.getFullYear()}`;
}

/**
 * The one writer of stored business dates: year (at least four digits), month and day zero-padded, from the date's
 * own local calendar fields: 5 March 2024 → "2024-03-05". SQL compares and sorts these texts as dates.
 * An invalid date is a programming error and throws rather than storing a broken text.
 */
export function fechaAMD(fecha: Date): string {
  if (!fechaValida(fecha)) throw new RangeError('Fecha inválida: no se puede escribir como año-mes-día');
  const anio = fecha.getFullYear();
  const a = (anio < 0 ? '-' : '') + String(Math.abs(anio)).padStart(4, '0');
  const m = String(fecha.getMonth() + 1).padStart(2, '0');
  const d = String(fecha.getDate()).padStart(2, '0');
  return `${a}-${m}-${d}`;
}

/** The date inside record codes: two-digit year, month and day run together (7 March 2025 → "250307"). */
export function aammdd(fecha: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(fecha.getFullYear() % 100)}${dos(fecha.getMonth() + 1)}${dos(fecha.getDate())}`;
}

/**
 * A record code not among `usados`: the code itself when free, else the code with `separador` and 2, 3, … appended.
 */
export function codigoUnico(codigo: string, usados: ReadonlySet<string>, separador = ''): string {
  if (!usados.has(codigo)) return codigo;
  let n = 2;
  while (usados.has(`${codigo}${separador}${n}`)) n++;
  return `${codigo}${separador}${n}`;
}

const SIN_TILDE: Readonly<Record<string, string>> = {
  á: 'a',
  à: 'a',
  é: 'e',
  è: 'e',
  í: 'i',
  ì: 'i',
  ó: 'o',
  ò: 'o',
  ú: 'u',
  ù: 'u',
  ü: 'u',
  ñ: 'n',
  Á: 'A',
  À: 'A',
  É: 'E',
  È: 'E',
  Í: 'I',
  Ì: 'I',
  Ó: 'O',
  Ò: 'O',
  Ú: 'U',
  Ù: 'U',
  Ü: 'U',
  Ñ: 'N',
};

/** Acute and grave accents, the diaeresis of "ü" and the tilde of "ñ" dropped, case kept: "Ñame Güinea" → "Name Guinea". */
export function sinTildes(texto: string): string {
  return texto.replace(/[áàéèíìóòúùüñÁÀÉÈÍÌÓÒÚÙÜÑ]/g, (c) => SIN_TILDE[c]!);
}

// ISO 8601 calendar date, hyphens optional, optionally a time (colons optional, fraction after "." or ",") and a zone.
const ISO = new RegExp(
  '^([+-]\\d{4,6}|\\d{4})-?(\\d\\d)-?(\\d\\d)' +
    '(?:[T ](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?([Zz]|[+-]\\d\\d(?::?\\d\\d)?)?)?$',
);

/**
 * A stored value read back as a date-time. Text without a zone gives a local date-time (a bare date gives local
 * midnight); text with "Z" or an offset gives that instant. Fields out of range roll over into the next larger one
 * (day 32 of January is 1 February). An absent value, or text that is not such a date, gives null.
 */
export function leerFecha(valor: unknown): Date | null {
  if (valor === null || valor === undefined) return null;
  if (valor instanceof Date) return fechaValida(valor) ? new Date(valor.getTime()) : null;
  const m = ISO.exec(String(valor));
  if (!m) return null;
  const anio = Number(m[1]);
  const mes = Number(m[2]) - 1;
  const dia = Number(m[3]);
  const hora = Number(m[4] ?? 0);
  const minuto = Number(m[5] ?? 0);
  const segundo = Number(m[6] ?? 0);
  // Milliseconds are all a Date holds: further digits of the fraction are dropped.
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const zona = m[8];
  // setFullYear and setUTCFullYear take the year as given (the Date constructors move years 0 to 99 into the 1900s)
  // and roll every field over like the constructors do.
  const f = new Date(0);
  if (zona === undefined) {
    f.setFullYear(anio, mes, dia);
    f.setHours(hora, minuto, segundo, ms);
  } else {
    let desfase = 0;
    if (zona !== 'Z' && zona !== 'z') {
      const signo = zona.startsWith('-') ? -1 : 1;
      const cifras = zona.slice(1).replace(':', '');
      desfase = signo * (Number(cifras.slice(0, 2)) * 60 + Number(cifras.slice(2) || 0));
    }
    f.setUTCFullYear(anio, mes, dia);
    f.setUTCHours(hora, minuto - desfase, segundo, ms);
  }
  return Number.isNaN(f.getTime()) ? null : f;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A typed decimal number. Blanks are ignored; when the text holds a ",", that is the decimal mark and every "." is a
 * thousands separator ("1.234,5" → 1234.5); otherwise "." is the decimal mark ("4.000" → 4). Text that is not a
 * number gives null.
 */
export function leerNumero(texto: string | null | undefined): number | null {
  if (texto === null || texto === undefined) return null;
  let t = texto.trim().replace(/\s+/g, '');
  if (t === '') return null;
  if (t.includes(',')) t = t.replaceAll('.', '').replace(',', '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// One "." with one to three digits before it (other than a lone 0) and exactly three after it: "1.250" is one and a
// quarter to `leerNumero` and one thousand two hundred and fifty to anyone who reads the app's own figures.
const PUNTO_DUDOSO = /^[+-]?(?!0\.)\d{1,3}\.\d{3}$/;

/** Tail of the refusal of a number field holding such a text. */
export const AYUDA_PUNTO = 'Use coma para decimales (1,25) o escriba el número sin puntos (1250).';

/** Whether a typed number is "1.250", "12.500" or "-3.000": a thousands group or three decimals, nobody can tell. */
export function puntoDudoso(texto: string | null | undefined): boolean {
  return texto !== null && texto !== undefined && PUNTO_DUDOSO.test(texto.trim().replace(/\s+/g, ''));
}

// Any letter, the exponent's "e" among them: nobody types one in a number, and "1e9" read as a billion (or as 19 by
// the money reader) is a figure no one meant.
const LETRA = /\p{L}/u;

/**
 * What the user typed in a number field (whole-number fields too): `leerNumero`, except that a text `puntoDudoso`
 * finds ambiguous gives null, so the field refuses it instead of storing 1,25 for "1.250", and so does a text with a
 * letter or an exponent ("1e9"). Stored texts and imports keep reading with `leerNumero`.
 */
export function leerCampoNumero(texto: string | null | undefined): number | null {
  if (texto === null || texto === undefined || LETRA.test(texto) || puntoDudoso(texto)) return null;
  return leerNumero(texto);
}

// A peso amount as people write it: a sign, a "$", whole pesos (blanks and "." only between thousands groups) and
// centavos after one ",".
const PESOS_ESCRITOS = /^[+-]?\$?(?:\d+|\d{1,3}(?:\.\d{3})+)(?:,\d*)?$/;

/** The server keeps no number of this size or more (either sign): it refuses the whole change. */
export const LIMITE_SERVIDOR = 1e15;

/**
 * What the user typed in a money field: `leerPesos` ("1.250" is 1250, "$ 1.250.000" is 1250000, the centavos after
 * the "," dropped), except that a text holding anything else than a sign, a "$", whole pesos grouped by "." and one
 * "," gives null ("1e9", "12a3", "1,2,3", "1.25"), so the field refuses it instead of storing the digits it happens to
 * hold, and so does an amount the server cannot keep (`LIMITE_SERVIDOR` or more), which would otherwise be saved
 * here and refused after the sync. An empty text gives `vacio`: null unless the field gives an empty one a meaning of
 * its own (a premium left empty is 0). `leerPesos` alone reads any text, with none of these checks.
 */
export function leerCampoPesos(texto: string | null | undefined, vacio: number | null = null): number | null {
  if (campoVacio(texto)) return vacio;
  const pesos = pesosSinTope(texto);
  return pesos !== null && Math.abs(pesos) < LIMITE_SERVIDOR ? pesos : null;
}

/**
 * A money field's text read as `leerCampoPesos` reads it, but without the server's ceiling, for a field that answers
 * an amount too large with a message of its own: a run of digits too long to be a number gives Infinity (-Infinity
 * after a "-"), never null. An empty text, or one that is not an amount, gives null.
 */
export function pesosSinTope(texto: string | null | undefined): number | null {
  if (campoVacio(texto) || !PESOS_ESCRITOS.test(texto!.replace(/\s+/g, ''))) return null;
  return leerPesos(texto) ?? (texto!.trim().startsWith('-') ? -Infinity : Infinity);
}

/** Whether a typed field is empty (blanks only), the case a field's own default or "none" applies to. */
export function campoVacio(texto: string | null | undefined): boolean {
  return (texto ?? '').trim() === '';
}

/**
 * What the user typed in a whole-number field: digits, with "." only between groups of three as thousands ("1.500",
 * "12.000"), and an optional leading "-" (the caller refuses a negative count). "90.5", "1.5", "9.0.5", "12,5", a
 * word or an empty text give none.
 */
export function leerCampoEntero(texto: string | null | undefined): number | null {
  const t = (texto ?? '').trim();
  if (!/^-?(?:\d+|\d{1,3}(?:\.\d{3})+)$/.test(t)) return null;
  const n = Number(t.replaceAll('.', ''));
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

/**
 * A number field's refusal: `mensaje`, followed by `AYUDA_PUNTO` when any of the field texts given was refused for
 * being ambiguous (a message without final stop gets one first).
 */
export function mensajeNumero(mensaje: string, ...textos: readonly (string | null | undefined)[]): string {
  if (!textos.some(puntoDudoso)) return mensaje;
  return `${/[.:!?]$/.test(mensaje) ? mensaje : mensaje + '.'} ${AYUDA_PUNTO}`;
}

/**
 * A typed peso amount: the centavos after the first "," are dropped (not rounded) and every character that is not a
 * digit is ignored ("$ 1.234.567" → 1234567); negative when the text begins with "-". No digit gives null.
 */
export function leerPesos(texto: string | null | undefined): number | null {
  if (texto === null || texto === undefined) return null;
  const t = texto.trim();
  const coma = t.indexOf(',');
  const digitosTexto = (coma < 0 ? t : t.slice(0, coma)).replace(/[^0-9]/g, '');
  if (digitosTexto === '') return null;
  const n = Number(digitosTexto);
  if (!Number.isFinite(n)) return null;
  if (n === 0) return 0;
  return t.startsWith('-') ? -n : n;
}

/** Money in whole pesos, halves away from zero: "$1.000", "-$1"; "—" for none. */
export function pesos(valor: number | null | undefined): string {
  if (valor === null || valor === undefined || !Number.isFinite(valor)) return '—';
  const r = redondear(valor);
  return r < 0 ? `-$${numero(-r)}` : `$${numero(r)}`;
}

/**
 * An amount for a pesos input field: whole pesos (halves away from zero) with "." for thousands and no currency
 * sign, so that `leerPesos` reads it back to the same amount. An absent (or non-finite) amount leaves the field blank.
 */
export function pesosCampo(monto: number | null | undefined): string {
  if (monto === null || monto === undefined || !Number.isFinite(monto)) return '';
  return numero(redondear(monto));
}

/** An age in years: whole months below one year ("1 mes", "6 meses"), else years with one decimal ("2,3 años"). */
export function edadTexto(anios: number | null | undefined): string {
  if (anios === null || anios === undefined || !Number.isFinite(anios)) return GUION;
  if (anios < 1) {
    const meses = Math.floor(anios * 12);
    return `${meses} ${meses === 1 ? 'mes' : 'meses'}`;
  }
  return `${numero(anios, { decimales: 1 })} años`;
}
