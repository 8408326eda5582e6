// Checks for values that come from outside (service answers, frames, stored JSON), shared
// by the engine, the store and the pages.

/** A plain record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A usable id: a whole number, or a text holding one. */
export function isId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^-?\d+$/.test(value.trim());
}

/** Two ids name the same thing (3 and "3" alike); a missing one never matches. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && Number(a) === Number(b);
}
