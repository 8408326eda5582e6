// The stand-in service: chat API, app API, chat socket and media store on one server.
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Mode, Standin } from './context.js';
import { DEFAULT_TOKEN_TTL_MS } from './auth.js';
import { resetClock } from './clock.js';
import { openDatabase, resetDatabase } from './db.js';
import { installEnvelope } from './envelope.js';
import { FailNext } from './fail-next.js';
import { loggerOptions } from './log.js';
import { MAX_UPLOAD_BYTES, MediaStore } from './media.js';
import { Outbox } from './outbox.js';
import { registerFixturePictures } from './fixture-pictures.js';
import { registerAppContent } from './routes/app-content.js';
import { registerAppLogin } from './routes/app-login.js';
import { registerAppPassword } from './routes/app-password.js';
import { registerAppPhoneCode } from './routes/app-phone-code.js';
import { registerAppPosters } from './routes/app-posters.js';
import { registerAppProfile } from './routes/app-profile.js';
import { registerAppTasks } from './routes/app-tasks.js';
import { registerAppUpload } from './routes/app-upload.js';
import { registerAppWallet } from './routes/app-wallet.js';
import { registerAppWalletCash } from './routes/app-wallet-cash.js';
import { registerAppWalletMoves } from './routes/app-wallet-moves.js';
import { registerAppWalletToken } from './routes/app-wallet-token.js';
import { registerTestWallet } from './routes/test-wallet.js';
import { registerAppWeixin } from './routes/app-weixin.js';
import { registerMarketCourse } from './routes/market-course.js';
import { registerMarketHome } from './routes/market-home.js';
import { registerMarketPackages } from './routes/market-packages.js';
import { registerMomentsFeed } from './routes/moments-feed.js';
import { registerMomentsPost } from './routes/moments-post.js';
import { registerChatContacts } from './routes/chat-contacts.js';
import { registerContactsFriends } from './routes/contacts-friends.js';
import { registerContactsMore } from './routes/contacts-more.js';
import { registerChatFava } from './routes/chat-fava.js';
import { registerChatGroup } from './routes/chat-group.js';
import { registerChatGroupAdmin } from './routes/chat-group-admin.js';
import { registerChatItem } from './routes/chat-item.js';
import { registerChatLogin } from './routes/chat-login.js';
import { registerChatMessage } from './routes/chat-message.js';
import { registerChatProfile } from './routes/chat-profile.js';
import { registerChatRedpack } from './routes/chat-redpack.js';
import { registerChatUpload } from './routes/chat-upload.js';
import { registerRtcSignals } from './routes/rtc-signals.js';
import { registerRtcTurn } from './routes/rtc-turn.js';
import { registerTestClock } from './routes/test-clock.js';
import { registerRewardsRank } from './routes/rewards-rank.js';
import { registerRewardsSign } from './routes/rewards-sign.js';
import { registerRewardsTeam } from './routes/rewards-team.js';
import { registerRewardsTest } from './routes/rewards-test.js';
import { registerTestContacts } from './routes/test-contacts.js';
import { registerTestControl } from './routes/test-control.js';
import { registerTestDelivery } from './routes/test-delivery.js';
import { registerTestFrames } from './routes/test-frames.js';
import { registerTestPhoneCode } from './routes/test-phone-code.js';
import { checkSettingsForMode, loadSettings, type Settings } from './settings.js';
import { registerTestTasks } from './routes/test-tasks.js';
import { registerTaskPictures } from './task-pictures.js';
import { registerSocket, SocketRegistry } from './socket.js';

export interface StandinOptions {
  /**
   * Decides two things here: "prod" leaves out the test routes, and "test" is silent unless
   * logStream is given.
   */
  mode: Mode;
  /** the database file; without one, a temporary folder holds the database and the media, and goes on close */
  dbFile?: string;
  /** interval of the socket's "ping" frames */
  pingMs?: number;
  /** where log lines go; mode "test" logs nothing unless one is given */
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /** the login lifetime may be left out (the default then) */
  settings?: Omit<Settings, 'tokenTtlMs'> & Partial<Settings>;
}

export interface StandinHandle {
  app: FastifyInstance;
  /**
   * The same object the routes work on, so a caller can reach the database, sockets and outbox
   * directly or call reset().
   */
  ctx: Standin;
  /** starts listening; port 0 picks a free one. Resolves with the base address */
  listen(port?: number, host?: string): Promise<string>;
  /** the base address, once listening */
  url(): string;
  /**
   * Closes the server and the database, and deletes the temporary folder if there was one.
   */
  close(): Promise<void>;
}

export async function createStandin(opts: StandinOptions): Promise<StandinHandle> {
  // Settings passed in replace loadSettings() entirely; they are not merged with it. The default
  // lifetime is spread first, so a tokenTtlMs from the caller wins.
  const settings: Settings = opts.settings ? { tokenTtlMs: DEFAULT_TOKEN_TTL_MS, ...opts.settings } : loadSettings();
  // Runs before any folder or database exists, so a refusal here leaves nothing to clean up.
  checkSettingsForMode(opts.mode, settings);
  // Also serves as the flag for a throwaway instance: undefined means the caller owns the files,
  // and closing must not delete them.
  const tmp = opts.dbFile ? undefined : mkdtempSync(join(tmpdir(), 'lanyu-standin-'));
  const dbFile = opts.dbFile ?? join(tmp!, 'standin.db');
  const db = openDatabase(dbFile);
  // Media sits in the temporary folder, or next to the caller's database: "data/chat.db" gets
  // "data/chat.db.media".
  const media = new MediaStore(tmp ? join(tmp, 'media') : `${dbFile}.media`, db);
  const sockets = new SocketRegistry();
  const failNext = new FailNext();
  // The one object handed to the route modules. The outbox gets the same database and socket
  // registry as the context, so all of them see the same state.
  const ctx: Standin = {
    mode: opts.mode,
    db,
    settings,
    sockets,
    outbox: new Outbox(db, sockets),
    media,
    failNext,
    // Empties everything in place instead of building new objects, because the routes and the
    // outbox hold references to these. Connections are dropped first, so no client stays attached
    // while the data under it is replaced. A new store with state of its own needs a line here, or
    // that state survives a reset.
    reset() {
      sockets.dropAll();
      failNext.clear();
      resetDatabase(db);
      resetClock(db);
      media.clear();
    },
  };

  // Mode "test" without a stream gives false, which turns Fastify's logging off. Mode "test" with
  // a stream logs to it, and the other modes log with or without one.
  const logger = opts.logStream || opts.mode !== 'test' ? loggerOptions({ stream: opts.logStream, level: opts.logLevel }) : false;
  // Without forceCloseConnections, close() could wait on idle keep-alive connections.
  const app = Fastify({ logger, forceCloseConnections: true });
  installEnvelope(app, ctx);
  // Has to be registered, and awaited, before the socket route is added: the plugin hooks into
  // routes as they are declared and would not handle an earlier one.
  await app.register(websocket);
  // One file per request, plus at most 20 text fields of up to 4096 bytes each.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096 } });

  // Pings go out every 30 s unless the caller asks for another interval, such as a short one to
  // notice a dead socket within a test.
  registerSocket(app, ctx, opts.pingMs ?? 30000);
  media.register(app);
  registerFixturePictures(app);
  registerTaskPictures(app);
  registerChatLogin(app, ctx);
  registerChatUpload(app, ctx);
  registerChatMessage(app, ctx);
  registerChatContacts(app, ctx);
  registerContactsFriends(app, ctx);
  registerContactsMore(app, ctx);
  registerChatGroup(app, ctx);
  registerChatGroupAdmin(app, ctx);
  registerChatItem(app, ctx);
  registerChatFava(app, ctx);
  registerChatRedpack(app, ctx);
  registerChatProfile(app, ctx);
  registerRtcSignals(app, ctx);
  registerRtcTurn(app, ctx);
  registerAppLogin(app, ctx);
  registerAppWeixin(app, ctx);
  registerAppUpload(app, ctx);
  registerAppPassword(app, ctx);
  registerAppProfile(app, ctx);
  registerAppContent(app, ctx);
  registerAppTasks(app, ctx);
  registerAppWallet(app, ctx);
  registerAppWalletMoves(app, ctx);
  registerAppWalletCash(app, ctx);
  registerAppWalletToken(app, ctx);
  registerMarketHome(app, ctx);
  registerMomentsFeed(app, ctx);
  registerMomentsPost(app, ctx);
  registerMarketPackages(app, ctx);
  registerMarketCourse(app, ctx);
  registerRewardsSign(app, ctx);
  registerRewardsRank(app, ctx);
  registerRewardsTeam(app, ctx);
  registerAppPhoneCode(app, ctx);
  registerAppPosters(app, ctx);
  // These routes are never declared in "prod", so a request for one is handled like any unknown
  // path there. New test helpers belong inside this block.
  if (opts.mode !== 'prod') {
    registerTestControl(app, ctx);
    registerTestFrames(app, ctx);
    registerTestClock(app, ctx);
    registerTestTasks(app, ctx);
    registerRewardsTest(app, ctx);
    registerTestWallet(app, ctx);
    registerTestDelivery(app, ctx);
    registerTestPhoneCode(app, ctx);
    registerTestContacts(app, ctx);
  }

  // Runs as part of app.close(). The database is closed before its folder is removed, since
  // deleting a file that is still open fails on some systems. Files at a caller's dbFile stay.
  app.addHook('onClose', async () => {
    db.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  // Empty until listen() has finished; url() relies on that to tell whether there is an address to
  // give.
  let base = '';
  return {
    app,
    ctx,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      // Read back from the server because port 0 is only a request: the real number is known once
      // listening has begun.
      const addr = app.server.address() as AddressInfo;
      base = `http://${addr.family === 'IPv6' ? `[${addr.address}]` : addr.address}:${addr.port}`;
      return base;
    },
    url() {
      // Throws instead of returning an empty address, which a caller could join with a path and
      // use by mistake.
      if (!base) throw new Error('the stand-in is not listening');
      return base;
    },
    close: () => app.close(),
  };
}

/** for tests: a stand-in in mode "test" on a free loopback port */
export async function startStandin(opts: Partial<StandinOptions> = {}): Promise<StandinHandle> {
  // The caller's options are spread last, so even the mode can be overridden. Without a dbFile
  // each call gets its own temporary folder, and close() must be called to remove it.
  const standin = await createStandin({ mode: 'test', ...opts });
  await standin.listen(0);
  return standin;
}
