// Demo content of the app service: currencies and balances, the ad slots, notices,
// articles, the agreements and the about text.
import type { DB } from './db.js';
import { fixturePath } from './fixture-pictures.js';

/**
 * The position in this array, not the id, becomes the `sort` column in seedContent: id 4 gets sort
 * 0 and id 1 gets sort 1. The ids are also the inner keys of BALANCES, so the two must change
 * together.
 */
export const CURRENCIES = [
  { id: 4, title: '现金余额' },
  { id: 1, title: '通证' },
  { id: 2, title: '澜股' },
  { id: 3, title: '原始澜股' },
] as const;

/** balances in hundredths by user id and currency id; everyone else holds 0 of each */
export const BALANCES: Readonly<Record<number, Readonly<Record<number, number>>>> = {
  10001: { 4: 128850, 1: 3620, 2: 52000, 3: 1000 },
  10002: { 4: 6000, 1: 150000 },
  10003: { 4: 99, 1: 1, 2: 880000, 3: 12345 },
  10013: { 4: 50000, 1: 2000, 2: 30000, 3: 500 },
  10014: { 4: 1000, 1: 100 },
};

/** the level names by `user_rank` */
export const RANK_TEXT = ['注册用户', '普通会员', '青铜会员', '白银会员', '黄金会员', '钻石会员'] as const;

/**
 * Clamps to both ends of RANK_TEXT, so -1 reads as the first name and 9 as the last (index 5). The
 * rank must still be a whole number: 1.5 or NaN passes the clamp but matches no entry, and the
 * result is undefined.
 */
export function rankText(rank: number): string {
  return RANK_TEXT[Math.max(0, Math.min(rank, RANK_TEXT.length - 1))];
}

/** an `ad_link` of exactly this text has no target */
export const NO_TARGET = '#’';

/**
 * These values are the keys of ADS and are stored as `code`, so each slot's rows are found by the
 * value, not by the property name.
 */
export const AD_SLOTS = {
  /** the 常用功能 grid of the 我的 tab */
  menu: 'AD11239546',
  /** the 基础功能 list of the 我的 tab */
  nav: 'AD58369384',
  /** the news page's banners */
  newsBanner: 'AD59594473',
} as const;

/**
 * `picture` is a bare name that seedContent passes through fixturePath. In the entries below,
 * `type` 2 goes with external addresses, and `type` 1 with in-app paths and NO_TARGET.
 */
interface AdFixture {
  name: string;
  picture: string;
  link: string;
  type: 1 | 2;
  args?: Record<string, string>;
}

// in-app pages, a tab page, a path that carries a query, args, external and no-target entries
export const ADS: Readonly<Record<string, readonly AdFixture[]>> = {
  [AD_SLOTS.menu]: [
    { name: '消息中心', picture: 'menu-message', link: 'pages/my/message', type: 1 },
    { name: '澜聊资讯', picture: 'menu-news', link: 'pages/my/news', type: 1 },
    { name: '修改资料', picture: 'menu-profile', link: 'pages/my/userInfo', type: 1 },
    { name: '我的收藏', picture: 'menu-collection', link: 'pages/my/collection', type: 1 },
    { name: '聊天', picture: 'menu-chat', link: 'pages/tabbar/index/index', type: 1 },
    { name: '服务条款', picture: 'menu-service', link: 'pages/index/protocol?type=service', type: 1 },
    { name: '官方网站', picture: 'menu-website', link: 'https://example.com/', type: 2 },
    { name: '敬请期待', picture: 'menu-soon', link: NO_TARGET, type: 1 },
  ],
  [AD_SLOTS.nav]: [
    { name: '个人页面', picture: 'nav-myinfo', link: 'pages/my/myInfo', type: 1 },
    { name: '关于我们', picture: 'nav-about', link: 'pages/index/about', type: 1 },
    { name: '隐私政策', picture: 'nav-privacy', link: 'pages/index/protocol', type: 1, args: { type: 'privacy' } },
    { name: '在线客服', picture: 'nav-support', link: NO_TARGET, type: 1 },
    { name: '帮助中心', picture: 'nav-help', link: 'https://example.com/help', type: 2 },
  ],
  [AD_SLOTS.newsBanner]: [
    { name: '澜屿新版上线', picture: 'banner-release', link: 'pages/my/message', type: 1 },
    { name: '邀请好友', picture: 'banner-invite', link: 'https://example.com/invite', type: 2 },
    { name: '敬请期待', picture: 'banner-soon', link: NO_TARGET, type: 1 },
  ],
};

// Fixed times, so the demo reads the same on every run: notice n was published n days
// after 2026-04-01 10:00 (UTC+8).
const BASE = Date.UTC(2026, 3, 1, 2, 0);
/**
 * A fixed 24 hours added to a UTC instant, so no daylight-saving change can shift the seeded
 * times. Articles use it as notices do.
 */
const DAY = 86_400_000;

/**
 * Must stay at least HOSTILE_NOTICE_ID, or the loop in seedContent ends before the markup notice
 * is written.
 */
export const NOTICE_COUNT = 23;
/** the notice whose text carries markup that must never run (sanitiser checks) */
export const HOSTILE_NOTICE_ID = 3;

/**
 * Tries three routes to run script: an image's error handler, a script element and a `javascript:`
 * link. All set the same `window.__xss`, so one flag tells whether any ran. The closing https link
 * is ordinary markup, which shows whether harmless links survive.
 */
const HOSTILE =
  '<p>以下内容仅用于检验显示安全：</p>' +
  '<img src="x" onerror="window.__xss=1"><script>window.__xss=1</script>' +
  '<a href="javascript:window.__xss=1">不应执行的链接</a>' +
  '<p><a href="https://example.com/safety">查看安全说明</a></p>';

/**
 * Each entry is title, picture name, body text. Notices pick one by `n % length` with n starting
 * at 1, so notice 1 takes the second entry and the first entry is not used until notice 4.
 */
const NOTICE_TOPICS = [
  ['系统维护通知', 'notice-system', '为提供更稳定的服务，系统将于本周日凌晨 2:00 至 4:00 进行维护，期间部分功能暂停使用。'],
  ['账号安全提醒', 'notice-security', '请勿向任何人透露登录密码与支付密码，官方人员不会以任何理由索要您的密码。'],
  ['活动上线公告', 'notice-event', '新一期邀请好友活动已上线，邀请越多，奖励越多，详情请查看活动页面。'],
  ['功能更新说明', 'notice-system', '本次更新优化了聊天记录加载速度，并修复了已知问题，欢迎升级体验。'],
] as const;

/**
 * Uses the same index as the loop in seedContent, which keeps a title with its icon and text: n =
 * 5 gives 5 % 4 = 1, hence "账号安全提醒（第5期）".
 */
export function noticeTitle(n: number): string {
  return `${NOTICE_TOPICS[n % NOTICE_TOPICS.length][0]}（第${n}期）`;
}

/**
 * The order decides the article ids, starting at 1. Inserting a title in the middle shifts the id,
 * thumb, click count and date of those after it.
 */
const ARTICLE_TITLES = [
  '新手指南：三分钟了解澜屿',
  '如何安全地设置支付密码',
  '短视频推广任务的正确做法',
  '通证与澜股有什么区别',
  '邀请好友的五个小技巧',
  '如何上传清晰的任务凭证',
  '每日签到可以获得哪些奖励',
  '活跃等级是怎样计算的',
  '提现到账时间说明',
  '群聊管理小技巧',
  '澜屿社区公约',
  '保护个人信息的几点建议',
  '任务审核常见问题',
  '版本更新日志汇总',
] as const;
const THUMBS = ['thumb-guide', 'thumb-video', 'thumb-photo', 'thumb-heart'] as const;

/** the news page's category and how many articles it holds */
export const NEWS_CATE = 6;
export const NEWS_COUNT = ARTICLE_TITLES.length;
/** a second category, so the filter shows */
export const OTHER_CATE = 1;

/**
 * The keys are stored as the document `type`. The ad entries above ask for `service` in a query
 * and `privacy` in `args`, so renaming either key breaks its link.
 */
export const DOCUMENTS: Readonly<Record<string, { title: string; content: string }>> = {
  service: {
    title: '服务条款',
    content:
      '<h3>一、总则</h3><p>欢迎使用澜屿。您在使用本应用前，应当仔细阅读并遵守本条款。</p>' +
      '<h3>二、账号</h3><p>您应妥善保管账号、登录密码与支付密码，因保管不善造成的损失由您自行承担。</p>' +
      '<h3>三、服务内容</h3><p>本应用提供即时通讯、任务与奖励等服务，具体以应用内实际提供为准。</p>',
  },
  privacy: {
    title: '隐私政策',
    content:
      '<p>更新日期：2024年6月1日</p>' +
      '<p>澜屿（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们如何收集、使用、存储和保护您的个人信息，请您在使用前仔细阅读。</p>' +
      '<h3>一、我们收集的信息</h3>' +
      '<p>1. 注册与登录时，您提供的手机号码、昵称与头像。</p>' +
      '<p>2. 使用聊天功能时，您发送的文字、图片、语音与视频，仅用于向对方传递。</p>' +
      '<p>3. 为保障账号与交易安全，我们会记录设备型号、系统版本与操作日志。</p>' +
      '<h3>二、信息的使用</h3>' +
      '<p>我们仅在本政策所述目的范围内使用您的信息：提供与改进服务、保障账号与资金安全、向您发送服务通知。未经您的同意，我们不会将信息用于其他目的。</p>' +
      '<h3>三、信息的共享</h3>' +
      '<p>除法律法规要求或经您明确同意外，我们不会向任何第三方出售或提供您的个人信息。</p>' +
      '<h3>四、信息的存储与保护</h3>' +
      '<p>您的信息存储于中华人民共和国境内的服务器，我们采用加密传输与访问控制等措施保护信息安全。聊天记录同时保存在您的设备上。</p>' +
      '<h3>五、您的权利</h3>' +
      '<p>您可以在“我的—设置”中查看与修改个人资料，也可以联系客服注销账号。账号注销后，我们将删除或匿名化处理您的个人信息。</p>' +
      '<h3>六、联系我们</h3>' +
      '<p>如对本政策有任何疑问，请通过应用内“联系客服”与我们联系，我们将在十五个工作日内答复。</p>',
  },
  exchange: {
    title: '兑换协议',
    content: '<p>兑换一经提交不可撤销，兑换比例以页面显示为准。</p>',
  },
  about: {
    title: '关于我们',
    content:
      '<h3>澜屿</h3><p>澜屿是一款把即时通讯与任务奖励结合在一起的应用，让沟通与收益同行。</p>' +
      '<p>客服邮箱：<a href="https://example.com/contact">example.com/contact</a></p>',
  },
};

/**
 * Only inserts: it clears nothing first and opens no transaction of its own.
 */
export function seedContent(db: DB): void {
  const currency = db.prepare('INSERT INTO currencies (id, title, sort) VALUES (?, ?, ?)');
  CURRENCIES.forEach((c, i) => currency.run(c.id, c.title, i));
  const balance = db.prepare('INSERT INTO balances (user_id, currency_id, cents) VALUES (?, ?, ?)');
  for (const [userId, held] of Object.entries(BALANCES)) {
    // Object.entries turns numeric keys into strings, hence the Number calls. Only listed
    // currencies get a row: user 10002 gets two, and none for currencies 2 and 3.
    for (const [currencyId, cents] of Object.entries(held)) balance.run(Number(userId), Number(currencyId), cents);
  }

  const ad = db.prepare('INSERT INTO ads (code, sort, ad_name, resource_link, ad_link, link_type, args) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const [code, list] of Object.entries(ADS)) {
    // `sort` restarts at 0 in each slot. `args` is stored as JSON even when absent, as `{}`, so a
    // reader can parse every seeded row.
    list.forEach((a, i) => ad.run(code, i, a.name, fixturePath(a.picture), a.link, a.type, JSON.stringify(a.args ?? {})));
  }

  const notice = db.prepare('INSERT INTO notices (id, title, icon, content, created_at) VALUES (?, ?, ?, ?, ?)');
  for (let n = 1; n <= NOTICE_COUNT; n++) {
    const [, icon, text] = NOTICE_TOPICS[n % NOTICE_TOPICS.length];
    const content = `<p>尊敬的用户：</p><p>${text}</p>${n === HOSTILE_NOTICE_ID ? HOSTILE : ''}<p>澜屿团队</p>`;
    notice.run(n, noticeTitle(n), fixturePath(icon), content, BASE + n * DAY);
  }

  const article = db.prepare('INSERT INTO articles (id, cate, title, thumb, content, click, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  ARTICLE_TITLES.forEach((title, i) => {
    const n = i + 1;
    const content = `<p>${title}。</p><p><img src="${fixturePath(THUMBS[i % THUMBS.length])}" alt=""></p><p>更多内容请关注澜屿资讯。</p>`;
    // Clicks grow with n, so each article shows a different count: 49 for the first, 530 for the
    // fourteenth.
    article.run(n, NEWS_CATE, title, fixturePath(THUMBS[i % THUMBS.length]), content, 37 * n + 12, BASE + n * DAY);
  });
  ['平台规则说明', '常见问题解答'].forEach((title, i) => {
    // Ids start at 100 to stay clear of the news articles, which leaves room for 99 titles. Dates
    // start at BASE itself, so article 101 shares its time with article 1.
    article.run(100 + i, OTHER_CATE, title, fixturePath('thumb-guide'), `<p>${title}</p>`, 5, BASE + i * DAY);
  });

  const doc = db.prepare('INSERT INTO documents (type, title, content) VALUES (?, ?, ?)');
  for (const [type, d] of Object.entries(DOCUMENTS)) doc.run(type, d.title, d.content);
}
