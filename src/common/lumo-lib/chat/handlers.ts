// Handlers of pushed frames, one per `msg` in `FrameHandlers.table`. A handler that writes
// returns its work, so the gate stays closed until it has settled; the others return
// nothing. "ok" frames come in batches (`handleMessages`).
import type { ChatListRows } from './chatlist';
import type { Details } from './details';
import type { MessageRows } from './messages';
import type { Receipt, ReceiptResult } from './receipt';
import { columnsOnly, downloadableAddress, isChatType, isId, isPushedMessage, isRecord, optionsRecord, sameId } from './records';
import type { Sending } from './sending';
import type { ChatState } from './state';
import type { CallParams, CallSignal, ChatRecord, MomentNotice } from './types';

export const CALL_PAGE = '/pages/chat/videocall/videocall';
export const NOTICE_SOUND = '/static/notice.mp3';

/** Call actions that only tell the call page something. */
export const CALL_EVENTS = {
  902: 'acceptRtc',
  903: 'rejectCall',
  904: 'busyCall',
  905: 'handleUp',
  906: 'cancelCall',
  907: 'transmitIce',
  908: 'acceptOffer',
  909: 'answer',
} as const;

/** Handles one frame's `data`; a promise keeps the gate closed until it settles. */
export type FrameHandler = (data: any) => Promise<unknown> | void;

const noop = () => undefined;
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A pushed `id` is the service's; it moves to `rid`, and the local key takes its place later. */
function takeServiceId(record: ChatRecord): unknown {
  const serviceId = record.id;
  if (given(serviceId) && !given(record.rid)) record.rid = serviceId as any;
  delete record.id;
  return serviceId;
}

function emptyNotice(): MomentNotice {
  return { avatar: '', user_id: 0, num: 0 };
}

export interface HandlerParts {
  details: Details;
  list: ChatListRows;
  messages: MessageRows;
  sending: Sending;
  receipt: Receipt;
}

export class FrameHandlers {
  /** `msg` → its handler; a frame of any other `msg` is ignored */
  readonly table: Record<string, FrameHandler> = {
    ok: (data) => this.handleMessages([data]),
    fail: (data) => {
      if (typeof data === 'string' || typeof data === 'number') this.s.deps.toast(String(data));
    },
    recall: (data) => this.handleOnRecall(data),
    openredpack: (data) => this.handleOnOpenRedPack(data),
    voicecall: (data) => this.handlevoicecall(data),
    videocall: (data) => this.handlevideocall(data),
    updateApplyList: () => {
      void Promise.resolve()
        .then(() => this.s.deps.onApplyChange())
        .catch(noop);
    },
    moment: (data) => this.handleMoment(data),
    propose: (data) => void this.handlepropose(data).catch(noop),
    jinyan: (data) => void this.handleJinyan(data).catch(noop),
  };

  constructor(
    private readonly s: ChatState,
    private readonly p: HandlerParts,
  ) {}

  messageNotice(src = NOTICE_SOUND): void {
    if (this.s.closed) return;
    const sound = this.s.deps.sound;
    sound.vibrate(sound.platform === 'android' ? 15 : 400);
    if (sound.player.src === src) sound.player.play();
    else sound.player.src = src;
  }

  closeNotice(): void {
    this.s.deps.sound.player.stop();
  }

  /** "ok": one frame's message. */
  handleOnMessage(record: ChatRecord): Promise<void> {
    return this.handleMessages([record]);
  }

  /**
   * "ok" frames, in order: stored and listed in one commit, acknowledged, then announced
   * ("onMessage" each, one notice sound); a picture from the media store is then kept
   * locally while the gate stays closed.
   */
  async handleMessages(frames: unknown[]): Promise<void> {
    const records = frames.filter(isPushedMessage);
    for (const r of records) {
      takeServiceId(r);
      if (typeof r.options === 'string') r.options = optionsRecord(r.options);
    }
    if (records.length === 0) return;
    this.p.receipt.prepare(records);
    const results = await this.storeAll(records);
    const stored = results.flatMap((r) => r.stored);
    const listed = results.flatMap((r) => r.listed);
    const held = results.flatMap((r) => r.held);
    if (held.length) this.s.acknowledge(held);
    for (const r of listed) this.s.emit('onMessage', r);
    if (listed.length) this.messageNotice();
    for (const r of stored) {
      if (r.type === 'joinnewuser') void this.p.details.getGroupUserList({ chat_type: r.chat_type, id: r.other_id }, false, true);
    }
    for (const r of stored) if (r.type === 'image') await this.keepPicture(r, r.id!);
  }

  // together when they can be; should that fail, each on its own, so one bad record loses only itself
  private async storeAll(records: ChatRecord[]): Promise<ReceiptResult[]> {
    try {
      return [await this.p.receipt.store(records)];
    } catch (e) {
      if (records.length === 1) {
        console.error('[chat] a received message could not be stored', e);
        return [];
      }
    }
    const out: ReceiptResult[] = [];
    for (const r of records) out.push(...(await this.storeAll([r])));
    return out;
  }

  private async keepPicture(record: ChatRecord, k: number): Promise<void> {
    const url = downloadableAddress(record.data);
    if (!url) return;
    const media = this.s.deps.media;
    try {
      const res = await media.download({ url });
      URL.revokeObjectURL(res.tempFilePath);
      if (res.statusCode !== 200) return;
      record.data = await media.registerFile(res.blob, new URL(url).pathname.split('/').pop());
      await this.p.messages.updateChatDetail(columnsOnly('ChatDetail', record), k);
    } catch {
      // the bubble loads the picture from the media store instead
    }
  }

  /** A received notice or call record: stored and listed durably; null when that failed. */
  private async receiveOne(record: ChatRecord): Promise<ReceiptResult | null> {
    try {
      const result = await this.p.receipt.receive([record]);
      if (result.held.length) this.s.acknowledge(result.held);
      return result;
    } catch (e) {
      console.error('[chat] a received record could not be stored', e);
      return null;
    }
  }

  /** "recall": the page marks its bubble; every stored copy shows as recalled. */
  async handleOnRecall(data: ChatRecord): Promise<void> {
    if (!isRecord(data) || !given(data.id) || !isId(data.other_id) || !isChatType(data.chat_type)) return;
    data.isrecall = 1;
    this.s.emit('onMessage', data as any);
    await this.p.messages.updateChatDetail({ isrecall: 1 }, data.id, undefined, 'rid');
    let preview = '对方撤回了一条消息';
    if (data.chat_type === 'group') {
      let name = '';
      try {
        if (isId(data.user_id)) name = (await this.p.details.getUserDetail(data.user_id, 'user')).name ?? '';
      } catch {}
      preview = name + '撤回了一条消息';
    }
    await this.p.list.updateChatItem('to_id', data.other_id, { data: preview, update_time: Date.now() }, data.chat_type);
  }

  /**
   * "openredpack": someone opened a packet. The notice names the packet by its service id
   * (`id`, kept as `redpack_rid`) or by `options.order_id`; the packet's stored row is marked
   * opened and its local key goes on the notice as `redpack_id`. The notice itself is stored
   * under a key of its own.
   */
  async handleOnOpenRedPack(notice: ChatRecord): Promise<void> {
    if (!isRecord(notice)) return;
    if (!isChatType(notice.chat_type)) notice.chat_type = given(notice.to_id) ? 'group' : 'user';
    if (!isId(notice.other_id)) notice.other_id = notice.chat_type === 'group' ? notice.to_id : notice.from_id;
    if (!isId(notice.other_id)) return;
    if (typeof notice.type !== 'string') notice.type = 'openredpack';
    const packet = notice.id;
    delete notice.id;
    notice.options = optionsRecord(notice.options);
    if (given(packet)) notice.redpack_rid = packet;
    const row = await this.p.sending
      .markRedpackOpened({ rid: packet, order_id: notice.options.order_id, other_id: notice.other_id, chat_type: notice.chat_type })
      .catch(noop);
    if (row) notice.redpack_id = row.id;
    await this.receiveOne(notice);
    this.s.emit('onMessage', notice);
    this.messageNotice();
  }

  handlevoicecall(signal: CallSignal): Promise<void> | undefined {
    return this.handleCall(signal, 'voice');
  }

  handlevideocall(signal: CallSignal): Promise<void> | undefined {
    return this.handleCall(signal, 'video');
  }

  private handleCall(signal: CallSignal, kind: 'voice' | 'video'): Promise<void> | undefined {
    if (!isRecord(signal)) return undefined;
    const action = Number(signal.action);
    const event = CALL_EVENTS[action as keyof typeof CALL_EVENTS];
    if (event) {
      this.s.emit(event, signal);
      return undefined;
    }
    if (action === 900 || action === 901) return this.takeCallRecord(signal, kind, action);
    return undefined;
  }

  private async takeCallRecord(signal: CallSignal, kind: 'voice' | 'video', action: number): Promise<void> {
    const msgid = takeServiceId(signal);
    if (!isChatType(signal.chat_type)) signal.chat_type = 'user';
    if (!isId(signal.other_id)) signal.other_id = signal.from_id;
    if (!isId(signal.other_id)) return;
    if (typeof signal.type !== 'string') signal.type = kind + 'call';
    if (signal.data === undefined || signal.data === null) signal.data = kind === 'voice' ? '语音通话' : '视频通话';
    const options = optionsRecord(signal.options);
    signal.options = options;
    // a call while in a call is missed here, and the caller hears busy
    const busy = action === 900 && this.s.deps.inCall();
    if (action === 901 || busy) options.type = '未接听';
    if (busy) void Promise.resolve(this.s.deps.api.get('rejectCall', { targetId: signal.from_id, busy: 1 })).catch(noop);
    const result = await this.receiveOne(signal);
    // the same call again (a resend): it is held already, and rings no more
    if (result && result.stored.length === 0) return;
    this.s.emit('onMessage', signal);
    if (action === 900 && !busy && !this.s.closed) {
      const params: CallParams = {
        id: signal.from_id as any,
        name: signal.from_name as string,
        avatar: signal.from_avatar as string,
        chat_type: 'user',
        type: kind === 'voice' ? 'voiced' : 'videod',
        msgid: msgid as any,
        data: signal,
      };
      void this.s.deps.nav.open(`${CALL_PAGE}?params=${encodeURIComponent(JSON.stringify(params))}`).catch(noop);
    }
  }

  /** "propose": the group changed; its detail and members are fetched again. */
  async handlepropose(data: ChatRecord): Promise<void> {
    if (!isRecord(data) || !isId(data.other_id) || !isChatType(data.chat_type)) return;
    await this.p.details.getUserDetail(data.other_id, data.chat_type, true);
    void this.p.details.getGroupUserList({ chat_type: data.chat_type, id: data.other_id }, false, true);
    this.s.emit('upgroup', { qiangzhi: true, id: data.other_id });
  }

  /** "jinyan": a group was muted or unmuted. */
  async handleJinyan(data: ChatRecord): Promise<void> {
    if (!isRecord(data) || !isId(data.other_id) || !isChatType(data.chat_type)) return;
    let options: unknown = data.options;
    if (typeof options === 'string') {
      try {
        options = JSON.parse(options);
      } catch {
        return;
      }
    }
    const mute = isRecord(options) ? Number(options.isjinyan) : NaN;
    if (!Number.isFinite(mute)) return;
    const [entry] = await this.p.details.detailRows(data.other_id, data.chat_type);
    if (entry) await this.s.deps.db.updateTableData('UserDetail', { jinyan: mute }, { where: { id: entry.id, login_id: this.s.owner } });
    else await this.p.details.getUserDetail(data.other_id, data.chat_type, true);
    this.s.emit('onMessage', { jinyan: mute, user_id: data.other_id, chat_type: data.chat_type, type: 'jinyan' });
  }

  /** The stored moments notice of the signed-in user. */
  getNotice(): MomentNotice {
    const v = this.s.getStorage('moment_' + this.s.owner, false);
    if (!isRecord(v)) return emptyNotice();
    return { avatar: typeof v.avatar === 'string' ? v.avatar : '', user_id: Number(v.user_id) || 0, num: Number(v.num) || 0 };
  }

  private keepNotice(notice: MomentNotice): void {
    this.s.emit('momentNotice', notice);
    this.s.setStorage('moment_' + this.s.owner, notice);
  }

  /** "moment": activity in the moments feed; someone else's shows in the notice. */
  handleMoment(data: Record<string, unknown>): void {
    if (!isRecord(data)) return;
    const notice = this.getNotice();
    if (!sameId(data.user_id, this.s.owner)) {
      notice.avatar = typeof data.avatar === 'string' ? data.avatar : '';
      notice.user_id = Number(data.user_id) || 0;
      if (data.type !== 'new') notice.num += 1;
    }
    this.keepNotice(notice);
  }

  readMoments(): void {
    this.keepNotice(emptyNotice());
  }
}
