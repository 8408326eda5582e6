/*
 * Checks the build steps on small inputs: which style modules the kit's imports need, what is cut
 * from the SQLite package, the page's content policy and the icon font swap. Most groups call the
 * plain function behind a plugin with text or settings. The icon font group runs its plugin
 * through PostCSS instead, and its first test needs the installed kit and the font under public on
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { vantDir, vantStyleImports } from './vant-styles';
import { trimSqlite } from './sqlite-trim';
import { contentSecurityPolicy } from './csp';
import vantIconFont, { VANT_ICON_FONT } from './vant-icon-font';
import postcss from 'postcss';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

describe('vantDir', () => {
  // A capitalised name is turned to kebab case whole; a function is known by its ending, so
  // showLoadingToast gives "toast". useRect has neither, and the blank spec is what a trailing
  // comma leaves after the split.
  it.each([
    ['Popup as VanPopup', 'popup'],
    [' TabbarItem as VanTabbarItem ', 'tabbar-item'],
    ['ImagePreview', 'image-preview'],
    ['showImagePreview', 'image-preview'],
    ['showLoadingToast', 'toast'],
    ['allowMultipleToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['closeNotify', 'notify'],
    ['type ImagePreviewOptions', ''],
    ['useRect', ''],
    ['', ''],
  ])('%s → %s', (spec, dir) => expect(vantDir(spec)).toBe(dir));
});

describe('vantStyleImports', () => {
  const all = () => true;
  it('gives each component of every named import from the kit its style module, once', () => {
    // Popup comes twice, once under an alias, and must count once; TabsProps is a type and gives
    // nothing; 'vant-like' fails because the quote must close right after "vant".
    const code = `import { Popup as VanPopup, showToast } from 'vant';\nimport { Tabs, Tab, Popup, type TabsProps } from "vant";\nimport { x } from 'vant-like';`;
    expect(vantStyleImports(code, all)).toEqual(['popup', 'toast', 'tabs', 'tab'].map((d) => `vant/es/${d}/style/index`));
  });
  it('leaves out names that have no style module', () => {
    // The callback plays the look-up on disk. Locale is capitalised and so maps to "locale"; only
    // this check drops it.
    expect(vantStyleImports(`import { Locale, Button } from 'vant'`, (d) => d === 'button')).toEqual(['vant/es/button/style/index']);
  });
});

describe('trimSqlite', () => {
  it('drops the two helper scripts the app never starts, and nothing else', () => {
    const code = [
      'const url = new URL("sqlite3-opfs-async-proxy.js", import.meta.url);',
      'return new Worker(new URL("sqlite3-worker1.mjs", import.meta.url), { type: "module" });',
      'return new URL("sqlite3.wasm", import.meta.url).href;',
    ].join('\n');
    // The replacement text holds no line break, so each output line still has the index of its
    // input line.
    const out = trimSqlite(code).split('\n');
    expect(out[0]).not.toContain('opfs-async-proxy');
    expect(out[1]).not.toContain('worker1');
    expect(out[2]).toBe('return new URL("sqlite3.wasm", import.meta.url).href;');
  });
});

describe('contentSecurityPolicy', () => {
  // Gives the sources of one directive, or an empty list when it is absent. The space after the
  // name keeps a longer name with the same start from matching.
  const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '))?.split(' ').slice(1) ?? [];
  it('on the default settings: our origin only, WebAssembly allowed, no inline or outside script', () => {
    const p = contentSecurityPolicy({});
    expect(directive(p, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(p, 'connect-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(directive(p, 'object-src')).toEqual(["'none'"]);
  });
  it('connects to the configured services and plays media from the media store, nothing else', () => {
    // The relative '/api' has no origin to add, and VITE_WECHAT_APP_ID is not among the settings
    // read, so neither may show up in the lists below.
    const p = contentSecurityPolicy({
      VITE_CHAT_API_BASE: 'https://chat.example.com/api/chat/',
      VITE_SOCKET_URL: 'wss://chat.example.com:9443/ws',
      VITE_APP_API_BASE: '/api',
      VITE_MEDIA_PREFIX: 'https://media.example.com/m/',
      VITE_ICONFONT_URL: 'https://cdn.example.com/f.ttf',
      VITE_WECHAT_APP_ID: 'https://not-a-service.example.com',
    });
    // Paths are dropped and the port 9443 is kept. toEqual also compares order, which follows
    // SERVICE_SETTINGS, so reordering that list changes this result.
    expect(directive(p, 'connect-src')).toEqual(["'self'", 'blob:', 'data:', 'https://chat.example.com', 'wss://chat.example.com:9443', 'https://media.example.com']);
    expect(directive(p, 'media-src')).toEqual(["'self'", 'blob:', 'https://media.example.com']);
    expect(directive(p, 'font-src')).toContain('https://cdn.example.com');
    expect(directive(p, 'script-src')).not.toContain('https://chat.example.com');
  });
});

describe('vantIconFont', () => {
  const vantCss = fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url));
  it('points the kit icon font at our own copy, which is the very font the kit embeds', async () => {
    const css = readFileSync(vantCss, 'utf8');
    const embedded = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)![1];
    const ours = readFileSync(fileURLToPath(new URL(`../public${VANT_ICON_FONT}`, import.meta.url)));
    // Compares byte for byte: if a kit update brings another font, this fails until the copy under
    // public is replaced too.
    expect(ours.equals(Buffer.from(embedded, 'base64'))).toBe(true);
    const out = (await postcss([vantIconFont()]).process(css, { from: vantCss })).css;
    expect(out).not.toContain('base64');
    expect(out).not.toContain('alicdn');
    expect(out).toContain(`src:url("${VANT_ICON_FONT}") format("woff2")`);
  });
  it('leaves our own font faces alone', async () => {
    // The family name is the kit's, so only the path in `from` tells the plugin to leave this rule
    // as it is.
    const css = '@font-face{font-family:vant-icon;src:url(/a.woff2)}';
    expect((await postcss([vantIconFont()]).process(css, { from: '/work/src/styles/x.css' })).css).toBe(css);
  });
});
