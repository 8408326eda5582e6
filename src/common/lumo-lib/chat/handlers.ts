// Handlers of pushed frames. The ones that write messages or chat-list rows return their
// work, so the gate stays closed until it has settled; the others return nothing.
import { sqlite } from '@/api/sqlite';
import { download } from '@/platform/http';
import { registerFile } from '@/platform/media';
import { nav } from '@/platform/nav';
import { ChatSending } from './sending';
import { columnsOnly, downloadableAddress, isChatType, isId, isPushedMessage, isRecord, optionsRecord, sameId } from './records';
import type { CallParams, CallSignal, ChatRecord, MomentNotice } from './types';

export const CALL_PAGE = '/pages/chat/videocall/videocall';

/** Call actions that only tell the call page something. */
export const CALL_EVENTS: Record<number, string> = {
  902: 'acceptRtc',
  903: 'rejectCall',
  904: 'busyCall',
  905: 'handleUp',
  906: 'cancelCall',
  907: 'transmitIce',
  908: 'acceptOffer',
  909: 'answer',
};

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

export abstract class ChatHandlers extends ChatSending {
  /** "ok": store, list, announce, sound; a picture from the media store is kept locally. */
  async handleOnMessage(record: ChatRecord): Promise<void> {
    if (!isPushedMessage(record)) return;
    takeServiceId(record);
    if (typeof record.options === 'string') record.options = optionsRecord(record.options);
    const { k } = await this.addChatDetail(record, false);
    record.id = k;
    await this.updateChatList(record, false);
    this.emit('onMessage', record);
    this.messageNotice();
    if (record.type === 'image') await this.keepPicture(record, k);
    else if (record.type === 'joinnewuser') void this.getGroupUserList({ chat_type: record.chat_type, id: record.other_id }, false, true);
  }

  private async keepPicture(record: ChatRecord, k: number): Promise<void> {
    const url = downloadableAddress(record.data);
    if (!url) return;
    try {
      const res = await download({ url });
      URL.revokeObjectURL(res.tempFilePath);
      if (res.statusCode !== 200) return;
      record.data = await registerFile(res.blob, new URL(url).pathname.split('/').pop());
      await this.updateChatDetail(columnsOnly('ChatDetail', record), k);
    } catch {
      // the bubble loads the picture from the media store instead
    }
  }

  /** "recall": the page marks its bubble; every stored copy shows as recalled. */
  async handleOnRecall(data: ChatRecord): Promise<void> {
    if (!isRecord(data) || !given(data.id) || !isId(data.other_id) || !isChatType(data.chat_type)) return;
    data.isrecall = 1;
    this.emit('onMessage', data);
    await this.updateChatDetail({ isrecall: 1 }, data.id, undefined, 'rid');
    let preview = '对方撤回了一条消息';
    if (data.chat_type === 'group') {
      let name = '';
      try {
        if (isId(data.user_id)) name = (await this.getUserDetail(data.user_id, 'user')).name ?? '';
      } catch {}
      preview = name + '撤回了一条消息';
    }
    await this.updateChatItem('to_id', data.other_id, { data: preview, update_time: Date.now() }, data.chat_type);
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
    const row = await this.markRedpackOpened({ rid: packet, order_id: notice.options.order_id, other_id: notice.other_id, chat_type: notice.chat_type }).catch(noop);
    if (row) notice.redpack_id = row.id;
    try {
      notice.id = (await this.addChatDetail(notice, false)).k;
    } catch {}
    await this.updateChatList(notice, false).catch(noop);
    this.emit('onMessage', notice);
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
    const event = CALL_EVENTS[action];
    if (event) {
      this.emit(event, signal);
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
    if (action === 901) options.type = '未接听';
    try {
      signal.id = (await this.addChatDetail(signal, false)).k;
    } catch {}
    await this.updateChatList(signal, false).catch(noop);
    this.emit('onMessage', signal);
    if (action === 900 && !this.closed) {
      const params: CallParams = {
        id: signal.from_id as any,
        name: signal.from_name as string,
        avatar: signal.from_avatar as string,
        chat_type: 'user',
        type: kind === 'voice' ? 'voiced' : 'videod',
        msgid: msgid as any,
        data: signal,
      };
      void nav.open(`${CALL_PAGE}?params=${encodeURIComponent(JSON.stringify(params))}`).catch(noop);
    }
  }

  /** "propose": the group changed; its detail and members are fetched again. */
  async handlepropose(data: ChatRecord): Promise<void> {
    if (!isRecord(data) || !isId(data.other_id) || !isChatType(data.chat_type)) return;
    await this.getUserDetail(data.other_id, data.chat_type, true);
    void this.getGroupUserList({ chat_type: data.chat_type, id: data.other_id }, false, true);
    this.emit('upgroup', { qiangzhi: true, id: data.other_id });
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
    const [entry] = await this.detailRows(data.other_id, data.chat_type);
    if (entry) await sqlite.updateTableData('UserDetail', { jinyan: mute }, { where: { id: entry.id, login_id: this.owner } });
    else await this.getUserDetail(data.other_id, data.chat_type, true);
    this.emit('onMessage', { jinyan: mute, user_id: data.other_id, chat_type: data.chat_type, type: 'jinyan' });
  }

  /** The stored moments notice of the signed-in user. */
  getNotice(): MomentNotice {
    const v = this.getStorage('moment_' + this.owner, false);
    if (!isRecord(v)) return emptyNotice();
    return { avatar: typeof v.avatar === 'string' ? v.avatar : '', user_id: Number(v.user_id) || 0, num: Number(v.num) || 0 };
  }

  private keepNotice(notice: MomentNotice): void {
    this.emit('momentNotice', notice);
    this.setStorage('moment_' + this.owner, notice);
  }

  /** "moment": activity in the moments feed; someone else's shows in the notice. */
  handleMoment(data: Record<string, unknown>): void {
    if (!isRecord(data)) return;
    const notice = this.getNotice();
    if (!sameId(data.user_id, this.owner)) {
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
