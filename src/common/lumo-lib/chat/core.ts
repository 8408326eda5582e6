// The engine's state and the small services every layer uses: the signed-in owner, the
// open conversation, app events, key-value records, the notice sound and a per-key lock.
import { shallowReactive } from 'vue';
import { bus } from '@/platform/bus';
import type { SocketTask } from '@/platform/socket';
import { storage } from '@/platform/storage';
import { backgroundAudio, currentPlatform, noticeVibrate, type BackgroundAudio } from './audio';
import { isRecord, sameId } from './records';
import type { ChatObject, ChatOptions, GroupUserMap, Id, LoginUser, SocketMessage } from './types';

export const NOTICE_SOUND = '/static/notice.mp3';

function storedUser(): LoginUser {
  try {
    const parsed = JSON.parse(storage.get('user'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export abstract class ChatCore {
  url: string;
  isOnline = false;
  socket: SocketTask | null = null;
  /** the frame gate: true while a frame is being handled */
  run = false;
  intervalId: ReturnType<typeof setInterval> | null = null;
  /** frames that arrived while the gate was closed, oldest first */
  allMsg: SocketMessage[] = [];
  isOpenReconnect = true;
  token: string;
  user: LoginUser;
  TO: ChatObject | false = false;
  /** members of the open group; reactive, so bubbles drawn before it arrives update */
  GroupUserList: GroupUserMap = shallowReactive<GroupUserMap>({}) as GroupUserMap;
  platform: string;
  bgAudioMannager: BackgroundAudio;

  /** set for good by close(): no frame, no drain, no event, no socket afterwards */
  protected closed = false;
  /** the group whose members GroupUserList holds */
  protected groupListOf: Id | null = null;
  private locks = new Map<string, Promise<unknown>>();

  constructor(options: ChatOptions) {
    this.url = options?.url ?? '';
    this.token = storage.get('token');
    this.user = storedUser();
    this.platform = currentPlatform();
    this.bgAudioMannager = backgroundAudio();
  }

  /** The owner of every row this engine reads or writes. */
  protected get owner(): Id | undefined {
    return this.user.user_id;
  }

  /** Re-reads the login after the profile changed; the socket stays as it is. */
  againgetUser(): void {
    this.token = storage.get('token');
    this.user = storedUser();
  }

  createChatObject(obj: ChatObject): void {
    this.TO = obj;
    // another conversation: the members of the group shown before do not belong to it
    if (!(obj && obj.chat_type === 'group' && sameId(obj.id, this.groupListOf))) this.setGroupUserList(null, {});
  }

  destoryChatObject(): void {
    this.TO = false;
  }

  /** The conversation (id and chat type) is the one open on screen. */
  protected isOpenConversation(otherId: unknown, chatType: unknown): boolean {
    return !!this.TO && sameId(this.TO.id, otherId) && this.TO.chat_type === chatType;
  }

  protected setGroupUserList(groupId: Id | null, map: GroupUserMap): void {
    for (const key of Object.keys(this.GroupUserList)) delete this.GroupUserList[key];
    Object.assign(this.GroupUserList, map);
    this.groupListOf = groupId;
  }

  protected emit(name: string, ...args: unknown[]): void {
    if (this.closed) return;
    bus.emit(name, ...args);
  }

  messageNotice(src = NOTICE_SOUND): void {
    if (this.closed) return;
    noticeVibrate(this.platform);
    const player = this.bgAudioMannager;
    if (player.src === src) player.play();
    else player.src = src;
  }

  closeNotice(): void {
    this.bgAudioMannager.stop();
  }

  /** The value stored as JSON under the key; a missing or unreadable one gives [] (or {}). */
  getStorage(key: string, isList = true): any {
    const text = storage.get(key);
    if (text !== '') {
      try {
        return JSON.parse(text);
      } catch {}
    }
    return isList ? [] : {};
  }

  setStorage(key: string, value: unknown): void {
    storage.set(key, JSON.stringify(value));
  }

  /** Runs tasks of one key one after another; tasks of other keys are not held up. */
  protected serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.locks.get(key) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.locks.set(key, tail);
    void tail.then(() => {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return result;
  }
}
