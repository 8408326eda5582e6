// The entries of the navigation bar's menu, in order.
import { paramsUrl } from '@/common/params';
import { GLYPH } from './glyphs';

export interface NavMenuEntry {
  name: string;
  icon: string;
  key: string;
  /** the address opened; the same text the carrying pages preload */
  url: string;
  /** page animation where the shell animates page openings */
  animation?: string;
}

export const navMenu: readonly NavMenuEntry[] = [
  { name: '发起群聊', icon: GLYPH.createGroup, key: 'create-group', url: paramsUrl('/pages/mail/mail/mail', { type: 'createGroup' }) },
  { name: '添加好友', icon: GLYPH.addFriend, key: 'add-friend', url: '/pages/common/add-friend/add-friend' },
  { name: '扫一扫', icon: GLYPH.scan, key: 'Barcode', url: '/pages/common/barcode/barcode', animation: 'zoom-fade-out' },
];
