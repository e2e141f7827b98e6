// The quoting rule of filter values, as the app applies it.
export const quoteForTest = (v: string | number) => `'${String(v).replace(/'/g, "''")}'`;
