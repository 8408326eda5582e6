// A test bench for the chat API's own tests: one stand-in per file, reset before each test,
// a login token per seeded person, live sockets that record their frames, and extra people.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createAccount, signIn } from './auth.js';
import { startStandin, type StandinHandle } from './app.js';
import type { Envelope } from './envelope.js';
import { DEMO_ACCOUNTS, DEMO_STRANGER } from './seed.js';
import { chatCall, openSocket, tokenFor, until, type TestSocket } from './testing.js';

export interface ChatBench {
  readonly s: StandinHandle;
  tokens: Record<number, string>;
  /** a chat API call as the person; GET fields go in the query, POST fields in the body */
  call(as: number, method: 'GET' | 'POST', name: string, fields?: Record<string, unknown>): Promise<Envelope<any>>;
  /** a live socket of the person */
  online(userId: number): Promise<TestSocket>;
  /** every frame the socket has had so far (waits until all pushed so far have arrived) */
  settled(sock: TestSocket, userId: number): Promise<any[]>;
  /** a new account, signed in; gives its id */
  person(name: string): number;
}

export function chatBench(): ChatBench {
  let standin: StandinHandle | undefined;
  const sockets: TestSocket[] = [];
  let markers = 0;
  let people = 0;

  beforeAll(async () => {
    standin = await startStandin();
  });
  beforeEach(async () => {
    bench.s.ctx.reset();
    for (const key of Object.keys(bench.tokens)) delete bench.tokens[Number(key)];
    for (const a of [...DEMO_ACCOUNTS, DEMO_STRANGER]) bench.tokens[a.id] = await tokenFor(bench.s, a.account);
  });
  afterAll(async () => {
    for (const sock of sockets) sock.ws.terminate();
    await standin?.close();
  });

  const bench: ChatBench = {
    get s() {
      if (!standin) throw new Error('the stand-in has not started');
      return standin;
    },
    tokens: {},
    async call(as, method, name, fields = {}) {
      const token = bench.tokens[as];
      if (method === 'POST') return (await chatCall(bench.s, 'POST', name, { token, body: fields })).body;
      const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      return (await chatCall(bench.s, 'GET', name, { token, query })).body;
    },
    async online(userId) {
      const before = bench.s.ctx.sockets.count(userId);
      const sock = openSocket(bench.s, bench.tokens[userId]);
      sockets.push(sock);
      await sock.opened;
      await until(() => bench.s.ctx.sockets.count(userId) > before);
      return sock;
    },
    async settled(sock, userId) {
      const mark = ++markers;
      bench.s.ctx.sockets.pushTo(userId, { type: 'say', msg: 'marker', data: mark });
      await until(() => sock.frames.some((f) => f.msg === 'marker' && f.data === mark));
      return sock.frames.filter((f) => f.msg !== 'marker');
    },
    person(name) {
      const user = createAccount(bench.s.ctx.db, { account: `1390000${String(++people).padStart(4, '0')}`, loginPwd: 'x', payPwd: '123456', realName: name });
      bench.tokens[user.id] = signIn(bench.s.ctx.db, user).token;
      return user.id;
    },
  };
  return bench;
}
