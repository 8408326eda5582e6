// The tab table of the custom tab bar, in the order of its items; an item's name is its position.

export interface TabItem {
  name: string;
  text: string;
  icon: string;
  activeIcon: string;
  pagePath: string;
}

export const urlArr: readonly TabItem[] = [
  { name: '0', text: '首页', icon: '/static/tabbar/nav1.png', activeIcon: '/static/tabbar/nav1_active.png', pagePath: '/pages/index/index' },
  { name: '1', text: '聊天', icon: '/static/tabbar/nav2.png', activeIcon: '/static/tabbar/nav2_active.png', pagePath: '/pages/tabbar/index/index' },
  // blank: the middle picture stands over it
  { name: '2', text: '', icon: '', activeIcon: '', pagePath: '/pages/tong/tong' },
  { name: '3', text: '快/抖', icon: '/static/tabbar/nav3.png', activeIcon: '/static/tabbar/nav3_active.png', pagePath: '/pages/dou/dou' },
  { name: '4', text: '我的', icon: '/static/tabbar/nav4.png', activeIcon: '/static/tabbar/nav4_active.png', pagePath: '/pages/my/my' },
];

export const CHAT_ITEM = '1';
export const TOKEN_ITEM = '2';
export const TOKEN_TAB = '/pages/tong/tong';

export const midPicture = '/static/tabbar/mid2.png';
export const midPictureActive = '/static/tabbar/mid2_active.png';
