/*
 * Runs the end-to-end tests in a phone-sized Chromium against two servers started for the run: a
 * backend on STANDIN_PORT and a preview of the built app on APP_PORT. Each port flows from one
 * constant into the command or environment, the readiness URL and the addresses that use it. The
 * preview serves dist-e2e, so that build must exist before the tests start.
 */
import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH;
const standinPort = process.env.STANDIN_PORT ?? '3901';
const appPort = process.env.APP_PORT ?? '4174';
/**
 * Chromium will not start sandboxed as root, so --no-sandbox is added only then. getuid does not
 * exist on Windows, which gives false.
 */
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx server/main.ts`,
      url: `http://127.0.0.1:${standinPort}/__test/sockets?userId=0`,
      env: { STANDIN_PORT: standinPort, STANDIN_MODE: 'test', STANDIN_DB: ':temp:', STANDIN_PING_MS: process.env.STANDIN_PING_MS ?? '30000' },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --mode test --outDir dist-e2e --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}/`,
      env: { STANDIN_URL: `http://127.0.0.1:${standinPort}` },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
