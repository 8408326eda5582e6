// `npm start`: the stand-in service and the app's Vite dev server together.
// The stand-in takes port 3900 (STANDIN_PORT) or, when that is busy, a free one; Vite
// proxies /api, /media, /ws and /__test to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Unset, non-numeric and 0 all fall through to 3900.
 */
const preferred = Number(process.env.STANDIN_PORT) || 3900;

/**
 * Finds out whether a port can be bound by binding it and letting go again. A failure resolves to
 * undefined instead of rejecting, so the caller can move on with ??. Port 0 yields whichever port
 * the system picked.
 */
function listenOn(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(undefined));
    probe.listen(port, '127.0.0.1', () => {
      const { port: got } = probe.address();
      probe.close(() => resolve(got));
    });
  });
}

function startStandin(port) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, STANDIN_PORT: String(port), STANDIN_LOG_LEVEL: process.env.STANDIN_LOG_LEVEL || 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first: the listening line, an early exit or 30 s. Later calls to
  // resolve or reject do nothing, so the exit listener may stay attached.
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stand-in did not start within 30 s')), 30000);
    child.once('exit', (code) => reject(new Error(`the stand-in exited (code ${code})`)));
    // Reading goes on after the address is found: it passes on the log lines and keeps the child
    // from blocking on a full pipe.
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^stand-in listening on (\S+)/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      } else {
        console.log(`[stand-in] ${line}`);
      }
    });
  });
  return { child, ready };
}

const port = (await listenOn(preferred)) ?? (await listenOn(0));
const standin = startStandin(port);
let vite;
let stopping = false;

async function stop(code) {
  // A second Ctrl-C, or the child's exit during shutdown, must not start another shutdown.
  if (stopping) return;
  stopping = true;
  try {
    await vite?.close();
  } catch {}
  if (standin.child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit can't be missed. The wait
    // ends after 5 s even if the child hangs.
    const gone = new Promise((r) => standin.child.once('exit', r));
    standin.child.kill('SIGTERM');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  }
  process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

try {
  const standinUrl = await standin.ready;
  // The listener inside ready can no longer report anything once that promise has resolved, so a
  // crash from here on needs this one. The stopping flag keeps a deliberate stop quiet.
  standin.child.once('exit', (code) => {
    if (!stopping) {
      console.error(`the stand-in stopped (code ${code}); stopping the app too`);
      stop(1);
    }
  });
  // vite.config.ts reads the stand-in's address from here
  process.env.STANDIN_URL = standinUrl;
  const { createServer } = await import('vite');
  // The config is loaded in this process during this call, so STANDIN_URL has to be set before it.
  vite = await createServer({ root, configFile: join(root, 'vite.config.ts') });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log(`\n  App: ${appUrl}\n  Stand-in: ${standinUrl}\n\n  Ctrl-C stops both.\n`);
} catch (e) {
  console.error(`npm start failed: ${e instanceof Error ? e.message : e}`);
  await stop(1);
}
