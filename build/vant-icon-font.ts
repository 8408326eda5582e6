import type { Plugin } from 'postcss';
import { isVantFile } from './postcss-rpx.ts';

// The kit's icon font comes inside its style sheet as 28 kB of base64 (and then from a CDN),
// which every first screen would wait for. It is served as its own file instead, fetched
// only when a glyph is drawn; public/static/fonts/vant-icon.woff2 is the same font.
export const VANT_ICON_FONT = '/static/fonts/vant-icon.woff2';

export default function vantIconFont(): Plugin {
  return {
    postcssPlugin: 'lanyu-vant-icon-font',
    AtRule: {
      'font-face'(rule) {
        if (!isVantFile(rule.source?.input.file)) return;
        let family = '';
        rule.walkDecls('font-family', (d) => void (family = d.value.replace(/["']/g, '').trim()));
        if (family !== 'vant-icon') return;
        rule.walkDecls('src', (d) => void (d.value = `url("${VANT_ICON_FONT}") format("woff2")`));
      },
    },
  };
}
vantIconFont.postcss = true;
