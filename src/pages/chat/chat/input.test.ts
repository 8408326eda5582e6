// @vitest-environment happy-dom
// The input bar of the conversation page: its modes and panels, the keyboard, holding to
// talk (with the store's recorder), the microphone answers and the call tile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the factory loads the test kit itself with a
// dynamic import instead of relying on an imported binding.
vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));

// a recorder that reports a start at once and a stop with a fixed clip
const rec = vi.hoisted(() => {
  // The api methods close over these two arrays, so they may be emptied in place between tests but
  // not replaced.
  const on = { start: [] as (() => void)[], stop: [] as ((r: { tempFilePath: string; duration: number }) => void)[] };
  return {
    on,
    starts: 0,
    stops: 0,
    api: {
      // Listeners run before start returns, so no test has to wait for the recorder to report that
      // it is running.
      start() {
        rec.starts++;
        on.start.forEach((f) => f());
      },
      stop() {
        rec.stops++;
        // The reported duration is 0 whatever the hold lasted. The clip length of 3 expected
        // further down therefore cannot come from this answer.
        on.stop.forEach((f) => f({ tempFilePath: '_doc/files/0f8fad5b-d9cb-469f-a165-70867728950e.mp3', duration: 0 }));
      },
      onStart: (f: () => void) => void on.start.push(f),
      onStop: (f: (r: { tempFilePath: string; duration: number }) => void) => void on.stop.push(f),
      onError: () => {},
    },
  };
});
vi.mock('@/platform/audio', async (importOriginal) => ({ ...(await importOriginal<object>()), recorder: () => rec.api }));
/**
 * Made with vi.hoisted because the mock factory below can run while the imports load, before
 * ordinary constants of this module exist. Until a handler registers, report does nothing.
 */
const keyboard = vi.hoisted(() => ({ report: (_h: number) => {} }));
// Keeps only the handler registered last, so a test calls keyboard.report(height) to play the
// keyboard opening or closing. The unsubscribe function it returns does nothing, and a handler
// stays reachable until another takes its place.
vi.mock('@/platform/viewport', async (importOriginal) => ({ ...(await importOriginal<object>()), onKeyboardHeight: (fn: (h: number) => void) => ((keyboard.report = fn), () => {}) }));

import type { ChatRecord } from '@/common/lumo-lib/chat/types';
import { person } from '@/common/lumo-lib/chat/testkit';
import { nav } from '@/platform/nav';
import { rpx } from '@/platform/rpx';
import { ui } from '@/platform/ui';
import { useAudioStore } from '@/store/modules/audio';
import { useChatKit, type Sent } from '@/testing/chat-kit';
import ChatPage from './chat.vue';
import { CHAT_PAGE } from './conversation';
import { setPermissionChecker, type PermissionAnswer } from '@/platform/permissions';

const k = useChatKit({ [CHAT_PAGE]: ChatPage });
const PEER = 10002;
let answers: Record<string, PermissionAnswer | undefined> = {};

beforeEach(async () => {
  await k.setUp();
  // Faked only after the kit's set-up, so anything timed in there still runs on the real clock.
  // This call names just the four timer functions, so promises keep resolving by themselves while
  // a test moves time by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  k.answer('searchUserToId', (s: Sent) => person(s.query.searchId));
  k.answer('chatInfo', (s: Sent) => ({ id: Number(s.query.searchId), name: '群', imgurl: '', user_id: 10009, notice: '', isjinyan: 0 }));
  k.answer('chatgroupusers', (s: Sent) => ({ id: Number(s.query.id), users: [] }));
  answers = {};
  // The checker looks up the answers variable at each call, so a test may fill it in after this
  // set-up. A permission with no entry counts as granted.
  setPermissionChecker({ check: async (android) => answers[android] ?? 'granted', openSettings: async () => {} });
  // Emptied before initRECORD below: clearing afterwards would drop the callbacks it registers,
  // and not clearing would let those of an earlier test fire again.
  rec.on.start.length = rec.on.stop.length = 0;
  rec.starts = rec.stops = 0;
  useAudioStore().initRECORD();
});
afterEach(() => {
  setPermissionChecker(null);
  k.tearDown();
});

async function open(param: Record<string, unknown> = { id: PEER, name: '周屿', avatar: '/a.png', chat_type: 'user' }): Promise<any> {
  // The conversation travels as JSON in the params query, the form the page reads on load. The
  // engine's send is replaced only once the page is up; records still enter pagelist because the
  // conversation adds them before it calls send.
  await k.start(`${CHAT_PAGE}?params=${encodeURIComponent(JSON.stringify(param))}`);
  const p = k.state.wrapper!.findComponent({ name: 'chat' }).vm as any;
  // sends are answered at once; what goes out is what the page built
  vi.spyOn(k.engine(), 'send').mockImplementation(async () => ({ id: 1, rid: 1 }));
  return p;
}
const bar = () => k.state.wrapper!.findComponent({ name: 'chat' }).vm.inputBar as any;
const tap = async (selector: string) => {
  await k.top().find(selector).trigger('click');
  await k.idle();
};
/**
 * Reads the open panel from the rendered page rather than from the bar's mode, so the tests can
 * check that the two agree.
 */
const panel = () => (k.top().find('.lumo-emoji-tab').exists() ? 'emoticon' : k.top().find('.action-panel').exists() ? 'action' : null);

describe('modes and panels', () => {
  it('the emoticon button twice is back to typing; plus with the emoticons open goes straight to the actions', async () => {
    await open();
    await tap('[data-test="emoticon"]');
    expect([bar().mode, panel(), bar().KeyboardHeight]).toEqual(['emoticon', 'emoticon', rpx(580)]);
    expect(k.top().find('[data-test="emoticon"]').text()).toBe('\ue609');
    await tap('[data-test="emoticon"]');
    expect([bar().mode, panel()]).toEqual(['text', null]);
    await tap('[data-test="emoticon"]');
    await tap('[data-test="plus"]');
    expect([bar().mode, panel()]).toEqual(['action', 'action']);
    expect(k.top().findAll('.action-panel__tile').map((t) => t.text())).toEqual(['相册', '拍摄', '收藏', '名片', '语音通话', '位置']);
    // a tap on the messages closes it
    await tap('.chat-page__column');
    expect([bar().mode, panel(), bar().KeyboardHeight]).toEqual(['text', null, 0]);
  });

  it('a keyboard that opens takes the place; one that closes under a panel leaves the panel its height', async () => {
    await open();
    // Nothing is awaited before the check, so the bar has to take over the height within the
    // report itself.
    keyboard.report(300);
    expect([bar().mode, bar().KeyboardHeight]).toEqual(['text', 300]);
    await tap('[data-test="plus"]');
    // The keyboard reports 0 after the action panel has opened. Taking that 0 as the new height
    // would collapse the panel, so rpx(580) must stay.
    keyboard.report(0);
    expect([bar().mode, bar().KeyboardHeight]).toEqual(['action', rpx(580)]);
    await tap('[data-test="voice-switch"]');
    expect([bar().mode, bar().KeyboardHeight]).toEqual(['audio', 0]);
    // the column is not a way out of holding to talk
    await tap('.chat-page__column');
    expect(bar().mode).toBe('audio');
  });

  it('an emoji is typed into the field; a sticker is sent with its entry as options', async () => {
    const p = await open();
    bar().addface({ item: '😀', type: 'text' });
    await k.idle();
    bar().addface({ item: '👍', type: 'text' });
    // The sticker goes out while the field still holds text. Only a send of type text clears the
    // field, which is why both emojis are still there below.
    bar().addface({ item: { icon: '/static/emoticon/sticker/like.png', name: '点赞' }, type: 'img' });
    await k.idle();
    expect(p.text).toBe('😀👍');
    expect(p.c.pagelist.value.map((r: ChatRecord) => [r.type, r.data, r.options])).toEqual([
      ['emoticon', '/static/emoticon/sticker/like.png', { icon: '/static/emoticon/sticker/like.png', name: '点赞' }],
    ]);
  });
});

describe('holding to talk', () => {
  async function hold(ms: number, moves: number[] = [], end: 'pointerup' | 'pointercancel' = 'pointerup'): Promise<void> {
    // A test may hold twice, so the switch is pressed only when the bar is not in audio mode yet.
    if (bar().mode !== 'audio') await tap('[data-test="voice-switch"]');
    const button = k.top().find('.input-bar__hold');
    await button.trigger('pointerdown', { screenY: 600 });
    // The permission answer arrives asynchronously; this wait lets it settle before the finger
    // moves or the clock runs.
    await k.idle();
    // Moves are offsets from the starting height of 600, negative being up: -60 puts the finger at
    // 540. They all happen before time advances, so the last one decides where the finger is at
    // release.
    for (const dy of moves) await button.trigger('pointermove', { screenY: 600 + dy });
    await vi.advanceTimersByTimeAsync(ms);
    await button.trigger(end);
    await vi.advanceTimersByTimeAsync(300);
    await k.idle();
  }
  // Newest first, since the conversation puts each added record at the front of pagelist.
  const clips = (p: any) => p.c.pagelist.value.filter((r: ChatRecord) => r.type === 'audio').map((r: ChatRecord) => r.options);

  it('half a second is too short; three seconds send a clip of 3', async () => {
    const p = await open();
    await hold(500);
    expect(k.toasts).toEqual(['录音时间太短']);
    expect(clips(p)).toEqual([]);
    await hold(3000);
    expect(clips(p)).toEqual([{ time: 3 }]);
    expect(p.c.pagelist.value[0].data).toBe('_doc/files/0f8fad5b-d9cb-469f-a165-70867728950e.mp3');
  });

  it.each([
    ['60 px up, then back to 20 px', [-60, -20], 'pointerup', 1],
    ['released 60 px up', [-60], 'pointerup', 0],
    ['released 50 px down', [50], 'pointerup', 0],
    ['taken away by the system', [], 'pointercancel', 0],
  ] as const)('%s: as many clips sent as the table says', async (_what, moves, end, sent) => {
    // The first row passes through the cancelling position at 540 and ends at 580, and still
    // sends, so leaving the button is not final until release. All rows hold for 2000 ms, long
    // enough to send, so a zero is not due to a short recording.
    const p = await open();
    await hold(2000, [...moves], end);
    expect(clips(p)).toHaveLength(sent);
    // A cancelled hold must stop the recorder too, and no row may stop it twice.
    expect(rec.stops).toBe(1);
  });

  it('the overlay tells where to slide while recording', async () => {
    await open();
    await tap('[data-test="voice-switch"]');
    const button = k.top().find('.input-bar__hold');
    await button.trigger('pointerdown', { screenY: 600 });
    await k.idle();
    expect(button.text()).toBe('松开 结束');
    expect(k.top().find('.voice-overlay').text()).toBe('手指上划取消发送');
    // From 600 to 520 is 80 px up, far enough to change the hint to the cancelling one.
    await button.trigger('pointermove', { screenY: 520 });
    expect(k.top().find('.voice-overlay').text()).toBe('松开手指取消发送');
    await button.trigger('pointerup');
    // No timer is advanced after the release, so the overlay has to go with the release itself.
    expect(k.top().find('.voice-overlay').exists()).toBe(false);
  });

  it.each([
    ['off' as const, '/系统麦克风已关闭'],
    ['denied' as const, '/需要麦克风权限'],
  ])('a microphone answer "%s" starts nothing and says %s', async (answer, dialog) => {
    answers['android.permission.RECORD_AUDIO'] = answer;
    await open();
    await hold(2000);
    expect(k.dialogs).toEqual([dialog]);
    expect(rec.starts).toBe(0);
  });
});

describe('the call tile', () => {
  it.each([
    ['a group', { id: 12, name: '群', chat_type: 'group' }, {}],
    ['the camera refused', { id: PEER, name: '周屿', chat_type: 'user' }, { 'android.permission.CAMERA': 'denied' as const }],
  ])('in %s does nothing', async (_what, param, refused) => {
    // The group row refuses nothing, so there the missing sheet is due to the conversation being a
    // group. The other row refuses only the camera, which is enough to stop the tile although its
    // event is voicecall.
    answers = refused;
    const sheet = vi.spyOn(ui, 'actionSheet');
    const p = await open(param);
    await p.actionEvent({ name: '语音通话', icon: '', event: 'voicecall' });
    expect(sheet).not.toHaveBeenCalled();
  });

  it('offers both calls and opens the call page with the conversation', async () => {
    // Index 0 is the first entry of the sheet, the video call. The page opened must therefore
    // carry type video even though the voice tile was tapped.
    vi.spyOn(ui, 'actionSheet').mockResolvedValue({ tapIndex: 0 });
    const opened = vi.spyOn(nav, 'open');
    const p = await open();
    await p.actionEvent({ name: '语音通话', icon: '', event: 'voicecall' });
    expect(ui.actionSheet).toHaveBeenCalledWith({ itemList: ['视频通话', '语音通话'] });
    // The address is compared as a string, so the order of these keys matters: the conversation's
    // own fields first, type last.
    const params = { id: PEER, name: '周屿', avatar: '/a.png', chat_type: 'user', type: 'video' };
    expect(opened).toHaveBeenLastCalledWith(`/pages/chat/videocall/videocall?params=${encodeURIComponent(JSON.stringify(params))}`);
  });
});
