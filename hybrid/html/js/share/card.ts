// The QR card of a user or a group: a header with the picture and two lines, the QR code
// of `text` with the picture over its centre, and the caption. The card is drawn on one
// canvas, so the saved picture is exactly the card shown.
import { FONT_FAMILY, drawCover, drawQr, firstPicture, fitText, pictureSource, pngOf, readDetail, roundRect, sharpCanvas, textOf, wireControls } from './common';

const DEFAULT_PICTURE = '/static/images/user/user04.jpg';
const LOGO = '/static/logo.png';
const CAPTIONS = { user: '扫一扫上面的二维码图案，加我为好友', group: '扫一扫上面的二维码图案，加入群聊' } as const;

type Kind = keyof typeof CAPTIONS;

const PAD = 24;
const AVATAR = 56;

async function draw(canvas: HTMLCanvasElement, kind: Kind, record: Record<string, unknown>, text: string): Promise<void> {
  const width = Math.min(window.innerWidth - 2 * 20, 340);
  const qrSize = width - 2 * PAD;
  const qrTop = PAD + AVATAR + 22;
  const height = qrTop + qrSize + 18 + 16 + PAD;
  const picture = await firstPicture(pictureSource(record.avatar), DEFAULT_PICTURE);
  const ctx = sharpCanvas(canvas, width, height);

  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);

  // header: the picture and two lines
  ctx.save();
  roundRect(ctx, PAD, PAD, AVATAR, AVATAR, 8);
  ctx.clip();
  if (picture) drawCover(ctx, picture, PAD, PAD, AVATAR, AVATAR);
  else {
    ctx.fillStyle = '#e5e5e5';
    ctx.fillRect(PAD, PAD, AVATAR, AVATAR);
  }
  ctx.restore();
  const textX = PAD + AVATAR + 14;
  const textWidth = width - textX - PAD;
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#111111';
  ctx.font = `bold 18px ${FONT_FAMILY}`;
  ctx.fillText(fitText(ctx, textOf(record.name) || (kind === 'group' ? '群聊' : '澜屿用户'), textWidth), textX, PAD + 17);
  ctx.fillStyle = '#8a8a8a';
  ctx.font = `13px ${FONT_FAMILY}`;
  const second = kind === 'group' ? `群号：${textOf(record.id)}` : `邀请码：${textOf(record.invite_code)}`;
  ctx.fillText(fitText(ctx, second, textWidth), textX, PAD + AVATAR - 12);

  // the code, with the picture over its centre (the highest error correction keeps it readable)
  drawQr(ctx, text, PAD, qrTop, qrSize, 'H');
  const mark = Math.round(qrSize * 0.2);
  const mx = PAD + (qrSize - mark) / 2;
  const my = qrTop + (qrSize - mark) / 2;
  ctx.fillStyle = '#ffffff';
  roundRect(ctx, mx - 4, my - 4, mark + 8, mark + 8, 8);
  ctx.fill();
  const centre = picture ?? (await firstPicture(LOGO));
  if (centre) {
    ctx.save();
    roundRect(ctx, mx, my, mark, mark, 6);
    ctx.clip();
    drawCover(ctx, centre, mx, my, mark, mark);
    ctx.restore();
  }

  ctx.fillStyle = '#9a9a9a';
  ctx.font = `12px ${FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.fillText(CAPTIONS[kind], width / 2, qrTop + qrSize + 18 + 8);
}

async function main(): Promise<void> {
  const kind: Kind = document.body.dataset.card === 'group' ? 'group' : 'user';
  const canvas = document.getElementById('card') as HTMLCanvasElement;
  const save = document.getElementById('save') as HTMLButtonElement;
  const input = readDetail();
  const record = input?.detail && typeof input.detail === 'object' ? (input.detail as Record<string, unknown>) : null;
  const text = textOf(input?.text);
  if (!record || !text) return;
  let picture = '';
  wireControls([[save, () => (picture ? { type: 2, action: picture } : null)]]);
  await draw(canvas, kind, record, text);
  document.body.classList.add('drawn');
  picture = pngOf(canvas);
  if (picture) save.disabled = false;
}

void main();
