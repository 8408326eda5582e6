// One WebSocket with the four notifications: open, message, close, error.
import { DEFAULT_TIMEOUT } from './http';

export interface SocketHandlers {
  onOpen?: () => void;
  onMessage?: (data: string) => void;
  onClose?: (e: { code: number; reason: string }) => void;
  onError?: (e: { errMsg: string }) => void;
}

export interface SocketTask {
  send(data: string): boolean;
  close(code?: number, reason?: string): void;
  readonly readyState: number;
}

/** Opens a socket; a connection that is not open within the time-out is closed as failed. */
export function connectSocket(url: string, handlers: SocketHandlers, timeout = DEFAULT_TIMEOUT): SocketTask {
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
  ws.onmessage = (e) => handlers.onMessage?.(typeof e.data === 'string' ? e.data : String(e.data));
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
