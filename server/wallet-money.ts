// Amounts of the wallet moves: a typed amount read as whole cents, and an amount scaled by
// the service's decimal factors, computed exactly (big.js, never binary floats) and
// rounded half up to the cent.
import Big from 'big.js';
import { parseCents } from './money.js';

/** cents of a positive amount with at most two decimals; undefined for anything else, 0 included */
export function positiveCents(v: unknown): number | undefined {
  const cents = parseCents(v);
  return cents === undefined || cents === 0 ? undefined : cents;
}

/** `cents` times every factor, to the nearest cent (halves up); a factor that is no decimal counts as 0 */
export function scaleCents(cents: number, ...factors: string[]): number {
  let v = new Big(cents);
  for (const f of factors) v = v.times(decimalOf(f));
  return Number(v.round(0, Big.roundHalfUp).toFixed(0));
}

/** whether a factor text is a decimal above 0 */
export function isPositiveFactor(f: string): boolean {
  return decimalOf(f).gt(0);
}

function decimalOf(f: string): Big {
  return /^\d{1,9}(\.\d{1,6})?$/.test(f) ? new Big(f) : new Big(0);
}
