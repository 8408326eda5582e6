// The login state: one engine and one socket across initLogin, login and logout, the
// mirrors of the engine's events, and what a new account gets to see.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The kit is imported inside the factory because `vi.mock` runs ahead of the static imports. Store
// and test share one kit module, so sockets the engine opens show up in `sockets`.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));
vi.mock('@/common/lumo-lib/request', async () => {
  const { api } = await import('@/common/lumo-lib/chat/testkit');
  return { ...api, default: api };
});
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }));
// Both must return promises: `logout` chains `.catch` onto the result of `relaunch`.
vi.mock('@/platform/nav', () => ({ nav: { open: vi.fn(async () => {}), relaunch: vi.fn(async () => {}) } }));

import { sqlite } from '@/api/sqlite';
import { endLogin } from '@/common/session';
import { calls, liveSockets, resetKit, routes, rows, sockets, until } from '@/common/lumo-lib/chat/testkit';
import { bus } from '@/platform/bus';
import { nav } from '@/platform/nav';
import { createMemoryDriver, setSqliteDriver } from '@/platform/sqlite';
import { storage } from '@/platform/storage';
// the store root hands the end of a login to this module
import '@/store';
import { useUserStore } from './user';

/**
 * Two accounts with different tokens and ids. The token tells whose socket is open, and the id is
 * part of the `forfirst10001` storage key.
 */
const A = { token: 'tok-a', user_id: 10001, real_name: '林澜', head_pic: '', user_number: '1', invite_code: 'LY1' };
const B = { token: 'tok-b', user_id: 10002, real_name: '周屿', head_pic: '', user_number: '2', invite_code: 'LY2' };

let store: ReturnType<typeof useUserStore>;

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so `nav.relaunch` goes on returning a
  // promise while its count starts at 0.
  vi.clearAllMocks();
  resetKit();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setSqliteDriver(createMemoryDriver());
  // The logout handler in the store root asks for the active store first, so making this pinia
  // active lets `endLogin` reach the store under test.
  setActivePinia(createPinia());
  store = useUserStore();
  routes.applyFriendrecord = () => ({ list: [{ id: 1, addmsg: 'hi', status: 1 }], count: 1 });
  routes.myFriend = () => ({ zimu: { Z: [] }, num: 2 });
});
afterEach(() => {
  store.chat?.close();
  vi.useRealTimers();
  // The bus outlives a test, while each new store starts with its `following` flags false and
  // subscribes again. Leftover listeners would push the listener counts above 1.
  for (const e of ['onUpdateChatList', 'totalNoreadnum', 'momentNotice', 'onloginout']) bus.off(e);
});

/**
 * Cuts the token out of the socket address: what follows `?token=` in the URL, such as `tok-a`.
 */
const openSockets = () => liveSockets().map((s) => s.url.split('?token=')[1]);

/**
 * `initLogin` comes first, with no user stored, so it opens the database without building an
 * engine; the one engine then comes from `login`. The wait covers the friend request being asked
 * for; tests that need its answer wait for `apply` themselves.
 */
async function signIn(record: typeof A) {
  await store.initLogin();
  storage.set('token', record.token);
  store.login(record);
  await until(() => store.totalNoreadnum !== undefined && calls('get', 'applyFriendrecord').length > 0);
}

describe('signing in', () => {
  it('on an empty phone: tables made, nothing restored, then one engine for the new login', async () => {
    await store.initLogin();
    expect((await rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name)).toEqual([
      'ChatDetail',
      'ChatList',
      'UserDetail',
    ]);
    expect([store.user, store.chat, sockets.length]).toEqual([false, null, 0]);
    await store.initLogin();
    // `initLogin` takes its listener off before adding it again, so the second run leaves one and
    // not two.
    expect(bus.listenerCount('onloginout')).toBe(1);

    storage.set('token', A.token);
    store.login(A);
    // The id goes in as a number and is read back as text. The user is kept as JSON, so it has to
    // be parsed before comparing.
    expect([storage.get('token'), JSON.parse(storage.get('user')), storage.get('user_id')]).toEqual(['tok-a', A, '10001']);
    expect(openSockets()).toEqual(['tok-a']);
    await until(() => store.apply.count === 1);
    expect([store.chatList, store.totalNoreadnum]).toEqual([[], 0]);
  });

  it('while an earlier login is still stored: exactly one socket afterwards, with the new token', async () => {
    storage.set('token', A.token);
    storage.set('user', JSON.stringify(A));
    // Written before `initLogin`, which reads this key for the restored account. The store's own
    // default is true, so false below can only come from storage.
    storage.set('forfirst10001', false);
    await store.initLogin();
    expect([store.user, store.forfirst, openSockets()]).toEqual([A, false, ['tok-a']]);
    const first = store.chat!;
    // Faked after the first login is restored, and limited to timeouts and intervals, so that any
    // reconnect the old socket's end schedules can be run by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    storage.set('token', B.token);
    store.login(B);
    // Checked right after `login`, with no waiting: the old engine is closed before the new one is
    // built, so the two are never open together.
    expect(openSockets()).toEqual(['tok-b']);
    // the closed engine never comes back, whatever its old socket does
    sockets[0].end();
    vi.advanceTimersByTime(10000);
    expect(openSockets()).toEqual(['tok-b']);
    // One socket for each of the two engines. A reconnect by the closed one would have made a
    // third.
    expect(sockets).toHaveLength(2);
    expect(store.chat).not.toBe(first);
  });

  it('restores forfirst as the empty text for an account whose key was never written', async () => {
    storage.set('token', A.token);
    storage.set('user', JSON.stringify(A));
    await store.initLogin();
    // The empty text replaces the default true, which shows that the missing key was read and not
    // skipped.
    expect(store.forfirst).toBe('');
  });

  it('fails initLogin when the database cannot be opened: nothing restored, no engine, no listener', async () => {
    // `isOpen` has to say false as well, or `initLogin` would skip opening and never meet the
    // error.
    setSqliteDriver({ ...createMemoryDriver(), open: () => Promise.reject(new Error('disk full')), isOpen: () => false });
    storage.set('user', JSON.stringify(A));
    await expect(store.initLogin()).rejects.toThrow('disk full');
    // Opening is awaited without a catch, ahead of reading the stored user and adding the
    // listener. The rejection therefore leaves the store at its defaults, although a user is
    // stored.
    expect([store.user, store.chat, bus.listenerCount('onloginout')]).toEqual([false, null, 0]);
  });
});

describe('mirrors of the engine', () => {
  it('follow the engine once however often they are asked, and hold what it raises', async () => {
    await signIn(A);
    // `login` has already run these three once. The `following` flags let the repeats refresh the
    // values without subscribing again.
    store.updateBadge();
    await store.getChatList();
    store.getNotice();
    expect(['onUpdateChatList', 'totalNoreadnum', 'momentNotice'].map((e) => bus.listenerCount(e))).toEqual([1, 1, 1]);
    sockets[0].open();
    sockets[0].push({ type: 'msg', msg: 'ok', data: { id: 1, other_id: 12, chat_type: 'user', type: 'text', data: 'hi', user_id: 12 } });
    sockets[0].push({ type: 'msg', msg: 'moment', data: { type: 'like', user_id: 12, avatar: 'a' } });
    // The list and the total arrive through separate bus events, so the wait needs both.
    await until(() => store.chatList.length === 1 && store.totalNoreadnum === 1);
    expect(store.chatList[0]).toMatchObject({ to_id: 12, data: 'hi', noreadnum: 1 });
    expect(store.notice).toEqual({ avatar: 'a', user_id: 12, num: 1 });
  });

  it('getUsersList puts the engine\'s detail record in userDetail', async () => {
    await signIn(A);
    store.getUsersList(1);
    await until(() => (store.userDetail as any).name === 'user1');
  });
});

describe('signing out', () => {
  it('closes the engine, clears the keys and the previous account\'s state, and relaunches the login page', async () => {
    await signIn(A);
    store.getMailList();
    await until(() => store.mailnum === 2 && store.apply.count === 1);
    // Filled by hand with values unlike the defaults, so the check below can tell cleared state
    // from state that was never set.
    store.notice = { avatar: 'x', user_id: 3, num: 4 };
    store.totalNoreadnum = 5;
    // Kept aside because `logout` sets `store.chat` to null, and the engine's own state is checked
    // afterwards.
    const engine = store.chat!;
    store.logout();
    expect(['token', 'user', 'user_id'].map((k) => storage.get(k))).toEqual(['', '', '']);
    expect(engine.isOpenReconnect).toBe(false);
    expect(liveSockets()).toEqual([]);
    expect([store.user, store.chat, store.chatList, store.apply, store.maillist, store.mailnum, store.totalNoreadnum, store.notice]).toEqual([
      false,
      null,
      [],
      { list: [], count: 0 },
      {},
      0,
      0,
      { avatar: '', user_id: 0, num: 0 },
    ]);
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/login');
    // Signing out again finds no engine to close and must not throw. It still opens the login
    // page, hence two calls.
    store.logout();
    expect(nav.relaunch).toHaveBeenCalledTimes(2);
  });

  it('drops answers that come back after the login they were asked for has ended', async () => {
    await signIn(A);
    let answer!: (v: unknown) => void;
    // The answer is held open, so the login can end while the request is under way.
    routes.applyFriendrecord = () => new Promise((r) => (answer = r));
    const asked = store.getApply(1);
    store.logout();
    // `getApply` noted the session number when it asked, and `logout` has raised it since. The
    // numbers differ, so it returns before writing; otherwise the old account's request would land
    // in the cleared state.
    answer({ list: [{ id: 9 }], count: 9 });
    await asked;
    expect(store.apply).toEqual({ list: [], count: 0 });
  });

  it('takes over when a chat call finds the login ended', async () => {
    await signIn(A);
    // Runs the handler that importing the store root registered, which is why that import is
    // needed though nothing is taken from it.
    await endLogin();
    expect([store.user, store.chat, nav.relaunch]).toEqual([false, null, expect.any(Function)]);
    expect(nav.relaunch).toHaveBeenCalledTimes(1);
  });

  it('runs once for two "onloginout" in a row', async () => {
    await signIn(A);
    bus.emit('onloginout');
    // The listener was added with `once`, so the first event uses it up and the second finds none.
    // The next `initLogin` adds it again.
    bus.emit('onloginout');
    expect(nav.relaunch).toHaveBeenCalledTimes(1);
    expect(store.user).toBe(false);
  });
});

describe('actions', () => {
  it('getApply sends the page, appends later pages without repeating a requester, and fails with the request', async () => {
    await signIn(A);
    // Page 2 repeats requester 1, as happens when a new request pushes rows down between two
    // fetches.
    routes.applyFriendrecord = (d) => ({ list: Number(d.page) > 1 ? [{ friend_id: 1 }, { friend_id: '2' }] : [{ friend_id: 1 }], count: 120 });
    await store.getApply(1);
    expect(calls('get', 'applyFriendrecord').at(-1)).toEqual({ page: 1 });
    await store.getApply(2);
    // Ids are compared as text: page 1 left the key "1", so page 2 adds only the row with "2", in
    // the form the server sent. The count comes from the latest answer.
    expect(store.apply).toEqual({ list: [{ friend_id: 1 }, { friend_id: '2' }], count: 120 });
    expect(calls('get', 'applyFriendrecord').at(-1)).toEqual({ page: 2 });
    expect(store.mailBadge).toBe('99+');
    routes.applyFriendrecord = () => {
      throw { status: 1, msg: '请求失败' };
    };
    await expect(store.getApply(1)).rejects.toMatchObject({ msg: '请求失败' });
    // The failed request rejects before anything is written, so the earlier list and count stay on
    // show.
    expect(store.apply.count).toBe(120);
    routes.applyFriendrecord = () => ({ list: [], count: 0 });
    await store.getApply(1);
    expect(store.mailBadge).toBe('');
  });

  it('updateUser rewrites the stored user while signed in and does nothing signed out', async () => {
    // `user` is still false here, so the call returns before it touches storage; otherwise it
    // would leave a stored user behind for a phone with no login.
    store.updateUser({ k: 'real_name', v: '新名字' });
    expect(storage.get('user')).toBe('');
    await signIn(A);
    store.updateUser({ k: 'real_name', v: '新名字' });
    // Both places must change: the live record for the open pages, and the stored one for the next
    // `initLogin`.
    expect([(store.user as any).real_name, JSON.parse(storage.get('user')).real_name]).toEqual(['新名字', '新名字']);
  });

  it('setforfirst reads the flag the chat tab wrote', async () => {
    await signIn(A);
    storage.set('forfirst10001', false);
    store.setforfirst();
    expect(store.forfirst).toBe(false);
    expect(sqlite.isOpen()).toBe(true);
  });
});
