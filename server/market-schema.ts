// Tables and demo data of the marketplace pages: the home feed, the daily lucky red
// packet, packages on offer and held, their use, payment orders, tutorials and the
// upgrade answer. Built and seeded together with the rest of the schema.
import type { DB } from './db.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { marketPicture, SAMPLE_VIDEO } from './market-pictures.js';

/**
 * The statements have no IF NOT EXISTS, so they fail on a database that already holds these
 * tables. `users`, `ads` and `articles` are used by the references or by `seedMarket` but not
 * created here. Times are in milliseconds. The key of `lucky_draws` makes the database itself
 * refuse a second draw by the same user on one day.
 */
export const MARKET_SCHEMA = `
CREATE TABLE feed_posts (
  id INTEGER PRIMARY KEY,
  author TEXT NOT NULL,
  avatar TEXT NOT NULL,
  content TEXT NOT NULL,
  -- JSON list of picture paths; video is JSON {src, poster} or ''
  images TEXT NOT NULL DEFAULT '[]',
  video TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- one draw per user and day (UTC+8); amounts in cents
CREATE TABLE lucky_draws (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
-- price as the service writes it ("0", "29", "9.9"); status 1 open, 0 not open yet
CREATE TABLE packages (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL,
  title TEXT NOT NULL,
  price TEXT NOT NULL,
  shouyi TEXT NOT NULL,
  status INTEGER NOT NULL,
  is_ty INTEGER NOT NULL,
  img TEXT NOT NULL,
  simg TEXT NOT NULL,
  banner TEXT NOT NULL,
  pt_type INTEGER NOT NULL,
  tk_type INTEGER NOT NULL,
  clicknum INTEGER NOT NULL,
  bonus TEXT NOT NULL,
  days INTEGER NOT NULL
);
-- a package bought by a user; used_today counts the operations of used_day
CREATE TABLE held_packages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  package_id INTEGER NOT NULL REFERENCES packages(id),
  order_id INTEGER,
  used_today INTEGER NOT NULL DEFAULT 0,
  used_day TEXT NOT NULL DEFAULT '',
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);
CREATE INDEX held_packages_user ON held_packages (user_id, id);
-- likes and follows done under a held package
CREATE TABLE package_uses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  package_id INTEGER NOT NULL REFERENCES packages(id),
  likes INTEGER NOT NULL,
  follows INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX package_uses_user ON package_uses (user_id, created_at);
-- orders waiting for the payment network; purpose names what is booked once paid
CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  payload TEXT NOT NULL,
  cents INTEGER NOT NULL,
  provider TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
-- type 1 rich text, 2 video, 3 a playable course without a body yet
CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  intro TEXT NOT NULL,
  cover TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- the one answer of the upgrade check
CREATE TABLE app_upgrade (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_code INTEGER NOT NULL,
  down_url TEXT NOT NULL
);
`;

/** the app's own version code; the upgrade check answers it unless a test sets another */
export const CURRENT_VERSION_CODE = 116;
export const DOWNLOAD_URL = 'https://example.com/download/lanyu.apk';

/**
 * Slot codes as stored in `ads.code`; `HOME_ADS` is keyed by these values, not by the names on the
 * left.
 */
export const HOME_SLOTS = {
  banner: 'AD51884748',
  tiles: 'AD39271136',
  menu: 'AD75971423',
  row: 'AD97461724',
} as const;

/**
 * Months count from zero, so 3 is April, and 02:00 UTC is 10:00 in the service's UTC+8. Feed,
 * courses and articles are dated from this fixed point and come out the same on every seeding;
 * held packages and their uses count back from the current time instead.
 */
const BASE = Date.UTC(2026, 3, 1, 2, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** the feed as the home tab shows it, newest first */
export const FEED = [
  { author: '林澜', content: '今天的推广任务全部完成，收益到账很快，继续加油！', images: ['feed-sea', 'feed-city', 'feed-leaf'], video: false },
  { author: '周屿', content: '第一次用套餐做快手点赞，体验很好。', images: ['feed-city'], video: false },
  { author: '陈海', content: '分享一段教程视频，新手可以看看。', images: [], video: true },
  { author: '澜屿官方', content: '每日幸运红包已上线，每天都可以抽一次哦～', images: [], video: false },
] as const;

/**
 * The place in a list becomes the ad's `sort`, and `picture` must be a key of `MARKET_ART`. Type 1
 * entries link to a page path inside the app, type 2 to a full web address. An entry without
 * `args` is stored with "{}".
 */
export const HOME_ADS: Readonly<Record<string, readonly { name: string; picture: string; link: string; type: 1 | 2; args?: Record<string, string> }[]>> = {
  [HOME_SLOTS.banner]: [
    { name: '增粉快车', picture: 'home-banner-shop', link: 'pages/index/taocan', type: 1 },
    { name: '开通会员', picture: 'home-banner-vip', link: 'pages/index/vip', type: 1 },
    { name: '新手教程', picture: 'home-banner-course', link: 'pages/dou/course', type: 1 },
  ],
  [HOME_SLOTS.tiles]: [
    { name: '抖音点赞套餐', picture: 'home-tile-douyin', link: 'pages/index/taocan/douyinzan', type: 1 },
    { name: '快手关注套餐', picture: 'home-tile-kuaishou', link: 'pages/index/taocan/kuaishouguan', type: 1 },
  ],
  [HOME_SLOTS.menu]: [
    { name: '套餐', picture: 'home-menu-shop', link: 'pages/index/taocan', type: 1 },
    { name: '会员', picture: 'home-menu-vip', link: 'pages/index/vip', type: 1 },
    { name: '教程', picture: 'home-menu-course', link: 'pages/dou/course', type: 1 },
    { name: '我的套餐', picture: 'home-menu-held', link: 'pages/my/myTaocan', type: 1 },
    { name: '官网', picture: 'home-menu-web', link: 'https://example.com/', type: 2 },
  ],
  [HOME_SLOTS.row]: [{ name: '快手点赞', picture: 'home-row-kuaishou', link: 'pages/index/taocan/kuaishouzan', type: 1 }],
};

/** platform and operation codes of packages and tasks, with their texts */
export const PT_TYPES: Readonly<Record<number, string>> = { 1: '抖音', 2: '快手' };
export const TK_TYPES: Readonly<Record<number, string>> = { 1: '点赞', 2: '关注' };

/**
 * Amounts are decimal text and stored unchanged. `pt` and `tk` are keys of `PT_TYPES` and
 * `TK_TYPES`, `clicknum` is the number that a held package's `used_today` is set against, and
 * `art` is the ending from which three picture names are built.
 */
export interface PackageFixture {
  id: number;
  title: string;
  price: string;
  shouyi: string;
  status: 0 | 1;
  is_ty: number;
  pt: number;
  tk: number;
  clicknum: number;
  bonus: string;
  days: number;
  art: string;
}

/**
 * The order here becomes `sort`, so rows can be moved freely. The ids can't be changed alone:
 * `seedMarket` gives the demo account packages 2 and 3 by number.
 */
export const PACKAGES: readonly PackageFixture[] = [
  { id: 1, title: '抖音点赞体验', price: '0', shouyi: '3', status: 1, is_ty: 1, pt: 1, tk: 1, clicknum: 10, bonus: '0.1', days: 7, art: 'douyin' },
  { id: 2, title: '抖音关注月卡', price: '29', shouyi: '60', status: 1, is_ty: 0, pt: 1, tk: 2, clicknum: 30, bonus: '0.5', days: 30, art: 'douyin' },
  { id: 3, title: '快手点赞月卡', price: '9.9', shouyi: '25', status: 1, is_ty: 0, pt: 2, tk: 1, clicknum: 20, bonus: '0.2', days: 30, art: 'kuaishou' },
  { id: 4, title: '快手关注体验', price: '0', shouyi: '2', status: 1, is_ty: 1, pt: 2, tk: 2, clicknum: 5, bonus: '0.3', days: 7, art: 'kuaishou' },
  { id: 5, title: '抖音全能季卡', price: '79.9', shouyi: '200', status: 1, is_ty: 2, pt: 1, tk: 1, clicknum: 60, bonus: '0.3', days: 90, art: 'douyin' },
  { id: 6, title: '小红书种草', price: '49', shouyi: '100', status: 0, is_ty: 0, pt: 1, tk: 1, clicknum: 20, bonus: '0.5', days: 30, art: 'soon' },
];

/**
 * Written by hand and not derived, so it has to be kept equal to the number of `COURSE_TITLES`.
 */
export const COURSE_COUNT = 14;
/**
 * Course ids are positions in `COURSE_TITLES` plus one. This one has to stay a type 1 course,
 * because only those keep their `content`.
 */
export const HOSTILE_COURSE_ID = 1;
export const VIDEO_COURSE_ID = 2;
/** an article with markup that must never run, and the token tab's rules article */
export const HOSTILE_ARTICLE_ID = 150;
export const RULES_ARTICLE_ID = 141;
/** their category, apart from the news page's and the others */
const RULES_CATE = 9;

/**
 * Each active piece (image error handler, script, click handler, frame and link) sets the same
 * `window.__xss` flag, so one look at it tells whether anything ran. The ordinary paragraphs
 * between them are text that a reader should still see.
 */
const HOSTILE =
  '<p>认真阅读下面的步骤，就能顺利完成任务。</p>' +
  '<img src="x" onerror="window.__xss=1"><script>window.__xss=1</script>' +
  '<p onclick="window.__xss=1">第一步：复制视频链接。</p>' +
  '<iframe src="javascript:window.__xss=1"></iframe>' +
  '<a href="javascript:window.__xss=1">不应执行的链接</a>' +
  '<p>第二步：完成点赞或关注后上传截图。</p>';

/**
 * Order matters: the second title becomes the video course and the third the type 3 course, so a
 * title inserted before them shifts which text goes with which type.
 */
const COURSE_TITLES = [
  '三分钟学会领取任务',
  '视频教程：如何上传任务凭证',
  '快手关注任务演示',
  '抖音点赞任务注意事项',
  '套餐怎么选最划算',
  '自动模式使用说明',
  '如何查看任务审核结果',
  '提现到账常见问题',
  '邀请好友得奖励',
  '会员特权介绍',
  '每日红包怎么抽',
  '账号安全设置',
  '任务被拒的常见原因',
  '通证的获取与使用',
];

/** today's date in UTC+8, the service's day */
export function serviceDay(ms = Date.now()): string {
  // Moves the time on by eight hours and reads the UTC date, so the host's time zone plays no
  // part. 17:30 UTC becomes 01:30 of the next day, and that next day is returned.
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 10);
}

/**
 * Meant for freshly built tables: most rows have fixed ids and go in by plain INSERT, so a second
 * run fails on the first post. The demo accounts should be there already, since held packages and
 * uses refer to them.
 */
export function seedMarket(db: DB): void {
  const post = db.prepare('INSERT INTO feed_posts (id, author, avatar, content, images, video, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  FEED.forEach((p, i) => {
    const video = p.video ? JSON.stringify({ src: SAMPLE_VIDEO, poster: marketPicture('feed-poster') }) : '';
    const images = JSON.stringify(p.images.map((name) => marketPicture(name)));
    // Each post is five hours older than the one before, so the fourth lies 15 hours behind the
    // first. Ids rise while times fall, which means newest first has to be sorted by `created_at`
    // and not by descending id.
    post.run(i + 1, p.author, marketPicture(`avatar-${(i % 4) + 1}`), p.content, images, video, BASE + 30 * DAY - i * 5 * HOUR);
  });

  const ad = db.prepare('INSERT INTO ads (code, sort, ad_name, resource_link, ad_link, link_type, args) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const [code, list] of Object.entries(HOME_ADS)) {
    // `sort` starts at 0 again for each slot.
    list.forEach((a, i) => ad.run(code, i, a.name, marketPicture(a.picture), a.link, a.type, JSON.stringify(a.args ?? {})));
  }

  const pkg = db.prepare(
    `INSERT INTO packages (id, sort, title, price, shouyi, status, is_ty, img, simg, banner, pt_type, tk_type, clicknum, bonus, days)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  PACKAGES.forEach((p, i) =>
    pkg.run(p.id, i, p.title, p.price, p.shouyi, p.status, p.is_ty, marketPicture(`tile-${p.art}`), marketPicture(`tile-${p.art}-on`), marketPicture(`detail-${p.art}`), p.pt, p.tk, p.clicknum, p.bonus, p.days),
  );

  // the first demo account holds two packages, one used up today, and has a history of use
  const demo = DEMO_ACCOUNTS[0].id;
  // Taken once, so the day and the start and end times of all these rows agree even if midnight
  // passes during seeding.
  const now = Date.now();
  const held = db.prepare('INSERT INTO held_packages (user_id, package_id, used_today, used_day, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)');
  // Package 2 has a `clicknum` of 30, so 30 uses today exhaust it. Three days gone and 27 left add
  // up to its 30 days.
  held.run(demo, 2, 30, serviceDay(now), now - 3 * DAY, now + 27 * DAY);
  // Package 3 has used 4 of its 20 and so still has room today.
  held.run(demo, 3, 4, serviceDay(now), now - DAY, now + 29 * DAY);
  const use = db.prepare('INSERT INTO package_uses (user_id, package_id, likes, follows, created_at) VALUES (?, ?, ?, ?, ?)');
  // Even steps book follows under package 2 and odd steps likes under package 3, matching each
  // package's `tk`. Step 3, for example, is 4 likes 21 hours ago. The last, step 22, lies 154
  // hours back, so the history covers a little over six days.
  for (let n = 0; n < 23; n++) use.run(demo, n % 2 ? 3 : 2, n % 2 ? 1 + (n % 5) : 0, n % 2 ? 0 : 1 + (n % 3), now - n * 7 * HOUR);

  const course = db.prepare('INSERT INTO courses (id, type, title, intro, cover, content, file_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  COURSE_TITLES.forEach((title, i) => {
    const id = i + 1;
    // Type 3 gets neither `content` nor `file_url` below, which leaves it as the course without a
    // body.
    const type = id === VIDEO_COURSE_ID ? 2 : id === 3 ? 3 : 1;
    const content = id === HOSTILE_COURSE_ID ? HOSTILE : `<p>${title}。</p><p>跟着步骤操作，遇到问题可以联系在线客服。</p>`;
    const cover = marketPicture(['course-a', 'course-b', 'course-c'][i % 3]);
    // The query gives the video course its own address, though the path is the same sample file
    // that the feed uses. Dates fall by a day per course, so course 1 is the newest.
    course.run(id, type, title, `${title}，一看就会`, cover, type === 1 ? content : '', type === 2 ? `${SAMPLE_VIDEO}?from=course&id=${id}` : '', BASE + (30 - i) * DAY);
  });

  // other modules may seed the rules article as well; the first one in stands
  const article = db.prepare('INSERT OR IGNORE INTO articles (id, cate, title, thumb, content, click, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  article.run(RULES_ARTICLE_ID, RULES_CATE, '通证规则', marketPicture('course-a'), '<p>通证可通过完成任务、签到与活动获得，可用于发布任务。</p>', 88, BASE);
  // Reuses the markup of course 1, so articles and courses can be checked against the same input.
  article.run(HOSTILE_ARTICLE_ID, RULES_CATE, '任务操作指南', marketPicture('course-b'), HOSTILE, 12, BASE + DAY);

  // The table's CHECK allows only id 1, so a later change has to update this row and not add
  // another.
  db.prepare('INSERT INTO app_upgrade (id, version_code, down_url) VALUES (1, ?, ?)').run(CURRENT_VERSION_CODE, DOWNLOAD_URL);
}
