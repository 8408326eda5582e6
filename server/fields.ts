// Request fields that carry structure: a record sent as JSON text, a list of ids.
import { positiveId } from './relations.js';

/** a record given as JSON text or as a record; nothing means an empty one; else undefined */
export function jsonRecord(v: unknown): Record<string, unknown> | undefined {
  if (v === undefined || v === null || v === '') return {};
  let parsed: unknown = v;
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
}

/** a list of record(s) given as a list or as JSON text of one; else undefined */
export function jsonList(v: unknown): unknown[] | undefined {
  let parsed: unknown = v;
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(parsed) ? parsed : undefined;
}

/**
 * User ids given as a list (of numbers or digits), as JSON text of one, or as digits
 * joined by commas; duplicates dropped, order kept. Undefined when any entry is not an id.
 */
export function idList(v: unknown): number[] | undefined {
  const list = typeof v === 'string' && !v.trim().startsWith('[') ? v.split(',').filter((s) => s.trim() !== '') : jsonList(v);
  if (!list) return undefined;
  const ids: number[] = [];
  for (const entry of list) {
    const id = positiveId(entry);
    if (id === undefined) return undefined;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}
