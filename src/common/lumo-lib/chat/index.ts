// The chat engine: one object per sign-in that owns the chat socket, turns pushed frames
// into stored messages and app events, keeps the chat list and the people-and-group cache,
// and sends what the user writes. `Chat` holds its parts and keeps the operations' names;
// what it works with comes in through its options (defaults.ts wires the app's own).
import { ChatListRows } from './chatlist';
import type { ChatOptions } from './collaborators';
import { Connection } from './connection';
import { withDefaults } from './defaults';
import { Details } from './details';
import { FrameHandlers } from './handlers';
import { MessageRows } from './messages';
import { Receipt } from './receipt';
import { Sending, type SendProgress } from './sending';
import { ChatState } from './state';
import type { ChatListRow, ChatObject, ChatRecord, ChatType, GroupUserMap, Id, LoginUser, MomentNotice, SendInput, SocketMessage, UserDetailEntry } from './types';

export class Chat {
  readonly state: ChatState;
  readonly details: Details;
  readonly list: ChatListRows;
  readonly messages: MessageRows;
  readonly sending: Sending;
  readonly receipt: Receipt;
  readonly handlers: FrameHandlers;
  readonly connection: Connection;

  constructor(options: ChatOptions) {
    const s = (this.state = new ChatState(options?.url ?? '', withDefaults(options ?? { url: '' })));
    this.details = new Details(s);
    this.list = new ChatListRows(s, this.details);
    this.details.patchPersonRow = (id, patch) => this.list.updateChatItem('to_id', id, patch, 'user');
    this.messages = new MessageRows(s, this.list);
    this.sending = new Sending(s, this.messages, this.list, this.details);
    this.receipt = new Receipt(s, this.list, this.details);
    this.handlers = new FrameHandlers(s, { details: this.details, list: this.list, messages: this.messages, sending: this.sending, receipt: this.receipt });
    this.connection = new Connection(s, this.handlers);
    // without a stored login the engine stays silent
    if (s.token) this.connectSocket();
  }

  // the engine's fields, as pages and the call page read them

  get url(): string {
    return this.state.url;
  }
  get token(): string {
    return this.state.token;
  }
  get user(): LoginUser {
    return this.state.user;
  }
  get TO(): ChatObject | false {
    return this.state.TO;
  }
  set TO(value: ChatObject | false) {
    this.state.TO = value;
  }
  get GroupUserList(): GroupUserMap {
    return this.state.GroupUserList;
  }
  get isOnline(): boolean {
    return this.connection.isOnline;
  }
  get socket() {
    return this.connection.socket;
  }
  get run(): boolean {
    return this.connection.run;
  }
  get intervalId() {
    return this.connection.intervalId;
  }
  get allMsg() {
    return this.connection.allMsg;
  }
  get isOpenReconnect(): boolean {
    return this.connection.isOpenReconnect;
  }
  get platform(): string {
    return this.state.deps.sound.platform;
  }
  get bgAudioMannager() {
    return this.state.deps.sound.player;
  }

  // connection and dispatch

  connectSocket(): void {
    this.connection.connectSocket();
  }
  onOpen(): void {
    this.connection.onOpen();
  }
  getMessage(): void {
    this.connection.getMessage();
  }
  onClose(e?: { code?: number }): void {
    this.connection.onClose(e);
  }
  onError(): void {
    this.connection.onError();
  }
  reconnect(): void {
    this.connection.reconnect();
  }
  reconnectConfirm(): void {
    this.connection.reconnectConfirm();
  }
  checkOnline(): boolean {
    return this.connection.checkOnline();
  }
  close(): void {
    this.connection.close();
  }
  onMessage(res: SocketMessage): void {
    this.connection.onMessage(res);
  }
  againgetUser(): void {
    this.state.againgetUser();
  }
  createChatObject(obj: ChatObject): void {
    const s = this.state;
    s.TO = obj;
    // another group's members do not belong to this one; a person's conversation leaves them be
    if (obj && obj.chat_type === 'group' && s.groupListOf !== null && Number(obj.id) !== Number(s.groupListOf)) s.setGroupUserList(null, {});
  }
  destoryChatObject(): void {
    this.state.TO = false;
  }
  /** Replaces the member map (of the group `groupId`) in place, so views that hold it follow. */
  setGroupUserList(groupId: Id | null, map: GroupUserMap): void {
    this.state.setGroupUserList(groupId, map);
  }
  messageNotice(src?: string): void {
    this.handlers.messageNotice(src);
  }
  closeNotice(): void {
    this.handlers.closeNotice();
  }

  // frame handlers

  handleOnMessage(record: ChatRecord) {
    return this.handlers.handleOnMessage(record);
  }
  handleOnRecall(data: ChatRecord) {
    return this.handlers.handleOnRecall(data);
  }
  handleOnOpenRedPack(notice: ChatRecord) {
    return this.handlers.handleOnOpenRedPack(notice);
  }
  handlevoicecall(signal: ChatRecord) {
    return this.handlers.handlevoicecall(signal);
  }
  handlevideocall(signal: ChatRecord) {
    return this.handlers.handlevideocall(signal);
  }
  handlepropose(data: ChatRecord) {
    return this.handlers.handlepropose(data);
  }
  handleJinyan(data: ChatRecord) {
    return this.handlers.handleJinyan(data);
  }
  handleMoment(data: Record<string, unknown>): void {
    this.handlers.handleMoment(data);
  }
  readMoments(): void {
    this.handlers.readMoments();
  }
  getNotice(): MomentNotice {
    return this.handlers.getNotice();
  }

  // message rows

  addChatDetail(record: ChatRecord, isSend = true) {
    return this.messages.addChatDetail(record, isSend);
  }
  updateChatDetail(patch: Record<string, unknown>, value: unknown, unused?: unknown, column?: string) {
    return this.messages.updateChatDetail(patch, value, unused, column);
  }
  deleteChatDetailItem(record: ChatRecord, isSend = true) {
    return this.messages.deleteChatDetailItem(record, isSend);
  }
  clearChatDetail(other_id: Id, chat_type: ChatType | string) {
    return this.messages.clearChatDetail(other_id, chat_type);
  }
  getChatDetail(unused?: unknown, page?: number, offset = 0) {
    return this.messages.getChatDetail(unused, page, offset);
  }
  getChatDetail1(key?: string, page?: number, offset = 0) {
    return this.messages.getChatDetail1(key, page, offset);
  }
  getStorage(key: string, isList = true) {
    return this.state.getStorage(key, isList);
  }
  setStorage(key: string, value: unknown): void {
    this.state.setStorage(key, value);
  }

  // chat list rows

  formatChatItemData(record: ChatRecord, isSend = true) {
    return this.list.formatChatItemData(record, isSend);
  }
  getChatList(to_id?: Id, chat_type?: ChatType | string, limit = 0): Promise<ChatListRow[]> {
    return this.list.getChatList(to_id, chat_type, limit);
  }
  getChatListItem(to_id: Id, chat_type: ChatType | string) {
    return this.list.getChatListItem(to_id, chat_type);
  }
  addChatList(row: Record<string, unknown>) {
    return this.list.addChatList(row);
  }
  updateChatList(record: ChatRecord, isSend = true) {
    return this.list.updateChatList(record, isSend);
  }
  initChatListItem(item: { chat_type: ChatType; other_id: Id; data?: string; group?: Record<string, any> }) {
    return this.list.initChatListItem(item);
  }
  updateBadge(list?: ChatListRow[]) {
    return this.list.updateBadge(list);
  }
  updateChatItem(column: string, value: unknown, patch: Record<string, unknown>, chat_type?: ChatType | string) {
    return this.list.updateChatItem(column, value, patch, chat_type);
  }
  readChatItem(to_id?: Id, chat_type?: ChatType | string): void {
    this.list.readChatItem(to_id, chat_type);
  }
  removeChatItem(id: Id, unused?: unknown) {
    return this.list.removeChatItem(id, unused);
  }
  removeChatItemToId(to_id: Id, chat_type: ChatType | string) {
    return this.list.removeChatItemToId(to_id, chat_type);
  }
  listToFirst<T>(list: T[], index: number): T[] {
    return this.list.listToFirst(list, index);
  }

  // people and groups

  getUserDetail(id: Id, chat_type: ChatType | string = 'user', force = false): Promise<UserDetailEntry> {
    return this.details.getUserDetail(id, chat_type, force);
  }
  updateUserDetail(entry: Partial<UserDetailEntry>) {
    return this.details.updateUserDetail(entry);
  }
  keepPerson(user: Record<string, any>) {
    return this.details.keepPerson(user);
  }
  updateUserSDetail(users: unknown[], group: Partial<UserDetailEntry>) {
    return this.details.updateUserSDetail(users, group);
  }
  getGroupUserList(entry: Record<string, any>, force = false, fetch = false) {
    return this.details.getGroupUserList(entry, force, fetch);
  }
  firendsUser(a?: unknown, b?: unknown) {
    return this.details.firendsUser(a, b);
  }
  setGroupUsers(person: { user_id: Id; name?: string; head_pic?: string }): void {
    this.details.setGroupUsers(person);
  }

  // sending

  formatSendData(input: SendInput): ChatRecord {
    return this.sending.formatSendData(input);
  }
  send(record: ChatRecord, progress: SendProgress = false) {
    return this.sending.send(record, progress);
  }
  recall(record: ChatRecord) {
    return this.sending.recall(record);
  }
  openredpack(record: ChatRecord) {
    return this.sending.openredpack(record);
  }
}

export default Chat;
export { CALL_EVENTS, CALL_PAGE, NOTICE_SOUND } from './handlers';
export { BATCH_MAX, DRAIN_MS, RECONNECT_MAX_MS, RECONNECT_MS } from './connection';
export { PAGE_SIZE } from './messages';
export { POSTER_SUFFIX, UPLOAD_TYPE } from './records';
export type { ChatApi, ChatCollaborators, ChatDatabase, ChatOptions } from './collaborators';
export type * from './types';
