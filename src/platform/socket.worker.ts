// The chat socket off the page's thread. A burst of thousands of small frames costs the
// thread that receives it a task each; here they are gathered and handed to the page a
// batch per turn, in order, with every open, error and close after the frames before it.
import type { SocketCommand, SocketReport } from './socket';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let ws: WebSocket | null = null;
let pending: string[] = [];
let flushing = false;

const report = (r: SocketReport) => scope.postMessage(r);

function flush(): void {
  flushing = false;
  if (pending.length === 0) return;
  const data = pending;
  pending = [];
  report({ ev: 'messages', data });
}

scope.onmessage = (event: MessageEvent<SocketCommand>) => {
  const c = event.data;
  if (c.op === 'open') {
    ws = new WebSocket(c.url);
    ws.onopen = () => report({ ev: 'open' });
    ws.onmessage = (e) => {
      pending.push(typeof e.data === 'string' ? e.data : String(e.data));
      // frames already queued behind this one come in before the timer
      if (!flushing) {
        flushing = true;
        setTimeout(flush, 0);
      }
    };
    ws.onerror = () => {
      flush();
      report({ ev: 'error' });
    };
    ws.onclose = (e) => {
      flush();
      report({ ev: 'close', code: e.code, reason: e.reason });
    };
  } else if (c.op === 'send') {
    if (ws?.readyState === WebSocket.OPEN) ws.send(c.data);
  } else if (c.op === 'close') {
    ws?.close(c.code, c.reason);
  }
};
