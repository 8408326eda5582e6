/*
 * Checks which declaration of the global stylesheet takes effect for a given set of classes,
 * without a browser. The sheet is parsed once with its imports inlined, and `winner` applies a
 * small model of the CSS cascade to it, from which `value` gives the text the tests compare. Other
 * tests walk the parsed rules directly, for selectors outside that model and for the result of the
 * rpx build step. Tests that add rules or run the plugin work on a clone, because the parsed sheet
 * is shared.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss, { type Declaration, type Root } from 'postcss';
import rpxPlugin from '../../build/postcss-rpx';

const here = dirname(fileURLToPath(import.meta.url));

// the sheet with its @imports inlined, as the build sees it
function load(file: string): Root {
  const root = postcss.parse(readFileSync(join(here, file), 'utf8'), { from: join(here, file) });
  root.walkAtRules('import', (rule) => {
    rule.replaceWith(load(rule.params.replace(/^['"]|['"]$/g, '')).nodes);
  });
  return root;
}

const sheet = load('global.css');

interface Hit {
  decl: Declaration;
  specificity: number;
  order: number;
}

/**
 * A shorthand also sets the property it covers. Its whole value is returned, so asking for the top
 * width may give `2px solid red`. Properties without an entry are matched by exact name.
 */
const longhands: Record<string, string[]> = {
  'border-top-width': ['border', 'border-top', 'border-width'],
};

/**
 * The declaration that wins for `prop` on an element with `classes` (pressed or not):
 * only plain class selectors, optionally with :active, are considered; importance, then
 * specificity, then source order.
 */
function winner(classes: string, prop: string, pressed = false, root = sheet): Declaration | undefined {
  // A set, so the order of names in the class attribute plays no part, just as in CSS.
  const have = new Set(classes.split(/\s+/));
  const props = [prop, ...(longhands[prop] ?? [])];
  let best: Hit | undefined;
  let order = 0;
  root.walkRules((rule) => {
    for (const selector of rule.selectors) {
      // `.a.b:active` gives `.a.b` and `:active`. A selector with a space, an element name or
      // another pseudo-class does not match and is skipped.
      const m = /^((?:\.[\w-]+)+)(:active)?$/.exec(selector);
      if (!m) continue;
      const names = m[1].slice(1).split('.');
      // All the names in the selector must be on the element. Rules without `:active` still apply
      // while pressed.
      if (!names.every((n) => have.has(n)) || (m[2] && !pressed)) continue;
      // A pseudo-class weighs as much as a class, so `.a:active` counts 2 and beats a plain `.b`
      // of equal importance.
      const specificity = names.length + (m[2] ? 1 : 0);
      rule.each((node) => {
        if (node.type !== 'decl' || !props.includes(node.prop)) return;
        const hit = { decl: node, specificity, order: order++ };
        const rank = (h: Hit) => [h.decl.important ? 1 : 0, h.specificity, h.order];
        // With no best yet, the rank -1 is below either importance value, so the first hit is
        // taken and the missing entries are never compared.
        const [a, b] = [rank(hit), best ? rank(best) : [-1]];
        // Importance decides first, then specificity, then the later place. `order` grows with
        // each hit, so two hits never tie.
        if (a[0] > b[0] || (a[0] === b[0] && (a[1] > b[1] || (a[1] === b[1] && a[2] > b[2])))) best = hit;
      });
    }
  });
  return best?.decl;
}

const value = (classes: string, prop: string, pressed = false, root = sheet) =>
  winner(classes, prop, pressed, root)?.value;

describe('global sheet', () => {
  // The column widths are twelfths of 750rpx: 750 × 4 / 12 = 250 for `col-4`, and 750 × 6 / 12 =
  // 375 for the offset of 6.
  it.each([
    ['mt-3', 'margin-top', '30rpx'],
    ['my-5', 'margin-bottom', '50rpx'],
    ['m-0', 'margin', '0'],
    ['pt', 'padding-top', '5rpx'],
    ['px', 'padding-right', '5rpx'],
    ['p-2', 'padding', '20rpx'],
    ['p10', 'padding', '20rpx'],
    ['pl10', 'padding-left', '20rpx'],
    ['col-4', 'width', '250rpx'],
    ['col-12', 'width', '750rpx'],
    ['col-4', 'box-sizing', 'border-box'],
    ['col-offset-6', 'margin-left', '375rpx'],
    ['w-100', 'width', '750rpx'],
    ['font33', 'font-size', '33rpx'],
    ['h3', 'font-size', '45rpx'],
    ['rounded-circle', 'border-radius', '100rpx'],
    ['fixed-bottom', 'z-index', '1030'],
    ['view', 'font-size', '28rpx'],
    ['bg-chat-redpa-open-item', 'background-color', '#fce1c3'],
    ['iconfont', 'font-family', '"iconfont"'],
  ])('.%s sets %s to %s', (cls, prop, want) => {
    expect(value(cls, prop)).toBe(want);
  });

  it('lets the no-border classes, border-main and the row directions win', () => {
    // a page's own rules, loaded after the sheet
    const withPage = sheet.clone().append(postcss.parse('.border{border:2px solid red}.border-primary{border-color:blue}'));
    // The page's `.border` comes last and would win a tie on order, so `border-0` has to win by
    // importance or specificity.
    expect(value('border border-0', 'border-top-width', false, withPage)).toBe('0');
    expect(value('border border-top-0', 'border-top-width', false, withPage)).toBe('0');
    expect(value('border-main border-primary', 'border-color', false, withPage)).toBe('#08c060');
    // The counter-check: with `.border` alone the later page rule does win, so the results above
    // come from the no-border classes.
    expect(value('border', 'border-top-width', false, withPage)).toBe('2px solid red');
    expect(value('flex-row flex-column', 'flex-direction')).toBe('row');
    expect(value('flex flex-column-reverse flex-column', 'flex-direction')).toBe('column-reverse');
    expect(value('flex flex-column', 'flex-direction')).toBe('column');
  });

  it('colours bg-hover-primary and -secondary only while pressed, the other shades outright', () => {
    // Undefined means that no plain rule sets the colour; the one for the pressed state is left
    // out.
    expect(value('bg-hover-primary', 'background-color')).toBeUndefined();
    expect(value('bg-white bg-hover-secondary', 'background-color')).toBe('#ffffff');
    expect(value('bg-white bg-hover-primary', 'background-color', true)).toBe('#0062cc');
    expect(value('bg222 bg-hover-dark', 'background-color')).toBe('#1d2124');
    expect(value('bg-white bg-hover-light', 'background-color')).toBe('#dae0e5');
  });

  it('gives fontSize32 padding and weight inside btnbg2Txt only', () => {
    // Stays empty if no rule has exactly this selector, and the match below then fails instead of
    // passing unnoticed.
    let inner = '';
    sheet.walkRules('.btnbg2Txt .fontSize32', (rule) => {
      inner = rule.toString();
    });
    // Tests the rule's source text, so the order of the three declarations and the single spaces
    // between them count too.
    expect(inner).toMatch(/padding-left: 20rpx; padding-right: 20rpx; font-weight: bold/);
    expect(value('fontSize32', 'padding-left')).toBeUndefined();
  });

  it('has no rules on element types outside the base', () => {
    // Allows a class, with or without `:active`, followed by further classes as descendants. `.a
    // .b` passes; `view`, `.a > .b` and `.a.b` do not.
    const own = /^(?:\.[\w-]+(?::active)?)(?:\s+\.[\w-]+)*$/;
    const bad: string[] = [];
    sheet.walkRules((rule) => {
      // Inlined rules still remember the file they were parsed from, which is how the two exempt
      // sheets are recognised.
      const file = rule.source?.input.file ?? '';
      if (/base\.css$|vant-theme\.css$/.test(file)) return;
      bad.push(...rule.selectors.filter((s) => !own.test(s)));
    });
    expect(bad).toEqual([]);
  });

  it('leaves no rpx behind after the build step', async () => {
    const out = await postcss([rpxPlugin()]).process(sheet.clone(), { from: join(here, 'global.css') });
    const left: string[] = [];
    out.root.walkDecls((d) => {
      // Needs a digit right before `rpx`, so `30rpx` is caught but the variable in `calc(30 *
      // var(--rpx))` is not.
      if (/\drpx/.test(d.value)) left.push(d.toString());
    });
    expect(left).toEqual([]);
    expect(out.css).toContain('margin-top: calc(30 * var(--rpx))');
  });
});
