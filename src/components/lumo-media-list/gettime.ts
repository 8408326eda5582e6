// The time text of a chat-list row: the clock for today, then "昨天", the weekday within
// the week, the month and day within the year, the full date before that.

const DAY = 24 * 60 * 60 * 1000;
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const two = (n: number) => String(n).padStart(2, '0');

/** `time` in milliseconds; an empty text for a missing or unreadable time. */
export function gettime(time: unknown, now: number = Date.now()): string {
  const t = Number(time);
  if (time === null || time === '' || !Number.isFinite(t) || t <= 0) return '';
  const d = new Date(t);
  const today = new Date(now);
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  // a clock running ahead of this phone's gives a future time: it still reads as today
  if (t >= startOfToday && t < startOfToday + DAY) return `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (t < startOfToday && t >= startOfToday - DAY) return '昨天';
  if (t < startOfToday && t >= startOfToday - 6 * DAY) return WEEKDAYS[d.getDay()];
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日`;
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

export default gettime;
