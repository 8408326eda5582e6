// The rows of the publish page: their checks in page order and the cost in tokens. The
// cost is exact decimal arithmetic, so 3 × 0.1 reads 0.3, and text that is not a number
// counts as nothing rather than turning the sum into NaN.
import Big from 'big.js';

/** "0" automatic, "1" manual; "" until chosen */
export type TaskType = '' | '0' | '1';

export interface TaskDraft {
  auto: TaskType;
  pt_type: string;
  like_num: string;
  follow_num: string;
  video_url: string;
}

export type PlatformMap = Record<string, string>;

export interface PriceRule {
  zan?: unknown;
  guanzhu?: unknown;
}

export const newDraft = (): TaskDraft => ({ auto: '', pt_type: '', like_num: '0', follow_num: '0', video_url: '' });

/** a published row emptied in place; zero counts do not pass the check until one is typed */
export function emptyDraft(d: TaskDraft): void {
  d.auto = '';
  d.pt_type = '';
  d.video_url = '';
  d.like_num = '0';
  d.follow_num = '0';
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** a decimal number from text or a number; undefined for anything else */
export function decimal(v: unknown): Big | undefined {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  if (!DECIMAL.test(t)) return undefined;
  try {
    return new Big(t);
  } catch {
    return undefined;
  }
}

/** the platform map of a row's type: an untyped row offers the automatic list */
export function platformsOf(auto: TaskType, manual: PlatformMap, automatic: PlatformMap): PlatformMap {
  return auto === '1' ? manual : automatic;
}

/** whole-number keys in ascending order, then the other keys in the order received */
export function platformOptions(map: PlatformMap | null | undefined): { value: string; label: string }[] {
  const entries = Object.entries(map && typeof map === 'object' ? map : {});
  const whole = entries.filter(([k]) => /^\d+$/.test(k)).sort(([a], [b]) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
  const rest = entries.filter(([k]) => !/^\d+$/.test(k));
  return [...whole, ...rest].map(([value, label]) => ({ value, label: String(label) }));
}

/** Σ like × zan + follow × guanzhu, unrounded; "" while there is no price rule */
export function money(rows: readonly TaskDraft[], rule: PriceRule | null | undefined): string {
  if (!rule || typeof rule !== 'object') return '';
  const zan = decimal(rule.zan);
  const guanzhu = decimal(rule.guanzhu);
  if (!zan && !guanzhu) return '';
  let sum = new Big(0);
  for (const r of rows) {
    const like = decimal(r.like_num);
    const follow = decimal(r.follow_num);
    if (like && zan) sum = sum.plus(like.times(zan));
    if (follow && guanzhu) sum = sum.plus(follow.times(guanzhu));
  }
  return sum.toFixed();
}

const WHOLE = /^\d+$/;

/** a count as typed: empty is 0; undefined unless a whole number of at least 0 */
function count(text: string): number | undefined {
  const t = (text ?? '').trim();
  if (t === '') return 0;
  return WHOLE.test(t) ? Number(t) : undefined;
}

/** the first failing check of the rows in page order, as its toast; null when all pass */
export function checkDrafts(rows: readonly TaskDraft[], manual: PlatformMap, automatic: PlatformMap): string | null {
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const n = i + 1;
    if (r.auto !== '0' && r.auto !== '1') return `请完善任务${n}类型选择`;
    const map = platformsOf(r.auto, manual, automatic);
    if (!r.pt_type || !Object.hasOwn(map ?? {}, r.pt_type)) return `请完善任务${n}平台选择`;
    const like = count(r.like_num);
    const follow = count(r.follow_num);
    if (like === undefined || follow === undefined) return `任务${n}的数量应为不小于0的整数`;
    if (like + follow === 0) return `请填写任务${n}点赞或关注数量`;
    if (!(r.video_url ?? '').trim()) return `请填写任务${n}视频链接`;
  }
  return null;
}
