// Review states of a proof: 0 waiting, 1 passed, -1 refused.

export interface ReviewTab {
  id: number | string;
  title: string;
}

export interface TaskApplyRow {
  id?: number | string;
  title?: string;
  createTime?: string;
  tinfo?: { video_url?: string; ptText?: string } | null;
  image?: string;
  reason?: string;
}

const LABELS: Readonly<Record<string, string>> = { '0': '待审核', '1': '已通过', '-1': '已拒绝' };

export function stateLabel(status: unknown): string {
  return LABELS[String(status)] ?? '';
}

/** the frame colour: yellow waiting, green passed, red anything else */
export function stateTone(status: unknown): 'wait' | 'pass' | 'fail' {
  const s = String(status);
  return s === '0' ? 'wait' : s === '1' ? 'pass' : 'fail';
}
