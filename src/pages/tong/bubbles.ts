// The token tab's bubbles as the service sends them: which are drawn, where they float
// (offsets read as numbers of rpx, never applied as raw style text) and the ids a collect
// sends.

export interface TokenBubble {
  id: number | string;
  value?: string | number | null;
  pos?: { top?: unknown; left?: unknown };
}

/** a bubble holding nothing (empty or 0) is listed but not drawn */
export function isDrawn(b: TokenBubble): boolean {
  const v = b.value;
  if (v === null || v === undefined || String(v).trim() === '') return false;
  const n = Number(v);
  return !(Number.isFinite(n) && n === 0);
}

/** the leading number of an offset such as "120rpx" or 120; 0 when there is none */
export function rpxNumber(v: unknown): number {
  const m = /^\s*(-?\d+(?:\.\d+)?)/.exec(String(v ?? ''));
  return m ? Number(m[1]) : 0;
}

/** the ids of a collect: index 0 every listed bubble, drawn or not; index n the n-th bubble */
export function collectIds(list: readonly TokenBubble[], index: number): string {
  if (index === 0) return list.map((b) => b.id).join(',');
  const b = list[index - 1];
  return b ? String(b.id) : '';
}

/** where a collected bubble flies: to (330, 750) rpx of the centre area */
export const FLY_TO = { left: 330, top: 750 } as const;
