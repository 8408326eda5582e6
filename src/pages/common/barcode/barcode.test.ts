// @vitest-environment happy-dom
// The scanner page over a scripted scanner: what a read code leads to, and the camera's
// life with the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this mock above the imports, so the page gets this fixed user. The last test
// expects the same values in the card's address.
vi.mock('@/store/modules/user', () => ({ useUserStore: () => ({ user: { user_id: 7, real_name: '林', head_pic: 'h.png', invite_code: 'C7' } }) }));

import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { setScanner, type BarcodeScanner, type ScanHandlers } from '@/platform/scanner';
import { groupCardText } from '@/common/cards/card-text';
import { useHarness } from '@/testing/page-harness';
import BarcodePage from './barcode.vue';

const SCANNER = '/pages/common/barcode/barcode';
const t = useHarness({ [SCANNER]: BarcodePage });

function fakeScanner() {
  // The tests steer the scanner through this object: handlers delivers a code, opening completes a
  // pending start, and the counters show how often the camera was started and stopped.
  const state = { handlers: null as ScanHandlers | null, starts: 0, stops: 0, paused: false, opening: null as null | (() => void) };
  const session = { torch: false, setTorch: async () => false, pause: () => void (state.paused = true), resume: () => void (state.paused = false), stop: () => void state.stops++ };
  const scanner: BarcodeScanner = {
    // start stays pending until a test calls opening, which makes it possible to hide the page
    // while the camera is still on its way.
    start: (_view, _kinds, handlers) => {
      state.starts++;
      state.handlers = handlers;
      return new Promise((resolve) => (state.opening = () => resolve(session)));
    },
    decodePicture: async () => null,
  };
  return { state, scanner };
}

let fake: ReturnType<typeof fakeScanner>;
beforeEach(async () => {
  t.setUp();
  storage.set('token', 'tok');
  fake = fakeScanner();
  // The scanner must be in place before the page opens. The page is opened over "/pages/my/my", so
  // closing it has a known page to return to.
  setScanner(fake.scanner);
  await t.start('/pages/my/my');
  await nav.open(SCANNER);
  await t.idle();
});
afterEach(() => {
  setScanner(null);
  t.tearDown();
});

async function cameraOn(): Promise<void> {
  // The wait lets the page call start, which sets opening. Called any earlier, opening would still
  // be null and the optional call would do nothing.
  await vi.advanceTimersByTimeAsync(300);
  fake.state.opening?.();
  await t.idle();
}

describe('the scanner', () => {
  it('opens the camera 300 ms after it shows', async () => {
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.state.starts).toBe(0);
    await cameraOn();
    expect(fake.state.starts).toBe(1);
  });

  it('a user card closes the scanner and opens the profile a second later', async () => {
    await cameraOn();
    // The name holds a lone "%", which decodeURIComponent would reject with an error, so the
    // card's text must be read as plain JSON.
    fake.state.handlers!.onCode(JSON.stringify({ id: 42, name: '100%', avatar: '', invite_code: 'X' }));
    await t.idle();
    // The camera is stopped and the scanner page is gone before the second starts to run, and only
    // then does the profile open on the page below.
    expect(fake.state.stops).toBe(1);
    expect(t.where()).toBe('/pages/my/my');
    await vi.advanceTimersByTimeAsync(1000);
    await t.idle();
    expect(t.where()).toBe('/pages/mail/user-base/user-base?user_id=42');
  });

  it.each([
    ['a web address', 'https://example.com', '无法识别的二维码'],
    ['a record without an id', '{"name":"x"}', '无法识别的二维码'],
    ['a group card', groupCardText(20001), '暂不支持扫码加入群聊'],
  ])('%s is told and the scanner reads on after a pause', async (_name, text, toast) => {
    await cameraOn();
    fake.state.handlers!.onCode(text);
    await t.idle();
    expect(t.toasts).toEqual([toast]);
    expect(t.where()).toBe(SCANNER);
    expect(fake.state.paused).toBe(true);
    // The same session is resumed after the pause: paused goes back to false while stops stays 0.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.state.paused).toBe(false);
    expect(fake.state.stops).toBe(0);
  });

  it('closes the camera when hidden, also one that was still opening', async () => {
    await vi.advanceTimersByTimeAsync(300);
    await nav.open('/pages/my/share');
    await t.idle();
    // The session arrives only after the page was hidden. It has to be stopped on arrival, or the
    // camera would stay on behind another page.
    fake.state.opening?.();
    await t.idle();
    expect(fake.state.stops).toBe(1);
    // back on top it opens the camera again
    await nav.back(1);
    await t.idle();
    await cameraOn();
    // The second start belongs to the return to the page. Hiding it again, now with a finished
    // session, brings the stops to 2.
    expect(fake.state.starts).toBe(2);
    await nav.open('/pages/my/share');
    await t.idle();
    expect(fake.state.stops).toBe(2);
  });

  it('"我的二维码" opens the user card with the signed-in user’s record', async () => {
    await t.tap('[data-test="my-code"]');
    // The store's user_id, real_name and head_pic become id, name and avatar. The address is
    // compared as text, so the order of the keys counts too.
    const params = encodeURIComponent(JSON.stringify({ id: 7, name: '林', avatar: 'h.png', invite_code: 'C7' }));
    expect(t.where()).toBe(`/pages/my/code/code?params=${params}&type=user`);
  });
});
