// The download poster: the background picture at full width, the QR code of the download
// link with the save button 50 px under it, and at the foot the link as text with "复制链接".
// Everything is drawn on one canvas, so the saved picture holds the button and the link
// too; the controls are clear boxes laid over their drawings.
import { FONT_FAMILY, drawBackground, breakAnywhere, drawQr, loadPicture, pictureSource, pngOf, readDetail, textOf, wireControls } from './common';

// the plain colour behind a poster whose picture does not load
const FALLBACK = '#12324a';
const SAVE_BUTTON = '/static/my/down.png';
const COPY_ICON = '/static/my/copy.png';

function place(el: HTMLElement, x: number, y: number, w: number, h: number): void {
  Object.assign(el.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px` });
}

async function main(): Promise<void> {
  const detail = readDetail();
  if (!detail) return;
  const canvas = document.getElementById('poster') as HTMLCanvasElement;
  const link = document.getElementById('link') as HTMLElement;
  const save = document.getElementById('save') as HTMLElement;
  const copy = document.getElementById('copy') as HTMLElement;
  const url = textOf(detail.url);
  link.textContent = url;
  let picture = '';
  wireControls([
    [link, () => ({ type: 1 })],
    [save, () => ({ type: 2, action: picture })],
    [copy, () => ({ type: 3 })],
  ]);

  const [background, button, icon] = await Promise.all([loadPicture(pictureSource(detail.bgimg)), loadPicture(SAVE_BUTTON), loadPicture(COPY_ICON)]);
  const { ctx, width, height } = drawBackground(canvas, background, FALLBACK);

  // the code and, 50 px under it, the save button
  const side = width * 0.9 * 0.6;
  const top = height * 0.4;
  drawQr(ctx, url, (width - side) / 2, top, side);
  const buttonW = 200;
  const buttonH = button ? (buttonW * button.naturalHeight) / button.naturalWidth : 48;
  const buttonX = (width - buttonW) / 2;
  const buttonY = top + side + 50;
  if (button) ctx.drawImage(button, buttonX, buttonY, buttonW, buttonH);
  place(save, buttonX, buttonY, buttonW, buttonH);

  // the link block, its foot 8% of the poster's height above the poster's foot
  const blockX = width * 0.082;
  const blockW = width * 0.45;
  ctx.font = `12px ${FONT_FAMILY}`;
  const lines = breakAnywhere(ctx, url, blockW);
  const lineH = 16;
  const copyH = 18;
  const blockH = lines.length * lineH + 15 + copyH;
  const blockY = height * 0.92 - blockH;
  ctx.fillStyle = '#ffffff';
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 1;
  ctx.textBaseline = 'alphabetic';
  lines.forEach((line, i) => {
    const y = blockY + i * lineH + 12;
    ctx.fillText(line, blockX, y);
    ctx.beginPath();
    ctx.moveTo(blockX, y + 2.5);
    ctx.lineTo(blockX + ctx.measureText(line).width, y + 2.5);
    ctx.stroke();
  });
  const copyY = blockY + lines.length * lineH + 15;
  if (icon) ctx.drawImage(icon, blockX, copyY + (copyH - 15) / 2, 15, 15);
  ctx.font = `13px ${FONT_FAMILY}`;
  ctx.textBaseline = 'middle';
  ctx.fillText('复制链接', blockX + 20, copyY + copyH / 2);
  place(link, blockX, blockY, blockW, lines.length * lineH);
  place(copy, blockX, copyY, 20 + ctx.measureText('复制链接').width, copyH);

  document.body.classList.add('drawn');
  picture = pngOf(canvas);
  if (picture) save.classList.add('ready');
}

void main();
