// The pictures the task hall's answers point at: the category chips (plain and selected)
// and the two guide pictures of the proof page, drawn as SVG and served under "/media/task/".
import type { FastifyInstance } from 'fastify';
import { drawPicture } from './fixture-pictures.js';

/**
 * The route in registerTaskPictures spells this path out again, so both must change together or
 * the addresses built here lead nowhere.
 */
export const TASK_PICTURE_PREFIX = '/media/task/';

/** the Tabler icon of each category's chip */
const CHIP_ICONS: Readonly<Record<number, string>> = { 1: 'brand-tiktok', 2: 'player-play', 3: 'camera', 4: 'book' };
const OFF = ['#4a4f57', '#33373d'] as const;
const ON = ['#2ee08a', '#13b565'] as const;

/**
 * The family names sit in single quotes because the attribute itself uses double quotes.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

function flowPicture(): string {
  const steps = [
    ['1', '复制任务链接', '在任务详情中点击“复制”'],
    ['2', '打开短视频平台', '搜索链接，为视频点赞并关注作者'],
    ['3', '截图保留', '截图需能看到已点赞和已关注'],
    ['4', '上传凭证', '上传截图并点击“确定”等待审核'],
  ];
  const rows = steps
    .map(([n, title, note], i) => {
      // Rows start at 150, 320, 490 and 660; the last circle ends at 716, inside the height of
      // 820. A fifth row would start at 830 and fall outside the picture.
      const y = 150 + i * 170;
      // The bar joins a circle to the next one. In the first row it runs from 202 to 320, while
      // the circles end at 206 and begin at 316, so each end hides under a circle drawn after it.
      // The last step has no successor and gets no bar.
      const line = i < steps.length - 1 ? `<rect x="86" y="${y + 52}" width="4" height="118" fill="#2ee08a" fill-opacity="0.4"/>` : '';
      return (
        `${line}<circle cx="88" cy="${y + 26}" r="30" fill="#22cd6e"/>` +
        `<text x="88" y="${y + 37}" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="#fff">${n}</text>` +
        `<text x="144" y="${y + 22}" ${FONT} font-size="32" font-weight="700" fill="#fff">${title}</text>` +
        `<text x="144" y="${y + 64}" ${FONT} font-size="24" fill="#b9c0c8">${note}</text>`
      );
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="820" viewBox="0 0 600 820">` +
    `<rect width="600" height="820" rx="28" fill="#23272d"/>` +
    `<text x="300" y="88" text-anchor="middle" ${FONT} font-size="38" font-weight="700" fill="#22cd6e">任务流程</text>${rows}</svg>`
  );
}

function samplePicture(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">` +
    `<rect width="540" height="960" rx="28" fill="#101214"/>` +
    `<rect x="0" y="0" width="540" height="720" rx="28" fill="#2b3a4a"/>` +
    `<circle cx="270" cy="330" r="70" fill="#fff" fill-opacity="0.15"/><path d="M250 295 L305 330 L250 365 Z" fill="#fff" fill-opacity="0.8"/>` +
    `<circle cx="470" cy="420" r="36" fill="#cfd6de"/>` +
    `<rect x="438" y="450" width="64" height="30" rx="15" fill="#f0474f"/><text x="470" y="472" text-anchor="middle" ${FONT} font-size="18" fill="#fff">已关注</text>` +
    `<path d="M470 560 c-20 -26 -52 -10 -44 16 c6 18 44 40 44 40 c0 0 38 -22 44 -40 c8 -26 -24 -42 -44 -16 z" fill="#f0474f"/>` +
    `<text x="470" y="650" text-anchor="middle" ${FONT} font-size="22" fill="#fff">已赞</text>` +
    `<text x="36" y="780" ${FONT} font-size="28" font-weight="700" fill="#fff">@短视频作者</text>` +
    `<text x="36" y="826" ${FONT} font-size="22" fill="#b9c0c8">截图示例：点赞与关注都已点亮</text>` +
    `<rect x="36" y="870" width="468" height="52" rx="26" fill="#22cd6e" fill-opacity="0.2"/>` +
    `<text x="270" y="904" text-anchor="middle" ${FONT} font-size="22" fill="#22cd6e">请保留完整截图上传</text></svg>`
  );
}

/**
 * Takes the file name without its extension and gives undefined for a name it does not know, which
 * the route turns into a not-found answer.
 */
function draw(name: string): string | undefined {
  // One digit is all the pattern takes, so a category id of 10 or more would need a wider one.
  // "chip-1-on" yields "1" and "-on" and gets the ON colours; "chip-7" matches but has no icon, so
  // it falls through to undefined.
  const chip = /^chip-(\d)(-on)?$/.exec(name);
  if (chip && CHIP_ICONS[Number(chip[1])]) {
    const [from, to] = chip[2] ? ON : OFF;
    return drawPicture({ kind: 'icon', icon: CHIP_ICONS[Number(chip[1])], from, to });
  }
  if (name === 'guide-flow') return flowPicture();
  if (name === 'guide-sample') return samplePicture();
  return undefined;
}

/**
 * Has to produce names that draw can parse: id 2 selected becomes "/media/task/chip-2-on.svg". An
 * id without an entry in CHIP_ICONS still gets an address, but that address answers not found.
 */
export const chipPicture = (id: number, selected: boolean): string => `${TASK_PICTURE_PREFIX}chip-${id}${selected ? '-on' : ''}.svg`;
export const GUIDE_PICTURES = [`${TASK_PICTURE_PREFIX}guide-flow.svg`, `${TASK_PICTURE_PREFIX}guide-sample.svg`] as const;

export function registerTaskPictures(app: FastifyInstance): void {
  app.get('/media/task/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // The anchors make the whole name match, so a name with a slash, a capital or a second dot
    // never reaches draw.
    const m = /^([a-z0-9-]+)\.svg$/.exec(file);
    const svg = m ? draw(m[1]) : undefined;
    if (!svg) return reply.callNotFound();
    // Clients may keep a picture for 86400 seconds, one day. The address carries no version, so a
    // changed drawing can take that long to show.
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg);
  });
}
