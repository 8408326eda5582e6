// Amounts of a red packet in integer cents. Typed text is kept to digits with at most two
// decimals, so floating point never touches money: a kind-3 total is the exact product of
// the per-packet cents and the count, written back with two decimals.

/** Longest amount text a field takes. */
export const AMOUNT_MAX_CHARS = 6;

/** The kinds of red packet: one-to-one, lucky, equal shares, exclusive. */
export const KIND = { single: 1, lucky: 2, equal: 3, exclusive: 4 } as const;

/** The typed text kept to digits and one point with at most two decimals, 6 characters at most. */
export function cleanAmount(raw: unknown): string {
  let s = String(raw ?? '').replace(/[^\d.]/g, '');
  const dot = s.indexOf('.');
  if (dot >= 0) s = s.slice(0, dot + 1) + s.slice(dot + 1).replace(/\./g, '').slice(0, 2);
  if (s.startsWith('.')) s = '0' + s;
  return s.slice(0, AMOUNT_MAX_CHARS);
}

/** The typed count kept to digits. */
export function cleanCount(raw: unknown): string {
  return String(raw ?? '').replace(/\D/g, '');
}

/**
 * Cents of an amount text: one or more digits, at most two decimals (a point still being
 * typed, as in "5.", counts as none). Anything else gives null.
 */
export function parseCents(text: unknown): bigint | null {
  const m = /^(\d+)(?:\.(\d{0,2}))?$/.exec(String(text ?? '').trim());
  if (!m) return null;
  return BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
}

/** "12.30" for 1230 cents. */
export function formatCents(cents: bigint): string {
  const whole = cents / 100n;
  const rest = cents % 100n;
  return `${whole}.${rest.toString().padStart(2, '0')}`;
}

/** The count as a whole number, 0 when empty. */
export function countOf(text: unknown): bigint {
  const t = cleanCount(text);
  return t === '' ? 0n : BigInt(t);
}

/** The shown total of an amount text: "0.00" for an empty or unreadable field. */
export function shownTotal(amount: string): string {
  return formatCents(parseCents(amount) ?? 0n);
}

/** The kind-3 total: the per-packet amount times the count (none counts as 0). */
export function equalTotal(amount: string, count: string): string {
  return formatCents((parseCents(amount) ?? 0n) * countOf(count));
}

/** Whether a shown total holds more than nothing. */
export function isPositive(total: string): boolean {
  return (parseCents(total) ?? 0n) > 0n;
}
