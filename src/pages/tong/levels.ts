// The member levels as the level pages draw them: the service's level table, node
// positions on the track's bow, the progress fill, the figures of a card and the
// pictures of a level.
import { appApi, newRequest } from '@/common/request';

export interface RankLevel {
  id: number;
  title?: string;
  zt_num?: number;
  sup?: string;
  notes?: string;
}

export interface RankInfo {
  huoyue?: number;
  head_pic?: string;
  user_rank?: number;
  rankText?: string;
}

export interface RankRule {
  rankList: RankLevel[];
  info: RankInfo;
}

/** GET `getuprankrule` with the loading indicator; rejects when the client has shown a failure */
export async function getRankRule(): Promise<RankRule> {
  const answer = await newRequest<{ rankList?: unknown; info?: RankInfo }>(appApi.getuprankrule, {}, 'GET', true);
  const list = Array.isArray(answer.data?.rankList) ? (answer.data.rankList as unknown[]) : [];
  return {
    rankList: list.filter((l): l is RankLevel => !!l && typeof l === 'object'),
    info: answer.data?.info && typeof answer.data.info === 'object' ? answer.data.info : {},
  };
}

export interface NodePosition {
  top: number;
  left: number;
}

// rpx within the 700 x 120 track area; nodes are 36 across
const C4: NodePosition[] = [
  { top: 14, left: 0 },
  { top: 76, left: 205 },
  { top: 76, left: 425 },
  { top: 14, left: 660 },
];
const C5: NodePosition[] = [
  { top: 14, left: 0 },
  { top: 66, left: 148 },
  { top: 86, left: 332 },
  { top: 66, left: 498 },
  { top: 14, left: 670 },
];

/**
 * Where each of `count` nodes sits. Four and five levels have their drawn tables; any
 * other count is spread along the same bow (the curve those tables follow and the
 * track picture draws), low in the middle.
 */
export function nodePositions(count: number): NodePosition[] {
  if (count === 4) return C4;
  if (count === 5) return C5;
  return Array.from({ length: Math.max(0, count) }, (_, i) => {
    const t = count > 1 ? i / (count - 1) : 0.5;
    return { top: Math.round(14 + 288 * t * (1 - t)), left: Math.round(670 * t) };
  });
}

/** the index of the user's level: the last whose id matches, else the first */
export function levelIndex(levels: readonly RankLevel[], userRank: unknown): number {
  for (let i = levels.length - 1; i >= 0; i--) if (levels[i].id === userRank) return i;
  return 0;
}

const points = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** the points a card reckons with: the next level's, or its own on the last level and on level 0 */
export function targetPoints(levels: readonly RankLevel[], index: number): number {
  const level = levels[index];
  const next = levels[index + 1];
  return points(level?.id > 0 && next ? next.zt_num : level?.zt_num);
}

/**
 * Width of the progress fill in px on a track `track` px long: the share of the next
 * level's points held, kept within the track; a next level that needs nothing is full.
 * The last level has no fill.
 */
export function fillWidth(huoyue: unknown, levels: readonly RankLevel[], index: number, track: number): number {
  if (index >= levels.length - 1) return 0;
  const need = points(levels[index + 1]?.zt_num);
  const ratio = need <= 0 ? 1 : points(huoyue) / need;
  return Math.min(1, Math.max(0, ratio)) * track;
}

// the pictures the app carries, by level title; server text never goes into a path
const KNOWN = ['v1', 'v2', 'v3'] as const;
const known = (title: unknown) => (KNOWN as readonly unknown[]).includes(title) ? (title as string) : undefined;

export const ENTRY_CARD = '/static/tong/vip0.png';

/** card background: the entry card below level 2 and for titles the app has no picture of */
export function cardPicture(level: RankLevel): string {
  const t = level.id >= 2 ? known(level.title) : undefined;
  return t ? `/static/tong/${t}vip.png` : ENTRY_CARD;
}

/** the level picture on cards of level 2 and above, when the app has one */
export function levelPicture(level: RankLevel): string {
  const t = level.id >= 2 ? known(level.title) : undefined;
  return t ? `/static/tong/${t}.png` : '';
}
