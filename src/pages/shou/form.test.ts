// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Form from './form.vue';

/**
 * Hoisted because the mock factories below are lifted above the imports and use it. `loading` is
 * one shared log, emptied in place before each test.
 */
const mocks = vi.hoisted(() => ({
  newRequest: vi.fn(),
  upload: vi.fn(),
  pickImage: vi.fn(),
  msg: vi.fn(),
  loading: [] as string[],
}));
vi.mock('@/common/request', () => ({ appApi: { submitTask: '/api/user/user-submit-task' }, newRequest: mocks.newRequest }));
vi.mock('@/common/lumo-lib/request', () => ({ upload: mocks.upload }));
vi.mock('@/platform/picker', () => ({ pickImage: mocks.pickImage }));
vi.mock('@/common/util/toast', () => ({ msg: mocks.msg, copy: vi.fn() }));
// Shows are logged as "+text", with " masked" added when the mask is on, and hides as "-", so one
// list proves both the pairing and the order.
vi.mock('@/platform/ui', () => ({
  ui: { showLoading: (t: string, mask: boolean) => mocks.loading.push(`+${t}${mask ? ' masked' : ''}`), hideLoading: () => mocks.loading.push('-') },
}));

type Vm = { imgUp(): Promise<void>; update(): Promise<void>; result: { url: string } | null };
/**
 * Submissions that are waiting for an answer. `settle` resolves or rejects one and then flushes,
 * so after awaiting it the page has already reacted.
 */
let posts: { body: Record<string, unknown>; settle(ok: boolean): Promise<unknown> }[];

beforeEach(() => {
  posts = [];
  mocks.loading.length = 0;
  mocks.msg.mockReset();
  mocks.pickImage.mockReset().mockResolvedValue({ blob: new Blob(['x'], { type: 'image/png' }), name: 'a.png' });
  mocks.upload.mockReset();
  mocks.newRequest.mockReset().mockImplementation(
    (_url: string, body: Record<string, unknown>) =>
      new Promise((resolve, reject) =>
        posts.push({ body, settle: (ok) => ((ok ? resolve({ status: 0, msg: '提交成功，请等待审核' }) : reject({ status: 1 })), flushPromises()) }),
      ),
  );
  // A fixed address for the picked blob lets the upload's `filePath` be compared exactly.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function page(): Vm {
  const w = mount(Form);
  const vm = w.vm as unknown as Vm & { info: unknown };
  // The task is put straight into the component instead of coming through the page's query; its id
  // 42 is what the submission must carry.
  vm.info = { id: 42, video_url: 'https://v/x?a=1&b=2', pt_text: '快手' };
  return vm;
}

describe('the proof page', () => {
  // The second case is an upload that succeeds but brings no `url`. It has to count as a failure,
  // or the page would replace a good picture with nothing to submit.
  it.each([
    ['a refused upload', () => Promise.reject({ status: 1 })],
    ['an answer without an address', () => Promise.resolve({ id: 3 })],
  ])('%s closes the masked indicator, says so and keeps the earlier picture', async (_name, failure) => {
    const vm = page();
    mocks.upload.mockResolvedValueOnce({ url: 'https://m/first.png', id: 1 }).mockImplementationOnce(failure);
    await vm.imgUp();
    await vm.imgUp();
    expect(mocks.upload).toHaveBeenLastCalledWith('upload', { filePath: 'blob:picked' }, false, { group: 'ren' });
    // The indicator is hidden after the failed upload too; otherwise its mask would go on blocking
    // the page.
    expect(mocks.loading).toEqual(['+上传中.. masked', '-', '+上传中.. masked', '-']);
    expect(mocks.msg).toHaveBeenCalledWith('上传失败，请重试');
    expect(vm.result?.url).toBe('https://m/first.png');
  });

  it('a cancelled pick changes nothing', async () => {
    const vm = page();
    mocks.pickImage.mockResolvedValue(null);
    await vm.imgUp();
    expect(mocks.upload).not.toHaveBeenCalled();
    expect(mocks.loading).toEqual([]);
  });

  it('submits the latest picture once, then asks for a new one', async () => {
    const vm = page();
    await vm.update();
    expect(mocks.msg).toHaveBeenCalledWith('请上传图片');
    mocks.upload.mockResolvedValueOnce({ url: 'https://m/1.png' }).mockResolvedValueOnce({ url: 'https://m/2.png' });
    await vm.imgUp();
    await vm.imgUp();
    // Not awaited, because the request stays open until `settle` is called and an await would
    // hang. The second call thus comes while the first is still running and must send nothing.
    void vm.update();
    void vm.update();
    await flushPromises();
    expect(posts.map((p) => p.body)).toEqual([{ id: 42, image: 'https://m/2.png' }]);
    await posts[0].settle(true);
    expect(mocks.msg).toHaveBeenCalledWith('提交成功，请等待审核');
    // Forgets the earlier messages, since 请上传图片 was already shown once at the start and would
    // satisfy the last check by itself.
    mocks.msg.mockReset();
    await vm.update();
    expect(mocks.msg).toHaveBeenCalledWith('请上传图片');
  });

  it('keeps the picture for another try when the proof is refused', async () => {
    const vm = page();
    mocks.upload.mockResolvedValueOnce({ url: 'https://m/1.png' });
    await vm.imgUp();
    void vm.update();
    await flushPromises();
    await posts[0].settle(false);
    expect(vm.result?.url).toBe('https://m/1.png');
    // A second post proves two things: the picture was kept, and the guard against double
    // submission was lifted after the refusal.
    void vm.update();
    await flushPromises();
    expect(posts).toHaveLength(2);
  });
});
