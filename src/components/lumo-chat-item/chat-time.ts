// The time line over a message: shown when five minutes or more lie between a message and
// the one before it (or always, when the page asks with 0), worded the way a messenger does.

/** Messages closer together than this share one time line. */
export const TIME_LINE_GAP_MS = 5 * 60 * 1000;

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

function startOfDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "14:05", "昨天 14:05", "星期三 14:05", "3月8日 14:05" or "2023年3月8日 14:05". */
export function chatTimeText(time: number, now: number = Date.now()): string {
  const d = new Date(time);
  const today = new Date(now);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const days = Math.round((startOfDay(today) - startOfDay(d)) / DAY_MS);
  if (days <= 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  if (days < 7) return `${WEEKDAYS[d.getDay()]} ${clock}`;
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${clock}`;
}

/**
 * The text of the time line over a message created at `time` (ms), or "" when none is due
 * after the message created at `pretime`; a `pretime` of 0 always asks for one.
 */
export function getChatTime(time: unknown, pretime: unknown, now: number = Date.now()): string {
  const t = Number(time);
  if (!Number.isFinite(t) || t <= 0) return '';
  const p = Number(pretime) || 0;
  if (p !== 0 && Math.abs(t - p) < TIME_LINE_GAP_MS) return '';
  return chatTimeText(t, now);
}
