// Reading the loosely typed values of a query row.

/** A row value as text: "" for NULL. */
export const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A row value as a finite number, or null. */
export const real = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
