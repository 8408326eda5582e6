// @vitest-environment happy-dom
// The app service's profile editor in the real page stack, its requests answered by the
// stand-in service; the picker is replaced.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * The mocked picker reads this object when it is called, so a test can change the choice after the
 * page is mounted. null stands for a cancelled choice.
 */
const choice = vi.hoisted(() => ({ picked: null as { blob: Blob; name: string } | null }));
vi.mock('@/platform/picker', () => ({ pickImage: vi.fn(async () => choice.picked) }));

import { configureNav, nav, PageHost, resetNav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { createKit, pngBlob, type Kit } from '@/testing/standin-kit';
import ProfileEditor from './userInfo.vue';

const PAGE = '/pages/my/userInfo';
const UPLOAD = '/api/upload/images';

let kit: Kit;
let wrapper: VueWrapper;
let token: string;
let storedUser: string;
const toasts: string[] = [];
const loading: string[] = [];

beforeAll(async () => {
  // The kit is started once and shared by the tests of the file, while beforeEach installs it
  // again each time because afterEach removes the stubbed globals.
  kit = await createKit();
});
afterAll(() => kit.close());

beforeEach(async () => {
  // Only the two timeout functions are faked. With shouldAdvanceTime the fake clock also moves
  // along with real time, so short delays run out even where a test does not advance it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  kit.install();
  // The spies below hold on to these same arrays, so they are emptied in place and not replaced.
  toasts.length = loading.length = 0;
  storage.clear();
  // ui.toast accepts a plain string or an object with a title. Both are recorded as the bare text.
  vi.spyOn(ui, 'toast').mockImplementation((o) => void toasts.push(typeof o === 'string' ? o : o.title));
  // The indicator is logged as a plus with its text and a minus when hidden, so one list shows
  // whether showing and hiding are paired and in which order.
  vi.spyOn(ui, 'showLoading').mockImplementation((t = '') => void loading.push(`+${t}`));
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => void loading.push('-'));
  choice.picked = { blob: pngBlob(), name: 'photo.png' };
  token = await kit.token('13800000013');
  storage.set('token', token);
  // The stored user is kept as the exact string, so the tests can later prove that the page did
  // not rewrite it.
  storedUser = JSON.stringify({ token, user_id: 10013, real_name: '苏像', head_pic: '' });
  storage.set('user', storedUser);

  // The stack is shared by the whole module, so it is reset before the routes are configured. The
  // host is mounted next, and the relaunch then has something to render into.
  resetNav();
  configureNav({
    findRoute: (p) => (p === PAGE ? { path: PAGE, title: '修改资料', customNav: false } : undefined),
    pageLoader: () => async () => ({ default: ProfileEditor }),
    exitApp: () => {},
  });
  wrapper = mount(PageHost, { attachTo: document.body });
  await nav.relaunch(PAGE);
  // Waiting for the name means the first profile request is finished before a test begins. The
  // counts below build on that: 1 means no further read, 2 means one read after a save.
  await vi.waitFor(() => expect(wrapper.find('.profile-editor__value').text()).toBe('苏像'));
});

afterEach(() => {
  // The optional call covers a beforeEach that failed before the first mount, so that its own
  // error is the one reported.
  wrapper?.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** the client shows refusals 300 ms after the answer */
async function settle(): Promise<void> {
  // Ten steps of 100 ms cover the 300 ms delay with room to spare. Flushing promises between the
  // steps lets a timer that is started by a late answer run out within the same call.
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
  }
}

const profileGets = () => kit.calls('/api/user/profile').length;
const popup = () => wrapper.find('.name-popup');
/**
 * The popup counts as closed both when it is absent from the DOM and when it is merely hidden.
 */
const popupOpen = () => popup().exists() && popup().isVisible();

it('loads the app-side profile with the loading indicator', () => {
  expect(kit.calls('/api/user/profile')).toEqual([expect.objectContaining({ method: 'GET' })]);
  expect(loading.slice(0, 2)).toEqual(['+加载中', '-']);
  expect(wrapper.find('.profile-editor__caption').text()).toBe('头像');
});

describe('the avatar', () => {
  it('uploads the picture under the signed header, saves its address, and shows the profile read again', async () => {
    await wrapper.find('.profile-editor__avatar').trigger('click');
    await vi.waitFor(() => expect(profileGets()).toBe(2));
    await settle();

    const [up] = kit.calls(UPLOAD);
    // The pattern checks the form of the signature, 32 uppercase hex digits, and not its value.
    expect(up.header).toMatchObject({ token, 'client-type': 'app', sign: expect.stringMatching(/^[0-9A-F]{32}$/) });
    expect(up.file?.type).toBe('image/png');
    // The address is taken from the save request, and the picture shown after the second profile
    // read must have the same one. This ties upload, save and display together.
    const avatar = kit.calls('/api/user/edit-avatar')[0].body?.avatar as string;
    expect(avatar).toMatch(/^http:\/\/standin\.test\/media\/.+\.png$/);
    expect(toasts).toEqual(['头像修改成功']);
    expect(wrapper.find('.profile-editor__picture img').attributes('src')).toBe(avatar);
    // the chat side keeps its own picture: neither the stored user nor the chat service changes
    expect(storage.get('user')).toBe(storedUser);
    // The chat service is asked directly, because the page's own display could not reveal a change
    // there.
    expect((await kit.chat('searchUserToId', token, { searchId: '10013' })).data.user.head_pic).toBe('');
  });

  it.each([
    ['the choice is cancelled', null, []],
    ['the upload fails with HTTP 500', { statusCode: 500, body: '' }, ['头像上传失败，未作修改']],
    ['the upload answers a page instead of JSON', { statusCode: 200, body: '<html>bad gateway</html>' }, ['头像上传失败，未作修改']],
    ['the upload is refused', { statusCode: 200, body: '{"status":1,"msg":"只能上传图片","data":null}' }, ['头像上传失败，未作修改']],
    ['the upload answers no address', { statusCode: 200, body: '{"status":0,"msg":"","data":{"full_url":""}}' }, ['头像上传失败，未作修改']],
  ])('saves nothing and keeps the old picture when %s', async (_name, answer, said) => {
    // A null answer means that nothing was picked, so the upload must not happen at all. The other
    // cases override the answer to the upload.
    if (answer === null) choice.picked = null;
    else kit.uploadAnswers.set(UPLOAD, answer);
    await wrapper.find('.profile-editor__avatar').trigger('click');
    // With no expected toast this wait passes at once. The settle after it is what gives an
    // unwanted late toast or request time to appear.
    await vi.waitFor(() => expect(toasts).toHaveLength(said.length));
    await settle();
    expect(kit.calls(UPLOAD)).toHaveLength(answer === null ? 0 : 1);
    expect(kit.calls('/api/user/edit-avatar')).toEqual([]);
    expect(toasts).toEqual(said);
    expect(profileGets()).toBe(1);
    // The last entry must be a hide, so a failed upload does not leave the indicator standing.
    expect(loading.at(-1)).toBe('-');
  });

  it('a refused save is shown by the client and leaves the profile as it was', async () => {
    // The kit takes the path without the /api prefix that the recorded calls carry.
    await kit.failNext('/user/edit-avatar', 'refuse');
    await wrapper.find('.profile-editor__avatar').trigger('click');
    await vi.waitFor(() => expect(toasts).toEqual(['操作失败']));
    await settle();
    // The save was tried once, but with the refusal there is no second profile read, so the count
    // stays at 1.
    expect(kit.calls('/api/user/edit-avatar')).toHaveLength(1);
    expect(profileGets()).toBe(1);
    expect((await kit.app('/user/profile', token)).data.info.head_pic).toBe('');
  });
});

describe('the name popup', () => {
  const open = async () => {
    await wrapper.find('.profile-editor__row').trigger('click');
    await flushPromises();
  };
  const input = () => wrapper.find('.name-popup input[name="real_name"]');
  // Buttons are found by their text and not by position. The settle afterwards leaves time for the
  // answer and for a delayed refusal toast.
  const tap = async (label: '取消' | '确定') => {
    await wrapper.findAll('.name-popup__button').find((b) => b.text() === label)!.trigger('click');
    await settle();
  };

  it('opens empty, refuses an empty name and empties again after 取消', async () => {
    await open();
    expect(popupOpen()).toBe(true);
    expect(wrapper.find('.name-popup__title').text()).toBe('姓名');
    expect(input().attributes('placeholder')).toBe('请输入姓名');
    await tap('确定');
    expect(toasts).toEqual(['姓名不能为空']);
    expect(popupOpen()).toBe(true);
    // The empty name is caught on the page, before any request is sent.
    expect(kit.calls('/api/user/profile-edit')).toEqual([]);

    // The text is left unsaved on purpose: cancelling must drop it, which is visible only when the
    // popup is opened again.
    await input().setValue('半个名字');
    await tap('取消');
    expect(popupOpen()).toBe(false);
    await open();
    expect((input().element as HTMLInputElement).value).toBe('');
  });

  it('sends the name as typed, then closes and shows the profile read again', async () => {
    await open();
    // Spaces at both ends and in the middle show whether the page trims the name. The request body
    // has to carry them unchanged.
    await input().setValue(' 苏 新 ');
    await tap('确定');
    expect(kit.calls('/api/user/profile-edit')[0].body).toEqual({ real_name: ' 苏 新 ' });
    expect(toasts).toEqual(['资料修改成功']);
    expect(popupOpen()).toBe(false);
    expect(profileGets()).toBe(2);
    // text() trims the ends, so this comparison says nothing about outer spaces. The inner one is
    // kept.
    expect(wrapper.find('.profile-editor__value').text()).toBe('苏 新');
    expect(storage.get('user')).toBe(storedUser);
  });

  it('keeps the popup and the typed name when the service refuses', async () => {
    await open();
    // Three spaces pass the page's own check, so the request goes out and the service refuses it.
    // The toast reads the same as the local one, and the single recorded call tells the two cases
    // apart.
    await input().setValue('   ');
    await tap('确定');
    expect(toasts).toEqual(['姓名不能为空']);
    expect(kit.calls('/api/user/profile-edit')).toHaveLength(1);
    expect(popupOpen()).toBe(true);
    expect((input().element as HTMLInputElement).value).toBe('   ');
    expect(profileGets()).toBe(1);
  });
});
