// Favourites as the chat service lists them, ten a page.
import { isRecord, optionsRecord } from '@/common/lumo-lib/chat/records';

export const FAVA_PAGE_SIZE = 10;
export const MORE = '上拉加载更多';
export const NO_MORE = '没有更多数据了';

export interface Fava {
  id: number | string;
  type: string;
  data: unknown;
  /** JSON text from the service, a record once a page has arrived */
  options: Record<string, any>;
  [key: string]: unknown;
}

/** A page of the service's answer, each favourite's options turned into a record. */
export function readFavas(answer: unknown): Fava[] {
  const rows = Array.isArray(answer) ? answer : [];
  return rows.filter(isRecord).map((f) => ({ ...f, options: optionsRecord(f.options) }) as Fava);
}

/** The footer once `count` favourites stand after asking for `page`. */
export function footerFor(count: number, page: number): string {
  return count === FAVA_PAGE_SIZE * page ? MORE : NO_MORE;
}
