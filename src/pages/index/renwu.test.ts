// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Renwu from './renwu.vue';

/**
 * The factories below are lifted above ordinary declarations, so a plain const would not be
 * initialised when they run. vi.hoisted lifts these mocks along with them.
 */
const mocks = vi.hoisted(() => ({ newRequest: vi.fn(), msg: vi.fn(), clipboard: { text: '' } }));
vi.mock('@/common/request', () => ({ appApi: { createTask: '/api/user/create-task' }, newRequest: mocks.newRequest }));
vi.mock('@/common/util/toast', () => ({ msg: mocks.msg }));
// The text is read at the time of the call, so a test can set it after the page is mounted.
vi.mock('@/platform/system', () => ({ system: { getClipboard: async () => mocks.clipboard.text } }));

/**
 * Platform "3" is in pt_type but not in pt_type2, which is how the tests tell the manual list from
 * the automatic one.
 */
const INFO = { pt_type: { '2': '快手', '1': '抖音', '3': '美拍' }, pt_type2: { '1': '抖音', '2': '快手' }, remark: '按数量扣除通证', rule: { zan: '0.1', guanzhu: '0.5' } };

type Vm = {
  rows: { auto: string; pt_type: string; like_num: string; follow_num: string; video_url: string }[];
  money: string;
  addRenwu(): void;
  del(i: number): void;
  autoChange(i: number, v: string): void;
  pastes(i: number): Promise<void>;
  update(): Promise<void>;
};

/**
 * The POST requests in the order sent. Each stays unanswered until its settle is called, which
 * lets a test look at the page while a publish is under way.
 */
let posts: { body: Record<string, unknown>; settle(ok: boolean): Promise<unknown> }[];

beforeEach(async () => {
  posts = [];
  mocks.msg.mockReset();
  mocks.newRequest.mockReset().mockImplementation((_url: string, body: Record<string, unknown>, method: string) => {
    if (method === 'GET') return Promise.resolve({ status: 0, msg: '', data: INFO });
    // Settle resolves or rejects the request and then returns flushPromises, so awaiting it also
    // lets the page react to the answer.
    return new Promise((resolve, reject) =>
      posts.push({ body, settle: (ok) => ((ok ? resolve({ status: 0, msg: '发布成功', data: null }) : reject({ status: 1, msg: '通证余额不足' })), flushPromises()) }),
    );
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The pages are attached to the body and not unmounted, so their rows would otherwise be found
  // by the document query of a later test.
  document.body.innerHTML = '';
});

// mounted outside the page stack, so the page's load step is run by hand
async function page(): Promise<Vm> {
  const w = mount(Renwu, { attachTo: document.body });
  const vm = w.vm as unknown as Vm & { getInfo(): Promise<void> };
  await vm.getInfo();
  await flushPromises();
  return vm;
}

/**
 * Writes into the existing row object, so fields not named in the call keep what they had.
 */
const fill = (vm: Vm, i: number, over: Partial<Vm['rows'][0]>) => Object.assign(vm.rows[i], over);

describe('the publish page', () => {
  it('sums the rows exactly and reports the first bad row by its position after a delete', async () => {
    const vm = await page();
    // The page starts with one row, so two additions make three.
    vm.addRenwu();
    vm.addRenwu();
    fill(vm, 0, { auto: '1', pt_type: '2', like_num: '3', follow_num: '0', video_url: 'a' });
    fill(vm, 1, { auto: '1', pt_type: '1', like_num: '1', follow_num: '1', video_url: 'b' });
    fill(vm, 2, { auto: '0', pt_type: '1', like_num: '1', follow_num: '0', video_url: '' });
    await flushPromises();
    // 3 × 0.1 + (0.1 + 0.5) + 0.1
    expect(vm.money).toBe('1');
    // Row 0 is complete. The row without a link moves from third place to second, so the message
    // must say 任务2, not 任务3.
    vm.del(1);
    await vm.update();
    expect(mocks.msg).toHaveBeenCalledWith('请填写任务2视频链接');
    expect(posts).toHaveLength(0);
  });

  it('a new type clears that row\'s platform only; an untyped row offers the automatic list', async () => {
    const vm = await page();
    vm.addRenwu();
    await flushPromises();
    // Reads the platform names from the drawn rows with white space removed, so the result shows
    // both which names are offered and their order.
    const platforms = () => [...document.querySelectorAll('[data-test=task-row]')].map((r) => r.querySelector('[data-test=platforms]')?.textContent?.replace(/\s+/g, ''));
    expect(platforms()).toEqual(['抖音快手', '抖音快手']);
    vm.autoChange(0, '0');
    fill(vm, 0, { pt_type: '2' });
    vm.autoChange(1, '1');
    // The platform is filled in after the type, because a change of type clears it.
    fill(vm, 1, { pt_type: '3' });
    // Row 0 loses platform "2" although the manual list has it too: any change of type clears the
    // choice. Row 1 keeps "3".
    vm.autoChange(0, '1');
    await flushPromises();
    expect(vm.rows.map((r) => r.pt_type)).toEqual(['', '3']);
    expect(platforms()).toEqual(['抖音快手美拍', '抖音快手美拍']);
  });

  it('pastes the clipboard over that row\'s link only', async () => {
    const vm = await page();
    vm.addRenwu();
    fill(vm, 0, { video_url: 'old' });
    fill(vm, 1, { video_url: 'keep' });
    mocks.clipboard.text = 'https://v/new?a=1';
    await vm.pastes(0);
    expect(vm.rows.map((r) => r.video_url)).toEqual(['https://v/new?a=1', 'keep']);
  });

  it('publishes once however often it is tapped, then empties the rows in place', async () => {
    const vm = await page();
    vm.addRenwu();
    fill(vm, 0, { auto: '1', pt_type: '2', like_num: '3', video_url: 'a' });
    fill(vm, 1, { auto: '0', pt_type: '1', follow_num: '2', video_url: 'b' });
    // Neither call is awaited and the request stays open, so the second call arrives while the
    // first is still running and must not send anything.
    void vm.update();
    void vm.update();
    await flushPromises();
    expect(posts).toHaveLength(1);
    expect(posts[0].body.task).toEqual([
      { auto: '1', pt_type: '2', like_num: '3', follow_num: '0', video_url: 'a' },
      { auto: '0', pt_type: '1', like_num: '0', follow_num: '2', video_url: 'b' },
    ]);
    // The rows are emptied after the service accepts. Both rows stay on the page with the values
    // of new ones, rather than being removed.
    await posts[0].settle(true);
    expect(mocks.msg).toHaveBeenCalledWith('发布成功');
    expect(vm.rows).toEqual([0, 1].map(() => ({ auto: '', pt_type: '', like_num: '0', follow_num: '0', video_url: '' })));
  });

  it('keeps the rows as typed when the service refuses', async () => {
    const vm = await page();
    fill(vm, 0, { auto: '1', pt_type: '2', like_num: '3', video_url: 'a' });
    void vm.update();
    await flushPromises();
    await posts[0].settle(false);
    expect(vm.rows[0]).toMatchObject({ pt_type: '2', like_num: '3', video_url: 'a' });
    // A second request goes out, which shows that the refusal also ended the block on repeated
    // taps.
    void vm.update();
    await flushPromises();
    expect(posts).toHaveLength(2);
  });
});
