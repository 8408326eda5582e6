// Starts coturn (Debian's `turnserver`) on free loopback ports for the browser tests, with
// the TURN REST login the stand-in issues: `use-auth-secret` with `static-auth-secret`
// from TURN_SECRET (a random one when unset). `node scripts/turn.mjs` runs one until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createSocket } from 'node:dgram';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MISSING_TURN_HELP = "coturn's turnserver is missing: install it (apt-get install coturn) for the relayed call test.";

/**
 * Gives the path the shell finds, or null when the command is not on PATH.
 */
export function findTurnserver() {
  const r = spawnSync('sh', ['-c', 'command -v turnserver'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** A port free for both TCP and UDP on loopback. */
async function freePort() {
  // The system picks a free TCP port, then a UDP bind tries the same number. When UDP is taken,
  // the loop starts over with another port.
  for (;;) {
    const port = await new Promise((resolve, reject) => {
      const s = createServer();
      s.unref();
      s.on('error', reject);
      s.listen(0, '127.0.0.1', () => {
        const { port: p } = s.address();
        s.close(() => resolve(p));
      });
    });
    const udpFree = await new Promise((resolve) => {
      const u = createSocket('udp4');
      u.once('error', () => resolve(false));
      u.bind(port, '127.0.0.1', () => u.close(() => resolve(true)));
    });
    if (udpFree) return port;
  }
}

/** Resolves once a STUN binding request to the port is answered. */
function answersStun(port, ms) {
  return new Promise((resolve, reject) => {
    const u = createSocket('udp4');
    // A bare 20-byte STUN header: the binding request type, a length left at zero because no
    // attributes follow, the magic cookie and a random 12-byte transaction id.
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    randomBytes(12).copy(request, 8);
    // Both timers stop before the socket closes, since a later tick would send on a closed socket.
    const done = (fn) => {
      clearInterval(tick);
      clearTimeout(timer);
      u.close();
      fn();
    };
    u.on('message', (m) => {
      // 0x0101 is the binding success response; other packets are ignored and the wait goes on.
      if (m.length >= 20 && m.readUInt16BE(0) === 0x0101) done(resolve);
    });
    // Without a listener, a socket error would be thrown and end the process. Here the next tick
    // simply tries again.
    u.on('error', () => undefined);
    // UDP gives no sign that a packet was lost, so the request is repeated until the server is up
    // to answer it.
    const tick = setInterval(() => u.send(request, port, '127.0.0.1'), 100);
    const timer = setTimeout(() => done(() => reject(new Error('no STUN answer'))), ms);
  });
}

/**
 * Starts turnserver; resolves once it listens. `stop()` ends it and removes its files.
 * @param {{ secret?: string, bin?: string }} [opts]
 */
export async function startTurn(opts = {}) {
  const bin = opts.bin ?? findTurnserver();
  if (!bin) throw new Error(MISSING_TURN_HELP);
  const secret = opts.secret ?? randomBytes(24).toString('base64url');
  const port = await freePort();
  // Picks one of 400 blocks of 50 relay ports, so that servers running side by side seldom
  // overlap. Block 3 is 40150 to 40199, and the last block ends at 59999.
  const minPort = 40000 + Math.floor(Math.random() * 400) * 50;
  // Holds the pid file and the user database, so that stop() can remove both with one folder.
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-turn-'));
  const args = [
    '-n',
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    `--listening-port=${port}`,
    `--min-port=${minPort}`,
    `--max-port=${minPort + 49}`,
    '--use-auth-secret',
    `--static-auth-secret=${secret}`,
    '--realm=lanyu.test',
    '--fingerprint',
    '--no-tls',
    '--no-dtls',
    '--no-cli',
    '--no-multicast-peers',
    '--allow-loopback-peers',
    '--no-software-attribute',
    '--log-file=stdout',
    '--simple-log',
    `--pidfile=${join(dir, 'turnserver.pid')}`,
    `--userdb=${join(dir, 'turndb.sqlite')}`,
  ];
  const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const stop = async () => {
    // A process that ended by itself has an exit code and one that was killed has a signal; both
    // null means it still runs. Waiting for an exit that has already happened would never finish.
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      // SIGTERM gets 3 s, then SIGKILL makes sure the wait below ends.
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await gone;
      clearTimeout(timer);
    }
    // Comes after the exit, so the server no longer uses the folder.
    rmSync(dir, { recursive: true, force: true });
  };
  // The output is kept for the error messages below, and reading it keeps the pipes from filling
  // up.
  child.stdout.on('data', (c) => (log += String(c)));
  child.stderr.on('data', (c) => (log += String(c)));
  const exited = new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`turnserver exited with ${code}:\n${log}`))));
  // This promise can only reject, and it does so on a normal stop too. The empty handler keeps
  // that from surfacing as an unhandled rejection long after the start.
  exited.catch(() => undefined);
  // An early exit fails at once instead of waiting out the 15 s. Either failure cleans up first,
  // then reports the last 2000 characters of the log.
  await Promise.race([answersStun(port, 15000), exited]).catch(async (e) => {
    await stop();
    throw new Error(`turnserver did not start: ${e.message}\n${log.slice(-2000)}`);
  });
  child.stdout.resume();
  child.stderr.resume();
  return { port, url: `turn:127.0.0.1:${port}`, secret, stop, pid: child.pid };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const turn = await startTurn({ secret: process.env.TURN_SECRET });
  // The secret is printed only when it was generated here, because the caller has no other way to
  // learn it.
  console.log(`turnserver on ${turn.url} (pid ${turn.pid}); TURN_SECRET=${process.env.TURN_SECRET ? '(from the environment)' : turn.secret}`);
  const quit = () => void turn.stop().then(() => process.exit(0));
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}
