// Chat API call signalling: accept, reject, cancel and hang-up, and the SDP and ICE relay.
// Each is relayed to the other party only when the sender is a party of a live call with
// `targetId` (or `uid`) and the call's state allows it; anything else is answered and dropped,
// since a late signal of a call that has ended is no fault of the phone that sent it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Standin } from '../context.js';
import { input, MSG, ok, refuse, userOf } from '../envelope.js';
import { positiveId } from '../relations.js';
import { CALL_ACTIONS, callBetween, endCall, setConnected, signalFrame, type LiveCall } from '../calls.js';

/** the longest SDP or candidate text relayed */
export const MAX_SIGNAL_CHARS = 64 * 1024;

type Rule = {
  /** who may send it: the caller, the callee or either */
  by: 'caller' | 'callee' | 'either';
  /** the states it is valid in */
  in: readonly LiveCall['state'][];
  /** the action the other party receives (busy turns a rejection into 904) */
  action: (f: Record<string, unknown>) => number;
  /** what it does to the call */
  then?: 'connect' | 'end';
  /** the SDP or candidate text travels with it */
  content?: boolean;
  /** an SDP: it goes without its closing line break, which the receiving page puts back */
  sdp?: boolean;
};

const RULES: Record<string, Rule & { method: 'GET' | 'POST'; target: 'targetId' | 'uid' }> = {
  acceptCall: { method: 'GET', target: 'targetId', by: 'callee', in: ['ringing'], action: () => CALL_ACTIONS.accepted, then: 'connect' },
  rejectCall: {
    method: 'GET',
    target: 'targetId',
    by: 'callee',
    // an accepted call whose media has not arrived yet can still be refused
    in: ['ringing', 'connected'],
    action: (f) => (String(f.busy ?? '') === '1' ? CALL_ACTIONS.busy : CALL_ACTIONS.rejected),
    then: 'end',
  },
  cancelCall: { method: 'GET', target: 'targetId', by: 'caller', in: ['ringing', 'connected'], action: () => CALL_ACTIONS.cancelled, then: 'end' },
  hangup: { method: 'GET', target: 'targetId', by: 'either', in: ['ringing', 'connected'], action: () => CALL_ACTIONS.hungUp, then: 'end' },
  transmit_offer: { method: 'POST', target: 'uid', by: 'caller', in: ['connected'], action: () => CALL_ACTIONS.offer, content: true, sdp: true },
  transmit_answer: { method: 'POST', target: 'uid', by: 'callee', in: ['connected'], action: () => CALL_ACTIONS.answer, content: true, sdp: true },
  transmit_ice: { method: 'POST', target: 'uid', by: 'either', in: ['connected'], action: () => CALL_ACTIONS.ice, content: true },
};

export function registerRtcSignals(app: FastifyInstance, ctx: Standin): void {
  const chat = { config: { api: 'chat' } } as const;
  const { db } = ctx;

  for (const [name, rule] of Object.entries(RULES)) {
    const handler = async (request: FastifyRequest) => {
      const me = userOf(request);
      const f = input(request);
      const other = positiveId(f[rule.target]);
      if (other === undefined) refuse(MSG.badRequest);
      let content = '';
      if (rule.content) {
        if (typeof f.content !== 'string' || f.content === '' || f.content.length > MAX_SIGNAL_CHARS) refuse(MSG.badRequest);
        content = rule.sdp ? f.content.replace(/\r?\n$/, '') : f.content;
      }
      const call = callBetween(db, me.id, other);
      const role = call ? (call.caller_id === me.id ? 'caller' : 'callee') : null;
      if (!call || !role || (rule.by !== 'either' && rule.by !== role) || !rule.in.includes(call.state)) return ok({ relayed: false });
      if (rule.then === 'connect') setConnected(db, call.rid);
      if (rule.then === 'end') endCall(db, call.rid);
      ctx.outbox.deliver(other, signalFrame(call, rule.action(f), me.id, content));
      return ok({ relayed: true });
    };
    if (rule.method === 'GET') app.get(`/api/chat/${name}`, chat, handler);
    else app.post(`/api/chat/${name}`, chat, handler);
  }
}
