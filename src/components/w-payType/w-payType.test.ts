// @vitest-environment happy-dom
// The pay-method sheet: rows, the kept choice and what it reports; it never hides itself.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import WPayType from './w-payType.vue';

/**
 * Held outside the tests so that afterEach can unmount the sheet even when a test fails halfway.
 */
let w: VueWrapper | null = null;
afterEach(() => {
  w?.unmount();
  w = null;
  document.body.innerHTML = '';
});

/**
 * Searches the whole body instead of the wrapper, so the sheet is found wherever it is drawn in
 * the page.
 */
const q = (s: string) => document.body.querySelector(s) as HTMLElement | null;
const click = async (s: string) => {
  q(s)!.click();
  await flushPromises();
};

describe('w-payType', () => {
  it('starts on WeChat Pay, keeps the row tapped and reports it with "支付"; "取消" only asks', async () => {
    w = mount(WPayType, { props: { boxPay: true }, attachTo: document.body });
    await flushPromises();
    expect(q('.w-pay-type__title')!.textContent).toBe('支付方式');
    expect([...document.body.querySelectorAll('.w-pay-type__name')].map((e) => e.textContent)).toEqual(['微信', '支付宝']);
    expect(q('[data-pay="1"] img')!.getAttribute('src')).toBe('/static/index/choseTrue.png');
    await click('[data-pay="2"]');
    // The tick picture exists in the chosen row alone, so its presence stands for the choice.
    expect([!!q('[data-pay="1"] img'), !!q('[data-pay="2"] img')]).toEqual([false, true]);
    await click('.w-pay-type__button--pay');
    await click('.w-pay-type__button--cancel');
    // Each event maps to a list of argument lists: confirm was raised once with 2, cancel once
    // with nothing.
    expect(w.emitted()).toMatchObject({ confirm: [[2]], cancel: [[]] });
    // Neither button hides the sheet; that is left to the owner of boxPay.
    expect(q('.w-pay-type')!.style.display).not.toBe('none');
    await w.setProps({ boxPay: false });
    // Closing and reopening does not reset the choice to the first row.
    await w.setProps({ boxPay: true });
    expect(!!q('[data-pay="2"] img')).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with closeOnClickOverlay %s a tap on the overlay reports close %s times', async (closes, times) => {
    w = mount(WPayType, { props: { boxPay: true, closeOnClickOverlay: closes }, attachTo: document.body });
    await flushPromises();
    await click('.van-overlay');
    // emitted gives undefined for an event never raised, which counts as 0 here.
    expect(w.emitted('close') ?? []).toHaveLength(times);
  });
});
