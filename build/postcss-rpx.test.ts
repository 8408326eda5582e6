/*
 * Checks how lengths become calc() multiples of `--rpx`, first in the two value converters alone,
 * then in the plugin on whole sheets. The plugin picks the converter by the sheet's path, so its
 * tests pass made-up paths as `from`; no such files need to exist.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import rpxPlugin, { rpxToCalc, vantPxToCalc } from './postcss-rpx';

/**
 * The exact text the converters must write. Numbers go through a template, so r(0.5) reads "0.5",
 * the form expected even for an input of ".5rpx".
 */
const r = (n: number | string) => `calc(${n} * var(--rpx))`;

describe('rpxToCalc', () => {
  it.each([
    ['28rpx', r(28)],
    ['0rpx', '0px'],
    ['-20rpx', r(-20)],
    ['62.5rpx', r(62.5)],
    ['.5rpx', r(0.5)],
    ['0 20rpx 10rpx -5rpx', `0 ${r(20)} ${r(10)} ${r(-5)}`],
    ['1rpx solid #444444', `${r(1)} solid #444444`],
    ['calc(100% - 40rpx)', `calc(100% - ${r(40)})`],
    ['translate(-50%,-10rpx)', `translate(-50%,${r(-10)})`],
    ['30rpx!important', `${r(30)}!important`],
    // left alone: px, names and strings that merely contain the unit
    ['10px', '10px'],
    ['var(--gap-10rpx)', 'var(--gap-10rpx)'],
    ['url(/static/bg-20rpx.png)', 'url(/static/bg-20rpx.png)'],
    ['"12rpx"', '"12rpx"'],
    ['url("/a(1)-8rpx.png") 4rpx', `url("/a(1)-8rpx.png") ${r(4)}`],
    [r(28), r(28)],
  ])('%s → %s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output);
  });
});

describe('vantPxToCalc', () => {
  // Each px doubles, so 14px gives 28. Only 0 and exactly 1 or -1 stay as px: 0.5px is converted,
  // to 1. The last row feeds in finished output, which must come back unchanged.
  it.each([
    ['14px', r(28)],
    ['0 16px', `0 ${r(32)}`],
    ['-8px', r(-16)],
    ['0.5px', r(1)],
    ['1px', '1px'],
    ['-1px', '-1px'],
    ['0px', '0px'],
    ['0 2px 8px rgba(0,0,0,.12)', `0 ${r(4)} ${r(16)} rgba(0,0,0,.12)`],
    ['calc(100vw - var(--van-padding-md)*2)', 'calc(100vw - var(--van-padding-md)*2)'],
    ['url("data:image/svg+xml;width=24px")', 'url("data:image/svg+xml;width=24px")'],
    [r(28), r(28)],
  ])('%s → %s', (input, output) => {
    expect(vantPxToCalc(input)).toBe(output);
  });
});

describe('rpx plugin', () => {
  const run = (css: string, from: string) => postcss([rpxPlugin()]).process(css, { from }).css;

  it('scales Vant px, custom properties included, wherever Vant is installed', () => {
    const css = ':root,:host{--van-font-size-md: 14px;--van-border-width: 1px}.van-cell{padding:10px 16px}';
    const want = `:root,:host{--van-font-size-md: ${r(28)};--van-border-width: 1px}.van-cell{padding:${r(20)} ${r(32)}}`;
    // The folder may sit at any depth, as under .pnpm, and with either kind of slash.
    for (const file of [
      '/app/node_modules/vant/lib/index.css',
      '/app/node_modules/vant/es/cell/index.css',
      '/app/node_modules/.pnpm/vant@4.10.2/node_modules/vant/es/style/base.css',
      'C:\\app\\node_modules\\vant\\lib\\index.css',
    ]) {
      expect(run(css, file)).toBe(want);
    }
  });

  it('turns rpx into calc in our sheets and SFC style blocks, and leaves their px alone', () => {
    const css = '.a{margin:10rpx 4px;--gap: 20rpx}';
    const want = `.a{margin:${r(10)} 4px;--gap: ${r(20)}}`;
    // The last path shows that the folder name must be exactly "vant": a kit with a longer name is
    // treated like our own sheets.
    for (const file of [
      '/app/src/styles/global.css',
      '/app/src/pages/chat/index.vue?vue&type=style&index=0&scoped=7a1b&lang.css',
      '/app/node_modules/vant-like/index.css',
    ]) {
      expect(run(css, file)).toBe(want);
    }
  });

  it('does not touch rpx in Vant files or px in ours twice', () => {
    expect(run('.x{width:30rpx}', '/app/node_modules/vant/lib/index.css')).toBe('.x{width:30rpx}');
    // The second run still finds "rpx" in the value, but with no number glued before it, so
    // nothing is replaced; 3px is not a kit length here.
    const once = run('.x{width:30rpx;height:3px}', '/app/src/a.css');
    expect(run(once, '/app/src/a.css')).toBe(once);
  });
});
