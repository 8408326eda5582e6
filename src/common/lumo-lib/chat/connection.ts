// The one socket and the frame gate. Frames are handled one at a time and in the order they
// arrived; "ok" frames that wait together are handled as one batch. A socket that stays
// silent for two keep-alive intervals is given up and replaced at once; a socket that
// fails is retried after 2000 ms, then backing off with jitter.
import { isLoginEnded } from '@/common/session';
import type { SocketTask } from '@/platform/socket';
import type { FrameHandlers } from './handlers';
import { parseFrame } from './records';
import type { ChatState } from './state';
import type { Id, SocketFrame, SocketMessage } from './types';

export const RECONNECT_MS = 2000;
export const RECONNECT_MAX_MS = 30_000;
export const RECONNECT_BACKOFF = 1.5;
export const RECONNECT_JITTER = 0.2;
export const DRAIN_MS = 300;
/** "ok" frames handled (and committed) together at most */
export const BATCH_MAX = 2000;
/** the service closes a socket whose token is no live login with this code */
export const CLOSE_UNAUTHORIZED = 4001;

const isImageFrame = (f: SocketFrame) => f.msg === 'ok' && (f.data as { type?: unknown } | null)?.type === 'image';

export class Connection {
  isOnline = false;
  socket: SocketTask | null = null;
  /** the frame gate: true while a frame is being handled */
  run = false;
  intervalId: ReturnType<typeof setInterval> | null = null;
  /** frames that arrived while the gate was closed, oldest first, parsed */
  allMsg: SocketFrame[] = [];
  isOpenReconnect = true;

  /** bumped for each socket; notifications of any earlier one are ignored */
  private generation = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** failed attempts since the last open */
  private attempts = 0;
  private pumping = false;
  private lastHeard = 0;
  private lastCheck = 0;
  private watchdog: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly s: ChatState,
    private readonly handlers: FrameHandlers,
  ) {
    s.acknowledge = (ids) => this.ack(ids);
    s.framesWaiting = () => this.allMsg.length > 0;
  }

  private get url(): string {
    return this.s.url;
  }

  connectSocket(): void {
    if (this.s.closed) return;
    this.dropSocket();
    const gen = ++this.generation;
    const current = () => gen === this.generation && !this.s.closed;
    try {
      this.socket = this.s.deps.openSocket(`${this.url}?token=${encodeURIComponent(this.s.token)}`, {
        onOpen: () => current() && this.onOpen(),
        onMessage: (data) => current() && this.onMessage({ data }),
        onMessages: (data) => current() && this.onMessages(data),
        onClose: (e) => current() && this.onClose(e),
        onError: () => current() && this.onError(),
      });
    } catch {
      // an address the platform refuses counts as a failed attempt
      if (current()) this.onError();
    }
  }

  /** Detaches the current socket (its later notifications are ignored) and closes it. */
  private dropSocket(): void {
    const old = this.socket;
    this.generation++;
    this.socket = null;
    this.stopWatchdog();
    if (old) {
      try {
        old.close();
      } catch {}
    }
  }

  onOpen(): void {
    this.isOnline = true;
    this.attempts = 0;
    this.heard();
    this.startWatchdog();
    this.getMessage();
  }

  /** Asks the service for what came in while the socket was away; the answer is not read. */
  getMessage(): void {
    void this.s.deps.api.get('getmessage').catch((e: unknown) => {
      if (isLoginEnded(e)) this.loginEnded();
    });
  }

  onClose(e?: { code?: number }): void {
    this.lost();
    console.log('socket连接关闭');
    if (e?.code === CLOSE_UNAUTHORIZED) this.loginEnded();
    if (this.isOpenReconnect) this.reconnect();
  }

  onError(): void {
    this.lost();
    if (this.isOpenReconnect) this.reconnect();
  }

  private lost(): void {
    this.isOnline = false;
    this.dropSocket();
  }

  reconnect(): void {
    if (!this.isOnline) this.reconnectConfirm();
  }

  /** One attempt (a close and an error of one socket share it): 2000 ms, then ×1.5 up to 30 s, ±20 %. */
  reconnectConfirm(): void {
    if (this.s.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.isOpenReconnect) return;
      if (this.loginLive()) this.connectSocket();
      else this.loginEnded();
    }, this.nextDelay());
  }

  private nextDelay(): number {
    const n = this.attempts++;
    if (n === 0) return RECONNECT_MS;
    const base = Math.min(RECONNECT_MS * RECONNECT_BACKOFF ** n, RECONNECT_MAX_MS);
    return Math.round(base * (1 + (this.s.deps.random() * 2 - 1) * RECONNECT_JITTER));
  }

  /** The login this engine was built for is still the stored one. */
  private loginLive(): boolean {
    const stored = this.s.deps.storage.get('token');
    return stored !== '' && stored === this.s.token;
  }

  // no reconnecting for a login the service refused or the app has ended
  private loginEnded(): void {
    this.isOpenReconnect = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  checkOnline(): boolean {
    if (this.isOnline) return true;
    this.reconnectConfirm();
    return false;
  }

  /** Ends the engine for good: no socket, no reconnection, no frame and no event afterwards. */
  close(): void {
    this.s.closed = true;
    this.isOpenReconnect = false;
    this.isOnline = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopDrain();
    this.allMsg = [];
    this.dropSocket();
  }

  private heard(): void {
    this.lastHeard = Date.now();
  }

  private startWatchdog(): void {
    this.stopWatchdog();
    const ping = this.s.deps.pingMs;
    this.lastCheck = Date.now();
    this.watchdog = setInterval(() => this.checkHeard(ping), ping / 2);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private checkHeard(ping: number): void {
    const now = Date.now();
    const late = now - this.lastCheck > ping;
    this.lastCheck = now;
    // a check that comes far too late (the page was asleep) first lets frames that waited meanwhile in
    if (late || now - this.lastHeard <= 2 * ping) return;
    console.warn('[chat] the socket has been silent for two keep-alive intervals; opening a new one');
    this.lost();
    // the browser may take a minute to report the old one closed: the new one opens now
    if (!this.isOpenReconnect) return;
    if (this.loginLive()) this.connectSocket();
    else this.loginEnded();
  }

  /** Tells the service which messages are stored, so it does not send them again. */
  ack(ids: Id[]): void {
    if (!this.socket || ids.length === 0) return;
    try {
      this.socket.send(JSON.stringify({ type: 'ack', ids }));
    } catch {
      // a lost acknowledgement means the message comes again, and is stored once
    }
  }

  /** A socket message: any frame shows the socket alive; "ping" and text that is no frame go no further. */
  onMessage(res: SocketMessage): void {
    this.onMessages([res?.data]);
  }

  /** Socket messages that came in together: queued, then handled ("ok" frames as few batches). */
  onMessages(data: unknown[]): void {
    if (this.s.closed) return;
    this.heard();
    const before = this.allMsg.length;
    for (const d of data) {
      const frame = parseFrame(d);
      if (frame && frame.type !== 'ping') this.allMsg.push(frame);
    }
    if (this.allMsg.length > before) this.pump();
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.run && !this.s.closed && this.allMsg.length > 0) this.handle(this.take());
    } finally {
      this.pumping = false;
    }
    if (this.allMsg.length > 0 && !this.s.closed) this.startDrain();
  }

  /** The head of the queue, with the "ok" frames right behind it (a picture ends a batch). */
  private take(): SocketFrame[] {
    const batch = [this.allMsg.shift()!];
    if (batch[0].msg !== 'ok') return batch;
    while (batch.length < BATCH_MAX && this.allMsg[0]?.msg === 'ok' && !isImageFrame(batch[batch.length - 1])) batch.push(this.allMsg.shift()!);
    return batch;
  }

  // a safety net: the head is also offered every 300 ms while frames wait
  private startDrain(): void {
    if (this.intervalId !== null) return;
    this.intervalId = setInterval(() => {
      if (this.allMsg.length === 0 || this.s.closed) this.stopDrain();
      else this.pump();
    }, DRAIN_MS);
  }

  private stopDrain(): void {
    if (this.intervalId !== null) clearInterval(this.intervalId);
    this.intervalId = null;
  }

  private handle(frames: SocketFrame[]): void {
    this.run = true;
    let held: Promise<unknown> | void = undefined;
    try {
      held = frames[0].msg === 'ok' ? this.handlers.handleMessages(frames.map((f) => f.data)) : this.dispatchFrame(frames[0]);
    } catch (e) {
      console.error('[chat] frame handler failed', e);
    }
    if (held) {
      held.catch((e) => console.error('[chat] frame handler failed', e)).finally(() => this.release());
    } else {
      this.release();
    }
  }

  private release(): void {
    this.run = false;
    if (this.s.closed) return;
    this.pump();
    if (!this.run && this.allMsg.length === 0) this.s.framesDone();
  }

  /** Starts the frame's handler; a returned promise keeps the gate closed until it settles. */
  dispatchFrame(frame: SocketFrame): Promise<unknown> | void {
    const handler = typeof frame.msg === 'string' && Object.hasOwn(this.handlers.table, frame.msg) ? this.handlers.table[frame.msg] : undefined;
    return handler?.(frame.data);
  }
}
