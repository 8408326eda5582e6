// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * Both mocked functions read this object on each call, so a test changes platform by assignment,
 * without loading the modules again.
 */
const env = vi.hoisted(() => ({ platform: 'web' as 'web' | 'android' | 'ios' }));
const cap = vi.hoisted(() => ({
  back: [] as (() => void)[],
  exitApp: vi.fn(async () => {}),
}));

vi.mock('./native', () => ({
  isNative: () => env.platform !== 'web',
  platformName: () => env.platform,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: cap.exitApp,
    addListener: vi.fn(async (name: string, fn: () => void) => {
      // Back key listeners are kept in a list and taken out again by `remove`, so its length shows
      // whether the prompt has cleaned up after itself.
      if (name === 'backButton') cap.back.push(fn);
      return {
        remove: async () => {
          cap.back = cap.back.filter((f) => f !== fn);
        },
      };
    }),
  },
}));

import { needsPrivacyPrompt, PRIVACY_AGREED_KEY, PRIVACY_FORCE_KEY, runPrivacyPrompt as run } from './privacy';
import { showPrivacyPrompt } from '@/privacy-prompt';

/**
 * The module under test leaves the drawing to its caller; binding the app's real prompt here lets
 * the tests click actual buttons.
 */
const runPrivacyPrompt = () => run(showPrivacyPrompt);
import { storage } from './storage';
import * as system from './system';

/**
 * One microtask and one Vue tick cover only one link of a promise chain, and a click may set off
 * several with renders in between. Five rounds is a fixed allowance, not a check that everything
 * has finished.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

/**
 * The whole trimmed label must match, so "同意" does not pick "不同意并退出APP", which contains it. A
 * missing button fails the test by name.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/**
 * Looping over a copy keeps a listener registered during this press from being called by the same
 * press.
 */
function pressBack(): void {
  for (const fn of [...cap.back]) fn();
}

beforeEach(() => {
  env.platform = 'web';
  storage.clear();
  cap.back = [];
  cap.exitApp.mockClear();
  // The forced browser prompt reads the query string, so an address left by an earlier test could
  // make a prompt due.
  history.replaceState(null, '', '/');
  document.body.innerHTML = '';
});

describe('needsPrivacyPrompt', () => {
  // A stored agreement wins over both ways of forcing, as the seventh row shows. Forcing counts on
  // the web only, so iOS stays without a prompt even with the key and the query set.
  it.each([
    ['android', '', '', '/', true],
    ['android', '1', '', '/', false],
    ['ios', '', '', '/', false],
    ['web', '', '', '/', false],
    ['web', '', '1', '/', true],
    ['web', '', '', '/?privacyPrompt=1', true],
    ['web', '1', '1', '/?privacyPrompt=1', false],
    ['ios', '', '1', '/?privacyPrompt=1', false],
  ] as const)('on %s, agreed "%s", forced "%s", at %s: %s', (platform, agreed, force, address, expected) => {
    env.platform = platform;
    if (agreed) storage.set(PRIVACY_AGREED_KEY, agreed);
    if (force) storage.set(PRIVACY_FORCE_KEY, force);
    history.replaceState(null, '', address);
    expect(needsPrivacyPrompt()).toBe(expected);
  });
});

describe('runPrivacyPrompt', () => {
  it('resolves at once and shows nothing when no prompt is due', async () => {
    await runPrivacyPrompt();
    expect(document.body.textContent).toBe('');
  });

  it('starts the app only after "同意", and not again on the next launch', async () => {
    env.platform = 'android';
    let started = false;
    // The flag is set only when the promise resolves, which is the moment the app would be allowed
    // to start.
    const run = runPrivacyPrompt().then(() => (started = true));
    await settle();
    expect(document.body.textContent).toContain('服务协议和隐私政策');
    expect(document.body.textContent).toContain('设备标识');
    expect(started).toBe(false);

    button('同意').click();
    await run;
    expect(storage.get(PRIVACY_AGREED_KEY)).toBe('1');
    expect(document.querySelector('.privacy-prompt-host')).toBeNull();
    expect(cap.back).toHaveLength(0);
    expect(needsPrivacyPrompt()).toBe(false);
  });

  it('leaves the app on "不同意并退出APP" and never starts it', async () => {
    env.platform = 'android';
    let started = false;
    // After a refusal this promise never settles, so awaiting it would hang the test. onRefuse
    // clears the pending promise in privacy.ts, and the next run gets a prompt of its own.
    void runPrivacyPrompt().then(() => (started = true));
    await settle();
    button('不同意并退出APP').click();
    await settle();
    expect(cap.exitApp).toHaveBeenCalledTimes(1);
    expect(started).toBe(false);
    // Nothing is stored on refusal, so the prompt is due again at the next launch.
    expect(storage.get(PRIVACY_AGREED_KEY)).toBe('');
  });

  it('opens each document on the local agreement page; the back key shuts it, then leaves the app', async () => {
    env.platform = 'android';
    // the test DOM does not load frame pages and says so on stderr
    const write = process.stderr.write.bind(process.stderr);
    // `write` was bound before the spy went in, so other messages reach the real stream instead of
    // calling the mock again.
    vi.spyOn(process.stderr, 'write').mockImplementation(((chunk: unknown, ...rest: any[]) =>
      String(chunk).includes('Iframe page loading is disabled') ? true : write(chunk as string, ...rest)) as typeof process.stderr.write);
    void runPrivacyPrompt();
    await settle();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('a[data-doc]')];
    expect(links.map((a) => a.textContent)).toEqual(['《服务协议》', '《隐私政策》']);

    // With a document open, the back key must close only that document; exitApp staying uncalled
    // in both rounds proves it. The press after the loop finds none open and leaves the app.
    for (const [link, type] of [
      [links[0], 'service'],
      [links[1], 'privacy'],
    ] as const) {
      link.click();
      await settle();
      expect(document.querySelector('iframe')?.getAttribute('src')).toBe(`/privacy/agreement.html?type=${type}`);
      pressBack();
      await settle();
      expect(document.querySelector('iframe')).toBeNull();
      expect(cap.exitApp).not.toHaveBeenCalled();
    }

    pressBack();
    await settle();
    expect(cap.exitApp).toHaveBeenCalledTimes(1);
  });

  it('in a forced browser run, refusing only records the exit', async () => {
    storage.set(PRIVACY_FORCE_KEY, '1');
    void runPrivacyPrompt();
    await settle();
    button('不同意并退出APP').click();
    await settle();
    // On the web the exit shows only in this flag, and the Capacitor plugin must stay untouched.
    expect(system.appExited).toBe(true);
    expect(cap.exitApp).not.toHaveBeenCalled();
  });
});
