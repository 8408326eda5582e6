// Formatting, masking and small list helpers.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date (and time) of a Unix time in seconds; "--" for 0 or a value that is no number. */
export function formatTime(seconds: unknown, format = '', separator = ''): string {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN;
  if (!Number.isFinite(n) || n === 0) return '--';
  const d = new Date(n * 1000);
  const sep = separator === '.' ? '.' : '-';
  const date = [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())].join(sep);
  if (format === 'YMD') return date;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Each call cancels the pending one and schedules `fn` with the latest arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, delay: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, delay);
  };
}

/** A shuffled copy: each position i swaps with a uniformly random position 0..i. */
export function shuffle<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = 0; i < out.length; i++) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Removes, in place, the first element for which the test holds. */
export function deleteFromArray<T>(list: T[], test: (item: T) => boolean): void {
  const i = list.findIndex(test);
  if (i >= 0) list.splice(i, 1);
}

/** The value as a number, with "+" in front when above 0. */
export function formatSymbol(value: unknown): string | number {
  const n = Number(value);
  return n > 0 ? `+${n}` : n;
}

/** "mm:ss"; minutes run past 59. */
export function formatMinuteSecond(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/**
 * A record from a query text (the part after the first "?"), nothing decoded; a name
 * that comes again collects its values in a list. A value is everything after the
 * first "=", so values that hold "=" (padded base64, nested queries) stay whole.
 */
export function querystring2obj(text: string): Record<string, string | string[]> {
  const s = String(text ?? '');
  const q = s.includes('?') ? s.slice(s.indexOf('?') + 1) : s;
  const found = new Map<string, string | string[]>();
  for (const piece of q.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    const prev = found.get(name);
    if (prev === undefined) found.set(name, value);
    else found.set(name, Array.isArray(prev) ? [...prev, value] : [prev, value]);
  }
  return Object.fromEntries(found);
}

/** The value written with that many decimals; a value that is no number counts as 0. */
export function numberToString(value: unknown, decimals = 0): string {
  const n = Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(decimals);
}

export function hidePhoneInfo(text: string): string {
  const s = String(text ?? '');
  return s.length > 7 ? `${s.slice(0, 3)}****${s.slice(7)}` : s;
}

export function hideEmailInfo(text: string): string {
  const s = String(text ?? '');
  const at = s.indexOf('@');
  if (at < 1) return s;
  const local = s.slice(0, at);
  const keep = local.length > 4 ? 4 : 1;
  const domain = s.slice(at + 1).split('@')[0];
  return `${local.slice(0, keep)}${'*'.repeat(local.length - keep)}@${domain}`;
}

/**
 * "N分钟M秒", each part left out when 0. A duration of an hour or more keeps
 * counting minutes (3661 gives "61分钟1秒") rather than losing the hours.
 */
export function countDown(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return (m ? `${m}分钟` : '') + (s ? `${s}秒` : '');
}

const ADMIN_PART = /.+?(?:自治区|自治州|省|市|区|县|乡|镇)/g;

/** The address without its administrative parts; one without any comes back whole. */
export function getAddressName(address: string): string {
  const s = String(address ?? '');
  let cut = 0;
  for (const m of s.matchAll(ADMIN_PART)) cut += m[0].length;
  return s.slice(cut);
}

/** A time-based identifier text. */
export function uuid(): string {
  const d = new Date();
  const parts = [d.getFullYear(), d.getMonth(), d.getDay(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
  return 'spec' + parts.join('') + Math.floor(Math.random() * 10001);
}

/** Replaces every match of the pattern, read as a regular expression. */
export function replaceAll(text: string, pattern: string, replacement: string): string {
  return String(text ?? '').replace(new RegExp(pattern, 'g'), replacement);
}
