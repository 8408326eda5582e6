// The conversation's records while the page is open: the stored history read page by page
// (`list`), the records added since (`pagelist`: sent, pushed, call records), the paging
// `offset`, time lines, the app events the page answers and its one road for writing.
import { logFailure } from '@/platform/log';
import { onBeforeUnmount, reactive, ref, toRaw, type Ref } from 'vue';
import type { ChatRecord, ChatType, Id } from '@/common/lumo-lib/chat/types';
import { isChatType, isId, isRecord, isMediaAddress, MEDIA_TYPES, optionsRecord, sameId } from '@/common/lumo-lib/chat/records';
import { readParams } from '@/common/params';
import { bus } from '@/platform/bus';
import { nav, onPageLoad, onPageShow, onPageUnload, usePage } from '@/platform/nav';
import { useUserStore } from '@/store/modules/user';

export const PAGE_SIZE = 13;
export const CHAT_PAGE = '/pages/chat/chat/chat';
export const CHAT_TAB = '/pages/tabbar/index/index';
/** after this long, every return to the page reads the conversation's detail again */
export const LOAD_NUM_MS = 3000;
/** what "sendItem" may carry into the conversation */
export const SEND_ITEM_TYPES: ReadonlySet<string> = new Set(['fava', 'card', 'redpack']);

export interface ChatObject {
  id: Id;
  name: string;
  avatar: string;
  chat_type: ChatType;
  shownickname?: number;
  [key: string]: unknown;
}

/** The page's parameter, or null when there is none the page can show. */
export function readChatObject(query: Record<string, string | undefined> | undefined): ChatObject | null {
  const p = readParams<unknown>(query);
  if (!isRecord(p) || !isId(p.id)) return null;
  const chatType = p.chat_type ?? 'user';
  if (!isChatType(chatType)) return null;
  return { ...p, id: Number(p.id), name: String(p.name ?? ''), avatar: String(p.avatar ?? ''), chat_type: chatType };
}

/** The `pretime` of position n of one list: its older neighbour's time, 0 at each page's oldest and at the end. */
export function pretimeAt(records: readonly ChatRecord[], n: number): number {
  if ((n + 1) % PAGE_SIZE === 0 || n + 1 >= records.length) return 0;
  return Number(records[n + 1].create_time) || 0;
}

/** Options as a record on a record of either list, so every reader and writer sees one object. */
export function withOptions<T extends ChatRecord>(record: T): T {
  if (!isRecord(record.options)) record.options = optionsRecord(record.options);
  return record;
}

const keys = new WeakMap<object, number>();
let nextKey = 1;
/** A key for a record that stays with it while lists around it change. */
export function keyOf(record: ChatRecord): number {
  const raw = toRaw(record);
  let k = keys.get(raw);
  if (k === undefined) keys.set(raw, (k = nextKey++));
  return k;
}

export const same = (a: unknown, b: unknown) => !!a && toRaw(a) === toRaw(b);

export type ListType = 0 | 1;

export function useConversation(options: { text: Ref<string>; backToast: (text?: string) => void }) {
  const store = useUserStore();
  const page = usePage();
  const engine = () => store.chat;

  const detail = ref<ChatObject>({ id: 0, name: '', avatar: '', chat_type: 'user' });
  const userDetail = ref<Record<string, any>>({});
  const list = ref<ChatRecord[]>([]);
  const pagelist = ref<ChatRecord[]>([]);
  const pageNo = ref(1);
  const offset = ref(0);
  const loading = ref(true);
  const loadNum = ref(false);
  /** the spinner turns before an older page is read */
  const spinning = ref(false);
  const progress = new WeakMap<object, number>();

  let loaded = false;
  let destroyed = false;
  let buffered: ChatRecord[] | null = null;
  let reading = false;
  let loadNumTimer: ReturnType<typeof setTimeout> | undefined;
  let spinTimer: ReturnType<typeof setTimeout> | undefined;
  /** set when this page opened a picker whose choice comes back through "sendItem" */
  let awaitingItem = false;
  /** records deleted before their send was answered: their rows go once the answer names them */
  const deleteOnAnswer = new WeakSet<object>();

  const ours = () => toRaw(detail.value);
  const belongs = (r: ChatRecord) => sameId(r.other_id, detail.value.id) && r.chat_type === detail.value.chat_type;

  // another conversation page opened above this one takes the engine's open conversation
  function reclaim(): void {
    const chat = engine();
    if (loaded && chat && chat.TO !== ours()) chat.createChatObject(ours());
  }

  function each(fn: (r: ChatRecord) => void): void {
    for (const r of list.value) fn(r);
    for (const r of pagelist.value) fn(r);
  }

  function setOption(r: ChatRecord, key: string, value: unknown): void {
    withOptions(r).options[key] = value;
  }

  function addNew(r: ChatRecord): ChatRecord {
    offset.value += 1;
    pagelist.value.unshift(withOptions(r));
    return pagelist.value[0];
  }

  function take(r: ChatRecord): void {
    if (!isRecord(r)) return;
    if (r.type === 'openredpack') {
      // the notice names the packet that was opened: its local key, or its service id
      each((x) => {
        if ((r.redpack_id !== undefined && sameId(x.id, r.redpack_id)) || (r.redpack_id === undefined && r.redpack_rid !== undefined && sameId(x.rid, r.redpack_rid))) {
          setOption(x, 'status', 1);
        }
      });
    } else if (r.type === 'jinyan') {
      const u = userDetail.value;
      if (sameId(r.user_id, u.user_id) && r.chat_type === u.chat_type) userDetail.value = { ...u, jinyan: r.jinyan };
    } else if (r.type === 'joinnewuser') {
      bus.emit('upgroup', { qiangzhi: true, id: r.other_id });
    }
    if (!belongs(r)) return;
    if (Number(r.isrecall) === 1) {
      each((x) => {
        if (sameId(x.rid, r.id)) x.isrecall = 1;
      });
      return;
    }
    addNew(r);
  }

  function onMessage(r: ChatRecord): void {
    if (buffered) buffered.push(r);
    else take(r);
  }

  function onUpdateGroupName(change: { key?: string; value?: unknown }): void {
    if (isRecord(change) && (change.key === 'name' || change.key === 'shownickname')) detail.value[change.key] = change.value as never;
  }

  function onClearHistory(): void {
    list.value = [];
    pagelist.value = [];
  }

  function isTopConversation(): boolean {
    const mine = page?.entry.id;
    const top = [...nav.stack()].reverse().find((e) => e.route.path === CHAT_PAGE);
    return mine !== undefined && top?.id === mine;
  }

  function onSendItem(item: { sendType?: string; type?: string; data?: unknown; options?: unknown }): void {
    if (!isRecord(item) || !SEND_ITEM_TYPES.has(String(item.sendType))) return;
    // only the conversation that asked for the choice sends it, and only once
    if (!awaitingItem || !isTopConversation()) return;
    awaitingItem = false;
    void send(String(item.type), item.data, optionsRecord(item.options));
  }

  function onCall(r: ChatRecord, kind: number, own = true): void {
    if (!isRecord(r) || r.chat_type !== 'user' || r.chat_type !== detail.value.chat_type) return;
    if (!sameId(own ? r.to_id : r.from_id, detail.value.id)) return;
    if (Number(kind) === 1) {
      addNew(r);
      return;
    }
    const outcome = optionsRecord(r.options).type;
    each((x) => {
      if (sameId(x.id, r.id)) setOption(x, 'type', outcome);
    });
  }

  const listeners: [string, (...a: any[]) => void][] = [
    ['onUpdateGroupName', onUpdateGroupName],
    ['clearHistory', onClearHistory],
    ['sendItem', onSendItem],
    ['voiceCall', onCall],
    ['videoCall', onCall],
  ];

  async function load(query: Record<string, string>): Promise<void> {
    const param = readChatObject(query);
    if (!param) {
      options.backToast('非法参数');
      return;
    }
    detail.value = param;
    const chat = engine();
    if (!chat) return;
    // pushed records are heard from before the history is read, and kept until it is in
    buffered = [];
    bus.on('onMessage', onMessage);
    chat.createChatObject(ours());
    const rows = await chat.getChatDetail(false, 1).catch(() => [] as ChatRecord[]);
    list.value = rows.map(withOptions);
    userDetail.value = await chat.getUserDetail(param.id, param.chat_type).catch(() => ({}));
    // a page that went while it read keeps no listeners
    if (destroyed) return;
    void chat.initChatListItem({ chat_type: param.chat_type, other_id: param.id, data: ' ' }).catch(logFailure('conversation: chat list row'));
    if (rows.length < PAGE_SIZE) loading.value = false;
    const known = new Set(rows.map((r) => Number(r.id)));
    const early = buffered;
    buffered = null;
    for (const r of early) {
      // the history read already holds it
      if (belongs(r) && Number(r.isrecall) !== 1 && r.id !== undefined && known.has(Number(r.id))) continue;
      take(r);
    }
    for (const [name, fn] of listeners) bus.on(name, fn);
    loaded = true;
    loadNumTimer = setTimeout(() => (loadNum.value = true), LOAD_NUM_MS);
  }

  onPageLoad((query) => void load(query));

  onPageShow(() => {
    reclaim();
    const chat = engine();
    if (!loadNum.value || !chat) return;
    // a person is asked for again (their name or picture may have changed), and the title follows
    const person = detail.value.chat_type === 'user';
    chat
      .getUserDetail(detail.value.id, detail.value.chat_type, person)
      .then((d) => {
        userDetail.value = d;
        if (person && d.name) detail.value.name = d.name;
      })
      .catch(logFailure('conversation: detail'));
  });

  function teardown(): void {
    if (destroyed) return;
    destroyed = true;
    clearTimeout(loadNumTimer);
    clearTimeout(spinTimer);
    bus.off('onMessage', onMessage);
    for (const [name, fn] of listeners) bus.off(name, fn);
    const chat = engine();
    if (chat && chat.TO === ours()) chat.destoryChatObject();
  }
  onPageUnload(teardown);
  // a page taken down without its unload (the host itself going) lets go all the same
  onBeforeUnmount(teardown);

  /** The user reached the oldest end: the spinner turns once, then the next page is read. */
  function loadOlder(): void {
    if (!loading.value || reading || !loaded) return;
    reading = true;
    spinning.value = true;
    spinTimer = setTimeout(() => void readOlder(), 800);
  }

  async function readOlder(): Promise<void> {
    const chat = engine();
    try {
      if (!chat) return;
      reclaim();
      pageNo.value += 1;
      const rows = await chat.getChatDetail(false, pageNo.value, offset.value);
      if (rows.length < PAGE_SIZE) loading.value = false;
      list.value.push(...rows.map(withOptions));
    } catch {
      // the next pull asks for the same page again
      pageNo.value -= 1;
    } finally {
      spinning.value = false;
      reading = false;
    }
  }

  function needsUpload(type: string, data: unknown): boolean {
    return MEDIA_TYPES.has(type) && !isMediaAddress(data);
  }

  /** Writes into the conversation: the record shows at once, pending, and turns sent or failed. */
  async function send(type: string, data: unknown = '', opts: Record<string, any> = {}): Promise<void> {
    const chat = engine();
    if (!chat) return;
    reclaim();
    let content = data;
    if (type === 'text' && (content === '' || content === undefined || content === null)) content = options.text.value;
    const record = addNew(reactive(chat.formatSendData({ type, data: content, options: opts })));
    const onProgress = needsUpload(type, content) ? (p: number) => void progress.set(toRaw(record), p) : false;
    const pending = chat.send(record, onProgress);
    if (type === 'text') options.text.value = '';
    try {
      const reply = await pending;
      record.id = reply.id;
      record.rid = reply.rid;
      record.sendStatus = 'success';
    } catch {
      record.sendStatus = 'fail';
      // a failed send keeps its row; it has its key once the engine stored it
    }
    if (deleteOnAnswer.has(toRaw(record)) && record.id !== undefined) void chat.deleteChatDetailItem(toRaw(record), true).catch(logFailure('conversation: delete after send'));
  }

  /** Takes a record out of the conversation, on screen and in the store. */
  async function remove(record: ChatRecord): Promise<void> {
    offset.value -= 1;
    list.value = list.value.filter((r) => !same(r, record));
    pagelist.value = pagelist.value.filter((r) => !same(r, record));
    const chat = engine();
    if (!chat) return;
    const named = (record.id !== undefined && record.id !== null) || (record.rid !== undefined && record.rid !== null && record.rid !== '');
    if (!named) {
      // its send is still under way; the row goes when the answer names it
      deleteOnAnswer.add(toRaw(record));
      return;
    }
    await chat.deleteChatDetailItem(toRaw(record), Number(record.is_send) === 1);
  }

  return {
    detail,
    userDetail,
    list,
    pagelist,
    page: pageNo,
    offset,
    loading,
    loadNum,
    spinning,
    send,
    remove,
    loadOlder,
    addNew,
    setOption,
    expectItem: () => (awaitingItem = true),
    reclaim,
  };
}

export type Conversation = ReturnType<typeof useConversation>;
