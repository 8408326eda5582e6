// Pictures of the marketplace content (home ads, feed, package tiles and details, course
// covers), drawn as SVG with Tabler glyphs and served under "/media/market/", and the
// short sample video of the feed and the video course.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { escapeXml, glyph } from './fixture-pictures.js';

/**
 * The route in `registerMarketPictures` spells this path out again, so both have to change
 * together.
 */
export const MARKET_PREFIX = '/media/market/';
export const SAMPLE_VIDEO = `${MARKET_PREFIX}sample.webm`;

/**
 * Picks both the canvas in `SIZE` and the layout in `drawMarketPicture`; a new shape needs an
 * entry in each.
 */
type Shape = 'banner' | 'tile' | 'icon' | 'row' | 'photo' | 'avatar' | 'offer' | 'detail' | 'cover';

/**
 * `colours` run as a gradient from the top left to the bottom right corner. `text` is drawn by
 * banner, tile, row, detail and cover, `sub` by the first four of these; the other shapes ignore
 * both.
 */
interface Art {
  shape: Shape;
  icon: string;
  colours: readonly [string, string];
  text?: string;
  sub?: string;
}

/**
 * Width and height in SVG units. Many positions in `drawMarketPicture` are plain numbers fitted to
 * these sizes, such as x 375 as the middle of the 750-wide detail, so resizing a shape means
 * moving its parts too.
 */
const SIZE: Record<Shape, [number, number]> = {
  banner: [690, 200],
  tile: [330, 132],
  icon: [96, 96],
  row: [336, 250],
  photo: [600, 420],
  avatar: [96, 96],
  offer: [335, 300],
  detail: [750, 1100],
  cover: [650, 340],
};

/**
 * The names are in single quotes because the whole list sits inside a double-quoted attribute.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;
const PINK = ['#ff6b8b', '#e8336d'] as const;
const CYAN = ['#3de0ff', '#1d7bff'] as const;
const AMBER = ['#ffc35a', '#ff8a2f'] as const;
const GOLD = ['#f6d98b', '#c9973a'] as const;
const GREEN = ['#35e39a', '#0fae63'] as const;
const VIOLET = ['#b28bff', '#6a3dff'] as const;
const SLATE = ['#8b96a5', '#55606e'] as const;

const art = (shape: Shape, icon: string, colours: readonly [string, string], text?: string, sub?: string): Art => ({ shape, icon, colours, text, sub });

/**
 * Keys are the file names without ".svg" and may hold only lower-case letters, digits and hyphens,
 * or the route won't match them. The seed builds some of them: a package with art "douyin" needs
 * "tile-douyin", "tile-douyin-on" and "detail-douyin".
 */
export const MARKET_ART: Readonly<Record<string, Art>> = {
  'home-banner-shop': art('banner', 'rocket', PINK, '增粉快车', '多选套餐 享更多优惠'),
  'home-banner-vip': art('banner', 'crown', GOLD, '开通通证会员', '无限发布 畅享一周'),
  'home-banner-course': art('banner', 'school', CYAN, '新手教程', '三分钟学会做任务'),
  'home-tile-douyin': art('tile', 'brand-tiktok', PINK, '抖音点赞', '套餐特惠'),
  'home-tile-kuaishou': art('tile', 'video', AMBER, '快手关注', '涨粉利器'),
  'home-menu-shop': art('icon', 'shopping-cart', PINK),
  'home-menu-vip': art('icon', 'crown', GOLD),
  'home-menu-course': art('icon', 'school', CYAN),
  'home-menu-held': art('icon', 'package', GREEN),
  'home-menu-web': art('icon', 'world', VIOLET),
  'home-row-kuaishou': art('row', 'thumb-up', AMBER, '快手点赞', '每日收益'),
  'feed-sea': art('photo', 'sailboat', CYAN),
  'feed-city': art('photo', 'building-skyscraper', VIOLET),
  'feed-leaf': art('photo', 'leaf', GREEN),
  'feed-poster': art('photo', 'player-play', SLATE),
  'avatar-1': art('avatar', 'user', GREEN),
  'avatar-2': art('avatar', 'user', CYAN),
  'avatar-3': art('avatar', 'user', AMBER),
  'avatar-4': art('avatar', 'speakerphone', PINK),
  'tile-douyin': art('offer', 'brand-tiktok', ['#3a3f55', '#1f2233']),
  'tile-douyin-on': art('offer', 'brand-tiktok', PINK),
  'tile-kuaishou': art('offer', 'video', ['#3a3f55', '#1f2233']),
  'tile-kuaishou-on': art('offer', 'video', AMBER),
  'tile-soon': art('offer', 'clock', SLATE),
  'tile-soon-on': art('offer', 'clock', SLATE),
  'detail-douyin': art('detail', 'brand-tiktok', PINK, '抖音套餐', '点赞 · 关注 · 每日收益'),
  'detail-kuaishou': art('detail', 'video', AMBER, '快手套餐', '点赞 · 关注 · 每日收益'),
  'detail-soon': art('detail', 'clock', SLATE, '敬请期待', '更多套餐即将上线'),
  'course-a': art('cover', 'school', CYAN, '澜屿教程'),
  'course-b': art('cover', 'player-play', VIOLET, '视频教学'),
  'course-c': art('cover', 'bulb', GREEN, '任务技巧'),
};

/** the stored path of a marketplace picture */
export function marketPicture(name: string): string {
  // A misspelt name stops the seeding here instead of leaving a stored path that answers 404
  // later.
  if (!MARKET_ART[name]) throw new Error(`no marketplace picture "${name}"`);
  return `${MARKET_PREFIX}${name}.svg`;
}

/**
 * Every picture uses the same gradient id "g". That works while each is a document of its own;
 * several inlined into one page would share the first one's colours.
 */
function defs(a: Art): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a.colours[0]}"/><stop offset="1" stop-color="${a.colours[1]}"/></linearGradient></defs>`;
}

/**
 * Missing or empty text yields nothing, so layouts can call this without checking. `y` is the
 * text's baseline, not its top, and `extra` goes in as raw attributes, so only fixed strings
 * belong there.
 */
function label(x: number, y: number, size: number, text: string | undefined, extra = ''): string {
  return text ? `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="#fff" ${extra}>${escapeXml(text)}</text>` : '';
}

export function drawMarketPicture(a: Art): string {
  const [w, h] = SIZE[a.shape];
  // Leaves the svg element open; each branch below has to close it.
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs(a)}`;
  // The circles scale with the canvas and run over its edge, where they are cut off. On the 690 by
  // 200 banner the first has its centre at (586.5, 30) and radius 110, so its top 80 units are
  // lost.
  const bubbles = `<circle cx="${w * 0.85}" cy="${h * 0.15}" r="${h * 0.55}" fill="#fff" fill-opacity="0.12"/><circle cx="${w * 0.1}" cy="${h}" r="${h * 0.4}" fill="#fff" fill-opacity="0.08"/>`;
  switch (a.shape) {
    case 'icon':
      return `${open}<rect width="96" height="96" rx="28" fill="url(#g)"/>${glyph(a.icon, 24, 24, 48)}</svg>`;
    case 'avatar':
      return `${open}<rect width="96" height="96" fill="url(#g)"/>${glyph(a.icon, 22, 22, 52)}</svg>`;
    case 'photo':
      // Centres a glyph of 160: on 600 by 420 it starts at (220, 130).
      return `${open}<rect width="${w}" height="${h}" fill="url(#g)"/>${bubbles}${glyph(a.icon, w / 2 - 80, h / 2 - 80, 160, 0.9)}</svg>`;
    case 'banner':
      return (
        `${open}<rect width="${w}" height="${h}" rx="20" fill="url(#g)"/>${bubbles}${glyph(a.icon, 500, 30, 140, 0.9)}` +
        label(44, 92, 46, a.text, 'font-weight="700"') +
        label(44, 142, 26, a.sub, 'fill-opacity="0.9"') +
        `</svg>`
      );
    case 'tile':
    case 'row': {
      // Both shapes share one layout with two sets of numbers. The row's glyph of 110 at x 200 and
      // the tile's glyph of 80 at x 230 both end at x 310.
      const big = a.shape === 'row';
      return (
        `${open}<rect width="${w}" height="${h}" rx="16" fill="url(#g)"/>${bubbles}` +
        glyph(a.icon, big ? 200 : 230, big ? 120 : 36, big ? 110 : 80, 0.85) +
        label(24, big ? 70 : 58, big ? 38 : 32, a.text, 'font-weight="700"') +
        label(24, big ? 112 : 96, big ? 24 : 22, a.sub, 'fill-opacity="0.9"') +
        `</svg>`
      );
    }
    case 'offer':
      // Keeps a margin of 20 to the right and bottom: 335 - 110 + 90 = 315 of 335. The glyph is
      // faint and the art's text is not drawn.
      return `${open}<rect width="${w}" height="${h}" rx="20" fill="url(#g)"/>${bubbles}${glyph(a.icon, w - 110, h - 110, 90, 0.35)}</svg>`;
    case 'detail':
      return (
        `${open}<rect width="${w}" height="${h}" fill="url(#g)"/>${bubbles}` +
        `<circle cx="375" cy="360" r="190" fill="#fff" fill-opacity="0.15"/>${glyph(a.icon, 255, 240, 240)}` +
        label(375, 680, 72, a.text, 'font-weight="700" text-anchor="middle"') +
        label(375, 750, 34, a.sub, 'text-anchor="middle" fill-opacity="0.9"') +
        `</svg>`
      );
    case 'cover':
      return `${open}<rect width="${w}" height="${h}" fill="url(#g)"/>${bubbles}${glyph(a.icon, 60, 90, 160, 0.9)}${label(260, 190, 52, a.text, 'font-weight="700"')}</svg>`;
  }
}

/**
 * Holds the file's bytes for the life of the process, so a replaced file shows only after a
 * restart.
 */
let video: Buffer | null = null;
// read on first use: modules that only want the picture names never touch the file
const sampleVideo = () => (video ??= readFileSync(new URL('./fixtures/sample.webm', import.meta.url)));

export function registerMarketPictures(app: FastifyInstance): void {
  app.get('/media/market/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // Handled ahead of the pattern below, which accepts only ".svg" names. The whole file is sent
    // each time, and the header tells players not to ask for byte ranges.
    if (file === 'sample.webm') {
      return reply.header('Content-Type', 'video/webm').header('Accept-Ranges', 'none').header('Cache-Control', 'public, max-age=86400').send(sampleVideo());
    }
    const m = /^([a-z0-9-]+)\.svg$/.exec(file);
    // The own-property check matters: "constructor.svg" fits the pattern, and a plain lookup would
    // find the inherited function instead of a picture.
    const a = m && Object.hasOwn(MARKET_ART, m[1]) ? MARKET_ART[m[1]] : undefined;
    if (!a) return reply.callNotFound();
    // Pictures are drawn again on each request but may be cached for a day, so changed art under
    // the same name can show up late.
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=86400')
      .send(drawMarketPicture(a));
  });
}
