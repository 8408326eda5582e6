// Control routes for the chat engine's tests and benchmarks (never registered in mode
// "prod"): build and push one frame, push a burst of messages, look at a user's queue,
// hold media downloads.
import type { FastifyInstance } from 'fastify';
import { accountById } from '../auth.js';
import type { Standin } from '../context.js';
import { ackIdOf, burst, buildFrame, MAX_BURST, MAX_BURST_CONVERSATIONS } from '../control-frames.js';
import { input, ok, refuse, text } from '../envelope.js';
import { ALL } from '../holds.js';
import { positiveId } from '../relations.js';

export const MAX_HOLD_MS = 10 * 60 * 1000;

function userIdOf(f: Record<string, unknown>): number {
  const id = positiveId(f.userId);
  if (id === undefined) refuse('userId 无效');
  return id;
}

function wholeIn(f: Record<string, unknown>, name: string, min: number, max: number): number {
  const n = Number(f[name]);
  if (!Number.isInteger(n) || n < min || n > max) refuse(`${name} 应为 ${min} 到 ${max} 的整数`);
  return n;
}

/** the stored file's name from a media address, a "/media/..." path or the bare name */
export function mediaName(path: string): string {
  let pathname = path.split(/[?#]/)[0];
  if (/^[a-z]+:\/\//i.test(path)) {
    try {
      pathname = new URL(path).pathname;
    } catch {
      return '';
    }
  }
  return pathname.slice(pathname.lastIndexOf('/') + 1);
}

export function registerTestFrames(app: FastifyInstance, ctx: Standin): void {
  const { db, outbox } = ctx;

  // {userId, msg, data, type?}: queued like a real push when the user has no live socket
  app.post('/__test/frame', async (request) => {
    const f = input(request);
    const userId = userIdOf(f);
    const msg = text(f, 'msg');
    if (!msg) refuse('msg 不能为空');
    const type = f.type === undefined ? undefined : text(f, 'type');
    const built = buildFrame(db, userId, msg, f.data, type || undefined);
    return ok({ delivered: outbox.deliver(userId, built, ackIdOf(built)), frame: built });
  });

  // {userId, count, conversations}: `count` "ok" text frames over `conversations` peers
  app.post('/__test/burst', async (request) => {
    const f = input(request);
    const userId = userIdOf(f);
    if (!accountById(db, userId)) refuse('账号不存在');
    const count = wholeIn(f, 'count', 1, MAX_BURST);
    const conversations = wholeIn(f, 'conversations', 1, Math.min(count, MAX_BURST_CONVERSATIONS));
    return ok(burst(db, outbox, userId, count, conversations));
  });

  app.get('/__test/queue', async (request) => {
    return ok({ count: outbox.pending(userIdOf(input(request))) });
  });

  // {path | all: true, ms?} holds downloads; {path | all: true, release: true} lets them go
  app.post('/__test/hold-download', async (request) => {
    const f = input(request);
    const path = text(f, 'path');
    if (!path && f.all !== true) refuse('请给出 path 或 all');
    const name = f.all === true ? ALL : mediaName(path);
    if (!name) refuse('path 无效');
    if (f.release === true) return ok({ released: ctx.media.holds.release(name) });
    const ms = f.ms === undefined ? undefined : wholeIn(f, 'ms', 1, MAX_HOLD_MS);
    ctx.media.holds.hold(name, ms);
    return ok({ held: name });
  });
}
