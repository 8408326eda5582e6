// Pushes of the service. A frame for a user with a live socket goes out at once; for a
// user without one it waits in the `outbox` table until that user's next "getmessage".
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

export class Outbox {
  constructor(
    private readonly db: DB,
    private readonly sockets: SocketRegistry,
  ) {}

  /** pushes the frame, or queues it when the user has no live socket; true when it went out */
  deliver(userId: number, f: Frame): boolean {
    const text = JSON.stringify(f);
    if (this.sockets.count(userId) > 0) {
      // frames queued earlier go first, so a user never sees a newer frame before an older one
      if (this.pending(userId) > 0) this.flush(userId);
      if (this.pending(userId) === 0 && this.sockets.pushTo(userId, text) > 0) return true;
    }
    this.db.prepare('INSERT INTO outbox (user_id, frame, created_at) VALUES (?, ?, ?)').run(userId, text, Date.now());
    return false;
  }

  /** sends the user's queued frames in order, each once; gives how many went out */
  flush(userId: number): number {
    const rows = this.db.prepare('SELECT seq, frame FROM outbox WHERE user_id = ? ORDER BY seq').all(userId) as {
      seq: number;
      frame: string;
    }[];
    const done = this.db.prepare('DELETE FROM outbox WHERE seq = ?');
    let sent = 0;
    this.db.transaction(() => {
      for (const row of rows) {
        if (this.sockets.pushTo(userId, row.frame) === 0) break;
        done.run(row.seq);
        sent++;
      }
    })();
    return sent;
  }

  pending(userId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE user_id = ?').get(userId) as { n: number }).n;
  }
}
