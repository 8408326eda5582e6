// Calls at the stand-in: a call record rings the callee, the signals reach only the other
// party of a live call and only in the state that allows them, a callee in a call is busy,
// and the TURN login is the one coturn's use-auth-secret checks.
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chatBench } from './chat-testkit.js';
import { DEMO_ACCOUNTS } from './seed.js';
import { advanceClock } from './clock.js';
import { RING_MAX_MS } from './calls.js';

/**
 * The bench is shared by the whole file; tests reach the database through `bench.s.ctx.db` and
 * change logins through `bench.tokens`.
 */
const bench = chatBench();
const [lin, zhou, chen] = DEMO_ACCOUNTS.map((a) => a.id);

/**
 * A call begins as an ordinary message to a person. `isCallRecord` looks at `chat_type` and `type`
 * alone, and `startCall` takes the kind from `type`, so the options text can stay the same for
 * voice and video.
 */
const call = (from: number, to: number, type = 'videocall') =>
  bench.call(from, 'POST', 'sendMessageToFriend', { fid: to, chat_type: 'user', type, msg: type === 'voicecall' ? '语音通话' : '视频通话', options: JSON.stringify({ type: '视频通话', answertime: 0, endtime: 0 }) });

/**
 * Cuts frames down to [action, sender] pairs in order of arrival, dropping frames of other kinds,
 * so one comparison checks what came, from whom and in which order.
 */
const actions = (frames: any[]) => frames.filter((f) => f.msg === 'videocall' || f.msg === 'voicecall').map((f) => [f.data.action, f.data.from_id]);

describe('call signalling', () => {
  it('a call rings, is accepted, negotiated and hung up, each signal reaching only the other party', async () => {
    // All three connect before the call is placed. chen has no part in it and is there to show
    // that nothing leaks to a third person.
    const [a, b, c] = [await bench.online(lin), await bench.online(zhou), await bench.online(chen)];
    const sent = await call(lin, zhou);
    const rid = sent.data.rid;
    // nothing is relayed before the callee has accepted, nor by the wrong party
    expect((await bench.call(lin, 'POST', 'transmit_offer', { uid: zhou, content: 'v=0\r\n' })).data).toEqual({ relayed: false });
    // The caller can't accept their own call: lin is a party, but only zhou's acceptance may move
    // the state on from ringing.
    expect((await bench.call(lin, 'GET', 'acceptCall', { targetId: zhou, msgid: rid })).data).toEqual({ relayed: false });
    // `callBetween` finds no row joining chen and zhou, so knowing the right rid doesn't help an
    // outsider.
    expect((await bench.call(chen, 'GET', 'hangup', { targetId: zhou, msgid: rid })).data).toEqual({ relayed: false });

    // Acceptance turns the row from ringing to connected; the same kind of offer that was refused
    // above is relayed from here on.
    await bench.call(zhou, 'GET', 'acceptCall', { targetId: lin, msgid: rid });
    await bench.call(lin, 'POST', 'transmit_offer', { uid: zhou, content: 'v=0\r\na=1\r\n' });
    await bench.call(zhou, 'POST', 'transmit_answer', { uid: lin, content: 'v=0\r\na=2\r\n' });
    await bench.call(zhou, 'POST', 'transmit_ice', { uid: lin, content: '{"candidate":"c","sdpMLineIndex":0,"sdpMid":"0"}' });
    // Addressed to lin, who is in a live call, but not with chen. The single 907 in lin's list
    // below shows it was dropped.
    await bench.call(chen, 'POST', 'transmit_ice', { uid: lin, content: '{"candidate":"x"}' });
    await bench.call(lin, 'GET', 'hangup', { targetId: zhou, msgid: rid });
    // The hangup has already ended the call, so a candidate that arrives late finds nothing to
    // travel through.
    expect((await bench.call(zhou, 'POST', 'transmit_ice', { uid: lin, content: '{"candidate":"late"}' })).data).toEqual({ relayed: false });

    const bf = await bench.settled(b, zhou);
    const af = await bench.settled(a, lin);
    // zhou gets the call record as 900, then the offer and the hangup. The offer sent before
    // acceptance would show up as an extra 908.
    expect(actions(bf)).toEqual([
      [900, lin],
      [908, lin],
      [905, lin],
    ]);
    // lin sees no 900, since the caller isn't rung by their own record. One 907 means that neither
    // chen's candidate nor the late one got through.
    expect(actions(af)).toEqual([
      [902, zhou],
      [909, zhou],
      [907, zhou],
    ]);
    expect(actions(await bench.settled(c, chen))).toEqual([]);
    // every signal names its call; an SDP goes without its closing line break
    expect(af.filter((f) => f.msg === 'videocall').every((f) => f.data.id === rid)).toBe(true);
    // Sent as `v=0\r\na=1\r\n`: the last break goes, the one between the two lines stays.
    expect(bf.find((f) => f.data?.action === 908).data.content).toBe('v=0\r\na=1');
    expect(af.find((f) => f.data?.action === 907).data.content).toBe('{"candidate":"c","sdpMLineIndex":0,"sdpMid":"0"}');
  });

  // Columns after the title: who signals, the endpoint, its extra fields, who should hear it, and
  // the action code they should get.
  it.each([
    ['the callee rejects', zhou, 'rejectCall', {}, lin, 903],
    ['the callee is busy elsewhere', zhou, 'rejectCall', { busy: 1 }, lin, 904],
    ['the caller cancels', lin, 'cancelCall', { type: 'videocall' }, zhou, 906],
  ])('%s: the other party hears it and the call is over', async (_what, by, name, extra, other, action) => {
    const sock = await bench.online(other);
    await call(lin, zhou);
    // `busy: 1` goes to the same `rejectCall` endpoint and turns the code from 903 into 904.
    await bench.call(by, 'GET', name, { targetId: other, ...extra });
    // Takes the last signal because a listening callee has the 900 of the ringing call first; when
    // the caller listens, the answer is all there is.
    expect(actions(await bench.settled(sock, other)).at(-1)).toEqual([action, by]);
    // over: the callee can no longer accept it
    expect((await bench.call(zhou, 'GET', 'acceptCall', { targetId: lin, msgid: 1 })).data).toEqual({ relayed: false });
  });

  it('only the callee rejects and only the caller cancels', async () => {
    await call(lin, zhou);
    // `callBetween` matches the two parties in either order, so being in the call isn't enough
    // here: the refusal has to come from the role each one has in it.
    expect((await bench.call(lin, 'GET', 'rejectCall', { targetId: zhou })).data).toEqual({ relayed: false });
    expect((await bench.call(zhou, 'GET', 'cancelCall', { targetId: lin, type: 'videocall' })).data).toEqual({ relayed: false });
  });

  it('a third caller hears busy from a callee in a call; the callee keeps it as missed, unrung', async () => {
    const [b, c] = [await bench.online(zhou), await bench.online(chen)];
    await call(lin, zhou, 'voicecall');
    await bench.call(zhou, 'GET', 'acceptCall', { targetId: lin, msgid: 1 });
    const sent = await call(chen, zhou);
    // Busy is no failure of the send: the record is stored and has a rid, and the busy answer
    // travels separately as a signal.
    expect(sent.status).toBe(0);
    expect(actions(await bench.settled(c, chen))).toEqual([[904, zhou]]);
    const bf = await bench.settled(b, zhou);
    expect(actions(bf)).toEqual([
      [900, lin],
      [901, chen],
    ]);
    // The 901 carries chen's record as zhou sees it, with the rid the send answered, so the missed
    // call can be matched to the stored message.
    expect(bf.at(-1).data).toMatchObject({ rid: sent.data.rid, type: 'videocall', other_id: chen });
  });

  it('a call nobody answered is over after the longest ring', async () => {
    const c = await bench.online(chen);
    await call(lin, zhou);
    // One millisecond past the limit, because `dropStale` deletes ringing calls whose start is
    // strictly before now minus 60000; at exactly 60000 the call would still be live.
    advanceClock(bench.s.ctx.db, RING_MAX_MS + 1);
    await call(chen, zhou);
    // A 904 here would mean the old call still kept zhou busy. No timer is involved: `startCall`
    // reads through `callsOf`, which clears stale rows first.
    expect(actions(await bench.settled(c, chen))).toEqual([]);
  });

  // The longest case is 65537 characters, one over 64 * 1024, so it pins the limit from above.
  it.each([
    ['no target', { content: 'x' }],
    ['no content', { uid: zhou }],
    ['an empty content', { uid: zhou, content: '' }],
    ['a content too long', { uid: zhou, content: 'x'.repeat(64 * 1024 + 1) }],
  ])('transmit_ice with %s is refused', async (_what, body) => {
    expect((await bench.call(lin, 'POST', 'transmit_ice', body)).status).not.toBe(0);
  });
});

describe('TURN login', () => {
  it('is "expiry:userId" with the base64 HMAC-SHA1 of it under the shared secret, and needs a login', async () => {
    // The environment belongs to the whole process, so the `finally` below removes the secret even
    // when an expectation fails.
    process.env.TURN_SECRET = 'turn-test-secret';
    try {
      // Read before the request, so the server's clock can only be level or later. The expiry
      // therefore lies at least `ttl` ahead, with two seconds of slack for a slow run.
      const before = Math.floor(Date.now() / 1000);
      const { data } = await bench.call(lin, 'GET', 'turnCredential');
      const [expiry, user] = data.username.split(':');
      expect(Number(user)).toBe(lin);
      expect(Number(expiry) - before).toBeGreaterThanOrEqual(data.ttl);
      expect(Number(expiry) - before).toBeLessThanOrEqual(data.ttl + 2);
      // The digest covers the whole username, expiry included, so changing either half would no
      // longer match the credential.
      expect(data.credential).toBe(createHmac('sha1', 'turn-test-secret').update(data.username).digest('base64'));
    } finally {
      delete process.env.TURN_SECRET;
    }
    bench.tokens[lin] = '';
    expect((await bench.call(lin, 'GET', 'turnCredential')).status).toBe(10004);
  });
});
