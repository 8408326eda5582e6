// Builds the app once in test mode, then runs the Playwright specs against the build
// and a fresh stand-in service (both started by playwright.config.ts on free ports).
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { findChromium, MISSING_HELP } from './chromium.mjs';
import { findTurnserver, startTurn } from './turn.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

let stopTurn = async () => {};

async function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    await stopTurn();
    process.exit(r.status ?? 1);
  }
}

let chromium = findChromium();
if (!chromium && process.getuid?.() === 0 && process.env.CI) {
  console.log('Installing Debian chromium for the browser tests...');
  await run('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk fonts-noto-color-emoji >/dev/null']);
  chromium = findChromium();
}
if (!chromium) {
  console.error(MISSING_HELP);
  process.exit(1);
}

// the relayed call goes through a coturn of its own; without one that test says what is missing
if (!findTurnserver() && process.getuid?.() === 0 && process.env.CI) {
  console.log('Installing Debian coturn for the relayed call test...');
  await run('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq coturn >/dev/null']);
}
const turnEnv = {};
if (findTurnserver()) {
  const turn = await startTurn();
  stopTurn = turn.stop;
  Object.assign(turnEnv, { VITE_TURN_SERVERS: turn.url, TURN_SECRET: turn.secret, TURN_TEST_URL: turn.url });
}

const standinPort = await freePort();
const appPort = await freePort();
const env = {
  CHROMIUM_PATH: chromium,
  STANDIN_PORT: String(standinPort),
  STANDIN_URL: `http://127.0.0.1:${standinPort}`,
  APP_PORT: String(appPort),
  // a short keep-alive, so a silent socket is noticed within a test's time
  STANDIN_PING_MS: '1500',
  VITE_SOCKET_PING_MS: '1500',
  ...turnEnv,
};
await run('npx', ['vite', 'build', '--mode', 'test', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], env);
await run('npx', ['playwright', 'test', ...process.argv.slice(2)], env);
await stopTurn();
