// Filters for the table service. Every value that is not fixed text of the app goes in
// through quote() or bare(), never pasted as it is.

/** A quoted value: the text between single quotes, each quote inside doubled. */
export function quote(v: string | number): string {
  return "'" + String(v).replace(/'/g, "''") + "'";
}

/** A bare value: a whole number in plain decimal digits. */
export function bare(n: number): string {
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new RangeError('bare values are whole numbers: ' + String(n));
  return String(n);
}

export const eq = (col: string, v: string | number) => `${col}=${quote(v)}`;
export const eqBare = (col: string, n: number) => `${col}=${bare(n)}`;
export const ne = (col: string, v: string | number) => `${col}!=${quote(v)}`;
export const ge = (col: string, v: string | number) => `${col} >=${quote(v)}`;
export const and = (...parts: string[]) => parts.join(' AND ');
