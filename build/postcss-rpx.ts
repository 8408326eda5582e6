import type { Plugin } from 'postcss';

// rpx: 750 to the screen (or phone column) width; `--rpx` is one rpx, set on :root by src/styles/base.css.
//
// Both patterns skip url(...) and quoted strings (a picture named "icon-10px.png" stays as it is) and
// refuse numbers glued to a name ("--gap-10rpx", "h5px"), so only real lengths are touched.
const QUOTED = String.raw`"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'`;
const SKIP = String.raw`url\(\s*(?:${QUOTED}|[^)]*)\s*\)|${QUOTED}`;
const NUMBER = String.raw`(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))`;
const RPX = new RegExp(`${SKIP}|${NUMBER}rpx\\b`, 'gi');
const PX = new RegExp(`${SKIP}|${NUMBER}px\\b`, 'gi');

const VANT_FILE = /[\\/]node_modules[\\/]vant[\\/]/;

function trim(n: number): string {
  return String(Number(n.toFixed(4)));
}

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (m, n: string | undefined) => {
    if (n === undefined) return m;
    const v = Number(n);
    // a bare 0 is not a length inside calc(), keep a unit
    return v === 0 ? '0px' : `calc(${trim(v)} * var(--rpx))`;
  });
}

// Vant is drawn at 375 px wide, so one of its px is two rpx.
export function vantPxToCalc(value: string): string {
  return value.replace(PX, (m, n: string | undefined) => {
    if (n === undefined) return m;
    const v = Number(n);
    // hairlines stay one device pixel
    if (v === 0 || Math.abs(v) === 1) return m;
    return `calc(${trim(v * 2)} * var(--rpx))`;
  });
}

export function isVantFile(file: string | undefined): boolean {
  return !!file && VANT_FILE.test(file);
}

export default function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'lanyu-rpx',
    Declaration(decl) {
      // the output holds "--rpx" but no number before it, so a second visit changes nothing
      if (isVantFile(decl.source?.input.file)) {
        if (/px/i.test(decl.value)) decl.value = vantPxToCalc(decl.value);
        return;
      }
      if (/rpx/i.test(decl.value)) decl.value = rpxToCalc(decl.value);
    },
  };
}
rpxPlugin.postcss = true;
