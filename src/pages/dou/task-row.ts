// A published task as the service lists it, and the address of the proof page for one.

export interface TaskRow {
  id: number | string;
  video_url?: string;
  pt_text?: string;
  sup_like?: number | string;
  sup_follow?: number | string;
  createTime?: string;
  [other: string]: unknown;
}

/** one chip of the hall's category strip */
export interface TaskCategory {
  id?: number | string;
  title?: string;
  img?: string;
  imgs?: string;
}

/** the strip before the first answer: no ids, no pictures */
export const PLACEHOLDER_MENU: readonly TaskCategory[] = [{ title: 'dou' }, { title: 'kuai' }, { title: 'mei' }, { title: 'xiao' }];

/** the strip's offset for a chip: ids of 2 and more move it along */
export function stripOffset(id: unknown): number {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\s*-?\d+\s*$/.test(id) ? Number(id) : NaN;
  return Number.isInteger(n) && n >= 2 ? 150 : 0;
}

/** the proof page for a task: both values are JSON text, each percent-encoded once */
export function proofPageUrl(row: TaskRow, imgArr: readonly string[]): string {
  return `/pages/shou/form?info=${encodeURIComponent(JSON.stringify(row))}&imgArr=${encodeURIComponent(JSON.stringify(imgArr))}`;
}
