// One WebSocket with the four notifications: open, message, close, error.
import { DEFAULT_TIMEOUT } from './http';

export interface SocketHandlers {
  onOpen?: () => void;
  onMessage?: (data: string) => void;
  /** frames that came in together, in order; when given, instead of onMessage */
  onMessages?: (data: string[]) => void;
  onClose?: (e: { code: number; reason: string }) => void;
  onError?: (e: { errMsg: string }) => void;
}

export interface SocketTask {
  send(data: string): boolean;
  close(code?: number, reason?: string): void;
  readonly readyState: number;
}

/** What the page tells the socket Worker, and what it reports back. */
export type SocketCommand = { op: 'open'; url: string } | { op: 'send'; data: string } | { op: 'close'; code: number; reason?: string };
export type SocketReport = { ev: 'open' } | { ev: 'messages'; data: string[] } | { ev: 'error' } | { ev: 'close'; code: number; reason: string };

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;
/** how long a closed socket's Worker may wait for the close handshake before it is ended */
const CLOSE_GRACE_MS = 5000;

function deliver(handlers: SocketHandlers, data: string[]): void {
  if (handlers.onMessages) handlers.onMessages(data);
  else for (const d of data) handlers.onMessage?.(d);
}

/**
 * Opens a socket (in a Worker where there are Workers); a connection that is not open within
 * the time-out is closed as failed.
 */
export function connectSocket(url: string, handlers: SocketHandlers, timeout = DEFAULT_TIMEOUT): SocketTask {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return connectHere(url, handlers, timeout);
  const worker = new Worker(new URL('./socket.worker.ts', import.meta.url), { type: 'module' });
  const command = (c: SocketCommand) => worker.postMessage(c);
  let state: number = 0;
  let grace: ReturnType<typeof setTimeout> | null = null;
  const closed = (code: number, reason: string) => {
    clearTimeout(timer);
    if (grace) clearTimeout(grace);
    state = CLOSED;
    worker.terminate();
    handlers.onClose?.({ code, reason });
  };
  const fail = () => handlers.onError?.({ errMsg: 'socket error' });
  const timer = setTimeout(() => {
    if (state === 0) {
      handlers.onError?.({ errMsg: 'connectSocket:fail timeout' });
      task.close();
    }
  }, timeout);
  worker.onmessage = (event: MessageEvent<SocketReport>) => {
    const r = event.data;
    if (state === CLOSED) return;
    if (r.ev === 'open') {
      clearTimeout(timer);
      // closed while it was connecting: as a WebSocket, it never says it opened
      if (state !== 0) return;
      state = OPEN;
      handlers.onOpen?.();
    } else if (r.ev === 'messages') deliver(handlers, r.data);
    else if (r.ev === 'error') fail();
    else closed(r.code, r.reason);
  };
  // a Worker that cannot load is a socket that failed
  worker.onerror = (event) => {
    event.preventDefault();
    if (state === CLOSED) return;
    fail();
    closed(1006, '');
  };
  command({ op: 'open', url });
  const task: SocketTask = {
    send(data: string) {
      if (state !== OPEN) return false;
      command({ op: 'send', data });
      return true;
    },
    close(code?: number, reason?: string) {
      clearTimeout(timer);
      if (state >= CLOSING) return;
      state = CLOSING;
      command({ op: 'close', code: code ?? 1000, reason });
      // a silent link answers no close: the browser would report it a minute later
      grace = setTimeout(() => state !== CLOSED && closed(1006, ''), CLOSE_GRACE_MS);
    },
    get readyState() {
      return state;
    },
  };
  return task;
}

function connectHere(url: string, handlers: SocketHandlers, timeout: number): SocketTask {
  const ws = new WebSocket(url);
  let settled = false;
  const timer = setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) {
      handlers.onError?.({ errMsg: 'connectSocket:fail timeout' });
      ws.close();
    }
  }, timeout);
  ws.onopen = () => {
    clearTimeout(timer);
    handlers.onOpen?.();
  };
  ws.onmessage = (e) => deliver(handlers, [typeof e.data === 'string' ? e.data : String(e.data)]);
  ws.onerror = () => handlers.onError?.({ errMsg: 'socket error' });
  ws.onclose = (e) => {
    clearTimeout(timer);
    if (settled) return;
    settled = true;
    handlers.onClose?.({ code: e.code, reason: e.reason });
  };
  return {
    send(data: string) {
      if (ws.readyState !== WebSocket.OPEN) return false;
      ws.send(data);
      return true;
    },
    close(code?: number, reason?: string) {
      clearTimeout(timer);
      ws.close(code ?? 1000, reason);
    },
    get readyState() {
      return ws.readyState;
    },
  };
}

/** A socket address safe for logs: the query (which carries the token) is cut off. */
export function loggableUrl(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

export const socket = { connectSocket, loggableUrl };
