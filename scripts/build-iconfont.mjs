// Builds public/static/fonts/iconfont.ttf from Tabler icons (MIT) listed in
// iconfont-map.json. Filled icons are taken as they are; outline icons are
// stroked shapes, which a font cannot hold, so their strokes are expanded
// into filled outlines first (same 2-unit weight, round caps and joins).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ClipperLib from 'clipper-lib';
import svgpath from 'svgpath';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tablerDir = join(root, 'node_modules/@tabler/icons/icons');
export const mapFile = join(root, 'scripts/iconfont-map.json');
export const fontFile = join(root, 'public/static/fonts/iconfont.ttf');

const FAMILY = 'iconfont';
const VIEW = 24; // Tabler's view box
const STROKE = 2; // Tabler's stroke width
const EM = 1024;
const DESCENT = 128; // icons sit on the text baseline like CJK glyphs
// Fixed creation/modification date so the same input gives the same bytes.
const TIMESTAMP = 1735689600; // 2025-01-01T00:00:00Z

// Clipper works on integers: 1/1000 of a view-box unit.
const SCALE = 1000;
const FLATTEN_STEP = 0.25; // longest chord when flattening curves, in view-box units
const ARC_TOLERANCE = 0.005 * SCALE;

export function readMap(file = mapFile) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Path data of the visible shapes of one Tabler icon (the transparent frame path is skipped). */
export function iconPaths(icon) {
  const svg = readFileSync(join(tablerDir, `${icon}.svg`), 'utf8');
  const other = svg.match(/<(circle|ellipse|rect|line|polyline|polygon|g|use)\b/);
  if (other) throw new Error(`${icon}: <${other[1]}> is not handled`);
  const paths = [];
  for (const [, attrs] of svg.matchAll(/<path\b([^>]*)\/>/g)) {
    if (/\b(fill|stroke)="none"/.test(attrs)) continue;
    const d = attrs.match(/\bd="([^"]+)"/);
    if (!d) throw new Error(`${icon}: path without data`);
    paths.push(d[1]);
  }
  if (!paths.length) throw new Error(`${icon}: no shapes`);
  return paths;
}

function cubicPoint(p0, p1, p2, p3, t) {
  const u = 1 - t;
  return [
    u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
    u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
  ];
}

function steps(points) {
  let len = 0;
  for (let i = 1; i < points.length; i++) {
    len += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  }
  return Math.max(2, Math.ceil(len / FLATTEN_STEP));
}

/** Splits path data into polylines, one per subpath, with curves flattened. */
export function flatten(d) {
  const lines = [];
  let line = null;
  let cur = [0, 0];
  let start = [0, 0];
  const finish = (closed) => {
    if (line && line.points.length) lines.push({ points: line.points, closed });
    line = null;
  };
  const lineTo = (p) => {
    if (!line) line = { points: [cur] };
    line.points.push(p);
    cur = p;
  };
  svgpath(d).abs().unarc().unshort().iterate((seg) => {
    const [cmd, ...a] = seg;
    switch (cmd) {
      case 'M':
        finish(false);
        cur = start = [a[0], a[1]];
        line = { points: [cur] };
        break;
      case 'L': lineTo([a[0], a[1]]); break;
      case 'H': lineTo([a[0], cur[1]]); break;
      case 'V': lineTo([cur[0], a[0]]); break;
      case 'C':
      case 'Q': {
        // A quadratic curve is raised to a cubic one with the same shape.
        const p0 = cur;
        const p3 = cmd === 'C' ? [a[4], a[5]] : [a[2], a[3]];
        const [p1, p2] = cmd === 'C'
          ? [[a[0], a[1]], [a[2], a[3]]]
          : [[p0[0] + (2 / 3) * (a[0] - p0[0]), p0[1] + (2 / 3) * (a[1] - p0[1])],
            [p3[0] + (2 / 3) * (a[0] - p3[0]), p3[1] + (2 / 3) * (a[1] - p3[1])]];
        const n = steps([p0, p1, p2, p3]);
        for (let i = 1; i <= n; i++) lineTo(cubicPoint(p0, p1, p2, p3, i / n));
        break;
      }
      case 'Z':
        cur = start;
        finish(true);
        break;
      default:
        throw new Error(`unexpected path command ${cmd}`);
    }
  });
  finish(false);
  return lines;
}

/** Expands the strokes of the given path data into filled outlines (path data, nonzero). */
export function outlineStrokes(paths) {
  const offset = new ClipperLib.ClipperOffset(2, ARC_TOLERANCE);
  for (const d of paths) {
    for (const { points, closed } of flatten(d)) {
      const poly = points.map(([x, y]) => ({ X: Math.round(x * SCALE), Y: Math.round(y * SCALE) }));
      offset.AddPath(poly, ClipperLib.JoinType.jtRound,
        closed ? ClipperLib.EndType.etClosedLine : ClipperLib.EndType.etOpenRound);
    }
  }
  // Execute unions every expanded stroke, so overlaps leave no seams or holes.
  const solution = new ClipperLib.Paths();
  offset.Execute(solution, (STROKE / 2) * SCALE);
  const cleaned = ClipperLib.Clipper.CleanPolygons(solution, 0.002 * SCALE);
  const num = (v) => String(Math.round(v) / SCALE);
  return cleaned
    .filter((poly) => poly.length >= 3)
    .map((poly) => `M${poly.map((p) => `${num(p.X)} ${num(p.Y)}`).join('L')}Z`)
    .join('');
}

/** Final filled path data of one map entry, in the 24-unit view box. */
export function glyphPath(entry) {
  const [set] = entry.icon.split('/');
  const paths = iconPaths(entry.icon);
  let d;
  if (set === 'filled') d = paths.join('');
  else if (set === 'outline') d = outlineStrokes(paths);
  else throw new Error(`${entry.icon}: unknown icon set`);
  return entry.mirror ? svgpath(d).matrix([-1, 0, 0, 1, VIEW, 0]).toString() : d;
}

function svgFont(map) {
  return new Promise((resolve, reject) => {
    const stream = new SVGIcons2SVGFontStream({
      fontName: FAMILY,
      fontHeight: EM,
      descent: DESCENT,
    });
    let out = '';
    stream.on('data', (chunk) => { out += chunk; });
    stream.on('end', () => resolve(out));
    stream.on('error', reject);
    for (const cp of Object.keys(map).sort()) {
      const d = glyphPath(map[cp]);
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${VIEW}" height="${VIEW}" viewBox="0 0 ${VIEW} ${VIEW}"><path d="${d}"/></svg>`;
      const glyph = Readable.from([svg]);
      glyph.metadata = { unicode: [String.fromCodePoint(parseInt(cp, 16))], name: `u${cp}` };
      stream.write(glyph);
    }
    stream.end();
  });
}

/** Builds the TrueType font for the map and returns its bytes. */
export async function buildIconFont(map = readMap()) {
  for (const cp of Object.keys(map)) {
    const n = parseInt(cp, 16);
    if (!/^[0-9A-F]{4}$/.test(cp) || n < 0xe000 || n > 0xf8ff) {
      throw new Error(`${cp}: not a private-use code point`);
    }
  }
  const ttf = svg2ttf(await svgFont(map), {
    ts: TIMESTAMP,
    version: 'Version 1.0',
    description: 'Icon font of the app, built from Tabler Icons (MIT)',
    url: 'https://tabler.io/icons',
    copyright: 'Icons: Tabler Icons, Copyright (c) 2020-2026 Pawel Kuna, MIT License',
  });
  return Buffer.from(ttf.buffer);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const bytes = await buildIconFont();
  mkdirSync(dirname(fontFile), { recursive: true });
  writeFileSync(fontFile, bytes);
  console.log(`${fontFile}: ${bytes.length} bytes, ${Object.keys(readMap()).length} glyphs`);
}
