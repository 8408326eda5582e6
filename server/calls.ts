// Live calls: a call record sent to one person starts a call between its two parties, and
// the call's signals are relayed only between them, only in the state that allows each.
// A callee already in a live call is busy: the caller hears 904, the callee keeps a missed
// call (901) and no page rings.
import type { Standin } from './context.js';
import type { DB } from './db.js';
import { callSignal, type MessageRow } from './messages.js';
import { now } from './clock.js';
import { frame } from './outbox.js';

export const CALL_SCHEMA = `
-- one row per live call; rid is its call record, state "ringing" until the callee accepts
CREATE TABLE calls (
  rid INTEGER PRIMARY KEY,
  caller_id INTEGER NOT NULL,
  callee_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('voicecall', 'videocall')),
  state TEXT NOT NULL CHECK (state IN ('ringing', 'connected')),
  started_at INTEGER NOT NULL
);
CREATE INDEX calls_caller ON calls (caller_id);
CREATE INDEX calls_callee ON calls (callee_id);
`;

/** a call nobody answered is over after this long, whatever the phones did */
export const RING_MAX_MS = 60_000;

export const CALL_ACTIONS = {
  missed: 901,
  accepted: 902,
  rejected: 903,
  busy: 904,
  hungUp: 905,
  cancelled: 906,
  ice: 907,
  offer: 908,
  answer: 909,
} as const;

export interface LiveCall {
  rid: number;
  caller_id: number;
  callee_id: number;
  kind: 'voicecall' | 'videocall';
  state: 'ringing' | 'connected';
  started_at: number;
}

export function isCallRecord(row: MessageRow): boolean {
  return row.chat_type === 'user' && (row.type === 'voicecall' || row.type === 'videocall');
}

function dropStale(db: DB): void {
  db.prepare("DELETE FROM calls WHERE state = 'ringing' AND started_at < ?").run(now(db) - RING_MAX_MS);
}

/** the live calls the user is a party of */
export function callsOf(db: DB, userId: number): LiveCall[] {
  dropStale(db);
  return db.prepare('SELECT * FROM calls WHERE caller_id = ? OR callee_id = ?').all(userId, userId) as LiveCall[];
}

/** the live call between the two, if any */
export function callBetween(db: DB, a: number, b: number): LiveCall | undefined {
  return callsOf(db, a).find((c) => (c.caller_id === a && c.callee_id === b) || (c.caller_id === b && c.callee_id === a));
}

export function endCall(db: DB, rid: number): void {
  db.prepare('DELETE FROM calls WHERE rid = ?').run(rid);
}

export function setConnected(db: DB, rid: number): void {
  db.prepare("UPDATE calls SET state = 'connected' WHERE rid = ?").run(rid);
}

/** a signal frame of the call from `fromId`; `id` names the call so a phone can match it */
export function signalFrame(call: LiveCall, action: number, fromId: number, content = '') {
  return frame(call.kind, { action, id: call.rid, from_id: fromId, to_id: fromId === call.caller_id ? call.callee_id : call.caller_id, content });
}

/**
 * The call record was stored: true when it rings the callee (the caller pushes it as 900);
 * false when the callee is busy, which this answers itself.
 */
export function startCall(ctx: Standin, row: MessageRow): boolean {
  const { db } = ctx;
  // whoever places a call has left any call of theirs the service still thinks live
  for (const c of callsOf(db, row.sender_id)) endCall(db, c.rid);
  const call: LiveCall = {
    rid: row.rid,
    caller_id: row.sender_id,
    callee_id: row.target_id,
    kind: row.type as LiveCall['kind'],
    state: 'ringing',
    started_at: now(db),
  };
  if (callsOf(db, row.target_id).length > 0) {
    ctx.outbox.deliver(row.sender_id, signalFrame(call, CALL_ACTIONS.busy, row.target_id));
    ctx.outbox.deliver(row.target_id, frame(row.type, callSignal(db, row, CALL_ACTIONS.missed)), row.rid);
    return false;
  }
  db.prepare('INSERT INTO calls (rid, caller_id, callee_id, kind, state, started_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    call.rid,
    call.caller_id,
    call.callee_id,
    call.kind,
    call.state,
    call.started_at,
  );
  return true;
}
