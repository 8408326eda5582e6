// The call client of a call screen: the local media, the peer connection with its offer,
// answer and ICE candidates, the remote stream, and the microphone, audio route and camera.
// It talks to no server: every signal passes through the call page as a bridge message.
import { candidateOf, isKind, kindMessage, type BridgeMessage } from '@/common/call/protocol';
import { jsonly } from './jsonly';

export interface RtcOptions {
  /** the small picture on video screens; the audio element of the other party on voice screens */
  ele: HTMLMediaElement;
  /** video screens: the full-screen picture */
  otherEle?: HTMLVideoElement;
  /** the ICE servers of this call, as the call page handed them */
  iceServers?: RTCIceServer[];
  /** where messages to the call page go */
  postAppMessage(data: BridgeMessage): void;
  /** a short note on the screen itself */
  toast?(text: string): void;
}

/**
 * Told after a button press: the platform given to init, and the new state of that button.
 */
export type ButtonCallback = (platform: string, state: boolean) => void;

/** The audio route of the phone, through the call page. */
export interface AudioRoute {
  setSpeaker(on: boolean): void;
}

const noop = () => undefined;

function playQuietly(el: HTMLMediaElement | undefined): void {
  void el?.play()?.catch(noop);
}

/**
 * Order matters for the whole call. On the calling side callVoice or callVideo captures media and
 * posts localStream, acceptRtc triggers createOffer, and the answer message completes the
 * negotiation. On the called side receiveVoice or receiveVideo posts openmp3, and acceptOffer
 * leads through setRemote to createAnswer. The page must register ontrack and one of the two
 * AppMessage receivers before those messages arrive. Every ending goes through teardown, after
 * which the instance cannot be used for another call.
 */
export class webViewRtc {
  myVideo: HTMLMediaElement;
  localVideo: HTMLVideoElement | undefined;
  horn = true;
  /**
   * Which element shows whom: 1 puts this user in myVideo and the other party in localVideo, 2 is
   * the reverse. It matters on video screens only.
   */
  streamType: 1 | 2 = 1;
  /**
   * Who ended the call: 0 for this side, 1 for a message from the other side or the no-answer
   * timer. It stays empty while the call runs, and also after busyCall.
   */
  idfer: 0 | 1 | '' = '';
  localStream: MediaStream | null = null;
  otherStream: MediaStream | null = null;
  platform = '';
  plus: AudioRoute | null = null;
  /**
   * Turns true with the first remote track. From then on the red button hangs up instead of
   * cancelling or rejecting.
   */
  callFlag = false;
  /**
   * Set by the first acceptRtc, so a repeated one makes no second offer and the no-answer timer no
   * longer ends the call.
   */
  answer = false;
  headset = true;
  facingMode: 'user' | 'environment' = 'user';
  senders: RTCRtpSender[] = [];
  timeString = '00-00-00';
  config: RTCConfiguration;
  pc: RTCPeerConnection | null;
  /** set by the teardown: nothing more is captured, sent or posted for this call */
  ended = false;
  /**
   * addIceCandidate rejects while there is no remote description, so this flag decides whether a
   * candidate is queued or added at once.
   */
  private remoteSet = false;
  private earlyCandidates: RTCIceCandidateInit[] = [];
  private readonly post: (data: BridgeMessage) => void;
  private readonly note: (text: string) => void;

  constructor(options: RtcOptions) {
    this.myVideo = options.ele;
    this.localVideo = options.otherEle;
    this.post = options.postAppMessage;
    this.note = options.toast ?? noop;
    this.config = { iceServers: options.iceServers ?? [] };
    this.pc = new RTCPeerConnection(this.config);
  }

  private get isVideo(): boolean {
    return !!this.localVideo;
  }

  init(platform: string): void {
    this.platform = platform;
    // Outside the app plus stays null, so speakBtn still flips its state and calls back but routes
    // nothing.
    if (platform !== 'app') return;
    this.plus = { setSpeaker: (on) => this.postAppMessage(kindMessage('audioRoute', { speaker: on })) };
    this.plus.setSpeaker(true);
  }

  private videoConstraints(facing?: 'user' | 'environment'): MediaTrackConstraints {
    // Width and height are swapped because a phone held upright reports a portrait screen: 375 by
    // 812 asks for 812 by 375. These are preferences, whereas the exact facing mode makes capture
    // fail if no such camera exists.
    const c: MediaTrackConstraints = { width: screen.height, height: screen.width };
    if (facing) c.facingMode = { exact: facing };
    return c;
  }

  private capture(video: boolean, ready: 'localStream' | 'openmp3'): void {
    this.getUserMedia(
      video ? this.videoConstraints() : false,
      true,
      (stream) => {
        // The permission prompt can outlast the call. A stream that arrives late is stopped here,
        // or the microphone and camera would stay on with nobody left to release them.
        if (this.ended || !this.pc) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        if (video) this.showLocal(stream, true);
        this.localStream = stream;
        // Tracks are added before the message goes out, because the reply to it can start the
        // offer or answer, which describes only the tracks present by then.
        for (const track of stream.getTracks()) this.pc.addTrack(track, stream);
        this.postMsg(kindMessage(ready));
      },
      () => {
        if (!this.ended) this.postMsg(kindMessage('mediaDevices'));
      },
    );
  }

  callVoice(): void {
    this.capture(false, 'localStream');
  }
  receiveVoice(): void {
    this.capture(false, 'openmp3');
  }
  callVideo(): void {
    this.capture(true, 'localStream');
  }
  receiveVideo(): void {
    this.capture(true, 'openmp3');
  }

  postMsg(data: BridgeMessage): void {
    this.postAppMessage(data);
  }

  getUserMedia(video: MediaTrackConstraints | boolean, audio: boolean, success: (stream: MediaStream) => void, fail: (e?: unknown) => void): void {
    const md = navigator.mediaDevices;
    // mediaDevices is undefined on pages without a secure context, so fail is then called
    // synchronously, before this method returns.
    if (!md?.getUserMedia) return fail();
    md.getUserMedia({ video, audio }).then(success, fail);
  }

  /** The element showing this user is always muted; the one showing the other party is heard. */
  private showLocal(stream: MediaStream, both = false): void {
    const own = this.streamType === 1 ? this.myVideo : this.localVideo;
    // Until the other party's track arrives both elements show this user, both muted to avoid an
    // echo. ontrack later takes over one of them.
    if (both && this.localVideo) {
      this.localVideo.srcObject = stream;
      this.localVideo.muted = true;
    }
    if (own) {
      own.srcObject = stream;
      own.muted = true;
      playQuietly(own);
    }
    if (both) playQuietly(this.localVideo);
  }

  ontrack(callback: () => void): void {
    if (!this.pc) return;
    // Fires once per incoming track, so a call with sound and picture runs the callback twice; the
    // callback has to tolerate that.
    this.pc.ontrack = (e) => {
      if (this.ended) return;
      this.callFlag = true;
      // A track may come without a stream, in which case one is built around it.
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      if (this.isVideo) {
        this.otherStream = stream;
        const other = this.streamType === 1 ? this.localVideo! : this.myVideo;
        other.srcObject = stream;
        other.muted = false;
        playQuietly(this.myVideo);
        playQuietly(this.localVideo);
      } else {
        this.myVideo.srcObject = stream;
        this.myVideo.muted = false;
        playQuietly(this.myVideo);
      }
      callback();
    };
  }

  callAppMessage(): void {
    // Both receivers fill the same global slot, so the one registered last gets the messages.
    (window as unknown as { getAppMessage: (text: unknown) => void }).getAppMessage = (text) => this.callMessagecallback({ data: jsonly(text) });
  }

  receiveAppMessage(): void {
    (window as unknown as { getAppMessage: (text: unknown) => void }).getAppMessage = (text) => this.receiveMessagecallback({ data: jsonly(text) });
  }

  private postCandidates(): void {
    if (!this.pc) return;
    // Has to be in place before setLocalDescription, which starts the gathering; createOffer is
    // therefore called after this.
    this.pc.onicecandidate = (e) => {
      // the end of gathering is not reported
      if (!e.candidate || this.ended) return;
      this.postMsg(kindMessage('iceCandidate', { candidate: e.candidate.toJSON() }));
    };
  }

  /** A remote candidate: held until the remote description is set, then added in order. */
  private addRemoteCandidate(value: unknown): void {
    const c = candidateOf(value);
    if (!c || !this.pc) return;
    if (!this.remoteSet) {
      this.earlyCandidates.push(c);
      return;
    }
    void this.pc.addIceCandidate(c).catch(noop);
  }

  private async setRemote(description: RTCSessionDescriptionInit): Promise<void> {
    // Kept in a local because teardown may set this.pc to null while the description is being
    // applied.
    const pc = this.pc!;
    await pc.setRemoteDescription(description);
    this.remoteSet = true;
    // splice(0) empties the queue as it hands it over, and a candidate that is refused does not
    // stop the ones after it.
    for (const c of this.earlyCandidates.splice(0)) await pc.addIceCandidate(c).catch(noop);
  }

  /** A failed negotiation ends the call on both sides, as a hang-up of this side. */
  private failed(e: unknown): void {
    console.warn('[call] negotiation failed', e);
    // Closing the connection can itself make a pending step fail; that must not post a second
    // hang-up.
    if (this.ended) return;
    this.idfer = 0;
    this.hangupAction(0);
  }

  callMessagecallback({ data }: { data: BridgeMessage | null }): void {
    if (!data || this.ended) return;
    if (isKind(data, 'acceptRtc') && !this.answer) {
      this.answer = true;
      this.postCandidates();
      void this.createOffer();
    }
    if (isKind(data, 'answer') && typeof data.sdp === 'string' && this.pc) {
      this.setRemote({ type: 'answer', sdp: data.sdp }).catch((e) => this.failed(e));
    }
    if (isKind(data, 'transmitIce')) this.addRemoteCandidate(data.iceCandidate);
    if (isKind(data, 'busyCall')) this.busyCall();
    if (isKind(data, 'rejectCall')) {
      this.idfer = 1;
      this.rejectCall(1);
    }
    if (isKind(data, 'handleUp')) {
      this.idfer = 1;
      this.hangupAction(1);
    }
  }

  async createOffer(): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      // The call may have ended during either await, and an offer sent then would reach a call
      // already closed.
      if (!this.ended) this.postMsg(kindMessage('offer', { sdp: offer.sdp ?? '' }));
    } catch (e) {
      this.failed(e);
    }
  }

  receiveMessagecallback({ data }: { data: BridgeMessage | null }): void {
    if (!data || this.ended) return;
    if (isKind(data, 'acceptOffer') && typeof data.sdp === 'string' && this.pc) {
      // The answer can only be created once the offer is applied, hence the chaining.
      this.setRemote({ type: 'offer', sdp: data.sdp }).then(
        () => this.createAnswer(),
        (e) => this.failed(e),
      );
    }
    if (isKind(data, 'transmitIce')) this.addRemoteCandidate(data.iceCandidate);
    if (isKind(data, 'cancelCall')) {
      this.idfer = 1;
      this.cancelCall(1);
    }
    if (isKind(data, 'handleUp')) {
      this.idfer = 1;
      this.hangupAction(1);
    }
  }

  async createAnswer(): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    // candidates found before the answer has gone out wait for it
    const early: RTCIceCandidate[] = [];
    let answered = false;
    // If two candidates turn up while setLocalDescription is pending, both go into early; the
    // answer is posted, then those two in order, and a third found later is posted directly.
    pc.onicecandidate = (e) => {
      if (!e.candidate || this.ended) return;
      if (answered) this.postMsg(kindMessage('iceCandidate', { candidate: e.candidate.toJSON() }));
      else early.push(e.candidate);
    };
    try {
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (this.ended) return;
      this.postMsg(kindMessage('answer', { sdp: answer.sdp ?? '' }));
      answered = true;
      for (const c of early) this.postMsg(kindMessage('iceCandidate', { candidate: c.toJSON() }));
    } catch (e) {
      this.failed(e);
    }
  }

  private teardown(): void {
    // Set first, so callbacks still pending see it and give up. Nulling pc afterwards makes the
    // remaining guards on it stop late calls too.
    this.ended = true;
    this.localStream?.getTracks().forEach((t) => t.stop());
    if (this.pc) {
      this.pc.ontrack = null;
      this.pc.onicecandidate = null;
      this.pc.close();
    }
    this.pc = null;
  }

  /**
   * Like the other endings below, this does not check ended itself; callers do, so that one call
   * reports one ending.
   */
  hangupAction(idfer: 0 | 1): void {
    this.teardown();
    this.postMsg(kindMessage('hangup', { idfer, time: this.timeString }));
  }
  noResponse(idfer: 0 | 1): void {
    this.teardown();
    this.postMsg(kindMessage('noResponse', { idfer }));
  }
  rejectCall(idfer: 0 | 1): void {
    this.teardown();
    this.postMsg(kindMessage('rejectCall', { idfer }));
  }
  cancelCall(idfer: 0 | 1): void {
    this.teardown();
    this.postMsg(kindMessage('cancelCall', { idfer }));
  }
  busyCall(): void {
    this.teardown();
    this.postMsg(kindMessage('busyCall'));
  }

  /** The red button of a calling screen. */
  cancelBtn(): void {
    if (this.ended) return;
    this.idfer = 0;
    if (this.callFlag) this.hangupAction(0);
    else this.cancelCall(0);
  }

  /** The red button of a called screen. */
  cancelBtnd(): void {
    if (this.ended) return;
    this.idfer = 0;
    if (this.callFlag) this.hangupAction(0);
    else this.rejectCall(0);
  }

  /** The no-answer timer ran out. */
  Response(): void {
    if (this.answer || this.ended) return;
    this.idfer = 1;
    this.noResponse(1);
  }

  /** Front and back camera: the new camera is captured first and only the video track is replaced. */
  changeVideo(callback: ButtonCallback): void {
    if (this.ended || !this.localStream) return;
    const next = this.facingMode === 'user' ? 'environment' : 'user';
    // Only video is requested: the microphone track already in the call carries on.
    this.getUserMedia(
      this.videoConstraints(next),
      false,
      (stream) => void this.useCamera(stream, next, callback),
      () => this.note('摄像头切换失败'),
    );
  }

  private async useCamera(stream: MediaStream, facing: 'user' | 'environment', callback: ButtonCallback): Promise<void> {
    const [track] = stream.getVideoTracks();
    if (!track || this.ended || !this.pc || !this.localStream) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.senders = this.pc.getSenders();
    const sender = this.senders.find((s) => s.track?.kind === 'video');
    try {
      // Replacing the track on its sender needs no new offer. The old camera is stopped only after
      // this succeeds, so a failure leaves the call as it was.
      await sender?.replaceTrack(track);
    } catch {
      track.stop();
      this.note('摄像头切换失败');
      return;
    }
    const old = this.localStream;
    old.getVideoTracks().forEach((t) => t.stop());
    // The audio tracks move into the new stream, so the mute buttons keep acting on the live
    // microphone.
    this.localStream = new MediaStream([track, ...old.getAudioTracks()]);
    this.facingMode = facing;
    this.showLocal(this.localStream);
    this.horn = !this.horn;
    callback(this.platform, !this.horn);
  }

  /** Swaps the two pictures; the other party is heard from whichever shows them. */
  exchangeVideo(): void {
    if (!this.localVideo) return;
    const small = this.myVideo;
    const big = this.localVideo;
    // With streamType 1 the small element gets the other party and is unmuted, the big one gets
    // this user and is muted, and streamType becomes 2; a second call restores the start.
    const [toSmall, toBig] = this.streamType === 1 ? [this.otherStream, this.localStream] : [this.localStream, this.otherStream];
    small.srcObject = toSmall;
    big.srcObject = toBig;
    small.muted = toSmall !== this.otherStream;
    big.muted = toBig !== this.otherStream;
    this.streamType = this.streamType === 1 ? 2 : 1;
    playQuietly(small);
    playQuietly(big);
  }

  speakBtn(callBack: ButtonCallback): void {
    this.horn = !this.horn;
    this.plus?.setSpeaker(this.horn);
    // The callback gets the negated value: the first press turns horn from true to false and
    // reports true.
    callBack(this.platform, !this.horn);
  }

  voiceBtn(callBack: ButtonCallback): void {
    this.headset = !this.headset;
    // A disabled track sends silence but keeps the device open, so unmuting needs no new capture.
    this.localStream?.getTracks().forEach((t) => (t.enabled = this.headset));
    callBack(this.platform, !this.headset);
  }

  videoBtn(callBack: ButtonCallback): void {
    this.headset = !this.headset;
    // Only audio is switched here, so the picture goes on while muted.
    this.localStream?.getAudioTracks().forEach((t) => (t.enabled = this.headset));
    callBack(this.platform, !this.headset);
  }

  setCallTime(timeString: string): void {
    this.timeString = timeString;
  }

  postAppMessage(data: BridgeMessage): void {
    this.post(data);
  }
}
