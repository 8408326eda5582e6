// The one socket and the frame gate. Frames are handled one at a time and in the order they
// arrived; a frame whose handler writes holds the gate until its writes have settled.
import { get } from '@/common/lumo-lib/request';
import { connectSocket as openSocket } from '@/platform/socket';
import { ui } from '@/platform/ui';
import { dispatch } from '@/store';
import { ChatHandlers } from './handlers';
import { parseFrame } from './records';
import type { SocketFrame, SocketMessage } from './types';

export const RECONNECT_MS = 2000;
export const DRAIN_MS = 300;

const noop = () => undefined;

export abstract class ChatConnection extends ChatHandlers {
  /** bumped for each socket; notifications of any earlier one are ignored */
  private generation = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pumping = false;

  connectSocket(): void {
    if (this.closed) return;
    this.dropSocket();
    const gen = ++this.generation;
    const current = () => gen === this.generation && !this.closed;
    try {
      this.socket = openSocket(`${this.url}?token=${encodeURIComponent(this.token)}`, {
        onOpen: () => current() && this.onOpen(),
        onMessage: (data) => current() && this.onMessage({ data }),
        onClose: () => current() && this.onClose(),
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
    if (old) {
      try {
        old.close();
      } catch {}
    }
  }

  onOpen(): void {
    this.isOnline = true;
    this.getMessage();
  }

  /** Asks the service for what came in while the socket was away; the answer is not read. */
  getMessage(): void {
    void get('getmessage').catch(noop);
  }

  onClose(): void {
    this.isOnline = false;
    this.dropSocket();
    console.log('socket连接关闭');
    if (this.isOpenReconnect) this.reconnect();
  }

  onError(): void {
    this.isOnline = false;
    this.dropSocket();
    if (this.isOpenReconnect) this.reconnect();
  }

  reconnect(): void {
    if (!this.isOnline) this.reconnectConfirm();
  }

  /** One attempt 2000 ms later; a close and an error of one socket share it. */
  reconnectConfirm(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.isOpenReconnect) this.connectSocket();
    }, RECONNECT_MS);
  }

  checkOnline(): boolean {
    if (this.isOnline) return true;
    this.reconnectConfirm();
    return false;
  }

  /** Ends the engine for good: no socket, no reconnection, no frame and no event afterwards. */
  close(): void {
    this.closed = true;
    this.isOpenReconnect = false;
    this.isOnline = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopDrain();
    this.allMsg = [];
    this.dropSocket();
  }

  /** A socket message: "ping" and text that is no frame are dropped; the rest queue in order. */
  onMessage(res: SocketMessage): void {
    if (this.closed) return;
    const frame = parseFrame(res?.data);
    if (!frame || frame.type === 'ping') return;
    this.allMsg.push(res);
    this.pump();
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.run && !this.closed && this.allMsg.length > 0) this.handle(this.allMsg.shift()!);
    } finally {
      this.pumping = false;
    }
    if (this.allMsg.length > 0 && !this.closed) this.startDrain();
  }

  // a safety net: the head is also offered every 300 ms while frames wait
  private startDrain(): void {
    if (this.intervalId !== null) return;
    this.intervalId = setInterval(() => {
      if (this.allMsg.length === 0 || this.closed) this.stopDrain();
      else this.pump();
    }, DRAIN_MS);
  }

  private stopDrain(): void {
    if (this.intervalId !== null) clearInterval(this.intervalId);
    this.intervalId = null;
  }

  private handle(res: SocketMessage): void {
    const frame = parseFrame(res.data);
    if (!frame) return;
    this.run = true;
    let held: Promise<unknown> | undefined;
    try {
      held = this.dispatchFrame(frame);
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
    if (this.closed) return;
    this.pump();
    if (!this.run && this.allMsg.length === 0) this.flushListAnnouncement();
  }

  /** Starts the frame's handler; a returned promise keeps the gate closed until it settles. */
  protected dispatchFrame(frame: SocketFrame): Promise<unknown> | undefined {
    const data = frame.data;
    switch (frame.msg) {
      case 'ok':
        return this.handleOnMessage(data);
      case 'fail':
        if (typeof data === 'string' || typeof data === 'number') ui.toast({ title: String(data), icon: 'none' });
        return undefined;
      case 'recall':
        return this.handleOnRecall(data);
      case 'openredpack':
        return this.handleOnOpenRedPack(data);
      case 'voicecall':
        return this.handlevoicecall(data);
      case 'videocall':
        return this.handlevideocall(data);
      case 'updateApplyList':
        void Promise.resolve()
          .then(() => dispatch('getApply'))
          .catch(noop);
        return undefined;
      case 'moment':
        this.handleMoment(data);
        return undefined;
      case 'propose':
        void this.handlepropose(data).catch(noop);
        return undefined;
      case 'jinyan':
        void this.handleJinyan(data).catch(noop);
        return undefined;
      default:
        return undefined;
    }
  }
}
