// State and actions of the chat settings page. Local copies (the chat-list row, the group's
// cached detail) change only after the service or the database has taken the change, so a
// refused rename or mute leaves the page, the list and the cache as the service has them.
import { logFailure } from '@/platform/log';
import { computed, ref } from 'vue';
import { useAuth, type AuthPageEntry, type AuthPages } from '@/common/mixin/auth';
import { get, post } from '@/common/lumo-lib/request';
import type { ChatListRow, GroupMember, Id, UserDetailEntry } from '@/common/lumo-lib/chat';
import { isId, isRecord, sameId } from '@/common/lumo-lib/chat/records';
import { paramsUrl, readParams } from '@/common/params';
import { msg } from '@/common/util/toast';
import { bus } from '@/platform/bus';
import { nav, onPageShow } from '@/platform/nav';
import { ui } from '@/platform/ui';
import { useUserStore } from '@/store/modules/user';
import type { ConfirmCallback } from '@/components/lumo-ui/types';
import { openProfile } from './open-later';

export const CHAT_TAB = '/pages/tabbar/index/index';
export const PICKER = '/pages/mail/mail/mail';
export const ALL_MEMBERS = '/pages/chat/group-all-user/group-all-user';
export const QR_CARD = '/pages/my/code/chat-code';
export const NOTICE_PAGE = '/pages/chat/group-remark/group-remark';
export const REMOVAL_PAGE = '/pages/chat/group-user/group-user';
/** member tiles shown in the header; more go to the all-members page */
export const TILE_LIMIT = 19;

export interface ChatSetParams {
  id: Id;
  chat_type: string;
}

export interface FriendInfo {
  friend?: { head_pic?: string | null; real_name?: string };
  nickname?: string;
  friend_id?: Id;
}

type GroupDetail = Partial<UserDetailEntry> & { name?: string | null };

const noop = () => undefined;

/** A notice stored as the text "null" (as the cache can hand it back) is no notice. */
export function noticeText(notice: unknown): string {
  if (notice === undefined || notice === null || notice === 'null') return '';
  return String(notice);
}

export function useChatSet() {
  const store = useUserStore();
  const auth = useAuth({ pages: () => pages.value });

  const detail = ref<ChatSetParams>({ id: '', chat_type: '' });
  const chatListItme = ref<ChatListRow | false>(false);
  const group = ref<GroupDetail>({ name: '昵称' });
  const firend = ref<FriendInfo>({});
  const confirmText = ref('');
  const muting = ref(false);
  let renaming = false;

  const isGroup = computed(() => detail.value.chat_type === 'group');
  const members = computed<GroupMember[]>(() => Object.values(store.chat?.GroupUserList ?? {}));
  const memberCount = computed(() => members.value.length);
  const tiles = computed(() => members.value.slice(0, TILE_LIMIT));
  const showgroup = computed(() => isGroup.value && memberCount.value > TILE_LIMIT);
  const isgroupleader = computed(() => {
    const user = store.user;
    return isGroup.value && !!user && sameId(group.value.gid, user.user_id);
  });
  const gettitle = computed(() => (isGroup.value ? `聊天信息(${memberCount.value})` : '聊天信息'));
  const notice = computed(() => noticeText(group.value.notice));

  const pages = computed((): AuthPages & { openMail: AuthPageEntry } => {
    const { id, chat_type } = detail.value;
    const openMail: AuthPageEntry = { path: PICKER, parameter: { type: isGroup.value ? 'inviteGroup' : 'createGroup', id } };
    // a one-to-one conversation has no member list and no group card to open
    if (!isGroup.value) return { openMail };
    const row = chatListItme.value;
    return {
      openMail,
      group_all_user: { path: ALL_MEMBERS, parameter: { id, chat_type } },
      code: {
        path: QR_CARD,
        parameter: { id, name: (row ? row.name : group.value.name) ?? '', avatar: (row ? row.avatar : group.value.head_pic) ?? '' },
        extend: { type: 'group' },
      },
    };
  });

  let refreshRun = 0;
  /** The group's detail, from the cache or (forced) from the service; also the "upgroup" listener. */
  async function getGroupInfo(arg?: unknown): Promise<void> {
    const forced = isRecord(arg) && !!arg.qiangzhi;
    if (isRecord(arg) && arg.id !== undefined && !sameId(arg.id, detail.value.id)) return;
    const engine = store.chat;
    if (!engine) return;
    const run = ++refreshRun;
    try {
      const entry = await engine.getUserDetail(detail.value.id, 'group', forced);
      // an older refresh that answers late must not replace a newer one
      if (run === refreshRun) group.value = { ...entry };
    } catch {
      // the placeholder (or the last detail) stays
    }
    if (forced) void auth.xiaohui(pages.value.openMail);
  }

  // A page opened without its parameters leaves when it is shown: during its load (or its
  // preload) it is not the top page yet, and going back then would close another one.
  let invalid = false;
  onPageShow(() => {
    if (!invalid) return;
    invalid = false;
    auth.backToast();
  });

  async function load(query: Record<string, string>): Promise<boolean> {
    const params = readParams<Partial<ChatSetParams>>(query);
    if (!isRecord(params) || !isId(params.id)) {
      invalid = true;
      return false;
    }
    detail.value = { id: params.id, chat_type: String(params.chat_type ?? 'user') };
    const engine = store.chat;
    try {
      chatListItme.value = engine ? await engine.getChatListItem(detail.value.id, detail.value.chat_type) : false;
    } catch {
      chatListItme.value = false;
    }
    if (!isGroup.value) {
      get('getChatItem', { chat_type: detail.value.chat_type, id: detail.value.id })
        .then((answer) => (firend.value = isRecord(answer) && isRecord(answer.info) ? answer.info : {}))
        .catch(noop);
    } else {
      void getGroupInfo();
      bus.on('upgroup', getGroupInfo);
    }
    return true;
  }

  function unload(): void {
    bus.off('upgroup', getGroupInfo);
  }

  /** Rename: the owner only. True when the dialog should open. */
  function beginRename(): boolean {
    if (!isgroupleader.value) {
      msg('当前群聊仅群主/群管理员可修改群聊名称');
      return false;
    }
    confirmText.value = group.value.name ?? '';
    return true;
  }

  const confirmRename: ConfirmCallback = (close) => {
    const name = confirmText.value.trim();
    if (name === '') {
      msg('不能为空');
      return;
    }
    if (renaming) return;
    renaming = true;
    void rename(name, close).finally(() => (renaming = false));
  };

  async function rename(name: string, close: () => void): Promise<void> {
    const id = detail.value.id;
    try {
      await post('updateGroupDete', { groupname: name, group_id: id });
    } catch {
      return; // the client has shown the refusal; the dialog stays open
    }
    const engine = store.chat;
    await engine?.updateChatItem('to_id', id, { name }, 'group').catch(logFailure('chat settings: chat list name'));
    await engine?.updateUserDetail({ name, user_id: id, chat_type: 'group' }).catch(logFailure('chat settings: group name'));
    bus.emit('onUpdateGroupName', { key: 'name', value: name });
    group.value = { ...group.value, name };
    if (chatListItme.value) chatListItme.value = { ...chatListItme.value, name };
    msg('修改成功');
    close();
  }

  /** The pin and show-nicknames switches; a conversation without chat-list row stores nothing. */
  async function changeRow(key: 'istop' | 'shownickname', on: boolean): Promise<void> {
    const row = chatListItme.value;
    const value = on ? 1 : 0;
    if (!row || Number(row[key]) === value) return;
    chatListItme.value = { ...row, [key]: value };
    await store.chat?.updateChatItem('id', row.id, { [key]: value });
    if (key === 'shownickname') bus.emit('onUpdateGroupName', { key: 'shownickname', value });
  }

  /** Mute everyone: the owner only; the page and the cache follow the service's answer. */
  async function changeMute(on: boolean): Promise<void> {
    const value = on ? 1 : 0;
    if (!isgroupleader.value || muting.value || Number(group.value.jinyan ?? 0) === value) return;
    const id = detail.value.id;
    muting.value = true;
    let answer: unknown;
    try {
      // the wanted state travels too, so a stale switch cannot toggle the wrong way
      answer = await get('setJinyan', { group_id: id, isjinyan: value });
    } catch {
      return;
    } finally {
      muting.value = false;
    }
    const given = isRecord(answer) ? Number(answer.isjinyan) : NaN;
    const jinyan = given === 0 || given === 1 ? given : value;
    group.value = { ...group.value, jinyan };
    await store.chat?.updateUserDetail({ user_id: id, chat_type: 'group', jinyan }).catch(logFailure('chat settings: mute'));
    msg('操作成功');
  }

  async function clear(): Promise<void> {
    const { confirm } = await ui.modal({ content: '是否确认清空' });
    if (!confirm) return;
    try {
      await store.chat?.clearChatDetail(detail.value.id, detail.value.chat_type);
    } catch (e) {
      console.warn('[chat-set] clearing failed', (e as Error)?.message ?? e);
      msg('清空失败');
      return;
    }
    msg('清空成功');
    bus.emit('clearHistory');
  }

  async function quit(): Promise<void> {
    const { confirm } = await ui.modal({ content: '是否确认退出群聊' });
    if (!confirm) return;
    const { id, chat_type } = detail.value;
    try {
      await get('quitGroup', { group_id: id });
    } catch {
      return; // refused: messages and row stay
    }
    const engine = store.chat;
    await engine?.clearChatDetail(id, chat_type).catch(logFailure('chat settings: clear history'));
    await engine?.removeChatItemToId(id, chat_type).catch(logFailure('chat settings: remove chat list row'));
    msg('操作成功');
    void nav.switchTab(CHAT_TAB).catch(noop);
  }

  const open = {
    profile: (userId: unknown) => void openProfile(userId),
    picker: () => void auth.openpreloadPage(pages.value.openMail),
    allMembers: () => pages.value.group_all_user && void auth.openpreloadPage(pages.value.group_all_user),
    qrCard: () => pages.value.code && void auth.openpreloadPage(pages.value.code),
    notice: () => void nav.open(paramsUrl(NOTICE_PAGE, { id: detail.value.id, notice: group.value.notice ?? '' })).catch(noop),
    removal: () => void nav.open(`${REMOVAL_PAGE}?id=${Number(detail.value.id)}`).catch(noop),
  };

  return {
    detail,
    chatListItme,
    group,
    firend,
    confirmText,
    muting,
    isGroup,
    members,
    memberCount,
    tiles,
    showgroup,
    isgroupleader,
    gettitle,
    notice,
    pages,
    load,
    unload,
    getGroupInfo,
    beginRename,
    confirmRename,
    changeRow,
    changeMute,
    clear,
    quit,
    open,
  };
}
