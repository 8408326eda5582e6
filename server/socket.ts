// The chat socket: "/ws?token=<login token>". Each user's live sockets are kept in a
// registry, so the service (and the test routes) can push frames to a user.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { accountByToken } from './auth.js';
import type { Standin } from './context.js';

/** close code for a socket whose token is not a live login */
export const CLOSE_UNAUTHORIZED = 4001;

export class SocketRegistry {
  private byUser = new Map<number, Set<WebSocket>>();

  add(userId: number, socket: WebSocket): void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(socket);
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (set?.delete(socket) && set.size === 0) this.byUser.delete(userId);
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** sends a frame (a record as JSON, a text as it is) to every live socket of the user */
  pushTo(userId: number, frame: unknown): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    let sent = 0;
    for (const socket of this.byUser.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
        sent++;
      }
    }
    return sent;
  }

  /** cuts the user's sockets as a lost network would (no close handshake) */
  drop(userId: number): number {
    const set = [...(this.byUser.get(userId) ?? [])];
    this.byUser.delete(userId);
    for (const socket of set) socket.terminate();
    return set.length;
  }

  dropAll(): void {
    for (const userId of [...this.byUser.keys()]) this.drop(userId);
  }
}

export function registerSocket(app: FastifyInstance, ctx: Standin, pingMs: number): void {
  app.get('/ws', { websocket: true }, (socket, request) => {
    const token = (request.query as Record<string, unknown>).token;
    const user = typeof token === 'string' ? accountByToken(ctx.db, token) : undefined;
    if (!user) {
      socket.send(JSON.stringify({ type: 'error', msg: 'unauthorized', data: null }));
      socket.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      return;
    }
    ctx.sockets.add(user.id, socket);
    const ping = setInterval(() => {
      if (socket.readyState === socket.OPEN) socket.send('{"type":"ping"}');
    }, pingMs);
    socket.on('close', () => {
      clearInterval(ping);
      ctx.sockets.remove(user.id, socket);
    });
    socket.on('error', () => socket.terminate());
    // the app never writes to the socket; anything it sends is ignored
  });
}
