// Opening a red packet from its bubble: the packet's detail, the pop-up with its open
// button, drawing a share, the notice line of a drawn share and the detail page.
import { ref, shallowRef, toRaw } from 'vue';
import type { ChatRecord } from '@/common/lumo-lib/chat/types';
import { isId, isRecord } from '@/common/lumo-lib/chat/records';
import { get, post } from '@/common/lumo-lib/request';
import { paramsUrl } from '@/common/params';
import { ui } from '@/platform/ui';
import { useUserStore } from '@/store/modules/user';
import type { Conversation } from './conversation';

export const DETAIL_PAGE = '/pages/chat/redpack/redpackdetail';
/** the pop-up closes this long after the detail page was asked for */
export const POPUP_CLOSE_MS = 900;
/** kinds of red packet: 2 "拼手气红包", 3 "普通红包" */
export const LUCKY = 2;
export const EQUAL = 3;

export interface LookoverPayload {
  isself: boolean;
  listtype: number | string;
  option: Record<string, any>;
  item: ChatRecord;
}

export interface PopupHandle {
  show(): void;
  hide(): void;
}

export function useRedpack(c: Conversation, openDetail: (url: string) => Promise<void>, popup: () => PopupHandle | null) {
  const store = useUserStore();
  const firindInof = shallowRef<ChatRecord | null>(null);
  const islingwan = ref(false);
  const isshouqishow = ref(false);
  const sender = ref({ name: '', avatar: '' });
  let drawing = false;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  const orderId = (r: ChatRecord | null) => (r ? (r.options as Record<string, any>)?.order_id : undefined);

  async function detailOf(id: unknown): Promise<Record<string, any> | null> {
    ui.showLoading('正在加载');
    try {
      const d = await get('hongbaodetail', { id });
      return isRecord(d) ? d : {};
    } catch {
      return null;
    } finally {
      ui.hideLoading();
    }
  }

  function openDetailPage(info: unknown): void {
    void openDetail(paramsUrl(DETAIL_PAGE, info ?? {}));
  }

  function hidePopup(): void {
    clearTimeout(closeTimer);
    popup()?.hide();
  }

  function closeSoon(): void {
    clearTimeout(closeTimer);
    closeTimer = setTimeout(hidePopup, POPUP_CLOSE_MS);
  }

  // the records read from the store do not carry the sender: the member map or the cache does
  async function findSender(r: ChatRecord): Promise<void> {
    sender.value = { name: String(r.from_name ?? ''), avatar: String(r.from_avatar ?? '') };
    if (sender.value.name) return;
    // in a one-to-one conversation a packet of the other side is the peer's: its title names them
    const open = c.detail.value;
    if (r.chat_type === 'user' && Number(r.is_send) !== 1 && open.chat_type === 'user') {
      sender.value = { name: String(open.name ?? ''), avatar: String(open.avatar ?? '') };
    }
    const member = store.chat?.GroupUserList['user_id_' + r.f_id];
    if (member) {
      sender.value = { name: member.name, avatar: member.head_pic };
      return;
    }
    if (!isId(r.f_id) || !store.chat) return;
    const d = await store.chat.getUserDetail(r.f_id, 'user').catch(() => null);
    if (d && toRaw(firindInof.value) === toRaw(r) && d.name) sender.value = { name: String(d.name), avatar: String(d.head_pic ?? '') };
  }

  async function lookover({ isself, option, item }: LookoverPayload): Promise<void> {
    const opt = isRecord(option) ? option : {};
    islingwan.value = false;
    isshouqishow.value = item.chat_type === 'group' && Number(opt.type) === LUCKY;
    const mine = isself && (c.detail.value.chat_type === 'user' || Number(opt.type) === EQUAL);
    const info = await detailOf(opt.order_id);
    if (!info) return;
    if (mine || info.is_mylq) {
      openDetailPage(info);
      return;
    }
    if (Number(info.status) === 2) {
      islingwan.value = true;
      c.setOption(item, 'status', 2);
      const chat = store.chat;
      if (chat && item.id !== undefined) void chat.updateChatDetail({ options: { ...toRaw(item.options) } }, item.id, undefined, 'id');
    }
    firindInof.value = item;
    void findSender(item);
    popup()?.show();
  }

  /** The open button has turned: draw a share. */
  async function openRedPack(): Promise<void> {
    const record = firindInof.value;
    if (!record || drawing) return;
    drawing = true;
    let answer: Record<string, any> | null = null;
    ui.showLoading('加载中', true);
    try {
      const a = await post('drawhongbao', { id: orderId(record) });
      answer = isRecord(a) ? a : {};
    } catch {
      // the client has shown the service's message; the pop-up stays
    } finally {
      ui.hideLoading();
    }
    try {
      if (!answer || Number(answer.status) !== 1) return;
      c.setOption(record, 'status', 1);
      const chat = store.chat;
      const notice = chat ? await chat.openredpack(record).catch(() => null) : null;
      if (notice) {
        c.addNew(notice);
        c.setOption(record, 'status', 1);
      }
      openDetailPage(answer.info);
      closeSoon();
    } finally {
      drawing = false;
    }
  }

  async function LookAtEveryoneLuck(): Promise<void> {
    const info = await detailOf(orderId(firindInof.value));
    if (!info) return;
    openDetailPage(info);
    closeSoon();
  }

  return { firindInof, islingwan, isshouqishow, sender, lookover, openRedPack, LookAtEveryoneLuck, hidePopup };
}

export type Redpack = ReturnType<typeof useRedpack>;
