// The invitation poster: the background picture at full width and over it the QR code of
// the invite link with the invite code under it; below that block the share and save
// buttons, which are not part of the saved picture.
import { FONT_FAMILY, drawBackground, drawQr, loadPicture, pictureSource, pngOf, readDetail, textOf, wireControls } from './common';

// the plain colour behind a poster whose picture does not load
const FALLBACK = '#1f2a44';

async function main(): Promise<void> {
  const detail = readDetail();
  if (!detail) return;
  const canvas = document.getElementById('poster') as HTMLCanvasElement;
  const share = document.getElementById('share') as HTMLImageElement;
  const save = document.getElementById('save') as HTMLImageElement;
  let picture = '';
  wireControls([
    [share, () => ({ type: 1 })],
    [save, () => ({ type: 2, action: picture })],
  ]);

  const background = await loadPicture(pictureSource(detail.poster));
  const { ctx, width, height } = drawBackground(canvas, background, FALLBACK);

  const block = width * 0.9;
  const side = block * 0.44;
  const top = height * 0.38;
  drawQr(ctx, textOf(detail.url), (width - side) / 2, top, side);
  ctx.fillStyle = '#333333';
  ctx.font = `18px ${FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(`邀请码：${textOf(detail.code)}`, width / 2, top + side + 12);

  share.style.top = `${height * 0.71}px`;
  save.style.top = `${height * 0.725}px`;
  document.body.classList.add('drawn');
  picture = pngOf(canvas);
  if (picture) save.classList.add('ready');
}

void main();
