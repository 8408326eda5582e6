// @vitest-environment happy-dom
// The personal info page (the chat side) in the real page stack and store, its requests
// answered by the stand-in service; the picker and the cropper are replaced.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * Both mocks read this object at call time. null in either field plays a cancelled step.
 */
const choice = vi.hoisted(() => ({ picked: null as { blob: Blob; name: string } | null, cropped: null as Blob | null }));
vi.mock('@/platform/picker', () => ({ pickImage: vi.fn(async () => choice.picked) }));
// The factory may run before this module's own imports are ready, so it loads vue itself. The
// replacement draws nothing and exposes open(), which resolves to the crop chosen by the test.
vi.mock('@/components/image-cropper/image-cropper.vue', async () => {
  const { defineComponent: define } = await import('vue');
  return { default: define({ setup: (_p, { expose }) => (expose({ open: async () => choice.cropped }), () => null) }) };
});

import { configureNav, nav, PageHost, resetNav } from '@/platform/nav';
import type { RouteDef } from '@/platform/nav/types';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { useUserStore } from '@/store/modules/user';
import { createKit, pngBlob, type Kit } from '@/testing/standin-kit';
import UserinfoPage from './userinfo.vue';

const PAGE = '/pages/my/userinfo/userinfo';
const CARD = '/pages/my/code/code';
const routes: RouteDef[] = [
  { path: PAGE, title: '个人信息', customNav: true },
  { path: CARD, title: '', customNav: true },
  { path: '/pages/login/login', title: '登录', customNav: true },
];
/**
 * The other routes get this plain component, so a navigation can finish without loading their real
 * pages.
 */
const Other = defineComponent({ setup: () => () => h('div', 'other') });

let kit: Kit;
let wrapper: VueWrapper;
let store: ReturnType<typeof useUserStore>;
let token: string;
let record: Record<string, any>;
const toasts: string[] = [];
const againgetUser = vi.fn();

beforeAll(async () => {
  kit = await createKit();
});
afterAll(() => kit.close());

beforeEach(async () => {
  kit.install();
  toasts.length = 0;
  storage.clear();
  vi.spyOn(ui, 'toast').mockImplementation((o) => void toasts.push(typeof o === 'string' ? o : o.title));
  vi.spyOn(ui, 'showLoading').mockImplementation(() => {});
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => {});
  choice.picked = { blob: pngBlob(), name: 'photo.png' };
  // Seven bytes are appended so that the crop differs in size from the picked picture. The size of
  // the uploaded file then tells which of the two was sent.
  choice.cropped = new Blob([await pngBlob().arrayBuffer(), new Uint8Array(7)], { type: 'image/png' });

  // signed in as the engine would see it: token and record stored, the record in the store
  const login = await kit.standin.app.inject({ method: 'POST', url: '/__test/token', payload: { account: '13800000013' } });
  record = login.json().data;
  token = record.token;
  storage.set('token', token);
  storage.set('user', JSON.stringify(record));
  // A store belongs to the active Pinia, so a fresh one must be activated before useUserStore is
  // called. This keeps changes to the user from leaking into the next test.
  setActivePinia(createPinia());
  store = useUserStore();
  // The store gets a copy, because the page changes its user in the tests and record must remain
  // the original to compare with.
  store.user = { ...record };
  againgetUser.mockReset();
  // The chat engine is reduced to two functions, and the cast lets this partial object pass the
  // type check. The calls to againgetUser show when the engine is told to read the user again.
  store.chat = { againgetUser, close: () => {} } as never;

  resetNav();
  configureNav({
    findRoute: (p) => routes.find((r) => r.path === p),
    pageLoader: (p) => async () => ({ default: p === PAGE ? UserinfoPage : Other }),
    exitApp: () => {},
  });
  wrapper = mount(PageHost, { attachTo: document.body });
  await nav.relaunch(PAGE);
  await flushPromises();
});

afterEach(() => {
  wrapper?.unmount();
  vi.unstubAllGlobals();
});

/**
 * The timers are real in this file. Each round lets pending I/O callbacks run and then flushes the
 * promises they resolved, so a chain of several requests can finish.
 */
async function idle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setImmediate(r));
    await flushPromises();
  }
}

/**
 * Rows are addressed by position: 0 is the avatar, 1 the name and 3 the QR card. A new row above
 * them shifts these numbers.
 */
const rows = () => wrapper.findAll('.userinfo-page .lumo-list-item');
const storedUser = () => JSON.parse(storage.get('user'));

describe('changing the avatar', () => {
  it('uploads the square crop to the chat service, saves it, and the store, the stored user and the engine hold it at once', async () => {
    // The expectation sits inside the mock so that it runs at the moment of the call. It holds
    // only if the new picture is in the storage before the engine is told.
    againgetUser.mockImplementation(() => expect(storedUser().head_pic).toMatch(/\/media\//));
    await rows()[0].trigger('click');
    await vi.waitFor(() => expect(toasts).toContain('更新成功'));

    const [up] = kit.calls('/api/chat/upload');
    expect(up.header.token).toBe(token);
    // The upload carries the file alone, without further form fields.
    expect(up.formFields).toEqual([]);
    expect(up.file).toEqual({ type: 'image/png', size: choice.cropped!.size });
    // The address sent in the save request is the reference. The store, the stored user and the
    // picture in the row must all end up with it.
    const url = kit.calls('/api/chat/saveheadpic')[0].body?.head_pic as string;
    expect(url).toMatch(/^http:\/\/standin\.test\/media\/.+\.png$/);

    expect((store.user as Record<string, unknown>).head_pic).toBe(url);
    // Comparing the whole object shows that the other fields of the stored record survive the
    // change.
    expect(storedUser()).toEqual({ ...record, head_pic: url });
    expect(againgetUser).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(rows()[0].find('img').attributes('src')).toBe(url);
    // the chat service holds it; the app service's picture (the 我的 tab's) does not change
    expect((await kit.chat('searchUserToId', token, { searchId: String(record.user_id) })).data.user.head_pic).toBe(url);
    // The two services keep separate pictures, so the app side must still answer with the empty
    // one.
    expect((await kit.app('/user/profile', token)).data.info.head_pic).toBe('');
  });

  // Each case brings a function and not a value, because it has to run after beforeEach has set
  // the defaults; otherwise those would overwrite it.
  it.each([
    ['the picture choice is cancelled', () => (choice.picked = null), []],
    ['the crop is cancelled', () => (choice.cropped = null), []],
    ['the upload fails', () => kit.uploadAnswers.set('/api/chat/upload', { statusCode: 500, body: '' }), ['头像上传失败，未作修改']],
    [
      'the upload is refused',
      () => kit.uploadAnswers.set('/api/chat/upload', { statusCode: 200, body: '{"status":1,"msg":"文件过大","data":null}' }),
      ['头像上传失败，未作修改'],
    ],
    [
      'the upload answers no address',
      () => kit.uploadAnswers.set('/api/chat/upload', { statusCode: 200, body: '{"status":0,"msg":"","data":{"url":""}}' }),
      ['头像上传失败，未作修改'],
    ],
    ['the save is refused', () => kit.failNext('/chat/saveheadpic', 'refuse'), ['操作失败']],
  ])('changes nothing when %s', async (_name, arrange, said) => {
    // The arranging functions return either a plain value or a promise, and await handles both.
    await arrange();
    await rows()[0].trigger('click');
    // The cancelled cases expect no toast, so this passes immediately. The idle rounds then give
    // late effects a chance to show before the checks.
    await vi.waitFor(() => expect(toasts).toHaveLength(said.length));
    await idle();
    expect(toasts).toEqual(said);
    // The refused save is the one case that gets as far as the save request, and its toast text
    // identifies it. The other cases must stop earlier.
    expect(kit.calls('/api/chat/saveheadpic')).toHaveLength(said[0] === '操作失败' ? 1 : 0);
    expect((store.user as Record<string, unknown>).head_pic).toBe('');
    // The stored user equals the complete original record, so a failure at any of these steps
    // leaves no partial change.
    expect(storedUser()).toEqual(record);
    expect(againgetUser).not.toHaveBeenCalled();
  });
});

describe('changing the name', () => {
  const dialog = () => wrapper.find('.lumo-confirm');
  // Pressing confirm may start a request, so the helper waits for the answer and its effects
  // before returning.
  const confirm = async () => {
    await wrapper.find('.lumo-confirm .van-dialog__confirm').trigger('click');
    await idle();
  };

  it('starts from the current name, refuses an empty one, then saves on the chat side only', async () => {
    await rows()[1].trigger('click');
    await flushPromises();
    const input = wrapper.find('.lumo-confirm input[name="real_name"]');
    expect((input.element as HTMLInputElement).value).toBe(record.real_name);
    expect(input.attributes('placeholder')).toBe('输入昵称');
    expect(dialog().text()).toContain('修改昵称');

    // Spaces alone count as empty here, and the page refuses them without asking the service.
    await input.setValue('   ');
    await confirm();
    expect(toasts).toEqual(['不能为空']);
    expect(kit.calls('/api/chat/updateinfo')).toEqual([]);
    expect(dialog().isVisible()).toBe(true);

    // The dialog is still open after the refusal, so the second attempt continues in it without
    // another click on the row.
    await input.setValue('苏小像');
    await confirm();
    expect(kit.calls('/api/chat/updateinfo')[0].body).toEqual({ real_name: '苏小像' });
    // The list still holds the earlier refusal, as toasts are cleared between tests and not within
    // one.
    expect(toasts).toEqual(['不能为空', '更新成功']);
    expect((store.user as Record<string, unknown>).real_name).toBe('苏小像');
    expect(storedUser().real_name).toBe('苏小像');
    expect(againgetUser).toHaveBeenCalledTimes(1);
    expect(rows()[1].text()).toContain('苏小像');
    // The app service is asked directly and must still have the old name, since the change was
    // sent to the chat side.
    expect((await kit.app('/user/profile', token)).data.info.real_name).toBe(record.real_name);
  });

  it('keeps the dialog, the text and the old name when the service refuses', async () => {
    // The refusal is armed before the dialog is opened and meets the update request that the
    // confirmation sends.
    await kit.failNext('/chat/updateinfo', 'refuse');
    await rows()[1].trigger('click');
    await flushPromises();
    await wrapper.find('.lumo-confirm input[name="real_name"]').setValue('不行的名字');
    await confirm();
    expect(toasts).toEqual(['操作失败']);
    expect(dialog().isVisible()).toBe(true);
    expect((wrapper.find('.lumo-confirm input').element as HTMLInputElement).value).toBe('不行的名字');
    // The store must take the new name after the service has accepted it and not before, so here
    // it still has the original.
    expect((store.user as Record<string, unknown>).real_name).toBe(record.real_name);
    expect(againgetUser).not.toHaveBeenCalled();
  });
});

it('opens the QR card with the user as it was when the page loaded, and the type "user"', async () => {
  // The store changes after the page has loaded. The card must still receive record.head_pic,
  // which shows that the page passes on the user it took at load time and not the current one.
  store.updateUser({ k: 'head_pic', v: 'http://later.test/a.png' });
  await rows()[3].trigger('click');
  await vi.waitFor(() => expect(nav.current()?.route.path).toBe(CARD));
  const query = nav.current()!.query;
  // The user's data travels as a JSON string in a single query parameter, so it is parsed before
  // comparing. The invite code goes along with the id, name and avatar.
  expect(JSON.parse(query.params)).toEqual({ id: record.user_id, name: record.real_name, avatar: record.head_pic, invite_code: record.invite_code });
  expect(query.type).toBe('user');
});
