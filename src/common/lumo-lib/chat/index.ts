// The chat engine: one object per sign-in that owns the chat socket, turns pushed frames
// into stored messages and app events, keeps the chat list and the people-and-group cache,
// and sends what the user writes. Layers, bottom up: core, details, chatlist, messages,
// sending, handlers, connection.
import { ChatConnection } from './connection';
import type { ChatOptions } from './types';

export class Chat extends ChatConnection {
  constructor(options: ChatOptions) {
    super(options);
    // without a stored login the engine stays silent
    if (this.token) this.connectSocket();
  }
}

export default Chat;
export { CALL_EVENTS, CALL_PAGE } from './handlers';
export { DRAIN_MS, RECONNECT_MS } from './connection';
export { NOTICE_SOUND } from './core';
export { PAGE_SIZE } from './messages';
export { POSTER_SUFFIX, UPLOAD_TYPE } from './records';
export type * from './types';
