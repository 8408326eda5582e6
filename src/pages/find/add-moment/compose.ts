// The moment composer's rules, apart from the page: its type, the audience text, the video
// record, what "发表" sends, and what stops it.
import { SEE_CHOICES, type SeeKey } from '@/pages/mail/mail/picker';
import type { Friend } from '@/store/modules/user';

export type MomentType = 'image' | 'video' | 'text';

export interface VideoRecord {
  src: string;
  id: number | string;
  poster: string;
}

export interface SeeChoice {
  k: SeeKey;
  v: Friend[];
}

export interface ComposerState {
  type: MomentType;
  content: string;
  imgList: { url: string; id: number | string }[];
  video: VideoRecord;
  remindLits: Friend[];
  seeObj: SeeChoice;
  /** picture uploads still on their way */
  pendingImages: number;
}

/** the media store's first frame of a video, as a PNG */
export const SNAPSHOT = '?x-oss-process=video/snapshot,t_0,m_fast,w_0,f_png';
export const VIDEO_MISSING = '请上传小视频或等待视频上传完成';
export const IMAGES_PENDING = '请等待图片上传完成';

export const emptyVideo = (): VideoRecord => ({ src: '', id: '', poster: '' });

/** "image" and "video" as asked; anything else writes text alone */
export function readType(type: unknown): MomentType {
  return type === 'image' || type === 'video' ? type : 'text';
}

export function videoFrom(answer: { url: string; id: number | string }): VideoRecord {
  return { id: answer.id, src: answer.url, poster: answer.url + SNAPSHOT };
}

/** "all" and "none" as they are; a partial audience as its key, ":" and the chosen ids */
export function seeText(see: SeeChoice): string {
  if (see.k === 'only' || see.k === 'excpet') return `${see.k}:${see.v.map((f) => f.user_id).join(',')}`;
  return see.k;
}

export function seeLabel(see: SeeChoice): string {
  const label = SEE_CHOICES.find((c) => c.key === see.k)?.label ?? '公开';
  if (see.k !== 'only' && see.k !== 'excpet') return label;
  return `${label}：${see.v.map((f) => f.real_name).join('、')}`;
}

/** why "发表" cannot send yet, or null */
export function blocker(s: ComposerState): string | null {
  if (s.type === 'video' && !s.video.src) return VIDEO_MISSING;
  if (s.type === 'image' && s.pendingImages > 0) return IMAGES_PENDING;
  return null;
}

export function createBody(s: ComposerState): Record<string, string> {
  return {
    content: s.content,
    image: s.imgList.map((i) => i.url).join(','),
    video: JSON.stringify(s.type === 'video' ? s.video : emptyVideo()),
    type: s.type,
    location: '',
    remind: s.remindLits.map((f) => f.user_id).join(','),
    see: seeText(s.seeObj),
  };
}
