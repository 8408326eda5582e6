// Record formatting for database writes, and the plain key-value storage helpers.
import { storage } from '../platform/storage';
import type { SqlParam } from '../platform/sqlite/types';

export interface InsertParts {
  columns: string[];
  values: SqlParam[];
}

export interface Assignment {
  column: string;
  value: SqlParam;
}

/** Numbers stay numbers, flags become 1/0, records and lists JSON text; null and a missing value stay SQL NULL. */
export function toDbValue(value: unknown): SqlParam {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function formatData(record: Record<string, unknown>, mode: 'add'): InsertParts;
export function formatData(record: Record<string, unknown>, mode: 'update'): Assignment[];
export function formatData(record: Record<string, unknown>, mode: string): InsertParts | Assignment[] | undefined;
export function formatData(record: Record<string, unknown>, mode: string): InsertParts | Assignment[] | undefined {
  const entries = Object.entries(record);
  if (mode === 'add') {
    return { columns: entries.map(([k]) => k), values: entries.map(([, v]) => toDbValue(v)) };
  }
  if (mode === 'update') return entries.map(([column, v]) => ({ column, value: toDbValue(v) }));
  return undefined;
}

/** The stored text, or "" when the key is missing. */
export function getStorage(key: string): string {
  return storage.get(key);
}

export function setStorage(key: string, value: unknown): void {
  storage.set(key, value);
}

export function removeStorage(key: string): void {
  storage.remove(key);
}

export const storageUtil = { formatData, getStorage, setStorage, removeStorage };
export default storageUtil;
