// The backgrounds of the invitation and download posters, drawn as SVG and served under
// "/media/poster/" with CORS, so the poster pages may draw them into a canvas and save it.
// Each leaves a white panel where the poster page puts its QR code (0.38 and 0.4 of the
// height from the top).
import type { FastifyInstance } from 'fastify';
import { glyph } from './fixture-pictures.js';

/**
 * The route below spells this path out again, so the two have to change together.
 */
export const POSTER_PREFIX = '/media/poster/';

const W = 750;
const H = 1624;
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

/**
 * Leaves the svg element open, so each poster has to end with the closing tag. The background
 * comes first because later shapes paint over earlier ones.
 */
const open = (from: string, to: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<rect width="${W}" height="${H}" fill="url(#g)"/>` +
  `<circle cx="650" cy="140" r="220" fill="#fff" fill-opacity="0.07"/><circle cx="60" cy="1500" r="260" fill="#fff" fill-opacity="0.05"/>`;

/**
 * The body goes into the markup unescaped: an ampersand or a less-than sign in it would break the
 * picture. x is the middle of the line, so 375 centres it on the 750 wide poster.
 */
const text = (x: number, y: number, size: number, body: string, extra = '') => `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="#fff" text-anchor="middle" ${extra}>${body}</text>`;

/**
 * 0.38 of 1624 is about 617, so the QR code starts some 47 units below the panel's top edge at
 * 570.
 */
function invitePoster(): string {
  return (
    open('#3b2a8f', '#0c2f6e') +
    glyph('gift', 315, 120, 120, 0.95) +
    text(375, 350, 70, '邀请好友 一起赚', 'font-weight="700"') +
    text(375, 420, 28, '点赞,不再只是一种支持,更是一种赚钱方式', 'fill-opacity="0.85"') +
    `<rect x="150" y="570" width="450" height="440" rx="28" fill="#fff"/>` +
    text(375, 1460, 26, '澜屿 · 扫码注册即可领取新人奖励', 'fill-opacity="0.7"') +
    `</svg>`
  );
}

/**
 * 0.4 of 1624 is about 650, some 32 units below this panel's top edge at 618.
 */
function downloadPoster(): string {
  return (
    open('#0d4d6e', '#06182a') +
    glyph('device-mobile', 315, 110, 120, 0.95) +
    text(375, 340, 72, '澜屿 APP', 'font-weight="700"') +
    text(375, 410, 30, '扫码下载 · 点赞也能赚钱', 'fill-opacity="0.85"') +
    `<rect x="152" y="618" width="446" height="446" rx="28" fill="#fff"/>` +
    `<rect x="40" y="1310" width="670" height="230" rx="24" fill="#fff" fill-opacity="0.08"/>` +
    glyph('download', 520, 1350, 150, 0.5) +
    `</svg>`
  );
}

const POSTERS: Readonly<Record<string, () => string>> = { 'invite.svg': invitePoster, 'down.svg': downloadPoster };

export function registerPosterPictures(app: FastifyInstance): void {
  app.get('/media/poster/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // Own keys only: a plain lookup of "constructor" would find an inherited function and call it
    // as a drawing.
    const draw = Object.hasOwn(POSTERS, file) ? POSTERS[file] : undefined;
    if (!draw) return reply.callNotFound();
    // Browsers may keep a poster for a day (86400 seconds), so a changed drawing can show up late.
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=86400')
      .send(draw());
  });
}
