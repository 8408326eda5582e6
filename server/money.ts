// Amounts of money: read from decimal text into integer cents, written back with two
// decimals, and a total cut into red-packet shares that add up to it exactly.
import { randomInt } from 'node:crypto';

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** cents of an amount given as digits with at most two decimals (text or number), else undefined */
export function parseCents(v: unknown): number | undefined {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  const m = AMOUNT.exec(t);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** "12.30" for 1230 */
export function formatCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** `num` shares as equal as cents allow; the odd cents go to the first shares */
export function evenShares(total: number, num: number): number[] {
  const base = Math.floor(total / num);
  const extra = total % num;
  return Array.from({ length: num }, (_, i) => base + (i < extra ? 1 : 0));
}

/**
 * `num` random shares of at least one cent each: the total is cut at `num - 1` distinct
 * random points. Needs total >= num.
 */
export function luckyShares(total: number, num: number, pick: (max: number) => number = randomInt): number[] {
  if (num === 1) return [total];
  const cuts = new Set<number>();
  while (cuts.size < num - 1) cuts.add(1 + pick(total - 1));
  const points = [0, ...[...cuts].sort((a, b) => a - b), total];
  return points.slice(1).map((p, i) => p - points[i]);
}
