// A web-view page's side of the link to the app that hosts it: messages are taken only
// from the parent window on our own origin.

export type AppListener = (message: unknown) => void;

interface PageWindow {
  parent: { postMessage(message: unknown, targetOrigin: string): void };
  location: { origin: string };
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

export function createBridge(win: PageWindow = window) {
  const origin = win.location.origin;
  const listeners: AppListener[] = [];
  let announced = false;
  win.addEventListener('message', (e) => {
    if (e.source !== win.parent || e.origin !== origin) return;
    listeners.forEach((fn) => fn(e.data));
  });
  return {
    /** Posts `data` to the app as `{ data }`. */
    toApp(data: unknown): void {
      win.parent.postMessage({ data }, origin);
    },
    /** Listens to the app; the first listener tells the app the page is ready. */
    onApp(fn: AppListener): void {
      listeners.push(fn);
      if (!announced) {
        announced = true;
        win.parent.postMessage({ ready: true }, origin);
      }
    },
  };
}

export const bridge = typeof window === 'undefined' ? null : createBridge();
