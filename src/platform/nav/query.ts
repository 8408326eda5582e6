export interface ParsedQuery {
  /** values percent-decoded once */
  query: Record<string, string>;
  /** values exactly as written in the address */
  rawQuery: Record<string, string>;
}

// Extras are written unencoded, so a stray "%" (e.g. "rate=5%") must not throw.
function decodeLoose(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits a query text (with or without its leading "?"); a repeated name keeps its last value. */
export function parseQuery(text: string): ParsedQuery {
  const body = text.startsWith('?') ? text.slice(1) : text;
  const decoded: [string, string][] = [];
  const raw: [string, string][] = [];
  for (const piece of body.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    const name = decodeLoose(rawName);
    if (name === '') continue;
    decoded.push([name, decodeLoose(rawValue)]);
    raw.push([name, rawValue]);
  }
  // fromEntries defines own properties, so a name like "__proto__" stays a plain key
  return { query: Object.fromEntries(decoded), rawQuery: Object.fromEntries(raw) };
}

/** Splits "path?a=1&b=2" into the path, the decoded query and the query as written. */
export function splitUrl(url: string): { path: string } & ParsedQuery {
  const i = url.indexOf('?');
  const path = normalizePath(i < 0 ? url : url.slice(0, i));
  return { path, ...parseQuery(i < 0 ? '' : url.slice(i + 1)) };
}

export function normalizePath(path: string): string {
  const p = path.trim();
  return p.startsWith('/') ? p : '/' + p;
}
