// Voice and video calls between two people in two browsers with Chromium's fake camera and
// microphone: the calls connect and carry media both ways, one goes only through the TURN
// server the runner started, and every ending (hang-up, rejection, busy, cancel, no
// answer, the back key) reaches both phones and leaves the right record in both conversations.
import { expect, type Frame, type Page } from '@playwright/test';
import { ConversationPage, friends, openApp, shot, test, top, unique, type LoginUser } from './support';

const CALL_PAGE = '/pages/chat/videocall/videocall';
const CONVERSATION = '/pages/chat/chat/chat';

type Kind = 'voice' | 'video';

/** The call screen inside the call page, once it has loaded. */
async function screenOf(page: Page): Promise<Frame> {
  await expect(top(page)).toHaveAttribute('data-route', CALL_PAGE);
  let frame: Frame | undefined;
  // The polled function assigns `frame` as it searches, so once the poll passes, the variable
  // holds the frame that was found. That is what makes the later `frame!` hold. The call page's
  // route can be set before its inner document has loaded, hence a poll and not a single lookup.
  await expect.poll(() => (frame = page.frames().find((f) => f.url().includes('/hybrid/html/'))) !== undefined).toBe(true);
  // `inbound` and the track checks in the tests read `callRtc` straight from the frame's window.
  // Waiting for it here means whoever receives the frame can evaluate against it at once.
  await frame!.waitForFunction(() => !!(window as unknown as { callRtc?: unknown }).callRtc);
  return frame!;
}

/** Places a call from the open conversation, through the panel's entry and the sheet. */
async function dial(page: Page, kind: Kind): Promise<void> {
  const tile = top(page).locator('.action-panel__tile[data-event="voicecall"]');
  // the panel stays open from the call before
  if (!(await tile.isVisible())) await top(page).locator('[data-test="plus"]').click();
  await tile.click();
  await page.locator('.van-action-sheet__item', { hasText: kind === 'voice' ? '语音通话' : '视频通话' }).click();
}

/**
 * For calls whose screen stays up long enough to be driven. The busy test uses `dial` alone,
 * because waiting for the screen could miss a call page that closes at once.
 */
async function placeCall(page: Page, kind: Kind): Promise<Frame> {
  await dial(page, kind);
  return screenOf(page);
}

/** The bytes received so far of the kind's inbound streams. */
function inbound(frame: Frame, kind: 'audio' | 'video'): Promise<number> {
  return frame.evaluate(async (k) => {
    const pc = (window as unknown as { callRtc: { pc: RTCPeerConnection | null } }).callRtc.pc;
    // Before a peer connection exists the answer is -1, so a poll for more than 0 keeps waiting
    // where an exception would end it.
    if (!pc) return -1;
    let bytes = 0;
    (await pc.getStats()).forEach((r) => {
      if (r.type === 'inbound-rtp' && r.kind === k) bytes += r.bytesReceived ?? 0;
    });
    return bytes;
  }, kind);
}

/**
 * Passes when media is still arriving, not merely when some once arrived. `first` keeps the value
 * that ended the first poll, and the second poll needs a larger one: if the first ends at 1200
 * bytes, a later reading of 1200 is not enough, but 1201 is.
 */
async function expectFlowing(frame: Frame, kind: 'audio' | 'video'): Promise<void> {
  let first = 0;
  await expect.poll(async () => (first = await inbound(frame, kind)), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => inbound(frame, kind), { timeout: 20_000 }).toBeGreaterThan(first);
}

/** The connected screen: the running time and the three buttons. */
async function expectConnected(frame: Frame, kind: Kind): Promise<void> {
  await expect(frame.locator('.call-time')).toBeVisible({ timeout: 20_000 });
  // The time is visible from its zero value on, so this waits until the counter has really moved.
  await expect(frame.locator('.call-time')).not.toHaveText('00:00:00');
  await expect(frame.locator('.call-btn:visible')).toHaveCount(3);
  // The third button depends on the kind: a speaker button in a voice call, a camera button in a
  // video call.
  await expect(frame.locator(kind === 'voice' ? '.call-btn.is-speaker' : '.call-btn.is-camera')).toBeVisible();
}

/** The call record's bubble texts in the conversation with the peer, newest first. */
async function records(c: ConversationPage, peer: LoginUser): Promise<string[]> {
  // Checking the route and then the peer's name first keeps the texts from being read on the call
  // page or in another person's conversation. An entry comes out as type and text joined by a
  // colon, such as `voicecall:拒绝接听`.
  await expect(top(c.page)).toHaveAttribute('data-route', CONVERSATION);
  await expect(top(c.page).locator('.lumo-nav-bar__title')).toHaveText(peer.real_name);
  return top(c.page)
    .locator('.lumo-chat-item[data-type$="call"]')
    .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-type')}:${e.querySelector('.lumo-chat-item__call span:last-child')?.textContent?.trim() ?? ''}`));
}

async function expectRecord(c: ConversationPage, peer: LoginUser, text: string): Promise<void> {
  // The whole list is compared, so a duplicate record or one left from another call fails as
  // surely as a wrong text. It therefore suits conversations with exactly one call; the test with
  // two calls compares its own list.
  await expect.poll(() => records(c, peer)).toEqual([text]);
}

// The media and connection waits may take up to 20 seconds apiece and several follow one another,
// so a test needs far more room than one wait.
test.describe.configure({ timeout: 90_000 });

for (const kind of ['voice', 'video'] as const) {
  test(`a ${kind} call connects, carries media both ways, and a hang-up ends it on both phones`, async ({ pair: { a, b, pa, pb, ca, cb } }) => {
    // Just the caller opens the conversation. The callee's call page has to come up by itself, and
    // `cb.open` is called after the call to read the other copy of the record.
    await ca.open(b);
    const caller = await placeCall(pa, kind);
    await expect(caller.locator('.call-name')).toHaveText(b.real_name);
    await expect(caller.locator('.call-tips')).toHaveText('正在等待对方接受邀请');
    // A video element reports a width of 0 until it has a picture's dimensions, so a positive
    // width shows that the caller's own preview is running before anyone answers.
    if (kind === 'video') await expect.poll(() => caller.locator('#local_video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    const callee = await screenOf(pb);
    await expect(callee.locator('.call-name')).toHaveText(a.real_name);
    await expect(callee.locator('.call-tips')).toHaveText(kind === 'voice' ? '对方邀请您进行语音通话' : '对方邀请您进行视频通话');
    await pa.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shot(pa, `call-${kind}-calling`);
    await shot(pb, `call-${kind}-called`);

    await callee.locator('.call-btn.is-accept').click();
    await expectConnected(caller, kind);
    await expectConnected(callee, kind);
    // Inbound bytes are counted on both phones, since what one receives is what the other sends.
    // Checking one side would leave the opposite direction untested.
    for (const frame of [caller, callee]) {
      await expectFlowing(frame, 'audio');
      if (kind === 'video') await expectFlowing(frame, 'video');
    }
    await shot(pa, `call-${kind}-connected`);

    // the microphone switches off without ending anything
    await caller.locator('.call-btn.is-mic').click();
    await expect(caller.locator('.call-btn.is-mic')).toHaveClass(/is-outlined/);
    // A disabled track stays in the connection and sends silence, so muting needs no renegotiation
    // and the call can go on. The button's class shows the visible state, this the actual one.
    expect(await caller.evaluate(() => (window as unknown as { callRtc: { localStream: MediaStream } }).callRtc.localStream.getAudioTracks().every((t) => !t.enabled))).toBe(true);
    if (kind === 'video') {
      // one fake camera: the switch fails, the call goes on with the microphone still off
      await caller.locator('.call-btn.is-camera').click();
      await expect(caller.locator('.call-toast')).toHaveText('摄像头切换失败');
      // Read on the callee, because it is the caller's outgoing picture that a failed switch could
      // have stopped.
      await expectFlowing(callee, 'video');
      expect(await caller.evaluate(() => (window as unknown as { callRtc: { localStream: MediaStream } }).callRtc.localStream.getAudioTracks().every((t) => !t.enabled))).toBe(true);
    }

    await caller.locator('.call-btn.is-hangup').click();
    // a hang-up leaves the record as it was made
    const made = kind === 'voice' ? '语音通话' : '视频通话';
    await expectRecord(ca, b, `${kind}call:${made}`);
    await expect(top(pb)).not.toHaveAttribute('data-route', CALL_PAGE);
    await cb.open(a);
    await expectRecord(cb, a, `${kind}call:${made}`);
  });
}

test('a video call through the TURN server alone connects over a relayed pair', async ({ pair: { b, pa, pb, ca } }) => {
  // Checked before anything is dialled, so a machine without the TURN server fails with this
  // message and not with a connection timeout later.
  expect(process.env.TURN_TEST_URL, "coturn's turnserver is missing: install it (apt-get install coturn) for this test").toBeTruthy();
  // both browsers may use nothing but relayed candidates
  for (const p of [pa, pb]) {
    // An init script affects documents loaded after it is added, child frames included. It must be
    // registered before the call is placed, because the call screen's document makes the
    // connection.
    await p.context().addInitScript(() => {
      const Native = window.RTCPeerConnection;
      if (!Native) return;
      window.RTCPeerConnection = class extends Native {
        constructor(config?: RTCConfiguration) {
          // The policy comes after the spread, so it wins over whatever the call screen passes.
          // Spreading an undefined `config` gives an empty object, so a constructor call without
          // arguments works too.
          super({ ...config, iceTransportPolicy: 'relay' });
        }
      } as typeof RTCPeerConnection;
    });
  }
  await ca.open(b);
  const caller = await placeCall(pa, 'video');
  const callee = await screenOf(pb);
  await callee.locator('.call-btn.is-accept').click();
  await expectConnected(caller, 'video');
  for (const frame of [caller, callee]) {
    await expectFlowing(frame, 'video');
    const pair = await frame.evaluate(async () => {
      const pc = (window as unknown as { callRtc: { pc: RTCPeerConnection } }).callRtc.pc;
      const stats = await pc.getStats();
      let found: { local: string; remote: string; policy: string } | null = null;
      stats.forEach((r) => {
        // The transport entry names the selected pair, and the pair names its two candidates, so
        // the types are found by following ids through the same report. With no selected pair
        // `found` stays null and the comparison below fails.
        if (r.type === 'transport' && r.selectedCandidatePairId) {
          const p = stats.get(r.selectedCandidatePairId);
          found = { local: stats.get(p.localCandidateId).candidateType, remote: stats.get(p.remoteCandidateId).candidateType, policy: pc.getConfiguration().iceTransportPolicy ?? '' };
        }
      });
      return found;
    });
    // The candidate types show that the path in use is relayed; the policy shows that the replaced
    // constructor really made this connection.
    expect(pair).toEqual({ local: 'relay', remote: 'relay', policy: 'relay' });
  }
  await caller.locator('.call-btn.is-hangup').click();
  await expect(top(pb)).not.toHaveAttribute('data-route', CALL_PAGE);
});

test('a rejected call ends on both phones as 拒绝接听, a cancelled one as 已取消', async ({ pair: { a, b, pa, pb, ca, cb } }) => {
  await ca.open(b);
  await placeCall(pa, 'voice');
  const callee = await screenOf(pb);
  // The same button class serves two endings: pressed by the callee before accepting it rejects
  // the call, pressed by the caller below it cancels.
  await callee.locator('.call-btn.is-hangup').click();
  await expectRecord(ca, b, 'voicecall:拒绝接听');

  const caller = await placeCall(pa, 'video');
  // The cancel must reach a phone that is already ringing, so the callee's screen is awaited
  // first. Without that, the check that it left the call page could pass before it ever got there.
  await screenOf(pb);
  await caller.locator('.call-btn.is-hangup').click();
  await expect(top(pb)).not.toHaveAttribute('data-route', CALL_PAGE);
  // Newest first, so the cancelled video call stands before the rejected voice call although it
  // was placed second.
  await expect.poll(() => records(ca, b)).toEqual(['videocall:已取消', 'voicecall:拒绝接听']);
  await cb.open(a);
  await expect.poll(() => records(cb, a)).toEqual(['videocall:已取消', 'voicecall:拒绝接听']);
  // the panel the calls were placed from closes with a tap on the column
  await top(pa).locator('.lumo-chat-item__time').first().click();
  await shot(pa, 'call-records', { images: true });
  await shot(pb, 'call-records-called', { images: true });
});

test('a third caller hears busy while the callee is in a call, and the callee keeps a missed call', async ({ browser, request }) => {
  const tag = unique();
  const [a, b, c] = await friends(request, [`海风${tag.slice(-3)}`, `云帆${tag.slice(-3)}`, `远山${tag.slice(-3)}`]);
  // This test needs three people and so opens its own pages instead of using `pair`; it also
  // closes their contexts itself at the end.
  const [pa, pb, pc] = await Promise.all([openApp(browser, a), openApp(browser, b), openApp(browser, c)]);
  const [ca, cb, cc] = [new ConversationPage(pa), new ConversationPage(pb), new ConversationPage(pc)];
  await ca.open(b);
  const caller = await placeCall(pa, 'voice');
  const callee = await screenOf(pb);
  await callee.locator('.call-btn.is-accept').click();
  await expectConnected(caller, 'voice');

  await cc.open(b);
  // busy comes back at once: the call page may be gone before it could be seen
  await dial(pc, 'video');
  await expect(pc.locator('.van-toast', { hasText: '对方正忙' })).toBeVisible();
  // the busy caller's record keeps what it was made as
  await expectRecord(cc, b, 'videocall:视频通话');
  // the call in progress goes on
  await expectFlowing(callee, 'audio');
  await caller.locator('.call-btn.is-hangup').click();
  await expect(top(pb)).not.toHaveAttribute('data-route', CALL_PAGE);
  await cb.open(c);
  await expectRecord(cb, c, 'videocall:未接听');
  for (const p of [pa, pb, pc]) await p.context().close();
});

test('a video call nobody answers shows the tips, then ends as 对方无应答 and stops the ringing phone', async ({ pair: { a, b, pa, pb, ca, cb } }) => {
  // Installed before dialling, so the timers the call page starts belong to the controlled clock.
  // The callee's page keeps real time and has to learn of the ending from the caller's side.
  await pa.clock.install();
  await ca.open(b);
  const caller = await placeCall(pa, 'video');
  await screenOf(pb);
  const tips = caller.locator('.call-tips');
  await expect(tips).toHaveText('正在等待对方接受邀请');
  // The jumps add up: the hint changes by 20 seconds, the no-answer text shows by 35, and 2 more
  // seconds let the page close and the record appear.
  await pa.clock.fastForward(20_000);
  await expect(tips).toHaveText('暂时无法接通,建议稍后尝试');
  await pa.clock.fastForward(15_000);
  await expect(tips).toHaveText('对方无应答');
  await pa.clock.fastForward(2_000);
  await expectRecord(ca, b, 'videocall:对方无应答');
  await expect(top(pb)).not.toHaveAttribute('data-route', CALL_PAGE);
  await cb.open(a);
  // The two copies differ on purpose of the check: the caller's says nobody answered, while the
  // callee's says the call was cancelled.
  await expectRecord(cb, a, 'videocall:已取消');
});

test('leaving a connected call with the back key ends it on the other phone', async ({ pair: { b, pa, pb, ca } }) => {
  await ca.open(b);
  const caller = await placeCall(pa, 'voice');
  const callee = await screenOf(pb);
  await callee.locator('.call-btn.is-accept').click();
  await expectConnected(caller, 'voice');
  // The callee goes back, so the caller's return to the conversation below can come only from the
  // other side's ending.
  await pb.goBack();
  await expect(top(pb)).not.toHaveAttribute('data-route', CALL_PAGE);
  await expect(top(pa)).toHaveAttribute('data-route', CONVERSATION);
  await expectRecord(ca, b, 'voicecall:语音通话');
});
