// Store module `user`: the login state. It owns the one chat engine (kept out of Vue's
// reactivity), mirrors the engine's chat list, unread total and moments notice, and holds
// the friend requests and the address book fetched from the chat API.
import { defineStore } from 'pinia';
import { markRaw, ref, shallowRef } from 'vue';
import { sqlite } from '@/api/sqlite';
import { config } from '@/config';
import { Chat } from '@/common/lumo-lib/chat';
import type { ChatListRow, LoginUser, MomentNotice, UserDetailEntry } from '@/common/lumo-lib/chat';
import { isRecord } from '@/common/guards';
import { get } from '@/common/lumo-lib/request';
import { LOGIN_PAGE } from '@/common/session';
import { bus } from '@/platform/bus';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';

/** one friend of the address book */
export interface Friend {
  user_id: number;
  real_name: string;
  head_pic: string;
}

export interface ApplyState {
  list: Record<string, any>[];
  count: number;
}

const noop = () => undefined;

const emptyApply = (): ApplyState => ({ list: [], count: 0 });
const emptyNotice = (): MomentNotice => ({ avatar: '', user_id: 0, num: 0 });


/** A stored flag: "" stays "" (never written, which counts as false); "true"/"false" as flags. */
function storedFlag(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function storedUser(): LoginUser | null {
  try {
    const parsed = JSON.parse(storage.get('user'));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export const useUserStore = defineStore('user', () => {
  const user = ref<LoginUser | false>(false);
  const apply = ref<ApplyState>(emptyApply());
  const maillist = ref<Record<string, Friend[]>>({});
  const mailnum = ref(0);
  const mailBadge = ref('');
  const userDetail = ref<UserDetailEntry | Record<string, any>>({});
  const chat = shallowRef<Chat | null>(null);
  // replaced whole on each change; rows are not made reactive one by one
  const chatList = shallowRef<ChatListRow[]>([]);
  const totalNoreadnum = ref(0);
  const notice = ref<MomentNotice>(emptyNotice());
  const forfirst = ref<unknown>(true);

  // answers that arrive after the login they were asked for has ended are dropped
  let session = 0;
  const following = { chatList: false, badge: false, notice: false };

  /** Closes the engine there is (one socket at a time) and builds the one for the stored login. */
  function replaceEngine(): Chat {
    chat.value?.close();
    // the engine's two store effects: fresh friend requests, and the people list after a change
    const engine = markRaw(new Chat({ url: config.socketUrl, onApplyChange: () => getApply(1), onPeopleChange: () => getUsersList(1) }));
    chat.value = engine;
    return engine;
  }

  function login(record: LoginUser): void {
    session++;
    user.value = record;
    storage.set('token', record.token);
    storage.set('user', JSON.stringify(record));
    storage.set('user_id', record.user_id);
    getApply(1).catch(noop);
    replaceEngine();
    void getChatList().catch(noop);
    updateBadge();
    getNotice();
  }

  async function initLogin(): Promise<void> {
    if (!sqlite.isOpen()) await sqlite.openSqlite();
    await sqlite.initTable();
    await sqlite.initIndexes().catch(noop);
    const stored = storedUser();
    if (stored) {
      session++;
      user.value = stored;
      forfirst.value = storedFlag(storage.get('forfirst' + stored.user_id));
      replaceEngine();
      void getChatList().catch(noop);
      getApply(1).catch(noop);
      updateBadge();
      getNotice();
    }
    // one listener however often initLogin runs, so a dead login logs out once
    bus.off('onloginout', onLoginOut);
    bus.once('onloginout', onLoginOut);
  }

  function onLoginOut(): void {
    logout();
  }

  function logout(): void {
    session++;
    user.value = false;
    storage.remove('token');
    storage.remove('user');
    storage.remove('user_id');
    chat.value?.close();
    chat.value = null;
    chatList.value = [];
    // the next account on this phone must not see this one's contacts, requests or badge
    apply.value = emptyApply();
    mailBadge.value = '';
    maillist.value = {};
    mailnum.value = 0;
    totalNoreadnum.value = 0;
    notice.value = emptyNotice();
    void nav.relaunch(LOGIN_PAGE).catch(noop);
  }

  async function getApply(page = 1): Promise<void> {
    const asked = session;
    const answer = await get('applyFriendrecord', { page });
    if (asked !== session) return;
    const list = isRecord(answer) && Array.isArray(answer.list) ? answer.list : [];
    const count = isRecord(answer) ? Number(answer.count) || 0 : 0;
    if (Number(page) === 1) {
      apply.value = { list, count };
    } else {
      // a page that overlaps the rows shown (new requests came in between) must not double them
      const keyOf = (a: any) => (a?.friend_id !== undefined ? String(a.friend_id) : undefined);
      const seen = new Set(apply.value.list.map(keyOf).filter((k) => k !== undefined));
      const fresh = list.filter((a: any) => keyOf(a) === undefined || !seen.has(keyOf(a)!));
      apply.value = { list: [...apply.value.list, ...fresh], count };
    }
    updateMailBadge();
  }

  /** the chat tab's figure of waiting friend requests */
  function updateMailBadge(): void {
    const n = apply.value.count;
    mailBadge.value = n > 99 ? '99+' : n > 0 ? String(n) : '';
  }

  function getMailList(): void {
    const asked = session;
    get('myFriend')
      .then((answer) => {
        if (asked !== session || !isRecord(answer)) return;
        // letters to friends, in the answer's order
        maillist.value = isRecord(answer.zimu) ? (answer.zimu as Record<string, Friend[]>) : {};
        mailnum.value = Number(answer.num) || 0;
      })
      .catch(noop);
  }

  async function getChatList(): Promise<void> {
    const engine = chat.value;
    if (!engine) return;
    const list = await engine.getChatList();
    if (chat.value !== engine) return;
    chatList.value = list;
    if (!following.chatList) {
      following.chatList = true;
      bus.on('onUpdateChatList', (l: ChatListRow[]) => (chatList.value = l));
    }
  }

  function getNotice(): void {
    const engine = chat.value;
    if (!engine) return;
    notice.value = engine.getNotice();
    if (!following.notice) {
      following.notice = true;
      bus.on('momentNotice', (n: MomentNotice) => (notice.value = n));
    }
  }

  function updateBadge(): void {
    if (!following.badge) {
      following.badge = true;
      bus.on('totalNoreadnum', (n: number) => (totalNoreadnum.value = n));
    }
    void chat.value?.updateBadge().catch(noop);
  }

  function setforfirst(): void {
    forfirst.value = storedFlag(storage.get('forfirst' + (user.value ? user.value.user_id : '')));
  }

  function updateUser(change: { k: string; v: unknown }): void {
    const current = user.value;
    if (!current || !isRecord(change)) return;
    current[change.k] = change.v;
    storage.set('user', JSON.stringify(current));
  }

  function getUsersList(id: number | string = 1): void {
    const asked = session;
    chat.value
      ?.getUserDetail(id)
      .then((detail) => {
        if (asked === session) userDetail.value = detail;
      })
      .catch(noop);
  }

  return {
    user,
    apply,
    maillist,
    mailnum,
    mailBadge,
    userDetail,
    chat,
    chatList,
    totalNoreadnum,
    notice,
    forfirst,
    login,
    initLogin,
    logout,
    getApply,
    updateMailBadge,
    getMailList,
    getChatList,
    getNotice,
    updateBadge,
    setforfirst,
    updateUser,
    getUsersList,
  };
});

export type UserStore = ReturnType<typeof useUserStore>;
