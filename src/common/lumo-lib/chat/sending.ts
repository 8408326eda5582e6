// What the user writes goes out over HTTP: sending (with the file upload first), recall
// and the notice line of an opened red packet.
import type { ChatListRows } from './chatlist';
import type { Details } from './details';
import type { MessageRows } from './messages';
import { columnsOnly, isChatType, isId, isMediaAddress, isRecord, MEDIA_TYPES, optionsRecord, POSTER_SUFFIX, sameId, UPLOAD_TYPE } from './records';
import type { ChatState } from './state';
import type { ChatRecord, SendInput } from './types';

const noop = () => undefined;
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export type SendProgress = ((percent: number) => void) | false;

export interface RedpackKey {
  id?: unknown;
  rid?: unknown;
  order_id?: unknown;
  other_id?: unknown;
  chat_type?: unknown;
}

export class Sending {
  constructor(
    private readonly s: ChatState,
    private readonly messages: MessageRows,
    private readonly list: ChatListRows,
    private readonly details: Details,
  ) {}

  private get owner() {
    return this.s.owner;
  }

  /** A new record for the open conversation (or for `to_id`), "pending" unless said otherwise. */
  formatSendData(input: SendInput): ChatRecord {
    const TO = this.s.TO;
    return {
      other_id: given(input.to_id) ? input.to_id : TO ? TO.id : undefined,
      chat_type: given(input.chat_type) ? input.chat_type : TO ? TO.chat_type : undefined,
      type: input.type,
      data: input.data,
      options: input.options ?? {},
      create_time: Date.now(),
      isremove: 0,
      isrecall: 0,
      is_send: 1,
      user_id: this.owner,
      sendStatus: input.sendStatus ?? 'pending',
    };
  }

  /**
   * Only a file the app itself picked, recorded or saved is uploaded; an address on the media
   * store, or anything else, goes out as it is.
   */
  needsUpload(record: ChatRecord): boolean {
    return MEDIA_TYPES.has(String(record.type)) && !isMediaAddress(record.data) && this.s.deps.media.isLocalPath(record.data);
  }

  /** Stores, uploads, posts; fulfils with the service's answer, its `id` the local key. */
  async send(record: ChatRecord, progress: SendProgress = false): Promise<Record<string, any>> {
    record.f_id = this.owner;
    const { k } = await this.messages.addChatDetail(record, true);
    void this.list.updateChatList(record, true).catch(noop);

    const fail = async (err: unknown): Promise<never> => {
      record.sendStatus = 'fail';
      await this.messages.updateChatDetail(columnsOnly('ChatDetail', record), k);
      throw err;
    };

    const type = String(record.type);
    let uploaded: string | undefined;
    if (this.needsUpload(record)) {
      try {
        const answer = await this.s.deps.api.upload('upload', { filePath: record.data }, progress, { type: UPLOAD_TYPE[type] ?? 0, group: 'userChat' });
        uploaded = isRecord(answer) && typeof answer.url === 'string' && answer.url ? answer.url : undefined;
        if (!uploaded) throw new Error('the upload gave no address');
      } catch (e) {
        return fail(e);
      }
    }

    const options = optionsRecord(record.options);
    record.options = options;
    const address = uploaded ?? record.data;
    if (type === 'image') {
      options.src = address;
      options.isdown = 0;
    } else if (type === 'video') {
      options.poster = address + POSTER_SUFFIX;
    }
    const TO = this.s.TO;
    const body = {
      fid: given(record.other_id) ? record.other_id : TO ? TO.id : undefined,
      chat_type: given(record.chat_type) ? record.chat_type : TO ? TO.chat_type : undefined,
      type: record.type,
      msg: address,
      options: JSON.stringify(options),
    };

    let answer: unknown;
    try {
      answer = await this.s.deps.api.post('sendMessageToFriend', body);
    } catch (e) {
      return fail(e);
    }
    const reply: Record<string, any> = isRecord(answer) ? answer : {};
    reply.id = k;
    const patch: Record<string, unknown> = { rid: reply.rid, sendStatus: 'success', data: body.msg };
    if (type === 'image') {
      patch.isdown = 1;
      if (reply.options !== undefined && reply.options !== null) patch.options = reply.options;
    } else if (type === 'video' && reply.options !== undefined && reply.options !== null) {
      patch.options = reply.options;
    }
    await this.messages.updateChatDetail(patch, k);
    return reply;
  }

  /** Asks the service to take the message back; on success it shows as recalled here too. */
  async recall(record: ChatRecord): Promise<unknown> {
    const answer = await this.s.deps.api.post('recallMsg', { to_id: record.other_id, chat_type: record.chat_type, id: record.rid });
    if (given(record.id)) await this.messages.updateChatDetail({ isrecall: 1 }, record.id);
    else await this.messages.updateChatDetail({ isrecall: 1 }, record.rid, undefined, 'rid');
    void this.list.updateChatItem('to_id', record.other_id, { data: '你撤回了一条消息', update_time: Date.now() }, record.chat_type).catch(noop);
    return answer;
  }

  /** The stored packet: by `id`, else by `rid`, else by its `order_id` within its conversation. */
  async findRedpack(key: RedpackKey): Promise<ChatRecord | null> {
    const db = this.s.deps.db;
    if (given(key.id) || given(key.rid)) {
      const where = given(key.id) ? { id: key.id } : { rid: key.rid };
      const [row] = (await db.selectTableData('ChatDetail', { where: { ...where, user_id: this.owner } }, 1)) as ChatRecord[];
      return row ?? null;
    }
    if (!given(key.order_id) || !isId(key.other_id) || !isChatType(key.chat_type)) return null;
    const packets = (await db.selectTableData(
      'ChatDetail',
      { where: { user_id: this.owner, other_id: key.other_id, chat_type: key.chat_type, type: 'redpack' }, order: { column: 'id', dir: 'DESC' } },
      0,
    )) as ChatRecord[];
    return packets.find((p) => String(optionsRecord(p.options).order_id) === String(key.order_id)) ?? null;
  }

  /** The stored packet shows as opened: `status` 1 in its options. */
  async markRedpackOpened(key: RedpackKey): Promise<ChatRecord | null> {
    const row = await this.findRedpack(key);
    if (!row) return null;
    const options = optionsRecord(row.options);
    options.status = 1;
    await this.messages.updateChatDetail({ options }, row.id);
    return row;
  }

  private async senderName(record: ChatRecord): Promise<string> {
    const sender = given(record.f_id) ? record.f_id : record.chat_type === 'user' ? record.other_id : undefined;
    if (!isId(sender)) return '';
    const known = this.s.GroupUserList['user_id_' + sender];
    if (known) return known.name;
    try {
      return (await this.details.getUserDetail(sender, 'user')).name ?? '';
    } catch {
      return '';
    }
  }

  /** After a packet was drawn: marks it opened and stores the notice line (never posted). */
  async openredpack(record: ChatRecord): Promise<ChatRecord> {
    await this.markRedpackOpened({ id: record.id, rid: record.rid }).catch(noop);
    const text = sameId(record.f_id, this.owner) ? '你领取了你自己发的' : '你领取了' + (await this.senderName(record)) + '的';
    const notice = this.formatSendData({
      type: 'openredpack',
      data: text,
      options: {},
      sendStatus: 'success',
      to_id: record.other_id,
      chat_type: record.chat_type,
    });
    const { k } = await this.messages.addChatDetail(notice, true);
    // the page can delete the line like any other message
    notice.id = k;
    void this.list.updateChatItem('to_id', notice.other_id, { data: text + '红包', update_time: Date.now() }, notice.chat_type).catch(noop);
    return notice;
  }
}
