// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { markRaw, nextTick, shallowReactive } from 'vue';
import type { ChatRecord } from '@/common/lumo-lib/chat/types';

// Vitest hoists this call above the imports, so the component gets these stubs when it loads the
// navigation module. Both stubs return resolved promises, so code that awaits them or chains on
// them carries on, and the tests read the requested addresses from the call records.
vi.mock('@/platform/nav', () => ({
  nav: { open: vi.fn(async () => {}), preload: vi.fn(async () => {}) },
}));

// voice players that only record what is asked of them
const players = vi.hoisted(() => [] as { src: string; calls: string[]; handlers: Record<string, (() => void)[]> }[]);
// The factory can reach `players` because that array is made with vi.hoisted; an ordinary const
// would not be initialised yet when the hoisted mock runs. The second argument voice.ts passes, `{
// autoplay: true }`, is ignored here, so making a player records no 'play' call.
vi.mock('@/platform/audio', () => ({
  createVoicePlayer: (src: string) => {
    const p = {
      src,
      calls: [] as string[],
      handlers: {} as Record<string, (() => void)[]>,
      play: () => p.calls.push('play'),
      pause: () => p.calls.push('pause'),
      stop: () => p.calls.push('stop'),
      destroy: () => p.calls.push('destroy'),
      // Handlers are kept per event name, the list being created at the first registration. The
      // fake fires no events by itself: a test that needs a clip to start or pause has to run the
      // matching list by hand.
      on: (e: string, fn: () => void) => (p.handlers[e] ??= []).push(fn),
    };
    // Players are stored in creation order, so a test can tell a reused player (same length) from
    // a new one.
    players.push(p);
    return p;
  },
  recorder: () => ({ start() {}, stop() {}, onStart() {}, onStop() {}, onError() {} }),
}));

import { nav } from '@/platform/nav';
import { useUserStore } from '@/store/modules/user';
import LumoChatItem from './lumo-chat-item.vue';
import { TIME_LINE_GAP_MS } from '@/common/chat-time';
import { config } from '@/config';
import { avatarAddress, BROKEN_PICTURE, cssUrl, mediaAddress } from './bubble';
import { DEFAULT_AVATAR } from '@/components/lumo-ui/avatar';

// the records below carry addresses on this media store
const MEDIA = 'http://cdn.test/media/';
/**
 * Read while the module loads, before any hook has replaced it, so this is the app's own value to
 * put back.
 */
const appMedia = config.mediaPrefix;
// Changing the config object is enough, with no fresh import, because mediaAddress reads
// `config.mediaPrefix` at each call. The trailing slash in MEDIA matters too: it is what keeps a
// sibling folder such as /mediax/ from matching.
beforeEach(() => void (config.mediaPrefix = MEDIA));
afterEach(() => void (config.mediaPrefix = appMedia));

const ME = { user_id: 10001, head_pic: 'http://cdn.test/me.png', real_name: '林澜', token: 't' };
/**
 * Built from local date parts; months count from 0, so this is 20 May 2024, 09:30 local time.
 */
const T = new Date(2024, 4, 20, 9, 30).getTime();

/**
 * The defaults describe an incoming one-to-one text from 10002 to the signed-in user 10001.
 * `fields` is spread last, so it wins over them, and a key given as undefined replaces its default
 * as well.
 */
function rec(fields: Partial<ChatRecord>): ChatRecord {
  return { id: 1, rid: 501, other_id: 10002, chat_type: 'user', type: 'text', data: '你好', options: {}, create_time: T, isrecall: 0, is_send: 0, user_id: 10001, f_id: 10002, ...fields };
}

/**
 * `pretime` defaults to the record's own creation time, a gap of 0, so no time line is due unless
 * a test passes another value. `props` replaces whole entries: a given `userDetail` is not merged
 * with the one here.
 */
function bubble(item: ChatRecord, props: Record<string, unknown> = {}) {
  return mount(LumoChatItem, {
    props: { item, index: 0, listtype: 0, pretime: T, userDetail: { head_pic: 'http://cdn.test/peer.png' }, ...props },
    attachTo: document.body,
  });
}
type W = ReturnType<typeof bubble>;

/**
 * These helpers search the tree again at each call, so they see what is drawn after a re-render
 * and not an element held from before.
 */
const row = (w: W) => w.find('.lumo-chat-item__row');
const bubbleEl = (w: W) => w.find('.lumo-chat-item__bubble');
const arrow = (w: W) => w.find('.lumo-chat-item__arrow');

beforeEach(() => {
  // The fresh pinia has to be active before useUserStore runs; otherwise the store would belong to
  // another test's pinia and carry its state along.
  setActivePinia(createPinia());
  const store = useUserStore();
  store.user = { ...ME };
  // Members are keyed "user_id_" plus the id, and 10003 is the sole member, so any other sender
  // has no name. markRaw keeps the store from wrapping the object deeply, while the inner
  // shallowReactive still tracks members being added or replaced.
  store.chat = markRaw({ GroupUserList: shallowReactive({ user_id_10003: { user_id: 10003, name: '陈海', head_pic: 'http://cdn.test/chen.png' } }) }) as any;
  // Emptied in place, because the mocked module pushes into this same array.
  players.length = 0;
  // Forgets the calls made so far but keeps the stubs, so "not called" checks speak for one test
  // alone.
  vi.clearAllMocks();
});
afterEach(() => {
  // Done here and not at the end of the test that installs fake timers, so a failure there cannot
  // leave the following tests on a frozen clock.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('lumo-chat-item: what each type draws', () => {
  const redpack = { order_id: 7, title: '恭喜发财', money: '1.00', status: 0, type: 1 };
  it.each([
    // type, own, options, data, framed colour, what the bubble reads
    ['text', true, {}, '你好', 'bg-chat-item', '你好'],
    ['text', false, {}, '你好', 'bg-white', '你好'],
    ['audio', true, { time: 30 }, '_doc/files/x.mp3', 'bg-chat-item', '30'],
    ['redpack', false, redpack, '恭喜发财', 'bg-chat-redpa-item', '恭喜发财智能红包'],
    ['redpack', false, { ...redpack, status: 1 }, '恭喜发财', 'bg-chat-redpa-open-item', '恭喜发财已领取智能红包'],
    ['voicecall', false, { type: '已取消' }, '语音通话', 'bg-white', '\ue606已取消'],
    ['videocall', true, { type: '未接听' }, '视频通话', 'bg-chat-item', '\ue62a未接听'],
    ['emoticon', false, { icon: '/static/emoticon/sticker/happy.png' }, '/static/emoticon/sticker/happy.png', null, ''],
    ['image', true, {}, 'http://cdn.test/media/p.png', null, ''],
    ['video', false, { poster: 'http://cdn.test/media/v.webm?snap' }, 'http://cdn.test/media/v.webm', null, '\ue624'],
    ['card', false, { avatar: 'http://cdn.test/c.png', id: 10003 }, '陈海', null, '陈海个人名片'],
  ])('%s (own %s) is a message row', (type, own, options, data, colour, reads) => {
    const w = bubble(rec({ type, is_send: own ? 1 : 0, options, data }));
    expect(w.find('.lumo-chat-item__notice').exists()).toBe(false);
    // Whitespace is stripped, so the expected strings are the bubble's pieces run together: an
    // opened packet from someone else reads title, then "已领取", then its label.
    expect(bubbleEl(w).text().replace(/\s+/g, '')).toBe(reads);
    // own messages sit right with the avatar last, others left with it first
    const kids = row(w).element.children;
    // Looks at the outermost child on the sender's side: the last for an own message, the first
    // for a received one.
    expect(kids[own ? kids.length - 1 : 0].classList.contains('lumo-chat-item__avatar')).toBe(true);
    if (colour) {
      expect(bubbleEl(w).classes()).toContain(colour);
      expect(arrow(w).text()).toBe(own ? '\ueb76' : '\ue604');
      // Derives the arrow's class from the bubble's: bg-chat-item becomes text-chat-item. White is
      // the exception, as bubbleColours pairs bg-white with text-light, hence the second replace.
      expect(arrow(w).classes()).toContain(colour.replace('bg-', 'text-').replace('text-white', 'text-light'));
    } else {
      // Rows with a null colour are the types outside FRAMED_TYPES, which have neither pointer nor
      // background.
      expect(arrow(w).exists()).toBe(false);
      expect(bubbleEl(w).classes().some((c) => c.startsWith('bg-'))).toBe(false);
    }
  });

  it('pictures, posters and card pictures come from the record', async () => {
    const img = bubble(rec({ type: 'image', data: 'http://cdn.test/media/p.png' }));
    const video = bubble(rec({ type: 'video', data: 'http://cdn.test/media/v.webm', options: { poster: 'http://cdn.test/media/v.webm?snap' } }));
    // This address lies outside the media store, so mediaAddress would give "" for it; it is drawn
    // because avatarAddress also takes any https address.
    const card = bubble(rec({ type: 'card', data: '陈海', options: { avatar: 'https://cdn.test/c.png', id: 10003 } }));
    await nextTick();
    expect(img.find('.lumo-image').attributes('src')).toBe('http://cdn.test/media/p.png');
    expect(video.find('.lumo-image').attributes('src')).toBe('http://cdn.test/media/v.webm?snap');
    expect(card.find('.lumo-chat-item__card img').attributes('src')).toBe('https://cdn.test/c.png');
  });

  it('shows the broken-picture mark for pictures and posters off the media store, and never asks for them', async () => {
    const img = bubble(rec({ type: 'image', data: 'https://tracker.test/media/p.png' }));
    const climb = bubble(rec({ type: 'image', data: 'http://cdn.test/media/../admin/p.png' }));
    const video = bubble(rec({ type: 'video', data: 'https://tracker.test/v.webm', options: { poster: 'https://tracker.test/v.png' } }));
    await nextTick();
    for (const w of [img, climb, video]) expect(w.find('.lumo-image').attributes('src')).toBe(BROKEN_PICTURE);
    // A refused video must not reach the player page either, so the tap is checked as well as the
    // poster.
    await bubbleEl(video).trigger('click');
    expect(nav.open).not.toHaveBeenCalled();
  });

  it.each([
    ['system', '群主开启了全员禁言', '群主开启了全员禁言'],
    ['joinnewuser', '周屿加入了群聊', '周屿加入了群聊'],
    ['openredpack', '你领取了林澜的', '你领取了林澜的红包'],
  ])('%s is one grey line with no avatar, bubble or message row', (type, data, line) => {
    // Marked as sent by the user on purpose: the type decides that this is a notice, whichever
    // side it came from.
    const w = bubble(rec({ type, data, is_send: 1 }));
    expect(w.find('.lumo-chat-item__notice').text()).toBe(line);
    expect(w.find('.lumo-chat-item__avatar').exists()).toBe(false);
    expect(bubbleEl(w).exists()).toBe(false);
    // a long press starts on a message row only
    expect(row(w).exists()).toBe(false);
    if (type === 'openredpack') expect(w.find('.lumo-chat-item__notice .text-danger').text()).toBe('红包');
  });

  it('draws message and outside texts as text, never as markup', () => {
    const evil = '<img src=x onerror="window.hit=1"><b>粗</b>';
    const w = bubble(rec({ type: 'text', data: evil }));
    const n = bubble(rec({ type: 'system', data: evil }));
    // Comparing with the whole source string is the stronger check: had it been parsed as markup,
    // the tags would be missing from the element's text.
    expect(w.find('.lumo-chat-item__text').text()).toBe(evil);
    expect(w.find('.lumo-chat-item__text img').exists()).toBe(false);
    expect(n.find('.lumo-chat-item__notice b').exists()).toBe(false);
  });

  it('refuses script and data addresses as pictures', async () => {
    const w = bubble(rec({ type: 'image', data: 'javascript:alert(1)' }));
    const d = bubble(rec({ type: 'image', data: 'data:image/svg+xml,<svg/>' }));
    await nextTick();
    expect(w.find('.lumo-image').attributes('src')).toBe(BROKEN_PICTURE);
    expect(d.find('.lumo-image').attributes('src')).toBe(BROKEN_PICTURE);
  });
});

describe('addresses a bubble may fetch', () => {
  it.each([
    ['http://cdn.test/media/p.png', 'http://cdn.test/media/p.png', 'http://cdn.test/media/p.png'],
    ['http://cdn.test/media/a/../p.png', 'http://cdn.test/media/p.png', 'http://cdn.test/media/p.png'],
    ['http://cdn.test/media/../p.png', '', ''],
    ['https://elsewhere.test/p.png', '', 'https://elsewhere.test/p.png'],
    ['http://elsewhere.test/p.png', '', ''],
    ['http://cdn.test/mediax/p.png', '', ''],
    ['/static/emoticon/sticker/1.gif', '/static/emoticon/sticker/1.gif', '/static/emoticon/sticker/1.gif'],
    ['/static/../api/x', '', ''],
    ['//elsewhere.test/p.png', '', ''],
    ['data:image/png;base64,AAAA', '', ''],
    ['javascript:alert(1)', '', ''],
    ['', '', ''],
  ])('%s: media %j, avatar %j', (value, media, avatar) => {
    // Some rows turn on resolving against the prefix: "//elsewhere.test/p.png" borrows its scheme
    // but keeps its own host, and "/static/../api/x" fails the /static/ pattern and then resolves
    // outside /media/. Both give "".
    expect(mediaAddress(value)).toBe(media);
    // Without a base, `new URL` throws on relative values, which also ends in "". An outside host
    // passes here with https but not with http.
    expect(avatarAddress(value)).toBe(avatar);
  });
});

describe('lumo-chat-item: avatars', () => {
  const drawn = (w: W) => (w.find('.lumo-chat-item__avatar').element as HTMLElement).style.getPropertyValue('--lumo-chat-item-avatar');
  it.each([
    ['own', { is_send: 1 }, {}, 'http://cdn.test/me.png'],
    ['the peer', { is_send: 0 }, {}, 'http://cdn.test/peer.png'],
    ['a group member', { chat_type: 'group' as const, is_send: 0, f_id: 10003 }, {}, 'http://cdn.test/chen.png'],
    ['a peer with none', { is_send: 0 }, { userDetail: { head_pic: '' } }, DEFAULT_AVATAR],
  ])('%s: the picture over the default one', (_who, fields, props, picture) => {
    // The order matters, as CSS paints the first image of a background list on top: the default
    // shows wherever the picture does not load. With no picture of its own, a peer gets the
    // default in both places.
    expect(drawn(bubble(rec(fields), props))).toBe(`url("${picture}"), url("${DEFAULT_AVATAR}")`);
  });

  it('an address cannot end its CSS string', () => {
    // Each escaped character becomes a backslash, its hex code and a space: the quote is 22, the
    // backslash 5c, the newline a. The space ends the escape; without it the "c" after "5c" would
    // be read as one more hex digit.
    expect(cssUrl('https://x.test/a"),url(https://evil.test/b\\c\nd')).toBe('url("https://x.test/a\\22 ),url(https://evil.test/b\\5c c\\a d")');
  });
});

describe('lumo-chat-item: options kept as JSON text', () => {
  it.each([
    ['audio', { time: 30 }],
    ['redpack', { order_id: 7, title: 't', status: 2, type: 2 }],
    ['voicecall', { type: '拒绝接听' }],
    ['video', { poster: 'http://cdn.test/media/v.webm?snap' }],
    ['card', { avatar: 'http://cdn.test/c.png', id: 10003 }],
  ])('%s draws exactly as with a record', async (type, options) => {
    const asObject = bubble(rec({ type, is_send: 1, options }));
    const asText = bubble(rec({ type, is_send: 1, options: JSON.stringify(options) }));
    await nextTick();
    // Only the form of the options differs between the two. Were the text left unparsed, a
    // packet's status would be undefined and bubbleColours would pick the unopened colours, so the
    // markup would differ.
    expect(asText.html()).toBe(asObject.html());
  });

  it('a card from text options opens the same profile', async () => {
    // Installed before the tap, so that a timer the tap starts is a fake one that
    // runAllTimersAsync can run, along with the promises in between.
    vi.useFakeTimers();
    const w = bubble(rec({ type: 'card', data: '陈海', options: JSON.stringify({ id: 10003 }) }));
    await w.find('.lumo-chat-item__card').trigger('click');
    await vi.runAllTimersAsync();
    expect(nav.preload).toHaveBeenCalledWith('/pages/mail/user-base/user-base?user_id=10003');
    expect(nav.open).toHaveBeenCalledWith('/pages/mail/user-base/user-base?user_id=10003');
  });
});

describe('lumo-chat-item: voice clips', () => {
  it.each([
    [5, 150],
    [18, 150],
    [30, 250],
    [60, 500],
    [90, 500],
  ])('a clip of %i s is %i rpx wide, its name line too', (time, rpx) => {
    // Seconds / 0.12, then clamped: 5 s gives about 42 and is raised to 150, 18 s lands exactly on
    // 150, 30 s gives 250, 60 s gives 500, and 90 s gives 750 and is cut to 500.
    const width = `calc(${rpx} * var(--rpx))`;
    const w = bubble(rec({ type: 'audio', data: 'http://cdn.test/media/a.mp3', options: { time } }), { shownickname: true });
    expect((bubbleEl(w).element as HTMLElement).style.width).toBe(width);
    expect((w.find('.lumo-chat-item__name').element as HTMLElement).style.width).toBe(width);
  });

  it('plays one clip at a time: same index in the two lists are two bubbles; a second tap restarts', async () => {
    // Both bubbles have index 0, so `listtype` alone tells them apart; comparing the index only
    // would leave the first clip playing under the second.
    const history = bubble(rec({ type: 'audio', data: 'http://cdn.test/media/a.mp3', options: { time: 3 } }), { listtype: 0 });
    const fresh = bubble(rec({ type: 'audio', data: 'http://cdn.test/media/b.mp3', options: { time: 4 } }), { listtype: 1 });
    await bubbleEl(history).trigger('click');
    expect(players).toHaveLength(1);
    expect(players[0].src).toBe('http://cdn.test/media/a.mp3');
    // `playing` follows the player's events and not the tap, so the icon changes once the play
    // handlers have run.
    players[0].handlers.play.forEach((f) => f());
    await nextTick();
    expect(history.find('.lumo-chat-item__voice-icon').attributes('src')).toBe('/static/audio/play.gif');

    await bubbleEl(fresh).trigger('click');
    // The second bubble's announcement pauses this player. There is no 'play' before it, since the
    // first tap relies on autoplay and does not call play().
    expect(players[0].calls).toEqual(['pause']);
    expect(players[1].src).toBe('http://cdn.test/media/b.mp3');

    await bubbleEl(fresh).trigger('click');
    expect(players).toHaveLength(2);
    // A bubble ignores its own announcement, so no 'pause' appears here. The address is unchanged,
    // so the player is kept and rewound by stop() before play().
    expect(players[1].calls).toEqual(['stop', 'play']);
    players[0].handlers.pause.forEach((f) => f());
    await nextTick();
    expect(history.find('.lumo-chat-item__voice-icon').attributes('src')).toBe('/static/audio/audio3.png');
  });

  it('a bubble that goes leaves the playback bus and destroys its player', async () => {
    const w = bubble(rec({ type: 'audio', data: 'http://cdn.test/media/a.mp3', options: { time: 3 } }));
    const audio = (await import('@/store/modules/audio')).useAudioStore();
    // The bubble joins the bus when it is set up, before any tap has made a player.
    expect(audio.events).toHaveLength(1);
    await bubbleEl(w).trigger('click');
    w.unmount();
    expect(audio.events).toHaveLength(0);
    expect(players[0].calls).toContain('destroy');
  });
});

describe('lumo-chat-item: marks, recalls, red packets, time lines', () => {
  it.each([
    [1, 'pending', 'pending'],
    [1, 'fail', 'fail'],
    [1, 'success', null],
    [1, undefined, null],
    [0, undefined, null],
  ] as const)('is_send %i with sendStatus %s shows %s', (is_send, sendStatus, mark) => {
    const w = bubble(rec({ is_send, sendStatus }));
    expect(w.find('.lumo-chat-item__pending').exists()).toBe(mark === 'pending');
    if (mark === 'pending') expect(w.find('.lumo-chat-item__pending').attributes('src')).toBe('/static/loading.gif');
    expect(w.find('.lumo-chat-item__failed').exists()).toBe(mark === 'fail');
  });

  it.each([
    [1, 'user', 10001, '你撤回了一条信息'],
    [0, 'user', 10002, '对方撤回了一条信息'],
    [0, 'group', 10003, '"陈海"  撤回了一条信息'],
    [0, 'group', 10099, '""  撤回了一条信息'],
  ] as const)('a recalled record (own %i, %s, sender %i) reads %s', (is_send, chat_type, f_id, line) => {
    // The sender's name matters in a group alone. 10099 is not in GroupUserList, so its name is
    // empty and the quotes stay around nothing.
    const w = bubble(rec({ is_send, chat_type, f_id, isrecall: 1 }));
    expect(w.find('.lumo-chat-item__recall').text()).toBe(line);
    expect(row(w).exists()).toBe(false);
  });

  it('a record recalled while shown turns into the recall line', async () => {
    const item = rec({ is_send: 0 });
    const w = bubble(item);
    // A new object is passed in place of changing the old one, so the component sees its prop
    // change; setProps waits for the redraw.
    await w.setProps({ item: { ...item, isrecall: 1 } });
    expect(w.find('.lumo-chat-item__recall').text()).toBe('对方撤回了一条信息');
    expect(row(w).exists()).toBe(false);
    // it fades in; a record read already recalled shows its line at once
    expect(w.find('.lumo-chat-item__recall').classes()).toContain('is-fresh');
    expect(bubble(rec({ isrecall: 1 })).find('.lumo-chat-item__recall').classes()).not.toContain('is-fresh');
  });

  it.each([
    [true, 1, 1, ''],
    [true, 2, 1, '已领取'],
    [true, 1, 2, '已被领完'],
    [true, 3, 0, ''],
    [false, 1, 1, '已领取'],
    [false, 2, 2, '已领取'],
    [false, 2, 0, ''],
  ])('red packet own %s, type %i, status %i: status text "%s"', (own, type, status, text) => {
    // For the sender, status 2 reads "已被领完" whatever the type, and status 1 shows text only when
    // the type is above 1. For a receiver any status but 0 reads "已领取".
    const w = bubble(rec({ type: 'redpack', data: 't', is_send: own ? 1 : 0, options: { order_id: 1, type, status } }));
    const el = w.find('.lumo-chat-item__redpack-status');
    // A missing status element counts as empty text, so the check holds whether or not an empty
    // one is drawn.
    expect(el.exists() ? el.text() : '').toBe(text);
  });

  it('a red packet tap reports itself with its parsed options', async () => {
    const item = rec({ type: 'redpack', data: 't', is_send: 1, options: JSON.stringify({ order_id: 9, status: 0, type: 2 }) });
    const w = bubble(item, { listtype: 1 });
    await bubbleEl(w).trigger('click');
    // `option` is the parsed record, while `item` is handed on as it came, its options still JSON
    // text.
    expect(w.emitted('lookover')?.[0]).toEqual([{ isself: true, listtype: 1, option: { order_id: 9, status: 0, type: 2 }, item }]);
  });

  it.each([
    [0, true],
    [T - TIME_LINE_GAP_MS, true],
    [T - TIME_LINE_GAP_MS + 1000, false],
  ])('pretime %i: a time line %s', (pretime, shown) => {
    // The limit itself counts as due: a gap of exactly TIME_LINE_GAP_MS shows the line and one
    // second less hides it. A pretime of 0 asks for it regardless of the gap.
    const w = bubble(rec({}), { pretime });
    expect(w.find('.lumo-chat-item__time').exists()).toBe(shown);
  });
});

describe('lumo-chat-item: taps and presses', () => {
  it('a tap on a picture previews it', async () => {
    const w = bubble(rec({ type: 'image', data: 'http://cdn.test/p.png' }));
    await w.find('.lumo-image').trigger('click');
    expect(w.emitted('preview')).toHaveLength(1);
  });

  it.each([
    ['own avatar in a group', { chat_type: 'group' as const, is_send: 1, f_id: 10001, other_id: 20001 }, { id: 10001, userid: 10001 }],
    ['a member in a group', { chat_type: 'group' as const, is_send: 0, f_id: 10003, other_id: 20001 }, { id: 10003, userid: 10001 }],
    ['own avatar one to one', { is_send: 1, f_id: 10001 }, { id: 10001, userid: 10001 }],
    ['the peer one to one', { is_send: 0 }, { id: 10002, userid: 10001 }],
  ])('tapping %s opens that profile at once', async (_what, fields, params) => {
    const w = bubble(rec(fields));
    await w.find('.lumo-chat-item__avatar').trigger('click');
    // `id` is the profile to open and `userid` the signed-in user. In a group the id follows the
    // sender, `f_id`, and not `other_id`, which is 20001 in those rows.
    expect(nav.open).toHaveBeenCalledWith('/pages/mail/user-base/user-base?params=' + encodeURIComponent(JSON.stringify(params)));
  });

  it('a video opens the player with its address kept whole', async () => {
    const data = 'http://cdn.test/media/v.webm?sig=a&b=c';
    const w = bubble(rec({ type: 'video', data, options: {} }));
    await bubbleEl(w).trigger('click');
    // The address is encoded as one query value; left raw, its "&b=c" would be read as a separate
    // parameter of the player page.
    expect(nav.open).toHaveBeenCalledWith('/pages/chat/video/video?url=' + encodeURIComponent(data));
  });

  it('a call record does nothing when tapped', async () => {
    const w = bubble(rec({ type: 'voicecall', data: '语音通话', options: { type: '已取消' } }));
    await bubbleEl(w).trigger('click');
    expect(nav.open).not.toHaveBeenCalled();
    expect(w.emitted('preview')).toBeUndefined();
    // `emitted` gives undefined, not an empty list, for an event that was not sent.
    expect(w.emitted('lookover')).toBeUndefined();
  });
});
