// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';

// The functions return promises, as callers may chain on them, and record their calls without
// leaving the page.
vi.mock('@/platform/nav', () => ({
  nav: { open: vi.fn(async () => {}), back: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) },
}));

import { nav } from '@/platform/nav';
import LumoAvater from './lumo-avater.vue';
import { DEFAULT_AVATAR } from './avatar';
import LumoBadge from './lumo-badge.vue';
import LumoConfirm from './lumo-confirm.vue';
import LumoIconButton from './lumo-icon-button.vue';
import LumoImage from './lumo-image.vue';
import LumoListItem from './lumo-list-item.vue';
import LumoTransparentBar from './lumo-transparent-bar.vue';
import type { ConfirmCallback } from './types';

// the inline style of a found element
const st = (found: { element: Element }) => (found.element as HTMLElement).style;

beforeEach(() => {
  // At a width of 375 px one rpx is half a pixel, since 750 rpx span the screen. The pixel values
  // expected below depend on this.
  (window as any).happyDOM.setViewport({ width: 375, height: 812 });
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
  // The confirm tests attach to the body and search the whole document. A dialog left over from an
  // earlier test would be found first.
  document.body.innerHTML = '';
});

describe('lumo-badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [150, '150'],
  ])('badgeNum %i shows %s, uncapped', (badgeNum, text) => {
    const w = mount(LumoBadge, { props: { badgeNum } });
    const badge = w.find('.lumo-badge');
    // Zero draws no badge at all, rather than an empty circle or a "0".
    expect(badge.exists()).toBe(text !== null);
    if (text !== null) {
      expect(badge.text()).toBe(text);
      expect(badge.classes()).toEqual(expect.arrayContaining(['bg-danger', 'text-white', 'rounded-circle', 'font-sm']));
    }
  });

  it('takes further classes and an rpx style, placed in device pixels', () => {
    const w = mount(LumoBadge, { props: { badgeNum: 3, badgeClass: 'position-absolute', badgeStyle: 'right:15rpx;top: 15rpx' } });
    const badge = w.find('.lumo-badge');
    expect(badge.classes()).toContain('position-absolute');
    // 15 rpx at 375 px wide is 15 * 375 / 750 = 7.5 px. The style string is written with and
    // without a blank after the colon, and both must be read.
    expect(st(badge).right).toBe('7.5px');
    expect(st(badge).top).toBe('7.5px');
  });
});

describe('lumo-list-item', () => {
  it.each([
    [{ showRight: true, shwoRightIcon: true }, true, true],
    [{ showRight: true, shwoRightIcon: false }, true, false],
    [{ showRight: false, shwoRightIcon: true }, false, false],
  ])('%o: right slot %s, arrow %s', (props, slot, arrow) => {
    const w = mount(LumoListItem, { props: { title: '设置', ...props }, slots: { right: '<em class="hint">开</em>' } });
    expect(w.find('.hint').exists()).toBe(slot);
    // The arrow belongs to the right side: in the third case its own prop is true, yet without
    // showRight it is not drawn.
    expect(w.find('.lumo-list-item__arrow').exists()).toBe(arrow);
    if (arrow) expect(w.find('.lumo-list-item__arrow').text()).toBe('\ue60a');
  });

  it('draws the title at 35rpx, or at titlsize; the default slot replaces it', () => {
    const plain = mount(LumoListItem, { props: { title: '清空聊天记录' } });
    expect(plain.find('.lumo-list-item__title').text()).toBe('清空聊天记录');
    // The size stays an expression over the --rpx variable here, unlike the badge's style, which
    // is turned into pixels.
    expect(plain.find('.lumo-list-item__title').attributes('style')).toContain('calc(35 * var(--rpx))');
    const sized = mount(LumoListItem, { props: { title: 'x', titlsize: 30 } });
    expect(sized.find('.lumo-list-item__title').attributes('style')).toContain('calc(30 * var(--rpx))');
    const slotted = mount(LumoListItem, { props: { title: 'x' }, slots: { default: '<span class="own">自定义</span>' } });
    // The slot takes the place of the title element itself, so a title given along with it is not
    // drawn anywhere.
    expect(slotted.find('.lumo-list-item__title').exists()).toBe(false);
    expect(slotted.find('.own').exists()).toBe(true);
  });

  it('left cell: icon slot and cover; hidden without showLeftIcon; the bottom line follows borderBottom', () => {
    // The cover size is passed as a string on purpose; it must give the same length expression as
    // a number would. The bottom line is not mentioned, so this case also fixes that it is drawn
    // by default.
    const w = mount(LumoListItem, { props: { cover: '/a.png', coversize: '60' }, slots: { icon: '<i class="ic" />' } });
    expect(w.find('.ic').exists()).toBe(true);
    expect(w.find('.lumo-list-item__cover').attributes('style')).toContain('calc(60 * var(--rpx))');
    expect(w.find('.lumo-list-item__body').classes()).toContain('border-bottom');
    const bare = mount(LumoListItem, { props: { cover: '/a.png', showLeftIcon: false, borderBottom: false } });
    // A cover is given here, but hiding the left cell removes it together with its content.
    expect(bare.find('.lumo-list-item__left').exists()).toBe(false);
    expect(bare.find('.lumo-list-item__body').classes()).not.toContain('border-bottom');
    // Without a cover there is no picture element, so no broken image appears in a row that names
    // none.
    expect(mount(LumoListItem).find('.lumo-list-item__cover').exists()).toBe(false);
  });

  it('a tap anywhere raises "click"; pressing swaps bg222 for bg-dark', async () => {
    const w = mount(LumoListItem, { props: { title: 'x' } });
    const row = w.find('.lumo-list-item');
    expect(row.classes()).toContain('bg222');
    await row.trigger('pointerdown');
    // The two background classes exclude each other; with both present, the order of the style
    // sheet would decide the colour.
    expect(row.classes()).toContain('bg-dark');
    expect(row.classes()).not.toContain('bg222');
    // The click lands on the title and bubbles up to the row. It must arrive exactly once, not
    // once for the inner element and again for the row.
    await w.find('.lumo-list-item__title').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});

describe('lumo-avater', () => {
  it('a plain tap raises "click" and opens nothing', async () => {
    const w = mount(LumoAvater, { props: { src: '/a.png', size: 80 } });
    // No clickType is given, so this is the default behaviour: the parent hears the tap and
    // decides what happens.
    expect(w.find('.lumo-avater').classes()).toContain('rounded');
    expect(w.find('.lumo-avater').attributes('style')).toContain('calc(80 * var(--rpx))');
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('"navigate" opens the named user\'s profile and raises nothing', async () => {
    const w = mount(LumoAvater, { props: { src: '/a.png', clickType: 'navigate', userId: 5 } });
    await w.trigger('click');
    // The encoded part reads {"id":5}: the user is handed over as JSON in a single params value.
    expect(nav.open).toHaveBeenCalledWith('/pages/mail/user-base/user-base?params=%7B%22id%22%3A5%7D');
    // Navigating and raising the event are alternatives, so a parent that listens for clicks does
    // not act a second time.
    expect(w.emitted('click')).toBeUndefined();
  });

  it('"navigate" with nobody named does nothing', async () => {
    const w = mount(LumoAvater, { props: { src: '/a.png', clickType: 'navigate' } });
    await w.trigger('click');
    expect(nav.open).not.toHaveBeenCalled();
    expect(w.emitted('click')).toBeUndefined();
  });

  it('grey until the picture is in', async () => {
    const w = mount(LumoAvater, { props: { src: '/a.png' } });
    // No picture is fetched during the test, so the component stays in its loading state until the
    // load event is sent by hand.
    expect(st(w.find('.lumo-avater')).backgroundColor).toBe('#dadada');
    await w.find('img').trigger('load');
    expect(st(w.find('.lumo-avater')).backgroundColor).toBe('');
    await w.setProps({ src: '/b.png' });
    // A new address starts the loading state again; the earlier picture's success says nothing
    // about this one.
    expect(st(w.find('.lumo-avater')).backgroundColor).toBe('#dadada');
  });

  it('draws the default picture for nobody\u2019s picture and for one that fails to load, until the next picture', async () => {
    const w = mount(LumoAvater, { props: { src: '' } });
    // An empty address goes straight to the default picture, without waiting for a load error.
    expect(w.find('img').attributes('src')).toBe(DEFAULT_AVATAR);
    await w.setProps({ src: '/broken.png' });
    // A non-empty address is tried as it stands; only the error event sent next reveals that it
    // cannot be shown.
    expect(w.find('img').attributes('src')).toBe('/broken.png');
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe(DEFAULT_AVATAR);
    await w.setProps({ src: '/c.png' });
    // The failure belongs to the one address that failed. If it were kept, every later picture
    // would be replaced by the default too.
    expect(w.find('img').attributes('src')).toBe('/c.png');
  });
});

describe('lumo-confirm', () => {
  // a caller as the pages write it: refuse an empty input, close otherwise
  const Caller = defineComponent({
    setup(_, { expose }) {
      const confirm = ref<InstanceType<typeof LumoConfirm> | null>(null);
      const text = ref('');
      const refused = ref(0);
      const confirmed = ref(0);
      // The dialog hands its callback a close function and waits for it to be called. Returning
      // without calling it, as with empty text, leaves the dialog open so the user can correct the
      // input.
      const cb: ConfirmCallback = (close) => {
        if (!text.value) {
          refused.value++;
          return;
        }
        confirmed.value++;
        close();
      };
      // The refs are exposed so that a test can set the text and read the counters from outside
      // through w.vm, where they appear unwrapped.
      expose({ open: () => confirm.value?.show(cb), text, refused, confirmed, confirm });
      return () => h(LumoConfirm, { ref: confirm, title: '修改群名称' }, () => h('input', { class: 'field' }));
    },
  });

  // Opens the dialog through the caller's ref, as a page would, and flushes pending promises so
  // that its content is rendered before the test looks for it.
  async function opened() {
    const w = mount(Caller, { attachTo: document.body });
    (w.vm as any).open();
    await flushPromises();
    return w;
  }
  // Searches the document and not the wrapper, because a dialog may be rendered outside the
  // component that owns it. The class names are those of the Vant dialog.
  const button = (name: 'confirm' | 'cancel') => document.querySelector(`.van-dialog__${name}`) as HTMLElement;
  // Reads the component's own state instead of the DOM, so the answer does not depend on a closing
  // animation having finished.
  const visible = (w: any) => w.vm.confirm.visible;

  it('shows its title and body', async () => {
    await opened();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('修改群名称');
    expect(document.querySelector('.lumo-confirm__body .field')).not.toBeNull();
  });

  it('stays open when the caller refuses, and closes when the caller closes it', async () => {
    const w = await opened();
    button('confirm').click();
    await flushPromises();
    // The text is still empty, so the callback ran once and refused; the dialog must not have
    // closed by itself on the button press.
    expect((w.vm as any).refused).toBe(1);
    expect(visible(w)).toBe(true);

    // The same open dialog is confirmed again with text filled in, which shows that a refusal
    // leaves it usable.
    (w.vm as any).text = '新群名';
    button('confirm').click();
    await flushPromises();
    expect((w.vm as any).confirmed).toBe(1);
    expect(visible(w)).toBe(false);
  });

  it('cancel closes without asking the caller', async () => {
    const w = await opened();
    button('cancel').click();
    await flushPromises();
    // Both counters are at zero only if the callback was not called at all, as each of its paths
    // raises one of them.
    expect((w.vm as any).refused + (w.vm as any).confirmed).toBe(0);
    expect(visible(w)).toBe(false);
  });
});

describe('lumo-image', () => {
  function loaded(naturalWidth: number, naturalHeight: number, maxWidth: number, maxHeight: number) {
    const w = mount(LumoImage, { props: { src: '/p.jpg', imageClass: 'rounded bg-secondary', maxWidth, maxHeight } });
    const img = w.find('img');
    // No real picture is decoded here, so the natural size is defined on the element. This must
    // come before the load event, when the component can first read it.
    Object.defineProperty(img.element, 'naturalWidth', { value: naturalWidth });
    Object.defineProperty(img.element, 'naturalHeight', { value: naturalHeight });
    // The event is already sent at this point; the returned promise only lets the test wait for
    // the new size to be rendered.
    return { w, img, done: img.trigger('load') };
  }

  // at 375 px wide: 500 x 350 rpx is 250 x 175 px
  it.each([
    ['wide, fitted to the width', 1000, 500, { w: 250, h: 125 }],
    ['tall, fitted to the height', 600, 1400, { w: 75, h: 175 }],
    ['small, kept as it is', 120, 80, { w: 120, h: 80 }],
  ])('%s', async (_name, nw, nh, size) => {
    // The scale is the smallest of 1, 250 / width and 175 / height. For 1000 x 500 that is 0.25,
    // giving 250 x 125; for 600 x 1400 it is 0.125, giving 75 x 175. For 120 x 80 it is 1, as
    // small pictures are not enlarged.
    const { w, img, done } = loaded(nw, nh, 500, 350);
    await done;
    // The event carries the drawn size in pixels, not the natural one, and it must agree with the
    // style set on the element.
    expect(w.emitted('load')?.[0]).toEqual([size]);
    expect(st(img).width).toBe(`${size.w}px`);
    expect(st(img).height).toBe(`${size.h}px`);
    expect(img.classes()).toEqual(expect.arrayContaining(['rounded', 'bg-secondary']));
  });

  it('raises "click"', async () => {
    const w = mount(LumoImage, { props: { src: '/p.jpg', maxWidth: 300, maxHeight: 350 } });
    await w.find('img').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});

describe('lumo-icon-button and lumo-transparent-bar', () => {
  it('the icon button draws U+E611 in #222 unless told otherwise', async () => {
    const w = mount(LumoIconButton);
    const glyph = w.find('.iconfont');
    // This is the dot glyph of the icon font, used when no icon is passed.
    expect(glyph.text()).toBe('\ue611');
    expect(st(glyph).color).toBe('#222');
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('the transparent bar fills in as the page scrolls, goes back, and raises "clickRight"', async () => {
    const w = mount(LumoTransparentBar, { props: { scrollTop: 0, icon: '\ue82e' } });
    // Blanks are stripped because the spacing inside rgba() may differ once the style has been
    // read back.
    expect(st(w.find('.lumo-transparent-bar')).backgroundColor.replace(/\s/g, '')).toBe('rgba(21,21,21,0)');
    await w.setProps({ scrollTop: 600 });
    // Only the two ends are fixed here: fully clear at the top and fully opaque at 600. The steps
    // between them are left open.
    expect(st(w.find('.lumo-transparent-bar')).backgroundColor.replace(/\s/g, '')).toBe('rgba(21,21,21,1)');
    expect(w.find('.lumo-transparent-bar__back').text()).toBe('\ue837');
    await w.find('.lumo-transparent-bar__back').trigger('click');
    // The back button goes exactly one page back by itself, while the right button only raises an
    // event and leaves the action to the page.
    expect(nav.back).toHaveBeenCalledWith(1);
    expect(w.find('.lumo-transparent-bar__right').text()).toBe('\ue82e');
    await w.find('.lumo-transparent-bar__right').trigger('click');
    expect(w.emitted('clickRight')).toHaveLength(1);
  });
});
