// The tab table of the custom tab bar, in the order of its items; an item's name is its position.
import { ROUTES } from '@/routes';

export interface TabItem {
  name: string;
  text: string;
  icon: string;
  activeIcon: string;
  pagePath: string;
}

export const urlArr: readonly TabItem[] = [
  { name: '0', text: '首页', icon: '/static/tabbar/nav1.png', activeIcon: '/static/tabbar/nav1_active.png', pagePath: ROUTES.home },
  { name: '1', text: '聊天', icon: '/static/tabbar/nav2.png', activeIcon: '/static/tabbar/nav2_active.png', pagePath: ROUTES.chatTab },
  // blank: the middle picture stands over it
  { name: '2', text: '', icon: '', activeIcon: '', pagePath: ROUTES.tokenTab },
  { name: '3', text: '快/抖', icon: '/static/tabbar/nav3.png', activeIcon: '/static/tabbar/nav3_active.png', pagePath: ROUTES.taskTab },
  { name: '4', text: '我的', icon: '/static/tabbar/nav4.png', activeIcon: '/static/tabbar/nav4_active.png', pagePath: ROUTES.myTab },
];

export const CHAT_ITEM = '1';
export const TOKEN_ITEM = '2';
export const TOKEN_TAB: string = ROUTES.tokenTab;

export const midPicture = '/static/tabbar/mid2.png';
export const midPictureActive = '/static/tabbar/mid2_active.png';
