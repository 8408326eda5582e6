// The stand-in service for the ingest benchmark, on a free loopback port, with one extra
// route that pushes a whole burst of "ok" frames to a user's sockets in one go.
// Prints {"url": ...} on its first line; stops on SIGTERM.
import { createStandin } from '../server/app.ts';
import { ok } from '../server/envelope.ts';

const standin = await createStandin({ mode: 'test', pingMs: 600000 });

export interface BurstRequest {
  userId: number;
  frames: number;
  conversations: number;
  firstPeer: number;
}

standin.app.post('/__test/bench-burst', async (request) => {
  const b = request.body as BurstRequest;
  let delivered = 0;
  for (let i = 0; i < b.frames; i++) {
    const peer = b.firstPeer + (i % b.conversations);
    const data = { id: 1_000_000 + i, rid: 1_000_000 + i, other_id: peer, chat_type: 'user', type: 'text', data: `message ${i}`, options: {}, create_time: Date.now(), user_id: peer };
    delivered += standin.ctx.sockets.pushTo(b.userId, { type: 'msg', msg: 'ok', data });
  }
  return ok({ delivered });
});

const url = await standin.listen(0);
console.log(JSON.stringify({ url }));
const stop = () => void standin.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
