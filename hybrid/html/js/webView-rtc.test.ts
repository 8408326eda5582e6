// The call client against a scripted peer connection and capture: what it posts to the
// call page for each message and button, how remote candidates wait for the remote
// description, and what a camera switch keeps.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webViewRtc } from './webView-rtc';

/**
 * Keeps muting and releasing apart: `enabled` is switched by the code under test, while `stopped`
 * is set only by stop(), so a test can tell a silenced microphone from one that was given up.
 */
class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
}
/**
 * The getters hand out the same track objects the stream was built with, so flags changed through
 * the client show up in `tracks`, and identity checks on tracks hold.
 */
class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/**
 * Every connection built during a test, in order; client() takes the last one. It is emptied
 * before each test.
 */
let pcs: FakePc[];
/**
 * A peer connection that negotiates nothing: it answers with fixed descriptions and records what
 * it is given. Tests play the browser's part by calling its `ontrack` and `onicecandidate`
 * handlers themselves.
 */
class FakePc {
  added: unknown[] = [];
  remote: unknown = null;
  closed = false;
  /**
   * Remote descriptions and candidates share this one list, so their relative order can be
   * checked.
   */
  log: string[] = [];
  /**
   * Read when a description is set, not at construction, so a test can let the call start normally
   * and fail only a later step.
   */
  failRemote = false;
  senders: { track: FakeTrack; replaceTrack: (t: FakeTrack) => Promise<void> }[] = [];
  ontrack: ((e: unknown) => void) | null = null;
  onicecandidate: ((e: unknown) => void) | null = null;
  constructor(readonly config: RTCConfiguration) {
    pcs.push(this);
  }
  addTrack(track: FakeTrack) {
    // Replacing changes the track inside the same sender, so the number and order of senders stay
    // as addTrack left them.
    const sender = { track, replaceTrack: vi.fn(async (t: FakeTrack) => void (sender.track = t)) };
    this.senders.push(sender);
  }
  getSenders() {
    return this.senders;
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription() {}
  async setRemoteDescription(d: unknown) {
    // Leaves a gap in which the description is still pending, as in a browser. Without it,
    // "remote" would be logged within the call itself, and a candidate arriving right after the
    // offer would not test the waiting.
    await Promise.resolve();
    // Throws before anything is recorded, so a failed description leaves `log` and `remote`
    // untouched.
    if (this.failRemote) throw new Error('bad sdp');
    this.log.push('remote');
    this.remote = d;
  }
  async addIceCandidate(c: { candidate: string }) {
    this.log.push(c.candidate);
  }
  close() {
    this.closed = true;
  }
}

/**
 * What getUserMedia does at the moment. The stub looks this variable up at each call, so a test
 * can swap it halfway, for example between the first capture and a camera switch.
 */
let capture: (constraints: MediaStreamConstraints) => Promise<FakeStream>;
beforeEach(() => {
  pcs = [];
  // Audio is given whatever was asked, and video only when the constraints want it, so a voice
  // call gets one track and a video call two, audio first.
  capture = async (c) => new FakeStream([new FakeTrack('audio'), ...(c.video ? [new FakeTrack('video')] : [])]);
  vi.stubGlobal('RTCPeerConnection', FakePc);
  vi.stubGlobal('MediaStream', FakeStream);
  // The camera switch test expects these two numbers, swapped, in its constraints.
  vi.stubGlobal('screen', { width: 375, height: 812 });
  vi.stubGlobal('window', {});
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: (c: MediaStreamConstraints) => capture(c) } });
});

const element = () => ({ srcObject: null as unknown, muted: false, play: vi.fn(async () => undefined) });
/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * one flush settles a chain of resolved promises.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a client on fake elements; without `video` it gets no second element, as on a voice
 * screen. `posted` and `notes` are live arrays that go on filling as the test acts. The connection
 * must exist once the constructor returns, since it is picked from `pcs` straight away.
 */
function client(video = true) {
  const posted: Record<string, unknown>[] = [];
  const notes: string[] = [];
  const ele = element();
  const other = element();
  const rtc = new webViewRtc({
    ele: ele as unknown as HTMLMediaElement,
    otherEle: video ? (other as unknown as HTMLVideoElement) : undefined,
    iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }],
    postAppMessage: (m) => posted.push(m),
    toast: (t) => notes.push(t),
  });
  return { rtc, posted, notes, ele, other, pc: pcs.at(-1)! };
}

const candidate = (n: number) => ({ candidate: `candidate:${n}`, sdpMLineIndex: 0, sdpMid: '0' });

describe('negotiation', () => {
  it('the caller offers once on acceptance and reports its candidates; the ICE servers are the page’s', async () => {
    const { rtc, posted, pc } = client();
    expect(pc.config).toEqual({ iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }] });
    rtc.callVideo();
    await flush();
    expect(posted).toEqual([{ localStream: 'localStream' }]);
    // Acceptance arrives three times, twice as text and once as `true`, yet only one offer may be
    // posted.
    rtc.callMessagecallback({ data: { acceptRtc: 'acceptRtc' } });
    rtc.callMessagecallback({ data: { acceptRtc: 'acceptRtc' } });
    rtc.callMessagecallback({ data: { acceptRtc: true } });
    await flush();
    pc.onicecandidate!({ candidate: { toJSON: () => candidate(1) } });
    // A null candidate is the browser's sign that gathering has ended; it must post nothing.
    pc.onicecandidate!({ candidate: null });
    expect(posted.slice(1)).toEqual([{ offer: 'offer', sdp: 'v=0 offer' }, { iceCandidate: 'iceCandidate', candidate: candidate(1) }]);
  });

  it('remote candidates before the remote description wait for it and are added in order, as object or text', async () => {
    const { rtc, posted, pc } = client();
    rtc.receiveVideo();
    await flush();
    // Candidates 1 and 2 come before any offer, 3 while the offer is still being set, and 4 after
    // it is done. The log must read "remote" and then 1 to 4.
    rtc.receiveMessagecallback({ data: { transmitIce: 'transmitIce', iceCandidate: candidate(1) } });
    rtc.receiveMessagecallback({ data: { transmitIce: 'transmitIce', iceCandidate: JSON.stringify(candidate(2)) } });
    rtc.receiveMessagecallback({ data: { acceptOffer: 'acceptOffer', sdp: 'v=0\r\nthe offer\n' } });
    rtc.receiveMessagecallback({ data: { transmitIce: 'transmitIce', iceCandidate: candidate(3) } });
    await flush();
    await flush();
    rtc.receiveMessagecallback({ data: { transmitIce: 'transmitIce', iceCandidate: candidate(4) } });
    await flush();
    expect(pc.log).toEqual(['remote', 'candidate:1', 'candidate:2', 'candidate:3', 'candidate:4']);
    // The description must go through unchanged, with its mixed line ends and without trimming.
    expect(pc.remote).toEqual({ type: 'offer', sdp: 'v=0\r\nthe offer\n' });
    expect(posted).toEqual([{ event: 'openmp3' }, { answer: 'answer', sdp: 'v=0 answer' }]);
  });

  it('a remote description that fails ends the call as this side’s hang-up', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { rtc, posted, pc } = client();
    rtc.callVideo();
    await flush();
    rtc.callMessagecallback({ data: { acceptRtc: 'acceptRtc' } });
    // Set only after the acceptance, so the one step that fails is setting the answer.
    pc.failRemote = true;
    rtc.callMessagecallback({ data: { answer: 'answer', sdp: 'garbage' } });
    await flush();
    await flush();
    // `idfer` is 0 when the ending comes from this side, and the time is "00-00-00" because no
    // call time was ever set.
    expect(posted.at(-1)).toEqual({ hangup: 'hangup', idfer: 0, time: '00-00-00' });
    expect([pc.closed, rtc.pc]).toEqual([true, null]);
  });
});

describe('endings', () => {
  // Each row gives the side, whether remote media has arrived, the act that ends the call, and the
  // last message expected. `idfer` is 0 for this side's own buttons and 1 when the other side
  // ended the call or nobody answered; the busy message carries none. Only a hang-up carries the
  // time.
  it.each([
    ['red button of a ringing caller', 'caller', false, (r: webViewRtc) => r.cancelBtn(), { cancelCall: 'cancelCall', idfer: 0 }],
    ['red button of a connected caller', 'caller', true, (r: webViewRtc) => r.cancelBtn(), { hangup: 'hangup', idfer: 0, time: '00:00:07' }],
    ['red button of a ringing callee', 'callee', false, (r: webViewRtc) => r.cancelBtnd(), { rejectCall: 'rejectCall', idfer: 0 }],
    ['red button of a connected callee', 'callee', true, (r: webViewRtc) => r.cancelBtnd(), { hangup: 'hangup', idfer: 0, time: '00:00:07' }],
    ['the other side hung up before a tick', 'caller', true, (r: webViewRtc) => (r.setCallTime('00-00-00'), r.callMessagecallback({ data: { handleUp: 'handleUp' } })), { hangup: 'hangup', idfer: 1, time: '00-00-00' }],
    ['the callee rejected', 'caller', false, (r: webViewRtc) => r.callMessagecallback({ data: { rejectCall: 'rejectCall' } }), { rejectCall: 'rejectCall', idfer: 1 }],
    ['the callee is busy', 'caller', false, (r: webViewRtc) => r.callMessagecallback({ data: { busyCall: 'busyCall' } }), { busyCall: 'busyCall' }],
    ['the caller cancelled', 'callee', false, (r: webViewRtc) => r.receiveMessagecallback({ data: { cancelCall: 'cancelCall' } }), { cancelCall: 'cancelCall', idfer: 1 }],
    ['nobody answered', 'caller', false, (r: webViewRtc) => r.Response(), { noResponse: 'noResponse', idfer: 1 }],
  ] as const)('%s', async (_what, side, connected, act, message) => {
    const { rtc, posted, pc } = client(false);
    if (side === 'caller') rtc.callVoice();
    else rtc.receiveVoice();
    // Capture has to finish first, or there would be no local stream whose release can be checked.
    await flush();
    const stream = rtc.localStream as unknown as FakeStream;
    const track = vi.fn();
    rtc.ontrack(track);
    // The arrival of remote media is what makes a call connected: the same red button then gives a
    // hang-up instead of a cancel or a reject.
    if (connected) pc.ontrack!({ streams: [new FakeStream([new FakeTrack('audio')])], track: null });
    // Set for every row, so a row whose message has no time also shows that none is added.
    rtc.setCallTime('00:00:07');
    act(rtc);
    expect(posted.at(-1)).toEqual(message);
    expect([stream.tracks.every((t) => t.stopped), pc.closed, rtc.pc]).toEqual([true, true, null]);
    // one ending: nothing more is posted
    const n = posted.length;
    // Both a button and a message from the other side are tried after the ending, since either
    // could post a second one.
    rtc.cancelBtn();
    rtc.callMessagecallback({ data: { handleUp: 'handleUp' } });
    expect(posted.length).toBe(n);
  });

  it('no answer does nothing once the callee has accepted, media or not', () => {
    const { rtc, posted } = client();
    // Neither capture nor remote media has happened here, so the acceptance alone must disarm the
    // no-answer ending.
    rtc.callMessagecallback({ data: { acceptRtc: 'acceptRtc' } });
    rtc.Response();
    expect(posted.some((m) => 'noResponse' in m)).toBe(false);
  });

  it('media that arrives after the ending is stopped, not reported', async () => {
    let give!: (s: FakeStream) => void;
    // `give` is set only when the client asks for media, so receiveVideo must run before it is
    // called. Until then the capture stays pending, and the cancel lands in between.
    capture = () => new Promise((r) => (give = r));
    const { rtc, posted } = client();
    rtc.receiveVideo();
    rtc.receiveMessagecallback({ data: { cancelCall: 'cancelCall' } });
    const late = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    give(late);
    await flush();
    expect(posted).toEqual([{ cancelCall: 'cancelCall', idfer: 1 }]);
    // The call is already over, so nothing else would release the camera and microphone.
    expect(late.tracks.every((t) => t.stopped)).toBe(true);
  });

  it('capture that fails is reported once', async () => {
    capture = async () => {
      throw new Error('NotAllowedError');
    };
    const { rtc, posted } = client();
    rtc.callVideo();
    await flush();
    expect(posted).toEqual([{ mediaDevices: 'mediaDevices' }]);
  });
});

describe('buttons', () => {
  it('the microphone: all tracks on a voice screen, only the audio on a video screen', async () => {
    // Each round builds its own client, so the muted track of the voice round cannot leak into the
    // video round.
    for (const video of [false, true]) {
      const { rtc } = client(video);
      if (video) rtc.callVideo();
      else rtc.callVoice();
      await flush();
      const look = vi.fn();
      if (video) rtc.videoBtn(look);
      else rtc.voiceBtn(look);
      const tracks = (rtc.localStream as unknown as FakeStream).tracks;
      expect(tracks.map((t) => [t.kind, t.enabled])).toEqual(video ? [['audio', false], ['video', true]] : [['audio', false]]);
      // The first argument is empty because init was not called; the speaker test, which calls
      // init('app'), gets "app" there.
      expect(look).toHaveBeenCalledWith('', true);
    }
  });

  it('a camera switch replaces only the video track, keeps the microphone off and the local picture muted', async () => {
    const { rtc, posted, pc, ele, other } = client();
    rtc.callVideo();
    await flush();
    rtc.ontrack(() => undefined);
    const remote = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    pc.ontrack!({ streams: [remote], track: null });
    // Before a swap the other party plays aloud in the second element, while our own picture stays
    // muted so that we don't hear ourselves.
    expect([other.srcObject, other.muted, ele.muted]).toEqual([remote, false, true]);
    // Turns the microphone off before the switch, so the checks below can show that it stays off.
    rtc.videoBtn(() => undefined);
    const [audio, oldVideo] = (rtc.localStream as unknown as FakeStream).tracks;
    const asked: MediaStreamConstraints[] = [];
    // Swapped in after the first capture, so `asked` holds only the request of the switch. The new
    // stream has no audio track, as the switch asks for video alone.
    capture = async (c) => (asked.push(c), new FakeStream([new FakeTrack('video')]));
    const look = vi.fn();
    rtc.changeVideo(look);
    await flush();
    await flush();
    expect(asked).toEqual([{ video: { width: 812, height: 375, facingMode: { exact: 'environment' } }, audio: false }]);
    expect(oldVideo.stopped).toBe(true);
    // Still two senders: the first holds the very same audio track, and the second a video track
    // that is not the old one.
    expect(pc.senders.map((s) => [s.track.kind, s.track === audio, s.track === oldVideo])).toEqual([
      ['audio', true, false],
      ['video', false, false],
    ]);
    expect([audio.enabled, audio.stopped, rtc.facingMode, ele.srcObject === rtc.localStream, ele.muted]).toEqual([false, false, 'environment', true, true]);
    expect(look).toHaveBeenCalledWith('', true);
    // The switch needs no new offer, because the track is replaced inside its sender, and it
    // reports no capture failure.
    expect(posted.filter((m) => 'offer' in m || 'mediaDevices' in m)).toEqual([]);
  });

  it('a camera switch that cannot capture keeps the call and says so', async () => {
    const { rtc, posted, notes } = client();
    rtc.callVideo();
    await flush();
    const before = rtc.localStream;
    capture = async () => {
      throw new Error('OverconstrainedError');
    };
    rtc.changeVideo(() => undefined);
    await flush();
    // The single message is the `localStream` one from the start of the call, so the failure is
    // told by the toast alone. The stream and the facing mode stay as they were.
    expect([notes, rtc.localStream === before, rtc.facingMode, posted.length]).toEqual([['摄像头切换失败'], true, 'user', 1]);
    expect((before as unknown as FakeStream).tracks.some((t) => t.stopped)).toBe(false);
  });

  it('swapping the pictures: the other party is heard from whichever shows them', async () => {
    const { rtc, pc, ele, other } = client();
    rtc.callVideo();
    await flush();
    rtc.ontrack(() => undefined);
    const remote = new FakeStream([new FakeTrack('video')]);
    pc.ontrack!({ streams: [remote], track: null });
    rtc.exchangeVideo();
    // Sound follows the remote stream: the element that shows it is unmuted, and the one with our
    // own picture is muted. `streamType` is 2 while swapped and 1 otherwise, and a second swap
    // restores everything.
    expect([ele.srcObject === remote, ele.muted, other.srcObject === rtc.localStream, other.muted, rtc.streamType]).toEqual([true, false, true, true, 2]);
    rtc.exchangeVideo();
    expect([ele.srcObject === rtc.localStream, ele.muted, other.srcObject === remote, other.muted, rtc.streamType]).toEqual([true, true, true, false, 1]);
  });

  it('the speaker goes through the page', () => {
    const { rtc, posted } = client(false);
    rtc.init('app');
    const look = vi.fn();
    rtc.speakBtn(look);
    // The route goes out as messages to the page, on first and then off, after init and a single
    // tap.
    expect(posted).toEqual([
      { audioRoute: 'audioRoute', speaker: true },
      { audioRoute: 'audioRoute', speaker: false },
    ]);
    expect(look).toHaveBeenCalledWith('app', true);
  });
});
