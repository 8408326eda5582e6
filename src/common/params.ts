// Pages hand a structured argument to the page they open as one query value,
// `params`: the JSON text encoded as a single URI component, so "&", "=" and
// non-ASCII text inside it cannot break the address.

export type QueryValue = string | number | boolean;

export type { ParsedQuery } from '@/platform/nav/query';

/** `path?params=<encoded JSON>`, then `&name=value` for each extra, written as given. */
export function paramsUrl(path: string, arg: unknown, extras?: Record<string, QueryValue>): string {
  let url = `${path}?params=${encodeURIComponent(JSON.stringify(arg) ?? 'null')}`;
  if (extras) {
    for (const [name, value] of Object.entries(extras)) url += `&${name}=${value}`;
  }
  return url;
}

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The argument a page was opened with. The page stack hands pages decoded
 * values, but callers sometimes pass a raw (still encoded) value: both parse.
 * Bad or missing JSON gives undefined rather than throwing inside a page's load hook.
 */
export function readParams<T = unknown>(query: Record<string, string | undefined> | undefined): T | undefined {
  const text = query?.params;
  if (typeof text !== 'string' || text === '') return undefined;
  const direct = tryParse(text);
  if (direct.ok) return direct.value as T;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return undefined;
  }
  const second = tryParse(decoded);
  return second.ok ? (second.value as T) : undefined;
}

export { parseQuery } from '@/platform/nav/query';

/** `name=value&...` with names and values encoded; undefined and null values are left out. */
export function buildQuery(record: Record<string, QueryValue | null | undefined>): string {
  return Object.entries(record)
    .filter((entry): entry is [string, QueryValue] => entry[1] !== undefined && entry[1] !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}
