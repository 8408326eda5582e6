// The pictures the demo content points at (menu icons, banners, notice icons, article
// thumbnails), drawn as SVG from Tabler icons (MIT) and served under "/media/fixture/".
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The trailing slash matters, as `fixturePath` appends the name directly. The route below spells
 * the same path out, so the two have to change together.
 */
export const FIXTURE_PREFIX = '/media/fixture/';

/**
 * The kind fixes the size and layout: an icon is 96×96, a thumb 240×180 and a banner 690×280.
 */
type Kind = 'icon' | 'banner' | 'thumb';

interface Picture {
  kind: Kind;
  /** a Tabler outline icon */
  icon: string;
  /** gradient, top left to bottom right */
  from: string;
  to: string;
  /** the banner's headline */
  text?: string;
}

/**
 * `as const` keeps each pair a two-element tuple, which `pic` requires; a plain array would be
 * typed `string[]` and rejected.
 */
const GREEN = ['#2ee08a', '#13b565'] as const;
const BLUE = ['#5aa9ff', '#2f6bff'] as const;
const ORANGE = ['#ffb45a', '#ff7a2f'] as const;
const PURPLE = ['#b28bff', '#7a4dff'] as const;
const RED = ['#ff8a8a', '#f0474f'] as const;
const TEAL = ['#4fe0d6', '#12a5b8'] as const;
const GREY = ['#9aa3ad', '#6b7480'] as const;

const pic = (kind: Kind, icon: string, [from, to]: readonly [string, string], text?: string): Picture => ({ kind, icon, from, to, text });

/**
 * Names may hold only lower-case letters and hyphens. The route's pattern accepts nothing else, so
 * a name with a digit would get a path from `fixturePath` that then answers as not found.
 */
export const PICTURES: Readonly<Record<string, Picture>> = {
  'menu-message': pic('icon', 'bell', GREEN),
  'menu-news': pic('icon', 'news', BLUE),
  'menu-profile': pic('icon', 'user-edit', ORANGE),
  'menu-collection': pic('icon', 'star', PURPLE),
  'menu-chat': pic('icon', 'message-circle', TEAL),
  'menu-service': pic('icon', 'book', BLUE),
  'menu-website': pic('icon', 'world', RED),
  'menu-soon': pic('icon', 'clock', GREY),
  'nav-myinfo': pic('icon', 'user', GREEN),
  'nav-about': pic('icon', 'info-circle', BLUE),
  'nav-privacy': pic('icon', 'shield', PURPLE),
  'nav-support': pic('icon', 'headset', ORANGE),
  'nav-help': pic('icon', 'device-mobile', TEAL),
  'banner-release': pic('banner', 'speakerphone', GREEN, '澜屿新版上线'),
  'banner-invite': pic('banner', 'gift', ORANGE, '邀请好友 共享收益'),
  'banner-soon': pic('banner', 'clock', PURPLE, '更多活动 敬请期待'),
  'notice-system': pic('icon', 'speakerphone', GREEN),
  'notice-security': pic('icon', 'lock', BLUE),
  'notice-event': pic('icon', 'gift', ORANGE),
  'thumb-guide': pic('thumb', 'book', BLUE),
  'thumb-video': pic('thumb', 'brand-tiktok', PURPLE),
  'thumb-photo': pic('thumb', 'photo', TEAL),
  'thumb-heart': pic('thumb', 'heart', RED),
};

/** the path of a fixture picture, for the seed */
export function fixturePath(name: keyof typeof PICTURES | string): string {
  // A misspelt name stops the caller here instead of leaving a stored path that leads nowhere.
  if (!PICTURES[name]) throw new Error(`no fixture picture "${name}"`);
  return `${FIXTURE_PREFIX}${name}.svg`;
}

/** a stored path made absolute for the caller, as uploads are; absolute addresses pass through */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  // The host comes from the request, so a client gets an address on the host name it used itself,
  // and stored paths stay independent of where the server runs.
  return path.startsWith('/') ? `${request.protocol}://${request.host}${path}` : path;
}

/**
 * ES modules have no `require` of their own; this one serves to locate the icon files inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
/**
 * Keyed by icon name and kept for the life of the process, so the synchronous file read happens
 * once per icon.
 */
const iconCache = new Map<string, string>();

/** the drawing of a Tabler icon: its elements without the invisible frame */
export function iconBody(name: string): string {
  let body = iconCache.get(name);
  if (body === undefined) {
    const svg = readFileSync(require.resolve(`@tabler/icons/outline/${name}.svg`), 'utf8');
    // Keeps just the self-closing shapes and drops the outer `svg` tag. The shapes then inherit
    // stroke and fill from the group that `glyph` puts around them. No match at all gives an empty
    // drawing, not an error.
    body = (svg.match(/<(path|circle|rect|line|polyline|polygon|ellipse)\b[^>]*\/>/g) ?? [])
      .filter((el) => !el.includes('stroke="none"'))
      .join('');
    iconCache.set(name, body);
  }
  return body;
}

export function escapeXml(text: string): string {
  // Numeric references are used for all five characters, for example `<` becomes `&#60;`. A single
  // pass means the ampersands it inserts are not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function glyph(name: string, x: number, y: number, size: number, opacity = 1): string {
  // Tabler icons are drawn on a 24-unit grid, so size 48 gives scale 2 and size 150 gives 6.25.
  // The move is applied outside the scaling, so `x` and `y` stay in picture units, while the
  // stroke width grows with the icon.
  const scale = size / 24;
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="#fff" stroke-opacity="${opacity}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${iconBody(name)}</g>`;
}

function gradient(p: Picture): string {
  // The id is fixed, and the drawings refer to it as `url(#g)`. That works because each picture is
  // a document of its own with one gradient.
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`;
}

export function drawPicture(p: Picture): string {
  // Leaves the `svg` element open; each branch below has to close it.
  const open = (w: number, h: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient(p)}`;
  if (p.kind === 'icon') {
    // The glyph is centred: 24 + 48 + 24 = 96.
    return `${open(96, 96)}<rect width="96" height="96" rx="26" fill="url(#g)"/>${glyph(p.icon, 24, 24, 48)}</svg>`;
  }
  if (p.kind === 'thumb') {
    // Centred as well: 84 + 72 + 84 = 240 across and 54 + 72 + 54 = 180 down.
    return `${open(240, 180)}<rect width="240" height="180" fill="url(#g)"/><circle cx="210" cy="24" r="60" fill="#fff" fill-opacity="0.12"/>${glyph(p.icon, 84, 54, 72)}</svg>`;
  }
  // Only banners get this far. The clip path cuts the two decorative circles off at the rounded
  // card, and the button label is anchored at 123, the middle of a 150-wide box starting at 48.
  const text = escapeXml(p.text ?? '');
  return (
    `${open(690, 280)}<clipPath id="c"><rect width="690" height="280" rx="24"/></clipPath><g clip-path="url(#c)"><rect width="690" height="280" fill="url(#g)"/>` +
    `<circle cx="600" cy="40" r="150" fill="#fff" fill-opacity="0.12"/><circle cx="80" cy="290" r="110" fill="#fff" fill-opacity="0.08"/></g>` +
    `${glyph(p.icon, 480, 70, 150, 0.9)}` +
    `<text x="48" y="130" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="44" font-weight="700" fill="#fff">${text}</text>` +
    `<rect x="48" y="170" width="150" height="48" rx="24" fill="#fff" fill-opacity="0.25"/>` +
    `<text x="123" y="202" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="24" fill="#fff">立即查看</text></svg>`
  );
}

export function registerFixturePictures(app: FastifyInstance): void {
  app.get('/media/fixture/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const m = /^([a-z-]+)\.svg$/.exec(file);
    // The pattern also matches inherited property names such as "constructor"; `hasOwn` keeps
    // those from being taken for pictures.
    const p = m && Object.hasOwn(PICTURES, m[1]) ? PICTURES[m[1]] : undefined;
    // Hands over to the app's not-found handler, so a missing picture is answered like an unknown
    // path.
    if (!p) return reply.callNotFound();
    // Clients may keep a picture for 86400 seconds, one day, so a drawing changed under the same
    // name can show up late.
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(drawPicture(p));
  });
}
