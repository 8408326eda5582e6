// Call signalling over the chat API. Each function is one request; the call page never
// reads an answer: a call moves on only through the frames the other phone's requests cause.
import { get, post } from '@/common/lumo-lib/request';
import type { Id } from '@/common/lumo-lib/chat/types';

export interface IceCandidateText {
  candidate: string;
  sdpMLineIndex: number | null;
  sdpMid: string | null;
}

export interface TurnCredential {
  username: string;
  credential: string;
  ttl: number;
}

export const acceptCall = (data: { targetId: Id; msgid: Id }) => get('acceptCall', data);
/** `busy` 1: this phone is in another call (the caller hears busy, not a rejection) */
export const rejectCall = (data: { targetId: Id; busy?: 1 }) => get('rejectCall', data);
export const cancelCall = (data: { targetId: Id; type: string }) => get('cancelCall', data);
export const hangup = (data: { targetId: Id; msgid: Id }) => get('hangup', data);
export const transmitoffer = (data: { uid: Id; content: string }) => post('transmit_offer', data);
export const transmitanswer = (data: { uid: Id; content: string }) => post('transmit_answer', data);
export const transmitice = (data: { uid: Id; content: string }) => post('transmit_ice', data);
/** A time-limited TURN login for this user; no toast of its own (the call goes on without TURN). */
export const turnCredential = () => get<TurnCredential>('turnCredential', {}, { toast: false });

// a call is started on the chat server by its call record alone
export const callVoice = (): void => undefined;
export const callVideo = (): void => undefined;

export const rtc = { acceptCall, rejectCall, cancelCall, hangup, transmitoffer, transmitanswer, transmitice, turnCredential, callVoice, callVideo };
export type RtcApi = typeof rtc;
