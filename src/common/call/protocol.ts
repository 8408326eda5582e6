// The messages between the call page and its call screen. A message's kind is one key
// whose value is the key's own name ({acceptRtc: "acceptRtc"}); `event` with "openmp3" is
// the one exception. Anything else under a known key (true, another text) is no kind at all.
// Both sides (the app and the screens under hybrid/html/) read messages with these helpers.

export type BridgeMessage = Record<string, unknown>;

/** Page to screen. */
export const APP_KINDS = ['acceptRtc', 'answer', 'transmitIce', 'busyCall', 'rejectCall', 'handleUp', 'acceptOffer', 'cancelCall', 'callSettings'] as const;
/** Screen to page. */
export const SCREEN_KINDS = [
  'localStream',
  'mediaDevices',
  'offer',
  'answer',
  'iceCandidate',
  'acceptVoice',
  'acceptVideo',
  'hangup',
  'rejectCall',
  'cancelCall',
  'busyCall',
  'noResponse',
  'audioRoute',
] as const;

export type AppKind = (typeof APP_KINDS)[number];
export type ScreenKind = (typeof SCREEN_KINDS)[number] | 'openmp3';

const isRecord = (v: unknown): v is BridgeMessage => !!v && typeof v === 'object' && !Array.isArray(v);

/** The message as an object: JSON text is parsed; anything that is not a record gives null. */
export function jsonly(value: unknown): BridgeMessage | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isRecord(value) ? value : null;
}

/** The message is of this kind. */
export function isKind(message: unknown, kind: string): boolean {
  if (!isRecord(message)) return false;
  if (kind === 'openmp3') return message.event === 'openmp3';
  return message[kind] === kind;
}

/** A message of the kind with its data fields. */
export function kindMessage(kind: string, fields: BridgeMessage = {}): BridgeMessage {
  return kind === 'openmp3' ? { event: 'openmp3' } : { ...fields, [kind]: kind };
}

export interface CandidateFields {
  candidate: string;
  sdpMLineIndex: number | null;
  sdpMid: string | null;
}

/** An ICE candidate given as an object or as its JSON text, reduced to its three fields; null when it is none. */
export function candidateOf(value: unknown): CandidateFields | null {
  const c = typeof value === 'string' ? jsonly(value) : isRecord(value) ? value : null;
  if (!c || typeof c.candidate !== 'string') return null;
  const index = c.sdpMLineIndex;
  return {
    candidate: c.candidate,
    sdpMLineIndex: typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null,
    sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
  };
}

/** The SDP a signal carried, as the screen is given it: one more line feed at its end. */
export function sdpForScreen(content: unknown): string | null {
  return typeof content === 'string' && content !== '' ? content + '\n' : null;
}
