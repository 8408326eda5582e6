// `pageNum` / `pageSize` of every paged list: pages count from 1, 10 rows unless asked
// otherwise, never more than MAX_PAGE_SIZE (the held-packages list asks 200).
import { positiveId } from './relations.js';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 200;
// keeps the offset a safe whole number
const MAX_PAGE_NUM = 1_000_000;

export interface Page {
  pageNum: number;
  pageSize: number;
  /** for LIMIT / OFFSET */
  limit: number;
  offset: number;
}

/** missing or unreadable values fall back to page 1 and 10 rows */
export function pageOf(fields: Record<string, unknown>): Page {
  const pageNum = Math.min(positiveId(fields.pageNum) ?? 1, MAX_PAGE_NUM);
  const pageSize = Math.min(positiveId(fields.pageSize) ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  return { pageNum, pageSize, limit: pageSize, offset: (pageNum - 1) * pageSize };
}

/** the `data` of a paged answer */
export function pageAnswer<T>(page: Page, list: T[], total: number): { list: T[]; total: number; pageNum: number; pageSize: number } {
  return { list, total, pageNum: page.pageNum, pageSize: page.pageSize };
}
