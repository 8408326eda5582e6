// The app's side of a web view: a same-origin iframe holding one of the local pages under
// hybrid/html/. Messages go both ways by postMessage and are taken only from that frame's
// window on our own origin, so another frame or a page that navigated away cannot speak
// for it. What the app posts before the page has attached its listener is kept and sent
// when the page says it is ready.

/** What a web-view page posts to the app: `{ ready: true }` once, then `{ data }`. */
export type PageEnvelope = { ready: true } | { data: unknown };

export interface WebViewLink {
  /** Sends a message to the page (kept until the page is ready). */
  post(message: unknown): void;
  /** Stops listening; later messages from the page are dropped. */
  close(): void;
}

interface Host {
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  location: { origin: string };
}

function envelopeOf(value: unknown): PageEnvelope | null {
  if (!value || typeof value !== 'object') return null;
  if ((value as { ready?: unknown }).ready === true) return { ready: true };
  return 'data' in value ? { data: (value as { data: unknown }).data } : null;
}

export function linkWebView(frame: { contentWindow: Window | null }, onMessage: (data: unknown) => void, host: Host = window): WebViewLink {
  const origin = host.location.origin;
  let ready = false;
  let closed = false;
  const waiting: unknown[] = [];

  const send = (message: unknown) => frame.contentWindow?.postMessage(message, origin);
  const listener = (e: MessageEvent) => {
    if (closed || !frame.contentWindow || e.source !== frame.contentWindow || e.origin !== origin) return;
    const envelope = envelopeOf(e.data);
    if (!envelope) return;
    if ('ready' in envelope) {
      // a reload of the page says ready again: it has lost what it was sent, so nothing is resent
      if (!ready) {
        ready = true;
        waiting.splice(0).forEach(send);
      }
      return;
    }
    onMessage(envelope.data);
  };
  host.addEventListener('message', listener);

  return {
    post(message) {
      if (closed) return;
      if (ready) send(message);
      else waiting.push(message);
    },
    close() {
      closed = true;
      waiting.length = 0;
      host.removeEventListener('message', listener);
    },
  };
}
