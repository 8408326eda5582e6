// What the card and poster pages share: their `detail` input, pictures that keep the canvas
// readable, the QR code drawn from the encoder's modules, and the hand-off of the picture.
// Texts from outside reach the page only as canvas text, picture sources or textContent.
import QRCode from 'qrcode';
import { bridge } from '../bridge';

export const FONT_FAMILY = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** The record in the `detail` query value: split at "&" and "=", decoded once, read as JSON. */
export function readDetail(search: string = location.search): Record<string, unknown> | null {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at) !== 'detail') continue;
    try {
      const value: unknown = JSON.parse(decodeURIComponent(pair.slice(at + 1)));
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  return null;
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** A picture address the page may load: http(s), our own paths, or a picture data URL. */
export function pictureSource(value: unknown): string | null {
  const src = typeof value === 'string' ? value.trim() : '';
  if (!src) return null;
  if (/^data:image\/(png|jpeg|gif|webp);base64,/i.test(src)) return src;
  try {
    const url = new URL(src, location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Loads a picture for drawing; pictures of other origins must allow it, or they fail here. */
export function loadPicture(src: string | null): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => resolve(img.naturalWidth > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** The first of the sources that loads. */
export async function firstPicture(...sources: (string | null)[]): Promise<HTMLImageElement | null> {
  for (const src of sources) {
    const img = await loadPicture(src);
    if (img) return img;
  }
  return null;
}

/** A canvas of the given CSS size drawn at the screen's pixel density. */
export function sharpCanvas(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D {
  const ratio = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}

/**
 * A poster's canvas: the background at the page's full width and its own proportions, or,
 * when it does not load, a plain colour at the usual poster shape.
 */
export function drawBackground(canvas: HTMLCanvasElement, background: HTMLImageElement | null, fallback: string) {
  const width = document.documentElement.clientWidth;
  const height = background ? (width * background.naturalHeight) / background.naturalWidth : (width * 1624) / 750;
  const ctx = sharpCanvas(canvas, width, height);
  if (background) ctx.drawImage(background, 0, 0, width, height);
  else {
    ctx.fillStyle = fallback;
    ctx.fillRect(0, 0, width, height);
  }
  return { ctx, width, height };
}

/** The QR code of `text` as a square of side `size` with a white quiet zone, at (x, y). */
export function drawQr(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, size: number, level: 'M' | 'H' = 'M'): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
  const quiet = 2;
  const cells = modules.size + quiet * 2;
  const cell = size / cells;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y, size, size);
  ctx.fillStyle = '#000000';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      // cells overlap by a hair so no seams show between them
      if (modules.get(r, c)) ctx.fillRect(x + (c + quiet) * cell, y + (r + quiet) * cell, cell + 0.3, cell + 0.3);
    }
  }
}

export function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Draws a picture to cover the box, cropping what overflows. */
export function drawCover(ctx: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, w: number, h: number): void {
  const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, x, y, w, h);
}

/** The text cut to fit `width`, with "…" where it was cut. */
export function fitText(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = [...text];
  while (chars.length && ctx.measureText(chars.join('') + '…').width > width) chars.pop();
  return chars.join('') + '…';
}

/** Lines of the text breaking anywhere, each at most `width` wide. */
export function breakAnywhere(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && ctx.measureText(line + ch).width > width) {
      lines.push(line);
      line = ch;
    } else line += ch;
  }
  if (line) lines.push(line);
  return lines;
}

/** The canvas as a PNG data URL, or "" when the browser refuses (a picture that forbade it). */
export function pngOf(canvas: HTMLCanvasElement): string {
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return '';
  }
}

/**
 * Tells the app the page is ready, then wires each control: a tap posts the message the
 * control gives, as the one entry of a list.
 */
export function wireControls(controls: [HTMLElement, () => { type: 1 | 2 | 3; action?: string } | null][]): void {
  if (!bridge) return;
  bridge.onApp(() => {});
  for (const [el, message] of controls) {
    el.addEventListener('click', () => {
      const m = message();
      if (m) bridge!.toApp([m]);
    });
  }
}
