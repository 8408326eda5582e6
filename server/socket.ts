// The chat socket: "/ws?token=<login token>". Each user's live sockets are kept in a
// registry, so the service (and the test routes) can push frames to a user. The app
// writes one kind of frame back: {"type":"ack","ids":[...]} for the messages it stored.
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { accountByToken } from './auth.js';
import type { Standin } from './context.js';

/** close code for a socket whose token is not a live login */
export const CLOSE_UNAUTHORIZED = 4001;
/** ids taken from one ack frame at most */
export const MAX_ACK_IDS = 1000;

interface Live {
  socket: WebSocket;
  /** the connection under the socket; paused while the user's link is silent */
  raw?: Socket;
}

export class SocketRegistry {
  private byUser = new Map<number, Set<Live>>();
  private mutes = new Map<number, { until: number; timer: NodeJS.Timeout; waiting: (() => void)[] }>();

  add(userId: number, socket: WebSocket, raw?: Socket): void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add({ socket, raw });
    if (this.isMuted(userId)) raw?.pause();
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    for (const live of set) if (live.socket === socket) set.delete(live);
    if (set.size === 0) this.byUser.delete(userId);
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** the user's open sockets */
  socketsOf(userId: number): WebSocket[] {
    return [...(this.byUser.get(userId) ?? [])].map((l) => l.socket).filter((s) => s.readyState === s.OPEN);
  }

  /** writes the text on the socket; a silent link swallows it. True when it went on the wire */
  send(userId: number, socket: WebSocket, text: string): boolean {
    if (socket.readyState !== socket.OPEN || this.isMuted(userId)) return false;
    socket.send(text);
    return true;
  }

  /** sends a frame (a record as JSON, a text as it is) to every live socket of the user */
  pushTo(userId: number, frame: unknown): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    let sent = 0;
    for (const socket of this.socketsOf(userId)) if (this.send(userId, socket, text)) sent++;
    return sent;
  }

  /** cuts the user's sockets as a lost network would (no close handshake) */
  drop(userId: number): number {
    const set = [...(this.byUser.get(userId) ?? [])];
    this.byUser.delete(userId);
    for (const { socket } of set) socket.terminate();
    return set.length;
  }

  /**
   * A link that goes silent for `ms`: nothing is written to the user's sockets, nothing they
   * write is read (so a close from the app is not answered either), and a new socket of the
   * user waits in its handshake until the link is back. No socket is closed.
   */
  mute(userId: number, ms: number): void {
    const was = this.mutes.get(userId);
    if (was) clearTimeout(was.timer);
    const timer = setTimeout(() => this.unmute(userId), ms);
    this.mutes.set(userId, { until: Date.now() + ms, timer, waiting: was?.waiting ?? [] });
    for (const live of this.byUser.get(userId) ?? []) live.raw?.pause();
  }

  unmute(userId: number): void {
    const m = this.mutes.get(userId);
    if (!m) return;
    clearTimeout(m.timer);
    this.mutes.delete(userId);
    for (const live of this.byUser.get(userId) ?? []) live.raw?.resume();
    for (const go of m.waiting) go();
  }

  isMuted(userId: number): boolean {
    return this.mutes.has(userId);
  }

  /** resolves once the user's link is not silent */
  whenHeard(userId: number): Promise<void> {
    const m = this.mutes.get(userId);
    if (!m) return Promise.resolve();
    return new Promise((resolve) => m.waiting.push(resolve));
  }

  dropAll(): void {
    for (const userId of [...this.mutes.keys()]) this.unmute(userId);
    for (const userId of [...this.byUser.keys()]) this.drop(userId);
  }
}

/** The ids of an ack frame from the app, or null for anything else. */
export function ackIds(text: string): number[] | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object' || (frame as { type?: unknown }).type !== 'ack') return null;
  const ids = (frame as { ids?: unknown }).ids;
  if (!Array.isArray(ids)) return null;
  return ids
    .slice(0, MAX_ACK_IDS)
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0);
}

export function registerSocket(app: FastifyInstance, ctx: Standin, pingMs: number): void {
  const userOf = (query: unknown) => {
    const token = (query as Record<string, unknown>).token;
    return typeof token === 'string' ? accountByToken(ctx.db, token) : undefined;
  };

  // a handshake over a silent link is not answered until the link is back
  const preHandler = async (request: { query: unknown }) => {
    const user = userOf(request.query);
    if (user) await ctx.sockets.whenHeard(user.id);
  };

  app.get('/ws', { websocket: true, preHandler }, (socket, request) => {
    const user = userOf(request.query);
    if (!user) {
      socket.send(JSON.stringify({ type: 'error', msg: 'unauthorized', data: null }));
      socket.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      return;
    }
    ctx.sockets.add(user.id, socket, request.raw.socket as Socket);
    const ping = setInterval(() => ctx.sockets.send(user.id, socket, '{"type":"ping"}'), pingMs);
    socket.on('close', () => {
      clearInterval(ping);
      ctx.sockets.remove(user.id, socket);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw) => {
      const ids = ackIds(String(raw));
      if (ids?.length) ctx.outbox.ack(user.id, ids);
    });
    // what was pushed before and not acknowledged goes out again on the new socket
    ctx.outbox.flush(user.id);
  });
}
