// Time texts of the chat screens. Both count whole calendar days back from today; they differ
// in wording: the chat list's row gives one word ("昨天", a weekday, a date), the time line
// over a message adds the clock to it.

/** Messages closer together than this share one time line. */
export const TIME_LINE_GAP_MS = 5 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const two = (n: number) => String(n).padStart(2, '0');
const clockOf = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

function startOfDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Calendar days from `d` back to `today`: 0 today, 1 yesterday, below 0 for a later day. */
function daysBack(d: Date, today: Date): number {
  // rounded: a day with a clock change is an hour short or long
  return Math.round((startOfDay(today) - startOfDay(d)) / DAY_MS);
}

/** A time in ms, or null for a missing or unreadable one. */
function readTime(time: unknown): number | null {
  if (time === null || time === '') return null;
  const t = Number(time);
  return Number.isFinite(t) && t > 0 ? t : null;
}

/** The chat-list row's text: "14:05", "昨天", "星期三", "3月8日" or "2023/3/8"; "" for no time. */
export function gettime(time: unknown, now: number = Date.now()): string {
  const t = readTime(time);
  if (t === null) return '';
  const d = new Date(t);
  const today = new Date(now);
  const days = daysBack(d, today);
  // a clock running ahead of this phone's gives a later time: today's still reads as today
  if (days === 0) return clockOf(d);
  if (days === 1) return '昨天';
  if (days > 1 && days < 7) return WEEKDAYS[d.getDay()];
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日`;
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** "14:05", "昨天 14:05", "星期三 14:05", "3月8日 14:05" or "2023年3月8日 14:05". */
export function chatTimeText(time: number, now: number = Date.now()): string {
  const d = new Date(time);
  const today = new Date(now);
  const clock = clockOf(d);
  const days = daysBack(d, today);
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
