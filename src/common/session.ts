// The end of a login, shared by both HTTP clients. A call that ends the login (or
// finds none) fails with LoginEndedError: callers stop waiting and do not toast again.
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';

export const LOGIN_PAGE = '/pages/login/login';

export class LoginEndedError extends Error {
  readonly loginEnded = true;
  /** the answer that ended the login, when there was one */
  readonly body: unknown;

  constructor(message = 'login ended', body?: unknown) {
    super(message);
    this.name = 'LoginEndedError';
    this.body = body;
  }

  get errMsg(): string {
    return this.message;
  }
}

export function isLoginEnded(e: unknown): e is LoginEndedError {
  return e instanceof LoginEndedError || (typeof e === 'object' && e !== null && (e as { loginEnded?: unknown }).loginEnded === true);
}

type LogoutHandler = () => unknown;

let handler: LogoutHandler | null = null;

/** The store's `logout` takes over here once the store exists; null restores the default. */
export function setLogoutHandler(fn: LogoutHandler | null): void {
  handler = fn;
}

async function defaultLogout(): Promise<void> {
  storage.remove('token');
  storage.remove('user');
  storage.remove('user_id');
  await nav.relaunch(LOGIN_PAGE);
}

/** Ends the login fully. Never throws: a failing logout must not turn into an unhandled rejection. */
export async function endLogin(): Promise<void> {
  try {
    await (handler ? handler() : defaultLogout());
  } catch (e) {
    console.error('[session] logout failed', (e as Error)?.message ?? e);
  }
}
