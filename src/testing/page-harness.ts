// Test harness of the account pages: the real page stack with the route table's settings,
// the pages under test (every other route a bare stand-in), the HTTP layer answered by a
// scripted service, and the toasts, loading indicator and dialogs recorded.
// Each test file mocks the user store itself (vi.mock is hoisted per file).
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { configureNav, nav, PageHost, resetNav } from '@/platform/nav';
import { ui, type ToastOptions } from '@/platform/ui';
import { storage } from '@/platform/storage';
import { config } from '@/config';
import { findRoute } from '@/pages';

export interface Sent {
  method: string;
  /** path without the origin, e.g. "/api/user/login" */
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
  headers: Record<string, string>;
}

type Answer = unknown | ((s: Sent) => unknown);

const ORIGIN = 'http://service.test';

function other(path: string): Component {
  return defineComponent({ name: 'OtherPage', setup: () => () => h('div', { class: 'other-page' }, path) });
}

export function useHarness(pages: Record<string, Component>) {
  const sent: Sent[] = [];
  const toasts: string[] = [];
  /** the toasts with their options */
  const toastLog: ToastOptions[] = [];
  const loading: string[] = [];
  const dialogs: string[] = [];
  /** answers by path; anything else gets status 0 with an empty message */
  const answers = new Map<string, Answer>();
  const state = { confirm: true, wrapper: null as VueWrapper | null };

  function setUp(): void {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sent.length = toasts.length = toastLog.length = loading.length = dialogs.length = 0;
    answers.clear();
    state.confirm = true;
    storage.clear();
    config.appApiBase = `${ORIGIN}/api`;
    config.chatApiBase = `${ORIGIN}/api/chat/`;
    vi.spyOn(ui, 'toast').mockImplementation((o) => {
      const opts = typeof o === 'string' ? { title: o } : o;
      toasts.push(opts.title);
      toastLog.push(opts);
    });
    vi.spyOn(ui, 'showLoading').mockImplementation((t = '') => void loading.push(`+${t}`));
    vi.spyOn(ui, 'hideLoading').mockImplementation(() => void loading.push('-'));
    vi.spyOn(ui, 'modal').mockImplementation(async (o) => {
      dialogs.push(`${o.title ?? ''}/${o.content ?? ''}`);
      return { confirm: state.confirm, cancel: !state.confirm };
    });
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const u = new URL(url);
      const s: Sent = {
        method: init.method ?? 'GET',
        path: u.pathname,
        query: Object.fromEntries(u.searchParams),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
        headers: { ...(init.headers as Record<string, string>) },
      };
      sent.push(s);
      const a = answers.get(u.pathname);
      const body = typeof a === 'function' ? (a as (s: Sent) => unknown)(s) : (a ?? { status: 0, msg: '', data: {} });
      return { status: 200, headers: new Headers(), text: async () => JSON.stringify(body) };
    });
    resetNav();
    configureNav({
      findRoute: (p) => findRoute(p),
      pageLoader: (p) => async () => ({ default: pages[p] ?? other(p) }),
      exitApp: () => {},
    });
  }

  function tearDown(): void {
    state.wrapper?.unmount();
    state.wrapper = null;
    vi.useRealTimers();
    vi.unstubAllGlobals();
  }

  /** lets the fake service's answers and the pages' continuations run */
  async function idle(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setImmediate(r));
      await flushPromises();
    }
  }

  async function start(url: string): Promise<VueWrapper> {
    state.wrapper = mount(PageHost, { attachTo: document.body });
    await nav.relaunch(url);
    await idle();
    return state.wrapper;
  }

  /** the visible page's root element */
  function top() {
    const frames = state.wrapper!.findAll('.page-frame').filter((f) => (f.element as HTMLElement).style.display !== 'none');
    return frames[frames.length - 1];
  }

  const where = () => nav.current()?.url;
  const calls = (path: string) => sent.filter((s) => s.path === path);
  const title = () => top().find('.system-nav__title').text();

  async function fill(values: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(values)) await top().find(`input[name="${name}"]`).setValue(value);
  }

  async function tap(selector: string): Promise<void> {
    await top().find(selector).trigger('click');
    await idle();
  }

  return { sent, toasts, toastLog, loading, dialogs, answers, state, setUp, tearDown, idle, start, top, where, calls, title, fill, tap };
}
