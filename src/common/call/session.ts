// One call as the call page runs it: it passes the peer's signals to the call screen, sends
// what the screen reports to the chat service, rings, and keeps the call record with its
// outcome. The call's own state (waiting, ringing, connected) lives in the screen; this
// keeps what the page needs: the record, whether the call was answered, whether it ended.
import { sameId, isRecord } from '@/common/guards';
import type { CallParams, CallSignal, ChatRecord, Id } from '@/common/lumo-lib/chat/types';
import type { RtcApi } from '@/api/rtc';
import { candidateOf, isKind, kindMessage, sdpForScreen, type BridgeMessage } from './protocol';
import { iceServers } from './ice';

export type CallType = CallParams['type'];

export const RING = '/static/music/call.mp3';
export const END_TONE = '/static/music/close.wav';
export const BUSY_DELAY_MS = 200;
export const MEDIA_FAIL_LEAVE_MS = 500;

/** The signals the engine raises for a call page (actions 902 to 909). */
export const SIGNAL_EVENTS = ['cancelCall', 'handleUp', 'rejectCall', 'busyCall', 'acceptRtc', 'transmitIce', 'answer', 'acceptOffer'] as const;
export type SignalEvent = (typeof SIGNAL_EVENTS)[number];

export const OUTCOME = { cancelled: '已取消', rejected: '拒绝接听', noAnswer: '对方无应答' } as const;

const SCREENS: Record<CallType, string> = {
  voice: '/hybrid/html/voice.html',
  video: '/hybrid/html/video.html',
  voiced: '/hybrid/html/voiced.html',
  videod: '/hybrid/html/videod.html',
};

/** The call screen's address; empty for a type that is none of the four. */
export function screenAddress(detail: Partial<CallParams>): string {
  const screen = SCREENS[detail.type as CallType];
  if (!screen || !Object.hasOwn(SCREENS, String(detail.type))) return '';
  const q = `id=${encodeURIComponent(String(detail.id ?? ''))}&name=${encodeURIComponent(String(detail.name ?? ''))}&platform=app&avatar=${encodeURIComponent(String(detail.avatar ?? ''))}`;
  return `${screen}?${q}`;
}

/** The engine operations a call uses. */
export interface CallEngine {
  createChatObject(obj: CallParams): void;
  formatSendData(input: { type: string; data: string; options: Record<string, unknown> }): ChatRecord;
  send(record: ChatRecord): Promise<Record<string, any>>;
  updateChatDetail(patch: Record<string, unknown>, value: unknown, unused?: unknown, column?: string): Promise<void>;
  messageNotice(src?: string): void;
  closeNotice(): void;
}

export interface CallBus {
  on(name: string, fn: (...a: any[]) => void): void;
  off(name: string, fn?: (...a: any[]) => void): void;
  emit(name: string, ...args: unknown[]): void;
}

export interface SessionDeps {
  engine(): CallEngine | null;
  rtc: RtcApi;
  bus: CallBus;
  /** to the call screen (kept until the screen is ready) */
  post(message: BridgeMessage): void;
  /** the page goes */
  back(): void;
  toast(text: string): void;
  /** the audio route of the phone: loudspeaker or earpiece */
  audioRoute(speaker: boolean): void;
  /** the STUN and TURN setting */
  turnServers: string;
  later?(fn: () => void, ms: number): void;
}

type Outcome = { text: string; kind: 2 | 3 };
type Request = () => unknown;

const quiet = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

export class CallSession {
  readonly detail: CallParams;
  readonly type: CallType;
  readonly id: Id;
  readonly msgid: Id;
  /** this phone placed the call */
  readonly caller: boolean;
  readonly kind: 'voice' | 'video';
  /** the call record: the send's answer on the calling phone, the received record on the called one */
  sendmessage: ChatRecord | null;
  /** calling phone: the record's send has not answered yet / failed */
  private sending: Promise<void> | null = null;
  private sendFailed = false;
  /** the callee accepted */
  answered = false;
  ended = false;
  private listening = false;
  private readonly handlers: Record<SignalEvent, (signal: CallSignal) => void>;
  private readonly later: (fn: () => void, ms: number) => void;

  constructor(
    detail: CallParams,
    private readonly deps: SessionDeps,
  ) {
    this.detail = detail;
    this.type = detail.type;
    this.id = detail.id;
    this.msgid = detail.msgid ?? 0;
    this.caller = detail.type === 'voice' || detail.type === 'video';
    this.kind = detail.type === 'voice' || detail.type === 'voiced' ? 'voice' : 'video';
    this.sendmessage = !this.caller && isRecord(detail.data) ? detail.data : null;
    this.later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms));
    this.handlers = {
      acceptRtc: () => {
        this.engine()?.closeNotice();
        this.answered = true;
        this.toScreen('acceptRtc');
      },
      rejectCall: () => this.toScreen('rejectCall'),
      busyCall: () => this.later(() => this.toScreen('busyCall'), BUSY_DELAY_MS),
      handleUp: () => this.toScreen('handleUp'),
      cancelCall: () => {
        this.engine()?.messageNotice(END_TONE);
        this.toScreen('cancelCall');
      },
      transmitIce: (s) => {
        const candidate = candidateOf(s.content);
        if (candidate) this.toScreen('transmitIce', { iceCandidate: candidate });
      },
      acceptOffer: (s) => {
        const sdp = sdpForScreen(s.content);
        if (sdp) this.toScreen('acceptOffer', { sdp });
      },
      answer: (s) => {
        const sdp = sdpForScreen(s.content);
        if (sdp) this.toScreen('answer', { sdp });
      },
    };
  }

  private engine(): CallEngine | null {
    return this.deps.engine();
  }

  /** The call's id at the chat service: the record's service id. */
  get callId(): Id | undefined {
    if (!this.caller) return this.msgid || (this.sendmessage?.rid ?? undefined) || undefined;
    return this.sendmessage?.rid ?? undefined;
  }

  private get recordType(): string {
    const r = this.sendmessage;
    const t = r ? (r.types ?? r.type) : undefined;
    return t === 'voicecall' || t === 'videocall' ? t : `${this.kind}call`;
  }

  /** Listens to the peer's signals (dropping what an earlier call page left) and hands the screen its call settings. */
  start(): void {
    const { bus } = this.deps;
    for (const name of SIGNAL_EVENTS) bus.off(name);
    for (const name of SIGNAL_EVENTS) bus.on(name, this.guarded(name));
    this.listening = true;
    void this.sendSettings();
  }

  private readonly wrapped = new Map<SignalEvent, (signal: CallSignal) => void>();
  private guarded(name: SignalEvent): (signal: CallSignal) => void {
    let fn = this.wrapped.get(name);
    if (!fn) {
      fn = (signal) => {
        if (this.ended || !this.fromPeer(signal)) return;
        this.handlers[name](signal);
      };
      this.wrapped.set(name, fn);
    }
    return fn;
  }

  /** A signal counts only when it comes from this call's peer, and names this call when it names one. */
  fromPeer(signal: unknown): boolean {
    if (!isRecord(signal) || !sameId(signal.from_id, this.id)) return false;
    const given = signal.id !== undefined && signal.id !== null && signal.id !== '' && signal.id !== 0;
    const mine = this.callId;
    return !given || mine === undefined || sameId(signal.id, mine);
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const [name, fn] of this.wrapped) this.deps.bus.off(name, fn);
  }

  private async sendSettings(): Promise<void> {
    let login = null;
    if (/(^|,)\s*turns?:/i.test(this.deps.turnServers)) {
      try {
        login = await this.deps.rtc.turnCredential();
      } catch {
        // without TURN the call still tries its direct paths
      }
    }
    const servers = iceServers(this.deps.turnServers, login && typeof login.username === 'string' ? login : null);
    this.deps.post(kindMessage('callSettings', { iceServers: servers }));
  }

  private toScreen(kind: string, fields: BridgeMessage = {}): void {
    this.deps.post(kindMessage(kind, fields));
  }

  /** A message of the screen. */
  fromScreen(raw: unknown): void {
    const m = raw;
    if (!isRecord(m) || this.ended) return;
    const e = this.engine();
    const { rtc } = this.deps;
    if (isKind(m, 'openmp3') && !this.caller) e?.messageNotice(RING);
    if (isKind(m, 'localStream') && this.caller && !this.sending) this.placeCall();
    if (isKind(m, 'offer') && typeof m.sdp === 'string') quiet(rtc.transmitoffer({ uid: this.id, content: m.sdp }));
    if (isKind(m, 'answer') && typeof m.sdp === 'string') quiet(rtc.transmitanswer({ uid: this.id, content: m.sdp }));
    if (isKind(m, 'iceCandidate')) {
      const c = candidateOf(m.candidate);
      if (c) quiet(rtc.transmitice({ uid: this.id, content: JSON.stringify(c) }));
    }
    if (isKind(m, 'audioRoute')) this.deps.audioRoute(m.speaker !== false);
    if ((isKind(m, 'acceptVoice') || isKind(m, 'acceptVideo')) && !this.caller && !this.answered) {
      this.answered = true;
      e?.closeNotice();
      quiet(rtc.acceptCall({ targetId: this.id, msgid: this.msgid }));
    }
    if (isKind(m, 'hangup')) {
      e?.closeNotice();
      if (Number(m.idfer) === 0) quiet(rtc.hangup({ targetId: this.id, msgid: this.callId ?? 0 }));
      this.finish();
    } else if (isKind(m, 'rejectCall')) {
      e?.messageNotice(END_TONE);
      const mine = Number(m.idfer) === 0;
      this.conclude({ text: OUTCOME.rejected, kind: 2 }, mine && !this.caller ? () => rtc.rejectCall({ targetId: this.id }) : null);
    } else if (isKind(m, 'cancelCall')) {
      e?.messageNotice(END_TONE);
      const mine = Number(m.idfer) === 0;
      this.conclude({ text: OUTCOME.cancelled, kind: 2 }, mine && this.caller ? () => rtc.cancelCall({ targetId: this.id, type: this.recordType }) : null);
    } else if (isKind(m, 'busyCall')) {
      e?.closeNotice();
      this.deps.toast('对方正忙');
      this.finish();
    } else if (isKind(m, 'noResponse')) {
      this.deps.toast('对方无应答');
      e?.messageNotice(END_TONE);
      // the callee stops ringing too
      this.conclude({ text: OUTCOME.noAnswer, kind: 3 }, () => rtc.cancelCall({ targetId: this.id, type: this.recordType }));
    } else if (isKind(m, 'mediaDevices')) {
      this.deps.toast('请检测摄像头/语音');
      e?.closeNotice();
      const request = this.endingRequest();
      this.ended = true;
      this.stopListening();
      if (request) this.afterSend(request);
      this.later(() => this.deps.back(), MEDIA_FAIL_LEAVE_MS);
    }
  }

  /** On the calling phone: the record is built, rung and sent. */
  private placeCall(): void {
    const e = this.engine();
    if (!e) return;
    e.createChatObject(this.detail);
    const text = this.kind === 'voice' ? '语音通话' : '视频通话';
    const record = e.formatSendData({ type: `${this.kind}call`, data: text, options: { type: text, answertime: 0, endtime: 0 } });
    e.messageNotice(RING);
    this.sending = e.send(record).then(
      (answer) => {
        // the service's answer (local key, service id, `to_id`) over the record as it was stored
        this.sendmessage = { ...record, ...answer, is_send: 1, sendStatus: 'success' };
        this.deps.bus.emit(this.eventName(), this.sendmessage, 1);
      },
      () => {
        // the engine marked the record failed; the screen goes on waiting
        this.sendFailed = true;
      },
    );
  }

  private eventName(): 'voiceCall' | 'videoCall' {
    return this.recordType === 'voicecall' ? 'voiceCall' : 'videoCall';
  }

  /** Runs once the record's send has answered (at once when there is nothing to wait for); not after a failed send. */
  private afterSend(fn: () => void): void {
    if (!this.caller) return fn();
    if (this.sendFailed || !this.sending) return;
    void this.sending.then(() => {
      if (!this.sendFailed) fn();
    });
  }

  /** An ending with an outcome: the record shows it and the service is told (after the send, if it is running); the page goes. */
  private conclude(outcome: Outcome, request: Request | null): void {
    this.afterSend(() => {
      this.mark(outcome);
      if (request) quiet(request());
    });
    this.finish();
  }

  private mark(outcome: Outcome): void {
    const e = this.engine();
    if (!this.sendmessage || !e) return;
    // a new record: the one announced before may be on screen, and changes there through the event
    const r: ChatRecord = { ...this.sendmessage, options: { ...(isRecord(this.sendmessage.options) ? this.sendmessage.options : {}), type: outcome.text } };
    this.sendmessage = r;
    // the calling phone keeps its record under its local key, the called one knows the service's id
    if (this.caller) quiet(e.updateChatDetail({ options: r.options }, r.id, undefined, 'id'));
    else quiet(e.updateChatDetail({ options: r.options }, r.rid ?? this.msgid, undefined, 'rid'));
    this.deps.bus.emit(this.eventName(), r, outcome.kind, this.caller);
  }

  private finish(): void {
    this.ended = true;
    this.stopListening();
    this.deps.back();
  }

  /** What leaving now tells the service, and the outcome it writes. */
  private endingRequest(): Request | null {
    const { rtc } = this.deps;
    if (this.answered) return () => rtc.hangup({ targetId: this.id, msgid: this.callId ?? 0 });
    if (this.caller) return () => rtc.cancelCall({ targetId: this.id, type: this.recordType });
    return () => rtc.rejectCall({ targetId: this.id });
  }

  /** The page is going without an ending (back key, closing): the call ends as its state requires. */
  leave(): void {
    if (this.ended) return this.stopListening();
    this.ended = true;
    this.stopListening();
    const e = this.engine();
    e?.closeNotice();
    const request = this.endingRequest()!;
    if (this.answered) return quiet(request());
    if (this.caller && !this.sending) return;
    const outcome = { text: this.caller ? OUTCOME.cancelled : OUTCOME.rejected, kind: 2 as const };
    this.afterSend(() => {
      this.mark(outcome);
      quiet(request());
    });
  }
}
