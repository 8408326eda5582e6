// What the engine's parts share: the signed-in owner, the open conversation, the member
// map of the open group, the collaborators, and the few services every part uses.
import { shallowReactive } from 'vue';
import type { BusEventName, BusEvents } from '@/platform/bus';
import { isRecord, sameId } from './records';
import type { ChatCollaborators } from './collaborators';
import type { ChatObject, ChatType, GroupUserMap, Id, LoginUser } from './types';

function parseUser(text: string): LoginUser {
  try {
    const parsed = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export class ChatState {
  token: string;
  user: LoginUser;
  TO: ChatObject | false = false;
  /** members of the open group; reactive, so bubbles drawn before it arrives update */
  readonly GroupUserList: GroupUserMap = shallowReactive<GroupUserMap>({}) as GroupUserMap;
  /** set for good by close(): no frame, no drain, no event, no socket afterwards */
  closed = false;
  /** the group whose members GroupUserList holds */
  groupListOf: Id | null = null;
  /** sends the acknowledgement of stored messages; the connection sets it */
  acknowledge: (ids: Id[]) => void = () => undefined;
  /** received frames wait to be handled; the connection sets it */
  framesWaiting: () => boolean = () => false;
  /** the connection calls it when the last waiting frame has been handled; the chat list sets it */
  framesDone: () => void = () => undefined;
  private locks = new Map<string, Promise<unknown>>();

  constructor(
    readonly url: string,
    readonly deps: ChatCollaborators,
  ) {
    this.token = deps.storage.get('token');
    this.user = parseUser(deps.storage.get('user'));
  }

  /** The owner of every row this engine reads or writes. */
  get owner(): Id | undefined {
    return this.user.user_id;
  }

  againgetUser(): void {
    this.token = this.deps.storage.get('token');
    this.user = parseUser(this.deps.storage.get('user'));
  }

  /** The conversation (id and chat type) is the one open on screen. */
  isOpenConversation(otherId: unknown, chatType: unknown): boolean {
    return !!this.TO && sameId(this.TO.id, otherId) && this.TO.chat_type === chatType;
  }

  setGroupUserList(groupId: Id | null, map: GroupUserMap): void {
    for (const key of Object.keys(this.GroupUserList)) delete this.GroupUserList[key];
    Object.assign(this.GroupUserList, map);
    this.groupListOf = groupId;
  }

  /** Installs a member map when it belongs to the group open on screen. */
  installGroupMap(groupId: unknown, chatType: ChatType | string, map: GroupUserMap): void {
    if (chatType === 'group' && this.isOpenConversation(groupId, 'group')) this.setGroupUserList(groupId as Id, map);
  }

  emit<K extends BusEventName>(name: K, ...args: BusEvents[K]): void {
    if (this.closed) return;
    this.deps.bus.emit(name, ...args);
  }

  /** The value stored as JSON under the key; a missing or unreadable one gives [] (or {}). */
  getStorage(key: string, isList = true): any {
    const text = this.deps.storage.get(key);
    if (text !== '') {
      try {
        return JSON.parse(text);
      } catch {}
    }
    return isList ? [] : {};
  }

  setStorage(key: string, value: unknown): void {
    this.deps.storage.set(key, JSON.stringify(value));
  }

  /** Runs tasks of one key one after another; tasks of other keys are not held up. */
  serial<T>(key: string, task: () => Promise<T>): Promise<T> {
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

  /** Resolves once no serial task is running (tests wait on it between cases). */
  async idle(): Promise<void> {
    while (this.locks.size > 0) await Promise.all([...this.locks.values()]);
  }
}
