// Pushes of the service. Every frame goes through the `outbox` table: a message frame
// stays there until the app acknowledges its id, any other frame until it has been
// written once. Each live socket is sent every kept frame once, in order, so a socket
// opened after a loss (or a "getmessage") gets again what was not acknowledged.
import type { WebSocket } from 'ws';
import type { DB } from './db.js';
import type { SocketRegistry } from './socket.js';

export interface Frame {
  type: string;
  msg: string;
  data: unknown;
}

/** the `type` of every pushed frame that is not a keep-alive */
export const FRAME_TYPE = 'say';

export function frame(msg: string, data: unknown, type = FRAME_TYPE): Frame {
  return { type, msg, data };
}

interface Row {
  seq: number;
  frame: string;
  ack_id: number | null;
}

export class Outbox {
  /** the last seq written to each socket: it has had every kept frame up to there */
  private written = new WeakMap<WebSocket, number>();

  constructor(
    private readonly db: DB,
    private readonly sockets: SocketRegistry,
  ) {}

  /**
   * Keeps the frame for the user and writes it to the user's live sockets (after anything
   * older they have not had). `ackId` makes it a message kept until acknowledged. True
   * when it went out to a socket.
   */
  deliver(userId: number, f: Frame, ackId?: number): boolean {
    this.db
      .prepare('INSERT INTO outbox (user_id, frame, ack_id, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, JSON.stringify(f), ackId ?? null, Date.now());
    return this.flush(userId) > 0;
  }

  /** Keeps many frames at once, then writes them; `firstSentAt` is when the first one went out. */
  deliverAll(userId: number, frames: readonly { frame: Frame; ackId?: number }[]): { pushed: number; firstSentAt: number } {
    const keep = this.db.prepare('INSERT INTO outbox (user_id, frame, ack_id, created_at) VALUES (?, ?, ?, ?)');
    const now = Date.now();
    this.db.transaction(() => {
      for (const f of frames) keep.run(userId, JSON.stringify(f.frame), f.ackId ?? null, now);
    })();
    const firstSentAt = Date.now();
    return { pushed: this.flush(userId), firstSentAt };
  }

  /** writes to each live socket of the user the kept frames it has not had, in order; gives how many */
  flush(userId: number): number {
    const sockets = this.sockets.socketsOf(userId);
    if (sockets.length === 0) return 0;
    const after = this.db.prepare('SELECT seq, frame, ack_id FROM outbox WHERE user_id = ? AND seq > ? ORDER BY seq');
    let sent = 0;
    let lastWritten = 0;
    for (const socket of sockets) {
      const from = this.written.get(socket) ?? 0;
      const rows = after.all(userId, from) as Row[];
      for (const row of rows) {
        // a silent link swallows the frame; it counts as written to that socket
        if (this.sockets.send(userId, socket, row.frame)) sent++;
        lastWritten = Math.max(lastWritten, row.seq);
      }
      if (rows.length) this.written.set(socket, rows[rows.length - 1].seq);
    }
    // frames that need no acknowledgement are done once written
    if (lastWritten) this.db.prepare('DELETE FROM outbox WHERE user_id = ? AND ack_id IS NULL AND seq <= ?').run(userId, lastWritten);
    return sent;
  }

  /** the app stored these messages: they are not sent again */
  ack(userId: number, ids: readonly number[]): number {
    const done = this.db.prepare('DELETE FROM outbox WHERE user_id = ? AND ack_id = ?');
    let n = 0;
    this.db.transaction(() => {
      for (const id of ids) n += done.run(userId, id).changes;
    })();
    return n;
  }

  /** frames kept for the user: not yet written, or not yet acknowledged */
  pending(userId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE user_id = ?').get(userId) as { n: number }).n;
  }
}
