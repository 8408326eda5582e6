/*
 * Turns compact path lists into full route records once, while the module loads. `buildRoute`
 * takes a path and title, adds flags by looking the path up in the page lists and the tab bar, and
 * lays the page's own overrides on top. The results form an ordered array and a map by path, which
 * the lookup functions read; missing colours are filled in only when `windowOf` is asked. The
 * lists must stand above the line that builds `routes`, since they are read at that moment. Paths
 * are matched as exact, case-sensitive strings, so an entry in a list has no effect without a row
 * in `TABLE`.
 */
import type { RouteDef, TabBarConfig } from '@/platform/nav/types';

// Every page of the app with the window settings applied before it draws: data only, so
// components and helpers may read it without pulling in the pages. The order is the app's
// page list; the first route is the entry page. Which component draws a route is found in
// pages.ts, by the route's path.

/** The routes the code opens by name. */
export const ROUTES = {
  login: '/pages/login/login',
  mobileLogin: '/pages/login/mobileLogin',
  psw: '/pages/login/psw',
  home: '/pages/index/index',
  protocol: '/pages/index/protocol',
  chatTab: '/pages/tabbar/index/index',
  chat: '/pages/chat/chat/chat',
  chatSet: '/pages/chat/chat-set/chat-set',
  redpack: '/pages/chat/redpack/redpack',
  redpackDetail: '/pages/chat/redpack/redpackdetail',
  video: '/pages/chat/video/video',
  tokenTab: '/pages/tong/tong',
  taskTab: '/pages/dou/dou',
  myTab: '/pages/my/my',
  fava: '/pages/my/fava/fava',
  userInfo: '/pages/my/userinfo/userinfo',
  userBase: '/pages/mail/user-base/user-base',
  contacts: '/pages/mail/mail/mail',
  videoCall: '/pages/chat/videocall/videocall',
} as const;

/**
 * Nothing ties this to the first row of `TABLE`, so a change of entry page has to be made in both
 * places.
 */
export const entryPage: string = ROUTES.login;

/**
 * These values are not copied into the routes. A route without a colour of its own keeps the field
 * unset, and `windowOf` falls back to these when asked.
 */
export const windowDefaults = {
  navigationBarTextStyle: 'white',
  navigationBarBackgroundColor: '#151515',
  backgroundColor: '#151515',
} as const;

/**
 * Declared ahead of `tabBar` and `OWN`, which read it while the module loads; further down it
 * would not yet be initialised.
 */
const WHITE = '#FFFFFF';
const BLACK = '#000000';

/**
 * The path is the key and must be unique: a repeated one would appear twice in `routes`, while the
 * lookup map would keep only the later row. Titles may repeat or be empty; an empty one reaches
 * the route as "", not as undefined.
 */
const TABLE: ReadonlyArray<readonly [path: string, title: string]> = [
  ['/pages/login/login', '登录'],
  ['/pages/login/mobileLogin', '手机登录'],
  ['/pages/login/psw', '修改密码'],
  ['/pages/index/index', '首页'],
  ['/pages/index/about', '关于我们'],
  ['/pages/index/vip', 'vip'],
  ['/pages/index/taocan', '增粉快车'],
  ['/pages/index/taocan/douyinzan', '套餐详情'],
  ['/pages/index/taocan/douyinguan', '套餐详情'],
  ['/pages/shou/info', '套餐详情'],
  ['/pages/index/taocan/kuaishouzan', '套餐详情'],
  ['/pages/index/taocan/kuaishouguan', '套餐详情'],
  ['/pages/index/renwu', '发布任务'],
  ['/pages/shou/form', '上传凭证'],
  ['/pages/shou/record', '任务审核'],
  ['/pages/index/myRelease', '我的发布'],
  ['/pages/index/myJoin', '我的参与'],
  ['/pages/my/zi', '我的资产'],
  ['/pages/index/myProperty', '我的资产'],
  ['/pages/my/exchange', '澜股兑换'],
  ['/pages/my/exchangeQ', '强制卖出'],
  ['/pages/my/tfin', '充值'],
  ['/pages/my/tfout', '充值'],
  ['/pages/my/success', '成功'],
  ['/pages/tong/tong', '通证'],
  ['/pages/tong/huo', '活跃权益'],
  ['/pages/tong/newhuo', ''],
  ['/pages/tong/yuan', '原始澜股'],
  ['/pages/dou/dou', '抖/快'],
  ['/pages/shou/dou', '手动'],
  ['/pages/dou/center', '任务详情'],
  ['/pages/dou/course', '教程'],
  ['/pages/dou/course_cen', '详情'],
  ['/pages/my/my', '我的'],
  ['/pages/my/share', '分享'],
  ['/pages/my/baoxian', '自助保险'],
  ['/pages/my/myTong', '我的通证'],
  ['/pages/my/myHong', '我的红包'],
  ['/pages/my/jihuo', '激活'],
  ['/pages/my/sign', '签到'],
  ['/pages/my/signTong', '签到'],
  ['/pages/my/myFans', '我的粉丝'],
  ['/pages/my/news', '澜聊资讯'],
  ['/pages/my/collection', '我的收藏'],
  ['/pages/my/team', '我的团队'],
  ['/pages/my/account', '我的账号'],
  ['/pages/my/addAccount', '添加账号'],
  ['/pages/my/myInfo', '个人页面'],
  ['/pages/index/protocol', '协议'],
  ['/pages/my/message', '消息中心'],
  ['/pages/my/set', '设置'],
  ['/pages/my/userInfo', '修改资料'],
  ['/pages/my/tfRecord', '记录'],
  ['/pages/my/tfout_record', '提现记录'],
  ['/pages/my/transfer', '转账'],
  ['/pages/my/touserRecord', '转账记录'],
  ['/pages/tabbar/index/index', '聊天'],
  ['/pages/tabbar/mail/mail', '通讯录'],
  ['/pages/tabbar/find/find', '朋友圈'],
  ['/pages/chat/chat/chat', '聊天'],
  ['/pages/chat/video/video', '视频'],
  ['/pages/chat/chat-set/chat-set', '聊天设置'],
  ['/pages/mail/user-base/user-base', '用户信息'],
  ['/pages/mail/send-card/send-card', '转发名片'],
  ['/pages/mail/user-moments-auth/user-moments-auth', '添加好友'],
  ['/pages/mail/mail/mail', ''],
  ['/pages/mail/user-reort/user-reort', ''],
  ['/pages/chat/group-all-user/group-all-user', '群所有会员'],
  ['/pages/find/moments/moments', ''],
  ['/pages/my/code/code', ''],
  ['/pages/my/fava/fava', ''],
  ['/pages/common/seach/seach', ''],
  ['/pages/find/add-moment/add-moment', ''],
  ['/pages/my/setting/setting', ''],
  ['/pages/mail/add-firend/add-firend', ''],
  ['/pages/mail/apply-list/apply-list', ''],
  ['/pages/chat/group-remark/group-remark', ''],
  ['/pages/mail/group-list/group-list', ''],
  ['/pages/chat/chat-list/chat-list', ''],
  ['/pages/common/add-friend/add-friend', ''],
  ['/pages/common/seach-t/seach-t', ''],
  ['/pages/common/barcode/barcode', ''],
  ['/pages/common/login/login1', ''],
  ['/pages/chat/videocall/videocall', ''],
  ['/pages/chat/redpack/redpack', ''],
  ['/pages/chat/redpack/redpackdetail', ''],
  ['/pages/chat/group-user/group-user', ''],
  ['/pages/chat/voicecall/voicecall', ''],
  ['/pages/my/code/chat-code', '群二维码'],
  ['/pages/chat/chat/newpage', '测试预览图片页面'],
  ['/pages/my/userinfo/userinfo', '个人信息'],
  ['/pages/index/chose', '启动'],
  ['/pages/tong/message', '明细'],
  ['/pages/my/myTaocan', '我的套餐'],
  ['/pages/my/myTaocanNum', '套餐统计'],
];

/** Pages that keep the system navigation bar; every other page draws its own. */
const SYSTEM_NAV_PAGES: readonly string[] = [
  '/pages/login/psw', '/pages/index/renwu', '/pages/shou/form', '/pages/shou/record',
  '/pages/index/myRelease', '/pages/index/myJoin', '/pages/my/zi', '/pages/tong/huo',
  '/pages/tong/newhuo', '/pages/shou/dou', '/pages/dou/center', '/pages/dou/course',
  '/pages/my/sign', '/pages/my/myFans', '/pages/my/news', '/pages/my/collection',
  '/pages/my/team', '/pages/my/account', '/pages/my/addAccount', '/pages/index/protocol',
  '/pages/my/message', '/pages/my/set', '/pages/my/userInfo', '/pages/my/tfRecord',
  '/pages/my/tfout_record', '/pages/my/touserRecord', '/pages/chat/video/video',
  '/pages/mail/send-card/send-card', '/pages/mail/user-reort/user-reort',
  '/pages/my/setting/setting', '/pages/chat/group-remark/group-remark',
  '/pages/chat/chat-list/chat-list', '/pages/common/login/login1',
  '/pages/chat/videocall/videocall', '/pages/chat/redpack/redpack',
  '/pages/chat/redpack/redpackdetail', '/pages/chat/group-user/group-user',
  '/pages/chat/voicecall/voicecall', '/pages/chat/chat/newpage', '/pages/index/chose',
  '/pages/tong/message', '/pages/my/myTaocanNum',
];

/**
 * Pages listed here get `pullDownRefresh: true`; for the others `buildRoute` leaves the field
 * unset instead of writing false. A misspelt path matches no row and raises no error.
 */
const PULL_DOWN_PAGES: readonly string[] = [
  '/pages/index/index', '/pages/shou/record', '/pages/index/myRelease', '/pages/my/zi',
  '/pages/my/tfin', '/pages/dou/dou', '/pages/shou/dou', '/pages/dou/course', '/pages/my/my',
  '/pages/my/myTong', '/pages/my/team', '/pages/my/message', '/pages/my/tfRecord',
  '/pages/my/tfout_record', '/pages/my/touserRecord', '/pages/chat/group-all-user/group-all-user',
  '/pages/find/moments/moments', '/pages/my/fava/fava', '/pages/mail/apply-list/apply-list',
  '/pages/tong/message', '/pages/my/myTaocan', '/pages/my/myTaocanNum',
];

/**
 * This changes the page background only, not the navigation bar. '/pages/index/protocol', which
 * also keeps the system bar, therefore has a #FFFFFF background under a #151515 bar.
 */
const WHITE_PAGES = [
  '/pages/index/taocan', '/pages/index/taocan/douyinzan', '/pages/index/taocan/kuaishouzan',
  '/pages/index/taocan/kuaishouguan', '/pages/my/exchange', '/pages/my/exchangeQ',
  '/pages/my/tfin', '/pages/my/tfout', '/pages/my/success', '/pages/dou/course_cen',
  '/pages/index/protocol', '/pages/my/transfer',
];

/**
 * Checked after the white list, so a path in both would end up black. This is #000000, slightly
 * darker than the default #151515.
 */
const BLACK_PAGES = ['/pages/index/taocan/douyinguan', '/pages/shou/info'];

/**
 * The list does more than describe the bar: `buildRoute` marks a route as a tab when its path
 * equals a `pagePath` here, so those need the leading "/" used in `TABLE`. The third entry has no
 * text or icons, yet '/pages/tong/tong' still counts as a tab page because of it.
 */
export const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#22CD6E',
  backgroundColor: WHITE,
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  midButton: { iconPath: 'static/tabbar/mid2.png', width: '68px', height: '68px', iconWidth: '64px' },
  list: [
    { pagePath: '/pages/index/index', text: '首页', iconPath: 'static/tabbar/nav1.png', selectedIconPath: 'static/tabbar/nav1_active.png' },
    { pagePath: '/pages/tabbar/index/index', text: '聊天', iconPath: 'static/tabbar/nav2.png', selectedIconPath: 'static/tabbar/nav2_active.png' },
    // the middle button stands here
    { pagePath: '/pages/tong/tong', text: '', iconPath: '', selectedIconPath: '' },
    { pagePath: '/pages/dou/dou', text: '快/抖', iconPath: 'static/tabbar/nav3.png', selectedIconPath: 'static/tabbar/nav3_active.png' },
    { pagePath: '/pages/my/my', text: '我的', iconPath: 'static/tabbar/nav4.png', selectedIconPath: 'static/tabbar/nav4_active.png' },
  ],
};

/**
 * Settings for single pages, keyed by path and applied last, so they win over whatever the lists
 * gave. The login page is not in the tab bar, so its `quitOnBack` comes only from here.
 */
const OWN: Readonly<Record<string, Partial<RouteDef>>> = {
  '/pages/login/login': { quitOnBack: true },
  '/pages/shou/form': {
    titleButtons: [
      { text: '任务记录', float: 'right', width: 'auto', fontSize: '13px', color: WHITE, offset: '15px', opens: '/pages/shou/record' },
    ],
  },
  '/pages/tong/newhuo': { backgroundColor: '#353535', navigationBarBackgroundColor: '#353535' },
  '/pages/index/about': { backgroundColor: '#151515' },
};

/**
 * For '/pages/my/my' the steps give `customNav: true`, as it is absent from the system bar list,
 * then `pullDownRefresh: true`, then `tab` and `quitOnBack` from the tab bar; its background stays
 * unset.
 */
function buildRoute([path, title]: readonly [string, string]): RouteDef {
  const route: RouteDef = { path, title, customNav: !SYSTEM_NAV_PAGES.includes(path) };
  if (PULL_DOWN_PAGES.includes(path)) route.pullDownRefresh = true;
  // `includes` on an array compares whole strings, so '/pages/index/taocan' being white says
  // nothing about the pages below it: '/pages/index/taocan/douyinguan' is black.
  if (WHITE_PAGES.includes(path)) route.backgroundColor = WHITE;
  if (BLACK_PAGES.includes(path)) route.backgroundColor = BLACK;
  if (tabBar.list.some((item) => item.pagePath === path)) {
    route.tab = true;
    route.quitOnBack = true;
  }
  // Spreading undefined adds nothing, so a path without an entry in `OWN` passes through
  // unchanged. The spread must come second for the overrides to win.
  return { ...route, ...OWN[path] };
}

/**
 * Keeps the row order of `TABLE`, so the first row becomes the first route.
 */
export const routes: RouteDef[] = TABLE.map(buildRoute);

/**
 * Holds the same objects as `routes`, not copies: changing a route found by path changes it in the
 * array too.
 */
const byPath = new Map(routes.map((route) => [route.path, route]));

/**
 * Adds a missing leading "/" and nothing more: 'pages/my/my' becomes '/pages/my/my', while a query
 * stays in the string and makes the lookup miss.
 */
function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** The route of a page path (leading "/" optional, no query). */
export function findRoute(path: string): RouteDef | undefined {
  // An unknown path gives undefined, so callers have to handle a missing route.
  return byPath.get(normalise(path));
}

/**
 * Comparing with true turns both an unknown path and a route whose `tab` was never set into a
 * plain false.
 */
export function isTabPage(path: string): boolean {
  return findRoute(path)?.tab === true;
}

/** The colours a page draws with: its own where set, the window defaults otherwise. */
export function windowOf(route: RouteDef) {
  // Each call builds a new object. The text style is the same for every route, while `??` replaces
  // only a missing colour: '/pages/tong/newhuo' gets #353535 for both bar and background, and a
  // page with no colours gets #151515 for both.
  return {
    navigationBarTextStyle: windowDefaults.navigationBarTextStyle,
    navigationBarBackgroundColor: route.navigationBarBackgroundColor ?? windowDefaults.navigationBarBackgroundColor,
    backgroundColor: route.backgroundColor ?? windowDefaults.backgroundColor,
  };
}
