// The proof page's query: `info` (the task) and `imgArr` (the two guide pictures), both
// JSON text. The page stack has percent-decoded them once already, so they are parsed as
// they come: decoding again would break a "%" in the text.
import type { TaskRow } from '@/pages/dou/task-row';

export interface ProofTask extends TaskRow {
  id: number | string;
}

function parse(text: string | undefined): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** the task (null unless it is a record with an id) and the guide pictures (texts only) */
export function readProofQuery(query: Record<string, string | undefined>): { info: ProofTask | null; imgArr: string[] } {
  const info = parse(query.info);
  const pictures = parse(query.imgArr);
  const task =
    info && typeof info === 'object' && !Array.isArray(info) && ['number', 'string'].includes(typeof (info as TaskRow).id)
      ? (info as ProofTask)
      : null;
  return { info: task, imgArr: Array.isArray(pictures) ? pictures.filter((p): p is string => typeof p === 'string') : [] };
}
