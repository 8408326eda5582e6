// Opening a page by preloading it first: the page is opened a fixed moment after the
// preload settled, whether it succeeded or not.
import { nav } from '@/platform/nav';

export const PROFILE = '/pages/mail/user-base/user-base';
/** a profile opens this long after its preload */
export const PROFILE_DELAY = 100;

export function openAfterPreload(url: string, delay: number): Promise<void> {
  const later = () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        nav
          .open(url)
          .catch((e) => console.warn('[nav] open failed', url, (e as Error)?.message ?? e))
          .finally(resolve);
      }, delay),
    );
  return nav.preload(url).then(later, later);
}

/** A person's profile, by user id (a number, so nothing else travels in the address). */
export function openProfile(userId: unknown): Promise<void> {
  const id = Number(userId);
  if (!Number.isSafeInteger(id)) return Promise.resolve();
  return openAfterPreload(`${PROFILE}?user_id=${id}`, PROFILE_DELAY);
}
