// The ICE servers of a call: the STUN and TURN addresses are a build setting
// (VITE_TURN_SERVERS, comma-separated "stun:", "turn:" or "turns:" addresses); the TURN
// login is issued by the chat service for each call and never kept in the app.

export interface TurnLogin {
  username: string;
  credential: string;
}

export function splitServers(setting: string): { stun: string[]; turn: string[] } {
  const all = setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return { stun: all.filter((s) => /^stuns?:/i.test(s)), turn: all.filter((s) => /^turns?:/i.test(s)) };
}

/** The STUN servers as one entry, then the TURN servers with the login (left out without one). */
export function iceServers(setting: string, login: TurnLogin | null): RTCIceServer[] {
  const { stun, turn } = splitServers(setting);
  const out: RTCIceServer[] = [];
  if (stun.length) out.push({ urls: stun });
  if (turn.length && login) out.push({ urls: turn, username: login.username, credential: login.credential });
  return out;
}
