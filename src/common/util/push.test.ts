/*
 * Checks both halves of the push helpers: reporting the client id, and turning received messages
 * into notifications that open a page. Reports travel over real HTTP to a local server whose added
 * route records each body and answers with a status the test picks. Messages and taps are
 * simulated by calling the handlers a fake provider captured. The stored client id and token, the
 * recorded bodies and the plugged-in provider are shared state, reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type StandinHandle } from '../../../server/app';
import { config } from '@/config';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { notificationTarget, onPushMsg, pushid, pushIdUrl, setPushProvider, type PushMessage } from './push';

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } }));
vi.mock('@/platform/nav', () => ({ nav: { open: vi.fn(async () => {}) } }));

let standin: StandinHandle;
const reported: unknown[] = [];
let answer = 0;

beforeAll(async () => {
  standin = await createStandin({ mode: 'test' });
  // the push-id endpoint is this app's own choice; the stand-in has none, so the test brings it
  standin.app.post('/api/user/push-id', { config: { api: 'app', access: 'public' } }, async (request) => {
    // Recorded before the status is chosen, so refused reports count too.
    reported.push(request.body);
    return { status: answer, msg: answer ? '失败' : '', data: null };
  });
  // Port 0 lets the system pick a free port. Setting the base this late works because pushIdUrl
  // reads config on each call.
  config.appApiBase = `${await standin.listen(0)}/api`;
});
afterAll(() => standin.close());

function provider(cid = 'cid-1') {
  const handlers: { message?: (m: PushMessage) => void; click?: (p: unknown) => void } = {};
  const p = {
    clientId: vi.fn(async () => cid),
    onMessage: vi.fn((fn: (m: PushMessage) => void) => (handlers.message = fn)),
    notify: vi.fn(),
    onNotificationClick: vi.fn((fn: (p: unknown) => void) => (handlers.click = fn)),
  };
  // Plugging in a provider also clears the installed mark, so onPushMsg can register its handlers
  // again.
  setPushProvider(p);
  return { p, handlers };
}

beforeEach(() => {
  vi.clearAllMocks();
  storage.clear();
  // Emptied in place, because the route keeps pushing to this same array.
  reported.length = 0;
  answer = 0;
  setPushProvider(null);
});

describe('pushid', () => {
  it('reports a new client id once and remembers it', async () => {
    provider('cid-1');
    await pushid();
    // The stored id now equals the client id, so this call returns before sending a request.
    await pushid();
    expect(pushIdUrl()).toBe(`${config.appApiBase}/user/push-id`);
    expect(reported).toEqual([{ pushUniId: 'cid-1' }]);
    expect(storage.get('pushCid')).toBe('cid-1');
  });

  it('keeps the old id when the service refuses, so the next call reports again', async () => {
    storage.set('pushCid', 'old');
    provider('cid-2');
    // A non-zero status makes the request reject, which skips the line that stores the new id.
    answer = 1;
    await pushid();
    expect(storage.get('pushCid')).toBe('old');
    answer = 0;
    await pushid();
    expect(reported).toEqual([{ pushUniId: 'cid-2' }, { pushUniId: 'cid-2' }]);
    expect(storage.get('pushCid')).toBe('cid-2');
  });

  it('does nothing without a push provider', async () => {
    await pushid();
    expect(reported).toEqual([]);
  });
});

describe('onPushMsg', () => {
  it('installs nothing without a login token', () => {
    const { p } = provider();
    onPushMsg();
    expect(p.onMessage).not.toHaveBeenCalled();
  });

  it('shows "receive" messages as notifications and opens a tapped one', () => {
    storage.set('token', 't');
    const { p, handlers } = provider();
    onPushMsg();
    onPushMsg();
    expect(p.onMessage).toHaveBeenCalledOnce();
    handlers.message!({ type: 'receive', title: '通知', content: '内容', payload: { type: 0, id: 9 } });
    // Only the type "receive" is turned into a notification, so this one must not add a second
    // notify call.
    handlers.message!({ type: 'click', title: 'x' });
    expect(p.notify).toHaveBeenCalledExactlyOnceWith({ title: '通知', content: '内容', payload: { type: 0, id: 9 } });
    // A payload may come back as JSON text; it is parsed before the target is built.
    handlers.click!('{"type":0,"id":9}');
    expect(nav.open).toHaveBeenCalledWith('/pages/dou/course_cen?id=9&type=message');
  });

  // The type is compared as a number, so '0' counts as 0. The id is encoded, so the & in 'a&b'
  // cannot start a new query parameter. Unparsable text becomes an empty payload, whose missing
  // type leads to the message page with an empty type.
  it.each([
    [{ type: 0, id: 5 }, '/pages/dou/course_cen?id=5&type=message'],
    [{ type: '0', id: 'a&b' }, '/pages/dou/course_cen?id=a%26b&type=message'],
    [{ type: 2 }, '/pages/my/message?type=2'],
    ['not json', '/pages/my/message?type='],
  ])('a tapped notification with %j opens %s', (payload, target) => {
    expect(notificationTarget(payload)).toBe(target);
  });
});
