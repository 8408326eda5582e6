// The action panel's tiles: one page of six, four to a row.
export interface Tile {
  name: string;
  icon: string;
  event: string;
  [key: string]: unknown;
}

const EXTENDS = '/static/images/extends/';

export const actionList: Tile[][] = [
  [
    { name: '相册', icon: EXTENDS + 'pic.png', event: 'uploadImage' },
    { name: '拍摄', icon: EXTENDS + 'video.png', event: 'uploadVideo' },
    { name: '收藏', icon: EXTENDS + 'shoucan.png', event: 'openFava' },
    { name: '名片', icon: EXTENDS + 'man.png', event: 'shenCard' },
    { name: '语音通话', icon: EXTENDS + 'phone.png', event: 'voicecall' },
    { name: '位置', icon: EXTENDS + 'path.png', event: '' },
  ],
];

/** The entries of panel data that are tiles (a name, a picture and an event). */
export function tilePages(data: unknown): Tile[][] {
  if (!Array.isArray(data)) return [];
  const isTile = (t: unknown): t is Tile =>
    !!t && typeof t === 'object' && typeof (t as Tile).name === 'string' && typeof (t as Tile).icon === 'string' && typeof (t as Tile).event === 'string';
  return data.map((page) => (Array.isArray(page) ? page.filter(isTile) : [])).filter((page) => page.length > 0);
}
