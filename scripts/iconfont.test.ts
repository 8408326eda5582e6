/*
 * Checks the built icon font against its code point map and against the app's sources. The map and
 * the font file are read once at load, and the tests share them. One group looks at each mapped
 * glyph's size and outline, then rebuilds the font and compares bytes, so a map change without a
 * rebuild fails. The last test goes the other way and scans the source folders for private-use
 * characters that the map lacks.
 */
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'opentype.js';
import { buildIconFont, fontFile, readMap } from './build-iconfont.mjs';

type Entry = { icon: string; mirror?: boolean; for: string };

const map = readMap() as Record<string, Entry>;
const codePoints = Object.keys(map);
const bytes = readFileSync(fontFile);
/**
 * A Buffer can be a view into a larger ArrayBuffer, so just the font's own bytes are cut out for
 * the parser.
 */
const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));

function glyphOf(cp: string) {
  // Map keys are bare hex: "E600" parses to 0xE600 and becomes that one character.
  return font.charToGlyph(String.fromCodePoint(parseInt(cp, 16)));
}

describe('iconfont.ttf', () => {
  it('is the family "iconfont"', () => {
    expect(font.names.windows.fontFamily.en).toBe('iconfont');
    expect(font.names.macintosh.fontFamily.en).toBe('iconfont');
  });

  it.each(codePoints)('draws a glyph for U+%s inside the em box', (cp) => {
    const glyph = glyphOf(cp);
    // Index 0 is the font's "missing glyph" entry, which a character without a glyph falls back
    // to.
    expect(glyph.index).toBeGreaterThan(0);
    expect(glyph.path.commands.length).toBeGreaterThan(2);
    const box = glyph.getBoundingBox();
    const em = font.unitsPerEm;
    expect(box.x1).toBeGreaterThanOrEqual(0);
    expect(box.x2).toBeLessThanOrEqual(glyph.advanceWidth ?? em);
    expect(box.y1).toBeGreaterThanOrEqual(font.descender);
    expect(box.y2).toBeLessThanOrEqual(font.ascender);
    // A glyph squashed to a speck is as useless as a missing one.
    expect(Math.max(box.x2 - box.x1, box.y2 - box.y1)).toBeGreaterThan(em / 4);
  });

  it('gives different icons different outlines', () => {
    const byIcon = new Map<string, string>();
    for (const cp of codePoints) {
      // Keyed by icon and not by code point, so two code points sharing an icon make one entry,
      // while a mirrored use counts as an icon of its own.
      byIcon.set(`${map[cp].icon}${map[cp].mirror ? ' mirrored' : ''}`, glyphOf(cp).path.toPathData(1));
    }
    expect(new Set(byIcon.values()).size).toBe(byIcon.size);
  });

  it('is what the build script makes from the map (rebuild with npm run iconfont)', async () => {
    const rebuilt = await buildIconFont();
    expect(rebuilt.equals(bytes)).toBe(true);
  });
});

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // tests may name code points on purpose (ranges, refusals); only app sources count
    return /\.(vue|ts|css|html)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

it('has a glyph for every private-use code point the app sources use', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Four spellings: a script escape with or without braces, an HTML hex entity, a CSS escape of
  // exactly four digits, and the raw character itself.
  const written = /\\u\{?([0-9a-f]{4})\}?|&#x([0-9a-f]{4});|\\([0-9a-f]{4})(?![0-9a-f])|([\ue000-\uf8ff])/gi;
  const missing: string[] = [];
  for (const file of [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'hybrid'))]) {
    for (const m of readFileSync(file, 'utf8').matchAll(written)) {
      const n = m[4] ? m[4].codePointAt(0)! : parseInt(m[1] ?? m[2] ?? m[3], 16);
      const cp = n.toString(16).toUpperCase();
      if (n >= 0xe000 && n <= 0xf8ff && !map[cp]) missing.push(`${relative(root, file)}: U+${cp}`);
    }
  }
  expect(missing).toEqual([]);
});
