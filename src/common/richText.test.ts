// @vitest-environment jsdom
// (happy-dom parses HTML too loosely for the sanitiser to be tested in it)
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '@/components/rich-text/rich-text.vue';
import { system } from '@/platform/system';
import { sanitizeHtml } from './richText';


describe('sanitizeHtml', () => {
  // Each row gives a label, an input and the exact output. Forbidden tags do not all vanish alike:
  // the form row keeps the button's text "go", while a script, iframe, style sheet or svg goes
  // with its contents. In the encoded link, &#x09; parses to a tab inside the scheme. ALLOWED_URI
  // alone would accept "java" followed by a tab, so the row depends on DOMPurify dropping
  // whitespace before it matches.
  it.each([
    ['a script element', '<p>a</p><script>window.hit=1</script>', '<p>a</p>'],
    ['an inline handler', '<img src="https://x.test/a.png" onerror="window.hit=1">', '<img src="https://x.test/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an obfuscated javascript: link', '<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['a mailto: link', '<a href="mailto:a@b.c">x</a>', '<a>x</a>'],
    ['an iframe', '<iframe src="https://x.test"></iframe><p>b</p>', '<p>b</p>'],
    ['a form', '<form action="https://x.test"><input name="p"><button>go</button></form>', 'go'],
    ['style sheets and style, class and id attributes', '<style>*{display:none}</style><p style="position:fixed" class="fixed-top" id="app">c</p>', '<p>c</p>'],
    ['an svg with script', '<svg><script>1</script><circle/></svg><p>d</p>', '<p>d</p>'],
  ])('removes %s', (_, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('keeps ordinary agreement markup, http(s) links, relative pictures and inline pictures', () => {
    const html =
      '<h2>第一条</h2><p align="center"><b>粗</b><br><a href="https://example.com/terms">条款</a></p>' +
      '<img src="/media/a.png" width="100" alt="a"><img src="data:image/png;base64,AAAA"><ul><li>一</li></ul>';
    const out = sanitizeHtml(html);
    expect(out).toContain('<h2>第一条</h2>');
    // The rel attribute is not in the input; the afterSanitizeAttributes hook adds it to links
    // that have an href.
    expect(out).toContain('<p align="center"><b>粗</b><br><a href="https://example.com/terms" rel="noopener noreferrer">条款</a></p>');
    expect(out).toContain('<img src="/media/a.png" width="100" alt="a">');
    // ALLOWED_URI does not match "data:". The picture passes through DOMPurify's own exception for
    // data addresses in media tags, which is why the same scheme on a link is dropped above.
    expect(out).toContain('<img src="data:image/png;base64,AAAA">');
    expect(out).toContain('<li>一</li>');
  });

  // A number is not turned into text: 42 gives "", not "42".
  it.each([[undefined], [null], [42], ['']])('gives the empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('rich-text view', () => {
  let openURL: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    openURL = vi.spyOn(system, 'openURL').mockResolvedValue(true);
  });

  it('draws hostile HTML without running it', async () => {
    const w = mount(RichText, { props: { html: '<p>ok</p><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script>' }, attachTo: document.body });
    // A picture's error event arrives asynchronously, so checking __hit straight after mounting
    // could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect((window as any).__hit).toBeUndefined();
    expect(w.html()).not.toContain('onerror');
    expect(w.html()).not.toContain('script');
    w.unmount();
  });

  // The last column is the address openURL must receive, or null when it must not be called; the
  // spaces around the http address must be gone by then.
  it.each([
    ['an https link opens in the system browser', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['an http link opens in the system browser', ' http://example.com/ ', 'http://example.com/'],
    ['a relative link opens nothing and does not navigate the app', '/pages/my/my', null],
    ['a fragment link does not move the app', '#top', null],
  ])('%s', async (_, href, asked) => {
    // The click lands on a span inside the link, so the handler has to find the link among the
    // target's ancestors.
    const w = mount(RichText, { props: { html: `<p><a href="${href}"><span>go</span></a></p>` }, attachTo: document.body });
    const before = location.href;
    // It must bubble to reach a handler on the container, and be cancelable, or defaultPrevented
    // would stay false even after preventDefault.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.find('span').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(location.href).toBe(before);
    if (asked) expect(openURL).toHaveBeenCalledExactlyOnceWith(asked);
    else expect(openURL).not.toHaveBeenCalled();
    w.unmount();
  });
});
