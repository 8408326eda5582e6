// The figures the wallet pages show beside their forms, computed exactly with big.js
// (never binary floats): amounts are decimals with at most two places, factors are the
// service's decimal texts, and dividing by a factor of 0 gives 0, never Infinity or NaN.
import Big from 'big.js';

export const AMOUNT_DECIMALS = 2;

function decimal(v: unknown): Big | null {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v ?? '').trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  return new Big(t);
}

/** a factor as the service sent it; anything unreadable counts as 0 */
function factor(v: unknown): Big {
  return decimal(v) ?? new Big(0);
}

/** the typed amount when it is a finite number above 0 with at most two decimals, else null */
export function validAmount(v: unknown): string | null {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v ?? '').trim();
  if (!new RegExp(`^\\d+(\\.\\d{1,${AMOUNT_DECIMALS}})?$`).test(t)) return null;
  return new Big(t).gt(0) ? t : null;
}

/** the amount as a decimal for a figure: anything unreadable counts as 0 */
function amountOf(v: unknown): Big {
  return decimal(v) ?? new Big(0);
}

/** `amount` × every factor, written with exactly two decimals (halves rounded up) */
export function product(amount: unknown, ...factors: unknown[]): string {
  let v = amountOf(amount);
  for (const f of factors) v = v.times(factor(f));
  return v.round(AMOUNT_DECIMALS, Big.roundHalfUp).toFixed(AMOUNT_DECIMALS);
}

/** the largest whole number of units whose cost `value` covers at the factors' product; 0 when that is 0 */
export function wholeUnits(value: unknown, ...factors: unknown[]): number {
  let divisor = new Big(1);
  for (const f of factors) divisor = divisor.times(factor(f));
  if (divisor.eq(0)) return 0;
  return Number(amountOf(value).div(divisor).round(0, Big.roundDown).toFixed(0));
}

/** `a` − `b` with exactly two decimals */
export function difference(a: unknown, b: unknown): string {
  return amountOf(a).minus(amountOf(b)).toFixed(AMOUNT_DECIMALS);
}

/** a preset tile's units: `yuan` × `bili`, as short as it can be written */
export function units(yuan: unknown, bili: unknown): string {
  return amountOf(yuan).times(factor(bili)).toString();
}
