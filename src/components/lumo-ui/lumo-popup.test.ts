// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import LumoPopup from './lumo-popup.vue';

// the inline style of a found element
const st = (found: { element: Element }) => (found.element as HTMLElement).style;

/**
 * Has to run before a popup is mounted, since the limits are worked out at mount and not again.
 */
function viewport(width: number, height: number) {
  (window as any).happyDOM.setViewport({ width, height });
}

/**
 * Mounting draws no popup yet; tests call show() on the instance for that.
 */
async function popup(props: Record<string, unknown> = {}) {
  const wrapper = mount(LumoPopup, { props, slots: { default: '<p class="content">menu</p>' }, attachTo: document.body });
  await flushPromises(); // limits come from the system information
  return wrapper;
}

/**
 * Looked up afresh on each use, because the body and the mask come and go with show() and hide().
 */
const body = (w: Awaited<ReturnType<typeof popup>>) => w.find('.lumo-popup__body');
const mask = (w: Awaited<ReturnType<typeof popup>>) => w.find('.lumo-popup__mask');

// Gives 0.5px per rpx, the factor behind the pixel values below.
beforeEach(() => viewport(375, 812));
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('lumo-popup placement at 375×812', () => {
  // nav bar menu limits: right 375 - 320rpx = 215px, bottom 812 - 525rpx = 549.5px
  it.each([
    ['inside both limits', 100, 100, '100px', '100px'],
    ['beyond the right limit', 300, 100, '195px', '100px'],
    ['just on the right limit', 215, 100, '215px', '100px'],
    ['y + 300 past the bottom limit', 100, 300, '100px', '249.5px'],
    ['both out', 360, 700, '195px', '249.5px'],
  ])('%s', async (_name, x, y, left, top) => {
    // Past the right limit the left edge becomes 195px, 20 under the limit of 215, however far out
    // the point was: 300 and 360 end alike. Exactly 215 is still inside. Vertically the body is
    // reckoned as 300 high: 300 + 300 = 600 exceeds 549.5, so top becomes 549.5 - 300 = 249.5.
    const w = await popup({ bodyW: 320, bodyY: 525 });
    await (w.vm as any).show(x, y);
    expect(st(body(w)).left).toBe(left);
    expect(st(body(w)).top).toBe(top);
  });

  it('keeps a bar at the bottom out of the bottom limit', async () => {
    // 812 - 100rpx - 150rpx = 687px
    const w = await popup({ bodyY: 100, tabbarHeight: 150 });
    // 400 + 300 = 700 passes 687, so top is 687 - 300 = 387.
    await (w.vm as any).show(10, 400);
    expect(st(body(w)).top).toBe('387px');
  });

  it('works its limits out once, at mount', async () => {
    const w = await popup({ bodyW: 320, bodyY: 525 });
    // With limits taken from the new props, 375 and 812, the point (300, 300) would stay where it
    // is. The expected 195 and 249.5 come from the props given at mount.
    await w.setProps({ bodyW: 0, bodyY: 0 });
    await (w.vm as any).show(300, 300);
    expect(st(body(w)).left).toBe('195px');
    expect(st(body(w)).top).toBe('249.5px');
  });

  it.each([
    ['centred', { center: true, tabbarHeight: 150 }],
    ['bottom sheet', { fixedBottom: true }],
  ])('show() with no point sets no edge on a %s body', async (_name, props) => {
    const w = await popup(props);
    // With no inline left or top, the position classes alone place the body; an edge set here
    // would override them.
    await (w.vm as any).show();
    expect(st(body(w)).left).toBe('');
    expect(st(body(w)).top).toBe('');
  });
});

describe('lumo-popup showing and hiding', () => {
  it('grows from the start state, and hide() raises "hide" before shrinking and going', async () => {
    // Switched on before show() and hide(), so the timers they start can be stepped by hand.
    vi.useFakeTimers();
    const w = await popup();
    expect(w.find('.lumo-popup').exists()).toBe(false);
    await (w.vm as any).show(10, 10);
    // When show() resolves the body still stands in its start state, without the class that
    // animates it.
    expect(body(w).classes()).not.toContain('lumo-animated');
    expect(w.find('.content').exists()).toBe(true);

    // Not awaited: the event has to be out by the time hide() returns, as the navigation bar's
    // menu relies on it before opening a page.
    (w.vm as any).hide();
    expect(w.emitted('hide')).toHaveLength(1);
    await w.vm.$nextTick();
    expect(body(w).classes()).toContain('lumo-animated');
    // 99 ms and then 1 more pin the removal to 100 ms: still drawn just before, gone at the mark.
    vi.advanceTimersByTime(99);
    await w.vm.$nextTick();
    expect(w.find('.lumo-popup').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(w.find('.lumo-popup').exists()).toBe(false);
  });

  it('a show during the shrink keeps it shown', async () => {
    vi.useFakeTimers();
    const w = await popup();
    await (w.vm as any).show(10, 10);
    (w.vm as any).hide();
    // The removal started by hide() is still pending here. If it were left to run, the 200 ms
    // below would take away a popup that had just been shown again.
    await (w.vm as any).show(20, 20);
    vi.advanceTimersByTime(200);
    await w.vm.$nextTick();
    expect(w.find('.lumo-popup').exists()).toBe(true);
    // The second show() also moves the body to its own point.
    expect(st(body(w)).left).toBe('20px');
  });

  it.each([
    [true, false],
    [false, true],
  ])('a mask tap with isclick %s leaves it open: %s', async (isclick, open) => {
    vi.useFakeTimers();
    // isclick true means that the mask swallows the tap: the popup stays and no "hide" is raised.
    const w = await popup({ isclick });
    await (w.vm as any).show();
    await mask(w).trigger('click');
    vi.advanceTimersByTime(100);
    await w.vm.$nextTick();
    expect(w.find('.lumo-popup').exists()).toBe(open);
    expect(w.emitted('hide')?.length ?? 0).toBe(open ? 0 : 1);
  });

  it('draws no mask without `mask`', async () => {
    // Every other test here leaves the prop out or uses the mask it gives by default; this one
    // turns it off.
    const w = await popup({ mask: false });
    await (w.vm as any).show();
    expect(mask(w).exists()).toBe(false);
    expect(w.find('.content').exists()).toBe(true);
  });

  it.each([
    [{}, 'rgba(0,0,0,0)'],
    [{ maskColor: true }, 'rgba(0,0,0,0.5)'],
    [{ maskColor: true, backgroundcolor: '255,255,255', opacity: 0.95 }, 'rgba(255,255,255,0.95)'],
  ])('mask tint %o', async (props, colour) => {
    // Without maskColor the mask is clear, not absent. With it, the tint defaults to black at 0.5;
    // backgroundcolor supplies the three colour numbers and opacity the alpha.
    const w = await popup(props);
    await (w.vm as any).show();
    expect(mask(w).attributes('style')?.replace(/\s/g, '')).toContain(`background-color:${colour}`);
  });

  it.each([
    [{}, ['bg-white', 'rounded'], ['border', 'left-0']],
    [{ border: true, bodyBgColor: 'bg-dark' }, ['bg-dark', 'rounded', 'border'], ['bg-white']],
    [{ fixedBottom: true }, ['bg-white', 'left-0', 'right-0', 'bottom-0'], ['rounded']],
    [{ center: true, border: true }, ['left-0', 'right-0', 'top-0', 'bottom-0', 'flex', 'align-center', 'justify-center'], ['bg-white', 'border', 'rounded']],
  ])('body classes for %o', async (props, has, hasNot) => {
    const w = await popup(props);
    await (w.vm as any).show();
    const classes = body(w).classes();
    // Checked one by one, so further classes on the body do not matter. In the last row center
    // wins over border: a centred body spans the whole area and therefore carries no background,
    // border or rounding of its own.
    for (const c of has) expect(classes).toContain(c);
    for (const c of hasNot) expect(classes).not.toContain(c);
  });

  it('grows about transformOrigin; BgColor makes the body clear', async () => {
    const w = await popup({ transformOrigin: 'right top', BgColor: true });
    await (w.vm as any).show();
    expect(st(body(w)).transformOrigin).toBe('right top');
    // BgColor is a switch, unlike bodyBgColor, which names a class. Its effect is an inline style,
    // which outranks the background class.
    expect(st(body(w)).backgroundColor).toBe('transparent');
  });
});
